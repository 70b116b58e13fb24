// First start: the welcome animation leads to the shell; tabs keep their state; the back key never
// returns to the welcome page.
import { expect, test } from '@playwright/test';
import { openShell, snap, tab } from './support.ts';

test('welcome animation leads to the shell, which keeps tab state', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('.welcome-page')).toBeVisible();
  await expect(page.locator('.welcome-animation svg')).toBeVisible();
  await openShell(page);
  await expect(page.locator('.welcome-page')).toHaveCount(0);
  await snap(page, 'shell-home');

  const home = page.locator('.tab-page').first();
  const scroller = home.locator('[data-scroll-root]').first();
  await expect(scroller).toBeVisible();
  await scroller.evaluate((el) => el.scrollTo(0, 400));
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(400);

  await tab(page, 'category').click();
  await expect(tab(page, 'category')).toHaveAttribute('aria-selected', 'true');
  await tab(page, 'mine').click();
  await expect(tab(page, 'mine')).toHaveAttribute('aria-selected', 'true');
  await tab(page, 'home').click();
  await expect(tab(page, 'home')).toHaveAttribute('aria-selected', 'true');
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(400);

  await page.goBack();
  await page.waitForTimeout(400);
  await expect(page.locator('.welcome-page')).toHaveCount(0);
  await expect(page.locator('.main-bottom-widget')).toBeVisible();
});
