// Draws the animated night scenes behind the home feed and the sleep pictures; every motion loops in whole cycles.
import { createPrng, type Prng } from '../data/prng.ts';
import type { SceneKind, SceneRecipe } from '../recipes.ts';

type Rgb = readonly [number, number, number];

/**
 * Holds the picture as floating-point RGB on a 0 to 255 scale, three values per pixel, row by row.
 * Glows may push a channel past 255 while a scene is built up; nothing is clipped until toRgba, so
 * later blends still work from the full value.
 */
class Canvas {
  readonly width: number;
  readonly height: number;
  readonly px: Float32Array;

  constructor(width: number, height: number) {
    this.width = width;
    this.height = height;
    this.px = new Float32Array(width * height * 3);
  }

  /**
   * Overwrites each pixel, so a scene calls it first and paints the rest on top. It needs at least
   * two stops, in rising order of position.
   */
  verticalGradient(stops: readonly (readonly [number, Rgb])[]): void {
    for (let y = 0; y < this.height; y++) {
      const t = y / (this.height - 1);
      let k = 0;
      // Halts at the last stop but one so that k + 1 exists. With NIGHT and t = 0.7 it moves to k
      // = 1, the stretch from 0.55 to 1, and f becomes 0.15 / 0.45, a third of the way.
      while (k < stops.length - 2 && t > stops[k + 1][0]) k++;
      const [t0, c0] = stops[k];
      const [t1, c1] = stops[k + 1];
      const f = Math.min(1, Math.max(0, (t - t0) / (t1 - t0 || 1)));
      const r = c0[0] + (c1[0] - c0[0]) * f,
        g = c0[1] + (c1[1] - c0[1]) * f,
        b = c0[2] + (c1[2] - c0[2]) * f;
      for (let x = 0; x < this.width; x++) {
        const i = (y * this.width + x) * 3;
        this.px[i] = r;
        this.px[i + 1] = g;
        this.px[i + 2] = b;
      }
    }
  }

