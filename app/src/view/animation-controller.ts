// A 0-to-1 animation over a fixed duration, measured on the monotonic clock and advanced by the
// shared frame loop. A late frame never stretches a phase: the value follows elapsed time, and a
// controller can start at a given moment so chained phases keep their nominal boundaries.
import { platform } from '../platform/platform.ts';
import { frameTicker } from './frame-ticker.ts';

export type AnimationStatus = 'dismissed' | 'forward' | 'completed';

export type StatusListener = (status: AnimationStatus, endedAt: number) => void;

export class AnimationController {
  value = 0;
  status: AnimationStatus = 'dismissed';
  private origin = 0;
  private readonly valueListeners = new Set<() => void>();
  private readonly statusListeners = new Set<StatusListener>();
  private readonly onFrame = (now: number) => this.tick(now);
  private disposed = false;

  constructor(readonly duration: number) {}

  addListener(fn: () => void): () => void {
    this.valueListeners.add(fn);
    return () => this.valueListeners.delete(fn);
  }

  addStatusListener(fn: StatusListener): () => void {
    this.statusListeners.add(fn);
    return () => this.statusListeners.delete(fn);
  }

  get isAnimating(): boolean {
    return this.status === 'forward';
  }

  /**
   * Runs toward 1. A running controller continues from where it is; otherwise it starts from its
   * current value at `startAt` (default now), which may lie a little in the past.
   */
  forward(startAt?: number): void {
    if (this.disposed || this.status === 'forward') return;
    const now = platform.clock.now();
    const from = this.status === 'completed' ? 0 : this.value;
    this.origin = (startAt ?? now) - from * this.duration;
    this.setStatus('forward', now);
    frameTicker.add(this.onFrame);
    // Show the right value at once; completion waits for a frame so a chain never recurses.
    this.value = this.progressAt(now, false);
    this.emitValue();
  }

  /** Back to 0 without completing. */
  reset(): void {
    frameTicker.remove(this.onFrame);
    this.value = 0;
    this.emitValue();
    this.setStatus('dismissed', platform.clock.now());
  }

  /** Stops where it is, without a status change. */
  stop(): void {
    frameTicker.remove(this.onFrame);
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.valueListeners.clear();
    this.statusListeners.clear();
  }

  /** Advances to the given time; the frame loop calls this, tests may too. */
  tick(now: number): void {
    if (this.status !== 'forward') return;
    this.value = this.progressAt(now, true);
    this.emitValue();
    if (this.value >= 1) {
      frameTicker.remove(this.onFrame);
      this.setStatus('completed', this.origin + this.duration);
    }
  }

  private progressAt(now: number, allowEnd: boolean): number {
    if (this.duration <= 0) return allowEnd ? 1 : 0;
    const p = (now - this.origin) / this.duration;
    if (p >= 1) return allowEnd ? 1 : Math.min(p, 0.999999);
    return p < 0 ? 0 : p;
  }

  private emitValue(): void {
    for (const fn of [...this.valueListeners]) fn();
  }

  private setStatus(s: AnimationStatus, at: number): void {
    if (this.status === s) return;
    this.status = s;
    for (const fn of [...this.statusListeners]) fn(s, at);
  }
}

/** Piecewise-linear sequence of tweens with relative weights, evaluated at t in 0..1. */
export function tweenSequence(
  steps: ReadonlyArray<{ from: number; to: number; weight: number }>,
): (t: number) => number {
  const total = steps.reduce((s, x) => s + x.weight, 0);
  return (t) => {
    let at = 0;
    for (const step of steps) {
      const span = step.weight / total;
      if (t <= at + span || step === steps[steps.length - 1]) {
        const local = span > 0 ? Math.min(1, Math.max(0, (t - at) / span)) : 1;
        return step.from + (step.to - step.from) * local;
      }
      at += span;
    }
    return steps.length ? steps[steps.length - 1].to : 0;
  };
}
