/*
 * Tests the emergency page's way from a position to a rescue station and on to a phone call or
 * SMS, with location given, offline and refused. Positions are faked by scripts that run before
 * the app, and the addresses handed to the system are captured from browser events or from the
 * fake native shell. The last group repeats hand-offs and then walks through the app, since
 * navigation has to keep working after each one. Captures must be set up before the button is
 * pressed.
 */
import { test, expect, type Page } from '@playwright/test';
import { installFakeGeolocation } from '../test/fakeGeolocation';
import { installFakeNativeShell } from '../test/fakeNativeShell';
import { openDashboard } from './homeHarness';

test.use({ viewport: { width: 390, height: 844 } });

/** The "tel:"/"sms:" addresses the page hands over, in its own frame or a new window, read from Chromium itself. */
async function recordHandOffs(page: Page): Promise<string[]> {
  // The returned array is filled later by the event handlers, so callers keep the reference and
  // poll it. It collects for the whole test and is not emptied between presses.
  const urls: string[] = [];
  const session = await page.context().newCDPSession(page);
  // Page events are not delivered over the session until this domain is enabled.
  await session.send('Page.enable');
  const note = (event: { url: string }) => {
    if (/^(tel|sms):/.test(event.url)) urls.push(event.url);
  };
  // Both events are needed: the first reports a navigation within a frame, the second an address
  // opened as a new window.
  session.on('Page.frameRequestedNavigation', note);
  session.on('Page.windowOpen', note);
  return urls;
}

const LHASA = { latitude: 29.65, longitude: 91.16, altitude: 3650 };

test('a guest near a station sees it and calls it through a tel: address', async ({ page }) => {
  // Beside the stand-in's sample station in Lhasa.
  await page.addInitScript(installFakeGeolocation, { position: LHASA });
  const requested = await recordHandOffs(page);
  await page.goto('/#/emergency');
  await expect(page.getByRole('heading', { name: '示例救援站（拉萨）' })).toBeVisible();
  await expect(page.getByText('在线救助站', { exact: true })).toBeVisible();
  await expect(page.getByText('120', { exact: true })).toBeVisible();
  await expect(page.getByText('救助站', { exact: true })).toBeVisible();
  // With a callable station on screen the separate emergency button is absent, so there is one
  // call action.
  await expect(page.getByRole('button', { name: '拨打 120' })).toHaveCount(0);
  await page.getByRole('button', { name: '一键拨打救助站' }).click();
  // Polling is needed because the browser event may reach the test after the click has already
  // resolved.
  await expect.poll(() => requested).toEqual(['tel:120']);
  await page.getByRole('button', { name: '发短信' }).click();
  await expect.poll(() => requested.length).toBe(2);
  expect(requested[1]).toMatch(/^sms:120\?body=/);
  // The message is percent-encoded in the address, so it is decoded before comparing. The position
  // appears with four decimals: 29.65 becomes 29.6500.
  expect(decodeURIComponent(requested[1].split('body=')[1])).toBe(
    '【紧急救助】我需要尽快联系救助站，目前在当前位置附近，建议联系示例救援站（拉萨），定位约在 29.6500, 91.1600。',
  );
  // The altitude given to the fake is not stored. The text is compared literally, so the order of
  // the two keys matters as well.
  expect(await page.evaluate(() => localStorage.getItem('cw-last-known-rescue-location-v1'))).toBe('{"latitude":29.65,"longitude":91.16}');
});

test('offline at 二郎剑景区 the nearest shipped station shows no phone, and 120 is offered instead', async ({ page }) => {
  await page.addInitScript(() => {
    // Just the reported state is changed: navigator.onLine gives false while the network still
    // works, which lets the page itself load.
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false, configurable: true });
  });
  await page.addInitScript(installFakeGeolocation, { position: { latitude: 36.5321, longitude: 100.1435 } });
  const requested = await recordHandOffs(page);
  await page.goto('/#/emergency');
  await expect(page.getByText('当前网络不可用，已用最近一次GPS位置匹配离线救助站。')).toBeVisible();
  await expect(page.getByText('离线救助站', { exact: true })).toBeVisible();
  await expect(page.getByText('电话待补充')).toBeVisible();
  // The check expects a single level-two heading, so it also shows that one station is presented.
  await expect(page.getByRole('heading', { level: 2 })).toHaveText('黑马河乡卫生院');
  // A station without a number can be neither called nor texted, which is why the general
  // emergency number is offered below.
  await expect(page.getByRole('button', { name: '一键拨打救助站' })).toBeDisabled();
  await expect(page.getByRole('button', { name: '发短信' })).toBeDisabled();
  await page.getByRole('button', { name: '拨打 120' }).click();
  await expect.poll(() => requested).toEqual(['tel:120']);
});

