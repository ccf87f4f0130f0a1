// Health records: stored readings, the latest one and trends over a period.
import { sendJson, readJsonBody } from '../core.mjs';
import { userData, newId, finiteOrNull, trimmedText, isoTime, fail } from './user-data.mjs';

const NUMERIC_FIELDS = [
  'spo2',
  'heart_rate',
  'hrv',
  'breathing_rate',
  'rmssd',
  'sdnn',
  'temperature',
  'signal_quality_score',
  'measurement_confidence',
  'processing_latency_ms',
  'camera_fps',
  'altitude',
];
const VITAL_FIELDS = ['spo2', 'heart_rate', 'hrv', 'breathing_rate', 'rmssd', 'sdnn', 'temperature', 'altitude'];
// A device stores a reading every few seconds; keep memory bounded.
const MAX_RECORDS = 20000;
// a Map, so that a name from the query never finds what every object inherits ("constructor")
const PERIOD_MS = new Map([
  ['day', 24 * 3600 * 1000],
  ['week', 7 * 24 * 3600 * 1000],
  ['month', 30 * 24 * 3600 * 1000],
]);
const METRICS = new Set(['spo2', 'heart_rate']);

/** A stored record from a request body; null when it carries no vital value at all. */
export function toHealthRecord(body, now = new Date()) {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
  const record = { id: newId('hr') };
  for (const field of NUMERIC_FIELDS) record[field] = finiteOrNull(body[field]);
  if (!VITAL_FIELDS.some((field) => record[field] !== null)) return null;
  record.measurement_source = trimmedText(body.measurement_source) || null;
  record.device_id = typeof body.device_id === 'string' || typeof body.device_id === 'number' ? String(body.device_id) : null;
  record.recorded_at = isoTime(body.recorded_at) ?? now.toISOString();
  return record;
}

function addRecords(data, records) {
  data.healthRecords.push(...records);
  data.healthRecords.sort((a, b) => Date.parse(a.recorded_at) - Date.parse(b.recorded_at));
  if (data.healthRecords.length > MAX_RECORDS) data.healthRecords.splice(0, data.healthRecords.length - MAX_RECORDS);
}

export function latestHealthRecord(data) {
  return data.healthRecords.at(-1) ?? null;
}

function round1(value) {
  return Math.round(value * 10) / 10;
}

export function register(api) {
  api.route('POST', '/health/records', async ({ req, res }) => {
    const user = api.requireUser(req, res);
    if (!user) return;
    const record = toHealthRecord(await readJsonBody(req));
    if (!record) throw fail(400, '健康记录缺少有效数值');
    addRecords(userData(api, user.id), [record]);
    sendJson(res, 200, record);
  });

  // Without any record the reply is an empty object: callers treat its fields as absent.
  api.route('GET', '/health/latest', ({ req, res }) => {
    const user = api.requireUser(req, res);
    if (user) sendJson(res, 200, latestHealthRecord(userData(api, user.id)) ?? {});
  });

  api.route('GET', '/health/trends', ({ req, res, query }) => {
    const user = api.requireUser(req, res);
    if (!user) return;
    const metric = query.get('metric') || 'spo2';
    const period = query.get('period') || 'day';
    if (!METRICS.has(metric)) throw fail(400, '不支持的指标');
    if (!PERIOD_MS.has(period)) throw fail(400, '不支持的时间范围');
    const since = Date.now() - PERIOD_MS.get(period);
    const points = userData(api, user.id)
      .healthRecords.filter((r) => Date.parse(r.recorded_at) >= since && r[metric] !== null && r[metric] > 0)
      .map((r) => ({ recorded_at: r.recorded_at, value: r[metric] }));
    const avg = points.length ? round1(points.reduce((sum, p) => sum + p.value, 0) / points.length) : null;
    sendJson(res, 200, {
      metric,
      period,
      points,
      summary: { avg, latest: points.at(-1)?.value ?? null },
      has_data: points.length > 0,
      count: points.length,
    });
  });

  if (!api.testHooks) return;

  // Test-only: readings for the signed-in user, e.g. a day of history for a detail screen.
  api.route('POST', '/__test/health-seed', async ({ req, res }) => {
    const user = api.requireUser(req, res);
    if (!user) return;
    const body = await readJsonBody(req);
    const data = userData(api, user.id);
    if (body.replace === true) data.healthRecords = [];
    const list = Array.isArray(body.records) ? body.records : [];
    const records = list.map((item) => toHealthRecord(item)).filter(Boolean);
    if (records.length !== list.length) throw fail(400, '部分记录缺少有效数值或时间');
    addRecords(data, records);
    sendJson(res, 200, { count: data.healthRecords.length });
  });
}
