// Per-frame script time of the player's wave blob in Chromium: the blob's own modules, a 0.8 × 390
// square at the phone's pixel ratio, drawn by an animation-frame loop for 5 s. Reported as a share
// of the 16.7 ms frame budget, beside an empty frame loop measured the same way. Then, side by side,
// what the whole browser (every process, from /proc) and the page's main thread pay per second for
// the ways of drawing it: on the page or on a worker that owns the canvas, with a backing store of
// 2 or 1 device pixels per pixel, every display frame or 20 frames a second.
/* global document, window, performance, requestAnimationFrame, cancelAnimationFrame, Worker -- the measuring runs inside the page */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { cpuWindow } from './lib/proc-cpu.mjs';

const FRAME_BUDGET_MS = 1000 / 60;
/**
 * The only names the route serves as scripts. A module these files import at run time must be
 * listed too, or the browser gets the HTML page in its place and refuses to load it as a module.
 */
const MODULES = ['utils.ts', 'wave-drawable.ts', 'wave-paint.ts', 'wave-loop.ts', 'wave-blob.worker.ts'];
/**
 * Length of the measuring window in milliseconds, used once per way: at the default, the 12 ways
 * ask for 120 s in all.
 */
const RATE_MS = Number(process.env.BENCH_WAVE_WINDOW_MS ?? 10_000);

/**
 * Strips the types from one file without checking or bundling it. Its import paths stay as
 * written, so the browser asks for each dependency separately and the route in `run` answers.
 */
function transpiled(root, name) {
  const src = readFileSync(join(root, 'app', 'src', 'widgets', 'wave-blob', name), 'utf8');
  return ts.transpileModule(src, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  }).outputText;
}

const PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0;background:#0e1728"><div id="box" style="width:312px;height:312px;margin:100px auto;position:relative"></div></body>`;

/**
 * Runs the same loop with or without the drawing, so the empty run shows what the timing itself
 * costs. Results are in milliseconds; `run` turns them into shares of a frame.
 */
async function measure(page, withBlob) {
  return page.evaluate(
    async ({ withBlob, seconds }) => {
      const { WavePaint, createBlobs } = await import('/__bench/wave-blob/wave-paint.ts');
      const box = document.getElementById('box');
      // Drops the canvas of the run before, so only one is ever on the page.
      box.replaceChildren();
      const cv = document.createElement('canvas');
      const dpr = window.devicePixelRatio;
      const w = 312;
      // The canvas reaches 10% past the box on each side. At pixel ratio 3 that is 312 × 1.2 × 3 =
      // 1123.2, rounded to 1123 device pixels.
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
            // The clear needs the identity transform to cover the whole backing store from its
            // corner. The second transform then scales to CSS pixels and moves the origin in by
            // the 10% margin, 93.6 device pixels at ratio 3.
            ctx.setTransform(1, 0, 0, 1, 0, 0);
            ctx.clearRect(0, 0, cv.width, cv.height);
            ctx.setTransform(dpr, 0, 0, dpr, w * 0.1 * dpr, w * 0.1 * dpr);
            paint.paint(ctx, w, w, 1);
          }
          // Counts only script inside the callback; work the browser does for the frame after it
          // returns is not in this figure.
          times.push(performance.now() - t0);
          if (now < end) requestAnimationFrame(frame);
          else done();
        };
        requestAnimationFrame(frame);
      });
      // The default sort compares as text, hence the comparator. The p95 below relies on this
      // order: of 301 frames it reads index 285.
      times.sort((a, b) => a - b);
      const mean = times.reduce((s, x) => s + x, 0) / times.length;
      return { frames: times.length, mean, p95: times[Math.floor(times.length * 0.95)] };
    },
    { withBlob, seconds: 5 },
  );
}

/** The ways of drawing the blob measured side by side; `app` marks what the app does. */
export const WAYS = [
  { label: 'on the page, 2 device pixels per pixel, 60 frames a second', page: true, ratio: 2, fps: 60 },
  { label: 'on a worker, 2 device pixels per pixel, 60 frames a second', ratio: 2, fps: 60 },
  { label: 'on a worker, 1 device pixel per pixel, 60 frames a second', ratio: 1, fps: 60 },
  { label: 'on a worker, 2 device pixels per pixel, 20 frames a second', ratio: 2, fps: 20 },
  { label: 'on a worker, 1 device pixel per pixel, 30 frames a second', ratio: 1, fps: 30 },
  { label: 'on a worker, half a device pixel per pixel, 20 frames a second', ratio: 0.5, fps: 20 },
  { label: 'on a worker, 1 device pixel per pixel, 10 frames a second', ratio: 1, fps: 10 },
  { label: 'on a worker, 1 device pixel per pixel, 5 frames a second', ratio: 1, fps: 5 },
  { label: 'on a worker, 0.75 device pixels per pixel, 15 frames a second', ratio: 0.75, fps: 15 },
  { label: 'on a worker, 0.75 device pixels per pixel, 20 frames a second', ratio: 0.75, fps: 20 },
  { label: 'on a worker, 1 device pixel per pixel, 20 frames a second', ratio: 1, fps: 20 },
  {
    label: 'on a worker, 1 device pixel per pixel, 15 frames a second (what the app does)',
    ratio: 1,
    fps: 15,
  },
];

