// Background worker of the disintegration effect: turns the RGBA layers into PNG files, so the
// encoding never blocks the page while a row dissolves.
import type { EncodeReply, EncodeRequest } from './layer-encoder.ts';

interface WorkerScope {
  onmessage: ((e: MessageEvent<EncodeRequest>) => void) | null;
  postMessage(message: EncodeReply, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

async function encodeOne(width: number, height: number, buffer: ArrayBuffer): Promise<ArrayBuffer> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context in the worker');
  ctx.putImageData(new ImageData(new Uint8ClampedArray(buffer), width, height), 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return blob.arrayBuffer();
}

scope.onmessage = (e) => {
  const { id, width, height, layers } = e.data;
  const started = performance.now();
  Promise.all(layers.map((buffer) => encodeOne(width, height, buffer))).then(
    (pngs) => scope.postMessage({ id, pngs, encodeMs: performance.now() - started }, pngs),
    (err: unknown) => scope.postMessage({ id, error: err instanceof Error ? err.message : String(err) }, []),
  );
};
