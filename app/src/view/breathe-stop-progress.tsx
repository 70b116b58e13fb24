// The thin bar above the stop button: it fills while the button is held and fades out when the
// button is let go. The screen's long-press timer drives it through its handle.
import { useEffect, useImperativeHandle, useReducer, useState, type Ref } from 'react';
import { debugLog } from '../platform/debug-log.ts';
import { AnimationController } from './animation-controller.ts';

/**
 * Added per call on a scale of 0 to 100: 66 calls reach 99, and the 67th gives 100.5, which passes
 * 100 and finishes.
 */
export const STOP_PROGRESS_STEP = 1.5;
export const STOP_FADE_MS = 200;
/**
 * Equal to the progress maximum, because the progress value is used directly as the bar's width in
 * pixels.
 */
export const STOP_BAR_WIDTH = 100;
export const STOP_BAR_HEIGHT = 5;
const TRACK_COLOR = 'rgba(255,255,255,0.12)';
const BAR_COLOR = 'rgba(255,255,255,0.7)';

export interface BreatheStopProgressHandle {
  updateProgress(): void;
  cancelLongPress(): void;
}

/** The bar's state without the DOM. */
export class BreatheStopProgressModel implements BreatheStopProgressHandle {
  _stopProgress = 0;
  _isPressing = false;
  readonly _controller = new AnimationController(STOP_FADE_MS);
  private readonly listeners = new Set<() => void>();

  constructor(public onFinish: () => void) {
    this._controller.addListener(() => this.rebuild());
    this._controller.addStatusListener((s) => {
      // Only the end of the fade clears the press. The progress is zeroed before the controller is
      // reset, so the bar is already empty when its opacity returns to 1.
      if (s !== 'completed') return;
      this._isPressing = false;
      this._stopProgress = 0;
      this.rebuild();
      this._controller.reset();
    });
  }

  /** Opacity of the whole bar: 1 at rest, down to 0 over the fade-out. */
  get opacity(): number {
    return 1 - this._controller.value;
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /**
   * Finishing needs a total above 100, not equal to it. The total is then held at 100, so each
   * further call would run onFinish again; the caller has to stop its timer.
   */
  updateProgress(): void {
    this._isPressing = true;
    this._stopProgress += STOP_PROGRESS_STEP;
    if (this._stopProgress > 100) {
      this._stopProgress = 100;
      this.onFinish();
    } else this.rebuild();
  }

  /**
   * Only starts the fade. The progress stays as it is until the fade completes, so the bar fades
   * at the width it had reached.
   */
  cancelLongPress(): void {
    debugLog('结束');
    this._controller.forward();
  }

  dispose(): void {
    this._controller.dispose();
    this.listeners.clear();
  }

  private rebuild(): void {
    // Iterates over a copy, so a listener may subscribe or unsubscribe during the loop without
    // altering this pass.
    for (const fn of [...this.listeners]) fn();
  }
}

export interface BreatheStopProgressProps {
  onFinish: () => void;
  ref?: Ref<BreatheStopProgressHandle>;
}

export function BreatheStopProgress({ onFinish, ref }: BreatheStopProgressProps) {
  const [model] = useState(() => new BreatheStopProgressModel(onFinish));
  model.onFinish = onFinish;
  // The model lives outside React state, so a bumped counter is what makes its changes render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useImperativeHandle(ref, () => model, [model]);
  useEffect(() => model.subscribe(rebuild), [model]);
  // Halts a fade still running at unmount; the subscription is removed by the effect above.
  useEffect(() => () => model._controller.stop(), [model]);
  const radius = STOP_BAR_HEIGHT;
  return (
    <div
      className="breathe-stop-progress"
      role="progressbar"
      aria-label="长按结束"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(model._stopProgress)}
      style={{ position: 'relative', width: STOP_BAR_WIDTH, height: STOP_BAR_HEIGHT, opacity: model.opacity }}
    >
      {model._isPressing && (
        <div style={{ position: 'absolute', inset: 0, borderRadius: radius, background: TRACK_COLOR }} />
      )}
      <div
        className="breathe-stop-progress-bar"
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          bottom: 0,
          width: model._stopProgress,
          borderRadius: radius,
          background: BAR_COLOR,
        }}
      />
    </div>
  );
}
