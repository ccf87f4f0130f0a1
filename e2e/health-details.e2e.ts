import { test, expect, type Page } from '@playwright/test';
import { signInAs } from './signIn';

// These tests share one stand-in user of their own and replace its readings one after another.
test.describe.configure({ mode: 'serial' });
test.use({ viewport: { width: 390, height: 844 } });

const FIVE_MINUTES = 300_000;

function signIn(page: Page): Promise<string> {
  return signInAs(page, 'health-details');
}

/**
 * The replace flag drops what the previous test stored, so the records passed here are the user's
 * full set. Seeding must finish before the page is opened.
 */
async function seed(page: Page, token: string, records: { recorded_at: string; spo2: number; heart_rate: number }[]) {
  const res = await page.request.post('/api/__test/health-seed', {
    headers: { Authorization: `Bearer ${token}` },
    data: { records, replace: true },
  });
  expect(res.ok()).toBe(true);
}

function recordAt(time: number, spo2: number, heartRate: number) {
  return { recorded_at: new Date(time).toISOString(), spo2, heart_rate: heartRate };
}

test('a day of readings shows its statistics, chart and recent records', async ({ page }) => {
  const token = await signIn(page);
  // Rounds down to a slot and then goes one slot back: at 12:03 this gives 11:55. Both samples
  // placed in the slot, at 11:55:10 and 11:56:10, are then in the past and can't be split by a
  // slot boundary.
  const lastBucket = Math.floor(Date.now() / FIVE_MINUTES) * FIVE_MINUTES - FIVE_MINUTES;
  const minute = 60_000;
  // The newest slot began five to ten minutes ago, so the one 55 minutes before it is 60 to 65
  // minutes old and is labelled 1h; offsets of 115 and 235 give 2h and 4h in the same way.
  await seed(page, token, [
    recordAt(lastBucket - 235 * minute + 30_000, 92, 70),
    recordAt(lastBucket - 115 * minute + 30_000, 94, 76),
    recordAt(lastBucket - 55 * minute + 30_000, 97, 84),
    // two samples of one five-minute slot merge into their mean
    recordAt(lastBucket + 10_000, 95, 78),
    recordAt(lastBucket + 70_000, 97, 82),
  ]);

  await page.goto('/#/health-details?type=spo2');
  await expect(page.getByRole('heading', { name: '健康详情' })).toBeVisible();
  const chart = page.getByRole('img', { name: '血氧饱和度趋势图' });
  await expect(chart).toBeVisible();
  // Five readings give four markers, since the last two share a slot.
  await expect(chart.locator('[data-marker]')).toHaveCount(4);

  // The headline is the newest single reading, 97, and not the mean of its slot, which is 96. The
  // heart rate below is likewise 82 and not 80.
  await expect(page.getByTestId('hero-value')).toHaveText('97%');
  await expect(page.getByTestId('hero-tone')).toHaveText('稳定');
  await expect(page.getByTestId('value-other')).toHaveText('82bpm');
  // Formatted inside the page so that the browser's time zone is used, which may differ from that
  // of the test process.
  const expectedTime = await page.evaluate(
    (iso) => new Date(iso).toLocaleTimeString('zh-CN', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }),
    new Date(lastBucket + 70_000).toISOString(),
  );
  await expect(page.getByTestId('update-time')).toHaveText(expectedTime);
  // The slot values 92, 94, 97 and 96 average 94.75, shown as 95.
  await expect(page.getByTestId('average-pill')).toHaveText('平均血氧 95%');
  // Taken between slot values: 96 at the end minus 92 at the start. The newest raw reading would
  // give 5.
  await expect(page.getByTestId('change')).toHaveText('较起点 +4');
  await expect(page.getByTestId('range-low')).toHaveText('92%');
  await expect(page.getByTestId('range-high')).toHaveText('97%');
  await expect(page.getByText('中位 95%')).toBeVisible();
  await expect(page.locator('.hd-recent__row')).toHaveText(['现在96%稳定', '1h前97%稳定', '2h前94%观察', '4h前92%偏低']);
  // The slot values 97 and 96 fall in this band; counting raw readings would give three.
  await expect(page.locator('[data-band="95-98"]')).toContainText('2 次');

  await page.getByRole('button', { name: '心率' }).click();
  await expect(page.getByRole('img', { name: '心率趋势图' })).toBeVisible();
  await expect(page.getByTestId('hero-value')).toHaveText('82bpm');
  await expect(page.getByTestId('range-low')).toHaveText('70bpm');
  await expect(page.getByTestId('range-high')).toHaveText('84bpm');
  // Switching the metric on the page leaves the address as it was opened.
  await expect(page).toHaveURL(/type=spo2$/);

  // opened by its address, back leads to the dashboard
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/#\/dashboard$/);
});

