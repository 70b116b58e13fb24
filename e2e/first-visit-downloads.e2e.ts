// What a first visit fetches, logged request by request: every file of every backdrop (the first
// one's animation included) once the first screen is in, and nothing for what is not on screen.
import { expect, test, type Request } from '@playwright/test';
import { openShell, storedHomeFiles } from './support.ts';

interface Backdrop {
  videoUrl: string;
  audioUrl: string;
  videoImage: string;
}

test('first visit: every backdrop file is fetched once the feed is in, nothing for hidden tabs', async ({
  page,
}) => {
  // Counts the audio contexts the page makes: none until a sound is asked for.
  await page.addInitScript(() => {
    const Real = window.AudioContext;
    const w = window as unknown as { audioContexts: number };
    w.audioContexts = 0;
    window.AudioContext = class extends Real {
      constructor(options?: AudioContextOptions) {
        super(options);
        w.audioContexts++;
      }
    };
  });
  const requests: Request[] = [];
  page.on('request', (r) => requests.push(r));
  let backdrops: Backdrop[] = [];
  page.on('response', async (r) => {
    if (!r.url().includes('/homeVideoList')) return;
    const body = (await r.json().catch(() => null)) as { data?: Backdrop[] } | null;
    if (body?.data) backdrops = body.data;
  });
  await openShell(page);
  await expect(page.locator('.home-block-type1 .network-image[data-state="loaded"]').first()).toBeVisible({
    timeout: 10_000,
  });
  // The answer's body is read after its response event; on a loaded run that can come after the picture.
  await expect.poll(() => backdrops.length, { timeout: 10_000 }).toBeGreaterThan(0);
  const wanted = backdrops.flatMap((b) => [b.videoUrl, b.audioUrl, b.videoImage]);
  const fetched = () => new Set(requests.map((r) => r.url()));
  await expect
    .poll(() => wanted.filter((u) => !fetched().has(u)), { timeout: 30_000, intervals: [500] })
    .toEqual([]);
  // The animations are asked for in a format the image view draws, under the name the feed looks for.
  for (const b of backdrops) {
    const r = requests.find((q) => q.url() === b.videoUrl);
    expect(r?.headers()['accept']).toContain('image/webp');
  }
  // The mine tab is not shown: none of its pictures is fetched.
  expect([...fetched()].filter((u) => u.includes('mine_top_bg'))).toEqual([]);
  // A first start has no complete backdrop, so nothing has asked for sound: no engine was built.
  expect(await page.evaluate(() => (window as unknown as { audioContexts: number }).audioContexts)).toBe(0);
  // The files really are in the app's storage (the carousel reads them from there on the next start).
  const stored = await storedHomeFiles(page);
  expect(stored.filter((n) => n.endsWith('.gif'))).toHaveLength(backdrops.length);
  expect(stored.filter((n) => n.endsWith('.noise'))).toHaveLength(backdrops.length);
  expect(stored.filter((n) => n.endsWith('.png'))).toHaveLength(backdrops.length);
});
