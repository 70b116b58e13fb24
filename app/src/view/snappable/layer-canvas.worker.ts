// Draws the dissolving layers of every row on a worker, into canvases the rows handed over: the
// run's frames reach the compositor from here, so the page's main thread pays nothing per frame.
import { drawLayers, type LayerMargins, type LayerPictures } from './layer-canvas.ts';
import type { Offset } from './snap-motion.ts';

/**
 * A row must be attached first, as messages for an unknown id are ignored, and needs its layers
 * before a run has any effect.
 */
export type LayerWorkerMessage =
  | { kind: 'attach'; id: number; canvas: OffscreenCanvas }
  | {
      kind: 'layers';
      id: number;
      width: number;
      height: number;
      pictures: ImageBitmap[];
      margins: LayerMargins;
    }
  | {
      kind: 'run';
      id: number;
      /** When the run started, in ms since the epoch of the performance clocks. */
      startAt: number;
      duration: number;
      randoms: number[];
      baseOffset: Offset;
      randomOffset: Offset;
    }
  | { kind: 'clear'; id: number }
  | { kind: 'detach'; id: number };

interface WorkerScope {
  onmessage: ((e: MessageEvent<LayerWorkerMessage>) => void) | null;
  requestAnimationFrame(cb: (now: number) => void): number;
  cancelAnimationFrame(id: number): void;
}

/**
 * What the worker keeps per attached canvas; a raf of 0 means no frame is pending.
 */
interface Row {
  canvas: OffscreenCanvas;
  ctx: OffscreenCanvasRenderingContext2D | null;
  layers: LayerPictures | null;
  margins: LayerMargins;
  raf: number;
}

const scope = self as unknown as WorkerScope;
const rows = new Map<number, Row>();

/**
 * Cancels the pending frame before closing the pictures, since that frame would otherwise draw
 * closed bitmaps. Safe to repeat, as both fields are emptied.
 */
function drop(row: Row): void {
  if (row.raf) scope.cancelAnimationFrame(row.raf);
  row.raf = 0;
  row.layers?.close();
  row.layers = null;
}

scope.onmessage = (e) => {
  const m = e.data;
  if (m.kind === 'attach') {
    rows.set(m.id, {
      canvas: m.canvas,
      ctx: m.canvas.getContext('2d'),
      layers: null,
      margins: { left: 0, top: 0, right: 0, bottom: 0 },
      raf: 0,
    });
    return;
  }
  const row = rows.get(m.id);
  if (!row) return;
  if (m.kind === 'detach') {
    drop(row);
    rows.delete(m.id);
  } else if (m.kind === 'clear') {
    drop(row);
    // Zero size drops the pixels but the row stays attached, so a later set of layers can size the
    // canvas again.
    row.canvas.width = 0;
    row.canvas.height = 0;
  } else if (m.kind === 'layers') {
    drop(row);
    const { pictures } = m;
    row.layers = {
      width: m.width,
      height: m.height,
      pictures,
      close: () => pictures.forEach((p) => p.close()),
    };
    row.margins = m.margins;
    // A 300 × 80 row with margins of 64 at the top and 128 on the right gets a 428 × 144 canvas.
    row.canvas.width = m.width + m.margins.left + m.margins.right;
    row.canvas.height = m.height + m.margins.top + m.margins.bottom;
    // Shows the intact row before any run starts; at time 0 no displacement applies, so zero
    // offsets and no randoms suffice.
    if (row.ctx)
      drawLayers(row.ctx, row.canvas, row.layers, row.margins, 0, [], { x: 0, y: 0 }, { x: 0, y: 0 });
  } else if (m.kind === 'run') {
    const { layers, ctx } = row;
    if (!layers || !ctx) return;
    const frame = (now: number) => {
      // Frame times count from the worker's own time origin, so adding it makes them comparable
      // with startAt. With a duration of 800, a frame 200 ms after the start gives 0.25; one
      // before the start is held at 0.
      const t = Math.min(1, Math.max(0, (performance.timeOrigin + now - m.startAt) / m.duration));
      drawLayers(ctx, row.canvas, layers, row.margins, t, m.randoms, m.baseOffset, m.randomOffset);
      row.raf = t < 1 ? scope.requestAnimationFrame(frame) : 0;
    };
    // A second run replaces the first, so two loops never draw on the same canvas.
    if (row.raf) scope.cancelAnimationFrame(row.raf);
    row.raf = scope.requestAnimationFrame(frame);
  }
};
