// Cold start: from navigation to the first painted picture of the home feed's content, in a fresh
// browser context each time (no HTTP cache, no service worker), at phone size; once as a first
// start (the consent dialog comes up over the feed) and once as a returning user who has agreed.
// The welcome animation plays for its own fixed duration on the way, so the figure that says how
// fast the app is is the time beyond that animation; the whole time is also given as a ratio of it.
/* global window, document, requestAnimationFrame, performance, innerHeight -- these functions run in the page */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const RUNS = 5;
const GOAL_BEYOND_MS = 1000;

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
    if (marks.feedSeen === undefined && feedPicture()) {
      marks.feedSeen = true;
      painted('feed');
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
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
  };
}

export async function run({ browser, baseUrl, root }) {
  const lottie = JSON.parse(readFileSync(join(root, 'app/public/assets/lottie/welcome.json'), 'utf8'));
  const animationMs = ((lottie.op - lottie.ip) / lottie.fr) * 1000;
  const first = await measure(browser, baseUrl, false);
  const returning = await measure(browser, baseUrl, true);

  const rows = [];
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
