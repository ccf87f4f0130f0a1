import { test, expect } from '@playwright/test';
import { appliedReadings, openModalHarness, renderModal } from './measurementHarness';

test.use({ viewport: { width: 390, height: 844 } });

// A page that only speaks the host messages, so the frame path is checked apart from the measurement.
const STUB = `<!doctype html><html><body><script>
  const post = (type, payload) => parent.postMessage({ source: 'omvi-demo', type, payload }, location.origin);
  post('ready', { status: 'ready' });
  setTimeout(() => post('status', { heartRate: 72, sqi: 0.81, reliable: true, updatedAt: Date.now(), rmssd: 40, sdnn: 50, latencyMs: 12, fps: 30 }), 300);
</script></body></html>`;

test('the hidden frame loads the page; opened, a reading posted by its own frame is handed over', async ({ page }) => {
  await page.route('**/omvi/index.html?embed=1', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: STUB }));
  await openModalHarness(page);
  await renderModal(page, { open: false });
  await expect(page.locator('iframe[title="快速检测"]')).toHaveCount(1);
  await renderModal(page, { open: true });
  const apply = page.getByRole('button', { name: '使用当前结果' });
  await expect(apply).toBeEnabled();
  await apply.click();
  const [reading] = await appliedReadings(page);
  expect(reading).toMatchObject({ heartRate: 72, sqi: 0.81, reliable: true, source: 'local' });
  expect(reading.spo2).toBeGreaterThanOrEqual(91.4);
  expect(reading.spo2).toBeLessThanOrEqual(92.6);
});
