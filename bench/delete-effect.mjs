// The history row's delete effect as a person sees it, with the CPU slowed 4× (CDP
// Emulation.setCPUThrottlingRate): the time from the tap on the delete button to the first frame in
// which the row's pieces have moved, the longest stretch the main thread was busy from the tap to
// 200 ms into the motion (a MessageChannel heartbeat), and the frames longer than 33 ms in those
// first 200 ms of motion (a frame that takes two display refreshes, 33.3 ms, is not counted; one
// that misses a third is). The tap is a finger's, through the browser's own input path.
/* global window, document, performance, requestAnimationFrame, MessageChannel */
import { median, openFeed } from './lib/phone.mjs';

const ROWS = 5;
const THROTTLE = 4;
// Two refreshes of a 60 Hz display, with room for the timer's jitter.
const SLOW_FRAME_MS = 34;

function watch() {
  const out = { tap: 0, motion: 0, frames: [], longest: 0 };
  window.__snapWatch = out;
  const ch = new MessageChannel();
  let last = performance.now();
  let on = true;
  ch.port1.onmessage = () => {
    const now = performance.now();
    if (out.tap) out.longest = Math.max(out.longest, now - last);
    last = now;
    if (on) ch.port2.postMessage(0);
  };
  ch.port2.postMessage(0);
  document.addEventListener(
    'pointerup',
    (e) => {
      if (!e.target.closest?.('[aria-label="删除"]')) return;
      out.lift = e.timeStamp;
      // Frames are watched from the finger's lift on, which is what starts the run: a frame loop of
      // the watcher's own before it would keep the page's main thread drawing frames that nothing
      // else asks for, and the tap would queue behind them.
      requestAnimationFrame(frame);
    },
    { capture: true },
  );
  document.addEventListener(
    'pointerdown',
    (e) => {
      if (e.target.closest?.('[aria-label="删除"]')) out.tap = e.timeStamp;
    },
    { capture: true },
  );
  // A row whose run is under way when a frame begins is drawn moved in that frame: the run's clock
  // ticks in every frame after it starts, and the tap starts it outside a frame.
  const moved = () => document.querySelector('.snappable[data-snap-state="forward"]') !== null;
  const frame = (ts) => {
    if (out.tap && !out.motion && moved()) out.motion = ts;
    if (out.motion) out.frames.push(ts);
    if (out.motion && ts - out.motion > 200) {
      on = false;
      out.done = true;
      return;
    }
    requestAnimationFrame(frame);
  };
}

async function playSome(page, n) {
  const tiles = page.locator('.home-block button.audio-tile');
  await tiles.first().waitFor({ timeout: 20_000 });
  const count = Math.min(n, await tiles.count());
  for (let i = 0; i < count; i++) {
    await tiles.nth(i).click();
    await page.waitForTimeout(900);
  }
}

export async function run({ browser, baseUrl }) {
  const { context, page } = await openFeed(browser, baseUrl);
  const samples = [];
  try {
    await playSome(page, ROWS + 1);
    const cdp = await context.newCDPSession(page);
    for (let i = 0; i < ROWS; i++) {
      await page.getByRole('button', { name: '播放列表' }).first().click();
      const dialog = page.locator('[data-route="play-list"]');
      const rows = dialog.locator('.play-history-row');
      await rows.first().waitFor({ timeout: 10_000 });
      // A person reads the list before deleting: the page has a moment at rest.
      await page.waitForTimeout(2500);
      const button = rows.last().getByRole('button', { name: '删除' });
      await button.scrollIntoViewIfNeeded();
      await page.waitForTimeout(300);
      const box = await button.boundingBox();
      await page.evaluate(watch);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      // The tap goes straight through the browser's input path, so no test-driver script runs in
      // the page while the main thread is timed.
      // A finger: a touch that lifts again at once, as a tap.
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.waitForFunction(() => window.__snapWatch.done, null, { timeout: 30_000 });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const w = await page.evaluate(() => window.__snapWatch);
      const gaps = w.frames.slice(1).map((t, k) => t - w.frames[k]);
      samples.push({
        firstMotion: w.motion - w.tap,
        fromLift: w.motion - w.lift,
        longest: w.longest,
        slow: gaps.filter((g) => g > SLOW_FRAME_MS).length,
      });
      if (process.env.BENCH_VERBOSE) console.error(samples.at(-1), gaps.map((g) => g.toFixed(0)).join(' '));
      await page.waitForTimeout(900);
      await dialog.getByRole('button', { name: '关闭' }).click();
      await dialog.waitFor({ state: 'detached' });
    }
    await cdp.detach();
  } finally {
    await context.close();
  }
  const first = median(samples.map((s) => s.firstMotion));
  const fromLift = median(samples.map((s) => s.fromLift));
  const longest = Math.max(...samples.map((s) => s.longest));
  const slow = Math.max(...samples.map((s) => s.slow));
  return [
    {
      name: `history row delete at ${THROTTLE}× CPU slowdown: tap to first motion (median of ${samples.length})`,
      value: first,
      goal: '≤ 50',
      unit: 'ms',
      meets: first <= 50,
    },
    {
      name: `  of which the finger's lift to the first motion (median)`,
      value: fromLift,
      goal: '',
      unit: 'ms',
    },
    {
      name: `history row delete at ${THROTTLE}× CPU slowdown: longest main-thread block, tap to 200 ms into the motion (worst run)`,
      value: longest,
      goal: '≤ 16.7',
      unit: 'ms',
      meets: longest <= 16.7,
    },
    {
      name: `history row delete at ${THROTTLE}× CPU slowdown: frames over 33 ms in the first 200 ms of motion (worst run)`,
      value: slow,
      goal: '0',
      unit: 'frames',
      meets: slow === 0,
    },
  ];
}
