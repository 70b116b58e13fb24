// JavaScript a user downloads before the first screen: every script response of a cold load, up to
// the moment the welcome page shows its animation (the page's box alone is an empty dark screen, and
// the animation player is loaded on demand), gzipped here the way a server would send it and summed.
// The largest of those chunks is named so a regression points at its module.
import { gzipSync } from 'node:zlib';

const GOAL_KB = 150;

export async function run({ browser, baseUrl }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const scripts = [];
    let onScreen = false;
    page.on('response', (response) => {
      if (onScreen || response.request().resourceType() !== 'script') return;
      // Read right away: the body is gone once the page moves on.
      scripts.push({ url: response.url(), body: response.body().catch(() => null) });
    });
    await page.goto(`${baseUrl}/`, { waitUntil: 'commit' });
    await page.waitForSelector('.welcome-page svg', { state: 'visible', timeout: 30_000 });
    onScreen = true;

    const chunks = [];
    for (const s of scripts) {
      const body = await s.body;
      if (!body) continue;
      chunks.push({
        name: new URL(s.url).pathname,
        raw: body.length,
        gzip: gzipSync(body, { level: 9 }).length,
      });
    }
    if (chunks.length === 0) throw new Error('no script was loaded before the welcome page');
    const kb = (n) => n / 1024;
    const gzip = chunks.reduce((n, c) => n + c.gzip, 0);
    const raw = chunks.reduce((n, c) => n + c.raw, 0);
    const largest = chunks.reduce((a, b) => (b.gzip > a.gzip ? b : a));
    return [
      {
        name: `JavaScript before the first screen, gzip (${chunks.length} scripts)`,
        value: kb(gzip),
        goal: `≤ ${GOAL_KB}`,
        unit: 'KB',
        meets: kb(gzip) <= GOAL_KB,
      },
      {
        name: 'JavaScript before the first screen, uncompressed',
        value: kb(raw),
        goal: '',
        unit: 'KB',
      },
      {
        name: `largest chunk before the first screen, gzip: ${largest.name}`,
        value: kb(largest.gzip),
        goal: '',
        unit: `KB (${((largest.gzip / gzip) * 100).toFixed(0)} % of the total)`,
      },
    ];
  } finally {
    await context.close();
  }
}
