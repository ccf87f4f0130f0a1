// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll, afterEach, vi } from 'vitest';
import net from 'node:net';
import { startStandIn } from './test-server.mjs';

let standIn;
/**
 * Shared by the whole file and only ever appended to, so a test notes the length first and
 * compares just the lines added since.
 */
const logLines = [];

beforeAll(async () => {
  standIn = await startStandIn({
    files: { 'index.html': '<!doctype html><div id="root"></div>', 'assets/font-abcdefgh.woff2': Buffer.alloc(64 * 1024, 7) },
    log: (line) => logLines.push(String(line)),
    limits: { headersTimeoutMs: 300, requestTimeoutMs: 600, checkIntervalMs: 100 },
  });
  standIn.api.route('GET', '/__test/boom', () => {
    throw new Error('boom');
  });
});
afterAll(() => standIn.close());
// Runs after failed tests too, so a faked clock cannot leak into the next test.
afterEach(() => vi.useRealTimers());

/** Sends raw bytes and collects the answer until the server closes or `waitMs` passes. */
function raw(text, waitMs = 1500) {
  // Never rejects: a socket error or the time limit resolves with whatever has arrived, possibly
  // an empty string. Several events may call `done`, but only the first resolve counts.
  return new Promise((resolve) => {
    const socket = net.connect(standIn.port, '127.0.0.1');
    let out = '';
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(out);
    };
    const timer = setTimeout(done, waitMs);
    socket.on('data', (chunk) => (out += chunk));
    socket.on('close', done);
    socket.on('error', done);
    socket.write(text);
  });
}
const statusLine = (answer) => answer.split('\r\n')[0];

/**
 * A string body goes out unchanged, which lets a test control the exact JSON text; anything else
 * is serialized, and a missing body becomes `{}`. `headers` is spread last, so it can override the
 * defaults. An answer that is not JSON gives `json: null` instead of throwing.
 */
async function post(path, body, token, headers = {}) {
  const res = await fetch(`${standIn.origin}/api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}), ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body ?? {}),
  });
  return { status: res.status, retryAfter: res.headers.get('retry-after'), json: await res.json().catch(() => null) };
}

async function tokenFor(user) {
  return (await post(`/__test/token?user=${user}`)).json.token;
}

describe('requests the stand-in cannot parse or serve', () => {
  // These targets need the raw socket, because `fetch` would reject or rewrite some of them before
  // sending. The first two do not parse as URLs; the last two hold broken percent escapes.
  it.each(['//[', 'http://%zz/', '/%', '/assets/%E0%A4%A'])('answers GET %s with 400 and serves the next request', async (target) => {
    // `Connection: close` makes the server end the socket after answering, so `raw` need not wait
    // out its 1500 ms.
    expect(statusLine(await raw(`GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`))).toBe('HTTP/1.1 400 Bad Request');
    expect((await fetch(`${standIn.origin}/api/auth/status`)).status).toBe(200);
  });

  it('answers a failing handler with 500 and a Chinese sentence, logged once', async () => {
    const before = logLines.length;
    const res = await fetch(`${standIn.origin}/api/__test/boom`);
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ detail: '服务器内部错误，请稍后重试。' });
    // Comparing the whole slice checks the count as well as the text: a second log line would fail
    // it.
    expect(logLines.slice(before)).toEqual(['Stand-in handler failed: boom']);
  });

  it('cuts a slow body and slow headers at their time-outs and counts them in one summary line', async () => {
    const before = logLines.length;
    // The header promises 100 bytes but only four follow, so the request stays open until the 600
    // ms request limit.
    const slowBody = raw(`POST /api/auth/send-otp HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"ph`);
    // No blank line ends these headers, so the 300 ms header limit applies. Both sockets are
    // opened before either is awaited, so the two time-outs fall close enough together to share
    // one summary line.
    const slowHeaders = raw(`GET / HTTP/1.1\r\nHost: x\r\n`);
    expect(statusLine(await slowBody)).toBe('HTTP/1.1 408 Request Timeout');
    expect(statusLine(await slowHeaders)).toBe('HTTP/1.1 408 Request Timeout');
    // The summary may be logged after the answers arrive, hence the polling. One line per request
    // would never match.
    await vi.waitFor(() => expect(logLines.slice(before)).toEqual(['Stand-in: 2 requests aborted, malformed or timed out']), { timeout: 3000 });
  });
});

