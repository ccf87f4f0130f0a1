// Session status and the test-only token hand-out.
import { sendJson } from '../core.mjs';
import { authStatusFields } from './auth.mjs';
import { accountStatusFields } from './account.mjs';

export function register(api) {
  api.route('GET', '/auth/status', ({ req, res }) => {
    // the login screen asks before anyone is signed in, for the sign-in options it may offer
    if (!api.tokenOf(req)) {
      sendJson(res, 200, { authenticated: false, ...authStatusFields(api) });
      return;
    }
    const user = api.userOf(req);
    if (!user) {
      sendJson(res, 401, { detail: '登录状态已过期' });
      return;
    }
    sendJson(res, 200, {
      authenticated: true,
      user_id: user.id,
      phone: user.phone ?? null,
      email: user.email ?? null,
      ...authStatusFields(api),
      ...accountStatusFields(user),
    });
  });

  if (!api.testHooks) return;

  api.route('GET', '/__test/ping', ({ res }) => sendJson(res, 200, { ok: true }));

  // Test-only: a signed-in token without going through a sign-in flow.
  // A test may name its own user (letters, digits, '-' and '_') so parallel tests keep their data apart.
  api.route('POST', '/__test/token', ({ res, query }) => {
    const asked = query.get('user') || '';
    const userId = /^[A-Za-z0-9_-]{1,40}$/.test(asked) ? `test-${asked}` : 'test-user';
    const token = api.issueToken(userId, { phone: '13800000000', nickname: '测试用户' });
    sendJson(res, 200, { token });
  });
}
