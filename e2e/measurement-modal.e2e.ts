/*
 * Checks the measurement modal end to end, first on its own and then from the home screen. The
 * first test mounts the modal beside the app through the harness, starts a measurement on the
 * simulated camera and compares the reading handed to onApply with the known pulse. The second
 * signs in and opens the modal twice from the toolbar, holding back the embedded page's script to
 * prove that the modal waits for its own frame. Both follow the embedded page through its start
 * button and the modal through its status text.
 */
import { test, expect } from '@playwright/test';
import { appliedReadings, openModalHarness, renderModal } from './measurementHarness';
import { fakeCameraLaunch } from './omviPageHarness';
import { signInAs } from './signIn';

// The front camera replays a face whose skin carries a 72 bpm pulse.
test.use({ launchOptions: fakeCameraLaunch({ bpm: 72 }), viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });

test('the real page measures 72 bpm in the modal, which hands over the reading with an estimated SpO2', async ({ page }) => {
  test.setTimeout(150_000);
  await openModalHarness(page);

  // Closed, the hidden frame already loads the page and its models.
  await renderModal(page, { open: false });
  // The frame is found by title here because it is hidden; once the modal is open, the test
  // switches to the frame's class.
  const hidden = page.locator('iframe[title="快速检测"]');
  await expect(hidden).toHaveAttribute('aria-hidden', 'true');
  await expect(page.frameLocator('iframe[title="快速检测"]').locator('#largeStartBtn')).toHaveText('启动测量', { timeout: 20_000 });

  await renderModal(page, { open: true });
  const status = page.getByRole('status');
  const frame = page.frameLocator('iframe.face-modal__frame');
  await expect(frame.locator('#largeStartBtn')).toHaveText('启动测量', { timeout: 20_000 });
  await expect(status).toHaveText(/^点击开始后保持面部稳定。/);
  const apply = page.getByRole('button', { name: '使用当前结果' });
  const heart = page.locator('[data-metric="当前心率"] .face-modal__value');
  await expect(apply).toBeDisabled();
  await expect(heart).toHaveText('--');

  await frame.locator('#largeStartBtn').click();
  await expect(apply).toBeEnabled({ timeout: 60_000 });
  // The page's first stable figures may still settle; wait for a stable one near the true rate.
  const shown = async () => {
    const text = (await heart.textContent()) ?? '';
    // NaN stands for "not ready": Math.abs(NaN - 72) is NaN, which is not at most 3, so the poll
    // goes on while the button is disabled or the value is still "--".
    return (await apply.isEnabled()) ? Number.parseInt(text, 10) : Number.NaN;
  };
  await expect.poll(async () => Math.abs((await shown()) - 72), { timeout: 60_000, intervals: [250] }).toBeLessThanOrEqual(3);
  await apply.click();

  const [reading] = await appliedReadings(page);
  expect(reading).toMatchObject({ source: 'local', reliable: true, spo2: expect.any(Number) });
  // One beat wider than the poll's limit of 3, because the figure can move between the last poll
  // and the click.
  expect(Math.abs(reading.heartRate - 72)).toBeLessThanOrEqual(4);
  // estimated from the heart-rate band (95 % below 70 bpm, 92 % below 80), ±0.6
  const band = reading.heartRate < 70 ? 95 : 92;
  // A rate of 72 picks band 92, so SpO2 may lie from 91.4 to 92.6; a rate of 69 would pick 95 and
  // allow 94.4 to 95.6.
  expect(Math.abs(reading.spo2! - band)).toBeLessThanOrEqual(0.6);
  expect(reading.sqi).toBeGreaterThan(0.38);
});

test('each quick detection on the home screen is a fresh modal that waits for its own page, beside the hidden one', async ({ page }) => {
  test.setTimeout(90_000);
  await signInAs(page, `modal-fresh-${Date.now().toString(36)}`);
  await page.goto('/#/dashboard');
  const hidden = page.frameLocator('iframe[title="快速检测"][aria-hidden="true"]');
  // The hidden frame must have finished loading before the route below exists, or its own main.js
  // would be held back too.
  await expect(hidden.locator('#largeStartBtn')).toHaveText('启动测量', { timeout: 30_000 });

  const dialog = page.getByRole('dialog', { name: '快速检测' });
  const status = dialog.getByRole('status');
  for (const round of [1, 2]) {
    // the opened modal's own page is held back until the test lets it go
    let release!: () => void;
    // The executor runs at once, so release is set before the route handler can need it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/omvi/main.js', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('toolbar', { name: '快捷操作' }).getByRole('button', { name: '快速检测' }).click();
    await expect(status).toHaveText('正在加载快速检测模块…');
    // the hidden frame's earlier "ready" does not count for it
    await page.waitForTimeout(1500);
    // The first check passes as soon as the text appears; this one, 1.5 s later, shows that it has
    // stayed.
    await expect(status, `opening ${round}`).toHaveText('正在加载快速检测模块…');
    await expect(page.locator('iframe[title="快速检测"]')).toHaveCount(2);
    release();
    await expect(dialog.frameLocator('iframe').locator('#largeStartBtn')).toHaveText('启动测量', { timeout: 30_000 });
    await expect(status).toHaveText(/^点击开始后保持面部稳定。/);
    // The next round makes a new promise, so this round's handler is removed before another is
    // added.
    await page.unroute('**/omvi/main.js');
    await dialog.getByRole('button', { name: '关闭', exact: true }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('iframe[title="快速检测"]')).toHaveCount(1);
  }
});
