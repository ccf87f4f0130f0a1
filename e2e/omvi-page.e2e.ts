/*
 * Runs the measurement page in Chromium against a synthetic face with a known pulse and checks its
 * readings, labels, posted messages and downloads. Embedded tests go through a host page that logs
 * what it receives, while standalone tests open the page directly. Failures and extra cameras are
 * staged before the page loads, through init scripts or routed requests, so that start-up already
 * meets them. The font checks ask the browser over a DevTools session which faces supplied the
 * glyphs.
 */
import { test, expect, type Page } from '@playwright/test';
import { unzipSync, strFromU8 } from 'fflate';
import { fakeCameraLaunch, hostMessages, openEmbedded, START_TEXT, statusesSince, type HostMessage } from './omviPageHarness';

// A face whose skin carries a 72 bpm pulse.
// Routed requests must not be answered by the cache worker instead; it has a file of its own.
test.use({ launchOptions: fakeCameraLaunch({ bpm: 72 }), viewport: { width: 1200, height: 800 }, serviceWorkers: 'block' });

const PERMISSION_TEXT = '摄像头权限未开启，请在系统设置或浏览器地址栏中允许访问摄像头后重试。';

/** Han characters and the full-width punctuation that goes with them. */
const CHINESE = /[\u3000-\u303f\u3400-\u9fff\uff00-\uffef]/gu;

/**
 * How the text of each element is drawn, from the fonts Chromium actually used for its glyphs: a
 * character missing from every face it tries comes out as the first font's empty box, so a label is
 * drawn in the shipped face only when that face gave at least one glyph per Chinese character.
 */
async function chineseGlyphs(page: Page, selectors: string[]) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  // The CSS domain refuses to start unless the DOM domain is already enabled, so the order of
  // these two calls matters.
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const drawn: { text: string; chinese: number; shipped: number; others: string[] }[] = [];
  for (const selector of selectors) {
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    const text = await page.locator(selector).innerText();
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    // isCustomFont is true only for downloaded fonts, so a copy of the face installed on the
    // machine falls under others and can't make the check pass.
    const shipped = fonts.filter((f) => f.isCustomFont && /^Noto Sans SC/.test(f.familyName));
    // A face split into subsets can be listed more than once, hence the sum. match gives null for
    // a text without Chinese, which becomes 0.
    drawn.push({
      text,
      chinese: text.match(CHINESE)?.length ?? 0,
      shipped: shipped.reduce((sum, f) => sum + f.glyphCount, 0),
      others: fonts.filter((f) => !shipped.includes(f)).map((f) => `${f.familyName}:${f.glyphCount}`),
    });
  }
  await cdp.detach();
  return drawn;
}

/**
 * Polls until no label is left over. 心率（次/分） counts as six Chinese characters, the slash excluded,
 * so five shipped glyphs keep it in the list. A label with no Chinese at all also stays in, so an
 * empty element can't pass unnoticed.
 */
async function expectChineseInShippedFace(page: Page, selectors: string[]) {
  // the face's subsets arrive after the text first shows: allow for them, not for boxes
  await expect
    .poll(async () => (await chineseGlyphs(page, selectors)).filter((label) => label.chinese === 0 || label.shipped < label.chinese), { timeout: 10_000 })
    .toEqual([]);
}

async function waitForReady(page: Page) {
  await expect.poll(async () => (await hostMessages(page)).map((m) => m.type), { timeout: 20_000 }).toContain('ready');
}

test('embedded, a 72 bpm face gives reliable readings within 3 bpm, and the console stays hidden', async ({ page }) => {
  test.setTimeout(90_000);
  const frame = await openEmbedded(page);
  await waitForReady(page);
  const messages = await hostMessages(page);
  // Index 0 also proves order: nothing may be posted ahead of ready.
  expect(messages[0]).toMatchObject({ source: 'omvi-demo', type: 'ready', payload: { status: 'ready' } });
  for (const selector of ['.topbar', '.internals', '.bottombar', '.titlebar', '#saveBtn']) {
    await expect(frame.locator(selector)).toBeHidden();
  }
  await expect(frame.locator('#hrVal')).toBeVisible();
  await frame.locator('#largeStartBtn').click();
  await expect(frame.locator('#largeStartBtn')).toBeHidden();
  await expect(frame.locator('#statusVal')).toHaveText('检测稳定', { timeout: 45_000 });
  // The window opens only after the status reads stable, so readings from the settling phase don't
  // enter the accuracy check.
  const since = Date.now();
  await page.waitForTimeout(8_000);
  const statuses = statusesSince(await hostMessages(page), since);
  const reliable = statuses.filter((s) => s.reliable);
  expect(reliable.length).toBeGreaterThan(5);
  // A reliable status with a null heart rate counts as 0, which is 72 away and fails. Accepted
  // values run from 69 to 75.
  for (const s of reliable) expect(Math.abs((s.heartRate ?? 0) - 72)).toBeLessThanOrEqual(3);
  // Both fields may be null by type; expect.any(Number) rejects null, so a reliable status has to
  // carry real figures.
  expect(reliable.at(-1)).toMatchObject({ fps: expect.any(Number), latencyMs: expect.any(Number) });
  // The frame keeps its 4:3 shape.
  const box = await frame.locator('#video-frame').boundingBox();
  // One decimal of precision means a difference below 0.05, so ratios between about 1.283 and
  // 1.383 pass.
  expect(box!.width / box!.height).toBeCloseTo(4 / 3, 1);
});

