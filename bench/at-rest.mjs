/* global document, Event -- these functions run in the page */
// What the phone pays while the app waits, per screen, over windows long enough to catch periodic
// work: the whole browser's CPU (every process of it, from /proc: renderer, GPU and compositor,
// audio, network) as a share of one core, beside the page's main-thread task time per second (the
// renderer's own TaskDuration counter, so layout, paint and compositing work on that thread count,
// not only script). Screens: the idle home feed, the white-noise screen idle and with a three-sound
// mix playing, the player screen with its wave blob at pixel ratio 3, and the player once the page
// is reported hidden.

import { openFeed } from './lib/phone.mjs';
import { cpuWindow } from './lib/proc-cpu.mjs';

const SECONDS = Number(process.env.BENCH_REST_SECONDS ?? 20);
const SOUNDS = ['细雨', '海浪', '篝火'];

async function whiteNoiseScreen(page) {
  await page.getByRole('button', { name: '白噪音', exact: true }).first().click();
  const screen = page.locator('[data-route="white-noise"]');
  await screen.locator('.wn-tile').first().waitFor({ timeout: 20_000 });
  return screen;
}

async function playMix(page, screen) {
  const tiles = screen.locator('.wn-tile');
  const titles = await screen.locator('.wn-tile-title').allTextContents();
  const picks = SOUNDS.filter((s) => titles.includes(s));
  for (const t of titles) if (picks.length < 3 && !picks.includes(t)) picks.push(t);
  for (const title of picks) {
    const tile = tiles.filter({ has: page.locator('.wn-tile-title', { hasText: new RegExp(`^${title}$`) }) });
    // As a person waits for the loading spinner of the last sound before tapping the next: on a busy
    // machine it can outlast a click's patience.
    await page.locator('[data-route="loading"]').waitFor({ state: 'detached', timeout: 60_000 });
    // Into the middle of the grid, as a thumb scrolls it: at the bottom edge the mix's control row lies
    // over the last tiles, and the click would wait for a target it cannot reach.
    await tile.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await tile.locator('.wn-tile-tap').click();
    await tile.and(page.locator('[data-progress="100"]')).waitFor({ timeout: 20_000 });
  }
  await page.locator('[data-route="loading"]').waitFor({ state: 'detached', timeout: 60_000 });
  await screen.locator('.player-bottom-control').waitFor();
  return picks;
}

export async function run({ browser, baseUrl }) {
  const rows = [];
  const { context, page } = await openFeed(browser, baseUrl);
  try {
    // Let the welcome slide, the backdrop downloads and the first decodes settle.
    await page.waitForTimeout(2500);
    const home = await cpuWindow(page, SECONDS * 1000);
    const screen = await whiteNoiseScreen(page);
    await page.waitForTimeout(1500);
    const wn = await cpuWindow(page, SECONDS * 1000);
    const picks = await playMix(page, screen);
    await page.waitForTimeout(1500);
    const mix = await cpuWindow(page, SECONDS * 1000);
    await screen.locator('.player-bottom-control').click();
    await page.locator('.player-view, [data-route="player"]').first().waitFor();
    await page.waitForTimeout(2500);
    const player = await cpuWindow(page, SECONDS * 1000);
    // Headless Chromium cannot hide a page, so the page is told it is hidden, as a phone tells it
    // when the screen goes off: what the app's own loops still cost then.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // What the page does once, as it goes to the background, is over within a couple of seconds.
    await page.waitForTimeout(2500);
    const hidden = await cpuWindow(page, SECONDS * 1000);
    const screens = [
      ['idle home feed', home, 10, 5],
      ['idle white-noise screen', wn, 10, 5],
      [`${picks.length}-sound mix playing, white-noise screen`, mix, 50, 10],
      ['player screen (wave blob moving, pixel ratio 3)', player, 150, 10],
      ['player screen, from 2.5 s after the page is reported hidden (emulated)', hidden, 1, 5],
    ];
    for (const [label, m, mainGoal, wholeGoal] of screens) {
      rows.push(
        {
          name: `whole browser CPU (${m.processes} processes, ${SECONDS} s), ${label}`,
          value: m.wholePercent,
          goal: `≤ ${wholeGoal}`,
          unit: '% of a core',
          meets: m.wholePercent <= wholeGoal,
        },
        {
          name: `main-thread task time, ${label}`,
          value: m.mainMsPerS,
          goal: `≤ ${mainGoal}`,
          unit: 'ms/s',
          meets: m.mainMsPerS <= mainGoal,
        },
      );
    }
  } finally {
    await context.close();
  }
  return rows;
}
