// A page on another port of the same host tries to make the signed-in listener favourite an audio
// and follow a host (a no-cors fetch with credentials and a self-submitting form); the service
// refuses both, and the app on its own origin favourites as before, with no blocked script or style.
import { expect, test, type Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { openShell, still, tab } from './support.ts';

const mine = (page: Page) => page.locator('.mine-view');
const counts = (page: Page) => mine(page).locator('.mine-count-number');

/** The neighbour's page: both attacks at once, then the title says it is done. */
function attackPage(service: string, uid: number): string {
  const api = `${service}/zm/v4/api`;
  return `<!doctype html><meta charset="utf-8"><title>neighbour</title>
<iframe name="sink" style="display:none"></iframe>
<form id="f" method="POST" target="sink" action="${api}/focusHost?hostId=1&userId=${uid}"></form>
<script>
Promise.all([
  fetch('${api}/collectAudio?audioId=1&userId=${uid}', { method: 'POST', mode: 'no-cors', credentials: 'include' }),
  fetch('${api}/focusHost?hostId=2&userId=${uid}', { method: 'POST', mode: 'no-cors', credentials: 'include' }),
]).catch(() => {}).then(() => {
  document.querySelector('iframe').addEventListener('load', () => { document.title = 'done'; });
  document.getElementById('f').submit();
});
</script>`;
}

let neighbour: Server;
let neighbourPage = '';
test.beforeAll(async () => {
  neighbour = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(neighbourPage);
  });
  await new Promise<void>((resolve) => neighbour.listen(0, '127.0.0.1', resolve));
});
test.afterAll(() => new Promise<void>((resolve) => neighbour.close(() => resolve())));

test('a neighbour page cannot favourite or follow for the signed-in listener; the app still can', async ({
  page,
  context,
  baseURL,
}) => {
  const blocked: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) blocked.push(m.text());
  });
  await openShell(page);
  await tab(page, 'mine').click();
  await mine(page)
    .getByRole('button', { name: /登录更多权益/ })
    .click();
  const login = page.locator('.login-view');
  await login.getByRole('checkbox').click();
  await login.getByRole('button', { name: /QQ登录/ }).click();
  await expect(page.locator('#navena-signin-hint')).toHaveText(/本地测试登录/);
  await page.locator('#navena-signin-name').fill('隔壁测试');
  await still(page, 'neighbour-signin-standin');
  await page.locator('#navena-signin-ok').click();
  await expect(login).toHaveCount(0, { timeout: 10_000 });
  await expect(counts(page)).toHaveText(['0', '0']);
  const uid = await page.evaluate(
    () => (JSON.parse(localStorage.getItem('navena.pref.userId') ?? '{}') as { v?: number }).v ?? -1,
  );
  expect(uid).toBeGreaterThan(0);

  // The same browser, signed in, opens the neighbour's page on another port.
  neighbourPage = attackPage(baseURL!, uid);
  const { port } = neighbour.address() as AddressInfo;
  const other = await context.newPage();
  const refused: number[] = [];
  other.on('response', (r) => {
    if (r.url().includes('/zm/v4/api/')) refused.push(r.status());
  });
  await other.goto(`http://127.0.0.1:${port}/`);
  await expect(other).toHaveTitle('done', { timeout: 15_000 });
  await other.close();
  expect(refused.length).toBeGreaterThanOrEqual(1);
  expect(refused.every((s) => s === 403)).toBe(true);

  const info = await context.request.post(`${baseURL}/zm/v4/api/getUserInfo?userId=${uid}`);
  expect(((await info.json()) as { data: unknown }).data).toMatchObject({ collectNum: 0, focusNum: 0 });

  // On its own origin the app favourites as before.
  await tab(page, 'home').click();
  const tile = page.locator('.audio-tile').first();
  await expect(tile).toBeVisible({ timeout: 20_000 });
  await tile.click();
  const bar = page.locator('[data-player-bar="main"]');
  await expect(bar.locator('.mini-player-title')).toBeVisible({ timeout: 15_000 });
  await bar.locator('.mini-player-title').click();
  const player = page.locator('[data-player-view]');
  await player.getByRole('button', { name: '收藏', exact: true }).click();
  await expect(player.getByRole('button', { name: '取消收藏', exact: true })).toBeVisible({
    timeout: 10_000,
  });
  await player.getByRole('button', { name: '关闭' }).first().click();
  await tab(page, 'mine').click();
  await expect(counts(page)).toHaveText(['1', '0']);
  await still(page, 'neighbour-mine-after');
  expect(blocked).toEqual([]);
});
