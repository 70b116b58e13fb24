// Keyboard alone: consent, play from a feed tile, open the player from the shell bar, set the volume
// with arrow keys, close sheets with Escape and the close button and land back on their openers, and
// run a breathing exercise; every control on the way has a name a screen reader can say.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { snap } from './support.ts';

const isFocused = (l: Locator) => l.evaluate((el) => el === document.activeElement).catch(() => false);

/** Presses Tab (or Shift+Tab) until the target has focus, as a keyboard user would. */
async function tabTo(
  page: Page,
  target: Locator,
  opts: { back?: boolean; max?: number } = {},
): Promise<void> {
  const key = opts.back ? 'Shift+Tab' : 'Tab';
  for (let i = 0; i < (opts.max ?? 60); i++) {
    if (await isFocused(target)) return;
    await page.keyboard.press(key);
  }
  await expect(target).toBeFocused();
}

/** Lines of the accessibility tree that are controls without an accessible name. */
async function namelessControls(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  return tree
    .split('\n')
    .filter((line) =>
      /^\s*- (button|link|slider|checkbox|switch|tab|radio|option|textbox)(:|\s\[|$)/.test(line),
    );
}

test('the main paths work by keyboard alone and every control has a name', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('.main-bottom-widget')).toBeVisible({ timeout: 20_000 });

  // The consent dialog takes focus; its buttons are reached with Tab.
  const privacy = page.getByRole('alertdialog', { name: '温馨提示' });
  await expect(privacy).toBeVisible({ timeout: 5000 });
  expect(await namelessControls(page)).toEqual([]);
  const agree = privacy.getByRole('button', { name: '同意', exact: true });
  await tabTo(page, agree, { max: 8 });
  await page.keyboard.press('Enter');
  await expect(privacy).toHaveCount(0);

  // The collapsed shell bar is out of the Tab order until something plays.
  // The bar holds its buttons side by side; the one that opens the player is one of them, not their box.
  const bar = page.locator('[data-player-bar="main"]');
  const openPlayer = bar.getByRole('button', { name: /^打开播放器：/ });
  await expect(page.locator('.main-player-box')).toHaveAttribute('data-shown', 'false');
  const tile = page.locator('.home-block-type1 .audio-tile').first();
  await expect(tile).toBeVisible({ timeout: 20_000 });
  expect(await namelessControls(page)).toEqual([]);
  const title = ((await tile.locator('.audio-tile-title').textContent()) ?? '').trim();
  await tabTo(page, tile);
  await page.keyboard.press('Enter');
  await expect(openPlayer).toHaveAttribute('aria-label', `打开播放器：${title}`, { timeout: 15_000 });
  await expect(bar.getByRole('button', { name: '暂停', exact: true })).toBeVisible({ timeout: 15_000 });

  // The bar is reached after the feed, and Enter opens the player on it.
  await tabTo(page, openPlayer);
  await page.keyboard.press('Enter');
  const player = page.locator('[data-player-view]');
  await expect(player.getByRole('heading', { name: title })).toBeVisible();
  // The shell beneath is out of reach for Tab and the screen reader while the player is on top.
  await expect(page.locator('.nav-route:has(.my-home-page)')).toHaveAttribute('inert', '');
  expect(await namelessControls(page)).toEqual([]);

  // Volume: the sheet takes focus, arrow keys move the slider, Escape closes it back onto 音量.
  const volume = player.getByRole('button', { name: '音量', exact: true });
  await tabTo(page, volume);
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: '调节音量' });
  await expect(sheet).toBeVisible();
  const slider = sheet.getByRole('slider', { name: `${title}音量` });
  await expect(slider).toHaveAttribute('aria-valuemin', '0');
  await expect(slider).toHaveAttribute('aria-valuemax', '100');
  expect(await namelessControls(page)).toEqual([]);
  await tabTo(page, slider, { max: 4 });
  const before = Number(await slider.getAttribute('aria-valuenow'));
  for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowLeft');
  await expect(slider).toHaveAttribute('aria-valuenow', String(before - 5));
  await page.keyboard.press('ArrowRight');
  await expect(slider).toHaveAttribute('aria-valuenow', String(before - 4));
  await snap(page, 'a11y-volume-keyboard');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(volume).toBeFocused();

  // Reopened, it shows the volume set by keys; its close button closes it and focus comes back too.
  await page.keyboard.press('Enter');
  await expect(sheet.getByRole('slider')).toHaveAttribute('aria-valuenow', String(before - 4));
  await tabTo(page, sheet.getByRole('button', { name: '关闭' }), { max: 4 });
  await page.keyboard.press('Enter');
  await expect(sheet).toHaveCount(0);
  await expect(volume).toBeFocused();

  // The timer sheet: Escape closes it back onto 定时.
  const timer = player.getByRole('button', { name: '定时', exact: true });
  await tabTo(page, timer, { back: true, max: 6 });
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: '定时选择' })).toBeVisible();
  expect(await namelessControls(page)).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: '定时选择' })).toHaveCount(0);
  await expect(timer).toBeFocused();

  // Escape closes the player page itself, and focus lands on the bar that opened it.
  await page.keyboard.press('Escape');
  await expect(player).toHaveCount(0, { timeout: 3000 });
  await expect(openPlayer).toBeFocused();

  // Breathing: back up to the entry, start with Enter, hold Enter on the stop button to end.
  const entry = page.getByRole('button', { name: '呼吸', exact: true });
  await tabTo(page, entry, { back: true, max: 80 });
  await page.keyboard.press('Enter');
  const breathe = page.locator('.breathe-view');
  await expect(breathe).toBeVisible();
  expect(await namelessControls(page)).toEqual([]);
  const start = breathe.getByRole('button', { name: '开始呼吸' });
  await tabTo(page, start, { max: 6 });
  await page.keyboard.press('Enter');
  const stop = breathe.getByRole('button', { name: '长按结束呼吸' });
  await expect(stop).toBeFocused();
  await expect(page.locator('.breathe-flow-text')).toHaveText('吸气', { timeout: 8000 });
  expect(await namelessControls(page)).toEqual([]);
  await snap(page, 'a11y-breathe-running');

  // A short press does not stop it; holding the key does, and focus moves to the start button again.
  await page.keyboard.down('Enter');
  await page.waitForTimeout(300);
  await page.keyboard.up('Enter');
  await expect(stop).toBeVisible();
  await page.keyboard.down('Enter');
  await expect(start).toBeVisible({ timeout: 6000 });
  await page.keyboard.up('Enter');
  await expect(page.locator('.breathe-flow-text')).toHaveCount(0);
  await expect(start).toBeFocused();

  await page.keyboard.press('Escape');
  await expect(breathe).toHaveCount(0, { timeout: 3000 });
  await expect(entry).toBeFocused();
});
