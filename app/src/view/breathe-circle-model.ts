// The breathing circle's state without the canvas: one controller per phase, the value the painter
// draws with, and the end-of-phase report that lets the screen chain the phases. Only one phase
// runs at a time, so a phase started while another is still finishing replaces it silently and the
// chain of reports stays single.
import { debugLog } from '../platform/debug-log.ts';
import { AnimationController, tweenSequence } from './animation-controller.ts';
import { BreatheStatus } from './breathe-status.ts';

export const READY_ANIMATION_MS = 5300;

/** (finished status, status before it, the moment the phase ended on the monotonic clock) */
export type PhaseEndCallback = (status: BreatheStatus, lastStatus: BreatheStatus, endedAt: number) => void;

/** What the breathing screen calls on the circle. `startAt` pins a phase to a nominal moment. */
export interface BreatheCircleHandle {
  readyAnimation(): void;
  inhale(startAt?: number): void;
  inhaleHolding(startAt?: number): void;
  exhale(startAt?: number): void;
  exhaleHolding(startAt?: number): void;
  stopBreathe(): void;
  readonly status: BreatheStatus;
}

export interface BreatheCircleTimes {
  inhaleTime: number;
  exhaleTime: number;
  holdTime: number;
}

const readySequence = tweenSequence([
  { from: 0.0, to: 0.7, weight: 0.43 },
  { from: 0.7, to: 0.4, weight: 0.2 },
  { from: 0.4, to: 1.0, weight: 0.37 },
]);

export class BreatheCircleModel implements BreatheCircleHandle {
  status: BreatheStatus;
  /** The value the painter draws with. */
  circleValue = 1;
  private _lastBreatheStatus: BreatheStatus;
  private readonly _inhaleController: AnimationController;
  private readonly _exhaleController: AnimationController;
  private readonly _holdController: AnimationController | null;
  private readonly _readyController: AnimationController;
  private readonly repaintListeners = new Set<() => void>();
  onPhaseEnd: PhaseEndCallback | undefined;

  constructor(
    times: BreatheCircleTimes,
    status: BreatheStatus = BreatheStatus.none,
    onPhaseEnd?: PhaseEndCallback,
  ) {
    debugLog(
      '吸气时间：',
      times.inhaleTime,
      ', 呼气时间：',
      times.exhaleTime,
      ', 屏气时间：',
      times.holdTime,
    );
    this.status = status;
    this._lastBreatheStatus = status;
    this.onPhaseEnd = onPhaseEnd;
    this._inhaleController = new AnimationController(times.inhaleTime);
    this._exhaleController = new AnimationController(times.exhaleTime);
    this._holdController = times.holdTime > 0 ? new AnimationController(times.holdTime) : null;
    this._readyController = new AnimationController(READY_ANIMATION_MS);

    // Inhale and exhale run their tween from 1.0 down to 0.0; the hold runs 0 to 1.
    this._inhaleController.addListener(() => this.setValue(1 - this._inhaleController.value));
    this._exhaleController.addListener(() => this.setValue(1 - this._exhaleController.value));
    this._holdController?.addListener(() => this.setValue(this._holdController!.value));
    this._readyController.addListener(() => this.setValue(readySequence(this._readyController.value)));

    for (const c of [this._inhaleController, this._exhaleController, this._holdController]) {
      if (!c) continue;
      c.addStatusListener((s, endedAt) => {
        if (s === 'completed') {
          debugLog('动画执行结束');
          c.reset();
          this.onPhaseEnd?.(this.status, this._lastBreatheStatus, endedAt);
        } else if (s === 'dismissed') {
          debugLog('动画执行消失');
        }
      });
    }
  }

  get lastBreatheStatus(): BreatheStatus {
    return this._lastBreatheStatus;
  }

  get hasHoldController(): boolean {
    return this._holdController !== null;
  }

  /** Whether any controller is running (tests and the frame loop ask). */
  get isAnimating(): boolean {
    return [this._inhaleController, this._exhaleController, this._holdController, this._readyController].some(
      (c) => c?.isAnimating,
    );
  }

  addRepaintListener(fn: () => void): () => void {
    this.repaintListeners.add(fn);
    return () => this.repaintListeners.delete(fn);
  }

  readyAnimation(): void {
    debugLog('开启准备动画');
    this.status = BreatheStatus.ready;
    this._readyController.forward();
  }

  inhale(startAt?: number): void {
    debugLog('开启吸气动画');
    this.enter(BreatheStatus.inhale, this._inhaleController);
    this.setValue(1);
    this._inhaleController.forward(startAt);
  }

  inhaleHolding(startAt?: number): void {
    debugLog('开启吸气屏气动画');
    this.enter(BreatheStatus.inhaleHolding, this._holdController);
    this._holdController?.forward(startAt);
    this.repaint();
  }

  exhale(startAt?: number): void {
    debugLog('开启呼气动画');
    this.enter(BreatheStatus.exhale, this._exhaleController);
    this.setValue(1);
    this._exhaleController.forward(startAt);
  }

  exhaleHolding(startAt?: number): void {
    debugLog('开启呼气屏气动画');
    this.enter(BreatheStatus.exhaleHolding, this._holdController);
    this._holdController?.forward(startAt);
    this.repaint();
  }

  stopBreathe(): void {
    this._inhaleController.reset();
    this._exhaleController.reset();
    this._holdController?.reset();
    this._readyController.reset();
    debugLog('停止呼吸动画');
  }

  /** Leaves the frame loop without reporting anything; the view is going away. */
  dispose(): void {
    this._exhaleController.stop();
    this._inhaleController.stop();
    this._holdController?.stop();
    this._readyController.stop();
  }

  private enter(next: BreatheStatus, keep: AnimationController | null): void {
    this._lastBreatheStatus = this.status;
    // A hold that follows a hold (never asked for) or a restart of the running phase keeps going.
    const sameRunning = keep !== null && keep.isAnimating && this.status === next;
    this.status = next;
    for (const c of [
      this._inhaleController,
      this._exhaleController,
      this._holdController,
      this._readyController,
    ]) {
      if (c && c !== keep && c.status !== 'dismissed') c.reset();
    }
    if (keep && !sameRunning && keep.isAnimating) {
      // The hold controller is shared by both holds: a new hold starts from its beginning.
      keep.reset();
    }
  }

  private setValue(v: number): void {
    this.circleValue = v;
    this.repaint();
  }

  private repaint(): void {
    for (const fn of [...this.repaintListeners]) fn();
  }
}
