// A double tap by a sleepy finger acts once: the second tap never lands on what a sheet or dialog
// covered, on the barrier of a dialog the first tap opened, nor on the barrier where a button went.
import { expect, test, type CDPSession, type Locator, type Page } from '@playwright/test';
import { openShell, tab } from './support.ts';

test.use({ hasTouch: true });

const shellBar = (page: Page) => page.locator('[data-player-bar="main"]');

/**
 * Two taps of one finger on the middle of an element, 130 ms apart. The events carry the times the
 * finger moved, so a machine slow to deliver them does not spread the taps apart.
 */
async function doubleTap(cdp: CDPSession, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const t0 = Date.now() / 1000;
  for (const at of [0, 0.13]) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [point],
      timestamp: t0 + at,
    });
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchEnd',
      touchPoints: [],
      timestamp: t0 + at + 0.04,
    });
  }
}

test('a double tap acts once: timer option, clear-all, sign-in without consent', async ({ page }) => {
  test.setTimeout(120_000);
  const cdp = await page.context().newCDPSession(page);
  await openShell(page);
  const tile = page.locator('.home-block-type1 .audio-tile').first();
  await expect(tile).toBeVisible({ timeout: 20_000 });
  await tile.click();
  await expect(shellBar(page).getByRole('button', { name: '暂停', exact: true })).toBeVisible({
    timeout: 15_000,
  });

  // The timer sheet closes on the first tap; the second must not reach the tab bar beneath.
  await shellBar(page).getByRole('button', { name: '定时' }).click();
  const twoHours = page.getByRole('button', { name: '2小时', exact: true });
  await expect(twoHours).toBeVisible();
  await page.waitForTimeout(400);
  await doubleTap(cdp, twoHours);
  await expect(page.locator('.toast')).toHaveText('开启定时');
  await expect(shellBar(page).locator('.main-timer-text')).toHaveText(/^(2:00:00|1:59:\d\d)$/, {
    timeout: 5000,
  });
  await page.waitForTimeout(500);
  await expect(tab(page, 'home')).toHaveAttribute('aria-selected', 'true');
  await expect(tab(page, 'mine')).toHaveAttribute('aria-selected', 'false');

  // Clearing the history empties the dialog; the second tap is not a tap outside it.
  await shellBar(page).getByRole('button', { name: '播放列表' }).click();
  const clearAll = page.getByRole('button', { name: /全部清空/ });
  await expect(clearAll).toBeVisible();
  await page.waitForTimeout(400);
  await doubleTap(cdp, clearAll);
  await page.waitForTimeout(500);
  await expect(page.getByText('暂无数据')).toBeVisible();
  await expect(clearAll).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(clearAll).toHaveCount(0);

  // Signing in without the agreement asks first; the second tap must not dismiss the question.
  await tab(page, 'mine').click();
  await page
    .locator('.mine-view')
    .getByRole('button', { name: /登录更多权益/ })
    .click();
  const login = page.locator('[data-route="login"]');
  await expect(login.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false');
  await page.waitForTimeout(400);
  await doubleTap(cdp, login.getByRole('button', { name: /微信登录/ }));
  await page.waitForTimeout(500);
  const ask = page.getByText('请阅读并同意《用户协议》和《隐私政策》');
  await expect(ask).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(ask).toHaveCount(0);
});
