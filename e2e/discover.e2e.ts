// The rest of what a listener reaches: a home collection and the sleep pictures, sharing from the
// player, the followed-hosts screen, and the box breathing's own timings.
import { expect, test, type Page } from '@playwright/test';
import { openShell, snap, still, tab } from './support.ts';

const player = (page: Page) => page.locator('[data-player-view]');

/** Scrolls the home feed until the block kind is on screen. */
async function showBlock(page: Page, type: number) {
  // Several blocks can share a type; the first one is taken.
  const block = page.locator(`.home-block[data-activity-type="${type}"]`).first();
  await expect(block).toBeAttached({ timeout: 20_000 });
  await block.scrollIntoViewIfNeeded();
  return block;
}

/**
 * Needs a signed-out user, since it starts from the login prompt on the mine page. It ends on that
 * same page with the new name showing, so a caller can read the counts there straight away.
 */
async function signInFromMine(page: Page, name: string): Promise<void> {
  await tab(page, 'mine').click();
  await page
    .locator('.mine-view')
    .getByRole('button', { name: /登录更多权益/ })
    .click();
  const login = page.locator('[data-route="login"]');
  await login.getByRole('checkbox').click();
  await login.getByRole('button', { name: /微信登录/ }).click();
  await page.locator('#navena-signin-name').fill(name);
  await page.locator('#navena-signin-ok').click();
  // The login page has to be gone before the name is checked, which shows that signing in has
  // finished and not just been sent.
  await expect(login).toHaveCount(0, { timeout: 10_000 });
  await expect(page.locator('.mine-name')).toHaveText(name);
}

test('a home collection plays from its list; the sleep pictures page with their dots', async ({ page }) => {
  await openShell(page);

  const specials = await showBlock(page, 4);
  const card = specials.locator('.home-special-card').first();
  // A missing label comes back as null and is turned into an empty text, which the next check
  // rejects before the name is used to find the list's heading.
  const name = (await card.getAttribute('aria-label')) ?? '';
  expect(name).not.toBe('');
  await card.click();
  const list = page.locator('[data-screen="special-audio-list"]');
  await expect(list.getByRole('heading', { name })).toBeVisible();
  const tiles = list.locator('.audio-tile');
  await expect(tiles.first()).toBeVisible({ timeout: 15_000 });
  await expect(list.locator('.audio-tile .network-image[data-state="loaded"]').first()).toBeVisible({
    timeout: 10_000,
  });
  await still(page, 'discover-collection');
  // The title is read before the click, so that the mini player can be compared with the tile that
  // was actually chosen.
  const title = ((await tiles.first().locator('.audio-tile-title').textContent()) ?? '').trim();
  await tiles.first().click();
  // The mini player is looked up inside the list, so the bar has to appear on this screen and not
  // just on the home page beneath it.
  await expect(list.locator('.player-bottom-control .mini-player-title')).toHaveText(title, {
    timeout: 15_000,
  });
  await still(page, 'discover-collection-playing');
  // The list must close before the next block is looked for, because that block is in the home
  // feed.
  await list.getByRole('button', { name: '返回' }).click();
  await expect(list).toHaveCount(0);

  // The second picture opens on its own page; the arrow keys page on.
  const gifs = await showBlock(page, 5);
  const count = await gifs.locator('.home-gif-tile').count();
  // The test opens the second picture and then pages to a third, so two would not be enough.
  expect(count).toBeGreaterThan(2);
  // nth counts from zero, so nth(1) is the second tile. With five tiles the dots would then read
  // 第2张，共5张.
  await gifs.locator('.home-gif-tile').nth(1).click();
  const pictures = page.locator('[data-screen="sleep-gif"]');
  await expect(pictures.getByRole('heading', { name: '助眠图' })).toBeVisible();
  const dots = pictures.locator('.scrolling-dots');
  await expect(dots).toHaveAttribute('aria-label', `第2张，共${count}张`);
  // Pages marked inert are left out, so a loaded picture on one of those cannot satisfy the check.
  await expect(pictures.locator('.custom-page:not([inert]) .network-image[data-state="loaded"]')).toBeVisible(
    {
      timeout: 10_000,
    },
  );
  await still(page, 'discover-sleep-pictures');
  const pager = pictures.getByRole('region', { name: '助眠图' });
  // Key presses go to the focused element, so the pager needs the focus before the arrows can turn
  // its pages.
  await pager.focus();
  await page.keyboard.press('ArrowRight');
  // Each move is confirmed before the next key is pressed, so the path is 2, 3, 2, 1 and a lost
  // key shows up at its own step.
  await expect(dots).toHaveAttribute('aria-label', `第3张，共${count}张`);
  await page.keyboard.press('ArrowLeft');
  await expect(dots).toHaveAttribute('aria-label', `第2张，共${count}张`);
  await page.keyboard.press('ArrowLeft');
  await expect(dots).toHaveAttribute('aria-label', `第1张，共${count}张`);
  await still(page, 'discover-sleep-pictures-first');
  // Leaves through the browser's history instead of a button on the page, so the screen must have
  // its own history entry.
  await page.goBack();
  await expect(pictures).toHaveCount(0);
});

