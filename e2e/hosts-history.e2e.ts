// Hosts and history: find a host from the home pill, sign in to follow, reverse the works, play two
// of them, then in the play list see the wave on the playing row, dissolve another row, and replay a
// saved white-noise mix whose layer sound has to be fetched again.
import { expect, test, type Page } from '@playwright/test';
import { openShell, snap } from './support.ts';

/** Empties the app's downloaded white-noise sounds, as if the device had lost them. */
async function forgetNoiseFiles(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await (await root.getDirectoryHandle('navena')).getDirectoryHandle('Noise');
    } catch {
      return 0;
    }
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    for (const name of names) await dir.removeEntry(name);
    return names.length;
  });
}

async function noiseFileCount(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const dir = await (await root.getDirectoryHandle('navena')).getDirectoryHandle('Noise');
      let n = 0;
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
        if (name.endsWith('.noise')) n++;
      return n;
    } catch {
      return 0;
    }
  });
}

test('search, follow, reorder and play a host; history wave, dissolve and mix replay', async ({ page }) => {
  await openShell(page);

  // A white-noise layer first, so the history holds a saved mix.
  await page.getByRole('button', { name: '白噪音', exact: true }).first().click();
  const noise = page.locator('[data-route="white-noise"]');
  const retry = noise.getByRole('button', { name: '重新加载' });
  const rain = noise
    .locator('.wn-tile')
    .filter({ has: page.locator('.wn-tile-title', { hasText: /^细雨$/ }) });
  await expect(rain.or(retry).first()).toBeVisible({ timeout: 20_000 });
  if (await retry.isVisible()) await retry.click();
  await rain.locator('.wn-tile-tap').click();
  await expect(rain).toHaveAttribute('data-progress', '100', { timeout: 15_000 });
  await expect(noise.locator('.player-bottom-control')).toContainText('细雨', { timeout: 10_000 });
  // Name the mix from the player, so the history keeps it as a saved mix.
  await noise.locator('.player-bottom-control').click();
  const player = page.locator('[data-route="player"]');
  await expect(player).toBeVisible();
  await page.waitForTimeout(600); // the container transform settles
  await player.getByRole('button', { name: '保存', exact: true }).click();
  const saveName = page.locator('[data-route="save-name"]');
  await saveName.getByLabel('保存的名称').fill(' 雨夜 ');
  await saveName.getByRole('button', { name: '保存', exact: true }).click();
  await expect(saveName).toHaveCount(0);
  await page.goBack();
  await expect(player).toHaveCount(0);
  await page.goBack();
  await expect(noise).toHaveCount(0);

  // Search from the home pill; the keyword is trimmed.
  await page.locator('.home-search-pill').click();
  const search = page.locator('[data-route="search-host"]');
  await search.getByLabel('搜索关键词').fill('  月亮 ');
  await search.getByLabel('搜索关键词').press('Enter');
  await expect(search.getByText('月亮邮差')).toBeVisible({ timeout: 10_000 });
  await snap(page, 'hosts-search-results');
  await search.getByRole('button', { name: '月亮邮差' }).click();

  const details = page.locator('[data-route="host-details"]');
  await expect(details.getByText(/^作品集\(\d+\)$/)).toBeVisible({ timeout: 10_000 });
  const fansText = async () => (await details.getByText(/^粉丝数：\d+$/).textContent()) ?? '';
  const fansBefore = Number((await fansText()).replace(/\D/g, ''));

  // Following needs an account: sign in through the host's stand-in, then the page reloads.
  await details.getByRole('button', { name: '关注', exact: true }).click();
  const login = page.locator('[data-route="login"]');
  await expect(login).toBeVisible();
  await login.getByRole('checkbox').click();
  await login.getByRole('button', { name: /微信登录/ }).click();
  await page.locator('#navena-signin-name').fill('晚安测试');
  await page.locator('#navena-signin-ok').click();
  await expect(login).toHaveCount(0, { timeout: 10_000 });
  await expect(details.getByText(/^作品集/)).toBeVisible();
  await details.getByRole('button', { name: '关注', exact: true }).click();
  await expect(details.getByRole('button', { name: '取消关注' })).toBeVisible();
  await expect(details.getByText(`粉丝数：${fansBefore + 1}`)).toBeVisible();

  // Reverse order: the last work comes first.
  const titles = () =>
    details
      .getByRole('button', { name: /^播放：/ })
      .evaluateAll((els) =>
        els.map((e) => (e.querySelector('.hd-work-title')?.textContent ?? '').replace(/^播放：/, '')),
      );
  // A row is named by its own text: "播放：", the title, then its count and date.
  const row = (title: string) => details.getByRole('button', { name: new RegExp(`^播放：\\s*${title}`) });
  const forward = await titles();
  expect(forward.length).toBeGreaterThan(2);
  await details.getByRole('button', { name: '排序：正序' }).click();
  await expect(details.getByText('倒序', { exact: true })).toBeVisible({ timeout: 10_000 });
  const reverse = await titles();
  expect(reverse[0]).toBe(forward[forward.length - 1]);
  await snap(page, 'hosts-details-reverse');

  // Play two works; the second is the one playing.
  const [first, second] = reverse;
  await row(first!).click();
  const bar = details.locator('.player-bottom-control');
  await expect(bar).toContainText(first!, { timeout: 15_000 });
  await row(second!).click();
  await expect(bar).toContainText(second!, { timeout: 15_000 });

  // The play list of a signed-in user: history and favourites.
  await bar.getByRole('button', { name: '播放列表' }).click();
  const dialog = page.locator('[data-route="play-list"]');
  await expect(dialog.getByRole('tab')).toHaveCount(2);
  const rows = dialog.locator('.play-history-row');
  await expect(rows).toHaveCount(3, { timeout: 10_000 });
  const playing = dialog.locator('.play-history-row[data-current]');
  await expect(playing).toContainText(second!.replace('播放：', ''));
  await expect(playing.getByLabel('正在播放')).toBeVisible();
  await page.waitForTimeout(300);
  await snap(page, 'hosts-history-wave');

  // Dissolve the first work's row: its layers take its place, then the row is gone.
  const doomed = rows.filter({ hasText: first!.replace('播放：', '') });
  await doomed.getByRole('button', { name: '删除' }).click();
  await expect(dialog.locator('canvas.snappable-layers:not([hidden])')).toBeVisible({ timeout: 5_000 });
  // The run starts at the tap when its layers were made ahead: mid-way is about 200 ms later.
  await page.waitForTimeout(200);
  await snap(page, 'hosts-history-dissolving');
  await expect(rows).toHaveCount(2, { timeout: 5_000 });
  await expect(rows.filter({ hasText: first!.replace('播放：', '') })).toHaveCount(0);

  // Replay the saved mix after its sound went missing: fetched again, then played.
  expect(await forgetNoiseFiles(page)).toBeGreaterThan(0);
  await rows
    .filter({ hasText: '细雨' })
    .getByRole('button', { name: /^播放：/ })
    .click();
  await expect(bar).toContainText('细雨', { timeout: 15_000 });
  await expect.poll(() => noiseFileCount(page), { timeout: 10_000 }).toBe(1);
  await expect(page.locator('[data-route="loading"]')).toHaveCount(0);

  // The history survives a reopening, without the dissolved row.
  await dialog.getByRole('button', { name: '关闭' }).click();
  await expect(dialog).toHaveCount(0);
  await bar.getByRole('button', { name: '播放列表' }).click();
  await expect(page.locator('[data-route="play-list"] .play-history-row')).toHaveCount(2, {
    timeout: 10_000,
  });
});
