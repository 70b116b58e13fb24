// Pagers turned with a finger, as on a phone: real touch input through the browser's input pipeline
// (not the mouse, which the pagers also accept), on the category tabs, the white-noise categories of the
// full screen and of the sheet, and the play-list dialog's history and favourites pages.
import { expect, test, type CDPSession, type Locator, type Page } from '@playwright/test';

/** A sideways swipe from 80 % to 20 % of the element's width at its vertical middle (or `atY`). */
async function swipeLeft(cdp: CDPSession, el: Locator, atY?: number): Promise<void> {
  const box = (await el.boundingBox())!;
  const y = atY ?? box.y + box.height / 2;
  const from = box.x + box.width * 0.8;
  const to = box.x + box.width * 0.2;
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let i = 1; i <= steps; i++) {
    const x = from + ((to - from) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 0.5 }] });
    await new Promise((r) => setTimeout(r, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const selectedTab = (scope: Locator) => scope.locator('[role="tab"][aria-selected="true"]');

async function signIn(page: Page): Promise<void> {
  await page.locator('.main-tab[data-tab="mine"]').tap();
  await page
    .locator('.mine-view')
    .getByRole('button', { name: /登录更多权益/ })
    .tap();
  const login = page.locator('[data-route="login"]');
  await login.getByRole('checkbox').tap();
  await login.getByRole('button', { name: /微信登录/ }).tap();
  await page.locator('#navena-signin-name').fill('指尖');
  await page.locator('#navena-signin-ok').tap();
  await expect(page.locator('.mine-name')).toHaveText('指尖', { timeout: 10_000 });
}

test('every pager turns with a finger', async ({ browser }) => {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 3,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto('/');
  await expect(page.locator('.main-bottom-widget')).toBeVisible({ timeout: 20_000 });
  await page
    .getByRole('button', { name: '同意', exact: true })
    .tap({ timeout: 5000 })
    .catch(() => undefined);

  // Category tabs: the swipe starts on a tile of the vertical grid.
  await page.locator('.main-tab[data-tab="category"]').tap();
  const category = page.locator('.category-view');
  const firstTile = category.locator('.swipe-tab-page[data-index="0"] .audio-tile').first();
  await expect(firstTile).toBeVisible({ timeout: 15_000 });
  const tabs = category.getByRole('tablist', { name: '分类' });
  const before = await selectedTab(tabs).textContent();
  await swipeLeft(cdp, category.locator('.swipe-tab-view'), (await firstTile.boundingBox())!.y + 40);
  await expect(selectedTab(tabs)).not.toHaveText(before!, { timeout: 3000 });
  await expect(category.locator('.swipe-tab-page[data-index="1"]')).not.toHaveAttribute('inert');

  // The full white-noise screen: the swipe starts on a sound tile.
  await page.locator('.main-tab[data-tab="home"]').tap();
  await page.getByRole('button', { name: '白噪音', exact: true }).first().tap();
  const noise = page.locator('[data-route="white-noise"]');
  const rain = noise
    .locator('.wn-tile')
    .filter({ has: page.locator('.wn-tile-title', { hasText: /^细雨$/ }) });
  await expect(rain).toBeVisible({ timeout: 15_000 });
  const noiseTabs = noise.getByRole('tablist', { name: '白噪音分类' });
  const noiseFirst = await selectedTab(noiseTabs).textContent();
  await swipeLeft(cdp, noise.locator('.swipe-tab-view'), (await rain.boundingBox())!.y + 30);
  await expect(selectedTab(noiseTabs)).not.toHaveText(noiseFirst!, { timeout: 3000 });
  await noiseTabs.getByRole('tab', { name: noiseFirst! }).tap();
  await expect(rain).toBeVisible();

  // Start a mix, open the player and its white-noise sheet: the sheet's pager turns the same way.
  await rain.locator('.wn-tile-tap').tap();
  const bar = noise.locator('.player-bottom-control');
  await expect(bar).toContainText('细雨', { timeout: 10_000 });
  await bar.locator('.mini-player-title').tap();
  const player = page.locator('[data-route="player"]');
  await player.getByRole('button', { name: /白噪音自由组合/ }).tap();
  const sheet = page.locator('[data-route="white-noise-dialog"]');
  await expect(sheet.locator('.wn-tile').first()).toBeVisible({ timeout: 10_000 });
  const sheetTabs = sheet.getByRole('tablist', { name: '白噪音分类' });
  const sheetFirst = await selectedTab(sheetTabs).textContent();
  await swipeLeft(
    cdp,
    sheet.locator('.swipe-tab-view'),
    (await sheet.locator('.wn-tile').first().boundingBox())!.y + 30,
  );
  await expect(selectedTab(sheetTabs)).not.toHaveText(sheetFirst!, { timeout: 3000 });
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await page.goBack();
  await expect(player).toHaveCount(0);
  await page.goBack();
  await expect(noise).toHaveCount(0);

  // The play-list dialog of a signed-in user: history, then favourites with a swipe on a history row.
  await signIn(page);
  await page.locator('[data-player-bar="main"]').getByRole('button', { name: '播放列表' }).tap();
  const dialog = page.locator('[data-route="play-list"]');
  const row = dialog.locator('.play-history-row').first();
  await expect(row).toBeVisible({ timeout: 10_000 });
  const dots = dialog.getByRole('tablist', { name: '页面' });
  await expect(selectedTab(dots)).toHaveAttribute('aria-label', '播放历史');
  await swipeLeft(cdp, dialog.locator('.play-list-pager'), (await row.boundingBox())!.y + 10);
  await expect(selectedTab(dots)).toHaveAttribute('aria-label', '我的收藏', { timeout: 3000 });

  await context.close();
});
