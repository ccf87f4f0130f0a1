// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startStandIn } from './test-server.mjs';

let base = '';
let close = () => {};

beforeAll(async () => {
  // The parentheses are needed: a statement that opens with a brace would parse as a block, not as
  // a destructuring assignment to the outer variables.
  ({ origin: base, close } = await startStandIn({
    files: { 'index.html': '<!doctype html><div id="root"></div>', 'omvi/index.html': 'omvi' },
  }));
});
afterAll(() => close());

describe('stand-in server', () => {
  it('serves the start page and real 404s for missing files', async () => {
    expect((await fetch(`${base}/`)).status).toBe(200);
    expect((await fetch(`${base}/omvi/index.html`)).status).toBe(200);
    expect(await (await fetch(`${base}/omvi/`)).text()).toBe('omvi');
    expect((await fetch(`${base}/omvi/models/missing.tflite`)).status).toBe(404);
    // The URL parser folds `..` away before sending, so the server is asked for /etc/passwd, which
    // is not among the two files given.
    expect((await fetch(`${base}/../etc/passwd`)).status).toBe(404);
  });

  it('answers the session status only for tokens it issued', async () => {
    const bad = await fetch(`${base}/api/auth/status`, { headers: { Authorization: 'Bearer nope' } });
    expect(bad.status).toBe(401);
    const { token } = await (await fetch(`${base}/api/__test/token`, { method: 'POST' })).json();
    const ok = await fetch(`${base}/api/auth/status`, { headers: { Authorization: `Bearer ${token}` } });
    expect(ok.status).toBe(200);
    expect(await ok.json()).toMatchObject({ authenticated: true });
  });
});

describe('stand-in server robustness', () => {
  it('answers a malformed path escape with 400 and keeps serving', async () => {
    const { token } = await (await fetch(`${base}/api/__test/token`, { method: 'POST' })).json();
    // %E0 alone starts a three-byte UTF-8 sequence that never completes, so it cannot be decoded.
    // The valid token keeps a 401 from standing in for the 400.
    const res = await fetch(`${base}/api/contacts/%E0`, { method: 'DELETE', headers: { Authorization: `Bearer ${token}` } });
    expect(res.status).toBe(400);
    // A second request with the same token shows that the bad one neither stopped the server nor
    // ended the session.
    expect((await fetch(`${base}/api/auth/status`, { headers: { Authorization: `Bearer ${token}` } })).status).toBe(200);
  });
});
