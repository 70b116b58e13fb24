// A white-noise mix from three sounds in two categories, balanced in the tiles and the player's
// volume sheet, saved under a name; later, with one layer's file gone from the device, replayed
// from the play history: the sound is fetched again under the loading dialog and the mix plays
// with its layers and their volumes. Clearing the history at the end empties it for good.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { openShell, snap, still } from './support.ts';

const MIX_NAME = '雨夜海边';
const LAYERS = ['细雨', '海浪', '棕色噪音'] as const;

// By text, not by role: a screen covered by the player is inert and hidden from role queries.
const tileOf = (scope: Locator, title: string) =>
  scope
    .locator('.wn-tile')
    .filter({ has: scope.page().locator('.wn-tile-title', { hasText: new RegExp(`^${title}$`) }) });

/** Waits for a grid tile; a fresh service may miss its first media requests, and the retry is what a listener presses. */
async function tileReady(scope: Locator, tile: Locator): Promise<void> {
  const retry = scope.getByRole('button', { name: '重新加载' });
  await expect(tile.or(retry).first()).toBeVisible({ timeout: 20_000 });
  if (await retry.isVisible()) await retry.click();
  await expect(tile).toBeVisible({ timeout: 20_000 });
}

/** Names of the finished white-noise files on the device. */
async function noiseFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('navena')).getDirectoryHandle('Noise');
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
        if (name.endsWith('.noise')) names.push(name);
      return names.sort();
    } catch {
      return [];
    }
  });
}

async function removeNoiseFile(page: Page, name: string): Promise<void> {
  await page.evaluate(async (file) => {
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle('navena')).getDirectoryHandle('Noise');
    await dir.removeEntry(file);
  }, name);
}

/** A white-noise sound's address, asked of the service, to know which file on the device is which sound. */
async function soundUrl(page: Page, title: string): Promise<string | undefined> {
  const api = (name: string) => new URL(`/zm/v4/api/${name}`, page.url()).href;
  const categories = (await (await page.request.post(api('whiteNoiseCategory'))).json()) as {
    data: { categoryId: number }[];
  };
  for (const { categoryId } of categories.data) {
    const list = (await (
      await page.request.post(api(`whiteNoiseAudioList?categoryId=${categoryId}`))
    ).json()) as { data: { audioTitle: string; audioUrl: string }[] };
    const found = list.data.find((a) => a.audioTitle === title);
    if (found) return found.audioUrl;
  }
  return undefined;
}

