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

  // Every API request failing: the error view, under the entries, and the entries still work.
  await page.unroute('**/zm/v4/api/home');
  await page.route('**/zm/v4/api/**', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(page.locator('.main-bottom-widget')).toBeVisible({ timeout: 20_000 });
  await expect(home.getByText('网络异常请重新加载')).toBeVisible({ timeout: 20_000 });
  for (const entry of ['舒缓放松', '白噪音', '呼吸'])
    await expect(home.getByRole('button', { name: entry })).toBeVisible();
  await snap(page, 'night-feed-offline');
  await home.getByRole('button', { name: '呼吸' }).click();
  await expect(page.locator('.breathe-view')).toBeVisible();
});
