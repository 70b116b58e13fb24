// The home feed against the running service: the four block kinds with their pictures, the backdrop
// carousel from downloaded files on the next start, its sound, swiping, muting, and playing a tile.
import { expect, test, type Page } from '@playwright/test';
import { openShell, snap, storedHomeFiles } from './support.ts';

const toggle = (page: Page) => page.locator('.home-sound-toggle');

async function waitForCarousel(page: Page): Promise<void> {
  // The backdrops are downloaded in the background once the first screen is in (a reload would cut
  // them short); each start after that shows those that are complete.
  await expect
    .poll(
      async () => {
        const names = await storedHomeFiles(page);
        const count = (suffix: string) => names.filter((n) => n.endsWith(suffix)).length;
        return count('.gif') >= 2 && count('.gif') === count('.png') && count('.gif') === count('.noise');
      },
      { timeout: 30_000, intervals: [500] },
    )
    .toBe(true);
  for (let attempt = 0; attempt < 6; attempt++) {
    await page.reload();
    await expect(page.locator('.main-bottom-widget')).toBeVisible({ timeout: 20_000 });
    // The carousel comes a moment after the shell, once the stored files are checked (isVisible
    // would only look once).
    if (
      await page
        .locator('.home-header .custom-page-view')
        .waitFor({ state: 'visible', timeout: 4000 })
        .then(() => true)
        .catch(() => false)
    )
      return;
    await page.waitForTimeout(1500);
  }
  throw new Error('the carousel never appeared');
}

test('home feed: blocks with pictures, backdrop carousel with its sound, swipe, mute, play a tile', async ({
  page,
}) => {
  await openShell(page);
  for (const type of [1, 2, 4, 5]) {
    await expect(page.locator(`.home-block[data-activity-type="${type}"]`).first()).toBeAttached();
  }
  await expect(page.locator('.home-backdrop-packaged')).toBeVisible();
  await expect(toggle(page)).toHaveCount(0);
  await expect(page.locator('.home-block-type1 .network-image[data-state="loaded"]').first()).toBeVisible({
    timeout: 10_000,
  });
  await snap(page, 'home-feed-first-start');

  const scroller = page.locator('.tab-page').first().locator('[data-scroll-root]');
  // Pictures below the fold load as the person scrolls down to them.
  for (const type of [2, 4, 5]) {
    await page.locator(`.home-block-type${type}`).first().scrollIntoViewIfNeeded();
    await expect(
      page.locator(`.home-block-type${type} .network-image[data-state="loaded"]`).first(),
    ).toBeAttached({ timeout: 10_000 });
  }
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(page.locator('.home-bar-title')).toHaveAttribute('data-alpha', '255');
  await snap(page, 'home-feed-scrolled');

  await waitForCarousel(page);
  await expect(
    page.locator('.home-header .custom-page:not([inert]) .local-file-image[data-loaded="true"]').last(),
  ).toBeVisible();
  // The first gesture lets the browser start sound.
  await page.mouse.click(195, 120);
  await expect(toggle(page)).toHaveAttribute('aria-label', '静音', { timeout: 10_000 });
  const firstKey = await toggle(page).getAttribute('data-sound-key');
  expect(firstKey).toMatch(/^[0-9a-f]{32}$/);
  await snap(page, 'home-feed-carousel');

  // Swipe to the next backdrop: its own sound replaces the first one.
  await page.mouse.move(320, 150);
  await page.mouse.down();
  for (let x = 300; x >= 60; x -= 30) await page.mouse.move(x, 152);
  await page.mouse.up();
  await expect(toggle(page)).not.toHaveAttribute('data-sound-key', firstKey ?? '', { timeout: 10_000 });
  await expect(toggle(page)).toHaveAttribute('data-sound-key', /^[0-9a-f]{32}$/);

  await toggle(page).click();
  await expect(toggle(page)).toHaveAttribute('aria-label', '打开声音', { timeout: 10_000 });
  await toggle(page).click();
  await expect(toggle(page)).toHaveAttribute('aria-label', '静音', { timeout: 10_000 });

  // A type-1 tile plays an ordinary audio, which takes over from the backdrop sound.
  await page.locator('.home-block-type1 .audio-tile').first().click();
  await expect(toggle(page)).toHaveAttribute('aria-label', '打开声音', { timeout: 10_000 });
  await snap(page, 'home-feed-tile-playing');
});
