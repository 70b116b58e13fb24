// Lighthouse's mobile preset as a new user's phone meets the app: an emulated mid-range phone on
// slow 4G with a 4× slower CPU (simulated throttling), one first visit of the home page in Debian's
// Chromium. Its performance score, Largest Contentful Paint and the bytes the page transferred are
// printed from the same run.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

export async function run({ baseUrl, executablePath }) {
  // Its debugging port sits next to the service's, so one bench run stays on the ports it was given.
  const chrome = await chromeLauncher.launch({
    port: Number(new URL(baseUrl).port) + 1,
    chromePath: executablePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  try {
    const result = await lighthouse(
      `${baseUrl}/`,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
      // The default configuration is the mobile preset.
      undefined,
    );
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse gave no report');
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const score = (lhr.categories.performance.score ?? NaN) * 100;
    const lcp = lhr.audits['largest-contentful-paint'].numericValue / 1000;
    const bytes = lhr.audits['total-byte-weight'].numericValue / 1024;
    const fcp = lhr.audits['first-contentful-paint'].numericValue / 1000;
    const tbt = lhr.audits['total-blocking-time'].numericValue;
    const lcpElement =
      lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.selector;
    return [
      {
        name: `Lighthouse ${lhr.lighthouseVersion} mobile preset (slow 4G, 4× CPU), first visit: performance score`,
        value: score,
        goal: '≥ 90',
        unit: '',
        meets: score >= 90,
      },
      {
        name: `Lighthouse mobile: Largest Contentful Paint (element: ${lcpElement ?? 'unknown'})`,
        value: lcp,
        goal: '≤ 3.5',
        unit: 's',
        meets: lcp <= 3.5,
      },
      { name: 'Lighthouse mobile: first contentful paint', value: fcp, goal: '', unit: 's' },
      { name: 'Lighthouse mobile: total blocking time', value: tbt, goal: '', unit: 'ms' },
      {
        name: 'Lighthouse mobile: bytes transferred (total byte weight)',
        value: bytes,
        goal: '',
        unit: 'KB',
      },
    ];
  } finally {
    await chrome.kill();
  }
}
