// Work the first screen does not need (files for screens not shown yet) waits until that screen is
// complete: the page has loaded, no resource has finished for a while (the visible pictures are in),
// and the main thread is idle. So it never competes with what the person is looking at.

const QUIET_MS = 600;
/** However busy the page stays, the deferred work starts after this long. */
const LATEST_MS = 12_000;

let settled: Promise<void> | null = null;

function resourceCount(): number {
  try {
    return performance.getEntriesByType('resource').length;
  } catch {
    return 0;
  }
}

function loaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

async function quiet(deadline: number): Promise<void> {
  let seen = resourceCount();
  for (;;) {
    await new Promise((r) => setTimeout(r, QUIET_MS));
    const now = resourceCount();
    if (now === seen || performance.now() >= deadline) return;
    seen = now;
  }
}

function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 200);
  });
}

/** Resolves once, when the first screen is complete and the page is idle; later calls resolve at once. */
export function whenPageSettled(): Promise<void> {
  settled ??= (async () => {
    const deadline = performance.now() + LATEST_MS;
    await Promise.race([
      (async () => {
        await loaded();
        await quiet(deadline);
      })(),
      new Promise((r) => setTimeout(r, LATEST_MS)),
    ]);
    await idle();
  })();
  return settled;
}
