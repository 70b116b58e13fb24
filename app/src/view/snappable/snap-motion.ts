// Where every layer of the disintegration effect is at a moment of the run: the staggered drift and
// fade of the layers and the collapse of the row's height. Pure functions of the run's progress.

/** A cubic Bézier timing curve through (0,0) and (1,1), solved for x by Newton steps and bisection. */
export function cubicCurve(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const bez = (t: number, a: number, b: number) =>
    3 * (1 - t) * (1 - t) * t * a + 3 * (1 - t) * t * t * b + t * t * t;
  const slope = (t: number, a: number, b: number) =>
    3 * (1 - t) * (1 - t) * a + 6 * (1 - t) * t * (b - a) + 3 * t * t * (1 - b);
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let t = x;
    for (let i = 0; i < 8; i++) {
      const err = bez(t, x1, x2) - x;
      if (Math.abs(err) < 1e-7) return bez(t, y1, y2);
      const d = slope(t, x1, x2);
      if (Math.abs(d) < 1e-6) break;
      t -= err / d;
    }
    let lo = 0;
    let hi = 1;
    t = x;
    for (let i = 0; i < 40; i++) {
      const v = bez(t, x1, x2);
      if (Math.abs(v - x) < 1e-7) break;
      if (v < x) lo = t;
      else hi = t;
      t = (lo + hi) / 2;
    }
    return bez(t, y1, y2);
  };
}

export const easeIn = cubicCurve(0.42, 0, 1, 1);
export const easeOut = cubicCurve(0, 0, 0.58, 1);

/** `t` mapped into [begin, end] and through `curve`: 0 before the interval, 1 after it. */
export function interval(t: number, begin: number, end: number, curve: (t: number) => number): number {
  if (t <= begin) return 0;
  if (t >= end) return 1;
  return curve((t - begin) / (end - begin));
}

/** The row's height in logical pixels: at rest until 0.6 of the run, then down to 0. */
export const SNAP_ROW_HEIGHT = 70;
export function snapHeight(t: number, restHeight = SNAP_ROW_HEIGHT): number {
  return restHeight * (1 - interval(t, 0.6, 1, easeIn));
}

export interface Offset {
  x: number;
  y: number;
}

export interface LayerPose {
  dx: number;
  dy: number;
  opacity: number;
}

/** Layer i of n: starts 0.4 × i / n into the run, moves for 0.6 of it, and is invisible when it arrives. */
export function layerPose(
  t: number,
  i: number,
  n: number,
  random: number,
  baseOffset: Offset,
  randomOffset: Offset,
): LayerPose {
  const begin = (0.4 * i) / n;
  const v = interval(t, begin, begin + 0.6, easeOut);
  return {
    dx: v * (baseOffset.x + randomOffset.x * random),
    dy: v * (baseOffset.y + randomOffset.y * random),
    opacity: Math.cos((v * Math.PI) / 2),
  };
}
