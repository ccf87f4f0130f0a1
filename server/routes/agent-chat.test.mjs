// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startStandIn } from '../test-server.mjs';

let base = '';
let token = '';
/**
 * Does nothing until beforeAll swaps in the server's own close, so afterAll can still call it when
 * start-up fails.
 */
let close = () => {};

beforeAll(async () => {
  const started = await startStandIn();
  base = `${started.origin}/api`;
  close = started.close;
  // No user is named in the query, so the token belongs to the default test user. The tests below
  // share that user's chat history and agent status.
  ({ token } = await (await fetch(`${base}/__test/token`, { method: 'POST' })).json());
});
afterAll(() => close());

/**
 * Returns the raw Response so a caller can read the body as JSON, as text or piece by piece.
 * Passing false for auth leaves the Authorization header out altogether.
 */
function post(p, body, auth = true) {
  return fetch(`${base}${p}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(auth ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

describe('stand-in chat endpoints', () => {
  it.each(['/agent/chat', '/agent/chat/stream', '/agent/advice'])('%s needs a signed-in user', async (p) => {
    const res = await post(p, { message: 'hi' }, false);
    expect(res.status).toBe(401);
    expect(await res.json()).toHaveProperty('detail');
  });

  it.each(['/agent/chat', '/agent/chat/stream'])('%s refuses an empty message with a JSON error', async (p) => {
    // Two spaces instead of an empty string, so the check must treat a message of blanks only as
    // empty.
    const res = await post(p, { message: '  ' });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ detail: '消息不能为空' });
  });

  it('answers a plain turn using the vitals sent', async () => {
    const res = await post('/agent/chat', { message: '头痛', spo2: 86, altitude: 4200 });
    const body = await res.json();
    expect(res.status).toBe(200);
    expect(body.reply).toContain('血氧 86%');
    expect(body.reply).toContain('4200m');
    expect(typeof body.timestamp).toBe('string');
  });

  it('streams status events, answer pieces over time and the end mark', async () => {
    const res = await post('/agent/chat/stream', { message: '头痛', spo2: 95 });
    expect(res.headers.get('content-type')).toContain('text/event-stream');
    // Read by hand because res.text() would join the pieces and hide how many arrived, which is
    // what this test counts.
    const reader = res.body.getReader();
    const decoder = new TextDecoder();
    let text = '';
    let chunks = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks += 1;
      // The stream option holds back the bytes of a character cut in two by a chunk border until
      // the next read. Without it, Chinese text could decode to replacement characters.
      text += decoder.decode(value, { stream: true });
    }
    expect(chunks).toBeGreaterThan(3);
    expect(text.startsWith('event: status\ndata: ')).toBe(true);
    expect(text.endsWith('data: [DONE]\n\n')).toBe(true);
  });

  it('keeps both kinds of turn in the chat history', async () => {
    // Earlier tests chat as the same user, so the history is emptied first; otherwise the exact
    // lists below would not match.
    await fetch(`${base}/agent/history`, { method: 'DELETE', headers: { Authorization: `Bearer ${token}` } });
    const plain = await (await post('/agent/chat', { message: '胸闷' })).json();
    // Reading the text to its end waits for the whole streamed turn before the history is fetched.
    await (await post('/agent/chat/stream', { message: '头晕' })).text();
    const res = await fetch(`${base}/agent/history?limit=10`, { headers: { Authorization: `Bearer ${token}` } });
    const history = await res.json();
    expect(history.map((item) => item.role)).toEqual(['user', 'assistant', 'user', 'assistant']);
    // The plain reply is compared with what its own request returned, the streamed one with a
    // literal. That literal is exactly ten characters long, counting the line break, to match the
    // slice.
    expect(history.map((item) => item.content.slice(0, 10))).toEqual(['胸闷', plain.reply.slice(0, 10), '头晕', '【结论】\n关于“头晕']);
  });

  it('gives advice in the advice shape', async () => {
    const res = await post('/agent/advice', { spo2: 87, heart_rate: 120, altitude: 4500, location: '那曲' });
    // Matching an array literal also fixes its length, so the warnings must be exactly these two
    // in this order, while details may hold further entries.
    expect(await res.json()).toMatchObject({
      summary: expect.stringContaining('87%'),
      details: expect.arrayContaining([expect.stringContaining('4500m')]),
      warnings: [expect.stringContaining('血氧'), expect.stringContaining('心率')],
    });
  });

  it('keeps chat history and the agent status per user', async () => {
    const other = (await (await fetch(`${base}/__test/token?user=chat-other`, { method: 'POST' })).json()).token;
    const get = (p, auth) => fetch(`${base}${p}`, { headers: auth ? { Authorization: `Bearer ${auth}` } : {} }).then((res) => res.json());
    // Stored under the main test user, since post sends that user's token; the other user's
    // history must then lack this text.
    await post('/agent/chat', { message: '只属于我' });
    expect((await get('/agent/history?limit=50', other)).map((item) => item.content)).not.toContain('只属于我');
    await post('/__test/agent-status', { ondri_configured: false, mode: 'maintenance' });
    expect(await get('/agent/status', token)).toMatchObject({ ondri_configured: false, mode: 'maintenance' });
    expect(await get('/agent/status', other)).toMatchObject({ ondri_configured: true, mode: 'online' });
    // Without a token the status route finds no user and answers with its defaults, as it does for
    // a user with no status set.
    expect(await get('/agent/status')).toMatchObject({ ondri_configured: true, mode: 'online' });
  });
});

describe('stand-in reply text', () => {
  it('explains an assessment request from its level and never quotes the request', async () => {
    const { composeReply } = await import('./agent-chat.mjs');
    const reply = composeReply({ message: '这是一次高原症状评估结果，请你基于以下结构化信息给出给用户看的最终回复。\n风险等级：L4（危急风险）\n风险评分：80' });
    expect(reply).toContain('本次评估为 L4（危急风险）');
    expect(reply).toContain('拨打 120');
    expect(reply).not.toContain('结构化信息');
  });

  // The prompt text itself names 72 bpm and 92%. The second reply below is composed from the same
  // text with other readings, which shows that the figures come from the arguments.
  const QUICK_CHECK = '你正在向高原游客解释一次新的快速检测结果。心率 72 bpm。信号质量 0.80。估算血氧 92%。请直接输出给用户的最终答复。';

  it('explains a quick detection from the readings sent, never quoting the request', async () => {
    const { composeReply } = await import('./agent-chat.mjs');
    const reply = composeReply({ message: QUICK_CHECK, spo2: 92, heartRate: 72, ppgQuality: 0.8 });
    expect(reply).toContain('本次快速检测心率 72 bpm');
    expect(reply).toContain('估算血氧 92% 偏低');
    // Rules out pieces of the prompt as well as the opening that quotes an ordinary question, so
    // the message must be recognised as a quick detection.
    expect(reply).not.toMatch(/你正在向|关于“|请直接输出|可接受/);
    expect(reply.startsWith('【结论】')).toBe(true);
    expect(reply).toContain('【下一步】');
    const weak = composeReply({ message: QUICK_CHECK, spo2: 86, heartRate: 118, ppgQuality: 0.3 });
    expect(weak).toContain('估算血氧 86% 低于 90%');
    expect(weak).toContain('静息心率 118 bpm 偏快');
    expect(weak).toContain('信号偏弱');
  });

  // Readings sit at or near the band edges: 93 is still to be watched while 92 is low, and 90 is
  // low while 89 is below 90%. 94.6 is shown as 95 and takes the stable wording.
  it.each([
    [97, '97% 处于稳定区间'],
    [94.6, '95% 处于稳定区间'],
    [93, '93% 处于需要观察的区间'],
    [92, '92% 偏低'],
    [90, '90% 偏低'],
    [89, '89% 低于 90%'],
    [85, '85% 明显偏低'],
  ])('names SpO2 %s in the app\'s band: "%s"', async (spo2, words) => {
    const { composeReply } = await import('./agent-chat.mjs');
    expect(composeReply({ message: QUICK_CHECK, spo2, heartRate: 80 })).toContain(words);
    // The same band wording must follow an ordinary question, so both kinds of reply are held to
    // one set of limits.
    expect(composeReply({ message: '头痛', spo2 })).toContain(`关于“头痛”：血氧 ${words}`);
  });

  it('uses the same SpO2 bands as the app', async () => {
    const { spo2Band } = await import('./agent-chat.mjs');
    const { vitalTone } = await import('../../src/devices/healthDetails');
    const { spo2Tone } = await import('../../src/home/layout/cards');
    const chips = { stable: '稳定', watch: '观察', low: '偏低', alarm: '告警' };
    // Counting in whole tenths keeps the steps exact: 400 to 1000 by 5 gives 40 to 100 in halves,
    // 121 readings in all.
    for (let tenth = 400; tenth <= 1000; tenth += 5) {
      const spo2 = tenth / 10;
      // The reading is paired with its label so that a failure shows which value disagreed.
      expect([spo2, spo2Band(spo2)]).toEqual([spo2, vitalTone('spo2', spo2).label]);
      // Rounds halves up before asking for the tone, so 94.5 is looked up as 95.
      expect([spo2, spo2Band(spo2)]).toEqual([spo2, chips[spo2Tone(Math.floor(spo2 + 0.5))]]);
    }
  });

  it('quotes only the first line of an ordinary question', async () => {
    const { composeReply } = await import('./agent-chat.mjs');
    // The closing quotation mark directly after the first line shows that nothing of the second
    // line was taken along.
    expect(composeReply({ message: '头痛怎么办\n第二行' })).toContain('关于“头痛怎么办”');
  });
});
