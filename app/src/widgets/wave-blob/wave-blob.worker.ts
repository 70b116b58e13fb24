// Draws the wave blob on a worker into the canvas the page handed over, so the page's main thread
// pays nothing per frame: the worker's frames go to the compositor directly.
import { WaveLoop, type DrawQuality } from './wave-loop.ts';
import type { WavePaintOptions } from './wave-paint.ts';

/**
 * The page's side of the conversation. start hands over the canvas and comes once, before the
 * rest; the other kinds map one to one onto the loop's setters.
 */
export type WaveWorkerMessage =
  | {
      kind: 'start';
      canvas: OffscreenCanvas;
      blobCount: number;
      options: WavePaintOptions;
      quality?: DrawQuality;
    }
  | { kind: 'size'; width: number; height: number; devicePixelRatio: number }
  | { kind: 'options'; options: WavePaintOptions }
  | { kind: 'running'; on: boolean };

interface WorkerScope {
  onmessage: ((e: MessageEvent<WaveWorkerMessage>) => void) | null;
  postMessage(message: { kind: 'error' }): void;
  requestAnimationFrame(cb: (now: number) => void): number;
  cancelAnimationFrame(id: number): void;
}

const scope = self as unknown as WorkerScope;
/**
 * Null until a start message succeeds.
 */
let loop: WaveLoop | null = null;

scope.onmessage = (e) => {
  const m = e.data;
  if (m.kind === 'start') {
    const ctx = m.canvas.getContext('2d');
    if (!ctx) {
      // The loop stays null after this, so the messages that follow are dropped.
      scope.postMessage({ kind: 'error' });
      return;
    }
    // A worker has no document to ask about visibility, so the visibility check is constantly true
    // and the page's running messages pause the loop instead.
    loop = new WaveLoop(
      m.canvas,
      ctx,
      {
        request: (cb) => scope.requestAnimationFrame(cb),
        cancel: (id) => scope.cancelAnimationFrame(id),
        // Returns the function that cancels the timer, so the loop needs no timer id.
        later: (ms, cb) => {
          const t = setTimeout(cb, ms);
          return () => clearTimeout(t);
        },
      },
      m.blobCount,
      m.options,
      () => scope.postMessage({ kind: 'error' }),
      () => true,
      m.quality,
    );
    return;
  }
  // Anything that arrives before a loop exists is ignored, not queued.
  if (!loop) return;
  if (m.kind === 'size') loop.setSize(m.width, m.height, m.devicePixelRatio);
  else if (m.kind === 'options') loop.setOptions(m.options);
  else loop.setRunning(m.on);
};
