/*
 * Covers the report screen from typed text to cleaned answer, and the redirect away from a result
 * address that has nothing to show. The first test follows one message through the chat, the
 * emptied field and the stored checklist; the second watches the browser history.
 */
import { test, expect } from '@playwright/test';
import { signInAs } from './signIn';

test('a typed report is analysed and shown cleaned, with the disclaimer once', async ({ page }) => {
  await signInAs(page, 'guidance-report');
  await page.goto('/#/report');
  await expect(page.getByRole('heading', { name: '报告解读' })).toBeVisible();
  const field = page.getByLabel('补充报告文字');
  await field.fill('血氧饱和度 86%，心率 112 次/分');
  await field.press('Enter');
  await expect(page.locator('[data-type="user"]')).toHaveText('血氧饱和度 86%，心率 112 次/分');
  const reply = page.locator('[data-type="ai"]').last();
  await expect(reply.getByRole('heading', { name: '关键发现' })).toBeVisible();
  // The stand-in answers with "- " bullets; the cleaned finding is the bare line.
  await expect(reply.locator('section').first().locator('p')).toHaveText('血氧饱和度 86%，心率 112 次/分');
  await expect(reply.getByText('仅供参考，不构成医疗诊断。')).toHaveCount(1);
  await expect(field).toHaveValue('');
  // A missing checklist becomes an empty object, so the check fails on undefined instead of
  // throwing.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('onboarding-checklist-v1') ?? '{}').reportCompleted)).toBe(true);
});

test('"#/result" without a result ends at the dashboard and back does not return to it', async ({ page }) => {
  await signInAs(page, 'guidance-result');
  await page.goto('/#/dashboard');
  await expect(page.getByRole('heading', { name: 'Corvenna' })).toBeVisible();
  // Measured after the dashboard has settled, so the later count reflects just the typed address.
  const before = await page.evaluate(() => history.length);
  await page.evaluate(() => {
    window.location.hash = '#/result';
  });
  await expect(page).toHaveURL(/#\/dashboard$/);
  // One entry for the typed address; the result and the entry each replaced it.
  expect(await page.evaluate(() => history.length)).toBe(before + 1);
  await page.goBack();
  await expect(page).toHaveURL(/#\/dashboard$/);
  // The second step back passes the dashboard entry opened earlier and must not uncover a result
  // or assessment screen.
  await page.goBack();
  await expect(page).not.toHaveURL(/#\/(result|assessment)$/);
});
