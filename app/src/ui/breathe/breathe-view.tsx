// The guided breathing screen: the idle layout with the cycle slider and the mode, start and
// settings buttons, and the running layout with the circle, the countdown, the phase word and the
// hold-to-stop button. The exercise itself lives in BreatheController.
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import { debugLog } from '../../platform/debug-log.ts';
import { rootNavigator } from '../../platform/ui/navigator.tsx';
import { useListenable } from '../../platform/use-listenable.ts';
import { textStyle } from '../../base/theme.ts';
import { useScreenSize } from '../../base/use-screen-size.ts';
import { BreatheCircleView } from '../../view/breathe-circle-view.tsx';
import type { BreatheCircleHandle } from '../../view/breathe-circle-model.ts';
import { BreatheStopProgress, type BreatheStopProgressHandle } from '../../view/breathe-stop-progress.tsx';
import { CircularSlider } from '../../widgets/circular-slider.tsx';
import { RollingCounter } from '../../widgets/rolling-counter.tsx';
import { BreatheController } from './breathe-controller.ts';
import { BreatheFlowStatus } from './breathe-flow-status.ts';
import { appBreatheServices, type BreatheServices } from './breathe-services.ts';
import { breatheTotalText, MAX_CYCLE_COUNT, MIN_CYCLE_COUNT } from './breathe-timing.ts';
import { BreatheModeDialog } from './breathe-mode-dialog.tsx';
import { BreatheSettingDialog } from './breathe-setting-dialog.tsx';
import { PageAppBar } from '../../widgets/page-app-bar.tsx';
import './breathe-view.css';

/** Opens the breathing screen as a full page. */
export function openBreatheView(): void {
  void rootNavigator.push(() => <BreatheView />, { name: 'breathe' });
}

export interface BreatheViewProps {
  /** Tests hand in fakes of the host, the service and the files. */
  services?: BreatheServices;
}

/** How long the hint after a too-short press on stop stays. */
const STOP_HINT_MS = 1600;

/** The cycle slider keeps its own value while it moves, so only it redraws. */
function CycleSlider({ controller, width }: { controller: BreatheController; width: number }) {
  const [value, setValue] = useState(controller._cycleCount);
  const n = Math.round(value);
  const total = breatheTotalText(controller._breatheMode, controller.times, n);
  const size = Math.min(width * 0.72, 300);
  return (
    <CircularSlider
      min={MIN_CYCLE_COUNT}
      max={MAX_CYCLE_COUNT}
      value={value}
      size={size}
      label="呼吸周期"
      valueText={(v) =>
        `${Math.round(v)}周期，${breatheTotalText(controller._breatheMode, controller.times, Math.round(v))}`
      }
      onChange={(v) => {
        setValue(v);
        controller.setCycleCount(v, false);
      }}
      onChangeEnd={(v) => {
        setValue(Math.round(v));
        controller.setCycleCount(v, true);
      }}
    >
      <div className="breathe-cycle-label">
        <span className="breathe-cycle-count">{n}</span>
        <span className="breathe-cycle-unit">周期</span>
      </div>
      <div className="breathe-cycle-total">{total}</div>
    </CircularSlider>
  );
}

function FlowOverlay({ controller }: { controller: BreatheController }) {
  switch (controller._flowStatus) {
    case BreatheFlowStatus.readyCounter:
      return (
        <RollingCounter
          value={controller._readyCount}
          fontSize={50}
          label={`倒计时${controller._readyCount}`}
        />
      );
    case BreatheFlowStatus.readyStart:
      return (
        <span key={controller.cueRun} className="breathe-start-cue">
          开始!
        </span>
      );
    case BreatheFlowStatus.breatheGoing:
      return (
        <RollingCounter
          value={controller._remainingCycles}
          fontSize={50}
          label={`剩余${controller._remainingCycles}周期`}
        />
      );
    default:
      return null;
  }
}

