// The standalone page's ZIP export of the measured BVP and heart-rate logs.

/** [capture time on the smoothed clock in ms, BVP value] */
export type BvpLogRow = [number, number];
/** [wall-clock ms, bpm, SQI] */
export type HrRow = [number, number, number];

const two = (n: number) => String(n).padStart(2, '0');

/** vital_monitor_data_YYYY-MM-DDTHH-MM-SS.zip in local time. */
export function exportFileName(date: Date): string {
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  const time = `${two(date.getHours())}-${two(date.getMinutes())}-${two(date.getSeconds())}`;
  return `vital_monitor_data_${day}T${time}.zip`;
}

/** The shortest decimal that reads back to `n`, always in plain notation (never 1e-7 or 1e21). */
export function plainDecimal(n: number): string {
  const s = String(n);
  if (!/e/i.test(s)) return s;
  const [mantissa, expText] = s.split(/e/i);
  const negative = mantissa.startsWith('-');
  const [whole, fraction = ''] = mantissa.replace('-', '').split('.');
  const digits = whole + fraction;
  const pointAt = whole.length + Number(expText);
  let out: string;
  if (pointAt <= 0) out = `0.${'0'.repeat(-pointAt)}${digits}`;
  else if (pointAt >= digits.length) out = digits + '0'.repeat(pointAt - digits.length);
  else out = `${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
  return negative ? `-${out}` : out;
}

export function buildBvpCsv(rows: readonly BvpLogRow[]): string {
  return ['timestamp,value', ...rows.map(([t, v]) => `${plainDecimal(t)},${v.toFixed(6)}`)].join('\n') + '\n';
}

export function buildHrCsv(rows: readonly HrRow[]): string {
  return ['timestamp,hr,sqi', ...rows.map(([t, hr, sqi]) => `${plainDecimal(t)},${hr.toFixed(2)},${sqi.toFixed(4)}`)].join('\n') + '\n';
}

/** The part of the ZIP writer's browser build that the export uses. */
export interface ZipWriter {
  zipSync(files: Record<string, Uint8Array | [Uint8Array, { level: 0 }]>, options?: { level?: number }): Uint8Array;
  strToU8(text: string): Uint8Array;
}

/** The archive with both files stored without compression. */
export function buildExportArchive(zip: ZipWriter, bvpLog: readonly BvpLogRow[], hrLog: readonly HrRow[]): Uint8Array {
  return zip.zipSync({ 'bvp.csv': zip.strToU8(buildBvpCsv(bvpLog)), 'hr.csv': zip.strToU8(buildHrCsv(hrLog)) }, { level: 0 });
}
