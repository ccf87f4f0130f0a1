// The assistant's chat and advice: a plain reply, the same reply streamed as server-sent events, and
// health advice from the vitals sent. Built from fixed text and the values in the request; the real
// assistant lives on the Corvenna server.
import { readJsonBody, sendJson } from '../core.mjs';
import { appendChatHistory } from './agent.mjs';

const PIECE_CHARS = 12;
const PIECE_GAP_MS = 30;

function finite(value, min, max) {
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max ? value : null;
}

function round(value) {
  return Math.floor(value + 0.5);
}

function readings(body) {
  return {
    spo2: finite(body.spo2, 40, 100),
    heartRate: finite(body.heartRate ?? body.heart_rate, 20, 240),
    respiratoryRate: finite(body.respiratoryRate ?? body.respiratory_rate, 4, 80),
    altitude: finite(body.altitude, -500, 10000),
    quality: finite(body.ppgQuality, 0, 1),
  };
}

/**
 * The app's SpO2 bands, highest first; a rounded value falls into the first whose bound it reaches.
 * A copy of the app's TypeScript table, so a reply never names a value otherwise than its card does.
 */
export const SPO2_BANDS = [
  { min: 95, label: '稳定' },
  { min: 93, label: '观察' },
  { min: 90, label: '偏低' },
  { min: -Infinity, label: '告警' },
];

export function spo2Band(spo2) {
  const value = round(spo2);
  return SPO2_BANDS.find((band) => value >= band.min).label;
}

function judgement({ spo2 }, name = '血氧') {
  if (spo2 === null) return '目前没有收到血氧读数，建议先测量血氧和心率再判断。';
  const value = round(spo2);
  switch (spo2Band(value)) {
    case '稳定':
      return `${name} ${value}% 处于稳定区间，继续观察身体反应。`;
    case '观察':
      return `${name} ${value}% 处于需要观察的区间，放慢节奏，留意头痛、气短等变化。`;
    case '偏低':
      return `${name} ${value}% 偏低，需要多休息并复测。`;
    default:
      return value <= 85 ? `${name} ${value}% 明显偏低，请立即吸氧休息并尽快就医。` : `${name} ${value}% 低于 90%，请停止活动并吸氧观察。`;
  }
}

const URGENT_LEVELS = new Set(['L3', 'L4']);

const DANGER_SIGNS = ['【立即就医信号】', '- 静息时仍呼吸困难或胸闷。', '- 意识模糊、走路不稳或剧烈头痛伴呕吐。', '- 血氧持续低于 85%。'];

/** The app's request to explain an assessment result: answered from its level line, never echoed. */
function assessmentReply(message) {
  const level = /风险等级：\s*(L[0-4])（([^）]*)）/.exec(message);
  if (!level) return null;
  const urgent = URGENT_LEVELS.has(level[1]);
  return [
    '【结论】',
    `本次评估为 ${level[1]}（${level[2]}）。${urgent ? '请立即停止活动、吸氧，并尽快就医或拨打 120。' : '目前以休息和观察为主，留意症状变化。'}`,
    '',
    '【下一步】',
    ...(urgent
      ? ['- 保持静息，有条件立即吸氧。', '- 请同伴陪同，尽快前往最近的医疗点。', '- 症状不缓解时尽快下撤到更低海拔。']
      : ['- 放慢节奏，避免剧烈活动，注意保暖。', '- 少量多次饮水，避免饮酒。', '- 数小时后复测血氧与心率，并告诉我读数。']),
    '',
    ...DANGER_SIGNS,
  ].join('\n');
}

const QUICK_CHECK_REQUEST = '你正在向高原游客解释一次新的快速检测结果。';

/** The app's request to explain a quick detection: answered from the readings sent with it, never echoed. */
function quickCheckReply(message, vitals) {
  if (!message.startsWith(QUICK_CHECK_REQUEST)) return null;
  const band = vitals.spo2 === null ? null : spo2Band(vitals.spo2);
  const pulse = vitals.heartRate === null ? '' : `本次快速检测心率 ${round(vitals.heartRate)} bpm。`;
  const fastPulse = vitals.heartRate !== null && vitals.heartRate >= 110;
  return [
    '【结论】',
    `${pulse}${judgement(vitals, '估算血氧')}仅供参考，不构成医疗诊断。`,
    '',
    '【下一步】',
    ...(band === '告警'
      ? ['- 立即停止活动，保持静息，有条件立即吸氧。', '- 请同伴陪同，症状不缓解时尽快就医或下撤到更低海拔。']
      : band === '偏低'
        ? ['- 减少活动，坐下休息，注意保暖。', '- 十几分钟后静坐复测，持续偏低时吸氧。']
        : ['- 放慢节奏，避免剧烈活动，注意保暖。', '- 少量多次饮水，避免饮酒。']),
    ...(fastPulse ? [`- 静息心率 ${round(vitals.heartRate)} bpm 偏快，请降低活动强度。`] : []),
    ...(vitals.quality !== null && vitals.quality < 0.5 ? ['- 这次信号偏弱，请保持面部稳定、光线充足后复测。'] : []),
    '- 快速检测的血氧是估算值，需要准确读数时请用血氧设备复测。',
    '',
    ...DANGER_SIGNS,
  ].join('\n');
}

