import { expect, type Page } from '@playwright/test';

/**
 * Signs the page in as a stand-in user of its own: the token goes into local storage on the
 * first load only, so later reloads keep what the app left.
 */
export async function signInAs(page: Page, user: string): Promise<string> {
  const res = await page.request.post(`/api/__test/token?user=${encodeURIComponent(user)}`);
  expect(res.ok()).toBe(true);
  const { token } = (await res.json()) as { token: string };
  await page.addInitScript((value) => {
    if (!window.sessionStorage.getItem('__seeded')) {
      window.sessionStorage.setItem('__seeded', '1');
      window.localStorage.setItem('auth_token', value);
    }
  }, token);
  return token;
}
