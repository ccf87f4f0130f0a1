/*
 * Follows emergency contacts from the form to device storage and on to the server, through lost
 * connections and sign-out. Each test signs in as its own user, adds a contact while requests
 * fail, and checks the card, the status banner and the pending queue. The first two then restore
 * the connection and ask the server directly what arrived, once after a manual retry and once with
 * no action. The last signs out instead and checks that the local copy goes.
 */
import { test, expect, type Page, type TestInfo } from '@playwright/test';
import { signInAs } from './signIn';

/** The contacts the stand-in server holds for the user, asked past the app. */
async function serverContacts(page: Page, token: string): Promise<Array<{ name: string; phone: string; relation?: string }>> {
  // This request is made by the test and not by the app, so the token has to be put in the header
  // here.
  const res = await page.request.get('/api/contacts', { headers: { Authorization: `Bearer ${token}` } });
  expect(res.ok()).toBe(true);
  return res.json();
}

/**
 * Expects the contacts page to be open with its form closed. An empty relation leaves that field
 * untouched.
 */
async function addContact(page: Page, name: string, phone: string, relation = '') {
  await page.getByRole('button', { name: '添加联系人' }).click();
  await page.getByPlaceholder('输入姓名').fill(name);
  await page.getByPlaceholder('输入手机号').fill(phone);
  if (relation) await page.getByPlaceholder('例如：父亲、朋友').fill(relation);
  await page.getByRole('button', { name: '保存联系人' }).click();
}

/** A stand-in user of the run's own: the server keeps its contacts for as long as it runs. */
const userOf = (name: string, testInfo: TestInfo) => `${name}-${testInfo.repeatEachIndex}-${testInfo.retry}`;

/**
 * Locators look the element up again at each use. The text checks on this one expect a single
 * match, which holds because each test adds one contact.
 */
const card = (page: Page) => page.getByTestId('contact-card');
const queue = (page: Page) => page.getByRole('region', { name: '待同步操作' });

test('a contact added with the network cut stays on the device, reaches the server on retry and is offered on the SOS page', async ({ page }, testInfo) => {
  const token = await signInAs(page, userOf('guidance-contacts', testInfo));
  await page.goto('/#/settings/emergency-contact');
  await expect(page.getByText('暂无紧急联系人')).toBeVisible();

  // Just the API calls fail; the page is not switched to offline, so this covers a server that
  // can't be reached on a working connection.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await addContact(page, '王五', '139 0000 0005', '朋友');
  await expect(card(page)).toContainText('王五');
  await expect(card(page)).toContainText('仅本机');
  await expect(card(page)).toContainText('无法连接到后端服务，请检查网络后重试。');
  await expect(page.getByRole('status')).toHaveText(/联系人已仅保存到本机，待联网后可重试同步。/);
  await expect(queue(page).getByTestId('queue-entry')).toContainText('新增尚未同步到云端。');

  // The pattern has to equal the one given to route, or the block would stay and the retry would
  // fail again.
  await page.unroute('**/api/**');
  // the banner's button, beside the sentence that asks for a retry
  await page.getByRole('status').getByRole('button', { name: '重试同步' }).click();
  await expect(page.getByRole('status')).toHaveText(/联系人已同步到云端。/);
  await expect(card(page)).toContainText('已同步');
  await expect(queue(page)).toHaveCount(0);
  // The phone typed with spaces arrives as plain digits. The array must also match in length, so a
  // retry that created a second contact would fail.
  expect(await serverContacts(page, token)).toMatchObject([{ name: '王五', phone: '13900000005', relation: '朋友' }]);

  await page.goto('/#/emergency');
  await expect(page.getByRole('heading', { name: '短信通知紧急联系人' })).toBeVisible();
  await expect(page.getByRole('button', { name: /王五 · 朋友\s*13900000005/ })).toBeVisible();
});

test('a contact saved offline reaches the server by itself when the network returns', async ({ page, context }, testInfo) => {
  const token = await signInAs(page, userOf('guidance-contacts-online', testInfo));
  await page.goto('/#/settings/emergency-contact');
  await expect(page.getByText('暂无紧急联系人')).toBeVisible();

  // This cuts the whole browser context and changes its online state, so the page is notified on
  // return; nothing is clicked after that.
  await context.setOffline(true);
  await addContact(page, '赵六', '13900000006');
  await expect(page.getByRole('status')).toHaveText(/联系人已仅保存到本机，待联网后可重试同步。/);
  await expect(card(page)).toContainText('仅本机');

  await context.setOffline(false);
  await expect(card(page)).toContainText('已同步');
  await expect(queue(page)).toHaveCount(0);
  expect(await serverContacts(page, token)).toMatchObject([{ name: '赵六', phone: '13900000006' }]);
});

test('signing out with an unsynced contact says how many go, then clears them', async ({ page }, testInfo) => {
  await signInAs(page, userOf('guidance-contacts-signout', testInfo));
  await page.goto('/#/settings/emergency-contact');
  await expect(page.getByText('暂无紧急联系人')).toBeVisible();
  // Other API calls still go through, leaving the contact as the one thing that can't sync.
  await page.route('**/api/contacts', (route) => route.abort('internetdisconnected'));
  await addContact(page, '孙七', '13900000007');
  await expect(card(page)).toContainText('仅本机');

  await page.goto('/#/profile/account');
  await page.getByRole('button', { name: '退出登录' }).click();
  const dialog = page.getByRole('dialog', { name: '确认退出登录？' });
  await expect(dialog).toContainText('有 1 位紧急联系人尚未同步，退出后将从本机删除。');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Cancelling must leave the stored contact in place, so the storage is read before the second
  // attempt.
  expect(await page.evaluate(() => localStorage.getItem('corvenna.local-emergency-contacts.v2'))).toContain('孙七');

  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('dialog', { name: '确认退出登录？' }).getByRole('button', { name: '确认' }).click();
  await expect(page).toHaveURL(/#\/login$/);
  // Null means that the key itself is gone, not that an empty list was written.
  expect(await page.evaluate(() => localStorage.getItem('corvenna.local-emergency-contacts.v2'))).toBeNull();
});
