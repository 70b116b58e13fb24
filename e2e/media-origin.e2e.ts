// The media on another origin, as behind a CDN: the service names MEDIA_ORIGIN (a second loopback
// port) in its records and in the page's policy; the feed's pictures show and a white-noise sound
// downloads and plays from there, with no request refused by the policy.
import { expect, test } from '@playwright/test';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { spawnService } from './support.ts';

let service: ChildProcess | undefined;
let cdn: Server | undefined;
let serviceBase = '';
let cdnBase = '';
const dataDir = mkdtempSync(join(tmpdir(), 'navena-e2e-cdn-'));
const cdnPaths: string[] = [];

test.beforeAll(async () => {
  test.setTimeout(120_000);
  // A pull-through CDN: it fetches from the service and lets any page read what it sends.
  cdn = createServer((req, res) => {
    cdnPaths.push(req.url ?? '');
    const headers: Record<string, string> = {};
    if (req.headers.range) headers.range = req.headers.range;
    fetch(serviceBase + (req.url ?? '/'), { method: req.method, headers }).then(
      (answer) => {
        const out: Record<string, string> = { 'Access-Control-Allow-Origin': '*' };
        for (const name of ['content-type', 'content-length', 'content-range', 'accept-ranges', 'etag'])
          if (answer.headers.has(name)) out[name] = answer.headers.get(name)!;
        res.writeHead(answer.status, out);
        if (answer.body) Readable.fromWeb(answer.body as never).pipe(res);
        else res.end();
      },
      () => {
        res.writeHead(502);
        res.end();
      },
    );
  });
  await new Promise<void>((resolve) => cdn!.listen(0, '127.0.0.1', resolve));
  cdnBase = `http://127.0.0.1:${(cdn.address() as AddressInfo).port}`;
  const started = spawnService({ DATA_DIR: dataDir, MEDIA_ORIGIN: cdnBase });
  service = started.child;
  serviceBase = await started.listening(90_000);
});

test.afterAll(async () => {
  service?.kill('SIGINT');
  await new Promise((resolve) => cdn?.close(resolve));
  rmSync(dataDir, { recursive: true, force: true });
});

test('pictures and a white-noise sound come from the media origin', async ({ page }) => {
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) refused.push(message.text());
  });
  await page.goto(serviceBase);
  await expect(page.locator('.main-bottom-widget')).toBeVisible({ timeout: 20_000 });
  const agree = page.getByRole('button', { name: '同意', exact: true });
  if (await agree.isVisible({ timeout: 1500 }).catch(() => false)) await agree.click();
  // The feed's first pictures are drawn from the other origin.
  const picture = page.locator(`img[src^="${cdnBase}"]`).first();
  await expect(picture).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  await page.getByRole('button', { name: '白噪音', exact: true }).first().click();
  const screen = page.locator('[data-route="white-noise"]');
  const tile = screen.locator('.wn-tile').first();
  await expect(tile).toBeVisible({ timeout: 20_000 });
  await tile.locator('.wn-tile-tap').click();
  await expect(tile).toHaveAttribute('data-progress', '100', { timeout: 20_000 });
  await expect(screen.locator('.player-bottom-control')).toBeVisible({ timeout: 10_000 });
  expect(cdnPaths.some((path) => path.startsWith('/media/c/'))).toBe(true);
  expect(refused).toEqual([]);
});
