import { test, expect, type Page } from '@playwright/test';
import { installFakeWechat } from '../test/fakeWechat';

/**
 * The code is fetched after the app has asked for one to be sent, so callers wait for the
 * confirmation message first.
 */
async function lastCode(page: Page, target: string): Promise<string> {
  const res = await page.request.get(`/api/__test/last-code?target=${encodeURIComponent(target)}`);
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { code: string }).code;
}

async function signedInAs(page: Page, user: string) {
  const res = await page.request.post(`/api/__test/token?user=${user}`);
  const { token } = (await res.json()) as { token: string };
  // Init scripts run again on every document load. The sessionStorage flag limits the planting to
  // the first load in this tab, so a later reload keeps whatever the app has done to the token
  // since.
  await page.addInitScript((value) => {
    if (!sessionStorage.getItem('__seeded')) {
      sessionStorage.setItem('__seeded', '1');
      localStorage.setItem('auth_token', value);
    }
  }, token);
}

test.describe('sign-in hand-over and offline screens', () => {
  test('after a successful sign-in no empty login form is drawn on the way to the dashboard', async ({ page }) => {
    const phone = '13800138901';
    // the phone form is offered inside a host; the mini-program's web view is one
    await page.addInitScript(installFakeWechat, {});
    await page.goto('/#/login');
    await page.getByPlaceholder('请输入手机号').fill(phone);
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: '获取验证码' }).click();
    await expect(page.getByText('验证码已发送')).toBeVisible();
    await page.getByPlaceholder('请输入验证码', { exact: true }).fill(await lastCode(page, phone));
    // Every animation frame from the tap on: is an emptied login form on screen?
    await page.evaluate(() => {
      const w = window as unknown as { __frames: Array<{ empty: boolean; hash: string }> };
      w.__frames = [];
      // A missing field counts as not empty: once the login form is gone, a frame is fine. Just a
      // field that is present and blank is recorded as a flash of the emptied form.
      const sample = () => {
        const field = document.querySelector<HTMLInputElement>('#login-phone');
        w.__frames.push({ empty: field !== null && field.value === '', hash: location.hash });
        // The cap ends the loop by itself; at 60 frames a second, 600 frames cover about ten
        // seconds.
        if (w.__frames.length < 600) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await page.getByRole('button', { name: '立即登录/注册' }).click();
    await expect(page).toHaveURL(/#\/dashboard$/);
    await expect(page.getByRole('heading', { name: 'Corvenna' })).toBeVisible();
    // Sampling goes on for a moment after arrival, so a late return to the login form would still
    // be caught.
    await page.waitForTimeout(200);
    const frames = await page.evaluate(() => (window as unknown as { __frames: Array<{ empty: boolean; hash: string }> }).__frames);
    // Without recorded frames the filter below would pass on an empty list and prove nothing.
    expect(frames.length).toBeGreaterThan(5);
    expect(frames.filter((f) => f.empty)).toEqual([]);
    // and the address never returns to the login screen once it has left
    const left = frames.findIndex((f) => f.hash === '#/dashboard');
    expect(frames.slice(left).map((f) => f.hash)).not.toContain('#/login');
  });

  test('an unvisited screen opened offline shows the notice and appears once back online, without a reload', async ({ page, context }) => {
    await signedInAs(page, 'fixes-offline');
    await page.goto('/#/dashboard');
    await expect(page.getByRole('heading', { name: 'Corvenna' })).toBeVisible();
    // A property on window survives hash changes but not a new document, so finding it at the end
    // proves there was no reload.
    await page.evaluate(() => ((window as unknown as { __samePage: boolean }).__samePage = true));
    await context.setOffline(true);
    // Changing the hash stays within the loaded document, so the navigation itself needs no
    // network.
    await page.evaluate(() => (location.hash = '#/profile'));
    await expect(page.getByRole('heading', { name: '页面需要联网' })).toBeVisible();
    await expect(page.getByText('该页面尚未下载到本机，请连接网络。联网后将自动重新加载。')).toBeVisible();
    await page.waitForTimeout(300); // the root's reload would have come after 60 ms
    await context.setOffline(false);
    await expect(page.getByRole('heading', { name: '个人中心' })).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage)).toBe(true);
    expect(page.url()).toMatch(/#\/profile$/);
  });
});

test.describe('language and fonts', () => {
  test('the page is Chinese and controls draw in the app font', async ({ page }) => {
    await page.goto('/#/emergency');
    await expect(page.getByRole('button', { name: '返回', exact: true })).toBeVisible();
    const fonts = await page.evaluate(() => {
      const family = (el: Element) => getComputedStyle(el).fontFamily;
      // Bare elements are attached to the body so that page-wide rules reach them. The font is
      // read before removal, because a detached element has no useful computed style.
      const probe = (tag: string) => {
        const el = document.createElement(tag);
        document.body.append(el);
        const value = family(el);
        el.remove();
        return value;
      };
      return {
        lang: document.documentElement.lang,
        app: family(document.documentElement),
        button: family(document.querySelector('button')!),
        controls: ['input', 'textarea', 'select'].map(probe),
      };
    });
    expect(fonts.lang).toBe('zh-CN');
    expect(fonts.app).toContain('Noto Sans SC');
    // The whole family lists are compared, so a control that falls back to the browser's own font
    // fails.
    expect(fonts.button).toBe(fonts.app);
    expect(fonts.controls).toEqual([fonts.app, fonts.app, fonts.app]);
  });

  test('the registration form fits a 390 × 844 screen and its code placeholder is not spaced out', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('/#/login');
    await page.getByRole('tab', { name: '邮箱注册' }).click();
    const code = page.getByPlaceholder('请输入邮箱验证码');
    // The placeholder and the typed digits are styled apart: the hint keeps normal spacing while
    // the field's own text is spaced out.
    expect(await code.evaluate((el) => getComputedStyle(el, '::placeholder').letterSpacing)).toBe('normal');
    await code.fill('5274');
    expect(await code.evaluate((el) => getComputedStyle(el).letterSpacing)).not.toBe('normal');
    const button = await page.getByRole('button', { name: '邮箱注册并进入' }).boundingBox();
    // The box is measured from the top of the viewport, so its lower edge must not pass 844
    // without scrolling.
    expect(button!.y + button!.height).toBeLessThanOrEqual(844);
  });
});

