/* global document, Event -- these functions run in the page */
// What the phone pays while the app waits: main-thread task time per second (the renderer's own
// TaskDuration counter, so layout, paint and compositing work count, not only script) on the idle
// home feed, on the white-noise screen idle and with a three-sound mix playing, on the player
// screen with its wave blob; and the frames a hidden page still draws.

import { openFeed, taskRate } from './lib/phone.mjs';

const SECONDS = 4;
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
    await tile.locator('.wn-tile-tap').click();
    await tile.and(page.locator('[data-progress="100"]')).waitFor({ timeout: 20_000 });
  }
  await screen.locator('.player-bottom-control').waitFor();
  return picks;
}

export async function run({ browser, baseUrl }) {
  const rows = [];
  const { context, page } = await openFeed(browser, baseUrl);
  try {
    // Let the welcome slide, the backdrop downloads and the first decodes settle.
    await page.waitForTimeout(2500);
    const home = await taskRate(page, SECONDS * 1000);
    const screen = await whiteNoiseScreen(page);
    await page.waitForTimeout(1500);
    const wn = await taskRate(page, SECONDS * 1000);
    const picks = await playMix(page, screen);
    await page.waitForTimeout(1500);
    const mix = await taskRate(page, SECONDS * 1000);
    await screen.locator('.player-bottom-control').click();
    await page.locator('.player-view, [data-route="player"]').first().waitFor();
    await page.waitForTimeout(2500);
    const player = await taskRate(page, SECONDS * 1000);
    // Headless Chromium cannot hide a page, so the page is told it is hidden, as a phone tells it
    // when the screen goes off: what the app's own loops still cost then.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // What the page does once, as it goes to the background, is over within a couple of seconds.
    await page.waitForTimeout(2500);
    const hidden = await taskRate(page, SECONDS * 1000);
    rows.push(
      {
        name: 'main-thread task time, idle home feed',
        value: home,
        goal: '≤ 10',
        unit: 'ms/s',
        meets: home <= 10,
      },
      {
        name: 'main-thread task time, idle white-noise screen',
        value: wn,
        goal: '≤ 10',
        unit: 'ms/s',
        meets: wn <= 10,
      },
      {
        name: `main-thread task time, ${picks.length}-sound mix playing, white-noise screen`,
        value: mix,
        goal: '≤ 50',
        unit: 'ms/s',
        meets: mix <= 50,
      },
      {
        name: 'main-thread task time, player screen (wave blob, pixel ratio 3)',
        value: player,
        goal: '≤ 150',
        unit: 'ms/s',
        meets: player <= 150,
      },
      {
        name: 'main-thread task time, player screen, from 2.5 s after the page is reported hidden (emulated)',
        value: hidden,
        goal: '≤ 1',
        unit: 'ms/s',
        meets: hidden <= 1,
      },
    );
  } finally {
    await context.close();
  }
  return rows;
}
