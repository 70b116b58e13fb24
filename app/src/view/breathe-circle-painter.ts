// Draws the breathing circle: glow, big disc, small disc, then the breathing ring or the hold arc.
// The glow and the two discs never change during an exercise, so they are rendered once into a
// cached layer and each frame only copies it and strokes the ring and the arc.
import { BreatheStatus } from './breathe-status.ts';

export interface CirclePaintInput {
  /** Side of the square the circle fills, in logical pixels. */
  side: number;
  /** Room around the square for the glow, in logical pixels. */
  margin: number;
  value: number;
  status: BreatheStatus;
  /** 0xAARRGGBB */
  color: number;
  /** A softer glow for people who ask the system for less motion. */
  reducedMotion: boolean;
}

export const GLOW_BLUR_SIGMA = 20;
export const GLOW_STROKE_WIDTH = 6;
export const ARC_STROKE_WIDTH = 5;
/** Room the glow needs beyond the square: its 15 px offset plus three blur sigmas. */
export const GLOW_MARGIN = 15 + GLOW_STROKE_WIDTH + 3 * GLOW_BLUR_SIGMA;

function rgba(color: number, opacity: number): string {
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return `rgba(${r},${g},${b},${opacity})`;
}

export const circleColors = {
  glow: (c: number) => rgba(c, 1),
  arc: (c: number) => rgba(c, 1),
  bigCircleColor: (c: number) => rgba(c, 0.3),
  smallCircleColor: (c: number) => rgba(c, 0.75),
  middleCircleColor: (c: number) => rgba(c, 0.4),
};

/** Ring width for the status, or null when no ring is drawn. */
export function ringWidth(status: BreatheStatus, value: number, r: number): number | null {
  switch (status) {
    case BreatheStatus.ready:
    case BreatheStatus.inhale:
      return r * value;
    case BreatheStatus.exhale:
      return r * (1 - value);
    case BreatheStatus.exhaleHolding:
      return r;
    default:
      return null;
  }
}

export function showsHoldArc(status: BreatheStatus): boolean {
  return status === BreatheStatus.inhaleHolding || status === BreatheStatus.exhaleHolding;
}

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Glow and discs, drawn around the centre (cx, cy). */
export function paintStaticLayer(
  ctx: Ctx,
  cx: number,
  cy: number,
  side: number,
  color: number,
  reducedMotion: boolean,
): void {
  const R = side / 2;
  const r = side / 4;
  ctx.save();
  ctx.beginPath();
  ctx.arc(cx, cy, R + 15, 0, Math.PI * 2);
  ctx.lineWidth = GLOW_STROKE_WIDTH;
  // Reduced motion keeps every timing and only tones the halo down.
  ctx.strokeStyle = rgba(color, reducedMotion ? 0.45 : 1);
  ctx.filter = `blur(${reducedMotion ? GLOW_BLUR_SIGMA * 0.6 : GLOW_BLUR_SIGMA}px)`;
  ctx.stroke();
  ctx.restore();

  ctx.beginPath();
  ctx.arc(cx, cy, R, 0, Math.PI * 2);
  ctx.fillStyle = circleColors.bigCircleColor(color);
  ctx.fill();

  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
  ctx.fillStyle = circleColors.smallCircleColor(color);
  ctx.fill();
}

/** Ring and hold arc for the current value and status. */
export function paintDynamicLayer(
  ctx: Ctx,
  cx: number,
  cy: number,
  side: number,
  color: number,
  status: BreatheStatus,
  value: number,
): void {
  const R = side / 2;
  const r = side / 4;
  if (showsHoldArc(status)) {
    const sweep = Math.PI * 2 * Math.min(1, Math.max(0, value));
    if (sweep > 0) {
      ctx.beginPath();
      ctx.arc(cx, cy, R, (Math.PI * 3) / 2, (Math.PI * 3) / 2 + sweep, false);
      ctx.lineWidth = ARC_STROKE_WIDTH;
      ctx.strokeStyle = circleColors.arc(color);
      ctx.stroke();
    }
  }
  const w = ringWidth(status, value, r);
  if (w !== null && w > 0) {
    ctx.beginPath();
    ctx.arc(cx, cy, r + w / 2, 0, Math.PI * 2);
    ctx.lineWidth = w;
    ctx.strokeStyle = circleColors.middleCircleColor(color);
    ctx.stroke();
  }
}

/** Room the ring and the arc need beyond the big disc. */
export const RING_MARGIN = ARC_STROKE_WIDTH;

/**
 * Paints one circle on two stacked canvases: the glow and the discs once on the lower one, the ring
 * and the hold arc on a smaller upper one every frame, so a frame never copies or blurs pixels.
 */
export class _CirclePainter {
  private readonly ctx: CanvasRenderingContext2D;
  private readonly size: number;

  constructor(
    staticCanvas: HTMLCanvasElement,
    canvas: HTMLCanvasElement,
    private readonly side: number,
    private readonly dpr: number,
    private readonly color: number,
    reducedMotion: boolean,
    ctx: CanvasRenderingContext2D,
  ) {
    this.ctx = ctx;
    const full = side + GLOW_MARGIN * 2;
    staticCanvas.width = Math.round(full * dpr);
    staticCanvas.height = Math.round(full * dpr);
    const sctx = staticCanvas.getContext('2d');
    if (sctx) {
      sctx.scale(dpr, dpr);
      paintStaticLayer(sctx, full / 2, full / 2, side, color, reducedMotion);
    }
    this.size = side + RING_MARGIN * 2;
    canvas.width = Math.round(this.size * dpr);
    canvas.height = Math.round(this.size * dpr);
  }

  paint(status: BreatheStatus, value: number): void {
    const { ctx, dpr, size } = this;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    paintDynamicLayer(ctx, size / 2, size / 2, this.side, this.color, status, value);
  }
}