test.describe('the built connect-src', () => {
  test('names only this build’s API hosts and the weather service, and the app still reaches the stand-in', async ({ page }) => {
    // Listening starts before the page is opened, so messages from start-up are collected as well.
    const violations: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    await page.goto('/#/login');
    await expect(page.getByRole('heading', { name: '你好，我是Ondri' })).toBeVisible();
    const policy = await page.evaluate(
      () => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '',
    );
    // The capture stops at the next semicolon, leaving this directive's sources; a policy without
    // the directive throws here.
    const connect = /connect-src ([^;]*)/.exec(policy)![1].split(' ');
    // A bare scheme source would admit every HTTPS host and make the named hosts pointless.
    expect(connect).not.toContain('https:');
    // The order counts here, because the first five entries are compared as a list.
    expect(connect.slice(0, 5)).toEqual(["'self'", 'data:', 'blob:', 'https://www.api.corvenna.example', 'https://api.corvenna.example']);
    expect(connect).toContain('https://api.open-meteo.com');
    // the stand-in answered the login screen's status request under this policy
    expect(violations).toEqual([]);
    const outside = await page.evaluate(async () => {
      try {
        await fetch('https://tracker.example/collect');
        return 'sent';
      } catch {
        return 'refused';
      }
    });
    // A fetch also rejects when a host can't be reached, so this result alone is not enough; the
    // console message checked next ties the refusal to the policy.
    expect(outside).toBe('refused');
    expect(violations.some((v) => v.includes('connect-src'))).toBe(true);
  });
});
