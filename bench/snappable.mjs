// The disintegration effect on a 390 × 70 history row in Chromium: main-thread time of the capture
// and of the split into 16 layers, the worker's time for the 16 PNG encodes, and the longest stretch
// the main thread was busy during a whole snap (a heartbeat measures the gaps between its turns),
// against the budget of one frame.
import { build } from 'esbuild';
import { join } from 'node:path';

/**
 * The first round is dropped before the medians, so 12 rounds leave 11 values and a true middle
 * one.
 */
const ROUNDS = 12;
const FRAME_MS = 16.7;
/**
 * No server is needed behind this host name: the route handler in `run` answers each request below
 * it before it reaches the network.
 */
const ORIGIN = 'http://snappable.bench';

/**
 * Source text, not code of this process: `bundle` feeds it to esbuild as stdin and the page runs
 * the result. In it the heartbeat starts before the capture and stops after the encodes, so
 * `longest` spans the whole snap. Stopping also counts the gap still open, which a block at the
 * very end would otherwise hide.
 */
const harness = `
import { captureRow, warmRowCapture } from '../../platform/row-capture.ts';
import { splitIntoLayers } from './snap-split.ts';
import { encodeLayers } from './layer-encoder.ts';

/** Gaps between turns of a MessageChannel loop: the longest one is the longest main-thread block. */
function heartbeat() {
  const ch = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let on = true;
  ch.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (on) ch.port2.postMessage(0);
  };
  ch.port2.postMessage(0);
  return () => { on = false; return Math.max(longest, performance.now() - last); };
}

function row() {
  const el = document.createElement('div');
  el.style.cssText = 'position:absolute;left:0;top:0;width:390px;height:70px;display:flex;align-items:center;background:#0e1728;color:rgba(255,255,255,.8);font:15px sans-serif';
  el.innerHTML = '<div style="flex:1;padding:5px"><div style="display:flex;align-items:center;gap:5px"><svg width="20" height="20"><rect x="3" y="6" width="3" height="10" fill="#9f86fc"/><rect x="9" y="3" width="3" height="16" fill="#9f86fc"/><rect x="15" y="8" width="3" height="8" fill="#9f86fc"/></svg><span>会发光的邮筒</span></div><div style="margin-top:6px;display:flex;gap:5px"><span style="font-size:10px;padding:2px 5px;border-radius:3px;background:rgba(255,255,255,.1)">童话</span><span style="font-size:10px;padding:2px 5px;border-radius:3px;background:rgba(255,255,255,.1)">助眠</span></div></div><div style="width:45px;height:45px;margin-right:5px;border-radius:6px;background:rgba(255,255,255,.15)"></div>';
  document.body.appendChild(el);
  return el;
}

window.snapBench = async (rounds) => {
  const el = row();
  // As a mounted row does: the capture gets ready while the page is idle.
  warmRowCapture();
  await new Promise((r) => setTimeout(r, 400));
  const out = [];
  for (let i = 0; i < rounds; i++) {
    const stop = heartbeat();
    const t0 = performance.now();
    const picture = await captureRow(el);
    const t1 = performance.now();
    const layers = splitIntoLayers(picture, 16);
    const t2 = performance.now();
    const { pngs, encodeMs } = await encodeLayers(picture.width, picture.height, layers);
    const t3 = performance.now();
    const longest = stop();
    out.push({ capture: t1 - t0, split: t2 - t1, encode: encodeMs, encodeWall: t3 - t2, longest, bytes: pngs.reduce((n, p) => n + p.byteLength, 0), w: picture.width, h: picture.height });
    await new Promise((r) => setTimeout(r, 50));
  }
  return out;
};
`;

/**
 * Takes either a file name or source text; when `contents` is given, `entry` is ignored, which is
 * why `run` can pass null. `resolveDir` makes the harness's relative imports resolve as if it lay
 * in the snappable directory, so moving that directory means changing `dir` and those imports
 * together.
 */
