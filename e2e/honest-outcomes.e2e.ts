// Honest outcomes against the real service and web host: a refused or unreachable favourite and follow
// are taken back with the reason; a long favourites list thinned out on screen still reaches every
// favourite; sharing copies the piece's share page and says so, and that page opens the app and plays
// it; removing the account really removes it, and a refused removal keeps the user signed in.
import { expect, test, type Page } from '@playwright/test';
import { openShell, snap, still, tab } from './support.ts';

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const API = '**/zm/v4/api/';
const player = (page: Page) => page.locator('[data-player-view]');
const shellBar = (page: Page) => page.locator('[data-player-bar="main"]');
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text });
const counts = (page: Page) => page.locator('.mine-count-number');

async function signInFromMine(page: Page, name: string): Promise<void> {
  await tab(page, 'mine').click();
  await page
    .locator('.mine-view')
    .getByRole('button', { name: /登录更多权益/ })
    .click();
  const login = page.locator('[data-route="login"]');
  const consent = login.getByRole('checkbox');
  if ((await consent.getAttribute('aria-checked')) !== 'true') await consent.click();
  await login.getByRole('button', { name: /微信登录/ }).click();
  await page.locator('#navena-signin-name').fill(name);
  await page.locator('#navena-signin-ok').click();
  await expect(login).toHaveCount(0, { timeout: 10_000 });
  await expect(page.locator('.mine-name')).toHaveText(name);
}

/** The signed-in user's id, as the app keeps it. */
const userId = (page: Page) =>
  page.evaluate(
    () => (JSON.parse(localStorage.getItem('navena.pref.userId') ?? '{"v":-1}') as { v: number }).v,
  );

async function api(page: Page, name: string, params: Record<string, number | string>) {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  // The page's own request context: the same session cookie as the app.
  const res = await page.request.post(`/zm/v4/api/${name}?${query}`);
  return (await res.json()) as { code: number; message: string; data: unknown };
}

