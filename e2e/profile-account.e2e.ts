/*
 * Checks the account page, the personal centre and the privacy centre on a phone-sized screen
 * against a test server. Each test signs in as its own user, and most then shape that user's
 * server state through /__test/ endpoints before acting in the page. The outcome is read from the
 * page and, for account deletion, also from local storage and the server's answer to the old
 * token.
 */
import { test, expect, type Page } from '@playwright/test';
import { asUser, signInAs } from './profile-session';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * The label is anchored to the start of the row's text, so a row that only mentions it further on
 * isn't picked.
 */
const row = (page: Page, label: string) => page.getByTestId('account-row').filter({ hasText: new RegExp(`^${label}`) });
const stored = (page: Page, key: string) => page.evaluate((name) => window.localStorage.getItem(name), key);

/**
 * Seeds the bindings before navigating, so the page's first load already sees them. It returns
 * once the masked phone is shown, and callers use the token for further server set-up or to
 * compare sessions.
 */
async function openAccount(page: Page, user: string, bindings: object = {}) {
  const token = await signInAs(page, user);
  await asUser(page, token, '/__test/account-bindings', bindings);
  await page.goto('/#/profile/account');
  await expect(page.getByRole('heading', { name: '账号管理' })).toBeVisible();
  await expect(row(page, '手机号')).toContainText('138****0000');
  return token;
}

test('shows the bindings the server reports and unbinds WeChat', async ({ page }) => {
  await openAccount(page, 'profile-acct-rows', { wechat: { bound: true, display_name: '雪域旅人' } });
  await expect(row(page, '手机号')).toContainText('主身份');
  await expect(row(page, '邮箱')).toContainText('未绑定');
  await expect(row(page, '微信号')).toContainText('雪域旅人');
  await expect(row(page, 'Google')).toContainText('本宿主未提供');
  await expect(row(page, 'Apple ID')).toContainText('暂不支持绑定');
  await expect(page.getByText('当前账户的主身份锚点为“手机号主身份”', { exact: false })).toBeVisible();

  await page.getByRole('button', { name: '微信号：解绑' }).click();
  await expect(page.getByRole('status')).toHaveText('已解除绑定');
  await expect(row(page, '微信号')).toContainText('未绑定');
  // After the unbind the same row offers only a disabled button, so WeChat can't be bound again
  // from here.
  await expect(page.getByRole('button', { name: '微信号：仅小程序可绑' })).toBeDisabled();
});

test('an unbind the server refuses keeps the binding and says so', async ({ page }) => {
  const token = await openAccount(page, 'profile-acct-refused', { wechat: { bound: true } });
  // The refusal is set up only after the page has opened and carries an empty message, so the
  // sentence expected below is the page's own wording.
  await asUser(page, token, '/__test/account-fail-next', { action: 'wechat-unbind', message: '' });
  await page.getByRole('button', { name: '微信号：解绑' }).click();
  await expect(page.getByRole('status')).toHaveText('微信解绑失败');
  await expect(page.getByText('微信已解绑')).toHaveCount(0);
  // This binding was seeded without a display_name, so the row shows a general text where the
  // earlier test saw a name.
  await expect(row(page, '微信号')).toContainText('已绑定微信账号');
});

// Each row gives a title, the refusal sent to the server and the expected sentence. A string must
// match the whole status text, a regular expression only has to be found in it.
for (const [name, failure, text] of [
  // the request core tries its other bases on a 5xx, so the sentence depends on the base list
  ['status 503', { status: 503 }, /^账号注销失败：账号注销\S+/],
  ['success false', { message: '' }, '账号注销失败：请稍后重试'],
] as const) {
  test(`a deletion refused with ${name} keeps the session and the local data`, async ({ page }) => {
    // Stripping non-word characters gives each case its own user: "status 503" becomes
    // profile-acct-keep-status503.
    const token = await openAccount(page, `profile-acct-keep-${name.replace(/\W/g, '')}`);
    // A marker for local data: it must read back as the same string after a refusal, whereas a
    // wiped key would give null.
    await page.evaluate(() => window.localStorage.setItem('local-family-profiles-v1', '[]'));
    await asUser(page, token, '/__test/account-fail-next', { action: 'delete', ...failure });
    await page.getByRole('button', { name: '账号注销' }).click();
    await page.getByRole('dialog', { name: '账号注销' }).getByRole('button', { name: '确认' }).click();
    await expect(page.getByRole('status')).toHaveText(text);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page).toHaveURL(/#\/profile\/account$/);
    expect(await stored(page, 'auth_token')).toBe(token);
    expect(await stored(page, 'local-family-profiles-v1')).toBe('[]');
  });
}

test('an accepted deletion wipes this device and lands on the login screen', async ({ page }) => {
  const token = await openAccount(page, 'profile-acct-delete');
  await page.evaluate(() => window.localStorage.setItem('local-family-profiles-v1', '[]'));
  await page.getByRole('button', { name: '账号注销' }).click();
  await page.getByRole('dialog', { name: '账号注销' }).getByRole('button', { name: '确认' }).click();
  await expect(page).toHaveURL(/#\/login$/);
  expect(await stored(page, 'auth_token')).toBeNull();
  expect(await stored(page, 'local-family-profiles-v1')).toBeNull();
  // The token kept in the test is sent by hand because the page has dropped its copy. A 401 shows
  // that the session ended on the server too, not just on this device.
  const status = await page.request.get('/api/auth/status', { headers: { Authorization: `Bearer ${token}` } });
  expect(status.status()).toBe(401);
});

test('the personal centre shows the vitals the server holds', async ({ page }) => {
  const token = await signInAs(page, 'profile-centre');
  const now = Date.now();
  // The newer record, one minute old, must supply the tiles: 95 and 86, not 93 and 80. The trend
  // compares it with the older one, 95 - 93 = +2, and replace: true goes with an expected count of
  // exactly 2.
  await asUser(page, token, '/__test/health-seed', {
    replace: true,
    records: [
      { recorded_at: new Date(now - 3 * 3600_000).toISOString(), spo2: 93, heart_rate: 80 },
      { recorded_at: new Date(now - 60_000).toISOString(), spo2: 95, heart_rate: 86 },
    ],
  });
  await page.goto('/#/profile');
  await expect(page.getByTestId('tile-spo2')).toHaveText('95');
  await expect(page.getByTestId('tile-heart-rate')).toHaveText('86');
  await expect(page.getByTestId('tile-records')).toHaveText('2');
  await expect(page.getByTestId('display-name')).toHaveText('测试用户');
  await expect(page.getByTestId('trend-chip')).toHaveText('较起点 +2');
  await expect(page.getByRole('img', { name: '血氧同步趋势图' })).toBeVisible();
  await expect(page.getByRole('status')).toHaveCount(0);
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page).toHaveURL(/#\/profile\/edit$/);
  await expect(page.getByTestId('nickname')).toHaveText('测试用户');
});

test('the privacy centre opens the collected-data list', async ({ page }) => {
  await signInAs(page, 'profile-privacy');
  await page.goto('/#/profile/privacy-center');
  await page.getByRole('button', { name: '个人信息已收集清单' }).click();
  await expect(page).toHaveURL(/#\/profile\/agreements$/);
  await expect(page.getByRole('heading', { level: 2, name: '个人信息收集清单' })).toBeVisible();
});
