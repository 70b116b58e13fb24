// The installed app starts without the network: the service worker serves the shell, the feed shows
// its error view with retry, and it recovers by itself when the network returns.
import { expect, test } from '@playwright/test';
import { openShell, snap } from './support.ts';

test('starts offline and recovers when the network returns', async ({ page, context }) => {
  await openShell(page);
  await expect(page.locator('.audio-tile').first()).toBeVisible({ timeout: 20_000 });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A reload puts the page under the worker's control.
  await page.reload();
  await expect(page.locator('.main-bottom-widget')).toBeVisible({ timeout: 20_000 });
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('.main-bottom-widget')).toBeVisible({ timeout: 20_000 });
  const home = page.locator('.tab-page').first();
  await expect(home.getByText('网络异常请重新加载')).toBeVisible({ timeout: 20_000 });
  await expect(home.getByRole('button', { name: '重新加载' })).toBeVisible();
  await snap(page, 'offline-home');

  await context.setOffline(false);
  await expect(home.locator('.audio-tile').first()).toBeVisible({ timeout: 20_000 });
  await expect(home.getByText('网络异常请重新加载')).toHaveCount(0);
});
