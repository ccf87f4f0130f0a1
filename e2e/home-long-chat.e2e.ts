/*
 * Drives the dashboard at phone size with a chat of 1,000 messages written straight into
 * localStorage. The page is opened once so that the app saves a record of its own, then that
 * record's messages are swapped and the page reloaded, so the chat under test comes from storage.
 * The checks cover where it opens, how many rows are painted, and whether a newly asked question
 * is shown.
 */
import { test, expect, type Page } from '@playwright/test';
import { openDashboard } from './homeHarness';

test.use({ viewport: { width: 390, height: 844 } });

const chatLog = (page: Page) => page.getByRole('log', { name: 'Ondri对话' });
const scrollColumn = (page: Page) => page.locator('.home-scroll');
const CARD = '【结论】\n血氧 93%，整体平稳。\n\n【下一步】\n原地休息\n补水保暖\n十分钟后复测\n\n【立即就医信号】\n呼吸困难\n胸痛';

/** Replaces the saved chat with `count` messages and opens the dashboard again. */
async function seedChat(page: Page, count: number) {
  // The record has to exist before it can be edited: without this wait the lookup below could find
  // no key, and there would be no record to put the messages in.
  await expect.poll(() => page.evaluate(() => Object.keys(localStorage).some((k) => k.startsWith('home-connected-v3:')))).toBe(true);
  await page.evaluate(
    ({ count, card }) => {
      const key = Object.keys(localStorage).find((k) => k.startsWith('home-connected-v3:'))!;
      const record = JSON.parse(localStorage.getItem(key)!);
      // Messages sit 400 s apart and end in the past: with 1,000 of them the first is about 4.6
      // days old and the last is 400 s old.
      const start = Date.now() - count * 400000;
      // Even numbers are questions and odd ones answers, so the last of 1,000, seed-999, is an
      // assistant card.
      record.messages = Array.from({ length: count }, (_, i) => ({
        id: `seed-${i}`,
        role: i % 2 ? 'assistant' : 'user',
        content: i % 2 ? card : `第 ${i} 个问题`,
        read: true,
        sentAt: start + i * 400000,
      }));
      localStorage.setItem(key, JSON.stringify(record));
    },
    { count, card: CARD },
  );
  await page.reload();
  await expect(chatLog(page).locator('[data-message-id]')).toHaveCount(count);
}

const distanceFromEnd = (page: Page) => scrollColumn(page).evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
/** Rows the browser lays out and paints; the others are skipped while out of view. */
const drawnRows = (page: Page) =>
  chatLog(page).evaluate((log) => Array.from(log.querySelectorAll('[data-message-id]')).filter((row) => row.checkVisibility({ contentVisibilityAuto: true })).length);

test.describe('a long chat', () => {
  test('of 1,000 saved messages opens at its end, draws only what is near the view, and keeps a new question in view', async ({ page }, testInfo) => {
    test.setTimeout(60_000);
    await openDashboard(page, testInfo);
    await seedChat(page, 1000);
    await expect(chatLog(page).locator('[data-message-id="seed-999"]')).toBeInViewport();
    // One pixel of slack, because scrollTop can be fractional while the two heights are rounded.
    await expect.poll(() => distanceFromEnd(page)).toBeLessThanOrEqual(1);
    // All 1,000 rows are in the DOM, as seedChat has counted, so this measures painting and not
    // presence.
    expect(await drawnRows(page)).toBeLessThan(120);

    const box = page.getByPlaceholder('请输入问题');
    await box.fill('头有点晕');
    await box.press('Enter');
    await expect(page.getByRole('button', { name: '发送消息' }).locator('.material-symbols-outlined')).toHaveText('send');
    await expect(chatLog(page).getByText('头有点晕', { exact: true })).toBeInViewport();

    // the oldest rows are drawn once they are scrolled to
    await scrollColumn(page).evaluate((el) => el.scrollTo({ top: 0, behavior: 'instant' }));
    await expect(chatLog(page).locator('[data-message-id="seed-0"]')).toBeInViewport();
    await expect(chatLog(page).locator('[data-message-id="seed-0"]')).toHaveText('第 0 个问题');
  });
});
