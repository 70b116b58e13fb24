// A page that another covers costs nothing: a picture still on its way under the player keeps no
// loading sweep running, which would otherwise cost a style pass every frame for as long as one listens.
import { expect, test } from '@playwright/test';
import { openShell } from './support.ts';

test('the pages under the player run no endless animation', async ({ page }) => {
  // The feed's pictures never arrive, so their tiles stay in their loading state.
  await page.route(/\/media\/c\/[0-9a-f]{64}\.(png|jpe?g|webp|avif|gif)/, () => undefined);
  await openShell(page);
  const tile = page.locator('.audio-tile').first();
  await expect(tile).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.network-image-loading[data-onscreen]').first()).toBeAttached();
  await tile.click();
  const bar = page.locator('[data-player-bar="main"] .mini-player-title');
  await expect(bar).toBeVisible({ timeout: 15_000 });
  await bar.click();
  await expect(page.locator('[data-player-view]')).toBeVisible();

  const endlessUnderneath = () =>
    page.evaluate(
      () =>
        document.getAnimations().filter((a) => {
          const effect = a.effect as KeyframeEffect | null;
          const target = effect?.target;
          return (
            a.playState === 'running' &&
            effect?.getTiming().iterations === Infinity &&
            target instanceof Element &&
            target.closest('[inert]') !== null
          );
        }).length,
    );
  await expect.poll(endlessUnderneath, { timeout: 5000 }).toBe(0);
});
