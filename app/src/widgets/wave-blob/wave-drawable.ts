// One wobbling blob: N outline points, each drifting from a current to a next random radius and angle,
// joined by cubic Bézier curves whose handles make a circle when all radii agree.
import { Utils, WAVE_GRADIENT_COLORS, WAVE_RIM_COLOR, type WaveCanvas, type WaveGradient } from './utils.ts';

/** The outline of one blob, rebuilt every frame into preallocated storage. */
export class BlobPath {
  /** moveTo (2 numbers) followed by one cubic (6 numbers) per point. */
  readonly coords: Float64Array;
  length = 0;

  constructor(pointCount: number) {
    this.coords = new Float64Array(2 + 6 * pointCount);
  }

  reset(): void {
    this.length = 0;
  }

  moveTo(x: number, y: number): void {
    this.coords[0] = x;
    this.coords[1] = y;
    this.length = 2;
  }

  cubicTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void {
    const c = this.coords;
    let k = this.length;
    c[k++] = c1x;
    c[k++] = c1y;
    c[k++] = c2x;
    c[k++] = c2y;
    c[k++] = x;
    c[k++] = y;
    this.length = k;
  }

  replay(ctx: WaveCanvas): void {
    const c = this.coords;
    ctx.beginPath();
    if (this.length < 2) return;
    ctx.moveTo(c[0], c[1]);
    for (let k = 2; k + 5 < this.length; k += 6)
      ctx.bezierCurveTo(c[k], c[k + 1], c[k + 2], c[k + 3], c[k + 4], c[k + 5]);
    ctx.closePath();
  }
}

/** The fill shared by the blobs of one painter; its shader is replaced per blob. */
export interface WaveFill {
  shader: WaveGradient | null;
}

export const MAX_LEVEL_AMPLITUDE = 8500;
/** The level closes 16/265 of its gap per frame. */
export const LEVEL_FRAMES = 265;
const LEVEL_STEP_SCALE = 16;
const SPEED_SCALE = 0.8;

// Scratch pairs for the rotated points, shared by every blob.
const S = new Float64Array(2);
const C1 = new Float64Array(2);
const C2 = new Float64Array(2);
const E = new Float64Array(2);

export class WaveDrawable {
  readonly pointCount: number;
  readonly path: BlobPath;
  readonly _radius: Float64Array;
  readonly _radiusNext: Float64Array;
  readonly _angle: Float64Array;
  readonly _angleNext: Float64Array;
  readonly _progress: Float64Array;
  readonly _speed: Float64Array;
  /** Bézier handle factor for a circle of N segments. */
  readonly L: number;
  radiusLow = -1;
  radiusHigh = -1;
  speedFactor = 8.2;
  level = 0;
  targetLevel = 0;
  levelStep = 0;
  gradientColors: readonly string[] = WAVE_GRADIENT_COLORS;

  constructor(pointCount: number) {
    const n = pointCount;
    this.pointCount = n;
    this.path = new BlobPath(n);
    this._radius = new Float64Array(n);
    this._radiusNext = new Float64Array(n);
    this._angle = new Float64Array(n);
    this._angleNext = new Float64Array(n);
    this._progress = new Float64Array(n);
    this._speed = new Float64Array(n);
    this.L = (4 / 3) * Math.tan(Math.PI / (2 * n));
    for (let i = 0; i < n; i++) {
      this._generateBlob(this._radius, this._angle, i);
      this._generateBlob(this._radiusNext, this._angleNext, i);
      this._progress[i] = 0;
    }
  }

  /** A new random radius and angle for point i, and a new speed. */
  _generateBlob(radii: Float64Array, angles: Float64Array, i: number): void {
    const share = 360 / this.pointCount;
    const r1 = Utils.randomPercent();
    const r2 = Utils.randomPercent();
    const r3 = Utils.randomPercent();
    radii[i] = this.radiusLow + (r1 / 100) * (this.radiusHigh - this.radiusLow);
    angles[i] = share * i + (r2 / 100) * (share * 0.05);
    this._speed[i] = 0.017 + (r3 / 100) * 0.003;
  }

