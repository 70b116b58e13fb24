// The self-running wave blob view: a canvas drawn by one animation-frame loop that rests while the
// view is off screen or the page is hidden. Where the browser can, the loop runs on a worker that
// owns the canvas, so the page's main thread does no drawing at all.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { debugLog } from '../../platform/debug-log.ts';
import { checkBounded, UNBOUNDED_SIZE_MESSAGE, type WavePaintOptions } from './wave-paint.ts';
import { BLEED, WaveLoop } from './wave-loop.ts';
import type { WaveWorkerMessage } from './wave-blob.worker.ts';
import './wave-blob.css';

/**
 * A new blobCount rebuilds the loop, while speedFactor and amplitude are passed to the running
 * one.
 */
export interface WaveBlobProps {
  blobCount: number;
  speedFactor: number;
  amplitude: number;
  className?: string;
  style?: CSSProperties;
}

export { FRAME_MS, frameSteps } from './wave-loop.ts';

/**
 * Null where matchMedia is missing, which currentOptions treats as no wish for reduced motion.
 */
function prefersReducedMotion(): MediaQueryList | null {
  return typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;
}

/** The loop's controls, whether it runs here or on a worker. */
interface LoopHandle {
  setSize(width: number, height: number, devicePixelRatio: number): void;
  setOptions(options: WavePaintOptions): void;
  setRunning(on: boolean): void;
  dispose(): void;
}

function canDrawOnWorker(cv: HTMLCanvasElement): boolean {
  return (
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof cv.transferControlToOffscreen === 'function'
  );
}

