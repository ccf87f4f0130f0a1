import { expect, type Page } from '@playwright/test';

/**
 * Holds a signed-in token of the named stand-in user for the page's first load; later reloads
 * keep what the app itself stored.
 */
export async function signIn(page: Page, user: string): Promise<string> {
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
