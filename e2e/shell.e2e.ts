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

test('the first screen after the welcome is counted as painted, with the privacy dialog on top', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as { largest: number[] };
    w.largest = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { size: number })[]) w.largest.push(e.size);
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await openShell(page, { agree: false });
  // The browser's paint timing sees the shell's content where it rests, not only a picture sliding
  // in: without that a phone's page-speed report has no largest paint at all. The largest is more
  // than any tile: the header picture or the dialog's text.
  await expect
    .poll(() => page.evaluate(() => Math.max(0, ...(window as unknown as { largest: number[] }).largest)), {
      timeout: 10_000,
    })
    .toBeGreaterThan(20_000);
  // The dialog is above every part of the page, its raised header included.
  const agree = page.getByRole('button', { name: '同意', exact: true });
  await expect(agree).toBeVisible();
  await page.waitForTimeout(400);
  const box = await agree.boundingBox();
  expect(box).not.toBeNull();
  const hit = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.textContent ?? null,
    { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 },
  );
  expect(hit).toBe('同意');
  await agree.click();
  await expect(agree).toHaveCount(0);
});
