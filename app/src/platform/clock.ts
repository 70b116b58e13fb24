// Time for every timer of the app. Periodic timers derive their tick number from a monotonic clock
// (floor(elapsed / period)) and deliver every elapsed tick in order, so a throttled or late callback
// never loses a tick.

export interface PeriodicTimer {
  cancel(): void;
  readonly tick: number;
  readonly isActive: boolean;
}

export interface Clock {
  now(): number;
  periodic(periodMs: number, onTick: (tick: number) => void): PeriodicTimer;
  delay(ms: number): Promise<void>;
  timeout(ms: number, fn: () => void): () => void;
}

function monotonicNow(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

/**
 * Each timeout serves one firing, which delivers the ticks that are due and then schedules the
 * next; construction starts the cycle.
 */
class DerivedPeriodicTimer implements PeriodicTimer {
  private delivered = 0;
  private handle: ReturnType<typeof setTimeout> | undefined;
  private active = true;
  private readonly start: number;

  constructor(
    private readonly clock: Clock,
    private readonly period: number,
    private readonly onTick: (tick: number) => void,
  ) {
    this.start = clock.now();
    this.schedule();
  }

  get tick(): number {
    return this.delivered;
  }

  get isActive(): boolean {
    return this.active;
  }

  cancel(): void {
    this.active = false;
    if (this.handle !== undefined) clearTimeout(this.handle);
    this.handle = undefined;
  }

  private schedule(): void {
    // Aimed from the start, not from the last firing, so delays do not add up. With a period of
    // 100 and 3 ticks delivered the target is start + 400; if that has passed, the wait is 0.
    const next = this.start + (this.delivered + 1) * this.period;
    const wait = Math.max(0, next - this.clock.now());
    this.handle = setTimeout(() => this.fire(), wait);
  }

  private fire(): void {
    this.handle = undefined;
    const due = Math.floor((this.clock.now() - this.start) / this.period);
    // active is read again before each tick, because onTick may cancel the timer in the middle of
    // a backlog.
    while (this.active && this.delivered < due) {
      // Counted before the call, so tick already reads the current number inside onTick.
      this.delivered++;
      this.onTick(this.delivered);
    }
    // A cancel from inside onTick finds no handle to clear, so this check is what stops the cycle.
    if (this.active) this.schedule();
  }
}

export const systemClock: Clock = {
  now: monotonicNow,
  periodic(periodMs, onTick) {
    return new DerivedPeriodicTimer(systemClock, periodMs, onTick);
  },
  delay(ms) {
    return new Promise((resolve) => setTimeout(resolve, ms));
  },
  // The returned function cancels the call; once fn has run, it has no effect.
  timeout(ms, fn) {
    const h = setTimeout(fn, ms);
    return () => clearTimeout(h);
  },
};
