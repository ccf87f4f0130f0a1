// On-device health answer used when the online assistant cannot be reached. Built-in text only: it
// reads the vitals it is given and answers in the sectioned form the chat and advice views expect.
import { roundHalfUp } from '../devices/oxygenFlow';
import { ALTITUDE_RANGE, HEART_RATE_RANGE, RESPIRATORY_RATE_RANGE, SPO2_RANGE } from '../devices/oxygenGuidance';

export interface OfflineHealthContext {
  altitude?: number | null;
  terrainContext?: string | null;
  spo2?: number | null;
  heartRate?: number | null;
  respiratoryRate?: number | null;
  rmssd?: number | null;
  sdnn?: number | null;
}

export const OFFLINE_HEALTH_HEADER = 'Ondri在线服务当前不可用，已切换本地知识库补充。';

export const URGENT_SIGNS = [
  '静息时仍呼吸困难、胸闷，或咳粉红色泡沫痰。',
  '意识模糊、走路不稳，或剧烈头痛伴呕吐。',
  '血氧持续低于 85%，或口唇、指甲发紫。',
];

/** The answer layout both answerers share: header, blank line, then the three sections. */
export function sectioned(header: string, conclusion: string[], steps: string[], signs: string[]): string {
  return [
    header,
    '',
    '【结论】',
    ...conclusion,
    '',
    '【下一步】',
    ...steps.map((step) => `- ${step}`),
    '',
    '【立即就医信号】',
    ...signs.map((sign) => `- ${sign}`),
  ].join('\n');
}

const LOW_SPO2 = 90;
const MEDIUM_SPO2 = 88;
const HIGH_SPO2 = 85;
const PLATEAU_ALTITUDE = 2500;

function within(value: unknown, min: number, max: number): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max ? value : null;
}

type Tier = 'high' | 'medium' | 'low' | 'observe' | 'unknown';

function oxygenTier(spo2: number | null, heartRate: number | null, respiratoryRate: number | null): Tier {
  if (spo2 === null) return 'unknown';
  if (spo2 >= LOW_SPO2) return 'observe';
  if (spo2 <= HIGH_SPO2 || (heartRate ?? 0) >= 125 || (respiratoryRate ?? 0) >= 26) return 'high';
  if (spo2 <= MEDIUM_SPO2 || (heartRate ?? 0) >= 110 || (respiratoryRate ?? 0) >= 22) return 'medium';
  return 'low';
}

export async function buildOfflineHealthRagReply(
  question: string,
  context?: OfflineHealthContext | null,
  displayQuestion?: string,
): Promise<string> {
  const ctx = context ?? {};
  const spo2 = within(ctx.spo2, ...SPO2_RANGE);
  const heartRate = within(ctx.heartRate, ...HEART_RATE_RANGE);
  const respiratoryRate = within(ctx.respiratoryRate, ...RESPIRATORY_RATE_RANGE);
  const altitude = within(ctx.altitude, ...ALTITUDE_RANGE);
  const rmssd = within(ctx.rmssd, 0.001, Number.MAX_VALUE);
  const sdnn = within(ctx.sdnn, 0.001, Number.MAX_VALUE);
  const plateau = ctx.terrainContext === 'plateau' || (altitude !== null && altitude >= PLATEAU_ALTITUDE);
  const tier = oxygenTier(spo2, heartRate, respiratoryRate);

  const asked = (displayQuestion ?? question ?? '').trim();
  const findings: string[] = [];
  if (altitude !== null && altitude > 0) findings.push(`当前海拔约 ${roundHalfUp(altitude)}m`);
  else if (plateau) findings.push('当前处于高原环境');
  if (spo2 !== null) findings.push(`血氧 ${roundHalfUp(spo2)}%`);
  if (heartRate !== null) findings.push(`心率 ${roundHalfUp(heartRate)} bpm`);
  if (respiratoryRate !== null) findings.push(`呼吸 ${roundHalfUp(respiratoryRate)} 次/分`);

  const judgement: Record<Tier, string> = {
    high: '血氧明显偏低，属于严重低氧，需要立即处理并尽快就医。',
    medium: '血氧偏低并伴有心率或呼吸加快，属于中度低氧，需要尽快吸氧休息。',
    low: '血氧低于 90%，属于轻度低氧，请停止活动并吸氧观察。',
    observe: plateau ? '血氧在高原可接受范围内，继续观察身体反应。' : '血氧在正常范围内，继续保持观察。',
    unknown: '暂时没有可用的血氧读数，无法据此判断缺氧程度，建议先测量血氧。',
  };
  const conclusion = [asked ? `关于“${asked}”：` : '', findings.length ? `${findings.join('，')}。` : '', judgement[tier]].join('');

  const nextSteps =
    tier === 'unknown' || tier === 'observe'
      ? ['放慢节奏，避免剧烈活动，注意保暖。', '少量多次饮水，避免饮酒和吸烟。', '出现头痛、气短等不适时，先休息再复测血氧与心率。']
      : ['立即停止活动，坐下或半卧休息，保持温暖。', '如有供氧设备，按设备提示吸氧，目标血氧 95%。', '10 至 15 分钟后复测血氧，仍低于 90% 请尽快就医。'];

  const conclusionLines = [conclusion];
  if (rmssd !== null || sdnn !== null) {
    const hrv = [rmssd !== null ? `RMSSD ${roundHalfUp(rmssd)} ms` : '', sdnn !== null ? `SDNN ${roundHalfUp(sdnn)} ms` : ''].filter(Boolean);
    conclusionLines.push(`心率变异性 ${hrv.join('，')}，仅作参考。`);
  }
  return sectioned(OFFLINE_HEALTH_HEADER, conclusionLines, nextSteps, URGENT_SIGNS);
}