async function bundle(entry, contents) {
  const dir = join(import.meta.dirname, '..', 'app', 'src', 'view', 'snappable');
  const result = await build({
    ...(contents
      ? { stdin: { contents, resolveDir: dir, loader: 'ts', sourcefile: 'harness.ts' } }
      : { entryPoints: [join(dir, entry)] }),
    bundle: true,
    write: false,
    format: 'esm',
    target: 'es2022',
    logLevel: 'silent',
  });
  // With `write: false` the output stays in memory, and a single entry point without code
  // splitting gives its script as the first file.
  return result.outputFiles[0].text;
}

/**
 * Sorts a copy, so the caller's array keeps its order. For an even count it takes the upper middle
 * value: [4, 1, 3, 2] gives 3, not 2.5. An empty array gives undefined.
 */
function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * The caller owns `browser`; this closes only the context it opens.
 */
export async function run({ browser }) {
  const [page, worker] = await Promise.all([bundle(null, harness), bundle('png-encode.worker.ts')]);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  const tab = await context.newPage();
  try {
    // Installed before `goto`, because even the first page load depends on it.
    await tab.route(`${ORIGIN}/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === '/')
        return route.fulfill({
          contentType: 'text/html',
          body: '<!doctype html><html><body style="margin:0"><script type="module" src="/harness.js"></script></body></html>',
        });
      if (path === '/harness.js') return route.fulfill({ contentType: 'text/javascript', body: page });
      // Matched by the end of the path, so the directory the worker is requested from does not
      // matter.
      if (path.endsWith('png-encode.worker.ts'))
        return route.fulfill({ contentType: 'text/javascript', body: worker });
      return route.fulfill({ status: 404, body: '' });
    });
    await tab.goto(`${ORIGIN}/`);
    // `snapBench` exists only once the module script has run; calling it earlier would throw.
    await tab.waitForFunction(() => typeof globalThis.snapBench === 'function');
    // The callback runs inside the page and cannot see this module's constants, so the round count
    // travels as an argument.
    const all = await tab.evaluate((n) => globalThis.snapBench(n), ROUNDS);
    // The first round also starts the worker; its encode time is left out of the median.
    const runs = all.slice(1);
    // Taken over `all`, not `runs`: one slow snap decides it. Blocks of 5, 18 and 6 ms give 18,
    // which misses the frame.
    const longest = Math.max(...all.map((r) => r.longest));
    const capture = median(runs.map((r) => r.capture));
    const split = median(runs.map((r) => r.split));
    const encode = median(runs.map((r) => r.encode));
    // `toFixed` returns a string and the leading `+` turns it back into a number. The goals are
    // tested on the unrounded value, so 16.698 ms is shown as 16.7 and still meets the limit.
    return [
      {
        name: `snappable: capture of a ${runs[0].w}×${runs[0].h} row (main thread, wall time with its yields, median)`,
        value: +capture.toFixed(2),
        goal: '',
        unit: 'ms',
      },
      {
        name: 'snappable: split into 16 layers (main thread, median)',
        value: +split.toFixed(2),
        goal: '',
        unit: 'ms',
      },
      { name: 'snappable: 16 PNG encodes (worker, median)', value: +encode.toFixed(2), goal: '', unit: 'ms' },
      {
        name: `snappable: longest main-thread block over ${all.length} snaps (the first included)`,
        value: +longest.toFixed(2),
        goal: FRAME_MS,
        unit: 'ms',
        meets: longest < FRAME_MS,
      },
      {
        name: 'snappable: longest block / one frame',
        value: +(longest / FRAME_MS).toFixed(3),
        goal: '< 1',
        unit: 'ratio',
        meets: longest < FRAME_MS,
      },
    ];
  } finally {
    // Runs on failure too, so a round that throws leaves no tab behind in the shared browser.
    await context.close();
  }
}
