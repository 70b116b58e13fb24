// Two service processes on one PostgreSQL database, each on its own port: the listener signs in
// on one and favourites a piece; on the other the same account shows it, and a change made there
// shows on the first. Nothing about the account lives in either process.
import { expect, test, type Page } from '@playwright/test';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startScratchPostgres, type ScratchPostgres } from '../scripts/postgres.mjs';
import { spawnService, still, tab } from './support.ts';

const NAME = '双进程测试';
const player = (page: Page) => page.locator('[data-player-view]');
const shellBar = (page: Page) => page.locator('[data-player-bar="main"]');
const favouriteCount = (page: Page) =>
  page.locator('.mine-count', { hasText: '我的收藏' }).locator('.mine-count-number');

let server: ScratchPostgres;
const processes: ChildProcess[] = [];
const dirs: string[] = [];
const bases: string[] = [];

async function startProcess(databaseUrl: string): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'navena-e2e-pg-'));
  dirs.push(dataDir);
  const { child, listening } = spawnService({ DATABASE_URL: databaseUrl, DATA_DIR: dataDir });
  processes.push(child);
  return listening(60_000);
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  server = await startScratchPostgres();
  const admin = new pg.Client({ connectionString: server.url() });
  await admin.connect();
  await admin.query('CREATE DATABASE journey');
  await admin.end();
  // One after the other, as an operator would roll them out; the second finds the schema made.
  bases.push(await startProcess(server.url('journey')));
  bases.push(await startProcess(server.url('journey')));
});

test.afterAll(async () => {
  for (const child of processes) {
    if (child.exitCode !== null) continue;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  await server?.stop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

async function open(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/`);
  await expect(page.locator('.main-bottom-widget')).toBeVisible({ timeout: 20_000 });
  const agree = page.getByRole('button', { name: '同意', exact: true });
  if (await agree.isVisible({ timeout: 1500 }).catch(() => false)) await agree.click();
}

async function signInFromMine(page: Page): Promise<void> {
  await tab(page, 'mine').click();
  await page
    .locator('.mine-view')
    .getByRole('button', { name: /登录更多权益/ })
    .click();
  const login = page.locator('.login-view');
  await login.getByRole('checkbox').click();
  await login.getByRole('button', { name: /QQ登录/ }).click();
  await page.locator('#navena-signin-name').fill(NAME);
  await page.locator('#navena-signin-ok').click();
  await expect(login).toHaveCount(0, { timeout: 10_000 });
  await expect(page.locator('.mine-name')).toHaveText(NAME, { timeout: 10_000 });
}

test('sign in on one process, favourite; the other process shows it, and a change there shows on the first', async ({
  context,
}) => {
  const [first, second] = bases;
  expect(new URL(first).port).not.toBe(new URL(second).port);

  // Process one: sign in, play the first feed tile, favourite it in the player.
  const one = await context.newPage();
  await open(one, first);
  await signInFromMine(one);
  await expect(favouriteCount(one)).toHaveText('0');
  await tab(one, 'home').click();
  const tile = one.locator('.home-block-type1 .audio-tile').first();
  await expect(tile).toBeVisible({ timeout: 20_000 });
  const title = ((await tile.locator('.audio-tile-title').textContent()) ?? '').trim();
  await tile.click();
  await expect(shellBar(one).locator('.mini-player-title')).toHaveText(title, { timeout: 15_000 });
  await shellBar(one).locator('.mini-player-title').click();
  await player(one).getByRole('button', { name: '收藏', exact: true }).click();
  await expect(player(one).getByRole('button', { name: '取消收藏', exact: true })).toBeVisible({
    timeout: 10_000,
  });
  await still(one, 'two-processes-favourited-on-first');

  // Process two, its own origin (so the app starts signed out there): the same account has it.
  const two = await context.newPage();
  await open(two, second);
  await signInFromMine(two);
  await expect(favouriteCount(two)).toHaveText('1', { timeout: 10_000 });
  await two.locator('.mine-count', { hasText: '我的收藏' }).click();
  const screen = two.locator('[data-screen="collect-audio-list"]');
  await expect(screen.getByRole('button', { name: title, exact: true })).toBeVisible({ timeout: 10_000 });
  await still(two, 'two-processes-seen-on-second');

  // Taken off on process two...
  const row = screen.locator('.collect-row').filter({ hasText: title });
  await row.getByRole('button', { name: '取消收藏' }).click();
  await expect(screen.locator('.collect-row')).toHaveCount(0, { timeout: 10_000 });

  // ...and process one, asked again, agrees.
  await one.reload();
  await expect(one.locator('.main-bottom-widget')).toBeVisible({ timeout: 20_000 });
  await tab(one, 'mine').click();
  await expect(one.locator('.mine-name')).toHaveText(NAME, { timeout: 10_000 });
  await expect(favouriteCount(one)).toHaveText('0', { timeout: 10_000 });
});
