// Time as the host sees it. Timers are scheduled against deadlines read from `now`, so a late
// callback (throttled background tab) only delays work, never miscounts it.

export interface HostClock {
  /** Milliseconds on a monotonic scale. */
  now(): number;
  /** Runs `callback` after about `ms`; the returned function cancels it. */
  schedule(callback: () => void, ms: number): () => void;
  /** Milliseconds since the epoch, for stored dates. */
  wallTime(): number;
}

export const systemClock: HostClock = {
  now: () => performance.now(),
  schedule(callback, ms) {
    const handle = setTimeout(callback, Math.max(0, ms));
    return () => clearTimeout(handle);
  },
  wallTime: () => Date.now(),
};

/** A clock on Date.now and setTimeout, which Vitest's fake timers control. */
export const dateClock: HostClock = {
  now: () => Date.now(),
  schedule: systemClock.schedule,
  wallTime: () => Date.now(),
};
