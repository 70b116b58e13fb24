// Shared pieces of the browser figures: a phone-sized context, the app opened to its feed, and the
// main thread's task time per second read from the renderer's own counters.
/* global window, document, requestAnimationFrame, innerHeight -- these functions run in the page */

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** A returning user has agreed to the privacy terms, so no consent dialog covers the feed. */
export function agreeToTerms() {
  window.localStorage.setItem('navena.pref.agree', JSON.stringify({ t: 'b', v: true }));
}

/** Opens the app as a returning user and waits until a feed picture is painted. */
export async function openFeed(browser, baseUrl, options = {}) {
  const context = await browser.newContext({ ...PHONE, ...options });
  const page = await context.newPage();
  await page.addInitScript(agreeToTerms);
  await page.goto(`${baseUrl}/`);
  await waitForFeedPicture(page);
  return { context, page };
}

export async function waitForFeedPicture(page, timeout = 30_000) {
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('.home-block .network-image-loaded img')].some(
        (img) => img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().top < innerHeight,
      ),
    null,
    { timeout },
  );
}

/** Main-thread task time of the page in ms per second, over `ms` of wall time. */
export async function taskRate(page, ms = 3000) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
    return { task: m.TaskDuration, at: m.Timestamp };
  };
  const a = await read();
  await page.waitForTimeout(ms);
  const b = await read();
  await cdp.detach();
  return ((b.task - a.task) / (b.at - a.at)) * 1000;
}

/** Frames the page drew over `ms`: animation-frame callbacks counted inside the page. */
export async function framesDrawn(page, ms) {
  await page.evaluate(() => {
    window.__frames = 0;
    const tick = () => {
      window.__frames++;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page.waitForTimeout(ms);
  return page.evaluate(() => window.__frames);
}
