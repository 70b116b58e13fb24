// What an operator sees of a running service: /metrics behind its token, /readyz that notices a
// media folder without the catalogue's files, media URLs that follow a CDN origin, and addresses
// saved before the catalogue was imported that still lead to their files.
import { rmSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { mediaStoreDir } from '../catalogue/media-store.ts';
import { startHarness, type Harness } from '../testing/service-harness.ts';

const cleanup: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const step of cleanup.reverse()) await step();
});

async function harness(options: Parameters<typeof startHarness>[0] = {}): Promise<Harness> {
  const h = await startHarness(options);
  cleanup.push(() => h.close());
  return h;
}

describe('metrics on the public port', () => {
  const token = 'scrape-me-please-0123';
  it('are served only with the token, and count requests, codes, cache hits and the version', async () => {
    const h = await harness({ metricsToken: token });
    for (let i = 0; i < 3; i++) expect((await h.api('category')).body.code).toBe(0);
    await h.api('noSuchThing');
    expect((await fetch(`${h.base}/metrics`)).status).toBe(401);
    const wrong = await fetch(`${h.base}/metrics`, { headers: { authorization: `Bearer ${token}x` } });
    expect(wrong.status).toBe(401);
    const res = await fetch(`${h.base}/metrics`, { headers: { authorization: `Bearer ${token}` } });
    expect(res.status).toBe(200);
    const text = await res.text();
    expect(text).toContain('navena_requests_total{route="category",status="200",code="0"} 3');
    expect(text).toContain('navena_requests_total{route="api_unknown",status="200",code="1004"} 1');
    expect(text).toMatch(/navena_answer_cache_total\{result="hit"\} 2/);
    expect(text).toMatch(/navena_catalogue_version [1-9]/);
    expect(text).toMatch(/navena_request_duration_seconds_count\{route="category"\} 3/);
    if (h.engine === 'postgres') expect(text).toMatch(/navena_db_pool_connections\{state="max"\} 10/);
  });

  it('are not there at all without a token', async () => {
    const h = await harness();
    expect((await fetch(`${h.base}/metrics`)).status).toBe(404);
  });
});

describe('media where the data is', () => {
  it('/readyz says not ready while catalogue files are missing from the media folder', async () => {
    const h = await harness();
    expect((await fetch(`${h.base}/readyz`)).status).toBe(200);
    rmSync(mediaStoreDir(h.dataDir), { recursive: true, force: true });
    // The answer is kept a while; a catalogue change or the next look finds the loss.
    await h.service.mediaStore.reload(h.service.storage);
    const res = await fetch(`${h.base}/readyz`);
    expect(res.status).toBe(503);
    expect(await res.json()).toMatchObject({
      database: true,
      media: false,
      missingMedia: expect.any(Number),
    });
  });

  it('media URLs in records point at MEDIA_ORIGIN, and /readyz asks it for a file', async () => {
    const h = await harness({ mediaOrigin: 'http://127.0.0.1:9' });
    const sounds = await h.api('whiteNoiseCategory');
    expect(sounds.body.code).toBe(0);
    const home = JSON.stringify((await h.api('home')).body.data);
    const urls = home.match(/https?:\/\/[^"]+\/media\/[^"]+/g) ?? [];
    expect(urls.length).toBeGreaterThan(5);
    for (const url of urls) expect(url.startsWith('http://127.0.0.1:9/media/')).toBe(true);
    // A share page's picture too.
    const share = await (await fetch(`${h.base}/share/audio/1`)).text();
    expect(share).toMatch(/<img class="cover" src="http:\/\/127\.0\.0\.1:9\/media\/c\//);
    // Nothing answers on port 9: the files cannot be reached where the records say they are.
    expect(await (await fetch(`${h.base}/readyz`)).json()).toMatchObject({ media: false });
  });

  it('an address from before the import leads (301) to the file that replaced it', async () => {
    const h = await harness();
    // Before content addressing, a file was served under its name in the catalogue folder.
    const rows = await h.service.storage.all<{ source: string; path: string }>(
      'SELECT source, path FROM media_file',
    );
    const first = (folder: string) => rows.find((r) => r.source.startsWith(`${folder}/`))!;
    const cover = first('covers');
    expect(cover.path).toMatch(/^\/media\/c\/[0-9a-f]{64}\.png$/);
    const old = await fetch(`${h.base}/media/${cover.source}`, { redirect: 'manual' });
    expect(old.status).toBe(301);
    expect(old.headers.get('location')).toBe(cover.path);
    // A drawing was imported as the PNG drawn from it; its old .svg address still finds it.
    const icon = first('icons');
    const drawing = await fetch(`${h.base}/media/${icon.source.replace(/\.png$/, '.svg')}`, {
      redirect: 'manual',
    });
    expect(drawing.headers.get('location')).toBe(icon.path);
    const followed = await fetch(`${h.base}/media/${first('audio').source}`, {
      headers: { Range: 'bytes=0-99' },
    });
    expect(followed.status).toBe(206);
    expect((await fetch(`${h.base}/media/covers/no-such.png`, { redirect: 'manual' })).status).toBe(404);
  });
});
