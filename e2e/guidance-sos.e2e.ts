import { test, expect, type Page } from '@playwright/test';
import { installFakeGeolocation } from '../test/fakeGeolocation';

/** The "tel:"/"sms:" addresses the page asks the browser to open, read from Chromium itself. */
async function recordNavigations(page: Page): Promise<string[]> {
  const urls: string[] = [];
  const session = await page.context().newCDPSession(page);
  await session.send('Page.enable');
  session.on('Page.frameRequestedNavigation', (event: { url: string }) => {
    if (/^(tel|sms):/.test(event.url)) urls.push(event.url);
  });
  return urls;
}

test('a guest near a station sees it and calls it through a tel: address', async ({ page }) => {
  // Beside the stand-in's sample station in Lhasa.
  await page.addInitScript(installFakeGeolocation, { position: { latitude: 29.65, longitude: 91.16, altitude: 3650 } });
  const requested = await recordNavigations(page);
  await page.goto('/#/emergency');
  await expect(page.getByRole('heading', { name: '示例救援站（拉萨）' })).toBeVisible();
  await expect(page.getByText('在线救助站', { exact: true })).toBeVisible();
  await expect(page.getByText('120', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '一键拨打救助站' }).click();
  await expect.poll(() => requested).toEqual(['tel:120']);
  await page.getByRole('button', { name: '发短信' }).click();
  await expect.poll(() => requested.length).toBe(2);
  expect(requested[1]).toMatch(/^sms:120\?body=/);
  expect(decodeURIComponent(requested[1].split('body=')[1])).toBe(
    '【紧急救助】我需要尽快联系救助站，目前在当前位置附近，建议联系示例救援站（拉萨），定位约在 29.6500, 91.1600。',
  );
  expect(await page.evaluate(() => localStorage.getItem('cw-last-known-rescue-location-v1'))).toBe('{"latitude":29.65,"longitude":91.16}');
});

test('offline at 二郎剑景区 the nearest shipped station shows no phone and cannot be called', async ({ page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false, configurable: true });
  });
  await page.addInitScript(installFakeGeolocation, { position: { latitude: 36.5321, longitude: 100.1435 } });
  await page.goto('/#/emergency');
  await expect(page.getByText('当前网络不可用，已用最近一次GPS位置匹配离线救助站。')).toBeVisible();
  await expect(page.getByText('离线救助站', { exact: true })).toBeVisible();
  await expect(page.getByText('电话待补充')).toBeVisible();
  await expect(page.getByRole('heading', { level: 2 })).toHaveText('黑马河乡卫生院');
  await expect(page.getByRole('button', { name: '一键拨打救助站' })).toBeDisabled();
  await expect(page.getByRole('button', { name: '发短信' })).toBeDisabled();
});
