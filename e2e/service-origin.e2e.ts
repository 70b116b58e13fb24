// The app and its service on two origins, as when the app is built with VITE_SERVICE_HOST: the built
// app comes from a plain static host on one loopback port, the content service answers on another
// and lists the app's origin in ALLOWED_ORIGINS. A listener plays a piece, signs in, favourites it
// and downloads a white-noise layer; every call, picture and sound goes to the service's origin
// with nothing refused.
import { expect, test, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import sharp from 'sharp';
import { contentSecurityPolicy } from '../content-service/src/plugins/security-headers.ts';
import { openShell, snap, spawnService } from './support.ts';

const ROOT = join(import.meta.dirname, '..');
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
};

const work = mkdtempSync(join(tmpdir(), 'navena-e2e-split-'));
const dist = join(work, 'dist');
let staticHost: Server | undefined;
let service: ChildProcess | undefined;
let appBase = '';
let serviceBase = '';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function run(command: string, args: string[], options: { cwd: string; env: NodeJS.ProcessEnv }) {
  return new Promise<void>((resolve, reject) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr!.on('data', (c: Buffer) => (errors += c.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${code}: ${errors}`)),
    );
  });
}

/** A static host as an operator might put in front of the built app: files, the app for any other path, its policy. */
function serveApp(policy: string): Server {
  return createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://app.invalid').pathname);
    let file = normalize(join(dist, path));
    if (!file.startsWith(dist + sep)) file = join(dist, 'index.html');
    try {
      if (!statSync(file).isFile()) file = join(dist, 'index.html');
    } catch {
      file = join(dist, 'index.html');
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Content-Security-Policy': policy,
      'Cache-Control': 'no-cache',
    });
    createReadStream(file).pipe(res);
  });
}

test.beforeAll(async () => {
  test.setTimeout(180_000);
  const [appPort, servicePort] = await Promise.all([freePort(), freePort()]);
  appBase = `http://127.0.0.1:${appPort}`;
  serviceBase = `http://127.0.0.1:${servicePort}`;

  // The policy the service itself gives the app page with CSP_ORIGINS naming the service's origin.
  const directives = contentSecurityPolicy({ cspOrigins: [serviceBase] });
  const policy = Object.entries(directives)
    .map(([name, values]) => `${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)} ${values.join(' ')}`)
    .join('; ');
  staticHost = serveApp(policy);
  await new Promise<void>((resolve) => staticHost!.listen(appPort, '127.0.0.1', resolve));

  const spawned = spawnService({ DATA_DIR: join(work, 'data'), ALLOWED_ORIGINS: appBase }, servicePort);
  service = spawned.child;

  // One build of its own, for this service's address; it takes about as long as the service's start.
  const started = Date.now();
  await run(
    process.execPath,
    [
      join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--outDir',
      dist,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    {
      cwd: join(ROOT, 'app'),
      env: { ...process.env, VITE_SERVICE_HOST: serviceBase, VITE_POLICY_HOST: serviceBase },
    },
  );
  console.log(`app built for ${serviceBase} in ${Date.now() - started} ms`);
  await spawned.listening(90_000);
});

test.afterAll(async () => {
  service?.kill('SIGINT');
  await new Promise((resolve) => staticHost?.close(resolve));
  rmSync(work, { recursive: true, force: true });
});

const shellBar = (page: Page) => page.locator('[data-player-bar="main"]');
const player = (page: Page) => page.locator('[data-player-view]');

test('plays, signs in, favourites and downloads with the service on another origin', async ({ page }) => {
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to|CORS|blocked/i.test(message.text())) refused.push(message.text());
  });
  const calls: string[] = [];
  const media: { url: string; grant: string | undefined }[] = [];
  page.on('response', (response) => {
    const url = response.url();
    if (url.includes('/zm/v4/api/')) calls.push(url);
    if (new URL(url).pathname.startsWith('/media/'))
      media.push({ url, grant: response.headers()['access-control-allow-origin'] });
  });

  await openShell(page, { url: appBase });

  // The feed is the service's answer, its pictures the service's files.
  const tile = page.locator('.home-block-type1 .audio-tile').first();
  await expect(tile).toBeVisible({ timeout: 20_000 });
  const picture = page.locator(`img[src^="${serviceBase}/media/"]`).first();
  await expect(picture).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  // Playing: the time left counts down, so the sound is really streaming from the other origin.
  const title = ((await tile.locator('.audio-tile-title').textContent()) ?? '').trim();
  await tile.click();
  await expect(shellBar(page).locator('.mini-player-title')).toHaveText(title, { timeout: 15_000 });
  await shellBar(page).locator('.mini-player-title').click();
  await expect(player(page).locator('.player-title')).toHaveText(title);
  const left = player(page).locator('[data-player-length] .player-length-left');
  await expect(left).toHaveText(/^剩余 \d+:\d\d$/, { timeout: 10_000 });
  const before = await left.textContent();
  await expect.poll(() => left.textContent(), { timeout: 5000 }).not.toBe(before);

  // Signing in from the heart, then the favourite is the service's: it survives a reload.
  await player(page).getByRole('button', { name: '收藏', exact: true }).click();
  const login = page.locator('[data-route="login"]');
  await expect(login).toBeVisible();
  await login.getByRole('checkbox').click();
  await login.getByRole('button', { name: /微信登录/ }).click();
  await page.locator('#navena-signin-name').fill('分站测试');
  await page.locator('#navena-signin-ok').click();
  await expect(login).toHaveCount(0, { timeout: 10_000 });
  await player(page).getByRole('button', { name: '收藏', exact: true }).click();
  await expect(player(page).getByRole('button', { name: '取消收藏', exact: true })).toBeVisible({
    timeout: 10_000,
  });
  await player(page).getByRole('button', { name: '关闭' }).first().click();
  await expect(player(page)).toHaveCount(0, { timeout: 3000 });

  await page.reload();
  await expect(page.locator('.main-bottom-widget')).toBeVisible({ timeout: 20_000 });
  await page.locator('.main-tab[data-tab="mine"]').click();
  await expect(page.locator('.mine-name')).toHaveText('分站测试', { timeout: 10_000 });
  const count = page.locator('.mine-count', { hasText: '我的收藏' }).locator('.mine-count-number');
  await expect(count).toHaveText('1', { timeout: 10_000 });
  await page.locator('.mine-count', { hasText: '我的收藏' }).click();
  const screen = page.locator('[data-screen="collect-audio-list"]');
  await expect(screen.getByRole('button', { name: title, exact: true })).toBeVisible({ timeout: 10_000 });
  await page.waitForTimeout(400);
  await snap(page, 'service-origin-favourites');

  // A white-noise layer is downloaded (a fetch that reads the body) from the service's origin too.
  await screen.getByRole('button', { name: '返回' }).click();
  await page.locator('.main-tab[data-tab="home"]').click();
  await page.getByRole('button', { name: '白噪音', exact: true }).first().click();
  const noise = page.locator('[data-route="white-noise"]');
  const layer = noise.locator('.wn-tile').first();
  await expect(layer).toBeVisible({ timeout: 20_000 });
  await layer.locator('.wn-tile-tap').click();
  await expect(layer).toHaveAttribute('data-progress', '100', { timeout: 20_000 });
  await expect(noise.locator('.player-bottom-control')).toBeVisible({ timeout: 10_000 });
  await page.waitForTimeout(400);
  await snap(page, 'service-origin-white-noise');
  // The icons are masks, which a browser fetches with CORS: the layer in the mix shows its white icon.
  const icon = await layer.locator('.wn-icon').screenshot();
  const { data, info } = await sharp(icon).raw().toBuffer({ resolveWithObject: true });
  let white = 0;
  for (let i = 0; i < data.length; i += info.channels)
    if (data[i] > 220 && data[i + 1] > 220 && data[i + 2] > 220) white++;
  expect(white).toBeGreaterThan(50);

  expect(calls.length).toBeGreaterThan(3);
  expect(calls.filter((url) => !url.startsWith(`${serviceBase}/zm/v4/api/`))).toEqual([]);
  // The sound was read through the grant, not by the engine's fallback that does without it.
  expect(media.some(({ url, grant }) => /\.(mp3|m4a|aac|ogg|opus|wav)$/.test(url) && grant === appBase)).toBe(
    true,
  );
  expect(media.every(({ url }) => url.startsWith(`${serviceBase}/media/`))).toBe(true);
  expect(refused).toEqual([]);
});
