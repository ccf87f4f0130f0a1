/*
 * Plays a short conversation on the dashboard and watches the scroll position. A reader at the end
 * of the chat is kept there with each question and after a reload, while one who has scrolled to
 * the top is left alone even when asking something new.
 */
import { test, expect, type Page } from '@playwright/test';
import { openDashboard } from './homeHarness';

test.use({ viewport: { width: 390, height: 844 } });

const chatLog = (page: Page) => page.getByRole('log', { name: 'Ondri对话' });
const scrollColumn = (page: Page) => page.locator('.home-scroll');

/** Asks as a person does: taps the box, types, sends, and waits until the answer is in. */
async function ask(page: Page, question: string) {
  const box = page.getByPlaceholder('请输入问题');
  await box.click();
  // The focused state has to be in place before typing, so that the question is sent from the
  // layout a person would have.
  await expect(scrollColumn(page)).toHaveClass(/home-scroll--focused/);
  await box.fill(question);
  await box.press('Enter');
  await expect(page.getByRole('button', { name: '发送消息' }).locator('.material-symbols-outlined')).toHaveText('send');
}

const scrollTopOf = (page: Page) => scrollColumn(page).evaluate((el) => el.scrollTop);

test.describe('a traveller on the dashboard', () => {
  test('the chat keeps each new question in view, also after a reload, and leaves a reader who scrolled up in place', async ({ page }, testInfo) => {
    await openDashboard(page, testInfo);
    const questions = ['头疼怎么办', '晚上睡不着', '要不要吸氧'];
    for (const question of questions) {
      await ask(page, question);
      await expect(chatLog(page).getByText(question, { exact: true })).toBeInViewport();
    }

    await page.reload();
    await expect(chatLog(page).getByText('要不要吸氧', { exact: true })).toBeInViewport();

    await scrollColumn(page).evaluate((el) => el.scrollTo({ top: 0, behavior: 'instant' }));
    // The scroll must have landed at 0 first, since the final check compares against that
    // position.
    await expect.poll(() => scrollTopOf(page)).toBe(0);
    await ask(page, '还要注意什么');
    // ask has already waited for the answer, so a jump caused by the question or by its reply
    // would show here.
    await expect(chatLog(page).getByText('还要注意什么', { exact: true })).not.toBeInViewport();
    expect(await scrollTopOf(page)).toBe(0);
  });
});