test('a long series opens at its newest end and pans by mouse drag', async ({ page }) => {
  const token = await signIn(page);
  const now = Date.now();
  // 288 readings five minutes apart fill 24 hours, the last one at the present moment. Oxygen runs
  // from 90 to 98 and heart rate from 70 to 99, both repeating.
  await seed(
    page,
    token,
    Array.from({ length: 288 }, (_, i) => recordAt(now - (287 - i) * FIVE_MINUTES, 90 + (i % 9), 70 + (i % 30))),
  );
  await page.goto('/#/health-details');
  // The scrolling element is the direct parent of the chart image.
  const viewport = page.getByRole('img', { name: '血氧饱和度趋势图' }).locator('..');
  await expect(viewport).toBeVisible();
  const scroll = () => viewport.evaluate((el) => ({ left: el.scrollLeft, max: el.scrollWidth - el.clientWidth }));
  const opened = await scroll();
  expect(opened.max).toBeGreaterThan(5000);
  // One pixel of slack allows for fractional scroll positions.
  expect(Math.abs(opened.left - opened.max)).toBeLessThanOrEqual(1);

  await viewport.scrollIntoViewIfNeeded();
  const box = (await viewport.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // A movement of three pixels is still treated as a press, so the chart must not shift yet.
  await page.mouse.move(x + 3, y + 1);
  expect((await scroll()).left).toBe(opened.left);
  await page.mouse.move(x + 120, y + 1, { steps: 4 });
  // Dragging to the right lowers the scroll position. The distance counts from where the button
  // went down, so the first three pixels are included in the 120.
  expect(opened.left - (await scroll()).left).toBeCloseTo(120, 0);
  await page.mouse.up();
  await page.mouse.move(x - 200, y);
  // With the button released, moving the pointer further has no effect on the position.
  expect(opened.left - (await scroll()).left).toBeCloseTo(120, 0);
});

test('type=hr opens heart rate, and a failed trend shows the empty states', async ({ page }) => {
  const token = await signIn(page);
  await seed(page, token, [recordAt(Date.now() - 60_000, 93, 112)]);
  // Just the trend request fails; the latest reading still arrives, so the headline is filled
  // while the average, the chart and the recent list are empty.
  await page.route('**/api/health/trends**', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{"detail":"busy"}' }));
  await page.goto('/#/health-details?type=hr');
  await expect(page.getByText('暂无可展示趋势')).toBeVisible();
  await expect(page.getByRole('heading', { name: '心率趋势' })).toBeVisible();
  await expect(page.getByTestId('hero-value')).toHaveText('112bpm');
  await expect(page.getByTestId('hero-tone')).toHaveText('告警');
  await expect(page.getByTestId('value-other')).toHaveText('93%');
  await expect(page.getByTestId('average-pill')).toHaveText('暂无统计');
  await expect(page.getByText('暂无最近记录')).toBeVisible();
});

test('an alarming value is drawn in its status colour, and the chart keeps a falling newest point in view', async ({ page }) => {
  const token = await signIn(page);
  const lastBucket = Math.floor(Date.now() / FIVE_MINUTES) * FIVE_MINUTES - FIVE_MINUTES;
  const values = [97, 96, 95, 94, 92, 88];
  // The values are one hour apart and end in the newest slot: 97 lies five hours before it and 88
  // is the latest.
  await seed(
    page,
    token,
    values.map((spo2, i) => recordAt(lastBucket - (values.length - 1 - i) * 3_600_000 + 10_000, spo2, 80)),
  );
  await page.goto('/#/health-details?type=spo2');
  const chart = page.getByRole('img', { name: '血氧饱和度趋势图' });
  await expect(chart).toBeVisible();

  const colourOf = (locator: ReturnType<Page['locator']>) => locator.evaluate((el) => getComputedStyle(el).color);
  const chipColours = { 告警: 'rgb(216, 79, 69)', 偏低: 'rgb(215, 138, 27)', 观察: 'rgb(46, 139, 255)', 稳定: 'rgb(36, 166, 70)' };
  await expect(page.getByTestId('hero-value')).toHaveText('88%');
  await expect(page.getByTestId('hero-tone')).toHaveText('告警');
  expect(await colourOf(page.getByTestId('hero-value'))).toBe(chipColours.告警);
  const rows = page.locator('.hd-recent__row');
  // Six readings were stored, but the list shows the four newest, latest first. The array check
  // also fixes the number of rows.
  await expect(rows).toHaveText(['现在88%告警', '1h前92%偏低', '2h前94%观察', '3h前95%稳定']);
  for (const [i, status] of (['告警', '偏低', '观察', '稳定'] as const).entries()) {
    expect(await colourOf(rows.nth(i).locator('strong'))).toBe(chipColours[status]);
  }

  // the whole line, the newest marker included, lies inside the visible chart
  await chart.scrollIntoViewIfNeeded();
  // All rectangles are read in one call, so they belong to the same scroll position, and are
  // copied into plain objects that can be passed back to the test.
  const geometry = await chart.evaluate((svg) => {
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    };
    const markers = [...svg.querySelectorAll('[data-marker]')];
    // The last marker in document order is taken as the newest point.
    return { viewport: box(svg.parentElement!), line: box(svg.querySelector('path')!), newest: box(markers[markers.length - 1]) };
  });
  // The falling end of the line is the part most easily cut off, so the newest marker is checked
  // with its full size and not just its centre.
  for (const part of [geometry.line, geometry.newest]) {
    expect(part.top).toBeGreaterThanOrEqual(geometry.viewport.top);
    expect(part.bottom).toBeLessThanOrEqual(geometry.viewport.bottom);
    expect(part.left).toBeGreaterThanOrEqual(geometry.viewport.left);
    expect(part.right).toBeLessThanOrEqual(geometry.viewport.right);
  }
});
