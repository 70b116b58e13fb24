// Per-frame script time of the player's wave blob in Chromium: the blob's own modules, a 0.8 × 390
// square at the phone's pixel ratio, drawn by an animation-frame loop for 5 s. Reported as a share
// of the 16.7 ms frame budget, beside an empty frame loop measured the same way. Then what the whole
// main thread pays per second (the renderer's TaskDuration: script, raster of the canvas, commit)
// for the ways of drawing it: on the page at the full pixel ratio with the old margin, on the page
// with the backing store the app uses (no more than can be drawn on, at most 2 device pixels per
// pixel), and on a worker that owns the canvas (what the app does).
/* global document, window, performance, requestAnimationFrame, cancelAnimationFrame, Worker -- the measuring runs inside the page */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';

const FRAME_BUDGET_MS = 1000 / 60;
const MODULES = ['utils.ts', 'wave-drawable.ts', 'wave-paint.ts', 'wave-loop.ts', 'wave-blob.worker.ts'];
const RATE_MS = 3000;

function transpiled(root, name) {
  const src = readFileSync(join(root, 'app', 'src', 'widgets', 'wave-blob', name), 'utf8');
  return ts.transpileModule(src, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  }).outputText;
}

const PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0;background:#0e1728"><div id="box" style="width:312px;height:312px;margin:100px auto;position:relative"></div></body>`;

async function measure(page, withBlob) {
  return page.evaluate(
    async ({ withBlob, seconds }) => {
      const { WavePaint, createBlobs } = await import('/__bench/wave-blob/wave-paint.ts');
      const box = document.getElementById('box');
      box.replaceChildren();
      const cv = document.createElement('canvas');
      const dpr = window.devicePixelRatio;
      const w = 312;
      cv.width = Math.round(w * 1.2 * dpr);
      cv.height = Math.round(w * 1.2 * dpr);
      cv.style.cssText = `position:absolute;left:${-w * 0.1}px;top:${-w * 0.1}px;width:${w * 1.2}px;height:${w * 1.2}px`;
      box.append(cv);
      const ctx = cv.getContext('2d');
      const paint = new WavePaint(createBlobs(2), { speedFactor: 1, amplitude: 6000 });
      const times = [];
      await new Promise((done) => {
        const end = performance.now() + seconds * 1000;
        const frame = (now) => {
          const t0 = performance.now();
          if (withBlob) {
            ctx.setTransform(1, 0, 0, 1, 0, 0);
            ctx.clearRect(0, 0, cv.width, cv.height);
            ctx.setTransform(dpr, 0, 0, dpr, w * 0.1 * dpr, w * 0.1 * dpr);
            paint.paint(ctx, w, w, 1);
          }
          times.push(performance.now() - t0);
          if (now < end) requestAnimationFrame(frame);
          else done();
        };
        requestAnimationFrame(frame);
      });
      times.sort((a, b) => a - b);
      const mean = times.reduce((s, x) => s + x, 0) / times.length;
      return { frames: times.length, mean, p95: times[Math.floor(times.length * 0.95)] };
    },
    { withBlob, seconds: 5 },
  );
}

/** Main-thread task time per second of one way of drawing the blob, over RATE_MS. */
async function rate(page, cdp, variant) {
  await page.evaluate(async (variant) => {
    window.__stopBlob?.();
    const box = document.getElementById('box');
    box.replaceChildren();
    const cv = document.createElement('canvas');
    const w = 312;
    const dpr = window.devicePixelRatio;
    box.append(cv);
    if (variant === 'worker') {
      const worker = new Worker('/__bench/wave-blob/wave-blob.worker.ts', { type: 'module' });
      const canvas = cv.transferControlToOffscreen();
      worker.postMessage(
        { kind: 'start', canvas, blobCount: 2, options: { speedFactor: 1, amplitude: 6000 } },
        [canvas],
      );
      worker.postMessage({ kind: 'size', width: w, height: w, devicePixelRatio: dpr });
      worker.postMessage({ kind: 'running', on: true });
      window.__stopBlob = () => worker.terminate();
      return;
    }
    const { WaveLoop, BLEED } = await import('/__bench/wave-blob/wave-loop.ts');
    const old = variant === 'page-full';
    const bleed = old ? 0.1 : BLEED;
    cv.style.cssText = `position:absolute;left:${-w * bleed}px;top:${-w * bleed}px;width:${w * (1 + 2 * bleed)}px;height:${w * (1 + 2 * bleed)}px`;
    const ctx = cv.getContext('2d');
    const loop = new WaveLoop(
      cv,
      ctx,
      { request: (cb) => requestAnimationFrame(cb), cancel: (id) => cancelAnimationFrame(id) },
      2,
      { speedFactor: 1, amplitude: 6000 },
    );
    loop.setSize(w, w, dpr);
    if (old) {
      // The store as it was: the full pixel ratio over a 10 % margin on every side.
      cv.width = cv.height = Math.round(w * 1.2 * dpr);
    }
    loop.setRunning(true);
    window.__stopBlob = () => loop.setRunning(false);
  }, variant);
  await page.waitForTimeout(800);
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
    return m;
  };
  const a = await read();
  await page.waitForTimeout(RATE_MS);
  const b = await read();
  return ((b.TaskDuration - a.TaskDuration) / (b.Timestamp - a.Timestamp)) * 1000;
}

export async function run({ browser, baseUrl, root = join(import.meta.dirname, '..') }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  const page = await context.newPage();
  await page.route('**/__bench/**', async (route) => {
    const url = new URL(route.request().url());
    const name = url.pathname.split('/').pop();
    if (MODULES.includes(name)) {
      return route.fulfill({ contentType: 'text/javascript', body: transpiled(root, name) });
    }
    return route.fulfill({ contentType: 'text/html', body: PAGE });
  });
  try {
    await page.goto(`${baseUrl}/__bench/wave.html`);
    const empty = await measure(page, false);
    const blob = await measure(page, true);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const ways = {};
    for (const v of ['page-full', 'page-sized', 'worker']) ways[v] = await rate(page, cdp, v);
    await page.evaluate(() => window.__stopBlob?.());
    const share = (ms) => (ms / FRAME_BUDGET_MS) * 100;
    return [
      {
        name: `wave blob script per frame, mean (${blob.frames} frames)`,
        value: share(blob.mean),
        goal: '< 5',
        unit: '% of 16.7 ms',
        meets: share(blob.mean) < 5,
      },
      { name: 'wave blob script per frame, p95', value: share(blob.p95), goal: '', unit: '% of 16.7 ms' },
      {
        name: 'wave blob drawn on the page, pixel ratio 3, old margin: main-thread task time',
        value: ways['page-full'],
        goal: '',
        unit: 'ms/s',
      },
      {
        name: 'wave blob drawn on the page, backing store as the app sizes it: main-thread task time',
        value: ways['page-sized'],
        goal: '',
        unit: 'ms/s',
      },
      {
        name: 'wave blob drawn on a worker (what the app does): main-thread task time',
        value: ways.worker,
        goal: '≤ 150',
        unit: 'ms/s',
        meets: ways.worker <= 150,
      },
      {
        name: 'empty frame loop, mean (same harness)',
        value: share(empty.mean),
        goal: '',
        unit: '% of 16.7 ms',
      },
    ];
  } finally {
    await context.close();
  }
}