test('standalone, the page posts nothing, even to the window that opened it, and SAVE downloads both logs', async ({ page }) => {
  test.setTimeout(60_000);
  await page.goto('/omvi/notes/source.html');
  // The recorder goes into the opener before the popup exists, so that even a message posted
  // during the popup's start-up would be caught.
  await page.evaluate(() => {
    (window as unknown as { __messages: unknown[] }).__messages = [];
    window.addEventListener('message', (e) => (window as unknown as { __messages: unknown[] }).__messages.push(e.data));
  });
  // Waiting for the popup begins together with opening it, or the event could be missed. void
  // keeps the Window object from becoming the result of evaluate.
  const [standalone] = await Promise.all([page.waitForEvent('popup'), page.evaluate(() => void window.open('/omvi/index.html'))]);
  const alerts: string[] = [];
  // Once a dialog listener is registered, Playwright no longer dismisses dialogs itself. Without
  // the dismiss call the alert would stay open and block the page.
  standalone.on('dialog', (d) => {
    alerts.push(d.message());
    void d.dismiss();
  });
  await expect(standalone.locator('#largeStartBtn')).toHaveText(START_TEXT, { timeout: 20_000 });
  await expect(standalone.locator('.topbar')).toBeVisible();
  await standalone.locator('#saveBtn').click();
  await expect.poll(() => alerts).toEqual(['No data to save.']);
  await standalone.locator('#largeStartBtn').click();
  await expect(standalone.locator('#hrVal')).toHaveText(/^\d+\.\d$/, { timeout: 30_000 });
  await standalone.waitForTimeout(1_500);
  // The internals panel draws the face crop and follows its tabs.
  const lit = await standalone.evaluate(() => {
    const canvas = document.getElementById('cropDisplayCanvas') as HTMLCanvasElement;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    // Every fourth byte is alpha and is skipped, because an opaque black canvas has alpha 255 and
    // would otherwise look lit.
    return data.some((v, i) => i % 4 !== 3 && v > 40);
  });
  expect(lit).toBe(true);
  await standalone.getByRole('tab', { name: 'PROJ' }).click();
  await expect(standalone.getByRole('tab', { name: 'PROJ' })).toHaveClass(/active/);
  await expect(standalone.getByRole('tab', { name: 'SSM1' })).not.toHaveClass(/active/);
  const [download] = await Promise.all([standalone.waitForEvent('download'), standalone.locator('#saveBtn').click()]);
  expect(download.suggestedFilename()).toMatch(/^vital_monitor_data_\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.zip$/);
  const stream = await download.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  const files = unzipSync(new Uint8Array(Buffer.concat(chunks)));
  // The comparison covers order as well as names, and a third entry in the archive would fail it.
  expect(Object.keys(files)).toEqual(['bvp.csv', 'hr.csv']);
  const bvp = strFromU8(files['bvp.csv']).split('\n');
  expect(bvp[0]).toBe('timestamp,value');
  // An empty last element after the split means that the file ends with a newline.
  expect(bvp.at(-1)).toBe('');
  expect(bvp[1]).toMatch(/^\d+(\.\d+)?,-?\d+\.\d{6}$/);
  const hr = strFromU8(files['hr.csv']).split('\n');
  expect(hr[0]).toBe('timestamp,hr,sqi');
  expect(hr[1]).toMatch(/^\d+,\d+\.\d{2},\d\.\d{4}$/);
  expect(await page.evaluate(() => (window as unknown as { __messages: unknown[] }).__messages)).toEqual([]);
  // The list still holds the one alert from the early SAVE, so the second SAVE, made with data,
  // raised none.
  expect(alerts).toEqual(['No data to save.']);
});

