import { expect, type Page } from '@playwright/test';

/** Signs a stand-in user of the test's own in: its token is stored before the app first loads. */
export async function signInAs(page: Page, user: string): Promise<string> {
  const res = await page.request.post(`/api/__test/token?user=${encodeURIComponent(user)}`);
  expect(res.ok()).toBe(true);
  const { token } = (await res.json()) as { token: string };
  await page.goto('/api/__test/ping');
  await page.evaluate((value) => window.localStorage.setItem('auth_token', value), token);
  return token;
}

/** Calls a stand-in endpoint as that user. */
export async function asUser(page: Page, token: string, path: string, data: unknown = {}): Promise<unknown> {
  const res = await page.request.post(`/api${path}`, { headers: { Authorization: `Bearer ${token}` }, data });
  expect(res.ok(), `${path} answered ${res.status()}`).toBe(true);
  return res.json();
}
