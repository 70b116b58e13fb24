// The feed when the service fails: a malformed answer is a failure with its retry, not "no content";
// one odd record leaves the rest; and with every request failing, the entries to what needs no feed
// (white noise on the device, breathing) stay within reach.
import { expect, test } from '@playwright/test';
import { openShell, snap } from './support.ts';

test('a malformed feed offers a retry; an odd record drops alone; the entries stay when all fails', async ({
  page,
}) => {
  await page.route('**/zm/v4/api/home', (route) =>
    route.fulfill({ json: { code: 0, message: 'ok', data: { homeList: 'garbage' } } }),
  );
  await openShell(page);
  const home = page.locator('.tab-page').first();
  await expect(home.getByText('网络异常请重新加载')).toBeVisible({ timeout: 20_000 });
  await expect(home.getByText('暂无数据')).toHaveCount(0);

  // One block the app cannot read among good ones: only it is left out.
  await page.unroute('**/zm/v4/api/home');
  await page.route('**/zm/v4/api/home', async (route) => {
    const res = await route.fetch();
    const body = (await res.json()) as { data: { homeList: unknown[] } };
    body.data.homeList.splice(1, 0, { activityId: 'not a number', activityType: 1, audioList: 'odd' });
    await route.fulfill({ response: res, json: body });
  });
  await home.getByRole('button', { name: '重新加载' }).click();
  await expect(home.getByRole('heading', { name: '今夜推荐' })).toBeVisible({ timeout: 20_000 });
  await expect(home.getByRole('heading', { name: '睡前故事精选' })).toBeVisible();

  // A sound downloaded while the service could be reached.
  await home.getByRole('button', { name: '白噪音', exact: true }).click();
  const noise = page.locator('[data-route="white-noise"]');
  const rain = noise.locator('.wn-tile', { hasText: '细雨' }).first();
  await rain.locator('.wn-tile-tap').click({ timeout: 20_000 });
  await expect(rain).toHaveAttribute('data-progress', '100', { timeout: 15_000 });
  await expect(noise.locator('.player-bottom-control')).toContainText('细雨', { timeout: 10_000 });
  await rain.locator('.wn-tile-tap').click();
  await expect(noise.locator('.player-bottom-control')).toHaveCount(0, { timeout: 10_000 });
  await page.keyboard.press('Escape');
  await expect(noise).toHaveCount(0);

  // Every API request failing: the error view, under the entries, and the entries still work.
  await page.unroute('**/zm/v4/api/home');
  await page.route('**/zm/v4/api/**', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(page.locator('.main-bottom-widget')).toBeVisible({ timeout: 20_000 });
  await expect(home.getByText('网络异常请重新加载')).toBeVisible({ timeout: 20_000 });
  for (const entry of ['舒缓放松', '白噪音', '呼吸'])
    await expect(home.getByRole('button', { name: entry })).toBeVisible();
  await snap(page, 'night-feed-offline');
  // The downloaded sound plays offline.
  await home.getByRole('button', { name: '白噪音', exact: true }).click();
  await rain.locator('.wn-tile-tap').click({ timeout: 15_000 });
  await expect(noise.locator('.player-bottom-control')).toContainText('细雨', { timeout: 10_000 });
  await expect(rain).toHaveAttribute('data-progress', '100');
  await snap(page, 'night-white-noise-offline');
  await page.keyboard.press('Escape');
  await home.getByRole('button', { name: '呼吸' }).click();
  await expect(page.locator('.breathe-view')).toBeVisible();
});