test('with location refused the page says so and offers 120', async ({ page }) => {
  await page.addInitScript(installFakeGeolocation, { permission: 'denied' as const });
  const requested = await recordHandOffs(page);
  await page.goto('/#/emergency');
  await expect(page.getByRole('heading', { name: '暂未找到可用救助站' })).toBeVisible();
  await expect(page.getByTestId('sos-position')).toHaveText('定位权限未开启，请在系统设置或浏览器权限中允许访问位置。');
  // A refusal must end the waiting state; the reading message may not stay beside the explanation.
  await expect(page.getByText('正在读取设备当前位置…')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '一键拨打救助站' })).toBeDisabled();
  await page.getByRole('button', { name: '拨打 120' }).click();
  await expect.poll(() => requested).toEqual(['tel:120']);
  // the page itself stays and keeps answering
  await page.getByRole('button', { name: '返回首页' }).click();
  await expect(page).toHaveURL(/#\/login$/);
});

/** Every control the traveller used after a hand-off, on the page and back on the dashboard. */
async function walkTheApp(page: Page) {
  // Starts on the dashboard and ends on the emergency page with its station shown. That lets a
  // test press the next hand-off button straight after it, then return to the dashboard and run it
  // again.
  await expect(page.getByRole('heading', { name: 'Corvenna' })).toBeVisible();
  await page.getByRole('toolbar', { name: '快捷操作' }).getByRole('button', { name: '健康详情' }).click();
  await expect(page.getByRole('heading', { name: '健康详情' })).toBeVisible();
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await page.getByRole('button', { name: '查看血氧详情' }).click();
  await expect(page.getByRole('heading', { name: '健康详情' })).toBeVisible();
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await page.getByRole('toolbar', { name: '快捷操作' }).getByRole('button', { name: '紧急救助' }).click();
  await expect(page.getByRole('heading', { name: '示例救援站（拉萨）' })).toBeVisible();
}

test.describe('after a call or SMS is handed over, the app keeps navigating', () => {
  test('in a browser with no handler for tel: or sms:', async ({ page }, testInfo) => {
    await page.addInitScript(installFakeGeolocation, { position: LHASA });
    const requested = await recordHandOffs(page);
    await openDashboard(page, testInfo);
    await page.getByRole('toolbar', { name: '快捷操作' }).getByRole('button', { name: '紧急救助' }).click();
    await expect(page.getByRole('heading', { name: '示例救援站（拉萨）' })).toBeVisible();

    await page.getByRole('button', { name: '一键拨打救助站' }).click();
    await expect.poll(() => requested).toEqual(['tel:120']);
    await page.getByRole('button', { name: '返回首页' }).click();
    await walkTheApp(page);

    await page.getByRole('button', { name: '发短信' }).click();
    // The array still holds the earlier call, so the SMS makes two entries.
    await expect.poll(() => requested.length).toBe(2);
    // The way back differs from the one used after the call, so both return buttons are tried
    // after a hand-off.
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await walkTheApp(page);

    // After a reload the app starts directly on the emergency page, and the button must still lead
    // home.
    await page.reload();
    await expect(page.getByRole('heading', { name: '示例救援站（拉萨）' })).toBeVisible();
    await page.getByRole('button', { name: '返回首页' }).click();
    await walkTheApp(page);
  });

  test("in the native shell, whose web view takes the address over", async ({ page }, testInfo) => {
    await page.addInitScript(installFakeGeolocation, { position: LHASA });
    const shellOptions = { platform: 'android', handlesSchemes: ['tel:', 'sms:'] };
    await openDashboard(page, testInfo);
    // The shell arrives after the app core fixed its API bases: a shell page could not reach the loopback stand-in.
    await page.evaluate(installFakeNativeShell, shellOptions);
    // Read from the page afresh at each poll, because the list lives in the browser window.
    const handedOver = () => page.evaluate(() => window.__cwFakeShell!.handedOver);
    await page.getByRole('toolbar', { name: '快捷操作' }).getByRole('button', { name: '紧急救助' }).click();
    await expect(page.getByRole('heading', { name: '示例救援站（拉萨）' })).toBeVisible();

    await page.getByRole('button', { name: '一键拨打救助站' }).click();
    await expect.poll(handedOver).toEqual(['tel:120']);
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await walkTheApp(page);

    await page.reload();
    // The reload discards the window and the fake shell with it, so it is installed again before
    // the next hand-off.
    await page.evaluate(installFakeNativeShell, shellOptions);
    await expect(page.getByRole('heading', { name: '示例救援站（拉萨）' })).toBeVisible();
    await page.getByRole('button', { name: '发短信' }).click();
    // The new shell starts its own list, so the SMS stands alone here, whereas the browser test
    // above counts two entries.
    await expect.poll(handedOver).toEqual([expect.stringMatching(/^sms:120\?body=/)]);
    await page.getByRole('button', { name: '返回首页' }).click();
    await walkTheApp(page);
  });
});