  /** Additive soft glow: a bright core fading out with the square of the distance. */
  glow(cx: number, cy: number, radius: number, color: Rgb, strength: number): void {
    // The falloff is 1 / (1 + (distance / radius)^4): half strength at one radius, a 17th at two,
    // an 82nd at three. Too little is left beyond that to be worth a visit, which bounds the work
    // per glow.
    const reach = radius * 3;
    const x0 = Math.max(0, Math.floor(cx - reach)),
      x1 = Math.min(this.width - 1, Math.ceil(cx + reach));
    const y0 = Math.max(0, Math.floor(cy - reach)),
      y1 = Math.min(this.height - 1, Math.ceil(cy + reach));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const d2 = ((x - cx) ** 2 + (y - cy) ** 2) / (radius * radius);
        const a = strength / (1 + d2 * d2);
        if (a < 0.002) continue;
        const i = (y * this.width + x) * 3;
        this.px[i] += color[0] * a;
        this.px[i + 1] += color[1] * a;
        this.px[i + 2] += color[2] * a;
      }
    }
  }

  /** Opaque anti-aliased disc, optionally with a second disc cut out of it (a crescent). */
  disc(cx: number, cy: number, r: number, color: Rgb, cut?: { dx: number; dy: number; r: number }): void {
    for (let y = Math.max(0, Math.floor(cy - r - 1)); y <= Math.min(this.height - 1, cy + r + 1); y++) {
      for (let x = Math.max(0, Math.floor(cx - r - 1)); x <= Math.min(this.width - 1, cx + r + 1); x++) {
        // Coverage falls from 1 to 0 across one pixel centred on the rim: with r = 10, a distance
        // of 9.5 gives 1, 10 gives 0.5 and 10.5 gives 0.
        let a = Math.min(1, Math.max(0, r - Math.hypot(x - cx, y - cy) + 0.5));
        if (cut) a *= Math.min(1, Math.max(0, Math.hypot(x - cx - cut.dx, y - cy - cut.dy) - cut.r + 0.5));
        if (a <= 0) continue;
        this.blend(x, y, color, a);
      }
    }
  }

  /**
   * Moves the pixel towards the colour by the share a, unlike glow, which adds. There is no bounds
   * check: an x outside the picture would land in a neighbouring row, so callers clip first.
   */
  blend(x: number, y: number, color: Rgb, a: number): void {
    const i = (y * this.width + x) * 3;
    this.px[i] += (color[0] - this.px[i]) * a;
    this.px[i + 1] += (color[1] - this.px[i + 1]) * a;
    this.px[i + 2] += (color[2] - this.px[i + 2]) * a;
  }

  /** Fills below a skyline given per column. */
  silhouette(top: (x: number) => number, color: Rgb): void {
    for (let x = 0; x < this.width; x++) {
      const edge = top(x);
      // Softens the top edge by how much of the row lies below it: an edge of 10.25 gives row 10
      // an alpha of 0.75 and row 11 the full colour. An edge below the picture draws nothing in
      // that column.
      for (let y = Math.max(0, Math.floor(edge)); y < this.height; y++)
        this.blend(x, y, color, Math.min(1, y - edge + 1));
    }
  }

  /**
   * Opacity grows from 30% of alpha at the first point to all of it at the second, so the order of
   * the ends matters: raindrops and meteors pass the tail first and the head last. Points outside
   * the picture are skipped one by one.
   */
  line(x0: number, y0: number, x1: number, y1: number, color: Rgb, alpha: number): void {
    const steps = Math.ceil(Math.hypot(x1 - x0, y1 - y0));
    for (let s = 0; s <= steps; s++) {
      const t = s / Math.max(1, steps);
      const x = Math.round(x0 + (x1 - x0) * t),
        y = Math.round(y0 + (y1 - y0) * t);
      if (x >= 0 && y >= 0 && x < this.width && y < this.height)
        this.blend(x, y, color, alpha * (0.3 + 0.7 * t));
    }
  }

  /** RGBA bytes with a fixed ordered dither, so gradients do not band once reduced to 256 colours. */
  toRgba(): Uint8ClampedArray {
    const out = new Uint8ClampedArray(this.width * this.height * 4);
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const i = y * this.width + x;
        // Offsets run from -3 to 2.625 and depend only on the pixel's place, so the grain stands
        // still from frame to frame instead of flickering.
        const d = (BAYER[(y & 3) * 4 + (x & 3)] / 16 - 0.5) * 6;
        // The clamped array rounds and limits on assignment, which is where overbright glows
        // settle at 255.
        out[i * 4] = this.px[i * 3] + d;
        out[i * 4 + 1] = this.px[i * 3 + 1] + d;
        out[i * 4 + 2] = this.px[i * 3 + 2] + d;
        out[i * 4 + 3] = 255;
      }
    }
    return out;
  }
}

const BAYER = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5];
const TAU = Math.PI * 2;

interface Star {
  x: number;
  y: number;
  size: number;
  phase: number;
  speed: number;
}

function makeStars(rng: Prng, count: number, width: number, maxY: number, u = 1): Star[] {
  // Raising the height to the power 1.2 crowds stars towards the top: a draw halfway down maxY
  // lands at about 0.44 of it. The fields are drawn in this order from the shared rng, so
  // reordering them changes the scene for a given seed.
  return Array.from({ length: count }, () => ({
    x: rng.range(0, width),
    y: rng.range(0, maxY) ** 1.2 / maxY ** 0.2,
    size: rng.range(0.35, 1.1) * u,
    phase: rng.next(),
    speed: rng.int(1, 2),
  }));
}

function drawStars(c: Canvas, stars: readonly Star[], t: number): void {
  for (const s of stars) {
    // Swings between 0.1 and 1, so no star goes fully dark. Speed counts cycles per loop and must
    // stay whole for the last frame to lead back into the first.
    const twinkle = 0.55 + 0.45 * Math.sin(TAU * (s.speed * t + s.phase));
    c.glow(s.x, s.y, s.size, [235, 238, 255], 0.9 * twinkle);
  }
}

const NIGHT: readonly (readonly [number, Rgb])[] = [
  [0, [8, 12, 34]],
  [0.55, [22, 30, 70]],
  [1, [14, 23, 40]],
];