test('refusals are taken back and told; a thinned favourites list reaches every favourite; account removal removes', async ({
  page,
}) => {
  test.setTimeout(150_000);
  await page.addInitScript(() => {
    // A browser without the Web Share API, as desktop Chromium on Linux is.
    delete (Navigator.prototype as { share?: unknown }).share;
  });
  await openShell(page);
  await signInFromMine(page, '诚实测试');
  const uid = await userId(page);

  // Seventeen favourites, made through the service itself.
  const relax = (await api(page, 'getRelaxAudioList', { page: 1, size: 50 })).data as {
    list: { audioId: number; audioTitle: string }[];
  };
  const pieces = relax.list.slice(0, 17);
  expect(pieces).toHaveLength(17);
  for (const p of pieces)
    expect((await api(page, 'collectAudio', { audioId: p.audioId, userId: uid })).code).toBe(0);

  // --- a refused favourite in the player is taken back, with the service's message ---
  await tab(page, 'home').click();
  const tile = page.locator('.home-block-type1 .audio-tile').first();
  await expect(tile).toBeVisible({ timeout: 20_000 });
  const title = ((await tile.locator('.audio-tile-title').textContent()) ?? '').trim();
  await tile.click();
  await expect(shellBar(page).locator('.mini-player-title')).toHaveText(title, { timeout: 15_000 });
  await shellBar(page).locator('.mini-player-title').click();
  await expect(player(page).locator('.player-title')).toHaveText(title);
  const heart = player(page).locator('.player-controls button').nth(1);
  const before = await heart.getAttribute('aria-label');
  await page.route(`${API}collectAudio*`, (route) =>
    route.fulfill({ json: { code: 5000, message: '收藏暂时不可用', data: null } }),
  );
  await page.route(`${API}unCollectAudio*`, (route) =>
    route.fulfill({ json: { code: 5000, message: '收藏暂时不可用', data: null } }),
  );
  await heart.click();
  await expect(toast(page, '收藏暂时不可用')).toBeVisible({ timeout: 10_000 });
  await expect(heart).toHaveAttribute('aria-label', before!);
  await page.waitForTimeout(900); // the blob grows in
  await snap(page, 'honest-player-refused');
  await page.unrouteAll();
  await player(page).getByRole('button', { name: '关闭' }).first().click();
  await expect(player(page)).toHaveCount(0, { timeout: 3000 });

  // --- an unreachable follow is taken back: button and fans count as they were ---
  const host = (await api(page, 'hostDetails', { hostId: 1, uid })).data as {
    hostInfo: { nickname: string };
  };
  const nickname = host.hostInfo.nickname;
  await page.locator('.home-search-pill').click();
  const search = page.locator('[data-route="search-host"]');
  await search.getByLabel('搜索关键词').fill(nickname);
  await search.getByLabel('搜索关键词').press('Enter');
  // A result is named by what it shows: the name, then the fans count.
  await search.getByRole('button', { name: new RegExp(`^${nickname}`) }).click();
  const details = page.locator('[data-route="host-details"]');
  const fans = details.locator('.hd-fans');
  await expect(fans).toBeVisible({ timeout: 10_000 });
  const fansBefore = await fans.textContent();
  await page.route(`${API}focusHost*`, (route) => route.abort('connectionreset'));
  await details.getByRole('button', { name: '关注', exact: true }).click();
  await expect(toast(page, '服务异常')).toBeVisible({ timeout: 10_000 });
  await expect(details.getByRole('button', { name: '关注', exact: true })).toBeVisible();
  await expect(fans).toHaveText(fansBefore!);
  await still(page, 'honest-host-follow-unreachable');
  await page.unrouteAll();
  await page.goBack();
  await expect(details).toHaveCount(0);
  await page.goBack();
  await expect(search).toHaveCount(0);

  // --- the favourites list, thinned out on screen, still reaches all of them ---
  await tab(page, 'mine').click();
  await page.locator('.mine-count', { hasText: '我的收藏' }).click();
  const screen = page.locator('[data-screen="collect-audio-list"]');
  const rows = screen.locator('.collect-row');
  await expect(rows).toHaveCount(10, { timeout: 10_000 });
  // A refused unfavourite puts its row back where it was.
  await page.route(`${API}unCollectAudio*`, (route) => route.abort('connectionreset'));
  const third = (await rows.nth(2).locator('.collect-row-tap').getAttribute('aria-label'))!;
  await rows.nth(2).locator('.collect-row-icon').click();
  await expect(toast(page, '服务异常')).toBeVisible({ timeout: 10_000 });
  await expect(rows.nth(2).locator('.collect-row-tap')).toHaveAttribute('aria-label', third);
  await expect(rows).toHaveCount(10);
  await page.unrouteAll();
  // Four taken off for real: six rows no longer fill the screen, and the list asks for more itself.
  for (let i = 0; i < 4; i++) {
    const n = await rows.count();
    await rows.first().locator('.collect-row-icon').click();
    await expect(rows).not.toHaveCount(n);
  }
  await expect(rows).toHaveCount(13, { timeout: 15_000 });
  await screen.locator('.list-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.waitForTimeout(800);
  const shown = await screen
    .locator('.collect-row-tap')
    .evaluateAll((b) => b.map((x) => x.getAttribute('aria-label')));
  const left = (await api(page, 'collectListByUserId', { page: 1, size: 50, uid })).data as {
    list: { audioTitle: string }[];
    total: number;
  };
  expect(left.total).toBe(13);
  expect(shown).toEqual(left.list.map((a) => a.audioTitle));
  await still(page, 'honest-favourites-thinned');
  await screen.getByRole('button', { name: '返回' }).click();
  await expect(screen).toHaveCount(0);

  // --- sharing copies the share page and says so; the page opens the app and plays the piece ---
  await shellBar(page).locator('.mini-player-title').click();
  await player(page).getByRole('button', { name: '分享' }).click();
  await page.locator('.share-dialog').getByRole('button', { name: '微信好友' }).click();
  await expect(toast(page, '链接已复制')).toBeVisible({ timeout: 10_000 });
  await expect(toast(page, '分享成功')).toHaveCount(0);
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  const link = copied.slice(title.length + 1);
  expect(copied.startsWith(`${title} `)).toBe(true);
  expect(link).toMatch(/\/share\/audio\/\d+$/);
  await player(page).getByRole('button', { name: '关闭' }).first().click();

  // --- account removal: refused first (the user stays signed in), then for real ---
  await tab(page, 'mine').click();
  await page.locator('.mine-setting').click();
  const settings = page.locator('[data-route="setting"]');
  await page.route(`${API}deleteAccount*`, (route) =>
    route.fulfill({ json: { code: 5000, message: '注销失败，请稍后再试', data: null } }),
  );
  await settings.getByRole('button', { name: '注销账号' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '注销失败，请稍后再试')).toBeVisible({ timeout: 10_000 });
  await expect(settings.getByRole('button', { name: '注销账号' })).toBeVisible();
  expect(await userId(page)).toBe(uid);
  await page.unrouteAll();
  await settings.getByRole('button', { name: '注销账号' }).click();
  await still(page, 'honest-account-removal-dialog');
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '账号已注销')).toBeVisible({ timeout: 10_000 });
  await expect(settings.getByRole('button', { name: '注销账号' })).toHaveCount(0);
  // The old session opens nothing any more.
  expect((await api(page, 'getUserInfo', { userId: uid })).code).toBe(2001);
  await settings.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('.mine-name')).toHaveText('登录更多权益');
  // The same identity signing in again starts empty.
  await signInFromMine(page, '诚实测试');
  await expect(counts(page)).toHaveText(['0', '0'], { timeout: 10_000 });

  // Something else plays last, so only the link can bring the shared piece back.
  await tab(page, 'home').click();
  const other = page.locator('.home-block-type1 .audio-tile').nth(1);
  const otherTitle = ((await other.locator('.audio-tile-title').textContent()) ?? '').trim();
  expect(otherTitle).not.toBe(title);
  await other.click();
  await expect(shellBar(page).locator('.mini-player-title')).toHaveText(otherTitle, { timeout: 15_000 });

  // --- the share page: title, cover and host; its button opens the app and plays the piece ---
  await page.goto(link);
  await expect(page.locator('h1')).toHaveText(title);
  await expect(page.locator('img.cover')).toBeVisible();
  await expect(page.locator('.host')).toContainText(/主播：|Navena/);
  await page.waitForFunction(() => (document.querySelector('img.cover') as HTMLImageElement)?.complete);
  await snap(page, 'honest-share-page');
  await page.getByRole('link', { name: '在 Navena 中打开并播放' }).click();
  await expect(page.locator('.main-bottom-widget')).toBeVisible({ timeout: 20_000 });
  await expect(shellBar(page).locator('.mini-player-title')).toHaveText(title, { timeout: 20_000 });
  await expect(shellBar(page).getByRole('button', { name: '暂停' })).toBeVisible({ timeout: 10_000 });
  // The link is read once: the address no longer carries it.
  expect(new URL(page.url()).search).toBe('');
  await still(page, 'honest-share-opened');
});
