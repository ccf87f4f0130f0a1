// Account profile, settings and the server's copy of the safety set-up checklist.
import { sendJson, readJsonBody } from '../core.mjs';
import { userData, trimmedText, fail } from './user-data.mjs';

/**
 * Reads and renames the account, and reports set-up progress from the user's stored data. Account
 * fields live on the user object from requireUser, while the checklist sits in userData and is
 * also written when a contact is added. checklistOf turns that stored state into the reply for
 * both checklist routes.
 */
const NICKNAME_MAX = 20;

function profileOf(user) {
  return {
    id: user.id,
    nickname: user.nickname ?? null,
    avatar_url: user.avatar_url ?? null,
    phone: user.phone ?? null,
    badge: user.badge ?? null,
  };
}

/**
 * Only the steps the server has seen completed: the app lays this over its local record,
 * so a step the server knows nothing about must not read as undone.
 */
function checklistOf(data) {
  const out = {};
  const stored = data.checklist;
  // Completion follows the current list, not the stored time: once the last contact is deleted,
  // the contact fields vanish from the reply although contactCompletedAt is still stored.
  if (data.contacts.length > 0) {
    out.contactCount = data.contacts.length;
    out.contactCompleted = true;
    out.contactCompletedAt = stored.contactCompletedAt;
  }
  if (stored.drillCompleted) {
    out.drillCompleted = true;
    out.drillCompletedAt = stored.drillCompletedAt;
  }
  if (stored.updatedAt) out.updatedAt = stored.updatedAt;
  return out;
}

export function register(api) {
  api.route('GET', '/profile', ({ req, res }) => {
    const user = api.requireUser(req, res);
    if (user) sendJson(res, 200, profileOf(user));
  });

  api.route('PUT', '/profile', async ({ req, res }) => {
    const user = api.requireUser(req, res);
    if (!user) return;
    const body = await readJsonBody(req);
    const nickname = trimmedText(body.nickname);
    if (!nickname) throw fail(400, '昵称不能为空');
    // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one
    // character.
    if ([...nickname].length > NICKNAME_MAX) throw fail(400, `昵称最多 ${NICKNAME_MAX} 个字`);
    user.nickname = nickname;
    sendJson(res, 200, profileOf(user));
  });

  api.route('GET', '/profile/settings', ({ req, res }) => {
    const user = api.requireUser(req, res);
    // Anything but a literal true, including a setting never made, reads as false.
    if (user) sendJson(res, 200, { privacy_health: user.privacy_health === true });
  });

  api.route('GET', '/profile/onboarding-checklist', ({ req, res }) => {
    const user = api.requireUser(req, res);
    if (user) sendJson(res, 200, checklistOf(userData(api, user.id)));
  });

  api.route('POST', '/profile/onboarding-checklist/drill-complete', ({ req, res }) => {
    const user = api.requireUser(req, res);
    if (!user) return;
    const data = userData(api, user.id);
    const now = new Date().toISOString();
    // A repeated call keeps the first completion time and only moves updatedAt.
    if (!data.checklist.drillCompleted) {
      data.checklist.drillCompleted = true;
      data.checklist.drillCompletedAt = now;
    }
    data.checklist.updatedAt = now;
    sendJson(res, 200, checklistOf(data));
  });
}
