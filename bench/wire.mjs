// What a phone downloads: every byte transferred in the first 10 s of a first visit (a new user, who
// agrees to the privacy terms when asked) and of a return visit (the next start, once the first
// visit's background downloads are done), counted from the browser's network events as sent on the
// wire (compressed where the service compressed them), by kind of resource. The largest responses
// of the first visit are listed, so a miss names its cause. A second first visit, in a browser with
// no CJK system face, counts what such a visitor pays for the app's own Chinese face.
/* global navigator, document */
import { chromium } from 'playwright-core';
import { noCjkFontEnv } from '../scripts/no-cjk-fonts.mjs';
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

const SLICE = /\/assets\/noto-sans-sc-(?:[a-z0-9-]+-)?(400|700)-normal-[^/]+\.woff2$/;
// The app's style sheet of the face (its chunk is named after the module that loads it).
const FACE_SHEET = /\/assets\/font-[^/]+\.css$/;

/** A first visit in a browser whose machine has no CJK face: the app's own face is all it has. */
async function fontlessFirstVisit({ baseUrl, executablePath, launchArgs }) {
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: launchArgs,
    env: { ...process.env, ...noCjkFontEnv() },
  });
  try {
    const context = await browser.newContext(PHONE);
    const v = await visit(context, baseUrl, { agree: true });
    // What pulled the slices in: the text on screen when the window closed, by slice.
    const glyphs = await v.page.evaluate(() => new Set(document.body.innerText.replace(/\s/g, '')).size);
    await context.close();
    return { ...v, glyphs };
  } finally {
    await browser.close();
  }
}

// The backdrops' animation, sound and still the feed stores for its next start (its own fetches,
// which name the formats they take), apart from what the first screen itself pulls in. They wait
// until the first screen is quiet, so whether they fall inside the window depends on what else loads.
function backdropRows(label, requests) {
  const backdrop = (r) =>
    r.type === 'Fetch' && /\.(gif|png|wav|ogg|opus|webm|m4a|mp3|webp|avif)(\?|$)/i.test(r.url);
  const own = requests.filter((r) => !backdrop(r));
  const stored = requests.filter(backdrop);
  return [
    {
      name: `  ${label} without the backdrop files stored for the next start`,
      value: summary(own).total / 1024,
      goal: '',
      unit: 'KB',
    },
    {
      name: `  ${label}: backdrop files stored for the next start (${stored.length} downloads, after the first screen is idle)`,
      value: summary(stored).total / 1024,
      goal: '',
      unit: 'KB',
    },
  ];
}

function fontRows(label, requests) {
  const slices = requests.filter((r) => SLICE.test(new URL(r.url).pathname));
  const sheet = requests.filter((r) => FACE_SHEET.test(new URL(r.url).pathname));
  const byWeight = (w) => slices.filter((r) => SLICE.exec(new URL(r.url).pathname)[1] === w);
  return [
    {
      name: `  ${label}: own Chinese face, slices (${slices.length} requests: ${byWeight('400').length} regular, ${byWeight('700').length} bold)`,
      value: summary(slices).total / 1024,
      goal: '',
      unit: 'KB',
    },
    {
      name: `  ${label}: own Chinese face, style sheet (${sheet.length} requests)`,
      value: summary(sheet).total / 1024,
      goal: '',
      unit: 'KB',
    },
  ];
}

export async function run({ browser, baseUrl, executablePath, launchArgs }) {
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
    rows.push(...backdropRows('first visit', first.requests));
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

  const bare = await fontlessFirstVisit({ baseUrl, executablePath, launchArgs });
  const label = 'first visit without a CJK system font';
  const s = summary(bare.requests);
  rows.push({
    name: `bytes transferred in the first ${WINDOW_MS / 1000} s, ${label}, as sent (${bare.requests.length} requests)`,
    value: s.total / 1024,
    goal: '≤ 1536',
    unit: 'KB',
    meets: s.total / 1024 <= 1536,
  });
  rows.push(...fontRows(label, bare.requests), ...backdropRows(label, bare.requests));
  for (const [type, t] of s.types)
    rows.push({ name: `  ${label}: ${type} (${t.n} requests)`, value: t.bytes / 1024, goal: '', unit: 'KB' });
  rows.push({
    name: `  ${label}: distinct glyphs on screen at the end of the window`,
    value: bare.glyphs,
    goal: '',
    unit: 'glyphs',
  });
  if (process.env.BENCH_VERBOSE)
    for (const r of bare.requests)
      console.error('no CJK font:', r.type, Math.round(r.bytes / 1024), 'KB', r.url);
  return rows;
}
