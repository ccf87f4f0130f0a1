/*
 * Drives the app's start: where a guest, a confirmed user, an offline user and a refused token end
 * up, how a failed screen load recovers, and what the start page loads. Tests that need a session
 * call holdToken before the first navigation, because it works through an init script. Server
 * trouble is staged with page.route, also before the goto. A later goto that differs only in its
 * hash stays in the same document, so it exercises the router and not a fresh load.
 */
import { test, expect, type Page } from '@playwright/test';

/**
 * page.request sends this from outside the page, so page.route handlers and the page's request
 * events do not see it.
 */
async function issueToken(page: Page): Promise<string> {
  const res = await page.request.post('/api/__test/token');
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { token: string }).token;
}

/**
 * Must run before the first goto: an init script takes effect from the next document load, ahead
 * of the app's own scripts. The marker sits in sessionStorage because that survives reloads in the
 * same tab, so a token the app has removed is not put back.
 */
async function holdToken(page: Page, token: string) {
  await page.addInitScript((value) => {
    // Only the first load of a test starts with the token; later reloads keep what the app left.
    if (!window.sessionStorage.getItem('__seeded')) {
      window.sessionStorage.setItem('__seeded', '1');
      window.localStorage.setItem('auth_token', value);
    }
  }, token);
}

// The login screen's greeting heading.
const loginGreeting = (page: Page) => page.getByRole('heading', { name: '你好，我是Ondri' });

/**
 * Must be absent for a confirmed session and visible when the status check cannot reach the
 * server.
 */
const BANNER = '当前处于离线缓存会话，身份仍待联网校验。已限制联系人、账户等敏感页面，请联网后自动恢复完整能力。';

