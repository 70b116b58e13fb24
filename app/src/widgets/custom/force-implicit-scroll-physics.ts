// Scroll physics of the custom page view: page snapping, and a guard that keeps the pager from
// scrolling by itself when focus moves into a page that is off screen.

export class PageScrollPhysics {
  constructor(readonly parent: PageScrollPhysics | null = null) {}

  /** Velocity (pages per millisecond, positive towards higher pages) above which a release moves on. */
  get flingVelocity(): number {
    return 0.0005;
  }

  /** The page a released drag settles on: the nearest page, or the next one in the fling's direction. */
  targetPage(position: number, velocity: number): number {
    let p = position;
    if (velocity < -this.flingVelocity) p -= 0.5;
    else if (velocity > this.flingVelocity) p += 0.5;
    return Math.round(p);
  }

  applyTo(ancestor: PageScrollPhysics | null): PageScrollPhysics {
    return new PageScrollPhysics(ancestor);
  }
}

export class _ForceImplicitScrollPhysics extends PageScrollPhysics {
  readonly allowImplicitScrolling: boolean;

  constructor(options: { allowImplicitScrolling: boolean; parent?: PageScrollPhysics | null }) {
    super(options.parent ?? null);
    this.allowImplicitScrolling = options.allowImplicitScrolling;
  }

  override targetPage(position: number, velocity: number): number {
    return this.parent ? this.parent.targetPage(position, velocity) : super.targetPage(position, velocity);
  }

  override applyTo(ancestor: PageScrollPhysics | null): _ForceImplicitScrollPhysics {
    return new _ForceImplicitScrollPhysics({
      allowImplicitScrolling: this.allowImplicitScrolling,
      parent: ancestor,
    });
  }

  /**
   * Browsers scroll even an overflow-hidden box to bring a focused element into view; without implicit
   * scrolling the pager undoes that at once, so only gestures and the controller move it.
   */
  guard(viewport: HTMLElement): () => void {
    if (this.allowImplicitScrolling) return () => {};
    const reset = () => {
      if (viewport.scrollLeft !== 0) viewport.scrollLeft = 0;
      if (viewport.scrollTop !== 0) viewport.scrollTop = 0;
    };
    viewport.addEventListener('scroll', reset);
    viewport.addEventListener('focusin', reset);
    return () => {
      viewport.removeEventListener('scroll', reset);
      viewport.removeEventListener('focusin', reset);
    };
  }
}