test('build, balance and save a three-sound mix, then replay it from the history after losing a layer', async ({
  page,
}) => {
  await openShell(page);
  await page.getByRole('button', { name: '白噪音', exact: true }).first().click();
  const screen = page.locator('[data-route="white-noise"]');
  const bar = screen.locator('.player-bottom-control');

  // Two sounds from the first category, one from another.
  await tileReady(screen, tileOf(screen, '细雨'));
  for (const title of ['细雨', '海浪']) {
    const tile = tileOf(screen, title);
    await tile.locator('.wn-tile-tap').click();
    await expect(tile).toHaveAttribute('data-progress', '100', { timeout: 15_000 });
    await expect(bar).toContainText(title, { timeout: 10_000 });
  }
  await screen.getByRole('tab', { name: '噪音', exact: true }).click();
  await expect(screen.getByRole('tab', { name: '噪音', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  const brown = tileOf(screen, '棕色噪音');
  await tileReady(screen, brown);
  await brown.locator('.wn-tile-tap').click();
  await expect(brown).toHaveAttribute('data-progress', '100', { timeout: 15_000 });
  await expect(bar).toContainText('棕色噪音', { timeout: 10_000 });
  await expect.poll(() => noiseFiles(page).then((f) => f.length), { timeout: 10_000 }).toBe(3);

  // The brown noise a little quieter, from its own tile.
  const brownSlider = brown.getByRole('slider');
  await expect(brownSlider).toHaveAttribute('aria-valuenow', '50');
  await brownSlider.focus();
  await brownSlider.press('PageDown');
  await brownSlider.press('PageDown');
  await expect(brownSlider).toHaveAttribute('aria-valuenow', '30');
  await still(page, 'mix-grid-three-layers');

  // The player lists the three layers; its volume sheet shows the tile's change and sets the waves.
  await bar.locator('.mini-player-title').click();
  const player = page.locator('[data-player-view]');
  await expect(player).toBeVisible();
  for (const title of LAYERS)
    await expect(player.getByRole('button', { name: `移除${title}` })).toBeAttached();
  await page.waitForTimeout(1500); // the blob grows in
  await snap(page, 'mix-player-layers');
  await player.getByRole('button', { name: '音量', exact: true }).click();
  const sheet = page.locator('.volume-dialog');
  await expect(sheet.getByRole('slider')).toHaveCount(3);
  await expect(sheet.getByRole('slider', { name: '棕色噪音音量' })).toHaveAttribute('aria-valuenow', '30');
  await expect(sheet.getByRole('slider', { name: '细雨音量' })).toHaveAttribute('aria-valuenow', '50');
  const waves = sheet.getByRole('slider', { name: '海浪音量' });
  await expect(waves).toHaveAttribute('aria-valuenow', '50');
  await page.waitForTimeout(400); // the sheet rises
  const r = (await waves.boundingBox())!;
  // Drag the thumb from the middle to about four fifths of the track.
  await page.mouse.move(r.x + r.width / 2, r.y + r.height / 2);
  await page.mouse.down();
  await page.mouse.move(r.x + 15 + (r.width - 30) * 0.65, r.y + r.height / 2, { steps: 5 });
  await page.mouse.move(r.x + 15 + (r.width - 30) * 0.8, r.y + r.height / 2, { steps: 5 });
  await page.mouse.up();
  await expect(waves).toHaveAttribute('aria-valuenow', /^(7[7-9]|8[0-3])$/);
  const wavesVolume = await waves.getAttribute('aria-valuenow');
  await snap(page, 'mix-volume-sheet');
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toHaveCount(0);

  // Save under a name: a blank one is refused.
  await player.getByRole('button', { name: '保存', exact: true }).click();
  const save = page.locator('.save-name-card');
  await expect(save.getByRole('heading', { name: '保存至播放历史' })).toBeVisible();
  await save.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.locator('.toast', { hasText: '请输入要保存的名称' })).toBeVisible();
  await save.getByLabel('保存的名称').fill(`  ${MIX_NAME} `);
  await still(page, 'mix-save-name');
  await save.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.locator('.toast', { hasText: '保存成功' })).toBeVisible();
  await expect(save).toHaveCount(0);
  await player.getByRole('button', { name: '关闭' }).first().click();
  await expect(player).toHaveCount(0, { timeout: 3000 });
  await page.goBack();
  await expect(screen).toHaveCount(0);

  // Something else plays, and the waves' sound is lost from the device.
  const tile = page.locator('.home-block-type1 .audio-tile').first();
  const other = ((await tile.locator('.audio-tile-title').textContent()) ?? '').trim();
  await tile.click();
  const shellBar = page.locator('[data-player-bar="main"]');
  await expect(shellBar.locator('.mini-player-title')).toHaveText(other, { timeout: 15_000 });
  const wavesUrl = await soundUrl(page, '海浪');
  expect(wavesUrl).toBeTruthy();
  const wavesFile = `${createHash('md5').update(wavesUrl!).digest('hex')}.noise`;
  expect(await noiseFiles(page)).toContain(wavesFile);
  await removeNoiseFile(page, wavesFile);
  expect(await noiseFiles(page)).toHaveLength(2);

  // Replay from the history. The fetch is held back a moment so the loading dialog can be seen.
  let fetched = 0;
  await page.route(wavesUrl!, async (route) => {
    fetched++;
    await new Promise((done) => setTimeout(done, 1200));
    await route.continue();
  });
  await shellBar.getByRole('button', { name: '播放列表' }).click();
  const list = page.locator('[data-route="play-list"]');
  const row = list.locator('.play-history-row').filter({ hasText: MIX_NAME });
  await expect(row).toHaveCount(1, { timeout: 10_000 });
  for (const title of LAYERS)
    await expect(row.locator('.play-history-tag', { hasText: title })).toBeVisible();
  await still(page, 'mix-history-list');
  // The row is named by its own text: "播放：", the name, then its tags.
  await row.getByRole('button', { name: new RegExp(`^播放：\\s*${MIX_NAME}`) }).click();
  const loading = page.locator('[data-route="loading"]');
  await expect(loading).toBeVisible({ timeout: 3000 });
  await snap(page, 'mix-history-loading');
  await expect(loading).toHaveCount(0, { timeout: 15_000 });
  expect(fetched).toBe(1);
  expect(await noiseFiles(page)).toContain(wavesFile);
  expect(await noiseFiles(page)).toHaveLength(3);
  await expect(row.getByLabel('正在播放')).toBeVisible({ timeout: 10_000 });
  // CSS rather than roles: the shell beneath the dialog is inert.
  await expect(shellBar.locator('.main-play-button[aria-label="暂停"]')).toBeAttached();
  await still(page, 'mix-history-replaying');
  await list.getByRole('button', { name: '关闭' }).click();
  await expect(list).toHaveCount(0);

  // The replayed mix has all three layers at the volumes it was saved with.
  await shellBar.locator('.mini-player-title').click();
  await expect(player).toBeVisible();
  for (const title of LAYERS)
    await expect(player.getByRole('button', { name: `移除${title}` })).toBeAttached();
  await player.getByRole('button', { name: '音量', exact: true }).click();
  await expect(sheet.getByRole('slider', { name: '海浪音量' })).toHaveAttribute(
    'aria-valuenow',
    wavesVolume!,
  );
  await expect(sheet.getByRole('slider', { name: '棕色噪音音量' })).toHaveAttribute('aria-valuenow', '30');
  await expect(sheet.getByRole('slider', { name: '细雨音量' })).toHaveAttribute('aria-valuenow', '50');
  await sheet.getByRole('button', { name: '关闭' }).click();
  await page.waitForTimeout(1200); // the blob grows in
  await snap(page, 'mix-history-replayed-player');

  // Clearing the whole history empties the list, for good.
  await player.getByRole('button', { name: '播放列表', exact: true }).click();
  await expect(list.locator('.play-history-row')).toHaveCount(2, { timeout: 10_000 });
  await list.getByRole('button', { name: '全部清空' }).click();
  await expect(list.locator('.play-history-row')).toHaveCount(0);
  await expect(list.getByText('暂无数据')).toBeVisible();
  await still(page, 'mix-history-cleared');
  await list.getByRole('button', { name: '关闭' }).click();
  await expect(list).toHaveCount(0);
  await player.getByRole('button', { name: '播放列表', exact: true }).click();
  await expect(list.getByText('暂无数据')).toBeVisible({ timeout: 10_000 });
  await expect(list.locator('.play-history-row')).toHaveCount(0);
});
