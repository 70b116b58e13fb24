// The scroll position of a page view, free of the DOM: drags move it, a release snaps it to a page,
// the controller animates it. It reports when a scroll starts and ends, the way a scroll view's
// notifications do: a drag that interrupts a running settle continues the same scroll.
import { Curves, type Curve, type PagePosition } from './page-controller.ts';
import { PageScrollPhysics } from './force-implicit-scroll-physics.ts';

export interface FrameScheduler {
  now(): number;
  request(cb: () => void): () => void;
}

export const browserFrames: FrameScheduler = {
  now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  request(cb) {
    if (typeof requestAnimationFrame === 'function') {
      const h = requestAnimationFrame(() => cb());
      return () => cancelAnimationFrame(h);
    }
    const h = setTimeout(cb, 16);
    return () => clearTimeout(h);
  },
};

export interface PagerScrollerEvents {
  onScrollStart(): void;
  onScrollUpdate(page: number): void;
  onScrollEnd(): void;
}

interface Animation {
  from: number;
  to: number;
  start: number;
  duration: number;
  curve: Curve;
  resolve: () => void;
}

/** Longest settle after a release; shorter for shorter distances. */
const SETTLE_MS = 320;

export class PagerScroller implements PagePosition {
  private _page: number;
  private _scrolling = false;
  private anim: Animation | null = null;
  private cancelFrame: (() => void) | null = null;
  childCount: number;

  constructor(
    initialPage: number,
    childCount: number,
    private readonly events: PagerScrollerEvents,
    private readonly physics: PageScrollPhysics = new PageScrollPhysics(),
    private readonly frames: FrameScheduler = browserFrames,
  ) {
    this.childCount = childCount;
    this._page = this.clamp(initialPage);
  }

  get page(): number {
    return this._page;
  }

  get isScrolling(): boolean {
    return this._scrolling;
  }

  private clamp(p: number): number {
    if (this.childCount <= 0) return 0;
    return Math.min(Math.max(p, 0), this.childCount - 1);
  }

  private set(p: number): void {
    const next = this.clamp(p);
    if (next === this._page) return;
    this._page = next;
    this.events.onScrollUpdate(next);
  }

  private begin(): void {
    if (this._scrolling) return;
    this._scrolling = true;
    this.events.onScrollStart();
  }

  private finish(): void {
    if (!this._scrolling) return;
    this._scrolling = false;
    this.events.onScrollEnd();
  }

  private stopAnimation(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
    const a = this.anim;
    this.anim = null;
    a?.resolve();
  }

  /** A finger or pointer took hold (after the slop): starts a scroll, or takes over a running settle. */
  dragStart(): void {
    this.stopAnimation();
    this.begin();
  }

  /** Moves by a number of pages (positive towards higher pages). */
  dragUpdate(deltaPages: number): void {
    if (!this._scrolling) return;
    this.set(this._page + deltaPages);
  }

  /** Released with a velocity in pages per millisecond: snaps to the page the physics choose. */
  dragEnd(velocity: number): void {
    if (!this._scrolling || this.anim) return;
    const target = this.clamp(this.physics.targetPage(this._page, velocity));
    const distance = Math.abs(target - this._page);
    if (distance < 1e-6) {
      this.finish();
      return;
    }
    const ms = Math.max(120, Math.min(SETTLE_MS, distance * SETTLE_MS * 1.1));
    void this.run(target, ms, Curves.easeOutCubic);
  }

  animateToPage(page: number, durationMs: number, curve: Curve): Promise<void> {
    this.stopAnimation();
    const target = this.clamp(page);
    if (Math.abs(target - this._page) < 1e-9) return Promise.resolve();
    this.begin();
    return this.run(target, durationMs, curve);
  }

  jumpToPage(page: number): void {
    this.stopAnimation();
    this.begin();
    this.set(page);
    this.finish();
  }

  private run(target: number, durationMs: number, curve: Curve): Promise<void> {
    return new Promise<void>((resolve) => {
      const anim: Animation = {
        from: this._page,
        to: target,
        start: this.frames.now(),
        duration: Math.max(1, durationMs),
        curve,
        resolve,
      };
      this.anim = anim;
      const step = () => {
        if (this.anim !== anim) return;
        const t = Math.min(1, (this.frames.now() - anim.start) / anim.duration);
        this.set(anim.from + (anim.to - anim.from) * anim.curve(t));
        if (t >= 1) {
          this.anim = null;
          this.cancelFrame = null;
          this._page = this.clamp(anim.to);
          this.finish();
          resolve();
          return;
        }
        this.cancelFrame = this.frames.request(step);
      };
      this.cancelFrame = this.frames.request(step);
    });
  }

  /** The view went away: no more frames, no more events. */
  dispose(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.anim = null;
    this._scrolling = false;
  }
}
