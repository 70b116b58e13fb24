// Whole-browser CPU from /proc: the user and system time of every process of the browser's tree
// (browser, GPU, renderers, utilities), as the phone's battery pays it, beside the renderer's own
// main-thread counter. Linux only; elsewhere the figure is left out.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

const TICKS = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  } catch {
    return 100;
  }
})();

function stat(pid) {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name is in parentheses and may hold spaces; the fields after it are fixed.
    const rest = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return {
      pid,
      comm: text.slice(text.indexOf('(') + 1, text.lastIndexOf(')')),
      ppid: Number(rest[1]),
      ticks: Number(rest[11]) + Number(rest[12]),
    };
  } catch {
    return null;
  }
}

function allProcesses() {
  const out = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const s = stat(Number(name));
    if (s) out.push(s);
  }
  return out;
}

/** The browsers this process launched: its child processes named like Chromium. */
function browserRoots(procs) {
  return procs.filter((p) => p.ppid === process.pid && /chrom/i.test(p.comm)).map((p) => p.pid);
}

/** CPU seconds used so far by every process below the browsers this process launched. */
export function browserCpuSeconds() {
  const procs = allProcesses();
  const children = new Map();
  for (const p of procs) {
    if (!children.has(p.ppid)) children.set(p.ppid, []);
    children.get(p.ppid).push(p);
  }
  const byPid = new Map(procs.map((p) => [p.pid, p]));
  let ticks = 0;
  let count = 0;
  const stack = browserRoots(procs);
  while (stack.length) {
    const pid = stack.pop();
    const p = byPid.get(pid);
    if (p) {
      ticks += p.ticks;
      count++;
    }
    for (const c of children.get(pid) ?? []) stack.push(c.pid);
  }
  return { seconds: ticks / TICKS, processes: count };
}

export const hasProc = (() => {
  try {
    readdirSync('/proc/self');
    return true;
  } catch {
    return false;
  }
})();

/**
 * Over one window of `ms`: the whole browser's CPU as a share of one core (percent), and the page's
 * main-thread task time (ms per second) from the renderer's counters, read over the same window.
 */
export async function cpuWindow(page, ms) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
    return { task: m.TaskDuration, at: m.Timestamp };
  };
  const a = await read();
  const ca = hasProc ? browserCpuSeconds() : null;
  const t0 = performance.now();
  await page.waitForTimeout(ms);
  const b = await read();
  const cb = hasProc ? browserCpuSeconds() : null;
  const wall = (performance.now() - t0) / 1000;
  await cdp.detach();
  return {
    mainMsPerS: ((b.task - a.task) / (b.at - a.at)) * 1000,
    wholePercent: ca && cb ? ((cb.seconds - ca.seconds) / wall) * 100 : NaN,
    processes: cb?.processes ?? 0,
  };
}
