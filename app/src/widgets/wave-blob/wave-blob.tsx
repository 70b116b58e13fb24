// The self-running wave blob view: a canvas at the device pixel ratio, drawn by one animation-frame
// loop that rests while the view is off screen or the page is hidden.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { debugLog } from '../../platform/debug-log.ts';
import { checkBounded, createBlobs, UNBOUNDED_SIZE_MESSAGE, WavePaint } from './wave-paint.ts';
import './wave-blob.css';

export interface WaveBlobProps {
  blobCount: number;
  speedFactor: number;
  amplitude: number;
  className?: string;
  style?: CSSProperties;
}

/** Motion advances in 60 Hz steps, so the blob wobbles at one pace on every display. */
export const FRAME_MS = 1000 / 60;
const MAX_CATCH_UP_STEPS = 4;
// Lets a frame that comes slightly early still count, so display jitter never skips a step.
const FRAME_SLACK_MS = 4;
// The canvas reaches past the box so a blob at its largest scale is never clipped by the canvas edge.
const BLEED = 0.1;

/** How many motion steps a frame takes, given the time carried over from earlier frames. */
export function frameSteps(carriedMs: number): { steps: number; carriedMs: number } {
  const steps = Math.floor((carriedMs + FRAME_SLACK_MS) / FRAME_MS);
  if (steps <= 0) return { steps: 0, carriedMs };
  const left = carriedMs - steps * FRAME_MS;
  if (steps > MAX_CATCH_UP_STEPS) return { steps: MAX_CATCH_UP_STEPS, carriedMs: 0 };
  return { steps, carriedMs: left };
}

function prefersReducedMotion(): MediaQueryList | null {
  return typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;
}

export function WaveBlob({ blobCount, speedFactor, amplitude, className, style }: WaveBlobProps) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [sizeError, setSizeError] = useState(false);
  const painter = useRef<WavePaint | null>(null);
  const options = useRef({ speedFactor, amplitude });
  options.current = { speedFactor, amplitude };

  useEffect(() => {
    const el = box.current;
    const cv = canvas.current;
    const ctx = cv?.getContext('2d') ?? null;
    if (!el || !cv) return;
    const motion = prefersReducedMotion();
    const paint = new WavePaint(createBlobs(blobCount), {
      ...options.current,
      soft: motion?.matches === true,
    });
    painter.current = paint;
    let width = 0;
    let height = 0;
    let dpr = 1;
    let onScreen = true;
    let raf = 0;
    let last: number | null = null;
    let carried = 0;

    const measure = () => {
      const r = el.getBoundingClientRect();
      width = r.width;
      height = r.height;
      dpr = Math.max(1, Math.min(globalThis.devicePixelRatio || 1, 3));
      try {
        checkBounded(width, height);
        setSizeError(false);
      } catch {
        debugLog(UNBOUNDED_SIZE_MESSAGE);
        setSizeError(true);
        return;
      }
      cv.style.left = `${-width * BLEED}px`;
      cv.style.top = `${-height * BLEED}px`;
      cv.style.width = `${width * (1 + 2 * BLEED)}px`;
      cv.style.height = `${height * (1 + 2 * BLEED)}px`;
      const w = Math.round(width * (1 + 2 * BLEED) * dpr);
      const h = Math.round(height * (1 + 2 * BLEED) * dpr);
      if (cv.width !== w) cv.width = w;
      if (cv.height !== h) cv.height = h;
    };

    const running = () => onScreen && document.visibilityState !== 'hidden' && ctx !== null;

    const frame = (now: number) => {
      raf = 0;
      if (!running()) return;
      let steps = 1;
      if (last !== null) {
        const next = frameSteps(carried + (now - last));
        steps = next.steps;
        carried = next.carriedMs;
      }
      last = now;
      if (steps > 0 && ctx && width > 0 && height > 0) {
        paint.setOptions({ ...options.current, soft: motion?.matches === true });
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.clearRect(0, 0, cv.width, cv.height);
        ctx.setTransform(dpr, 0, 0, dpr, width * BLEED * dpr, height * BLEED * dpr);
        try {
          paint.paint(ctx as unknown as Parameters<WavePaint['paint']>[0], width, height, steps);
        } catch {
          setSizeError(true);
          return;
        }
      }
      schedule();
    };

    const schedule = () => {
      if (raf === 0 && running()) raf = requestAnimationFrame(frame);
    };

    const resume = () => {
      // Time spent off screen is not made up for: the blob picks up where it stopped.
      last = null;
      carried = 0;
      schedule();
    };

    measure();
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    resize?.observe(el);
    const io =
      typeof IntersectionObserver === 'function'
        ? new IntersectionObserver((entries) => {
            onScreen = entries[entries.length - 1]?.isIntersecting ?? true;
            if (onScreen) resume();
          })
        : null;
    io?.observe(el);
    const onVisibility = () => {
      if (document.visibilityState !== 'hidden') resume();
    };
    document.addEventListener('visibilitychange', onVisibility);
    schedule();

    return () => {
      if (raf !== 0) cancelAnimationFrame(raf);
      raf = 0;
      onScreen = false;
      resize?.disconnect();
      io?.disconnect();
      document.removeEventListener('visibilitychange', onVisibility);
      painter.current = null;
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
