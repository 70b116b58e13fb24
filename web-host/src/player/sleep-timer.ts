// The sleep timer: runs against a deadline, reports the remaining time once a second, starts the
// fade-out in its last stretch and fires at the deadline however late the callbacks come.

import type { HostClock } from '../clock.ts';

export const FADE_MS = 15_000;

export interface SleepTimerEvents {
  onText(text: string): void;
  /** The output should reach silence after this many seconds. */
  onFadeStart(seconds: number): void;
  onExpire(): void;
}

/** "mm:ss", or "h:mm:ss" from one hour up. */
export function formatRemaining(totalSeconds: number): string {
  const seconds = Math.max(0, Math.floor(totalSeconds));
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

export class SleepTimer {
  private deadline = 0;
  private fadeMs = FADE_MS;
  private fading = false;
  private lastText: string | null = null;
  private cancelTick: (() => void) | null = null;
  private readonly clock: HostClock;
  private readonly events: SleepTimerEvents;

  constructor(clock: HostClock, events: SleepTimerEvents) {
    this.clock = clock;
    this.events = events;
  }

  get running(): boolean {
    return this.cancelTick !== null;
  }

  get isFading(): boolean {
    return this.fading;
  }

  /** Starts (or restarts) the timer; `durationMs` is already scaled for tests when asked to. */
  start(durationMs: number): void {
    this.clear();
    this.deadline = this.clock.now() + durationMs;
    this.fadeMs = Math.min(FADE_MS, durationMs);
    this.fading = false;
    this.lastText = null;
    this.tick();
  }

  /** Stops without firing; gives whether a timer was running. */
  cancel(): boolean {
    const wasRunning = this.running;
    this.clear();
    return wasRunning;
  }

  private clear(): void {
    this.cancelTick?.();
    this.cancelTick = null;
    this.fading = false;
  }

  private tick(): void {
    const remaining = this.deadline - this.clock.now();
    if (remaining <= 0) {
      this.cancelTick = null;
      this.events.onExpire();
      return;
    }
    const shownSeconds = Math.ceil(remaining / 1000);
    const text = formatRemaining(shownSeconds);
    if (text !== this.lastText) {
      this.lastText = text;
      this.events.onText(text);
    }
    if (!this.fading && remaining <= this.fadeMs) {
      this.fading = true;
      this.events.onFadeStart(remaining / 1000);
    }
    // Wake at the next change of the shown second, or at the start of the fade if that is sooner.
    let wait = remaining - (shownSeconds - 1) * 1000;
    if (!this.fading) wait = Math.min(wait, remaining - this.fadeMs);
    this.cancelTick = this.clock.schedule(() => this.tick(), Math.max(1, wait));
  }
}
