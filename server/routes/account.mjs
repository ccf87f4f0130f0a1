// The signed-in account: its bindings as the status reports them, the unbinds, the Google bind and the
// deletion request, plus test switches that set bindings and make the next account change fail.
import { readJsonBody, sendJson } from '../core.mjs';
import { authSettings, maskEmail, maskPhone } from './auth.mjs';
import { trimmedText } from './user-data.mjs';

const PROVIDERS = ['email', 'wechat', 'google', 'apple'];
const ACTIONS = ['wechat-unbind', 'google-unbind', 'google-bind', 'delete'];

/** The binding fields of /auth/status for a signed-in user. */
export function accountStatusFields(user) {
  const phone = trimmedText(user.phone);
  const email = trimmedText(user.email);
  const fields = {
    identity_anchor: !phone && email ? 'email' : 'phone',
    phone_masked: phone.length >= 7 ? maskPhone(phone) : null,
    email_bound: Boolean(email) || user.email_bound === true,
    email_masked: email ? maskEmail(email) : null,
  };
  for (const provider of PROVIDERS) {
    if (provider !== 'email') fields[`${provider}_bound`] = user[`${provider}_bound`] === true;
    fields[`${provider}_display_name`] = trimmedText(user[`${provider}_display_name`]) || null;
  }
  return fields;
}

function forcedFailures(api) {
  if (!api.state.accountFailures) api.state.accountFailures = new Map(); // `${userId}:${action}` -> failure
  return api.state.accountFailures;
}

/** Answers with the failure a test queued for this user's next `action`; true when it did. */
function answeredByForcedFailure(api, user, action, res) {
  const failures = forcedFailures(api);
  const key = `${user.id}:${action}`;
  const failure = failures.get(key);
  if (!failure) return false;
  failures.delete(key);
  if (failure.status) sendJson(res, failure.status, { detail: failure.message || '服务暂时不可用' });
  else sendJson(res, 200, { success: false, message: failure.message });
  return true;
}

function setBinding(user, provider, bound, displayName = null) {
  user[`${provider}_bound`] = bound;
  user[`${provider}_display_name`] = bound ? displayName : null;
}

export function register(api) {
  const settings = authSettings(api);

  for (const provider of ['wechat', 'google']) {
    api.route('POST', `/auth/${provider}/unbind`, ({ req, res }) => {
      const user = api.requireUser(req, res);
      if (!user || answeredByForcedFailure(api, user, `${provider}-unbind`, res)) return;
      if (user[`${provider}_bound`] !== true) return sendJson(res, 200, { success: false, message: '当前账号未绑定该登录方式' });
      setBinding(user, provider, false);
      sendJson(res, 200, { success: true, message: '已解除绑定' });
    });
  }

  api.route('POST', '/auth/google/bind', async ({ req, res }) => {
    const user = api.requireUser(req, res);
    if (!user) return;
    const body = await readJsonBody(req);
    if (answeredByForcedFailure(api, user, 'google-bind', res)) return;
    if (!settings.googleAvailable) return sendJson(res, 200, { success: false, message: '当前服务器未启用 Google 登录' });
    if (!trimmedText(body.google_id) || !trimmedText(body.id_token)) {
      return sendJson(res, 200, { success: false, message: 'Google 授权信息不完整' });
    }
    setBinding(user, 'google', true, trimmedText(body.email) || trimmedText(body.name) || null);
    sendJson(res, 200, { success: true, message: '已绑定 Google 账号' });
  });

  // The stand-in deletes at once: the user, every session of the user and the user's records.
  api.route('POST', '/auth/account/delete-request', ({ req, res }) => {
    const user = api.requireUser(req, res);
    if (!user || answeredByForcedFailure(api, user, 'delete', res)) return;
    for (const [token, id] of api.state.tokens) if (id === user.id) api.revokeToken(token);
    api.state.users.delete(user.id);
    api.state.userData?.delete(user.id);
    sendJson(res, 200, { success: true, message: '账号已注销' });
  });

  if (!api.testHooks) return;

  // Test-only: sets the signed-in user's bindings, e.g. {"wechat": {"bound": true, "display_name": "旅人"}}.
  api.route('POST', '/__test/account-bindings', async ({ req, res }) => {
    const user = api.requireUser(req, res);
    if (!user) return;
    const body = await readJsonBody(req);
    for (const provider of PROVIDERS) {
      const entry = body[provider];
      if (!entry || typeof entry !== 'object') continue;
      if (provider === 'email') {
        user.email = trimmedText(entry.address) || user.email;
        user.email_display_name = trimmedText(entry.display_name) || null;
        continue;
      }
      setBinding(user, provider, entry.bound === true, trimmedText(entry.display_name) || null);
    }
    sendJson(res, 200, accountStatusFields(user));
  });

  // Test-only: the signed-in user's next `action` answers `success` false, or the error `status`.
  api.route('POST', '/__test/account-fail-next', async ({ req, res }) => {
    const user = api.requireUser(req, res);
    if (!user) return;
    const body = await readJsonBody(req);
    const action = trimmedText(body.action);
    if (!ACTIONS.includes(action)) return sendJson(res, 400, { detail: 'unknown action' });
    const status = Number(body.status);
    const failure = {
      status: Number.isInteger(status) && status >= 400 && status <= 599 ? status : null,
      message: trimmedText(body.message),
    };
    forcedFailures(api).set(`${user.id}:${action}`, failure);
    sendJson(res, 200, { action, ...failure });
  });
}
