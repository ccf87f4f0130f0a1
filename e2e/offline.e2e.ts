/*
 * Proves that one online visit is enough to use the app without a network. Each test signs in,
 * visits the dashboard until the service worker controls the page, and cuts the network of the
 * whole browser context at the point it needs. They then walk through the routes, restart the app
 * under its cached session, or list what the worker has stored. Cutting the network before the
 * worker has control would test the browser's own cache instead.
 */
import { test, expect, type Page } from '@playwright/test';
import { homeUser } from './homeHarness';
import { signInAs } from './signIn';

// These tests are about the app's service worker, which the other files block.
test.use({ serviceWorkers: 'allow', viewport: { width: 390, height: 844 } });

/**
 * Heading of the notice shown where a screen cannot open offline; the route test expects to find
 * it on none of its routes.
 */
const OFFLINE_NOTICE = '页面需要联网';
const CACHED_SESSION_BANNER = '当前处于离线缓存会话，身份仍待联网校验。已限制联系人、账户等敏感页面，请联网后自动恢复完整能力。';

/** One online visit: the dashboard is up and the worker, its copy of the build complete, serves the page. */
async function visitOnline(page: Page) {
  await page.goto('/#/dashboard');
  await expect(page.getByRole('heading', { name: 'Corvenna' })).toBeVisible();
  // The controller stays null until a worker has taken over this page, which happens some time
  // after the first load, so it is polled.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 }).toBe(true);
}

// route, where it lands, and what its screen shows
const ROUTES: Array<[string, string, RegExp | string]> = [
  ['/home-lock', '/home-lock', '守护指标面板'],
  ['/engine', '/engine', '设备状态'],
  // the assessment runs on the dashboard; a result without data goes back to it
  ['/assessment', '/dashboard', '跟着Ondri开始评估'],
  ['/result', '/dashboard', '跟着Ondri开始评估'],
  ['/emergency', '/emergency', '紧急救助'],
  ['/report', '/report', '报告解读'],
  ['/consultation', '/consultation', '对话式支持'],
  ['/doctor-list', '/doctor-list', '支持清单'],
  ['/profile', '/profile', '个人中心'],
  ['/profile/edit', '/profile/edit', /^我的$/],
  ['/profile/personal-info', '/profile/personal-info', '个人信息'],
  ['/profile/identity', '/profile/identity', '实名认证'],
  ['/profile/family', '/profile/family', '亲友管理'],
  ['/profile/family/new', '/profile/family/new', '添加亲友成员档案'],
  ['/profile/account', '/profile/account', '账号管理'],
  ['/profile/privacy-center', '/profile/privacy-center', '隐私保护中心'],
  ['/profile/service', '/profile/service', '客服咨询'],
  ['/profile/agreements', '/profile/agreements', '协议与公告'],
  ['/profile/about', '/profile/about', '关于'],
  ['/health-details', '/health-details', '健康详情'],
  ['/sleep-insights', '/sleep-insights', '睡眠洞察'],
  ['/settings/emergency-contact', '/settings/emergency-contact', '紧急联系人'],
  ['/settings/notifications', '/settings/notifications', '通知设置'],
  ['/settings/privacy', '/settings/privacy', '隐私设置'],
  ['/guide/details/1', '/guide/details/1', '景点导览'],
  ['/login', '/dashboard', 'Corvenna'],
  ['/dashboard', '/dashboard', 'Corvenna'],
];

test.describe('the app offline after one online visit', () => {
  test('every route opens with the network cut, though none but the dashboard was opened online', async ({ page, context }, testInfo) => {
    test.setTimeout(90_000);
    await signInAs(page, homeUser(testInfo));
    await visitOnline(page);
    await context.setOffline(true);
    for (const [route, lands, shows] of ROUTES) {
      // Changing the hash switches screens inside the loaded document, so the screen's own code is
      // what has to come from the worker, not a new page.
      await page.evaluate((hash) => (location.hash = hash), `#${route}`);
      // The closing $ keeps a longer path from passing: '#/profile' must not be satisfied by
      // '#/profile/edit'.
      await expect(page, route).toHaveURL(new RegExp(`#${lands}$`));
      // The two assessment routes land on the dashboard and are recognised by the dialog open
      // there. Elsewhere the first matching heading counts, since a name given as a string also
      // matches headings that merely contain it.
      const screen = route === '/assessment' || route === '/result' ? page.getByRole('dialog', { name: shows }) : page.getByRole('heading', { name: shows }).first();
      await expect(screen, route).toBeVisible();
      await expect(page.getByRole('heading', { name: OFFLINE_NOTICE }), route).toHaveCount(0);
    }
    // the device's own answerer and its knowledge file were never fetched online either
    const box = page.getByPlaceholder('请输入问题');
    // The chat box belongs to the dashboard, so this relies on ROUTES ending with '/dashboard'.
    await box.fill('头晕恶心怎么办');
    await box.press('Enter');
    const reply = page.getByRole('log', { name: 'Ondri对话' }).locator('.home-chat__row--assistant').last();
    await expect(reply.getByRole('region', { name: '结论' })).toContainText('你提问的是：头晕恶心怎么办');
  });

  test('a reload and a new start offline reach the dashboard under the cached session', async ({ page, context }, testInfo) => {
    await signInAs(page, homeUser(testInfo));
    await visitOnline(page);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText(CACHED_SESSION_BANNER)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Corvenna' })).toBeVisible();
    await expect(page.getByRole('log', { name: 'Ondri对话' })).toBeVisible();

    // A new page in the same context shares its storage and service worker and is offline as well,
    // so it stands for starting the app afresh.
    const again = await context.newPage();
    // Opened without a hash, so the app itself has to choose the dashboard from the cached
    // session.
    await again.goto('/');
    await expect(again).toHaveURL(/#\/dashboard$/);
    await expect(again.getByText(CACHED_SESSION_BANNER)).toBeVisible();
  });

  test('keeps the server API, other hosts and the measuring page out of its caches, and answers no API navigation', async ({ page, context }, testInfo) => {
    await signInAs(page, homeUser(testInfo));
    await visitOnline(page);
    // the dashboard has asked the server and loaded the hidden measuring frame by now
    await expect.poll(() => page.frames().some((f) => f.url().includes('/omvi/index.html'))).toBe(true);
    // Cache storage belongs to the origin, so any page of it can list the entries of all its
    // workers.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        // the measuring page's own worker keeps its caches under its own names
        if (name.startsWith('omvi-')) continue;
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    const origin = new URL(page.url()).origin;
    // Without this, an empty list would pass the next check without proving anything.
    expect(cached.length).toBeGreaterThan(20);
    // Keeps the entries that should not be there: those of another origin, or with /api/ or /omvi/
    // in their path. Testing the pathname alone means a query string that mentions them does not
    // count.
    expect(cached.filter((url) => !url.startsWith(origin) || /\/(api|omvi)\//.test(new URL(url).pathname))).toEqual([]);

    await context.setOffline(true);
    // The navigation must fail like any request without a network. A worker that answered it with
    // the app's start page would make goto succeed.
    await expect(page.goto('/api/auth/status')).rejects.toThrow();
  });
});
