// Emergency contacts kept on the server.
import { sendJson, readJsonBody } from '../core.mjs';
import { userData, newId, trimmedText, removeById, fail } from './user-data.mjs';

/**
 * Signed-in users list, add and remove contacts in their own record. Each handler resolves the
 * user first and stops when there is none. Adding checks the fields, then the limit, then stores
 * the contact and stamps the checklist object that the profile routes read.
 */
const MAX_CONTACTS = 20;

export function register(api) {
  api.route('GET', '/contacts', ({ req, res }) => {
    const user = api.requireUser(req, res);
    if (user) sendJson(res, 200, userData(api, user.id).contacts);
  });

  api.route('POST', '/contacts', async ({ req, res }) => {
    const user = api.requireUser(req, res);
    if (!user) return;
    const body = await readJsonBody(req);
    const name = trimmedText(body.name);
    // Non-digits go before the check, so '139-0000-0000' passes as 13900000000, while a leading
    // +86 makes 13 digits and is refused.
    const phone = typeof body.phone === 'string' ? body.phone.replace(/\D/g, '') : '';
    const relation = trimmedText(body.relation);
    if (!name) throw fail(400, '请填写联系人姓名');
    if (!/^1\d{10}$/.test(phone)) throw fail(400, '请填写正确的 11 位手机号');
    const data = userData(api, user.id);
    if (data.contacts.length >= MAX_CONTACTS) throw fail(400, `紧急联系人最多 ${MAX_CONTACTS} 位`);
    const contact = { id: newId('ct'), name, phone, relation, created_at: new Date().toISOString() };
    data.contacts.push(contact);
    // Set once: deleting contacts does not clear it, and later additions keep the first time.
    if (!data.checklist.contactCompletedAt) data.checklist.contactCompletedAt = contact.created_at;
    data.checklist.updatedAt = contact.created_at;
    sendJson(res, 200, contact);
  });

  api.route('DELETE', '/contacts/:id', ({ req, res, params }) => {
    const user = api.requireUser(req, res);
    if (!user) return;
    removeById(userData(api, user.id).contacts, params.id, '联系人不存在或已删除');
    sendJson(res, 200, { success: true, id: params.id });
  });
}
