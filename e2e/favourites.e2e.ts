// Favourites: the player's heart asks a signed-out listener to sign in first; two audios are
// favourited, listed on the favourites screen and in the play list's second page, one is taken off
// there, and the favourites screen and the mine page's count follow.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { openShell, snap, still, tab } from './support.ts';

const shellBar = (page: Page) => page.locator('[data-player-bar="main"]');
const player = (page: Page) => page.locator('[data-player-view]');
const collectScreen = (page: Page) => page.locator('[data-screen="collect-audio-list"]');
const favouriteCount = (page: Page) =>
  page.locator('.mine-count', { hasText: '我的收藏' }).locator('.mine-count-number');

/** Plays a feed tile and opens the player on it; gives the audio's title. */
async function playAndOpen(page: Page, index: number): Promise<string> {
  await tab(page, 'home').click();
  const tile = page.locator('.home-block-type1 .audio-tile').nth(index);
  await expect(tile).toBeVisible({ timeout: 20_000 });
  const title = ((await tile.locator('.audio-tile-title').textContent()) ?? '').trim();
  await tile.click();
  await expect(shellBar(page).locator('.mini-player-title')).toHaveText(title, { timeout: 15_000 });
  await shellBar(page).locator('.mini-player-title').click();
  await expect(player(page).locator('.player-title')).toHaveText(title);
  return title;
}

async function favourite(page: Page): Promise<void> {
  await player(page).getByRole('button', { name: '收藏', exact: true }).click();
  await expect(player(page).getByRole('button', { name: '取消收藏', exact: true })).toBeVisible({
    timeout: 10_000,
  });
}

async function closePlayer(page: Page): Promise<void> {
  await player(page).getByRole('button', { name: '关闭' }).first().click();
  await expect(player(page)).toHaveCount(0, { timeout: 3000 });
}

test('favourite from the player after signing in, list, unfavourite in the play list, see it gone', async ({
  page,
}) => {
  await openShell(page);

  // Signed out, the heart leads to the login screen; signing in returns to the player.
  const first = await playAndOpen(page, 0);
  await player(page).getByRole('button', { name: '收藏', exact: true }).click();
  const login = page.locator('[data-route="login"]');
  await expect(login).toBeVisible();
  await still(page, 'favourites-login');
  await login.getByRole('checkbox').click();
  await login.getByRole('button', { name: /微信登录/ }).click();
  await page.locator('#navena-signin-name').fill('收藏测试');
  await still(page, 'favourites-signin-standin');
  await page.locator('#navena-signin-ok').click();
  await expect(login).toHaveCount(0, { timeout: 10_000 });
  await expect(player(page).getByRole('button', { name: '收藏', exact: true })).toBeVisible();
  await favourite(page);
  await page.waitForTimeout(1200); // the blob grows in
  await snap(page, 'favourites-player-collected');
  await closePlayer(page);

  const second = await playAndOpen(page, 1);
  expect(second).not.toBe(first);
  await expect(player(page).getByRole('button', { name: '收藏', exact: true })).toBeVisible();
  await favourite(page);
  await closePlayer(page);

  // The mine page counts both; its favourites row opens the screen listing them.
  await tab(page, 'mine').click();
  await expect(favouriteCount(page)).toHaveText('2', { timeout: 10_000 });
  await expect(page.locator('.mine-name')).toHaveText('收藏测试');
  await still(page, 'favourites-mine-count');
  await page.locator('.mine-count', { hasText: '我的收藏' }).click();
  const screen = collectScreen(page);
  await expect(screen.getByRole('heading', { name: '我的收藏' })).toBeVisible();
  const rows = screen.locator('.collect-row');
  await expect(rows).toHaveCount(2, { timeout: 10_000 });
  await expect(screen.getByRole('button', { name: first, exact: true })).toBeVisible();
  await expect(screen.getByRole('button', { name: second, exact: true })).toBeVisible();
  await still(page, 'favourites-screen');

  // A row plays its audio.
  await screen.getByRole('button', { name: first, exact: true }).click();
  const bar = screen.locator('.player-bottom-control');
  await expect(bar.locator('.mini-player-title')).toHaveText(first, { timeout: 15_000 });

  // The play list's second page lists the favourites; one is taken off there.
  await bar.getByRole('button', { name: '播放列表' }).click();
  const dialog = page.locator('[data-route="play-list"]');
  await expect(dialog.getByRole('tab')).toHaveCount(2);
  // Each page dot is a fingertip wide (measured once the dialog has finished rising and growing), and
  // arrow keys move between them as between any tabs.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  for (const dot of await dialog.getByRole('tab').all()) {
    const box = (await dot.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  }
  await dialog.getByRole('tab', { name: '播放历史' }).focus();
  await page.keyboard.press('ArrowRight');
  await expect(dialog.getByRole('tab', { name: '我的收藏' })).toBeFocused();
  await expect(dialog.getByRole('tab', { name: '我的收藏' })).toHaveAttribute('aria-selected', 'true', {
    timeout: 5000,
  });
  const page2 = dialog.locator('section[aria-label="我的收藏"]');
  const dialogRows = page2.locator('.play-collect-row');
  await expect(dialogRows).toHaveCount(2, { timeout: 10_000 });
  await still(page, 'favourites-play-list-page');
  const axe = await new AxeBuilder({ page }).exclude('iframe').analyze();
  expect(
    axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id),
  ).toEqual([]);
  await dialogRows.filter({ hasText: first }).getByRole('button', { name: '取消收藏' }).click();
  await expect(dialogRows).toHaveCount(1);
  await expect(dialogRows).toContainText(second);
  await still(page, 'favourites-play-list-after-unfavourite');
  await dialog.getByRole('button', { name: '关闭' }).click();
  await expect(dialog).toHaveCount(0);

  // Opened again, the favourites screen no longer lists it, and the count follows.
  await screen.getByRole('button', { name: '返回' }).click();
  await expect(screen).toHaveCount(0);
  await expect(favouriteCount(page)).toHaveText('1', { timeout: 10_000 });
  await page.locator('.mine-count', { hasText: '我的收藏' }).click();
  await expect(screen.locator('.collect-row')).toHaveCount(1, { timeout: 10_000 });
  await expect(screen.getByRole('button', { name: second, exact: true })).toBeVisible();
  await expect(screen.getByRole('button', { name: first, exact: true })).toHaveCount(0);
  await still(page, 'favourites-screen-after-unfavourite');

  // The player agrees: the audio taken off shows the empty heart again.
  await bar.locator('.mini-player-title').click();
  await expect(player(page).locator('.player-title')).toHaveText(first);
  await expect(player(page).getByRole('button', { name: '收藏', exact: true })).toBeVisible({
    timeout: 10_000,
  });
});
