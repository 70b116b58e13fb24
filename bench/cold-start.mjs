// Cold start: from navigation to the first painted picture of the home feed's content, in a fresh
// browser context each time (no HTTP cache, no service worker, no stored consent), at phone size.
// The welcome animation plays for its own fixed duration on the way, so the figure that says how
// fast the app is is the time beyond that animation; the whole time is also given as a ratio of it.
/* global window, document, requestAnimationFrame, performance, innerHeight -- installMarks runs in the page */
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

export async function run({ browser, baseUrl, root }) {
  const lottie = JSON.parse(readFileSync(join(root, 'app/public/assets/lottie/welcome.json'), 'utf8'));
  const animationMs = ((lottie.op - lottie.ip) / lottie.fr) * 1000;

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
      await page.addInitScript(installMarks);
      await page.goto(`${baseUrl}/`, { waitUntil: 'commit' });
      await page.waitForFunction(() => window.__coldStart.feed !== undefined, null, { timeout: 30_000 });
      samples.push(await page.evaluate(() => window.__coldStart));
    } finally {
      await context.close();
    }
  }

  const feed = median(samples.map((s) => s.feed));
  const welcome = median(samples.map((s) => s.welcome));
  const home = median(samples.map((s) => s.home));
  const beyond = feed - animationMs;
  return [
    {
      name: `cold start to the first painted feed picture, beyond the ${animationMs} ms welcome animation (median of ${RUNS})`,
      value: beyond,
      goal: `≤ ${GOAL_BEYOND_MS}`,
      unit: 'ms',
      meets: beyond <= GOAL_BEYOND_MS,
    },
    {
      name: 'cold start to the first painted feed picture / welcome animation duration',
      value: feed / animationMs,
      goal: `≤ ${((animationMs + GOAL_BEYOND_MS) / animationMs).toFixed(2)}`,
      unit: 'ratio',
      meets: feed <= animationMs + GOAL_BEYOND_MS,
    },
    {
      name: 'navigation to the welcome animation on screen (median)',
      value: welcome,
      goal: '≤ 500',
      unit: 'ms',
      meets: welcome <= 500,
    },
    {
      name: 'home shell on screen to the first painted feed picture (median)',
      value: feed - home,
      goal: '≤ 500',
      unit: 'ms',
      meets: feed - home <= 500,
    },
  ];
}
