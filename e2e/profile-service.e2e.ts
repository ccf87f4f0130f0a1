/*
 * Submits a question on the customer-service screen and checks that the notice appears, the typed
 * text and the route stay, and no request other than a GET leaves the page.
 */
import { test, expect } from '@playwright/test';
import { signInAs } from './profile-session';

test.use({ viewport: { width: 390, height: 844 } });

test('sending a question on the customer-service page says that nothing is sent, and keeps it', async ({ page }) => {
  await signInAs(page, 'service-page');
  await page.goto('/#/profile/service');
  const field = page.getByRole('textbox', { name: '输入你的问题' });
  await expect(field).toBeVisible();
  // Recording starts once the field is visible, so requests made during start-up are not counted.
  const posts: string[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'GET') posts.push(request.url());
  });

  await field.fill('设备连不上怎么办');
  await field.press('Enter');
  await expect(page.getByRole('status')).toHaveText(
    '客服咨询暂不支持在线发送：你输入的问题不会发出，也不会保存。如遇紧急情况，请直接使用紧急救助。',
  );
  await expect(field).toHaveValue('设备连不上怎么办');
  await expect(page).toHaveURL(/#\/profile\/service$/);
  expect(posts).toEqual([]);
});
