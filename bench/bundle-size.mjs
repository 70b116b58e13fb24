// Bytes a user downloads before the first screen, as they travel (compressed by the service where it
// compresses): every response of a cold first start up to the first painted feed picture, read from
// the browser's own network counters, by type; beside it the same responses' uncompressed size. The
// JavaScript loaded before the welcome animation plays is given on its own, with its largest chunk.
import { PHONE, waitForFeedPicture } from './lib/phone.mjs';

const GOAL_JS_KB = 150;

export async function run({ browser, baseUrl }) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const responses = new Map();
    let welcomeShown = false;
    cdp.on('Network.responseReceived', (e) => {
      responses.set(e.requestId, {
        url: e.response.url,
        type: e.type,
        encoding: e.response.headers['content-encoding'] ?? e.response.headers['Content-Encoding'] ?? '',
        beforeWelcome: !welcomeShown,
      });
    });
    cdp.on('Network.dataReceived', (e) => {
      const r = responses.get(e.requestId);
      if (r) r.decoded = (r.decoded ?? 0) + e.dataLength;
    });
    cdp.on('Network.loadingFinished', (e) => {
      const r = responses.get(e.requestId);
      if (r) r.wire = e.encodedDataLength;
    });
    await page.goto(`${baseUrl}/`, { waitUntil: 'commit' });
    await page.waitForSelector('.welcome-animation[data-lottie-ready]', { timeout: 30_000 });
    welcomeShown = true;
    await waitForFeedPicture(page);
    const done = [...responses.values()].filter((r) => r.wire !== undefined && !r.url.startsWith('data:'));
    const kb = (n) => n / 1024;
    const sum = (rs, k) => rs.reduce((n, r) => n + (r[k] ?? 0), 0);
    const byType = new Map();
    for (const r of done) byType.set(r.type, [...(byType.get(r.type) ?? []), r]);
    const rows = [
      {
        name: `bytes before the first feed picture, all ${done.length} responses as sent (compressed where text)`,
        value: kb(sum(done, 'wire')),
        goal: '',
        unit: 'KB',
      },
      {
        name: 'bytes before the first feed picture, the same responses uncompressed',
        value: kb(sum(done, 'decoded')),
        goal: '',
        unit: 'KB',
      },
    ];
    for (const [type, rs] of [...byType.entries()].sort((a, b) => sum(b[1], 'wire') - sum(a[1], 'wire'))) {
      const compressed = rs.filter((r) => r.encoding).length;
      rows.push({
        name: `  ${type}: ${rs.length} responses, ${compressed} compressed`,
        value: kb(sum(rs, 'wire')),
        goal: '',
        unit: `KB (${kb(sum(rs, 'decoded')).toFixed(0)} KB uncompressed)`,
      });
    }
    const js = done.filter((r) => r.type === 'Script' && r.beforeWelcome);
    const jsKb = kb(sum(js, 'wire'));
    const largest = js.reduce((a, b) => ((b.wire ?? 0) > (a?.wire ?? 0) ? b : a), null);
    rows.push({
      name: `JavaScript before the welcome animation plays, as sent (${js.length} scripts)`,
      value: jsKb,
      goal: `≤ ${GOAL_JS_KB}`,
      unit: 'KB',
      meets: jsKb <= GOAL_JS_KB,
    });
    if (largest)
      rows.push({
        name: `largest script before the welcome animation: ${new URL(largest.url).pathname}`,
        value: kb(largest.wire),
        goal: '',
        unit: `KB as sent (${largest.encoding || 'uncompressed'})`,
      });
    return rows;
  } finally {
    await context.close();
  }
}
