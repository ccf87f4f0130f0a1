// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startStandIn } from '../test-server.mjs';

let base = '';
let close = () => {};

beforeAll(async () => {
  const started = await startStandIn({ files: { 'index.html': '<!doctype html>' } });
  base = `${started.origin}/api`;
  close = started.close;
});
afterAll(() => close());

/**
 * The answer must be JSON, or the call rejects. Without `body` no request body is sent, as `fetch`
 * requires for GET.
 */
async function call(method, route, token, body) {
  const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
  const res = await fetch(`${base}${route}`, { method, headers, ...(body ? { body: JSON.stringify(body) } : {}) });
  return { status: res.status, json: await res.json() };
}

/**
 * Asking twice for the same `user` gives two sessions of one account, which the deletion test
 * relies on.
 */
async function tokenFor(user) {
  return (await (await fetch(`${base}/__test/token?user=${user}`, { method: 'POST' })).json()).token;
}

describe('account bindings', () => {
  it('reports a phone-anchored account and keeps binding changes per user', async () => {
    const token = await tokenFor('acct-a');
    const other = await tokenFor('acct-b');
    // The anchor is `email` only for an account that has an email and no phone; this one has a
    // phone, shown masked.
    const fresh = (await call('GET', '/auth/status', token)).json;
    expect(fresh).toMatchObject({
      authenticated: true,
      identity_anchor: 'phone',
      phone_masked: '138****0000',
      email_bound: false,
      wechat_bound: false,
      google_bound: false,
      apple_bound: false,
    });

    // Providers left out of the body keep their bindings. Apple comes without a display name, so
    // its name is stored as null.
    await call('POST', '/__test/account-bindings', token, { wechat: { bound: true, display_name: '雪域旅人' }, apple: { bound: true } });
    expect((await call('GET', '/auth/status', token)).json).toMatchObject({ wechat_bound: true, wechat_display_name: '雪域旅人', apple_bound: true });
    expect((await call('GET', '/auth/status', other)).json).toMatchObject({ wechat_bound: false });

    expect((await call('POST', '/auth/wechat/unbind', token)).json).toEqual({ success: true, message: '已解除绑定' });
    expect((await call('GET', '/auth/status', token)).json).toMatchObject({ wechat_bound: false, wechat_display_name: null });
    // Unbinding again is refused with `success: false` in a normal 200 answer, not with an error
    // status.
    expect((await call('POST', '/auth/wechat/unbind', token)).json.success).toBe(false);

    expect((await call('POST', '/auth/google/bind', token, { google_id: 'g-1', id_token: 'idt', email: 'a@b.cn' })).json.success).toBe(true);
    // The display name is taken from the email first, then from `name`.
    expect((await call('GET', '/auth/status', token)).json).toMatchObject({ google_bound: true, google_display_name: 'a@b.cn' });
  });

  it('answers the next change with a queued refusal or error status, once', async () => {
    const token = await tokenFor('acct-c');
    await call('POST', '/__test/account-bindings', token, { wechat: { bound: true } });
    // Without a `status` the queued failure answers 200 with `success: false`. It is used up
    // before the unbind runs, so the binding must still be there afterwards.
    await call('POST', '/__test/account-fail-next', token, { action: 'wechat-unbind', message: '请在小程序内解绑' });
    expect((await call('POST', '/auth/wechat/unbind', token)).json).toEqual({ success: false, message: '请在小程序内解绑' });
    expect((await call('GET', '/auth/status', token)).json.wechat_bound).toBe(true);

    // With a status from 400 to 599 the queued failure becomes an HTTP error. It returns before
    // any token is revoked, so the session still works.
    await call('POST', '/__test/account-fail-next', token, { action: 'delete', status: 503 });
    expect((await call('POST', '/auth/account/delete-request', token)).status).toBe(503);
    expect((await call('GET', '/auth/status', token)).status).toBe(200);
    expect((await call('POST', '/__test/account-fail-next', token, { action: 'nope' })).status).toBe(400);
  });

  it('deletes the account with every session of it', async () => {
    const token = await tokenFor('acct-d');
    const second = await tokenFor('acct-d');
    expect((await call('POST', '/auth/account/delete-request', token)).json.success).toBe(true);
    expect((await call('GET', '/auth/status', token)).status).toBe(401);
    // This token did not ask for the deletion. It fails because every token that maps to the
    // user's id is revoked.
    expect((await call('GET', '/profile', second)).status).toBe(401);
  });
});