test.describe('sharing', () => {
  // Reading the clipboard back from the page needs the read permission as well as the write one.
  // The setting applies to this group only.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('an audio shared from the player goes to the clipboard as its share page without a system share sheet', async ({
    page,
  }) => {
    // A browser without the Web Share API, as desktop Chromium on Linux is.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so it has to be registered before
      // openShell loads the app. The property is removed from the prototype because that is where
      // browsers define it.
      delete (Navigator.prototype as { share?: unknown }).share;
    });
    await openShell(page);
    const tile = page.locator('.home-block-type1 .audio-tile').first();
    await expect(tile).toBeVisible({ timeout: 20_000 });
    const title = ((await tile.locator('.audio-tile-title').textContent()) ?? '').trim();
    await tile.click();
    const bar = page.locator('[data-player-bar="main"]');
    // Waiting for the title in the bar makes sure the player opened next belongs to the chosen
    // tile.
    await expect(bar.locator('.mini-player-title')).toHaveText(title, { timeout: 15_000 });
    await bar.locator('.mini-player-title').click();
    await expect(player(page)).toBeVisible();
    await player(page).getByRole('button', { name: '分享' }).click();
    const sheet = page.locator('.share-dialog');
    for (const target of ['微信好友', '朋友圈', 'QQ好友', 'QQ空间'])
      await expect(sheet.getByRole('button', { name: target })).toBeVisible();
    await still(page, 'discover-share-sheet');
    await sheet.getByRole('button', { name: '朋友圈' }).click();
    // Only copied, so it says so, and the link is the piece's share page, not its sound file.
    await expect(page.locator('.toast', { hasText: '链接已复制' })).toBeVisible({ timeout: 10_000 });
    await expect(page.locator('.toast', { hasText: '分享成功' })).toHaveCount(0);
    await expect(sheet).toHaveCount(0);
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The copied text is the title, one space, then the link. For a title of 4 characters the link
    // starts at index 5, which is what the slice below skips to. The pattern is anchored at both
    // ends, so nothing may follow the numeric id.
    expect(copied.startsWith(`${title} `)).toBe(true);
    expect(copied.slice(title.length + 1)).toMatch(/^https?:\/\/\S+\/share\/audio\/\d+$/);
  });
});

test('followed hosts: follow, list on the mine page, open and unfollow from the list', async ({ page }) => {
  await openShell(page);
  await signInFromMine(page, '关注测试');
  // Read three times on the mine page: 0 before following, 1 after it and 0 again after
  // unfollowing. The test depends on an account that follows nobody at the start.
  const focusCount = page.locator('.mine-count', { hasText: '我的关注' }).locator('.mine-count-number');
  await expect(focusCount).toHaveText('0');

  await tab(page, 'home').click();
  await page.locator('.home-search-pill').click();
  const search = page.locator('[data-route="search-host"]');
  await search.getByLabel('搜索关键词').fill('月亮');
  await search.getByLabel('搜索关键词').press('Enter');
  await search.getByRole('button', { name: '月亮邮差' }).click();
  const details = page.locator('[data-route="host-details"]');
  // Names match by substring unless exact is set, and 取消关注 contains 关注, so without it the opposite
  // button would match too.
  await details.getByRole('button', { name: '关注', exact: true }).click();
  // The changed label confirms the follow before the page is left.
  await expect(details.getByRole('button', { name: '取消关注' })).toBeVisible({ timeout: 10_000 });
  // Two pages lie over the home feed, the host's details on top of the search. Each step back
  // waits for its page to go before the next.
  await page.goBack();
  await expect(details).toHaveCount(0);
  await page.goBack();
  await expect(search).toHaveCount(0);

  await tab(page, 'mine').click();
  await expect(focusCount).toHaveText('1', { timeout: 10_000 });
  await page.locator('.mine-count', { hasText: '我的关注' }).click();
  const follows = page.locator('.focus-host-page');
  await expect(follows.getByRole('heading', { name: '我的关注' })).toBeVisible();
  // The row is found by the host's button inside it, so the same locator serves for opening the
  // host and, after coming back, for unfollowing.
  const row = follows.getByRole('listitem').filter({ has: page.getByRole('button', { name: '月亮邮差' }) });
  await expect(row).toBeVisible({ timeout: 10_000 });
  await still(page, 'discover-followed-hosts');

  // A row opens the host; back on the list, "取消关注" takes the row away and the count follows.
  await row.getByRole('button', { name: '月亮邮差' }).click();
  await expect(details.getByRole('button', { name: '取消关注' })).toBeVisible({ timeout: 10_000 });
  await page.goBack();
  await expect(details).toHaveCount(0);
  await row.getByRole('button', { name: '取消关注' }).click();
  // Only one host was followed, so unfollowing it must leave no rows at all.
  await expect(follows.locator('.focus-host-row')).toHaveCount(0);
  await still(page, 'discover-followed-hosts-empty');
  await follows.getByRole('button', { name: '返回' }).click();
  await expect(focusCount).toHaveText('0', { timeout: 10_000 });
});