describe('every answer', () => {
  it.each(['/', '/api/auth/status', '/missing.js'])('%s carries the framing and sniffing headers', async (path) => {
    const res = await fetch(`${standIn.origin}${path}`);
    expect(res.headers.get('content-security-policy')).toBe("frame-ancestors 'self'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('static files', () => {
  it('are sent with their length and a validator, and a matching validator gets 304', async () => {
    const first = await fetch(`${standIn.origin}/assets/font-abcdefgh.woff2`);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-length')).toBe(String(64 * 1024));
    expect((await first.arrayBuffer()).byteLength).toBe(64 * 1024);
    const etag = first.headers.get('etag');
    expect(etag).toMatch(/^W\/".+"$/);
    const again = await fetch(`${standIn.origin}/assets/font-abcdefgh.woff2`, { headers: { 'If-None-Match': etag } });
    expect(again.status).toBe(304);
    expect((await again.arrayBuffer()).byteLength).toBe(0);
    const head = await fetch(`${standIn.origin}/assets/font-abcdefgh.woff2`, { method: 'HEAD' });
    // HEAD must report the size of the full file although it sends no body.
    expect(head.headers.get('content-length')).toBe(String(64 * 1024));
  });
});

describe('sign-in codes under brute force', () => {
  it('refuses a send-and-guess loop with 429 within its budget and never signs in', async () => {
    // Only `Date` is faked. The server runs in this process and sees the same clock, while real
    // timers keep `fetch` and the sockets working. The clock stands still until `setSystemTime`
    // moves it.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2025-06-01T08:00:00Z') });
    const phone = '13900000001';
    let sent = 0;
    let guesses = 0;
    let refusal = null;
    // `refusal` takes the first 429 from either endpoint and ends this loop; the inner `break`
    // leaves only the guesses. Twenty rounds bound the test if no refusal comes.
    for (let round = 0; round < 20 && !refusal; round += 1) {
      const send = await post('/auth/send-otp', { phone });
      if (send.status === 429) {
        refusal = send;
        break;
      }
      sent += 1;
      // five wrong guesses void the code, as before
      for (let i = 0; i < 5; i += 1) {
        // The codes never repeat across rounds: round 2 with i = 3 sends 100013.
        const guess = await post('/auth/verify-otp', { phone, code: String(100000 + round * 5 + i) });
        if (guess.status === 429) {
          refusal = guess;
          break;
        }
        guesses += 1;
        expect(guess.json.success).toBe(false);
      }
      vi.setSystemTime(Date.now() + 61_000); // past the resend wait
    }
    expect(refusal?.status).toBe(429);
    expect(Number(refusal.retryAfter)).toBeGreaterThan(0);
    expect(sent).toBeLessThanOrEqual(5);
    // Ten guesses are two full rounds of five, so the budget must outlast the voiding of a single
    // code.
    expect(guesses).toBeLessThanOrEqual(10);
    // locked for the rest of the hour: even the right code of a new send is refused
    expect((await post('/auth/send-otp', { phone })).status).toBe(429);
    vi.setSystemTime(Date.now() + 60 * 60 * 1000);
    expect((await post('/auth/send-otp', { phone })).status).toBe(200);
  });

  it('keeps the resend wait when wrong guesses void a code, and caps sends per hour', async () => {
    // The server keeps its state between tests. Starting a day later puts the hour-long lock of
    // the previous test in the past.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2025-06-02T08:00:00Z') });
    const email = 'guess@example.cn';
    expect((await post('/auth/email/send-otp', { email })).status).toBe(200);
    for (let i = 0; i < 5; i += 1) await post('/auth/email/register', { email, code: `00000${i}`, password: 'plateau-walk-1' });
    const right = await post('/auth/email/send-otp', { email });
    expect(right.status).toBe(429);
    // The clock has not moved since the first send, so nearly the whole wait must remain. A
    // smaller value would mean that voiding the code had shortened it.
    expect(Number(right.retryAfter)).toBeGreaterThan(50);
    // Four more sends, each past the resend wait, bring the total to five; the sixth, below, meets
    // the hourly cap.
    for (let i = 1; i < 5; i += 1) {
      vi.setSystemTime(Date.now() + 61_000);
      expect((await post('/auth/email/send-otp', { email })).status).toBe(200);
    }
    vi.setSystemTime(Date.now() + 61_000);
    const over = await post('/auth/email/send-otp', { email });
    expect(over.status).toBe(429);
    expect(over.json.detail).toBe('验证码发送次数过多');
    // Five steps of 61 s have passed since the first send, so 3600 - 305 = 3295 s remain of its
    // hour; the last 5 is slack.
    expect(Number(over.retryAfter)).toBeGreaterThan(60 * 60 - 5 * 61 - 5);
  });
});

describe('memory caps for one signed-in user', () => {
  it('refuses JSON over 1 MB with 413 and JSON nested too deep with 400', async () => {
    const token = await tokenFor('caps-json');
    const big = await post('/contacts', JSON.stringify({ name: 'x'.repeat(1024 * 1024 + 10) }), token);
    expect(big.status).toBe(413);
    expect(big.json.detail).toBe('请求内容过大，请控制在 1 MB 以内');
    // The brackets balance, so this is valid JSON and the 400 cannot come from a syntax error.
    const deep = `${'['.repeat(40)}${']'.repeat(40)}`;
    expect((await post('/contacts', deep, token)).status).toBe(400);
    // brackets inside strings do not count
    expect((await post('/health/records', { spo2: 96, measurement_source: '['.repeat(100) }, token)).status).toBe(200);
  });

  it('cuts stored chat messages and caps the stored history in bytes, oldest first', async () => {
    const token = await tokenFor('caps-chat');
    // Each character takes three bytes in UTF-8. Cut to 4000 characters, a message still holds
    // about 12,000 bytes, so 40 of them exceed the 256 KB cap and force old turns out.
    const long = '高'.repeat(20_000);
    for (let i = 0; i < 40; i += 1) expect((await post('/agent/chat', { message: `${i}:${long}` }, token)).status).toBe(200);
    const res = await fetch(`${standIn.origin}/api/agent/history?limit=500`, { headers: { Authorization: `Bearer ${token}` } });
    const history = await res.json();
    expect(history.every((item) => item.content.length <= 4000)).toBe(true);
    expect(history.reduce((sum, item) => sum + Buffer.byteLength(item.content), 0)).toBeLessThanOrEqual(256 * 1024);
    // the newest turn stays
    expect(history.at(-2).content.startsWith('39:')).toBe(true);
  });

  it('caps stored assessments in bytes, dropping the oldest', async () => {
    const token = await tokenFor('caps-assess');
    // Each request stays below the 1 MB body limit, while six together store about 1.8 MB.
    const padding = 'x'.repeat(300 * 1024);
    const ids = [];
    for (let i = 0; i < 6; i += 1) {
      const res = await post('/agent/assess/flow', { flowType: 'ams', note: padding, redFlags: [] }, token);
      expect(res.status).toBe(200);
      ids.push(res.json.assessment_id);
    }
    const res = await fetch(`${standIn.origin}/api/agent/assess/flow/history?limit=100`, { headers: { Authorization: `Bearer ${token}` } });
    const kept = (await res.json()).items.map((item) => item.assessment_id);
    expect(kept.length).toBeLessThan(6);
    // The history lists the newest first: if three were kept, they must be the sixth, fifth and
    // fourth ids. An empty history fails too, because `slice(-0)` returns all six.
    expect(kept).toEqual(ids.slice(-kept.length).reverse());
  });
});