test.describe('routes and gates', () => {
  test('the start page, "/" and unknown paths land on the login screen for a guest', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/#\/login$/);
    await expect(loginGreeting(page)).toBeVisible();
    expect(await page.evaluate(() => [document.title, document.documentElement.lang, document.getElementById('root') !== null])).toEqual([
      'Corvenna',
      'zh-CN',
      true,
    ]);
    await page.goto('/#/no/such/page');
    await expect(page).toHaveURL(/#\/login$/);
  });

  test('a guest at a gated path is sent to login; the emergency screen opens without a session', async ({ page }) => {
    await page.goto('/#/dashboard');
    await expect(page).toHaveURL(/#\/login$/);
    await page.goto('/#/profile/account');
    await expect(page).toHaveURL(/#\/login$/);
    await page.goto('/#/emergency');
    await expect(page.getByRole('heading', { name: '紧急救助' })).toBeVisible();
    await expect(page).toHaveURL(/#\/emergency$/);
  });

  test('a token the server confirms reaches the dashboard, and login forwards there', async ({ page }) => {
    await holdToken(page, await issueToken(page));
    await page.goto('/#/dashboard');
    await expect(page.getByRole('heading', { name: 'Corvenna' })).toBeVisible();
    // A count of 0 passes as soon as the text is absent, so the dashboard heading is awaited
    // first.
    await expect(page.getByText(BANNER)).toHaveCount(0);
    await page.goto('/#/login');
    await expect(page).toHaveURL(/#\/dashboard$/);
    await page.goto('/#/profile');
    await expect(page.getByRole('heading', { name: '个人中心' })).toBeVisible();
    // Opened directly, back leads to the dashboard.
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/#\/dashboard$/);
  });

  test('the page says so while the session is restored and while a screen loads', async ({ page }) => {
    await holdToken(page, await issueToken(page));
    // The promise runs its executor at once, so the resolver is set before any later line uses it;
    // the exclamation mark tells TypeScript so.
    let releaseStatus!: () => void;
    const statusHeld = new Promise<void>((resolve) => (releaseStatus = resolve));
    await page.route('**/api/auth/status', async (route) => {
      await statusHeld;
      await route.continue();
    });
    let releaseChunk!: () => void;
    const chunkHeld = new Promise<void>((resolve) => (releaseChunk = resolve));
    // Matches the dashboard's script whatever hash its file name carries.
    await page.route(/\/assets\/HomeConnected-[^/]*\.js$/, async (route) => {
      await chunkHeld;
      await route.continue();
    });
    await page.goto('/#/dashboard');
    await expect(page.getByText('正在恢复登录状态...')).toBeVisible();
    // The two gates open one after the other. While the status is held the restoring text shows;
    // once it is answered, the held script keeps the loading text on screen long enough to be
    // seen.
    releaseStatus();
    await expect(page.getByText('页面加载中...')).toBeVisible();
    releaseChunk();
    await expect(page.getByRole('heading', { name: 'Corvenna' })).toBeVisible();
  });

  test('an unreachable server keeps a cached session limited to the dashboard and standby screen', async ({ page }) => {
    await holdToken(page, await issueToken(page));
    // The request fails without any HTTP status, unlike the 401 case, so the session is kept as
    // unconfirmed and the token stays stored.
    await page.route('**/api/auth/status', (route) => route.abort('internetdisconnected'));
    await page.goto('/#/dashboard');
    await expect(page.getByRole('heading', { name: 'Corvenna' })).toBeVisible();
    await expect(page.getByText(BANNER)).toBeVisible();
    await page.goto('/#/home-lock');
    await expect(page.getByRole('heading', { name: '守护指标面板' })).toBeVisible();
    await page.goto('/#/profile');
    await expect(page).toHaveURL(/#\/dashboard$/);
    expect(await page.evaluate(() => window.localStorage.getItem('auth_token'))).not.toBeNull();
  });

  test('a 401 from the status check makes the user a guest and drops the stored token', async ({ page }) => {
    // This value was not issued by the token endpoint, so the status check is expected to refuse
    // it.
    await holdToken(page, 'cw_revoked_token');
    await page.goto('/#/dashboard');
    await expect(page).toHaveURL(/#\/login$/);
    await expect(loginGreeting(page)).toBeVisible();
    expect(await page.evaluate(() => [window.localStorage.getItem('auth_token'), window.sessionStorage.getItem('auth_token')])).toEqual([
      null,
      null,
    ]);
  });
});

test.describe('render recovery', () => {
  test('a screen that fails to load shows the notice and reloads once, not again within 15 s', async ({ page }) => {
    // Counts document loads: the goto makes it 1 and the recovery's own reload makes it 2.
    let loads = 0;
    page.on('load', () => {
      loads += 1;
    });
    const errors: string[] = [];
    page.on('console', (msg) => {
      if (msg.type() === 'error') errors.push(msg.text());
    });
    // The route stays active across the reload, so the second load fails as well and shows whether
    // recovery would start a loop.
    await page.route(/\/assets\/EmergencyWarning-[^/]*\.js$/, (route) => route.abort());
    await page.goto('/#/emergency');
    await expect(page.getByText('应用恢复中')).toBeVisible();
    await expect.poll(() => loads, { timeout: 5000 }).toBe(2);
    await expect(page.getByText('应用恢复中')).toBeVisible();
    // Leaves time for a third load to happen; checked right after the poll, the count would be 2
    // even if another reload were about to start.
    await page.waitForTimeout(1000);
    expect(loads).toBe(2);
    expect(errors.some((text) => text.startsWith('Root render crashed:'))).toBe(true);
    // A missing stamp turns into Number(null), which is 0, and the difference below would then be
    // far above 15000, so the check also proves that a stamp was written.
    const stamp = Number(await page.evaluate(() => window.sessionStorage.getItem('cw-render-recovery-at-v1')));
    expect(Date.now() - stamp).toBeLessThan(15000);
  });
});

test.describe('start page', () => {
  test('the content security policy refuses inline scripts and the app needs no outside host', async ({ page }) => {
    const outside: string[] = [];
    page.on('request', (req) => {
      const url = new URL(req.url());
      // data: and blob: URLs have no host of their own, so they are let through by protocol.
      if (!['127.0.0.1', 'localhost'].includes(url.hostname) && url.protocol !== 'data:' && url.protocol !== 'blob:') outside.push(req.url());
    });
    await page.goto('/');
    await expect(loginGreeting(page)).toBeVisible();
    const result = await page.evaluate(async () => {
      const violations: string[] = [];
      // Listens before the script is added, so that its violation cannot be missed.
      document.addEventListener('securitypolicyviolation', (e) => violations.push(e.violatedDirective));
      const el = document.createElement('script');
      el.textContent = 'window.__inlineRan = true';
      document.head.appendChild(el);
      // An allowed inline script would run during appendChild, but the violation event arrives
      // later as a separate task, hence the short wait.
      await new Promise((r) => setTimeout(r, 50));
      return { ran: (window as unknown as { __inlineRan?: boolean }).__inlineRan === true, violations };
    });
    expect(result.ran).toBe(false);
    expect(result.violations.some((d) => d.startsWith('script-src'))).toBe(true);
    // Fonts come from the app itself.
    await page.evaluate(() => document.fonts.ready);
    // A family name can come back with its quotes, which would make the comparison with the plain
    // names fail.
    const families = await page.evaluate(() => Array.from(document.fonts).map((f) => f.family.replace(/"/g, '')));
    expect(families).toEqual(expect.arrayContaining(['Inter', 'Noto Sans SC', 'Material Symbols Outlined']));
    expect(outside).toEqual([]);
  });

  test('the login page asks for nothing of the measurement page, which reports ready to its parent', async ({ page }) => {
    const early: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/omvi/')) early.push(request.url());
    });
    await page.goto('/');
    await expect(loginGreeting(page)).toBeVisible();
    // Waits until the network has been quiet for a while, so a request made shortly after the
    // first paint is still caught.
    await page.waitForLoadState('networkidle');
    expect(early).toEqual([]);
    expect(await page.evaluate(() => document.head.querySelectorAll('link[data-quick-detection-preload]').length)).toBe(0);
    const ready = await page.evaluate(
      () =>
        new Promise<unknown>((resolve) => {
          const frame = document.createElement('iframe');
          // The listener is in place before the frame starts loading, so an early message is not
          // lost. Source and origin are both compared, so a message from another window cannot
          // settle the promise; if no message comes, the test times out.
          window.addEventListener('message', (e) => {
            if (e.source === frame.contentWindow && e.origin === location.origin) resolve(e.data);
          });
          frame.src = '/omvi/index.html?embed=1';
          document.body.appendChild(frame);
        }),
    );
    expect(ready).toEqual({ source: 'omvi-demo', type: 'ready', payload: { status: 'ready' } });
  });
});
