// Assistant services besides the chat: status, chat history, report analysis and the uploads
// the stand-in cannot analyse.
import { sendJson, readJsonBody, readBody } from '../core.mjs';
import { userData, clampInt, trimmedText, fail } from './user-data.mjs';

const MAX_REPORT_CHARS = 20000;
const REPORT_KEYWORDS = /血氧|SpO2|心率|脉搏|血压|血红蛋白|红细胞|白细胞|血糖|呼吸|体温/i;
const MAX_HISTORY = 500;
// A stored message is cut to this length, and a user's stored history to this size, oldest first.
export const MAX_STORED_MESSAGE_CHARS = 4000;
export const MAX_HISTORY_BYTES = 256 * 1024;
// Uploads, by what they carry: a report scan or PDF, 8 s of speech, 8 s of camera video.
export const UPLOAD_LIMITS = { report: 10 * 1024 * 1024, speech: 5 * 1024 * 1024, facePulse: 10 * 1024 * 1024 };
// An upload is held in memory while it is parsed, so only so many bytes are read at once: two
// full-size uploads per user (the app sends one at a time) and a few in all.
export const UPLOAD_BUDGETS = { uploadBytesPerUser: 20 * 1024 * 1024, uploadBytesInFlight: 48 * 1024 * 1024 };
const UPLOAD_RETRY_SECONDS = 5;

// the unread body is then read and dropped by the server, so the client still gets the answer
const busy = (detail) => Object.assign(fail(503, detail), { headers: { 'Retry-After': String(UPLOAD_RETRY_SECONDS) } });

/** Bytes of uploads being read, per user and in all; `take` answers 503 beyond either budget. */
function uploadBudget(api) {
  const byUser = new Map();
  let total = 0;
  const budget = (name) => api.limits?.[name] ?? UPLOAD_BUDGETS[name];
  return {
    /** Reserves the bytes until the request ends, however it ends. */
    take(res, userId, bytes) {
      const held = byUser.get(userId) ?? 0;
      if (held + bytes > budget('uploadBytesPerUser')) throw busy('上一个文件还在上传，请稍后再试');
      if (total + bytes > budget('uploadBytesInFlight')) throw busy('服务器繁忙，请稍后重新上传');
      byUser.set(userId, held + bytes);
      total += bytes;
      res.once('close', () => {
        total -= bytes;
        const left = (byUser.get(userId) ?? bytes) - bytes;
        if (left > 0) byUser.set(userId, left);
        else byUser.delete(userId);
      });
    },
  };
}

const CRLF = Buffer.from('\r\n');

/**
 * The fields of a multipart body held whole, by name (the first of a name wins): text for a field,
 * `{ filename, type, size, content }` for a file, its content a view into the body and not a copy.
 * Null when the body is not well-formed.
 */
export function parseMultipart(body, contentType) {
  const match = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  if (!match) return null;
  const delimiter = Buffer.from(`\r\n--${match[1] ?? match[2]}`);
  // the first delimiter may open the body, without the line break before it
  const opening = delimiter.subarray(2);
  let at = opening.length;
  if (!body.subarray(0, opening.length).equals(opening)) {
    const found = body.indexOf(delimiter);
    if (found < 0) return null;
    at = found + delimiter.length;
  }
  const fields = new Map();
  for (;;) {
    if (body[at] === 0x2d && body[at + 1] === 0x2d) return fields;
    if (!body.subarray(at, at + 2).equals(CRLF)) return null;
    const headEnd = body.indexOf('\r\n\r\n', at);
    const end = headEnd < 0 ? -1 : body.indexOf(delimiter, headEnd + 4);
    if (end < 0) return null;
    const head = body.toString('utf8', at + 2, headEnd);
    const name = /^content-disposition:\s*form-data\b.*?;\s*name="([^"]*)"/im.exec(head)?.[1];
    const filename = /^content-disposition:.*?;\s*filename="([^"]*)"/im.exec(head)?.[1];
    const content = body.subarray(headEnd + 4, end);
    if (name !== undefined && !fields.has(name)) {
      const type = /^content-type:\s*(.+)$/im.exec(head)?.[1].trim() ?? 'application/octet-stream';
      fields.set(name, filename === undefined ? content.toString('utf8') : { filename, type, size: content.length, content });
    }
    at = end + delimiter.length;
  }
}

/** Reads a multipart body within the upload budget and parses it. */
async function readForm(req, res, user, limit, budget) {
  const type = req.headers['content-type'] || '';
  if (!/^multipart\/form-data/i.test(type)) throw fail(400, '请以表单方式上传文件');
  const declared = Number(req.headers['content-length']);
  // what the body says it holds, or the most it may hold when it does not say; readBody refuses more
  const bytes = Number.isFinite(declared) && declared >= 0 ? Math.min(declared, limit) : limit;
  budget.take(res, user.id, bytes);
  const form = parseMultipart(await readBody(req, limit, { intoOneBuffer: true }), type);
  if (!form) throw fail(400, '上传内容无法解析');
  return form;
}

function uploadedFile(form) {
  const file = form.get('file');
  if (!file || typeof file === 'string' || file.size === 0) throw fail(400, '未收到文件');
  return file;
}

/** Picks out the lines that carry measured values; it reads, it does not diagnose. */
export function analyzeReport(content) {
  const lines = content
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line && REPORT_KEYWORDS.test(line))
    .slice(0, 8);
  const found = lines.length ? lines.map((line) => `- ${line}`).join('\n') : '- 报告中没有找到血氧、心率、血压等常见指标。';
  // Answered under the report sections the app's report screen shortens.
  return `【关键发现】\n${found}\n\n【建议动作】\n- 以上为按关键词整理的内容，不构成诊断。如有不适或指标异常，请及时就医。`;
}