  /** Moves every point along its morph; a point that arrives takes its next target and draws a new one. */
  _update(level: number, speedScale: number): void {
    for (let i = 0; i < this.pointCount; i++) {
      const speed = this._speed[i];
      this._progress[i] += speed * speedScale + level * speed * this.speedFactor * speedScale;
      if (this._progress[i] >= 1) {
        this._progress[i] = 0;
        this._radius[i] = this._radiusNext[i];
        this._angle[i] = this._angleNext[i];
        this._generateBlob(this._radiusNext, this._angleNext, i);
      }
    }
  }

  /** One frame of motion: the level eases toward its target, the points advance. */
  step(): void {
    if (this.level !== this.targetLevel) {
      const next = this.level + this.levelStep * LEVEL_STEP_SCALE;
      const rising = this.targetLevel > this.level;
      this.level = rising ? Math.min(next, this.targetLevel) : Math.max(next, this.targetLevel);
    }
    this._update(this.level, SPEED_SCALE);
  }

  /** The outline through the points' current radii and angles. */
  buildPath(cx: number, cy: number): void {
    const n = this.pointCount;
    const path = this.path;
    path.reset();
    for (let i = 0; i < n; i++) {
      const j = i + 1 < n ? i + 1 : 0;
      const p = this._progress[i];
      const q = this._progress[j];
      const r1 = this._radius[i] * (1 - p) + this._radiusNext[i] * p;
      const r2 = this._radius[j] * (1 - q) + this._radiusNext[j] * q;
      const a1 = this._angle[i] * (1 - p) + this._angleNext[i] * p;
      const a2 = this._angle[j] * (1 - q) + this._angleNext[j] * q;
      const lo = Math.min(r1, r2);
      const l = this.L * (lo + (Math.max(r1, r2) - lo) / 2);
      Utils.transformPoint(cx, cy - r1, cx, cy, a1, S);
      Utils.transformPoint(cx + l, cy - r1, cx, cy, a1, C1);
      Utils.transformPoint(cx, cy - r2, cx, cy, a2, E);
      Utils.transformPoint(cx - l, cy - r2, cx, cy, a2, C2);
      if (i === 0) path.moveTo(S[0], S[1]);
      path.cubicTo(C1[0], C1[1], C2[0], C2[1], E[0], E[1]);
    }
  }

  /** The uniform scale of the blob at its level. */
  get scale(): number {
    return Math.min(1 + 0.26 * this.level, 1.3);
  }

  /**
   * Draws the blob about (cx, cy). `steps` frames of motion are taken first (1 on a 60 Hz display);
   * more catch up after a long frame, none keep the picture on a faster display.
   */
  draw(ctx: WaveCanvas, fill: WaveFill, cx: number, cy: number, steps = 1): void {
    fill.shader = Utils.createShader(ctx, cx, cy, this.gradientColors);
    for (let s = 0; s < steps; s++) {
      // A catch-up step eases from where the previous one left the level.
      if (s > 0) this.levelStep = (this.targetLevel - this.level) / LEVEL_FRAMES;
      this.step();
    }
    this.buildPath(cx, cy);
    const k = this.scale;
    ctx.save();
    ctx.translate(cx, cy);
    ctx.scale(k, k);
    ctx.translate(-cx, -cy);
    this.path.replay(ctx);
    ctx.fillStyle = fill.shader;
    ctx.fill();
    // A light rim on each outline, so the blob beneath shows through the one on top as its own
    // layer instead of the two merging into one disc.
    if (ctx.stroke) {
      ctx.strokeStyle = WAVE_RIM_COLOR;
      ctx.lineWidth = 1.5 / k;
      ctx.stroke();
    }
    ctx.restore();
  }
}
