/*
 * Walks through the ways into the app: a phone code, an e-mail registration, and a WeChat launch
 * that signs in by itself, plus the refusal of consent. Success is judged by the dashboard address
 * and a token in localStorage. Request listeners count calls that must happen once or not at all,
 * and they are attached before the action that could trigger them.
 */
import { test, expect, type Page } from '@playwright/test';
import { installFakeWechat } from '../test/fakeWechat';

async function lastCode(page: Page, target: string): Promise<string> {
  const res = await page.request.get(`/api/__test/last-code?target=${encodeURIComponent(target)}`);
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { code: string }).code;
}

/**
 * Returns a function and not a number, because requests keep arriving: each call gives the count
 * so far. Requests made before the listener was attached are missed, so call it before navigating.
 */
function countRequests(page: Page, fragment: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.url().includes(fragment)) count += 1;
  });
  return () => count;
}

test.describe('login screen', () => {
  // The phone form is offered in hosts; the mini-program's web view talks to this server's own /api.
  test('a phone sign-in reaches the dashboard with the token stored', async ({ page }) => {
    // The fake host must exist before the page's scripts run, since the phone form depends on it.
    await page.addInitScript(installFakeWechat, {});
    await page.goto('/#/login');
    await expect(page.getByRole('heading', { name: '你好，我是Ondri' })).toBeVisible();
    await page.getByPlaceholder('请输入手机号').fill('13800138123');
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: '获取验证码' }).click();
    await expect(page.getByText('验证码已发送')).toBeVisible();
    // After sending, the button's label turns into a countdown such as 59s and it cannot be
    // pressed again meanwhile.
    await expect(page.getByRole('button', { name: /^\d+s$/ })).toBeDisabled();
    await page.getByPlaceholder('请输入验证码', { exact: true }).fill(await lastCode(page, '13800138123'));
    let historyDeletes = 0;
    page.on('request', (request) => {
      // Matches the end of the address, so a history request with a query string would not be
      // counted.
      if (request.method() === 'DELETE' && request.url().endsWith('/api/agent/history')) historyDeletes += 1;
    });
    await page.getByRole('button', { name: '立即登录/注册' }).click();
    await expect(page).toHaveURL(/#\/dashboard$/);
    await expect(page.getByRole('heading', { name: 'Corvenna' })).toBeVisible();
    // the marks survive the gate's brief return to the login screen and reach the home screen,
    // which deletes the server history once and opens the introduction once
    await expect
      .poll(() =>
        page.evaluate(() => ({
          token: localStorage.getItem('auth_token'),
          historyMark: localStorage.getItem('demo-history-reset-pending-v1'),
          intro: sessionStorage.getItem('ondri-entry-intro-pending-v1'),
          introDone: localStorage.getItem('ondri-entry-intro-done-v1'),
        })),
      )
      .toEqual({ token: expect.stringMatching(/^cw_/), historyMark: null, intro: null, introDone: '1' });
    // The poll above can show only that the mark is gone; the count shows that the deletion was
    // not repeated.
    expect(historyDeletes).toBe(1);
    // the login entry was replaced, so back does not reopen it
    await page.goBack();
    await expect(page).not.toHaveURL(/#\/login$/);
  });

  test('an e-mail registration of the test account fills its code and enters the app', async ({ page }) => {
    await page.goto('/#/login');
    await page.getByRole('tab', { name: '邮箱注册' }).click();
    await page.getByPlaceholder('给自己设置一个昵称').fill('高原旅人');
    await page.getByPlaceholder('请输入邮箱', { exact: true }).fill('Test@Corvenna.example');
    // The address is lowercased as it is typed: Test@ becomes test@.
    await expect(page.getByPlaceholder('请输入邮箱', { exact: true })).toHaveValue('test@corvenna.example');
    // The address alone does not reveal the test mode; the notice appears after a code has been
    // requested and consent given.
    await expect(page.getByText('当前为测试账号模式，邮箱验证码统一使用 5274。')).toHaveCount(0);
    await page.getByRole('button', { name: '发送验证码' }).click();
    // Without exact, the name would also match the refusing button 不同意, which contains the same
    // two characters.
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await expect(page.getByText('已切换测试账号模式，验证码已自动填入 5274')).toBeVisible();
    await expect(page.getByText('当前为测试账号模式，邮箱验证码统一使用 5274。')).toBeVisible();
    await expect(page.getByPlaceholder('请输入邮箱验证码')).toHaveValue('5274');
    await page.getByPlaceholder('请设置密码（至少 8 位）').fill('plateau-walk-1');
    await page.getByPlaceholder('请再次输入密码').fill('plateau-walk-1');
    await page.getByRole('button', { name: '邮箱注册并进入' }).click();
    await expect(page).toHaveURL(/#\/dashboard$/);
    expect(await page.evaluate(() => localStorage.getItem('auth_token'))).toMatch(/^cw_/);
  });

  test('refusing consent sends no code and leaves the box unticked', async ({ page }) => {
    const sent = countRequests(page, '/api/auth/email/send-otp');
    await page.goto('/#/login');
    await page.getByRole('tab', { name: '邮箱注册' }).click();
    await page.getByPlaceholder('请输入邮箱', { exact: true }).fill('someone@example.cn');
    await page.getByRole('button', { name: '发送验证码' }).click();
    const dialog = page.getByRole('dialog', { name: '用户服务协议及隐私保护' });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '不同意' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('checkbox')).not.toBeChecked();
    await expect(page.getByText('请先阅读并同意用户服务协议与隐私政策')).toBeVisible();
    // A request that should not happen cannot be waited for, so a stray one gets 300 ms to show
    // itself.
    await page.waitForTimeout(300);
    expect(sent()).toBe(0);
  });

  test('a WeChat code in the mini-program launch signs in once and leaves the address', async ({ page }) => {
    const logins = countRequests(page, '/api/auth/wechat/login');
    // Consent is stored ahead of the page's scripts, so the automatic sign-in finds it already
    // given.
    await page.addInitScript(() => localStorage.setItem('login-policy-agreed-v1', '1'));
    await page.addInitScript(installFakeWechat, { launch: { code: 'wx-e2e-1', autoLogin: true } });
    await page.goto('/#/login');
    await expect(page).toHaveURL(/#\/dashboard$/);
    // Both launch parameters must be gone from the address, or a reload could present the same
    // code again.
    expect(page.url()).not.toContain('miniappWechatCode');
    expect(page.url()).not.toContain('miniappAutoWechatLogin');
    expect(await page.evaluate(() => localStorage.getItem('auth_token'))).toMatch(/^cw_/);
    await page.waitForTimeout(300);
    // Checked after a pause, so that a second sign-in following the first would still be counted.
    expect(logins()).toBe(1);
  });
});
