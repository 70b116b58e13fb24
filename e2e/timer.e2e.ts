// Sleep timer to its end: pause and resume from the shell bar, a timer set and cancelled, then a
// shortened 10-minute timer counting down in both mini bars and the player until playback stops.
import { expect, test, type Page } from '@playwright/test';
import { openShell, snap, still } from './support.ts';

// Read by the web host: sleep-timer durations are multiplied by it, so "10分" lasts 12 s.
const TIMER_SCALE = '0.02';

const shellBar = (page: Page) => page.locator('[data-player-bar="main"]');
const listBar = (page: Page) => page.locator('.player-bottom-control');
const player = (page: Page) => page.locator('[data-player-view]');

/** Picks a duration in the timer sheet and waits for the sheet to go. */
async function pickTimer(page: Page, label: string, toast: string): Promise<void> {
  const sheet = page.locator('.timer-dialog');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: label, exact: true }).click();
  await expect(page.locator('.toast', { hasText: toast })).toBeVisible();
  await expect(sheet).toHaveCount(0);
}

/** Seconds shown by a "mm:ss" countdown. */
function seconds(text: string | null): number {
  const m = /^(\d\d):(\d\d)$/.exec((text ?? '').trim());
  if (!m) throw new Error(`not a countdown: ${text}`);
  return Number(m[1]) * 60 + Number(m[2]);
}

test('pause, resume, cancel a timer, then a sleep timer runs to the end and stops playback', async ({
  page,
}) => {
  await page.addInitScript((scale) => localStorage.setItem('navena.test.timerScale', scale), TIMER_SCALE);
  await openShell(page);

  // Nothing plays yet: the timer refuses.
  const tile = page.locator('.audio-tile').first();
  await expect(tile).toBeVisible({ timeout: 20_000 });
  const title = ((await tile.locator('.audio-tile-title').textContent()) ?? '').trim();
  await tile.click();
  const bar = shellBar(page);
  await expect(bar.locator('.mini-player-title')).toHaveText(title, { timeout: 15_000 });
  const pause = bar.getByRole('button', { name: '暂停', exact: true });
  const play = bar.getByRole('button', { name: '播放', exact: true });
  await expect(pause).toBeVisible({ timeout: 15_000 });

  // Pause and resume from the shell bar; a paused item takes no timer.
  await pause.click();
  await expect(play).toBeVisible({ timeout: 5000 });
  await still(page, 'timer-shell-bar-paused');
  await bar.getByRole('button', { name: '定时', exact: true }).click();
  await expect(page.locator('.toast', { hasText: '请先播放助眠音频' })).toBeVisible();
  await expect(page.locator('.timer-dialog')).toHaveCount(0);
  await play.click();
  await expect(pause).toBeVisible({ timeout: 5000 });

  // A timer set and then cancelled leaves the icon in place of the text.
  await bar.getByRole('button', { name: '定时', exact: true }).click();
  await still(page, 'timer-sheet');
  await pickTimer(page, '20分', '开启定时');
  const shellText = bar.locator('.main-timer-text');
  await expect(shellText).toHaveText(/^00:2[0-4]$/, { timeout: 5000 });
  await bar.getByRole('button', { name: '定时', exact: true }).click();
  await pickTimer(page, '取消定时', '取消定时');
  await expect(shellText).toHaveCount(0, { timeout: 5000 });
  await expect(pause).toBeVisible();

  // The shortened 10-minute timer: a countdown that moves.
  await bar.getByRole('button', { name: '定时', exact: true }).click();
  await pickTimer(page, '10分', '开启定时');
  await expect(shellText).toHaveText(/^00:1[0-2]$/, { timeout: 5000 });
  const first = seconds(await shellText.textContent());
  await expect
    .poll(async () => seconds(await shellText.textContent()), { timeout: 4000 })
    .toBeLessThan(first);
  await still(page, 'timer-shell-bar-countdown');

  // The list screens' bar shows the same countdown.
  await page.getByRole('button', { name: '舒缓放松' }).first().click();
  const relax = page.locator('[data-route="relax-audio-list"]');
  await expect(relax).toBeVisible();
  const listText = listBar(page).locator('.list-timer-text');
  await expect(listText).toHaveText(/^00:(0\d|1[0-2])$/, { timeout: 5000 });
  await still(page, 'timer-list-bar-countdown');

  // And so does the player, until the deadline stops the playback.
  await listBar(page).locator('.mini-player-title').click();
  await expect(player(page)).toBeVisible();
  const playerTimer = player(page).locator('.player-timer');
  await expect(playerTimer).toHaveText(/^00:(0\d|1[0-2])$/);
  await page.waitForTimeout(1500); // the blob grows in
  await snap(page, 'timer-player-countdown');
  await expect(player(page).getByRole('button', { name: '播放', exact: true })).toBeVisible({
    timeout: 20_000,
  });
  await expect(playerTimer).toHaveText('');
  await expect(player(page).locator('.player-title')).toHaveText(title);
  await still(page, 'timer-player-stopped');

  await player(page).getByRole('button', { name: '关闭' }).first().click();
  await expect(player(page)).toHaveCount(0, { timeout: 3000 });
  // A stopped item takes the list screens' bar away; the shell bar keeps it.
  await expect(listBar(page)).toHaveCount(0, { timeout: 3000 });
  await still(page, 'timer-list-stopped');
  await page.goBack();
  await expect(relax).toHaveCount(0);
  await expect(play).toBeVisible();
  await expect(shellText).toHaveCount(0);
  await expect(bar.locator('.mini-player-title')).toHaveText(title);
  await still(page, 'timer-shell-bar-stopped');

  // The stopped item plays again from the bar, without a timer.
  await play.click();
  await expect(pause).toBeVisible({ timeout: 15_000 });
  await expect(shellText).toHaveCount(0);
});
