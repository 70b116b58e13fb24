// PNG encoding of the disintegration layers on a background worker. One worker serves every row of
// the app; the layer buffers are handed over (not copied) and the PNG bytes come back the same way.
import { debugLog } from '../../platform/debug-log.ts';

export interface EncodeRequest {
  id: number;
  width: number;
  height: number;
  layers: ArrayBuffer[];
}

export type EncodeReply =
  | { id: number; pngs: ArrayBuffer[]; encodeMs: number; error?: undefined }
  | { id: number; error: string; pngs?: undefined };

export interface EncodedLayers {
  pngs: Uint8Array[];
  /** Time the worker spent encoding. */
  encodeMs: number;
}

export type LayerEncoder = (
  width: number,
  height: number,
  layers: Uint8ClampedArray[],
) => Promise<EncodedLayers>;

let worker: Worker | null = null;
let nextId = 1;
const waiting = new Map<number, { resolve: (v: EncodedLayers) => void; reject: (e: Error) => void }>();

function failAll(message: string): void {
  for (const w of waiting.values()) w.reject(new Error(message));
  waiting.clear();
}

function getWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./png-encode.worker.ts', import.meta.url), { type: 'module' });
  w.onmessage = (e: MessageEvent<EncodeReply>) => {
    const reply = e.data;
    const entry = waiting.get(reply.id);
    if (!entry) return;
    waiting.delete(reply.id);
    if (reply.error !== undefined) entry.reject(new Error(reply.error));
    else entry.resolve({ pngs: reply.pngs.map((b) => new Uint8Array(b)), encodeMs: reply.encodeMs });
  };
  w.onerror = (e) => {
    debugLog('snappable worker error: ', e.message);
    failAll(e.message || 'worker failed');
    w.terminate();
    worker = null;
  };
  worker = w;
  return w;
}

const workerEncoder: LayerEncoder = (width, height, layers) => {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') {
    return Promise.reject(new Error('no background worker with an offscreen canvas'));
  }
  return new Promise<EncodedLayers>((resolve, reject) => {
    const id = nextId++;
    waiting.set(id, { resolve, reject });
    const buffers = layers.map((l) =>
      l.byteOffset === 0 && l.byteLength === l.buffer.byteLength
        ? (l.buffer as ArrayBuffer)
        : l.slice().buffer,
    );
    try {
      getWorker().postMessage({ id, width, height, layers: buffers } satisfies EncodeRequest, buffers);
    } catch (e) {
      waiting.delete(id);
      reject(e instanceof Error ? e : new Error(String(e)));
    }
  });
};

let encoder: LayerEncoder = workerEncoder;

/** The encoder the effect uses: the worker, unless a test put another in place. */
export function encodeLayers(
  width: number,
  height: number,
  layers: Uint8ClampedArray[],
): Promise<EncodedLayers> {
  return encoder(width, height, layers);
}

export function setLayerEncoderForTesting(e: LayerEncoder | null): void {
  encoder = e ?? workerEncoder;
}