/** Whole-browser CPU and main-thread time of one way of drawing the blob, over RATE_MS. */
async function rate(page, way) {
  // `way` is copied into the page, so its entries must stay plain data.
  await page.evaluate(async (way) => {
    // Stops the way measured before; otherwise its loop or worker would keep drawing and its cost
    // would be added to this one. On the first call there is nothing to stop.
    window.__stopBlob?.();
    const box = document.getElementById('box');
    box.replaceChildren();
    // Each way needs a new canvas: one whose control was transferred, or that already has a
    // context, cannot be transferred to a worker.
    const cv = document.createElement('canvas');
    const w = 312;
    const dpr = window.devicePixelRatio;
    box.append(cv);
    const { WaveLoop, BLEED } = await import('/__bench/wave-blob/wave-loop.ts');
    cv.style.cssText = `position:absolute;left:${-w * BLEED}px;top:${-w * BLEED}px;width:${w * (1 + 2 * BLEED)}px;height:${w * (1 + 2 * BLEED)}px`;
    // The frame rate becomes an interval: 15 frames a second is about 66.7 ms.
    const quality = { maxBackingRatio: way.ratio, frameMs: 1000 / way.fps };
    if (!way.page) {
      const worker = new Worker('/__bench/wave-blob/wave-blob.worker.ts', { type: 'module' });
      const canvas = cv.transferControlToOffscreen();
      // The canvas must also stand in the transfer list, since an OffscreenCanvas can be moved but
      // not cloned. Messages arrive in the order posted, so the worker has its canvas and size
      // before it is told to run.
      worker.postMessage(
        { kind: 'start', canvas, blobCount: 2, options: { speedFactor: 1, amplitude: 6000 }, quality },
        [canvas],
      );
      worker.postMessage({ kind: 'size', width: w, height: w, devicePixelRatio: dpr });
      worker.postMessage({ kind: 'running', on: true });
      window.__stopBlob = () => worker.terminate();
      return;
    }
    const ctx = cv.getContext('2d');
    // The same loop on the main thread, with the same blob count, options and quality as the
    // worker gets, so that the place of drawing is what differs.
    const loop = new WaveLoop(
      cv,
      ctx,
      { request: (cb) => requestAnimationFrame(cb), cancel: (id) => cancelAnimationFrame(id) },
      2,
      { speedFactor: 1, amplitude: 6000 },
      undefined,
      undefined,
      quality,
    );
    loop.setSize(w, w, dpr);
    loop.setRunning(true);
    window.__stopBlob = () => loop.setRunning(false);
  }, way);
  // Keeps the start of the worker, module loading and the first frames out of the measured window.
  await page.waitForTimeout(800);
  return cpuWindow(page, RATE_MS);
}

export async function run({ browser, baseUrl, root = join(import.meta.dirname, '..') }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  const page = await context.newPage();
  // Must be in place before `goto`, as the page itself is served from here. Only the last path
  // segment is looked at, so relative imports between the modules resolve to the same names.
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
    const ways = [];
    // One after another, never in parallel: the CPU figure covers the whole browser, so two ways
    // running at once would be counted together.
    for (const way of WAYS) ways.push({ way, ...(await rate(page, way)) });
    // Each call of `rate` stops its predecessor, which leaves the last way still running here.
    await page.evaluate(() => window.__stopBlob?.());
    // Milliseconds to percent of a frame: 0.5 ms is 3%, and the 5% goal is about 0.83 ms.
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
      ...ways.flatMap(({ way, wholePercent, mainMsPerS }) => [
        {
          name: `wave blob alone at pixel ratio 3, drawn ${way.label}: whole browser (${RATE_MS / 1000} s)`,
          value: wholePercent,
          goal: '',
          unit: '% of a core',
        },
        {
          name: `wave blob alone at pixel ratio 3, drawn ${way.label}: main thread`,
          value: mainMsPerS,
          goal: '',
          unit: 'ms/s',
        },
      ]),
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
