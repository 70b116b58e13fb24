// A page controller for the custom page view: it remembers the page it starts on and, once a view is
// attached, moves that view to another page with an animation or at once.

export type Curve = (t: number) => number;

/** A cubic Bézier easing, solved for x by Newton steps with a bisection fallback. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const bx = (t: number) => 3 * (1 - t) * (1 - t) * t * x1 + 3 * (1 - t) * t * t * x2 + t * t * t;
  const by = (t: number) => 3 * (1 - t) * (1 - t) * t * y1 + 3 * (1 - t) * t * t * y2 + t * t * t;
  const dx = (t: number) => 3 * (1 - t) * (1 - t) * x1 + 6 * (1 - t) * t * (x2 - x1) + 3 * t * t * (1 - x2);
  return (x: number) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let t = x;
    for (let i = 0; i < 6; i++) {
      const d = dx(t);
      if (Math.abs(d) < 1e-6) break;
      const next = t - (bx(t) - x) / d;
      if (next < 0 || next > 1) break;
      t = next;
    }
    if (Math.abs(bx(t) - x) > 1e-4) {
      let lo = 0;
      let hi = 1;
      for (let i = 0; i < 30; i++) {
        t = (lo + hi) / 2;
        if (bx(t) < x) lo = t;
        else hi = t;
      }
    }
    return by(t);
  };
}

export const Curves = {
  ease: cubicBezier(0.25, 0.1, 0.25, 1),
  easeOutCubic: cubicBezier(0.215, 0.61, 0.355, 1),
  linear: (t: number) => t,
} as const;

/** What an attached page view offers its controller. */
export interface PagePosition {
  readonly page: number;
  animateToPage(page: number, durationMs: number, curve: Curve): Promise<void>;
  jumpToPage(page: number): void;
}

export class PageController {
  readonly initialPage: number;
  readonly keepPage: boolean;
  readonly viewportFraction: number;
  private _position: PagePosition | null = null;

  constructor(options: { initialPage?: number; keepPage?: boolean; viewportFraction?: number } = {}) {
    this.initialPage = options.initialPage ?? 0;
    this.keepPage = options.keepPage ?? true;
    this.viewportFraction = options.viewportFraction ?? 1.0;
  }

  get hasClients(): boolean {
    return this._position !== null;
  }

  /** The page shown, fractional while a scroll runs; the initial page while no view is attached. */
  get page(): number {
    return this._position?.page ?? this.initialPage;
  }

  animateToPage(page: number, durationMs: number, curve: Curve = Curves.ease): Promise<void> {
    return this._position ? this._position.animateToPage(page, durationMs, curve) : Promise.resolve();
  }

  jumpToPage(page: number): void {
    this._position?.jumpToPage(page);
  }

  attach(position: PagePosition): void {
    this._position = position;
  }

  detach(position: PagePosition): void {
    if (this._position === position) this._position = null;
  }
}
