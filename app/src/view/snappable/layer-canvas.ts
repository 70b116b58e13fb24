// The dissolving layers drawn on one canvas. Sixteen separate pictures in the page cost the browser
// sixteen elements to style, lay out and composite at the very moment of the tap; one canvas that
// already holds their decoded pictures costs one, and each frame is sixteen blits.
import { layerPose, type Offset } from './snap-motion.ts';

/** The decoded layer pictures of one row, all `width` × `height`, ready to draw. */
export interface LayerPictures {
  width: number;
  height: number;
  pictures: CanvasImageSource[];
  /** Frees the decoded pictures. */
  close(): void;
}

/** The part of the 2D context the drawing uses, so it can be followed in tests. */
export interface LayerContext {
  globalAlpha: number;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  drawImage(image: CanvasImageSource, dx: number, dy: number): void;
}

/** How far past the row the layers can travel, on each side, in whole pixels. */
export interface LayerMargins {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Every layer moves at most by `baseOffset` + `randomOffset` × r with r in [−1, 1), and starts at
 * no displacement, so this box holds every pose of the run.
 */
export function layerMargins(baseOffset: Offset, randomOffset: Offset): LayerMargins {
  const rx = Math.abs(randomOffset.x);
  const ry = Math.abs(randomOffset.y);
  return {
    left: Math.ceil(Math.max(0, -(baseOffset.x - rx))),
    right: Math.ceil(Math.max(0, baseOffset.x + rx)),
    top: Math.ceil(Math.max(0, -(baseOffset.y - ry))),
    bottom: Math.ceil(Math.max(0, baseOffset.y + ry)),
  };
}

/** Draws every layer at its pose for the run's value `t`; at 0 they add up to the row's picture. */
export function drawLayers(
  ctx: LayerContext,
  canvasSize: { width: number; height: number },
  layers: LayerPictures,
  margins: LayerMargins,
  t: number,
  randoms: readonly number[],
  baseOffset: Offset,
  randomOffset: Offset,
): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, canvasSize.width, canvasSize.height);
  const n = layers.pictures.length;
  for (let i = 0; i < n; i++) {
    const p = layerPose(t, i, n, randoms[i] ?? 0, baseOffset, randomOffset);
    // A layer that has faded out is not drawn at all.
    if (p.opacity <= 1e-3) continue;
    ctx.globalAlpha = p.opacity;
    ctx.drawImage(layers.pictures[i], margins.left + p.dx, margins.top + p.dy);
  }
  ctx.globalAlpha = 1;
}

/** Decodes the PNG layers into pictures the canvas draws without decoding again; null if it cannot. */
export async function decodeLayers(
  width: number,
  height: number,
  pngs: Uint8Array[],
): Promise<LayerPictures | null> {
  if (typeof createImageBitmap !== 'function') return null;
  const settled = await Promise.allSettled(
    pngs.map((png) => createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }))),
  );
  const pictures = settled.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
  if (pictures.length !== pngs.length) {
    pictures.forEach((p) => p.close());
    return null;
  }
  return {
    width,
    height,
    pictures,
    close: () => pictures.forEach((p) => p.close()),
  };
}
