import { test, expect } from '@playwright/test';
import { signInAs } from './signIn';

test('a contact added with the network cut stays on the device, syncs on retry and is offered on the SOS page', async ({ page }) => {
  await signInAs(page, 'guidance-contacts');
  await page.goto('/#/settings/emergency-contact');
  await expect(page.getByText('暂无紧急联系人')).toBeVisible();

  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: '添加联系人' }).click();
  await page.getByPlaceholder('输入姓名').fill('王五');
  await page.getByPlaceholder('输入手机号').fill('139 0000 0005');
  await page.getByPlaceholder('例如：父亲、朋友').fill('朋友');
  await page.getByRole('button', { name: '保存联系人' }).click();

  const card = page.getByTestId('contact-card');
  await expect(card).toContainText('王五');
  await expect(card).toContainText('仅本机');
  await expect(card).toContainText('无法连接到后端服务，请检查网络后重试。');
  await expect(page.getByRole('status')).toHaveText(/联系人已仅保存到本机，待联网后可重试同步。/);
  const queue = page.getByRole('region', { name: '待同步操作' });
  await expect(queue.getByTestId('queue-entry')).toContainText('新增尚未同步到云端。');

  await page.unroute('**/api/**');
  await queue.getByRole('button', { name: '重试同步' }).click();
  await expect(page.getByRole('status')).toHaveText(/联系人已同步到云端。/);
  await expect(card).toContainText('已同步');
  await expect(queue).toHaveCount(0);

  await page.goto('/#/emergency');
  await expect(page.getByRole('heading', { name: '短信通知紧急联系人' })).toBeVisible();
  await expect(page.getByRole('button', { name: /王五 · 朋友\s*13900000005/ })).toBeVisible();
});
