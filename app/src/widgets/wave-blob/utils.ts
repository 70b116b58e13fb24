// Shared helpers of the wave blobs: one random source, one reusable rotation matrix and the fill
// gradient. Kept allocation-free per point so a frame costs only the arithmetic of the outline.

/** The canvas calls the blobs need; a CanvasRenderingContext2D provides them, a test fake can too. */
export interface WaveCanvas {
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  scale(x: number, y: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void;
  closePath(): void;
  fill(): void;
  fillStyle: unknown;
  stroke?(): void;
  strokeStyle?: unknown;
  lineWidth?: number;
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): WaveGradient;
}

export interface WaveGradient {
  addColorStop(offset: number, color: string): void;
}

/** 0xFF2BCEFF and 0xFF0976E3 at alpha 0x4D. */
export const WAVE_GRADIENT_COLORS: readonly [string, string] = [
  'rgba(43,206,255,0.302)',
  'rgba(9,118,227,0.302)',
];

/** The outline of each blob: the lighter gradient colour, a little stronger than the fill. */
export const WAVE_RIM_COLOR = 'rgba(120,222,255,0.45)';

const TWO_32 = 4294967296;
const TWO_31 = 2147483648;

let _random: () => number = Math.random;

// A 4 × 4 column-major matrix reused by every rotation.
const _matrix = new Float64Array(16);

function setIdentity(m: Float64Array): void {
  m.fill(0);
  m[0] = m[5] = m[10] = m[15] = 1;
}

function translate(m: Float64Array, x: number, y: number): void {
  // m := m × T(x, y)
  m[12] += m[0] * x + m[4] * y;
  m[13] += m[1] * x + m[5] * y;
  m[14] += m[2] * x + m[6] * y;
  m[15] += m[3] * x + m[7] * y;
}

function rotateZ(m: Float64Array, radians: number): void {
  // m := m × Rz(radians)
  const c = Math.cos(radians);
  const s = Math.sin(radians);
  for (let r = 0; r < 4; r++) {
    const a = m[r];
    const b = m[4 + r];
    m[r] = a * c + b * s;
    m[4 + r] = b * c - a * s;
  }
}

let gradientCache: {
  ctx: WaveCanvas;
  cx: number;
  cy: number;
  colors: readonly string[];
  gradient: WaveGradient;
} | null = null;

export const Utils = {
  /** A uniformly random signed 32-bit integer. */
  randomNumber(): number {
    return Math.floor(_random() * TWO_32) - TWO_31;
  },

  /** A random integer 0 … 99 (the modulo of a signed number taken into the positive range). */
  randomPercent(): number {
    return ((Utils.randomNumber() % 100) + 100) % 100;
  },

  /**
   * Rotates (x, y) about (cx, cy) by `degrees` (clockwise on a y-down screen) and writes the result
   * into `out`, so callers can reuse one pair for every point.
   */
  transformPoint(
    x: number,
    y: number,
    cx: number,
    cy: number,
    degrees: number,
    out: Float64Array | number[],
  ): void {
    const m = _matrix;
    setIdentity(m);
    translate(m, cx, cy);
    rotateZ(m, (degrees * Math.PI) / 180);
    translate(m, -cx, -cy);
    out[0] = m[0] * x + m[4] * y + m[12];
    out[1] = m[1] * x + m[5] * y + m[13];
  },

  /**
   * The blob fill: a gradient from the top-left to the bottom-right corner of the 100 × 100 square
   * about the centre, clamped outside it. The last one is kept, since every blob of a frame asks for
   * the same centre.
   */
  createShader(
    ctx: WaveCanvas,
    cx: number,
    cy: number,
    colors: readonly string[] = WAVE_GRADIENT_COLORS,
  ): WaveGradient {
    const c = gradientCache;
    if (c && c.ctx === ctx && c.cx === cx && c.cy === cy && c.colors === colors) return c.gradient;
    const gradient = ctx.createLinearGradient(cx - 50, cy - 50, cx + 50, cy + 50);
    const last = Math.max(1, colors.length - 1);
    colors.forEach((color, i) => gradient.addColorStop(i / last, color));
    gradientCache = { ctx, cx, cy, colors, gradient };
    return gradient;
  },

  /** Tests make the blobs repeatable. */
  setRandomForTesting(next: (() => number) | null): void {
    _random = next ?? Math.random;
  },
};