test('standalone, every Chinese label is drawn in the shipped Chinese face, never as empty boxes', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('/omvi/index.html');
  await expect(page.locator('#largeStartBtn')).toHaveText(START_TEXT, { timeout: 20_000 });
  const labels = ['.reading:nth-child(1) .label', '.reading:nth-child(2) .label', '.reading:nth-child(3) .label'];
  await expect(page.locator('.reading .label')).toHaveText(['心率（次/分）', '信号质量', '检测状态']);
  await expectChineseInShippedFace(page, [...labels, '#statusVal', '#largeStartBtn']);
  await page.locator('#largeStartBtn').click();
  await expect(page.locator('#statusVal')).toHaveText('检测稳定', { timeout: 45_000 });
  await expectChineseInShippedFace(page, ['#statusVal']);
});

test('a refused camera shows 权限异常 and posts the mapped error', async ({ page }) => {
  // Init scripts run in each frame before its own scripts, so the replacement also reaches the
  // embedded page, where the camera is requested.
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  });
  const frame = await openEmbedded(page);
  await waitForReady(page);
  await frame.locator('#largeStartBtn').click();
  await expect(frame.locator('#statusVal')).toHaveText('权限异常');
  await expect(frame.locator('#largeStartBtn')).toBeVisible();
  const errors = (await hostMessages(page)).filter((m) => m.type === 'error');
  // Comparing the whole list also requires that the refusal is posted exactly once.
  expect(errors.map((m) => m.payload)).toEqual([{ message: PERMISSION_TEXT }]);
});

test('with a second camera labelled back, a tap on the picture switches to it', async ({ page }) => {
  test.setTimeout(60_000);
  await page.addInitScript(() => {
    const devices = navigator.mediaDevices;
    // The originals are bound to their object because these browser methods throw when called
    // without it.
    const list = devices.enumerateDevices.bind(devices);
    const open = devices.getUserMedia.bind(devices);
    const asked: unknown[] = [];
    (window as unknown as { __asked: unknown[] }).__asked = asked;
    devices.enumerateDevices = async () => [
      ...(await list()),
      { deviceId: 'back', groupId: 'back', kind: 'videoinput', label: 'Back camera', toJSON: () => ({}) } as MediaDeviceInfo,
    ];
    // Notes which facing mode was requested, then passes the call on, so the fake camera still
    // delivers a stream for either choice.
    devices.getUserMedia = (constraints) => {
      asked.push((constraints?.video as MediaTrackConstraints | undefined)?.facingMode);
      return open(constraints);
    };
  });
  const frame = await openEmbedded(page);
  await waitForReady(page);
  await frame.locator('#largeStartBtn').click();
  // The tap has to wait until the status has left both starting (正在启动) and waiting to start
  // (等待开始), so that it meets a running measurement.
  await expect(frame.locator('#statusVal')).not.toHaveText(/正在启动|等待开始/);
  await expect(frame.locator('#video-frame')).toHaveCSS('cursor', 'pointer');
  await frame.locator('#video-frame').click({ position: { x: 20, y: 20 } });
  // The init script gave each frame its own list. frames()[0] is the host page, so the requests
  // are read from the embedded frame at index 1.
  await expect.poll(() => page.frames()[1].evaluate(() => (window as unknown as { __asked: unknown[] }).__asked)).toEqual(['user', 'environment']);
  // The measurement goes on with the other camera.
  await expect(frame.locator('#statusVal')).toHaveText(/检测稳定|信号质量偏弱|请保持静止|正在检测/, { timeout: 10_000 });
});

test('state files answering 404 give 加载失败, one error and no ready', async ({ page }) => {
  await page.route('**/omvi/models/state.*', (route) => route.fulfill({ status: 404, body: 'missing' }));
  const frame = await openEmbedded(page);
  await expect(frame.locator('#statusVal')).toHaveText('加载失败', { timeout: 20_000 });
  await expect(frame.locator('#largeStartBtn')).toHaveText('加载失败');
  await expect(frame.locator('#largeStartBtn')).toBeDisabled();
  const messages: HostMessage[] = await hostMessages(page);
  // Matching the complete message log shows in one step that there was a single error and that
  // ready was never posted.
  expect(messages.map((m) => [m.type, m.payload])).toEqual([['error', { message: '本地测量模型文件未能成功读取，请确认资源已完整打包后再试。' }]]);
});