export function appendChatHistory(api, userId, role, content) {
  const history = userData(api, userId).chatHistory;
  history.push({ role, content: String(content).slice(0, MAX_STORED_MESSAGE_CHARS), created_at: new Date().toISOString() });
  if (history.length > MAX_HISTORY) history.splice(0, history.length - MAX_HISTORY);
  let bytes = history.reduce((sum, item) => sum + Buffer.byteLength(item.content), 0);
  let drop = 0;
  while (bytes > MAX_HISTORY_BYTES && drop < history.length - 1) {
    bytes -= Buffer.byteLength(history[drop].content);
    drop += 1;
  }
  if (drop) history.splice(0, drop);
}

export function register(api) {
  const uploads = uploadBudget(api);
  // Open to anyone, as the status of a service is; a signed-in user sees the state a test set for them.
  api.route('GET', '/agent/status', ({ req, res }) => {
    const user = api.userOf(req);
    const status = (user && userData(api, user.id).agentStatus) || { ondri_configured: true, mode: 'online' };
    sendJson(res, 200, {
      available_features: ['chat', 'chat_stream', 'advice', 'assessment', 'telemetry', 'report_analysis', 'history'],
      ...status,
    });
  });

  api.route('GET', '/agent/history', ({ req, res, query }) => {
    const user = api.requireUser(req, res);
    if (!user) return;
    const limit = clampInt(query.get('limit'), 1, MAX_HISTORY, 50);
    sendJson(res, 200, userData(api, user.id).chatHistory.slice(-limit));
  });

  api.route('DELETE', '/agent/history', ({ req, res }) => {
    const user = api.requireUser(req, res);
    if (!user) return;
    const data = userData(api, user.id);
    const deleted = data.chatHistory.length;
    data.chatHistory = [];
    sendJson(res, 200, { success: true, deleted });
  });

  api.route('POST', '/agent/analyze', async ({ req, res }) => {
    const user = api.requireUser(req, res);
    if (!user) return;
    const body = await readJsonBody(req);
    const content = trimmedText(body.content);
    if (!content) throw fail(400, '报告内容不能为空');
    if (content.length > MAX_REPORT_CHARS) throw fail(400, `报告内容过长，请控制在 ${MAX_REPORT_CHARS} 字以内`);
    sendJson(res, 200, { analysis: analyzeReport(content), report_type: body.report_type ?? 'text' });
  });

  api.route('POST', '/agent/analyze/upload', async ({ req, res }) => {
    const user = api.requireUser(req, res);
    if (!user) return;
    const form = await readForm(req, res, user, UPLOAD_LIMITS.report, uploads);
    const file = uploadedFile(form);
    const reportType = form.get('report_type');
    if (reportType !== 'pdf' && reportType !== 'image') throw fail(400, '报告类型只支持 PDF 或图片');
    const size = Math.max(1, Math.round(file.size / 1024));
    sendJson(res, 200, {
      analysis: `已收到${reportType === 'pdf' ? ' PDF ' : '图片'}报告（${size} KB）。当前服务无法识别文件中的文字，请把报告里的关键数值以文字形式粘贴后再分析。`,
      report_type: reportType,
    });
  });

  // No speech recogniser here: 501 says so plainly instead of an empty transcript.
  api.route('POST', '/agent/speech/transcribe', async ({ req, res }) => {
    const user = api.requireUser(req, res);
    if (!user) return;
    uploadedFile(await readForm(req, res, user, UPLOAD_LIMITS.speech, uploads));
    // a scripted transcript exists only for the browser tests
    const data = userData(api, user.id);
    if (api.testHooks && typeof data.speechTranscript === 'string') {
      sendJson(res, 200, { text: data.speechTranscript });
      return;
    }
    throw fail(501, '语音转写服务暂不可用，请改用键盘输入。');
  });

  api.route('POST', '/agent/facepulse/cloud', async ({ req, res }) => {
    const user = api.requireUser(req, res);
    if (!user) return;
    uploadedFile(await readForm(req, res, user, UPLOAD_LIMITS.facePulse, uploads));
    throw fail(501, '云端心率分析暂不可用，请使用本机快速检测。');
  });

  if (!api.testHooks) return;

  // Test-only: the transcript the next recordings get, and chat history to show or delete.
  api.route('POST', '/__test/speech-transcript', async ({ req, res }) => {
    const user = api.requireUser(req, res);
    if (!user) return;
    const body = await readJsonBody(req);
    userData(api, user.id).speechTranscript = typeof body.text === 'string' ? body.text : null;
    sendJson(res, 200, { ok: true });
  });

  api.route('POST', '/__test/agent-status', async ({ req, res }) => {
    const user = api.requireUser(req, res);
    if (!user) return;
    const body = await readJsonBody(req);
    userData(api, user.id).agentStatus = { ondri_configured: body.ondri_configured === true, mode: trimmedText(body.mode) || 'offline' };
    sendJson(res, 200, { ok: true });
  });

  api.route('POST', '/__test/chat-history-seed', async ({ req, res }) => {
    const user = api.requireUser(req, res);
    if (!user) return;
    const body = await readJsonBody(req);
    const items = Array.isArray(body.items) ? body.items : [];
    for (const item of items) {
      if (item && typeof item.content === 'string') appendChatHistory(api, user.id, item.role === 'user' ? 'user' : 'assistant', item.content);
    }
    sendJson(res, 200, { count: userData(api, user.id).chatHistory.length });
  });
}
