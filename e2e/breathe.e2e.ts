// The breathing exercise in the browser: from the home feed's entry, choose 4-7-8, 10 cycles, run
// through the countdown into the phases, then hold the stop button until the exercise ends.
import { expect, test } from '@playwright/test';
import { openShell, snap } from './support.ts';

test('4-7-8 breathing: countdown, phases, animated circle, long-press stop', async ({ page }) => {
  await openShell(page);
  await page
    .locator('.home-function', { hasText: '呼吸' })
    .filter({ has: page.locator('img[src*="home_breathe"]') })
    .click();
  const view = page.locator('.breathe-view');
  await expect(view).toBeVisible();
  await expect(page.getByRole('heading', { name: '盒式呼吸' })).toBeVisible();
  const slider = page.getByRole('slider', { name: '呼吸周期' });
  await expect(slider).toContainText('10周期');
  await expect(slider).toContainText('2分40秒');
  await page.waitForTimeout(400);
  await snap(page, 'breathe-idle');

  await page.getByRole('button', { name: '呼吸模式' }).click();
  await page.getByRole('button', { name: /^4-7-8呼吸/ }).click();
  await expect(page.getByRole('heading', { name: '4-7-8呼吸' })).toBeVisible();
  await expect(slider).toContainText('3分10秒');

  // Set 10 cycles from elsewhere on the ring: first 20, then back down with the keyboard.
  await slider.focus();
  await page.keyboard.press('PageUp');
  await expect(slider).toContainText('20周期');
  await page.keyboard.press('Home');
  await expect(slider).toContainText('10周期');
  expect(await page.evaluate(() => localStorage.getItem('navena.pref.BREATHE_CYCLE_COUNT'))).toContain('10');

  await page.getByRole('button', { name: '开始呼吸' }).click();
  await expect(page.getByText('放松，找到一个舒服的姿势')).toBeVisible();
  // CSS rather than roles: the host's buffering dialog may cover the page for a moment as the sound starts.
  const timer = (label: string) =>
    page.locator(`.breathe-flow-overlay [role="timer"][aria-label="${label}"]`);
  for (const n of [4, 3, 2, 1]) await expect(timer(`倒计时${n}`)).toBeVisible({ timeout: 3000 });
  await expect(page.locator('.breathe-start-cue', { hasText: '开始!' })).toBeVisible({ timeout: 2000 });
  const word = page.locator('.breathe-flow-text');
  await expect(word).toHaveText('吸气', { timeout: 2000 });
  await expect(timer('剩余10周期')).toBeVisible();

  const canvas = page.locator('.breathe-circle-view canvas.breathe-circle-ring');
  const frameA = await canvas.evaluate((c: HTMLCanvasElement) => c.toDataURL());
  await page.waitForTimeout(1500);
  const frameB = await canvas.evaluate((c: HTMLCanvasElement) => c.toDataURL());
  expect(frameB).not.toBe(frameA);
  await expect(page.locator('.breathe-circle-view')).toHaveAttribute('data-status', 'inhale');
  await snap(page, 'breathe-running');

  await expect(word).toHaveText('屏气', { timeout: 4000 });
  await expect(page.locator('.breathe-circle-view')).toHaveAttribute('data-status', 'inhaleHolding');

  // A short press only flashes the bar.
  const stop = page.locator('.breathe-stop-btn');
  const box = (await stop.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(250);
  await page.mouse.up();
  await page.waitForTimeout(400);
  await expect(word).toHaveText('屏气');

  await page.mouse.down();
  await expect(page.locator('.toast', { hasText: '结束呼吸' })).toBeVisible({ timeout: 3000 });
  await page.mouse.up();
  await snap(page, 'breathe-ended');
  await expect(page.getByRole('button', { name: '开始呼吸' })).toBeVisible();
  await expect(slider).toContainText('10周期');
});
