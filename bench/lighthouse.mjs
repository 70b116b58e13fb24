// Lighthouse's mobile preset as a new user's phone meets the app: an emulated mid-range phone on
// slow 4G with a 4× slower CPU (simulated throttling), first visits of the home page in Debian's
// Chromium, each in a fresh browser. The performance score, Largest Contentful Paint (with its
// element), total blocking time and the bytes transferred are printed from the same runs: the median
// of a few runs with their spread, since one run on a busy machine can land far from the others.
import { connect } from 'node:net';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

const RUNS = Math.max(1, Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3));
const FLAGS = ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'];

/**
 * Why a report has no usable figures, in one line: Lighthouse's own error for the whole run, or the
 * error of each audit the score needs (a trace without a largest paint gives NO_LCP, for example).
 */
export function reportFailure(lhr) {
  if (!lhr) return 'Lighthouse gave no report';
  if (lhr.runtimeError)
    return `Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message ?? ''}`.trim();
  const refs = lhr.categories?.performance?.auditRefs ?? [];
  const broken = refs
    .filter((r) => r.weight > 0)
    .map((r) => lhr.audits[r.id])
    .filter((a) => a && (a.scoreDisplayMode === 'error' || a.errorMessage))
    .map((a) => `${a.id}: ${a.errorMessage ?? 'error'}`);
  if (broken.length > 0) return `no score: ${[...new Set(broken)].join('; ')}`;
  if (lhr.categories?.performance?.score == null)
    return 'no score (Lighthouse gave none, and no audit says why)';
  return null;
}

/** The figures of one report; throws with the cause when the report has none. */
export function figuresOf(lhr) {
  const failure = reportFailure(lhr);
  if (failure) throw new Error(failure);
  const audits = lhr.audits;
  const lcpItems = audits['largest-contentful-paint-element']?.details?.items ?? [];
  const node = lcpItems[0]?.items?.[0]?.node;
  return {
    version: lhr.lighthouseVersion,
    score: lhr.categories.performance.score * 100,
    lcp: audits['largest-contentful-paint'].numericValue / 1000,
    lcpElement: node ? (node.selector ?? node.nodeLabel ?? 'unnamed') : 'unknown',
    fcp: audits['first-contentful-paint'].numericValue / 1000,
    speedIndex: audits['speed-index'].numericValue / 1000,
    tbt: audits['total-blocking-time'].numericValue,
    kb: audits['total-byte-weight'].numericValue / 1024,
  };
}

async function once(baseUrl, executablePath) {
  // Its debugging port sits next to the service's, so one bench run stays on the ports it was given.
  const chrome = await chromeLauncher.launch({
    port: Number(new URL(baseUrl).port) + 1,
    chromePath: executablePath,
    chromeFlags: FLAGS,
  });
  try {
    const result = await lighthouse(
      `${baseUrl}/`,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
      // The default configuration is the mobile preset.
      undefined,
    );
    return figuresOf(result?.lhr);
  } finally {
    await chrome.kill();
    // The next run's browser takes the same port; one that finds this one still listening there
    // would hand Lighthouse a browser that is about to go.
    await portClosed(chrome.port);
  }
}

async function portClosed(port, ms = 10_000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const open = await new Promise((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (!open) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

export async function run({ baseUrl, executablePath }) {
  const runs = [];
  const failures = [];
  for (let i = 0; i < RUNS; i++) {
    try {
      runs.push(await once(baseUrl, executablePath));
    } catch (e) {
      failures.push(e instanceof Error ? e.message : String(e));
    }
  }
  if (runs.length === 0)
    throw new Error(`every Lighthouse run failed: ${[...new Set(failures)].join(' | ')}`);
  const of = (k) => runs.map((r) => r[k]);
  const spread = (k, digits) =>
    runs.length > 1
      ? `, ${runs.length} runs ${Math.min(...of(k)).toFixed(digits)}–${Math.max(...of(k)).toFixed(digits)}`
      : '';
  const failed = failures.length > 0 ? `; ${failures.length} run(s) failed: ${failures[0]}` : '';
  const score = median(of('score'));
  const lcp = median(of('lcp'));
  // The element of the run whose LCP is the median one (or nearest it).
  const lcpRun = runs.reduce((best, r) => (Math.abs(r.lcp - lcp) < Math.abs(best.lcp - lcp) ? r : best));
  return [
    {
      name: `Lighthouse ${runs[0].version} mobile preset (slow 4G, 4× CPU), first visit: performance score (median${spread('score', 0)}${failed})`,
      value: score,
      goal: '≥ 90',
      unit: '',
      meets: score >= 90,
    },
    {
      name: `Lighthouse mobile: Largest Contentful Paint (median${spread('lcp', 2)}; element: ${lcpRun.lcpElement})`,
      value: lcp,
      goal: '≤ 3.5',
      unit: 's',
      meets: lcp <= 3.5,
    },
    {
      name: `Lighthouse mobile: first contentful paint (median${spread('fcp', 2)})`,
      value: median(of('fcp')),
      goal: '',
      unit: 's',
    },
    {
      name: `Lighthouse mobile: speed index (median${spread('speedIndex', 2)})`,
      value: median(of('speedIndex')),
      goal: '',
      unit: 's',
    },
    {
      name: `Lighthouse mobile: total blocking time (median${spread('tbt', 0)})`,
      value: median(of('tbt')),
      goal: '',
      unit: 'ms',
    },
    {
      name: `Lighthouse mobile: bytes transferred (total byte weight, median${spread('kb', 0)})`,
      value: median(of('kb')),
      goal: '',
      unit: 'KB',
    },
  ];
}
