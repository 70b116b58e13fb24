// Cold start, in a fresh browser context each time (no HTTP cache, no service worker), at phone
// size; once as a first start (the consent dialog comes up over the feed) and once as a returning
// user who has agreed. What a person sees: the first contentful paint of the app against that of a
// static page with the same first frame served by the same service (alternating runs), and the time
// from the end of the welcome animation (the home shell replacing it) to the first painted picture
// of the feed, which is asked for while the animation plays.
/* global window, document, requestAnimationFrame, performance, innerHeight, MutationObserver -- these functions run in the page */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { rmSync, writeFileSync } from 'node:fs';

const RUNS = 5;
const FCP_RUNS = 7;
const GOAL_BEYOND_MS = 1000;
const GOAL_AFTER_WELCOME_MS = 100;
const GOAL_FCP_RATIO = 1.2;
const STATIC_PAGE = 'bench-static-first-frame.html';

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** Marks against the page's navigation start: welcome animation drawn, home shell, feed painted. */
function installMarks() {
  const marks = {};
  window.__coldStart = marks;
  const painted = (key) => requestAnimationFrame(() => (marks[key] ??= performance.now()));
  const feedPicture = () =>
    [...document.querySelectorAll('.home-block .network-image-loaded img')].some(
      (img) => img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().top < innerHeight,
    );
  const check = () => {
    // A mark is set one frame after the element is found, when the frame holding it has been drawn.
    if (marks.welcomeSeen === undefined && document.querySelector('.welcome-page svg')) {
      marks.welcomeSeen = true;
      painted('welcome');
    }
    if (marks.homeSeen === undefined && document.querySelector('.home-view')) {
      marks.homeSeen = true;
      painted('home');
    }
    if (marks.welcomeEnd === undefined && !document.querySelector('.welcome-page') && marks.homeSeen)
      marks.welcomeEnd = marks.homeInserted ?? performance.now();
    if (marks.feedSeen === undefined && feedPicture()) {
      marks.feedSeen = true;
      painted('feed');
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
  // The welcome ends when the home shell replaces it: noted as the shell enters the document.
  new MutationObserver((_, mo) => {
    if (document.querySelector('.home-view')) {
      marks.homeInserted ??= performance.now();
      mo.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
}

// A returning user has agreed to the privacy terms, so no consent dialog covers the feed.
function agreeToTerms() {
  window.localStorage.setItem('navena.pref.agree', JSON.stringify({ t: 'b', v: true }));
}

async function measure(browser, baseUrl, returning) {
  const samples = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    try {
      const page = await context.newPage();
      if (returning) await page.addInitScript(agreeToTerms);
      await page.addInitScript(installMarks);
      await page.goto(`${baseUrl}/`, { waitUntil: 'commit' });
      await page.waitForFunction(() => window.__coldStart.feed !== undefined, null, { timeout: 30_000 });
      samples.push(await page.evaluate(() => window.__coldStart));
    } finally {
      await context.close();
    }
  }
  return {
    feed: median(samples.map((s) => s.feed)),
    welcome: median(samples.map((s) => s.welcome)),
    home: median(samples.map((s) => s.home)),
    afterWelcome: median(samples.map((s) => s.feed - s.homeInserted)),
  };
}

/** The app's own first frame as a page of its own: its inline style and drawing, nothing else. */
function staticFirstFramePage(root) {
  const html = readFileSync(join(root, 'app/dist/index.html'), 'utf8');
  const style = /<style>[\s\S]*?<\/style>/.exec(html)?.[0] ?? '';
  const frame = /<div id="welcome-first-frame"[\s\S]*?<\/svg\s*>/.exec(html)?.[0];
  if (!frame) throw new Error('index.html has no first frame');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">${style}</head><body><div id="app-frame" style="position:relative;height:100vh">${frame}</div></div></body></html>`;
}

async function firstContentfulPaint(browser, url) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    return await page.evaluate(
      () =>
        new Promise((resolve) => {
          const seen = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
          const poll = () => (seen() !== undefined ? resolve(seen()) : setTimeout(poll, 20));
          poll();
        }),
    );
  } finally {
    await context.close();
  }
}

async function fcpSideBySide(browser, baseUrl, root) {
  const file = join(root, 'app/dist', STATIC_PAGE);
  writeFileSync(file, staticFirstFramePage(root));
  try {
    const ours = [];
    const plain = [];
    for (let i = 0; i < FCP_RUNS; i++) {
      plain.push(await firstContentfulPaint(browser, `${baseUrl}/${STATIC_PAGE}`));
      ours.push(await firstContentfulPaint(browser, `${baseUrl}/`));
    }
    return { ours: median(ours), plain: median(plain) };
  } finally {
    rmSync(file, { force: true });
  }
}

export async function run({ browser, baseUrl, root }) {
  const lottie = JSON.parse(readFileSync(join(root, 'app/public/assets/lottie/welcome.json'), 'utf8'));
  const animationMs = ((lottie.op - lottie.ip) / lottie.fr) * 1000;
  const fcp = await fcpSideBySide(browser, baseUrl, root);
  const first = await measure(browser, baseUrl, false);
  const returning = await measure(browser, baseUrl, true);

  const rows = [
    {
      name: `first contentful paint / that of a static page with the same first frame, same service (median of ${FCP_RUNS} each)`,
      value: fcp.ours / fcp.plain,
      goal: `≤ ${GOAL_FCP_RATIO}`,
      unit: 'ratio',
      meets: fcp.ours / fcp.plain <= GOAL_FCP_RATIO,
    },
    { name: 'first contentful paint of the app', value: fcp.ours, goal: '', unit: 'ms' },
    { name: 'first contentful paint of the static page', value: fcp.plain, goal: '', unit: 'ms' },
  ];
  for (const [who, m] of [
    ['first start', first],
    ['returning user', returning],
  ]) {
    rows.push({
      name: `end of the welcome animation to the first painted feed picture (${who}, median of ${RUNS})`,
      value: m.afterWelcome,
      goal: `≤ ${GOAL_AFTER_WELCOME_MS}`,
      unit: 'ms',
      meets: m.afterWelcome <= GOAL_AFTER_WELCOME_MS,
    });
  }
  for (const [who, m] of [
    ['first start', first],
    ['returning user', returning],
  ]) {
    const beyond = m.feed - animationMs;
    rows.push(
      {
        name: `cold start (${who}) to the first painted feed picture, beyond the ${animationMs} ms welcome animation, median of ${RUNS}`,
        value: beyond,
        goal: `≤ ${GOAL_BEYOND_MS}`,
        unit: 'ms',
        meets: beyond <= GOAL_BEYOND_MS,
      },
      {
        name: `cold start (${who}) to the first painted feed picture / welcome animation duration`,
        value: m.feed / animationMs,
        goal: `≤ ${((animationMs + GOAL_BEYOND_MS) / animationMs).toFixed(2)}`,
        unit: 'ratio',
        meets: m.feed <= animationMs + GOAL_BEYOND_MS,
      },
    );
  }
  rows.push(
    {
      name: 'navigation to the welcome animation on screen (first start, median)',
      value: first.welcome,
      goal: '≤ 500',
      unit: 'ms',
      meets: first.welcome <= 500,
    },
    {
      name: 'home shell on screen to the first painted feed picture (first start, median)',
      value: first.feed - first.home,
      goal: '≤ 500',
      unit: 'ms',
      meets: first.feed - first.home <= 500,
    },
  );
  return rows;
}
