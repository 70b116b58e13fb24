// Where a row's dissolving layers are drawn: on a worker that owns the row's canvas where the
// browser can hand a canvas over, else on the page. Either way the layers are drawn at rest while
// the page is idle, under the row and hidden, so the tap only has to show them and start the clock.
import { debugLog } from '../../platform/debug-log.ts';
import { drawLayers, type LayerContext, type LayerMargins, type LayerPictures } from './layer-canvas.ts';
import type { LayerWorkerMessage } from './layer-canvas.worker.ts';
import type { Offset } from './snap-motion.ts';

export interface RunGeometry {
  randoms: readonly number[];
  baseOffset: Offset;
  randomOffset: Offset;
}

export interface LayerSurface {
  /** Takes the layers (the surface owns them from here) and draws them at rest. */
  setLayers(layers: LayerPictures, margins: LayerMargins): void;
  readonly hasLayers: boolean;
  /** The run started at `startAt` on the page's clock (performance.now()). */
  run(startAt: number, duration: number, geometry: RunGeometry): void;
  /** The page's frame for the run's value `t`; a worker keeps its own clock and ignores it. */
  draw(t: number, geometry: RunGeometry): void;
  /** Drops the layers and the canvas's memory. */
  clear(): void;
  dispose(): void;
}

function pageSurface(canvas: HTMLCanvasElement): LayerSurface | null {
  const ctx = canvas.getContext('2d') as LayerContext | null;
  if (!ctx) return null;
  let layers: LayerPictures | null = null;
  let margins: LayerMargins = { left: 0, top: 0, right: 0, bottom: 0 };
  const surface: LayerSurface = {
    setLayers(l, m) {
      layers?.close();
      layers = l;
      margins = m;
      const width = l.width + m.left + m.right;
      const height = l.height + m.top + m.bottom;
      if (canvas.width !== width) canvas.width = width;
      if (canvas.height !== height) canvas.height = height;
      drawLayers(ctx, canvas, l, m, 0, [], { x: 0, y: 0 }, { x: 0, y: 0 });
    },
    get hasLayers() {
      return layers !== null;
    },
    run: () => undefined,
    draw(t, g) {
      if (layers) drawLayers(ctx, canvas, layers, margins, t, g.randoms, g.baseOffset, g.randomOffset);
    },
    clear() {
      layers?.close();
      layers = null;
      canvas.width = 0;
      canvas.height = 0;
    },
    dispose: () => surface.clear(),
  };
  return surface;
}

let worker: Worker | null = null;
let nextId = 1;

function layerWorker(): Worker {
  if (!worker) {
    const w = new Worker(new URL('./layer-canvas.worker.ts', import.meta.url), { type: 'module' });
    w.onerror = (e) => debugLog('snappable layer worker error: ', e.message);
    worker = w;
  }
  return worker;
}

function workerSurface(canvas: HTMLCanvasElement): LayerSurface | null {
  if (
    typeof Worker !== 'function' ||
    typeof OffscreenCanvas !== 'function' ||
    typeof canvas.transferControlToOffscreen !== 'function'
  )
    return null;
  let w: Worker;
  let offscreen: OffscreenCanvas;
  try {
    offscreen = canvas.transferControlToOffscreen();
    w = layerWorker();
  } catch {
    return null;
  }
  const id = nextId++;
  const send = (m: LayerWorkerMessage, transfer: Transferable[] = []) => w.postMessage(m, transfer);
  send({ kind: 'attach', id, canvas: offscreen }, [offscreen]);
  let has = false;
  return {
    setLayers(l, margins) {
      const pictures = l.pictures as ImageBitmap[];
      send({ kind: 'layers', id, width: l.width, height: l.height, pictures, margins }, pictures);
      has = true;
    },
    get hasLayers() {
      return has;
    },
    run(startAt, duration, g) {
      send({
        kind: 'run',
        id,
        startAt: performance.timeOrigin + startAt,
        duration,
        randoms: [...g.randoms],
        baseOffset: g.baseOffset,
        randomOffset: g.randomOffset,
      });
    },
    draw: () => undefined,
    clear() {
      has = false;
      send({ kind: 'clear', id });
    },
    dispose() {
      has = false;
      send({ kind: 'detach', id });
    },
  };
}

/** The surface for a row's canvas; null where neither a worker nor the page can draw on it. */
export function layerSurface(canvas: HTMLCanvasElement): LayerSurface | null {
  return workerSurface(canvas) ?? pageSurface(canvas);
}
