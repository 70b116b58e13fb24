/* global document, window, requestAnimationFrame -- the measuring runs inside the page */
// Per-frame script time of the breathing circle during an inhale in Chromium: the circle's own
// modules (phase controller, shared frame loop, painter with the glow on its own still canvas) at
// the phone's pixel ratio. Reported as a share of the 16.7 ms frame budget, beside the same circle
// redrawn in full every frame (glow blur included) and an empty frame loop, measured the same way.
import { build } from 'esbuild';
import { join } from 'node:path';

const FRAME_BUDGET_MS = 1000 / 60;
const SECONDS = 3.5; // inside one 4 s inhale

/**
 * The paths resolve against app/src/view, the resolveDir that bundle passes, and these exports
 * become the properties of window.__breathe that measure reads.
 */
const ENTRY = `
export { BreatheCircleModel } from './breathe-circle-model.ts';
export { _CirclePainter, GLOW_MARGIN, RING_MARGIN, paintStaticLayer, paintDynamicLayer } from './breathe-circle-painter.ts';
export { BreatheStatus } from './breathe-status.ts';
`;

/**
 * Builds in memory and returns the script as text, so nothing is written to disk. An IIFE has no
 * import.meta, hence the define that puts a literal object where the modules read import.meta.env.
 */
async function bundle(root) {
  const out = await build({
    stdin: {
      contents: ENTRY,
      resolveDir: join(root, 'app', 'src', 'view'),
      loader: 'ts',
      sourcefile: 'bench-entry.ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: '__breathe',
    platform: 'browser',
    target: 'es2022',
    define: { 'import.meta.env': '{"DEV":false,"MODE":"production"}' },
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}

/**
 * The inline script has to come before the bundle: the circle's modules then find the timed
 * requestAnimationFrame even if they keep a reference to it while loading. Only the synchronous
 * run of each callback is timed.
 */
const PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0;background:#0e1728"><div id="box" style="position:relative;margin:160px auto;width:279px;height:279px"></div>
<script>
  // Time every animation-frame callback: in this page only the circle's frame loop uses them.
  window.__frameTimes = [];
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) => raf((ts) => {
    const t0 = performance.now();
    cb(ts);
    window.__frameTimes.push(performance.now() - t0);
  });
</script>
<script src="/__bench/breathe.js"></script></body>`;

/**
 * Runs one variant in the page and returns its frame count, mean and 95th percentile in
 * milliseconds. The callback is serialised into the page, so it sees nothing of this module but
 * the argument object.
 */
async function measure(page, variant) {
  return page.evaluate(
    async ({ variant, seconds }) => {
      const B = window.__breathe;
      const box = document.getElementById('box');
      // All variants share one page, so the canvases of the one before are dropped first.
      box.replaceChildren();
      // 390 × 5 / 7 = 278.57, rounded to 279: the size of the box in PAGE.
      const side = Math.round((390 * 5) / 7);
      const dpr = window.devicePixelRatio;
      // The canvas overhangs the box by the glow margin on each side; the negative offsets below
      // keep both centred on the same point.
      const full = side + B.GLOW_MARGIN * 2;
      const cv = document.createElement('canvas');
      cv.style.cssText = `position:absolute;left:${-B.GLOW_MARGIN}px;top:${-B.GLOW_MARGIN}px;width:${full}px;height:${full}px`;
      box.append(cv);
      const ctx = cv.getContext('2d');
      const color = 0xfffff2d2;
      window.__frameTimes = [];
      let stop;
      if (variant === 'empty') {
        let on = true;
        const loop = () => {
          if (on) requestAnimationFrame(loop);
        };
        requestAnimationFrame(loop);
        // A frame already requested still runs once, finds the flag off and requests no other.
        stop = () => (on = false);
      } else {
        const model = new B.BreatheCircleModel({ inhaleTime: 4000, exhaleTime: 4000, holdTime: 4000 });
        if (variant === 'cached') {
          const ring = document.createElement('canvas');
          const rs = side + B.RING_MARGIN * 2;
          ring.style.cssText = `position:absolute;left:${-B.RING_MARGIN}px;top:${-B.RING_MARGIN}px;width:${rs}px;height:${rs}px`;
          box.append(ring);
          const painter = new B._CirclePainter(cv, ring, side, dpr, color, false, ring.getContext('2d'));
          model.addRepaintListener(() => painter.paint(model.status, model.circleValue));
        } else {
          // The backing store is in device pixels, three per CSS pixel in the context run opens.
          cv.width = Math.round(full * dpr);
          cv.height = Math.round(full * dpr);
          model.addRepaintListener(() => {
            // Clearing works in device pixels, so the scale is reset first and set again for
            // drawing in CSS pixels.
            ctx.setTransform(1, 0, 0, 1, 0, 0);
            ctx.clearRect(0, 0, cv.width, cv.height);
            ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
            B.paintStaticLayer(ctx, full / 2, full / 2, side, color, false);
            B.paintDynamicLayer(ctx, full / 2, full / 2, side, color, model.status, model.circleValue);
          });
        }
        model.inhale();
        stop = () => model.stopBreathe();
      }
      // Let the first frames (layer set-up, shader warm-up) pass before counting.
      await new Promise((r) => setTimeout(r, 300));
      // Counting starts 0.3 s into the inhale and lasts 3.2 s, ending at about 3.5 s, before the 4
      // s phase is over.
      window.__frameTimes = [];
      await new Promise((r) => setTimeout(r, seconds * 1000));
      const times = window.__frameTimes.slice().sort((a, b) => a - b);
      stop();
      // With no frames the mean is 0 and p95 is NaN. With 192 frames, p95 is the entry at index
      // 182 of the sorted times.
      const mean = times.reduce((s, x) => s + x, 0) / Math.max(1, times.length);
      return { frames: times.length, mean, p95: times[Math.floor(times.length * 0.95)] ?? NaN };
    },
    { variant, seconds: SECONDS - 0.3 },
  );
}

export async function run({ browser, baseUrl, root = join(import.meta.dirname, '..') }) {
  const script = await bundle(root);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  const page = await context.newPage();
  // Registered before goto, so the page and its script are answered from memory at the service's
  // own origin.
  await page.route('**/__bench/**', (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.endsWith('.js')) return route.fulfill({ contentType: 'text/javascript', body: script });
    return route.fulfill({ contentType: 'text/html', body: PAGE });
  });
  try {
    await page.goto(`${baseUrl}/__bench/breathe.html`);
    const empty = await measure(page, 'empty');
    const cached = await measure(page, 'cached');
    const full = await measure(page, 'full');
    // For example, 0.5 ms of script is 3 % of the frame budget.
    const share = (ms) => (ms / FRAME_BUDGET_MS) * 100;
    return [
      {
        name: `breathing circle script per frame during an inhale, mean (${cached.frames} frames)`,
        value: share(cached.mean),
        goal: '< 3',
        unit: '% of 16.7 ms',
        meets: share(cached.mean) < 3,
      },
      {
        name: 'breathing circle script per frame, p95',
        value: share(cached.p95),
        goal: '',
        unit: '% of 16.7 ms',
      },
      {
        name: 'same circle redrawn in full each frame (glow blur every frame; its raster cost is not script time), mean',
        value: share(full.mean),
        goal: '',
        unit: '% of 16.7 ms',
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
