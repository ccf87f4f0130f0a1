/*
 * Checks the home chat against the test server: how a reply streams in, what happens offline, and
 * whose conversation is shown after a reload or a change of user. Most tests send a question with
 * ask, wait with answered until the send button is idle, and then read the rows of the chat log.
 * The streaming test also plants an observer in the page that records intermediate states on the
 * window object, since these are gone once the reply is complete.
 */
import { test, expect, type Page } from '@playwright/test';
import { homeUser, openDashboard } from './homeHarness';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Builds a fresh lazy locator on each call, so it can be used before and after a reload alike.
 */
const chatLog = (page: Page) => page.getByRole('log', { name: 'Ondri对话' });

/**
 * Returns once the box has emptied, which shows that the question was taken, not that it was
 * answered. Call answered next when the finished reply matters.
 */
async function ask(page: Page, question: string) {
  const box = page.getByPlaceholder('请输入问题');
  await box.fill(question);
  await box.press('Enter');
  await expect(box).toHaveValue('');
}

/** Until the answer is in: the send button shows its idle icon again. */
async function answered(page: Page) {
  // The icon is drawn from its text, so the state can be read as a word: "send" when idle,
  // "hourglass_top" while a reply is pending, the value watchStreaming looks for.
  await expect(page.getByRole('button', { name: '发送消息' }).locator('.material-symbols-outlined')).toHaveText('send');
}

async function tokenFor(page: Page, user: string): Promise<string> {
  const res = await page.request.post(`/api/__test/token?user=${encodeURIComponent(user)}`);
  return ((await res.json()) as { token: string }).token;
}

/** Signs the page in as another user, as a new sign-in would, without the login screen's reset. */
async function switchUser(page: Page, token: string) {
  // The token is written to both stores and the page then reloaded, so the app starts up with the
  // new user. The other stored data stays in place, which is what lets the tests check that one
  // user's chat is not shown to another.
  await page.evaluate((value) => {
    localStorage.setItem('auth_token', value);
    sessionStorage.setItem('auth_token', value);
  }, token);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Corvenna' })).toBeVisible();
}

/**
 * Typing the window field here lets watchStreaming write it and the test read it back from the
 * page without casts.
 */
declare global {
  interface Window {
    __cwStreaming?: { progressCard: boolean; cardLengthsWhileSending: number[] };
  }
}