/**
 * Paints one whole frame onto a fresh canvas; t is the share of the loop that has passed, 0 at the
 * start.
 */
type Painter = (c: Canvas, t: number) => void;

/**
 * Takes all its random draws before returning, and the returned painter varies with t alone.
 * Drawing from rng inside the painter would give each frame a different scene. A picture of 800 ×
 * 600 has a scale u of 2.
 */
function scenePainter(kind: SceneKind, rng: Prng, w: number, h: number): Painter {
  // Sizes below were drawn for a 400 × 300 picture; u scales them, so a 2x backdrop keeps its look.
  const u = Math.sqrt((w * h) / (400 * 300));
  switch (kind) {
    case 'rainWindow': {
      const lights = Array.from({ length: 26 }, () => ({
        x: rng.range(0, w),
        y: rng.range(h * 0.45, h),
        r: rng.range(4, 12) * u,
        color: rng.pick<Rgb>([
          [255, 190, 120],
          [140, 170, 255],
          [255, 150, 170],
          [180, 220, 255],
        ]),
        phase: rng.next(),
      }));
      const drops = Array.from({ length: 140 }, () => ({
        x: rng.range(0, w),
        y: rng.range(0, h),
        len: rng.range(6, 14) * u,
        speed: rng.int(1, 3),
      }));
      const beads = Array.from({ length: 40 }, () => ({
        x: rng.range(0, w),
        y: rng.range(0, h),
        r: rng.range(1, 2.4) * u,
      }));
      return (c, t) => {
        c.verticalGradient([
          [0, [10, 14, 32]],
          [0.6, [24, 32, 62]],
          [1, [16, 20, 38]],
        ]);
        for (const l of lights) c.glow(l.x, l.y, l.r, l.color, 0.35 + 0.1 * Math.sin(TAU * (t + l.phase)));
        for (const d of drops) {
          // Wraps at the bottom edge. With h = 300, a start of 200 and speed 2, the drop is at 350
          // % 300 = 50 when t = 0.25; whole speeds bring it back to its start at t = 1.
          const y = (d.y + t * d.speed * h) % h;
          c.line(d.x - d.len * 0.15, y - d.len, d.x, y, [170, 190, 230], 0.35);
          // A one-pixel streak is a hair on a 2x picture; thicker pictures get a second pass beside it.
          if (u > 1.5) c.line(d.x - d.len * 0.15 + 1, y - d.len, d.x + 1, y, [170, 190, 230], 0.25);
        }
        for (const b of beads) c.glow(b.x, b.y, b.r, [200, 215, 255], 0.25);
      };
    }
    case 'moonSea': {
      const stars = makeStars(rng, 70, w, h * 0.55, u);
      const horizon = h * 0.6;
      const moon = { x: w * 0.68, y: h * 0.24, r: h * 0.09 };
      return (c, t) => {
        c.verticalGradient(NIGHT);
        drawStars(c, stars, t);
        c.glow(moon.x, moon.y, moon.r * 2.2, [120, 140, 220], 0.35);
        c.disc(moon.x, moon.y, moon.r, [246, 240, 214]);
        // Writes the sea straight over what is there, so starlight or moon glow that spilled under
        // the horizon is gone.
        for (let y = Math.ceil(horizon); y < h; y++) {
          const depth = (y - horizon) / (h - horizon);
          for (let x = 0; x < w; x++) {
            // Two waves of half weight sum to between -1 and 1. They run two cycles and one cycle
            // per loop, drift in opposite directions across the picture and both roll towards the
            // viewer.
            const wave =
              Math.sin((x / u) * 0.05 + depth * 40 - TAU * t * 2) * 0.5 +
              Math.sin((x / u) * 0.013 - depth * 25 + TAU * t) * 0.5;
            const base: Rgb = [12 + 10 * depth, 22 + 14 * depth, 48 + 10 * depth];
            // The moon's path on the water: its half-width grows from 1.2 moon radii at the
            // horizon to about 4.2 at the bottom, and the cube leaves only wave crests bright,
            // since 0.5 becomes 0.125.
            const glint =
              Math.max(0, 1 - Math.abs(x - moon.x) / (moon.r * (1.2 + depth * 3))) * Math.max(0, wave) ** 3;
            const i = (y * w + x) * 3;
            c.px[i] = base[0] + 10 * wave + 220 * glint;
            c.px[i + 1] = base[1] + 12 * wave + 210 * glint;
            c.px[i + 2] = base[2] + 18 * wave + 170 * glint;
          }
        }
      };
    }
    case 'fireflies': {
      const stars = makeStars(rng, 30, w, h * 0.4, u);
      const flies = Array.from({ length: 22 }, () => ({
        x: rng.range(0.1, 0.9) * w,
        y: rng.range(0.4, 0.9) * h,
        ax: rng.range(8, 26) * u,
        ay: rng.range(5, 16) * u,
        kx: rng.int(1, 2),
        ky: rng.int(1, 3),
        phase: rng.next(),
        blink: rng.int(1, 3),
      }));
      const ridge = [rng.range(0, TAU), rng.range(0, TAU), rng.range(0, TAU)];
      return (c, t) => {
        c.verticalGradient([
          [0, [8, 14, 30]],
          [0.7, [14, 34, 46]],
          [1, [10, 22, 28]],
        ]);
        drawStars(c, stars, t);
        c.silhouette(
          (x) =>
            h * 0.62 +
            u * (18 * Math.sin((x / u) * 0.015 + ridge[0]) + 9 * Math.sin((x / u) * 0.06 + ridge[1])),
          [12, 28, 34],
        );
        c.silhouette(
          (x) =>
            h * 0.8 +
            u * (14 * Math.sin((x / u) * 0.03 + ridge[2]) - 26 * Math.max(0, Math.sin((x / u) * 0.09)) ** 8),
          [7, 16, 20],
        );
        for (const f of flies) {
          const x = f.x + f.ax * Math.sin(TAU * (f.kx * t + f.phase));
          const y = f.y + f.ay * Math.sin(TAU * (f.ky * t + f.phase * 2));
          const on = 0.35 + 0.65 * Math.max(0, Math.sin(TAU * (f.blink * t + f.phase)));
          c.glow(x, y, 2.6 * u, [220, 255, 140], 0.9 * on);
        }
      };
    }
    case 'starfield': {
      // A sky full of stars over a hill with one tree: the milky way bright, a few coloured stars breathing.
      const stars = makeStars(rng, 170, w, h * 0.85, u);
      const bright = Array.from({ length: 6 }, () => ({
        x: rng.range(0.05, 0.95) * w,
        y: rng.range(0.05, 0.55) * h,
        color: rng.pick<Rgb>([
          [255, 220, 180],
          [190, 210, 255],
          [255, 255, 240],
        ]),
        phase: rng.next(),
      }));
      const band = rng.range(0.25, 0.45);
      const ridge = rng.range(0, TAU);
      const treeX = rng.range(0.22, 0.34) * w;
      // Smaller y is higher, so the bell curve is subtracted: it lifts the ground by 38 u under
      // the tree.
      const hill = (x: number): number =>
        h * 0.8 -
        u * 38 * Math.exp(-(((x - treeX) / (w * 0.35)) ** 2)) +
        u * 5 * Math.sin((x / u) * 0.03 + ridge);
      return (c, t) => {
        c.verticalGradient([
          [0, [5, 7, 22]],
          [0.7, [18, 22, 54]],
          [1, [30, 28, 62]],
        ]);
        // Glows sit w / 12 apart with a radius of 0.08 w, so they melt into one slanting band.
        // With band = 0.3 it runs from 0.45 h at the left to 0.81 h at the right.
        for (let k = 0; k <= 12; k++) {
          const x = (k / 12) * w;
          const y = h * (0.75 - band) + (x / w) * h * band * 1.2;
          c.glow(x, y, w * 0.08, [90, 80, 150], 0.16);
        }
        drawStars(c, stars, t);
        for (const b of bright) {
          const pulse = 0.6 + 0.4 * Math.sin(TAU * (t + b.phase));
          c.glow(b.x, b.y, 2.2 * u, b.color, pulse);
          c.line(b.x - 6 * u, b.y, b.x + 6 * u, b.y, b.color, 0.35 * pulse);
          c.line(b.x, b.y - 6 * u, b.x, b.y + 6 * u, b.color, 0.35 * pulse);
        }
        c.silhouette(hill, [9, 11, 24]);
        const top = hill(treeX);
        for (let k = 0; k < 40; k++) c.disc(treeX, top - k * u, 2.2 * u * (1 - k / 60), [9, 11, 24]);
        for (const [dx, dy, r] of [
          [0, -58, 20],
          [-16, -44, 15],
          [15, -46, 16],
          [-6, -72, 13],
          [9, -66, 13],
        ] as const)
          c.disc(treeX + dx * u, top + dy * u, r * u, [9, 11, 24]);
      };
    }
    case 'meteors': {
      // A meteor shower: streaks fanning out from one point of the sky over a dark mountain ridge.
      const stars = makeStars(rng, 90, w, h * 0.75, u);
      const radiant = { x: w * rng.range(0.72, 0.88), y: h * rng.range(0.04, 0.12) };
      const meteors = Array.from({ length: 7 }, (_, k) => ({
        angle: Math.PI * rng.range(0.55, 0.85),
        from: rng.range(0.08, 0.3) * w,
        travel: rng.range(0.25, 0.45) * w,
        start: k / 7,
        len: rng.range(30, 60) * u,
      }));
      const peaks = Array.from({ length: 5 }, (_, k) => ({
        x: ((k + rng.range(0.2, 0.8)) / 5) * w,
        y: h * rng.range(0.6, 0.74),
      }));
      // Each peak is a tent falling away at a slope of 0.9; the smallest y among them wins, and
      // 0.86 h is the floor between peaks.
      const ridge = (x: number): number => {
        let top = h * 0.86;
        for (const p of peaks) top = Math.min(top, p.y + Math.abs(x - p.x) * 0.9);
        return top;
      };
      return (c, t) => {
        c.verticalGradient([
          [0, [4, 6, 18]],
          [0.7, [20, 18, 48]],
          [1, [56, 34, 66]],
        ]);
        c.glow(w * 0.5, h * 0.8, w * 0.3, [90, 50, 90], 0.25);
        drawStars(c, stars, t);
        for (const m of meteors) {
          // Time since this meteor's start, wrapped into the loop. The + 1 keeps the remainder
          // from going negative: at t = 0.05 a start of 6/7 gives 0.193, still in flight across
          // the seam.
          const p = (t - m.start + 1) % 1;
          if (p > 0.22) continue;
          const q = p / 0.22;
          const dx = Math.cos(m.angle);
          const dy = Math.sin(m.angle);
          const d = m.from + q * m.travel;
          const hx = radiant.x + dx * d;
          const hy = radiant.y + dy * d;
          const fade = Math.sin(Math.PI * q);
          c.line(hx - dx * m.len, hy - dy * m.len, hx, hy, [255, 240, 210], 0.85 * fade);
          c.glow(hx, hy, 1.5 * u, [255, 248, 230], fade);
        }
        // Painted after the meteors, so they pass behind the mountains.
        c.silhouette(ridge, [8, 9, 20]);
        c.silhouette((x) => h * 0.9 + u * 4 * Math.sin((x / u) * 0.05), [4, 5, 12]);
      };
    }
    case 'moonBoat': {
      const stars = makeStars(rng, 90, w, h, u);
      const clouds = Array.from({ length: 5 }, () => ({
        x: rng.range(0, w),
        y: rng.range(0.55, 0.85) * h,
        r: rng.range(18, 34) * u,
        speed: rng.int(1, 1),
      }));
      return (c, t) => {
        c.verticalGradient([
          [0, [14, 12, 42]],
          [1, [34, 30, 78]],
        ]);
        drawStars(c, stars, t);
        const bob = Math.sin(TAU * t) * 4 * u;
        c.glow(w * 0.5, h * 0.42 + bob, h * 0.2, [150, 130, 230], 0.3);
        // The cut is shifted right and up, leaving the lit part at the lower left. Disc and glow
        // bob together because both use the same centre.
        c.disc(w * 0.5, h * 0.42 + bob, h * 0.17, [250, 232, 180], {
          dx: h * 0.07,
          dy: -h * 0.05,
          r: h * 0.16,
        });
        for (const cl of clouds) {
          const x = ((cl.x + t * cl.speed * w) % (w + 120 * u)) - 60 * u;
          for (let k = -2; k <= 2; k++)
            c.glow(x + k * cl.r * 0.7, cl.y + Math.abs(k) * 3 * u, cl.r, [90, 80, 150], 0.18);
        }
      };
    }
    case 'snow': {
      const flakes = Array.from({ length: 120 }, () => ({
        x: rng.range(0, w),
        y: rng.range(0, h),
        r: rng.range(0.6, 1.8) * u,
        speed: rng.int(1, 2),
        sway: rng.range(2, 8) * u,
        phase: rng.next(),
      }));
      const ridge = rng.range(0, TAU);
      return (c, t) => {
        c.verticalGradient([
          [0, [16, 22, 48]],
          [1, [40, 52, 86]],
        ]);
        c.glow(w * 0.2, h * 0.2, h * 0.08, [220, 230, 255], 0.4);
        c.silhouette(
          (x) => h * 0.7 + u * (22 * Math.sin((x / u) * 0.012 + ridge) + 8 * Math.sin((x / u) * 0.05)),
          [150, 165, 200],
        );
        c.silhouette((x) => h * 0.85 + u * 10 * Math.sin((x / u) * 0.02 + ridge * 2), [205, 215, 235]);
        for (const f of flakes) {
          const y = (f.y + t * f.speed * h) % h;
          const x = f.x + f.sway * Math.sin(TAU * (t + f.phase));
          c.glow(x, y, f.r, [245, 248, 255], 0.8);
        }
      };
    }
    case 'aurora': {
      const stars = makeStars(rng, 80, w, h * 0.7, u);
      const ridge = rng.range(0, TAU);
      return (c, t) => {
        c.verticalGradient([
          [0, [6, 10, 26]],
          [1, [12, 26, 40]],
        ]);
        drawStars(c, stars, t);
        for (let x = 0; x < w; x++) {
          const centre =
            h * 0.35 +
            u * (30 * Math.sin((x / u) * 0.012 + TAU * t) + 12 * Math.sin((x / u) * 0.031 - TAU * 2 * t));
          const intensity = 0.55 + 0.45 * Math.sin((x / u) * 0.02 - TAU * t);
          for (let y = Math.max(0, Math.floor(centre - 70 * u)); y < Math.min(h, centre + 40 * u); y++) {
            // Distance in units of 70 u above the centre but 25 u below it: a long fade upwards
            // and a firm lower hem.
            const d = (y - centre) / (y < centre ? 70 * u : 25 * u);
            const a = Math.exp(-d * d * 2) * intensity;
            const i = (y * w + x) * 3;
            c.px[i] += 40 * a + 70 * a * Math.max(0, -d);
            c.px[i + 1] += 190 * a;
            c.px[i + 2] += 120 * a + 90 * a * Math.max(0, -d);
          }
        }
        c.silhouette(
          (x) =>
            h * 0.78 + u * (26 * Math.abs(Math.sin((x / u) * 0.011 + ridge)) + 6 * Math.sin((x / u) * 0.07)),
          [8, 14, 22],
        );
      };
    }
  }
}

/**
 * The step is one recipe.frames-th of the loop whatever frames is, so asking for 1 of 48 gives the
 * opening picture, and asking for all 48 ends at 47/48 without repeating the first.
 */
export function renderFrames(recipe: SceneRecipe, frames: number): Uint8ClampedArray[] {
  const rng = createPrng(recipe.seed);
  const paint = scenePainter(recipe.scene, rng, recipe.width, recipe.height);
  const out: Uint8ClampedArray[] = [];
  for (let f = 0; f < frames; f++) {
    // Glows add to what is already there, so each frame needs a blank canvas.
    const canvas = new Canvas(recipe.width, recipe.height);
    paint(canvas, f / recipe.frames);
    out.push(canvas.toRgba());
  }
  return out;
}