function workerLoop(
  cv: HTMLCanvasElement,
  blobCount: number,
  options: WavePaintOptions,
  onError: () => void,
): LoopHandle | null {
  let worker: Worker;
  let canvas: OffscreenCanvas;
  try {
    canvas = cv.transferControlToOffscreen();
    worker = new Worker(new URL('./wave-blob.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
  // Messages arrive in the order they are sent, so start has to go first: the worker ignores the
  // others until it has a loop.
  const send = (m: WaveWorkerMessage, transfer: Transferable[] = []) => worker.postMessage(m, transfer);
  // The worker posts nothing but errors, so the content of the message need not be looked at.
  worker.onmessage = () => onError();
  // The canvas is also in the transfer list because an OffscreenCanvas cannot be cloned; posting
  // it without that would throw. From here on the worker owns it.
  send({ kind: 'start', canvas, blobCount, options }, [canvas]);
  return {
    setSize: (width, height, devicePixelRatio) => send({ kind: 'size', width, height, devicePixelRatio }),
    setOptions: (o) => send({ kind: 'options', options: o }),
    setRunning: (on) => send({ kind: 'running', on }),
    dispose: () => worker.terminate(),
  };
}

function pageLoop(
  cv: HTMLCanvasElement,
  blobCount: number,
  options: WavePaintOptions,
  onError: () => void,
): LoopHandle | null {
  const ctx = cv.getContext('2d');
  if (!ctx) return null;
  const loop = new WaveLoop(
    cv,
    ctx,
    {
      // The wrappers keep the browser functions from being called as methods of this object, which
      // browsers reject as an illegal invocation.
      request: (cb) => requestAnimationFrame(cb),
      cancel: (id) => cancelAnimationFrame(id),
      later: (ms, cb) => {
        const t = setTimeout(cb, ms);
        return () => clearTimeout(t);
      },
    },
    blobCount,
    options,
    onError,
    () => document.visibilityState !== 'hidden',
  );
  return {
    setSize: (w, h, r) => loop.setSize(w, h, r),
    setOptions: (o) => loop.setOptions(o),
    setRunning: (on) => loop.setRunning(on),
    // With no thread to end, stopping the frames is all the disposal there is.
    dispose: () => loop.setRunning(false),
  };
}

export function WaveBlob({ blobCount, speedFactor, amplitude, className, style }: WaveBlobProps) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [sizeError, setSizeError] = useState(false);
  const loopRef = useRef<LoopHandle | null>(null);
  const options = useRef({ speedFactor, amplitude });
  // Refreshed on every render, so the long-lived effect below, which reruns only for a new
  // blobCount, still reads the latest values through currentOptions.
  options.current = { speedFactor, amplitude };
  const motion = useRef<MediaQueryList | null>(null);
  const currentOptions = (): WavePaintOptions => ({
    ...options.current,
    soft: motion.current?.matches === true,
  });

  // A new speed or amplitude reaches the loop wherever it runs.
  useEffect(() => {
    // Effects run in order, so on mount there is no loop yet and this does nothing; the new loop
    // receives its options when it is created.
    loopRef.current?.setOptions({ speedFactor, amplitude, soft: motion.current?.matches === true });
  }, [speedFactor, amplitude]);

  useEffect(() => {
    const el = box.current;
    const cv = canvas.current;
    if (!el || !cv) return;
    // Must come before the loop is created, since currentOptions reads it for the soft flag.
    motion.current = prefersReducedMotion();
    const onError = () => setSizeError(true);
    const loop =
      (canDrawOnWorker(cv) ? workerLoop(cv, blobCount, currentOptions(), onError) : null) ??
      pageLoop(cv, blobCount, currentOptions(), onError);
    loopRef.current = loop;
    // Starts true so that the loop still runs where IntersectionObserver does not exist.
    let onScreen = true;
    let sized = false;

    // Fits the canvas to the box and starts the loop. An unusable size shows the message and stops
    // the loop instead, and a later good measurement clears the message and resumes.
    const measure = () => {
      const r = el.getBoundingClientRect();
      try {
        checkBounded(r.width, r.height);
        setSizeError(false);
      } catch {
        debugLog(UNBOUNDED_SIZE_MESSAGE);
        setSizeError(true);
        sized = false;
        loop?.setRunning(false);
        return;
      }
      // The canvas sticks out by BLEED times the box on each side: for a width W it runs from -W ·
      // BLEED to W + W · BLEED, so its centre stays on the box's centre.
      cv.style.left = `${-r.width * BLEED}px`;
      cv.style.top = `${-r.height * BLEED}px`;
      cv.style.width = `${r.width * (1 + 2 * BLEED)}px`;
      cv.style.height = `${r.height * (1 + 2 * BLEED)}px`;
      loop?.setSize(r.width, r.height, globalThis.devicePixelRatio || 1);
      sized = true;
      // update is declared further down, which works because measure is first called after that
      // declaration.
      update();
    };

    // The one place that decides whether to run: measured, on screen and page visible must all
    // hold, so no single event can start the loop alone.
    const update = () => loop?.setRunning(sized && onScreen && document.visibilityState !== 'hidden');

    const onMotion = () => loop?.setOptions(currentOptions());
    motion.current?.addEventListener?.('change', onMotion);
    // Measured directly once, so the canvas gets its size even without a ResizeObserver.
    measure();
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    resize?.observe(el);
    const io =
      typeof IntersectionObserver === 'function'
        ? new IntersectionObserver((entries) => {
            // Several changes can arrive in one batch; the last entry is the newest state.
            onScreen = entries[entries.length - 1]?.isIntersecting ?? true;
            update();
          })
        : null;
    io?.observe(el);
    document.addEventListener('visibilitychange', update);

    return () => {
      // Cleared first, so a late call of update cannot start the loop again.
      onScreen = false;
      loop?.setRunning(false);
      loop?.dispose();
      resize?.disconnect();
      io?.disconnect();
      motion.current?.removeEventListener?.('change', onMotion);
      document.removeEventListener('visibilitychange', update);
      // An options effect that runs before a new loop exists then finds nothing to call.
      loopRef.current = null;
    };
  }, [blobCount]);

  return (
    <div
      ref={box}
      className={['wave-blob', className].filter(Boolean).join(' ')}
      style={style}
      aria-hidden="true"
    >
      <canvas ref={canvas} className="wave-blob-canvas" />
      {sizeError && <div className="wave-blob-error">{UNBOUNDED_SIZE_MESSAGE}</div>}
    </div>
  );
}
