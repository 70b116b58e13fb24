// What a phone downloads: every byte transferred in the first 10 s of a first visit (a new user, who
// agrees to the privacy terms when asked) and of a return visit (the next start, once the first
// visit's background downloads are done), counted from the browser's network events as sent on the
// wire (compressed where the service compressed them), by kind of resource. The largest responses
// of the first visit are listed, so a miss names its cause.
/* global navigator */
import { PHONE } from './lib/phone.mjs';

const WINDOW_MS = 10_000;

/** Counts the bytes of one page's first WINDOW_MS from navigation, by CDP resource type. */
async function visit(context, baseUrl, { agree }) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const byId = new Map();
  let open = true;
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!open) return;
    byId.set(e.requestId, {
      url: e.request.url,
      type: e.type ?? 'Other',
      bytes: 0,
      fromCache: false,
      accept: e.request.headers.Accept ?? e.request.headers.accept ?? '',
    });
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = byId.get(e.requestId);
    if (!r) return;
    r.type = e.type ?? r.type;
    r.fromCache = e.response.fromDiskCache || e.response.fromServiceWorker || false;
  });
  // Data as it arrives, so a transfer still running when the window closes counts what it moved.
  cdp.on('Network.dataReceived', (e) => {
    const r = byId.get(e.requestId);
    if (r && open) r.bytes += e.encodedDataLength;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = byId.get(e.requestId);
    // The final figure includes the headers; data events only count the body.
    if (r && open) r.bytes = Math.max(r.bytes, e.encodedDataLength);
  });
  const start = Date.now();
  await page.goto(`${baseUrl}/`);
  if (agree) {
    const button = page.getByRole('button', { name: '同意', exact: true });
    await button.click({ timeout: WINDOW_MS }).catch(() => undefined);
  }
  await page.waitForTimeout(Math.max(0, WINDOW_MS - (Date.now() - start)));
  open = false;
  await cdp.detach();
  return { page, requests: [...byId.values()] };
}

function summary(requests) {
  const types = new Map();
  let total = 0;
  for (const r of requests) {
    total += r.bytes;
    const t = types.get(r.type) ?? { n: 0, bytes: 0 };
    t.n++;
    t.bytes += r.bytes;
    types.set(r.type, t);
  }
  return { total, types: [...types.entries()].sort((a, b) => b[1].bytes - a[1].bytes) };
}

async function homeFilesStored(page) {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('navena')).getDirectoryHandle('Home');
      const names = [];
      for await (const name of dir.keys()) names.push(name);
      return names.filter((n) => !n.endsWith('.temp')).length;
    } catch {
      return 0;
    }
  });
}

export async function run({ browser, baseUrl }) {
  const context = await browser.newContext(PHONE);
  const rows = [];
  try {
    const first = await visit(context, baseUrl, { agree: true });
    // The next start comes after the first visit's background downloads have finished.
    const until = Date.now() + 60_000;
    let filesStored = 0;
    while (Date.now() < until) {
      filesStored = await homeFilesStored(first.page);
      if (filesStored >= 9) break;
      await first.page.waitForTimeout(1000);
    }
    await first.page.close();
    const back = await visit(context, baseUrl, { agree: false });
    await back.page.close();
    for (const [label, v, goalKb] of [
      ['first visit', first, 1536],
      ['return visit', back, 300],
    ]) {
      const s = summary(v.requests);
      rows.push({
        name: `bytes transferred in the first ${WINDOW_MS / 1000} s, ${label}, as sent (${v.requests.length} requests)`,
        value: s.total / 1024,
        goal: `≤ ${goalKb}`,
        unit: 'KB',
        meets: s.total / 1024 <= goalKb,
      });
      for (const [type, t] of s.types)
        rows.push({
          name: `  ${label}: ${type} (${t.n} requests)`,
          value: t.bytes / 1024,
          goal: '',
          unit: 'KB',
        });
    }
    // The backdrops' animation, sound and still the feed stores for its next start (its own fetches,
    // which name the formats they take), apart from what the first screen itself pulls in.
    const backdrop = (r) =>
      r.type === 'Fetch' && /\.(gif|png|wav|ogg|opus|webm|m4a|mp3|webp|avif)(\?|$)/i.test(r.url);
    const own = first.requests.filter((r) => !backdrop(r));
    const stored = first.requests.filter(backdrop);
    rows.push(
      {
        name: '  first visit without the backdrop files stored for the next start',
        value: summary(own).total / 1024,
        goal: '',
        unit: 'KB',
      },
      {
        name: `  first visit: backdrop files stored for the next start (${stored.length} downloads, after the first screen is idle)`,
        value: summary(stored).total / 1024,
        goal: '',
        unit: 'KB',
      },
    );
    if (process.env.BENCH_VERBOSE)
      for (const r of first.requests) console.error(r.type, Math.round(r.bytes / 1024), 'KB', r.url);
    const largest = [...first.requests].sort((a, b) => b.bytes - a.bytes).slice(0, 6);
    for (const r of largest) {
      const path = new URL(r.url).pathname;
      rows.push({
        name: `  first visit, largest: ${path.length > 60 ? `…${path.slice(-60)}` : path}`,
        value: r.bytes / 1024,
        goal: '',
        unit: 'KB',
      });
    }
    rows.push({
      name: 'home feed files in storage before the return visit (3 per backdrop)',
      value: filesStored,
      goal: '',
      unit: 'files',
    });
  } finally {
    await context.close();
  }
  return rows;
}
