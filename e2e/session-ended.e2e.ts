// A session the service has ended (signed out from elsewhere) does not keep looking signed in: the next
// call that hears "请先登录" signs this device out and says so once.
import { expect, test, type Page } from '@playwright/test';
import { openShell, snap, tab } from './support.ts';

async function signInFromMine(page: Page, name: string): Promise<void> {
  await tab(page, 'mine').click();
  await page
    .locator('.mine-view')
    .getByRole('button', { name: /登录更多权益/ })
    .click();
  const login = page.locator('[data-route="login"]');
  const consent = login.getByRole('checkbox');
  if ((await consent.getAttribute('aria-checked')) !== 'true') await consent.click();
  await login.getByRole('button', { name: /微信登录/ }).click();
  await page.locator('#navena-signin-name').fill(name);
  await page.locator('#navena-signin-ok').click();
  await expect(login).toHaveCount(0, { timeout: 10_000 });
  await expect(page.locator('.mine-name')).toHaveText(name);
}

test('a session ended on the service signs this device out at the next call, said once', async ({ page }) => {
  await openShell(page);
  await signInFromMine(page, '夜里的人');
  const uid = await page.evaluate(
    () => (JSON.parse(localStorage.getItem('navena.pref.userId') ?? '{"v":-1}') as { v: number }).v,
  );
  // Ended from elsewhere: the same session, signed out by another caller.
  const res = await page.request.post(`/zm/v4/api/logout?userId=${uid}`);
  expect(((await res.json()) as { code: number }).code).toBe(0);

  await page.reload();
  await expect(page.locator('.main-bottom-widget')).toBeVisible({ timeout: 20_000 });
  await tab(page, 'mine').click();
  await expect(page.locator('.toast')).toHaveText('登录已失效，请重新登录', { timeout: 10_000 });
  await expect(page.locator('.mine-view').getByRole('button', { name: /登录更多权益/ })).toBeVisible();
  await expect(page.getByText('退出登录')).toHaveCount(0);
  await snap(page, 'session-ended-mine');
  expect(await page.evaluate(() => localStorage.getItem('navena.pref.userId'))).toBeNull();
});