export function BreatheView({ services = appBreatheServices }: BreatheViewProps) {
  const circleRef = useRef<BreatheCircleHandle | null>(null);
  const stopRef = useRef<BreatheStopProgressHandle | null>(null);
  const [controller] = useState(() => {
    const c = new BreatheController({
      services,
      circle: () => circleRef.current,
      stopProgress: () => stopRef.current,
    });
    // Read before the first frame so the idle screen never shows a wrong length.
    c.readPreferences();
    return c;
  });
  useListenable(controller);
  useEffect(() => {
    controller.attach();
    return () => controller.dispose();
  }, [controller]);

  // The stage is the square the circle and the cycle ring are drawn in: the screen's width on a phone,
  // the left half (no taller than the screen below the bar) when the phone is held sideways.
  const screen = useScreenSize();
  const stage = screen.landscape
    ? Math.min(screen.width / 2, screen.height - 56 - 24)
    : Math.min(screen.width, 560, Math.max(240, screen.height - 56 - 170));

  const showModeDialog = async () => {
    const result = await rootNavigator.push<boolean>(() => <BreatheModeDialog />, {
      kind: 'sheet',
      barrierDismissible: true,
      name: 'breathe-mode',
      label: '呼吸模式',
    });
    controller.applyModeDialogResult(result);
  };
  const showSettingDialog = async () => {
    const result = await rootNavigator.push<boolean>(() => <BreatheSettingDialog services={services} />, {
      kind: 'sheet',
      barrierDismissible: true,
      name: 'breathe-setting',
      label: '设置',
      // The sound list loads after the sheet opens; from the box, Tab reaches it first.
      initialFocus: 'box',
    });
    controller.applySettingDialogResult(result);
  };

  // A press that ends the exercise is still down when the start button takes the stop button's
  // place; the click of that same press must not start a new exercise.
  // A finger's click comes after touchend, a task or more after pointerup, so the press stays
  // active until that click has passed (or, when none follows, a moment later).
  const pressActive = useRef(false);
  const releaseTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    const clear = () => {
      if (releaseTimer.current) clearTimeout(releaseTimer.current);
      releaseTimer.current = undefined;
      pressActive.current = false;
    };
    const release = () => {
      if (!pressActive.current) return;
      if (releaseTimer.current) clearTimeout(releaseTimer.current);
      releaseTimer.current = setTimeout(clear, 500);
    };
    const afterClick = () => {
      if (pressActive.current && releaseTimer.current) setTimeout(clear, 0);
    };
    window.addEventListener('pointerup', release, true);
    window.addEventListener('pointercancel', release, true);
    window.addEventListener('click', afterClick, true);
    return () => {
      if (releaseTimer.current) clearTimeout(releaseTimer.current);
      window.removeEventListener('pointerup', release, true);
      window.removeEventListener('pointercancel', release, true);
      window.removeEventListener('click', afterClick, true);
    };
  }, []);

  const pressDown = (e: PointerEvent<HTMLButtonElement>) => {
    // A new press is active until its own release, whatever an earlier release had scheduled.
    if (releaseTimer.current) clearTimeout(releaseTimer.current);
    releaseTimer.current = undefined;
    pressActive.current = true;
    debugLog('手势按下');
    e.currentTarget.setPointerCapture?.(e.pointerId);
    controller._startLongPressTimer();
  };
  // A press let go before the hold ends the exercise says what the button wants, beside it.
  const [stopHint, setStopHint] = useState(0);
  const hintTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (hintTimer.current) clearTimeout(hintTimer.current);
    },
    [],
  );
  const hintShortPress = () => {
    if (!controller._isStarted) return;
    setStopHint((h) => h + 1);
    if (hintTimer.current) clearTimeout(hintTimer.current);
    hintTimer.current = setTimeout(() => setStopHint(0), STOP_HINT_MS);
  };
  const pressUp = () => {
    debugLog('手势抬起');
    controller._cancelLongPressTimer();
    hintShortPress();
  };
  const pressCancel = () => {
    debugLog('手势取消');
    controller._cancelLongPressTimer();
  };

  return (
    <div
      className="breathe-view"
      data-started={controller._isStarted}
      data-landscape={screen.landscape}
      style={{ '--breathe-stage': `${stage}px` } as CSSProperties}
    >
      <PageAppBar title={controller.title} />
      <div className="breathe-center">
        {controller._isStarted ? (
          <div className="breathe-running">
            <div className="breathe-circle-stack">
              <BreatheCircleView
                ref={circleRef}
                side={Math.round((stage * 5) / 7)}
                status={controller._breatheStatus}
                color={controller.themeColor}
                inhaleTime={controller._inhaleTime}
                exhaleTime={controller._exhaleTime}
                holdTime={controller._holdTime}
                onPhaseEnd={controller.onPhaseEnd}
              />
              <div className="breathe-flow-overlay" aria-live="polite">
                <FlowOverlay controller={controller} />
              </div>
            </div>
            <p className="breathe-flow-text" style={textStyle('headlineMedium')} aria-live="polite">
              {controller._flowText}
            </p>
          </div>
        ) : (
          <div className="breathe-idle">
            <img
              className="breathe-cycle-bg"
              src="assets/images/breathe_cycle_bg.png"
              alt=""
              draggable={false}
            />
            <div className="breathe-cycle-slider">
              <CycleSlider controller={controller} width={stage} />
            </div>
          </div>
        )}
      </div>
      <footer className="breathe-bottom">
        {controller._isStarted ? (
          <div className="breathe-stop-area">
            <BreatheStopProgress ref={stopRef} onFinish={controller._resetBreathe} />
            <button
              type="button"
              className="breathe-stop-btn"
              aria-label="长按结束呼吸"
              onPointerDown={pressDown}
              onPointerUp={pressUp}
              onPointerCancel={pressCancel}
              onKeyDown={(e) => {
                if ((e.key === ' ' || e.key === 'Enter') && !e.repeat) {
                  e.preventDefault();
                  controller._startLongPressTimer();
                }
              }}
              onKeyUp={(e) => {
                if (e.key === ' ' || e.key === 'Enter') {
                  controller._cancelLongPressTimer();
                  hintShortPress();
                }
              }}
              onContextMenu={(e) => e.preventDefault()}
            >
              <img src="assets/images/breathe_stop_btn.png" alt="" draggable={false} />
            </button>
            <p className="breathe-stop-hint" role="status">
              {stopHint > 0 && (
                <span key={stopHint} className="breathe-stop-hint-text">
                  长按结束
                </span>
              )}
            </p>
          </div>
        ) : (
          <div className="breathe-idle-buttons">
            <button
              type="button"
              className="breathe-side-btn"
              aria-label="呼吸模式"
              onClick={() => void showModeDialog()}
            >
              <img src="assets/images/breathe_mode.png" alt="" draggable={false} />
            </button>
            <button
              type="button"
              className="breathe-start-btn"
              aria-label="开始呼吸"
              onClick={() => {
                if (!pressActive.current) controller._startBreathe();
              }}
            >
              <img src="assets/images/breathe_start_btn.png" alt="" draggable={false} />
            </button>
            <button
              type="button"
              className="breathe-side-btn"
              aria-label="设置"
              onClick={() => void showSettingDialog()}
            >
              <img src="assets/images/breathe_setting.png" alt="" draggable={false} />
            </button>
          </div>
        )}
      </footer>
    </div>
  );
}
