// The animated breathing circle, drawn on a canvas at the device pixel ratio. The screen drives it
// through its handle (a ref) and hears the end of every phase through onPhaseEnd.
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { debugLog } from '../platform/debug-log.ts';
import { ScreenUtil } from '../util/screen-util.ts';
import {
  BreatheCircleModel,
  type BreatheCircleHandle,
  type PhaseEndCallback,
} from './breathe-circle-model.ts';
import { _CirclePainter, GLOW_MARGIN, RING_MARGIN } from './breathe-circle-painter.ts';
import { BreatheStatus } from './breathe-status.ts';

export interface BreatheCircleViewProps {
  status: BreatheStatus;
  /** 0xAARRGGBB theme colour */
  color: number;
  inhaleTime: number;
  exhaleTime: number;
  holdTime: number;
  onPhaseEnd: PhaseEndCallback;
  ref?: Ref<BreatheCircleHandle>;
  /** Side of the square; the screen width × 5 / 7 by default. */
  side?: number;
}

/**
 * Yields false where there is no window or no matchMedia, so the full glow is the fallback.
 */
function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)').matches
    : false;
}

/**
 * The first render already has the right value, because the state is seeded from the media query.
 * The effect then follows changes to the system setting while the view is mounted.
 */
function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(prefersReducedMotion);
  useEffect(() => {
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return;
    const mq = window.matchMedia('(prefers-reduced-motion: reduce)');
    const on = () => setReduced(mq.matches);
    mq.addEventListener?.('change', on);
    return () => mq.removeEventListener?.('change', on);
  }, []);
  return reduced;
}

export function BreatheCircleView(props: BreatheCircleViewProps) {
  const { status, color, inhaleTime, exhaleTime, holdTime, onPhaseEnd, ref } = props;
  debugLog('创建BreatheCircleView');
  // The initializer runs once, so the model and the phase it is in survive re-renders. The times
  // and status props only seed it; later phases are driven through the handle.
  const [model] = useState(
    () => new BreatheCircleModel({ inhaleTime, exhaleTime, holdTime }, status, onPhaseEnd),
  );
  // Renewed on every render, so that a phase ending later calls the current closure and not the
  // one from the first render.
  model.onPhaseEnd = onPhaseEnd;
  useImperativeHandle(ref, () => model, [model]);
  // A screen width of 375 gives 1875 / 7 = 267.86, rounded to a side of 268.
  const side = props.side ?? Math.round((ScreenUtil.getScreenWidth() * 5) / 7);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const staticRef = useRef<HTMLCanvasElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const reducedMotion = useReducedMotion();
  const [dpr, setDpr] = useState(() => (typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1));

  useEffect(() => {
    // Moving the window to another screen changes the pixel ratio.
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return;
    // The query matches one exact ratio, so it reports a change only when that ratio is left.
    // Storing the new ratio re-runs this effect, which arms a query for it.
    const mq = window.matchMedia(`(resolution: ${dpr}dppx)`);
    const on = () => setDpr(window.devicePixelRatio || 1);
    mq.addEventListener?.('change', on);
    return () => mq.removeEventListener?.('change', on);
  }, [dpr]);

  useEffect(() => {
    const canvas = canvasRef.current;
    const staticCanvas = staticRef.current;
    let ctx: CanvasRenderingContext2D | null;
    try {
      ctx = canvas?.getContext('2d') ?? null;
    } catch {
      ctx = null;
    }
    // Remembers the last phase written, so the frames within a phase do not touch the DOM.
    let shown = '';
    const mark = () => {
      // The phase as an attribute lets people and tests see which phase is drawn.
      if (model.status !== shown && boxRef.current) {
        shown = model.status;
        boxRef.current.dataset.status = shown;
      }
    };
    // With no 2D context nothing can be painted, but the phase attribute still has to follow the
    // model.
    if (!canvas || !staticCanvas || !ctx) {
      mark();
      return model.addRepaintListener(mark);
    }
    // The constructor sizes both canvases, which wipes them, and draws the glow and discs. That is
    // why a new painter is built only when size, pixel ratio, colour or motion setting changes,
    // not per frame.
    const painter = new _CirclePainter(staticCanvas, canvas, side, dpr, color, reducedMotion, ctx);
    const paint = () => {
      painter.paint(model.status, model.circleValue);
      mark();
    };
    // Paints at once, since the freshly sized upper canvas is blank and an idle model may not ask
    // for a repaint.
    paint();
    return model.addRepaintListener(paint);
  }, [model, side, dpr, color, reducedMotion]);

  // Kept apart from the painting effect, whose cleanup also runs on a mere colour or size change
  // and must not end the model.
  useEffect(() => () => model.dispose(), [model]);

  // Must equal the size the painter works out for the lower canvas, or the glow would be scaled. A
  // side of 268 gives 268 + 2 × 81 = 430.
  const full = side + GLOW_MARGIN * 2;
  return (
    <div
      ref={boxRef}
      className="breathe-circle-view"
      role="img"
      aria-label="呼吸动画"
      style={{ position: 'relative', width: side, height: side, flex: 'none' }}
    >
      <canvas
        ref={staticRef}
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: -GLOW_MARGIN,
          top: -GLOW_MARGIN,
          width: full,
          height: full,
          pointerEvents: 'none',
        }}
      />
      <canvas
        ref={canvasRef}
        className="breathe-circle-ring"
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: -RING_MARGIN,
          top: -RING_MARGIN,
          width: side + RING_MARGIN * 2,
          height: side + RING_MARGIN * 2,
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}
