// Playing from the home feed: the shell bar grows in, the player opens from it, a 10-minute sleep
// timer counts down in the bars, pause and resume follow the host, and the volume can be set.
import { expect, test, type Page } from '@playwright/test';
import { openShell, snap } from './support.ts';

const shellBar = (page: Page) => page.locator('[data-player-bar="main"]');
const player = (page: Page) => page.locator('[data-player-view]');

test('play from the feed, open the player, run a timer, pause, resume and set the volume', async ({
  page,
}) => {
  await openShell(page);
  const box = page.locator('.main-player-box');
  await expect(box).toHaveAttribute('data-shown', 'false');

  const tile = page.locator('.audio-tile').first();
  await expect(tile).toBeVisible({ timeout: 20_000 });
  const title = ((await tile.locator('.audio-tile-title').textContent()) ?? '').trim();
  const length = ((await tile.locator('.audio-tile-length').textContent()) ?? '').trim();
  expect(length).toMatch(/^\d+:\d\d$/);
  await tile.click();

  // The strip grows to 55 over 900 ms once the host reports the play.
  await expect(box).toHaveAttribute('data-shown', 'true', { timeout: 15_000 });
  await expect(async () => expect((await box.boundingBox())?.height).toBe(55)).toPass({ timeout: 3000 });
  await expect(shellBar(page).locator('.mini-player-title')).toHaveText(title);
  await expect(shellBar(page).getByRole('button', { name: '暂停', exact: true })).toBeVisible({
    timeout: 15_000,
  });
  await snap(page, 'player-shell-bar');

  await shellBar(page).locator('.mini-player-title').click();
  await expect(player(page)).toBeVisible();
  await expect(player(page).locator('.player-title')).toHaveText(title);
  // The piece's length, and the time left counting down as it plays.
  const lengthLine = player(page).locator('[data-player-length]');
  await expect(lengthLine).toContainText(`共 ${length}`);
  await expect(lengthLine.locator('.player-length-left')).toHaveText(/^剩余 \d+:\d\d$/, { timeout: 10_000 });
  const left = async () => (await lengthLine.locator('.player-length-left').textContent()) ?? '';
  const first = await left();
  await expect.poll(left, { timeout: 5000 }).not.toBe(first);
  await page.waitForTimeout(600);
  await snap(page, 'player-view');

  await player(page).getByRole('button', { name: '定时', exact: true }).click();
  await page.getByRole('button', { name: '10分', exact: true }).click();
  await expect(page.locator('.toast')).toHaveText('开启定时');
  const timer = player(page).locator('.player-timer');
  await expect(timer).toHaveText(/^(10:00|09:\d\d)$/, { timeout: 5000 });

  const pause = player(page).getByRole('button', { name: '暂停', exact: true });
  await pause.click();
  await expect(player(page).getByRole('button', { name: '播放', exact: true })).toBeVisible({
    timeout: 5000,
  });
  await player(page).getByRole('button', { name: '播放', exact: true }).click();
  await expect(player(page).getByRole('button', { name: '暂停', exact: true })).toBeVisible({
    timeout: 5000,
  });

  await player(page).getByRole('button', { name: '音量', exact: true }).click();
  const slider = page.getByRole('slider', { name: /音量$/ });
  await expect(slider).toBeVisible();
  await page.waitForTimeout(400);
  const r = (await slider.boundingBox())!;
  // Drag the thumb to about a third: from the track's right end leftwards.
  await page.mouse.move(r.x + r.width - 15, r.y + r.height / 2);
  await page.mouse.down();
  await page.mouse.move(r.x + 15 + (r.width - 30) * 0.6, r.y + r.height / 2, { steps: 6 });
  await page.mouse.move(r.x + 15 + (r.width - 30) * 0.3, r.y + r.height / 2, { steps: 6 });
  await page.mouse.up();
  await expect(slider).toHaveAttribute('aria-valuenow', /^(29|30|31)$/);
  await snap(page, 'player-volume');
  await page.getByRole('button', { name: '关闭' }).last().click();
  await expect(slider).toBeHidden();

  // Reopening keeps the stored volume.
  await player(page).getByRole('button', { name: '音量', exact: true }).click();
  await expect(page.getByRole('slider', { name: /音量$/ })).toHaveAttribute('aria-valuenow', /^(29|30|31)$/, {
    timeout: 5000,
  });
  await page.getByRole('button', { name: '关闭' }).last().click();

  await player(page).getByRole('button', { name: '关闭' }).first().click();
  await expect(player(page)).toHaveCount(0, { timeout: 3000 });
  await expect(shellBar(page).locator('.main-timer-text')).toHaveText(/^(10:00|09:\d\d)$/);
  // Let the player shrink back into the bar before the picture.
  await page.waitForTimeout(700);
  await snap(page, 'player-shell-bar-timer');
});