/** Notes, on every change of the chat, what the newest reply shows while the send button waits. */
function watchStreaming() {
  // This function is serialised and run inside the page, so it can use nothing from this module.
  // The window object is the one place it shares with the test.
  const seen = { progressCard: false, cardLengthsWhileSending: [] as number[] };
  window.__cwStreaming = seen;
  new MutationObserver(() => {
    const sending = document.querySelector('.home-send .material-symbols-outlined')?.textContent === 'hourglass_top';
    const rows = document.querySelectorAll('.home-chat__row--assistant');
    const last = rows[rows.length - 1];
    // Nothing is recorded once the button is idle, so the notes cover the time of streaming and
    // not the finished reply.
    if (!sending || !last) return;
    if (last.querySelector('.chat-progress')) seen.progressCard = true;
    const cards = last.querySelectorAll('.reply-card');
    const length = last.textContent?.length ?? 0;
    // A length is added only when it differs from the last one noted: 40, 40, 55 is kept as [40,
    // 55]. On an empty list at(-1) is undefined, so the first length goes in.
    if (cards.length && seen.cardLengthsWhileSending.at(-1) !== length) seen.cardLengthsWhileSending.push(length);
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
}

test.describe('home chat', () => {
  test('a question gets a streamed reply drawn into cards while it arrives, and the chat survives a reload', async ({ page }, testInfo) => {
    await openDashboard(page, testInfo);
    // The observer has to be in place before the question is sent, or the first stages of the
    // reply would be missed.
    await page.evaluate(watchStreaming);
    await ask(page, '我有点头痛，要紧吗');
    const log = chatLog(page);
    await expect(log.locator('.home-chat__row--user').last()).toHaveText('我有点头痛，要紧吗');
    await answered(page);
    // cards were drawn, and grew, while the answer was still coming in
    const seen = await page.evaluate(() => window.__cwStreaming!);
    expect(seen.progressCard).toBe(true);
    // More than two entries means the text changed length at least twice after cards first
    // appeared, so a reply drawn in one go would fail.
    expect(seen.cardLengthsWhileSending.length).toBeGreaterThan(2);
    const reply = log.locator('.home-chat__row--assistant').last();
    await expect(reply.getByRole('region')).toHaveCount(3);
    await expect(reply.getByRole('region', { name: '结论' })).toContainText('关于“我有点头痛，要紧吗”');
    await expect(reply.getByRole('region', { name: '结论' })).toContainText('仅供参考，不构成医疗诊断。');
    await expect(reply.getByRole('region', { name: '下一步' }).locator('.reply-card__item')).toHaveCount(3);
    await expect(page.locator('.home-entry__dot--online')).toBeVisible();
    await expect(page.locator('.home-replies')).toHaveCount(0);

    await page.reload();
    // An array makes toHaveText check the whole list, so a lost or doubled question fails here as
    // well.
    await expect(chatLog(page).locator('.home-chat__row--user')).toHaveText(['我有点头痛，要紧吗']);
    await expect(chatLog(page).locator('.home-chat__row--assistant').last().getByRole('region')).toHaveCount(3);
  });

  test('with the network cut the answer comes from the device and the service shows offline', async ({ page, context }, testInfo) => {
    await openDashboard(page, testInfo);
    // The network is cut only after the dashboard has loaded, since the page itself could not be
    // fetched offline.
    await context.setOffline(true);
    await ask(page, '头晕恶心怎么办');
    const reply = chatLog(page).locator('.home-chat__row--assistant').last();
    await expect(reply.getByRole('region', { name: '结论' })).toBeVisible();
    await expect(reply).toContainText('本地知识库');
    await expect(page.locator('.home-entry__dot--offline')).toBeVisible();
    await expect(page.locator('.home-replies').getByRole('button')).toHaveText(['重试连接', '稍后再试', '先给我建议']);

    // back online, the kept question is asked again
    await context.setOffline(false);
    await page.locator('.home-replies').getByRole('button', { name: '重试连接' }).click();
    // Retrying adds the question as a new turn and keeps the first one, hence the same text twice.
    await expect(chatLog(page).locator('.home-chat__row--user')).toHaveText(['头晕恶心怎么办', '头晕恶心怎么办']);
    await expect(chatLog(page).locator('.home-chat__row--assistant').last()).toContainText('关于“头晕恶心怎么办”');
    await expect(page.locator('.home-entry__dot--online')).toBeVisible();
  });

  test('a second user on the same browser sees an empty chat, and the first user finds theirs again', async ({ page }, testInfo) => {
    // The first user's token is kept so that the same user can be signed in again at the end.
    const first = await openDashboard(page, testInfo);
    await ask(page, '第一位用户的问题');
    await answered(page);

    // The suffix on this test's own user name gives a second user distinct from the first.
    await switchUser(page, await tokenFor(page, `${homeUser(testInfo)}-b`));
    await expect(chatLog(page)).toContainText('嗨，Ondri在的。');
    await expect(chatLog(page)).not.toContainText('第一位用户的问题');
    await expect(chatLog(page).locator('.home-chat__row--user')).toHaveCount(0);

    await switchUser(page, first);
    await expect(chatLog(page).locator('.home-chat__row--user')).toHaveText(['第一位用户的问题']);
  });

  test('server history fills an empty chat, and merges with the local chat without duplicates', async ({ page, context }, testInfo) => {
    const token = await openDashboard(page, testInfo);
    const seeded = await page.request.post('/api/__test/chat-history-seed', {
      headers: { Authorization: `Bearer ${token}` },
      data: { items: [{ role: 'user', content: '昨天问过的问题' }, { role: 'assistant', content: '【结论】\n昨天的回答' }] },
    });
    expect(seeded.ok()).toBe(true);
    // a fresh device: no local chat, so the server's history is the chat
    await context.clearCookies();
    // Removes the saved chat state by its key prefix and leaves auth_token, so the reload is still
    // signed in. Object.keys returns a separate list, so removing entries during the loop skips
    // none.
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage)) if (key.startsWith('home-connected-v3')) localStorage.removeItem(key);
    });
    await page.reload();
    await expect(chatLog(page).locator('.home-chat__row--user')).toHaveText(['昨天问过的问题']);
    await expect(chatLog(page)).toContainText('昨天的回答');

    // A new turn on top of the seeded ones puts turns from both sources into the chat before the
    // next reload.
    await ask(page, '今天的问题');
    await answered(page);
    await expect(chatLog(page).locator('.home-chat__row--assistant').last()).toContainText('关于“今天的问题”');
    // the server now holds the same turns; the local chat wins and nothing shows twice
    await page.reload();
    // The exact list proves the merge: a repeated turn would make three or more rows, and a
    // dropped one would leave a single row.
    await expect(chatLog(page).locator('.home-chat__row--user')).toHaveText(['昨天问过的问题', '今天的问题']);
  });
});
