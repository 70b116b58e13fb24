// White noise from the home feed: download and mix two sounds, set one layer's volume in its tile,
// take a layer out from the player and see the grid follow; then the category tab and the relax list.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openShell, snap, tab } from './support.ts';

// By text, not by role: a screen covered by the player is inert and hidden from role queries.
const tileOf = (scope: Locator, title: string) =>
  scope
    .locator('.wn-tile')
    .filter({ has: scope.page().locator('.wn-tile-title', { hasText: new RegExp(`^${title}$`) }) });

/**
 * Waits for content in `scope`. A fresh service renders its media on first use and may miss a
 * request meanwhile; the error view's retry is then what a listener would press.
 */
async function contentOf(page: Page, scope: Locator, content: Locator): Promise<void> {
  const retry = scope.getByRole('button', { name: '重新加载' });
  await expect(content.or(retry).first()).toBeVisible({ timeout: 20_000 });
  if (await retry.isVisible()) await retry.click();
  await expect(content).toBeVisible({ timeout: 20_000 });
}

test('mix two white-noise sounds, change a layer, remove one from the player', async ({ page }) => {
  await openShell(page);
  await page.getByRole('button', { name: '白噪音', exact: true }).first().click();
  const screen = page.locator('[data-route="white-noise"]');
  // A fresh service may still be making its media on the first requests.
  await expect(screen.getByRole('tab', { name: '自然' })).toHaveAttribute('aria-selected', 'true', {
    timeout: 20_000,
  });
  await contentOf(page, screen, screen.locator('.wn-tile').first());
  await snap(page, 'white-noise-grid');

  const rain = tileOf(screen, '细雨');
  const waves = tileOf(screen, '海浪');
  await rain.locator('.wn-tile-tap').click();
  // Downloaded, then added to the mix: white icon, ring and slider.
  await expect(rain).toHaveAttribute('data-progress', '100', { timeout: 15_000 });
  await expect(rain.getByRole('slider')).toBeVisible();
  await expect(rain.locator('.progress-ring')).toHaveCount(1);
  await expect(screen.locator('.player-bottom-control')).toContainText('细雨', { timeout: 10_000 });

  await waves.locator('.wn-tile-tap').click();
  await expect(waves).toHaveAttribute('data-progress', '100', { timeout: 15_000 });
  await expect(screen.locator('.player-bottom-control')).toContainText('海浪', { timeout: 10_000 });

  // One layer's volume, changed in its own tile.
  const slider = waves.getByRole('slider');
  await expect(slider).toHaveAttribute('aria-valuenow', '50');
  await slider.focus();
  for (let i = 0; i < 5; i++) await slider.press('ArrowLeft');
  await expect(slider).toHaveAttribute('aria-valuenow', '45');
  await expect(rain.getByRole('slider')).toHaveAttribute('aria-valuenow', '50');
  await snap(page, 'white-noise-mix');

  // The player lists both layers; removing one takes its mark off the grid.
  await screen.locator('.player-bottom-control').click();
  const player = page.locator('.player-layers');
  await expect(player.getByRole('button', { name: /^移除/ })).toHaveCount(2, { timeout: 10_000 });
  await page.waitForTimeout(600); // the container transform settles
  await snap(page, 'white-noise-player-chips');
  await player.getByRole('button', { name: '移除细雨' }).click();
  await expect(player.getByRole('button', { name: /^移除/ })).toHaveCount(1, { timeout: 10_000 });
  await expect(rain).toHaveAttribute('data-progress', '0');
  await expect(rain.getByRole('slider')).toHaveCount(0);
  await expect(waves).toHaveAttribute('data-progress', '100');

  // The same catalogue in the player's sheet shows the mix as it is now.
  await page.getByRole('button', { name: '白噪音自由组合' }).click();
  const sheet = page.locator('[data-route="white-noise-dialog"]');
  await expect(sheet.getByText('经典白噪音')).toBeVisible();
  await expect(tileOf(sheet, '海浪')).toHaveAttribute('data-progress', '100', { timeout: 10_000 });
  await expect(tileOf(sheet, '细雨')).toHaveAttribute('data-progress', '0');
  await page.waitForTimeout(300);
  await snap(page, 'white-noise-dialog');
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toHaveCount(0);
});

test('category tabs play from a grid; the relax list pages to its end', async ({ page }) => {
  await openShell(page);
  await tab(page, 'category').click();
  const category = page.locator('.category-view');
  const tabs = category.getByRole('tablist', { name: '分类' }).getByRole('tab');
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true', { timeout: 10_000 });
  await contentOf(page, category, category.locator('.audio-tile').first());
  await snap(page, 'category-first-tab');

  await category.getByRole('tab', { name: '白噪音' }).click();
  await expect(category.getByRole('tab', { name: '白噪音' })).toHaveAttribute('aria-selected', 'true');
  await contentOf(page, category, category.locator('.wn-tile').first());
  await snap(page, 'category-white-noise-tab');

  await tabs.nth(1).click();
  const grid = category.locator('.swipe-tab-page[data-index="1"] .audio-tile');
  await contentOf(page, category, grid.first());
  const title = (await grid.first().getAttribute('aria-label')) ?? '';
  await grid.first().click();
  await expect(page.locator('.mini-player-strip')).toContainText(title, { timeout: 10_000 });
  await snap(page, 'category-playing');

  await tab(page, 'home').click();
  await page.getByRole('button', { name: '舒缓放松' }).first().click();
  const relax = page.locator('[data-route="relax-audio-list"]');
  await contentOf(page, relax, relax.locator('.audio-tile').first());
  await snap(page, 'relax-list');
  const scroller = relax.locator('.list-scroll');
  let count = 0;
  // Scroll to the bottom until a further page stops adding tiles.
  for (let i = 0; i < 12; i++) {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(700);
    const now = await relax.locator('.audio-tile').count();
    if (now === count && (await relax.locator('.load-more-footer').count()) === 0) break;
    count = now;
  }
  const total = await page.evaluate(async () => {
    const r = await fetch('/zm/v4/api/getRelaxAudioList?page=1&size=10', { method: 'POST' });
    return ((await r.json()) as { data: { total: number } }).data.total;
  });
  await expect(relax.locator('.audio-tile')).toHaveCount(total);
  await expect(relax.locator('.load-more-footer')).toHaveCount(0);
  await snap(page, 'relax-list-end');
});