test('box breathing with its own timings', async ({ page }) => {
  await openShell(page);
  await page
    .locator('.home-function', { hasText: '呼吸' })
    .filter({ has: page.locator('img[src*="home_breathe"]') })
    .click();
  const slider = page.getByRole('slider', { name: '呼吸周期' });
  // The default cycle is four phases of 4 s, 16 s in all, and ten of them take 160 s, or 2分40秒.
  await expect(slider).toContainText('2分40秒');

  await page.getByRole('button', { name: '呼吸模式' }).click();
  await page.getByRole('button', { name: '盒式呼吸调整' }).click();
  // The heading tells this sheet from others with the same class. The sliders below are looked up
  // through it, so they also find the new sheet when it is reopened at the end.
  const sheet = page
    .locator('.breathe-sheet')
    .filter({ has: page.getByRole('heading', { name: '盒式呼吸调整' }) });
  const inhale = sheet.getByRole('slider', { name: '吸气秒数' });
  const hold = sheet.getByRole('slider', { name: '屏气秒数' });
  await expect(inhale).toHaveAttribute('aria-valuetext', '4.0');
  await expect(sheet.getByRole('slider', { name: '呼气秒数' })).toHaveAttribute('aria-valuetext', '4.0');
  await expect(hold).toHaveAttribute('aria-valuetext', '4.0');
  await still(page, 'discover-breathe-adjust');

  // One tenth of a second a key: the inhale to 5.0, the hold to 3.5.
  await inhale.focus();
  // Each value is awaited before the next key: 4.1, 4.2 and so on to 5.0. toFixed(1) gives the
  // expected text the one decimal that the slider shows.
  for (let i = 1; i <= 10; i++) {
    await page.keyboard.press('ArrowRight');
    await expect(inhale).toHaveAttribute('aria-valuetext', (4 + i / 10).toFixed(1));
  }
  await hold.focus();
  // Five steps down from 4.0 end at 3.5.
  for (let i = 1; i <= 5; i++) {
    await page.keyboard.press('ArrowLeft');
    await expect(hold).toHaveAttribute('aria-valuetext', (4 - i / 10).toFixed(1));
  }
  await still(page, 'discover-breathe-adjusted');
  await sheet.getByRole('button', { name: '调整', exact: true }).click();
  await expect(sheet).toHaveCount(0);
  // Confirming closes the mode sheet as well, so the breathing page is free for the steps that
  // follow.
  await expect(page.locator('.breathe-mode-sheet')).toHaveCount(0);

  // 5 + 4 + 2 × 3.5 = 16 s a cycle: ten cycles still take 2分40秒; twenty take 5分20秒.
  await expect(page.getByRole('heading', { name: '盒式呼吸' })).toBeVisible();
  // The stored order is inhale, exhale, hold. The exhale was not touched and stays at 4.0.
  expect(await page.evaluate(() => localStorage.getItem('navena.pref.BOX_BREATHE_TIME'))).toContain(
    '5.0-4.0-3.5',
  );
  await slider.focus();
  // One PageUp takes the count from 10 to 20 cycles, and 20 × 16 s is 320 s.
  await page.keyboard.press('PageUp');
  await expect(slider).toContainText('20周期');
  await expect(slider).toContainText('5分20秒');

  // The sheet reopens with the stored timings.
  await page.getByRole('button', { name: '呼吸模式' }).click();
  await page.getByRole('button', { name: '盒式呼吸调整' }).click();
  // The values come from a sheet that was closed and opened again, so they show that the timings
  // were kept.
  await expect(inhale).toHaveAttribute('aria-valuetext', '5.0');
  await expect(hold).toHaveAttribute('aria-valuetext', '3.5');
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toHaveCount(0);
  await snap(page, 'discover-breathe-adjust-kept');
});