/** The answer text of one chat turn, in the sectioned form the app shapes replies into. */
export function composeReply(body) {
  const message = String(body.message ?? '').trim();
  const explained = assessmentReply(message);
  if (explained) return explained;
  const vitals = readings(body);
  const quickCheck = quickCheckReply(message, vitals);
  if (quickCheck) return quickCheck;
  // only the first line is quoted: a long structured request reads as noise in a reply
  const question = message.split('\n')[0].slice(0, 60);
  const place = vitals.altitude !== null && vitals.altitude > 0 ? `你当前海拔约 ${round(vitals.altitude)}m。` : '';
  return [
    '【结论】',
    `关于“${question}”：${place}${judgement(vitals)}`,
    '',
    '【下一步】',
    '- 放慢节奏，避免剧烈活动，注意保暖。',
    '- 少量多次饮水，避免饮酒。',
    '- 不适加重时复测血氧与心率，并告诉我读数。',
    '',
    ...DANGER_SIGNS,
  ].join('\n');
}

function pieces(text) {
  const out = [];
  for (let i = 0; i < text.length; i += PIECE_CHARS) out.push(text.slice(i, i + PIECE_CHARS));
  return out;
}

/** One event; a multi-line value goes out as several data lines, which the reader joins with LF. */
function eventText(data, event) {
  const head = event ? `event: ${event}\n` : '';
  return `${head}${String(data)
    .split('\n')
    .map((line) => `data: ${line}`)
    .join('\n')}\n\n`;
}

async function readChatBody(req, res) {
  const body = await readJsonBody(req);
  if (typeof body.message !== 'string' || !body.message.trim()) {
    sendJson(res, 400, { detail: '消息不能为空' });
    return null;
  }
  return body;
}

/** The answer of one turn, kept in the user's history as the server would keep it. */
function answerTurn(api, user, body) {
  const reply = composeReply(body);
  appendChatHistory(api, user.id, 'user', body.message);
  appendChatHistory(api, user.id, 'assistant', reply);
  return reply;
}

export function register(api) {
  api.route('POST', '/agent/chat', async ({ req, res }) => {
    const user = api.requireUser(req, res);
    if (!user) return;
    const body = await readChatBody(req, res);
    if (!body) return;
    sendJson(res, 200, { reply: answerTurn(api, user, body), timestamp: new Date().toISOString(), response_source: 'standin_agent' });
  });

  api.route('POST', '/agent/chat/stream', async ({ req, res }) => {
    const user = api.requireUser(req, res);
    if (!user) return;
    const body = await readChatBody(req, res);
    if (!body) return;
    const reply = answerTurn(api, user, body);
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    const queue = [
      eventText('正在理解你的问题…', 'status'),
      eventText('正在结合体征与海拔组织回答…', 'status'),
      ...pieces(reply).map((piece) => eventText(piece)),
      eventText('[DONE]'),
    ];
    let timer = null;
    const stop = () => clearTimeout(timer);
    res.on('close', stop);
    const sendNext = () => {
      if (res.destroyed) return;
      const next = queue.shift();
      if (next === undefined) {
        res.end();
        return;
      }
      res.write(next);
      timer = setTimeout(sendNext, PIECE_GAP_MS);
    };
    sendNext();
  });

  api.route('POST', '/agent/advice', async ({ req, res }) => {
    if (!api.requireUser(req, res)) return;
    const body = await readJsonBody(req);
    const vitals = readings(body);
    const warnings = [];
    if (vitals.spo2 !== null && vitals.spo2 < 90) warnings.push(`血氧 ${round(vitals.spo2)}% 低于 90%，请吸氧并休息。`);
    if (vitals.heartRate !== null && vitals.heartRate >= 110) warnings.push(`静息心率 ${round(vitals.heartRate)} bpm 偏快，请减少活动。`);
    if (vitals.respiratoryRate !== null && vitals.respiratoryRate >= 22) warnings.push(`呼吸 ${round(vitals.respiratoryRate)} 次/分偏快，请注意观察。`);
    const details = ['放慢节奏，避免剧烈活动。', '少量多次饮水，注意保暖。'];
    if (vitals.altitude !== null && vitals.altitude >= 2500) details.push(`当前海拔约 ${round(vitals.altitude)}m，夜间注意观察睡眠与头痛。`);
    sendJson(res, 200, { summary: judgement(vitals), details, warnings });
  });
}
