// The breathing exercise as a plain state object: stored preferences, the preparation countdown,
// the start cue, the phase chain of the circle, the exercise timer with its resync after a return
// from the background, the long-press stop and the reset. The screen renders it and hands it the
// circle and the stop bar; nothing here touches the DOM.
import { DBAudioVO } from '../../model/vo/db-audio-vo.ts';
import { ChangeNotifier } from '../../platform/change-notifier.ts';
import type { Clock, PeriodicTimer } from '../../platform/clock.ts';
import { debugLog } from '../../platform/debug-log.ts';
import { onAppLifecycleChange, type AppLifecycleState } from '../../platform/lifecycle.ts';
import { platform } from '../../platform/platform.ts';
import { PrefKeys, SPUtil } from '../../util/sp-util.ts';
import type { BreatheCircleHandle } from '../../view/breathe-circle-model.ts';
import { BreatheStatus } from '../../view/breathe-status.ts';
import type { BreatheStopProgressHandle } from '../../view/breathe-stop-progress.tsx';
import { BreatheFlowStatus } from './breathe-flow-status.ts';
import type { BreatheServices } from './breathe-services.ts';
import {
  BreatheMode,
  breatheModeTitle,
  breatheTotalText,
  clampCycleCount,
  cycleLength,
  DEFAULT_CYCLE_COUNT,
  readBreatheMode,
  THEME_COLORS,
} from './breathe-timing.ts';

export const IDLE_FLOW_TEXT = '放松，找到一个舒服的姿势';
export const READY_TICK_MS = 100;
export const BREATHE_TICK_MS = 100;
export const LONG_PRESS_TICK_MS = 10;
export const READY_START_MS = 6000;
export const START_CUE_MS = 300;

const PHASE_WORDS: Record<BreatheStatus, string> = {
  [BreatheStatus.none]: IDLE_FLOW_TEXT,
  [BreatheStatus.ready]: IDLE_FLOW_TEXT,
  [BreatheStatus.inhale]: '吸气',
  [BreatheStatus.inhaleHolding]: '屏气',
  [BreatheStatus.exhale]: '呼气',
  [BreatheStatus.exhaleHolding]: '屏气',
};

export interface BreatheControllerOptions {
  services: BreatheServices;
  circle: () => BreatheCircleHandle | null;
  stopProgress: () => BreatheStopProgressHandle | null;
  clock?: Clock;
}

export function decodeStoredAudio(text: string | undefined): DBAudioVO | null {
  if (!text) return null;
  try {
    return DBAudioVO.fromJson(JSON.parse(text));
  } catch {
    return null;
  }
}

export class BreatheController extends ChangeNotifier {
  _readyTimer: PeriodicTimer | null = null;
  _breatheTimer: PeriodicTimer | null = null;
  _longPressTimer: PeriodicTimer | null = null;
  _readyCount = 4;
  _cycleCount = DEFAULT_CYCLE_COUNT;
  _remainingCycles = DEFAULT_CYCLE_COUNT;
  _flowStatus = BreatheFlowStatus.none;
  _breatheStatus = BreatheStatus.none;
  _isStarted = false;
  _needResync = false;
  _flowText = IDLE_FLOW_TEXT;
  _breatheMode = 1;
  _inhaleTime = 0;
  _exhaleTime = 0;
  _holdTime = 0;
  _themeIndex = 0;
  readonly _themeColors = THEME_COLORS;
  /** Bumped every time the "开始!" cue starts, so the view replays its scale animation. */
  cueRun = 0;
  /** The cue is on screen and has not completed yet. */
  cueRunning = false;

  private readonly services: BreatheServices;
  private readonly circle: () => BreatheCircleHandle | null;
  private readonly stopProgress: () => BreatheStopProgressHandle | null;
  private readonly clock: Clock;
  private removeLifecycle: (() => void) | null = null;
  private cancelCue: (() => void) | null = null;
  /** Monotonic time of the first inhale: the exercise timer's tick 0. */
  private breatheStartAt = 0;
  private disposed = false;

  constructor(opts: BreatheControllerOptions) {
    super();
    this.services = opts.services;
    this.circle = opts.circle;
    this.stopProgress = opts.stopProgress;
    this.clock = opts.clock ?? platform.clock;
  }

  // ---- reading ---------------------------------------------------------------------------------

  get title(): string {
    return breatheModeTitle(this._breatheMode);
  }

  get themeColor(): number {
    return this._themeColors[this._themeIndex] ?? this._themeColors[0];
  }

  /** Length of one cycle in ms, as the exercise timer counts it. */
  get cycleLength(): number {
    return cycleLength(this._breatheMode, this.times);
  }

  get times() {
    return { inhaleTime: this._inhaleTime, exhaleTime: this._exhaleTime, holdTime: this._holdTime };
  }

  /** The total-time text under the cycle slider, for `cycles` (default the current count). */
  _getBreatheTime(cycles = this._cycleCount): string {
    if (this._breatheMode === BreatheMode.box)
      debugLog('盒式呼吸时间组合：', SPUtil.getString(PrefKeys.BOX_BREATHE_TIME, '4-4-4'));
    else if (this._breatheMode === BreatheMode.balance)
      debugLog('平衡呼吸时间组合：', SPUtil.getString(PrefKeys.BALANCE_BREATHE_TIME, '4-4-0'));
    return breatheTotalText(this._breatheMode, this.times, cycles);
  }

  // ---- lifecycle -------------------------------------------------------------------------------

  initState(): void {
    this.readPreferences();
    this.attach();
  }

  /** The stored cycle count, mode, timings and colour; the screen reads them before its first frame. */
  readPreferences(): void {
    this._cycleCount = clampCycleCount(SPUtil.getInt(PrefKeys.BREATHE_CYCLE_COUNT, DEFAULT_CYCLE_COUNT));
    debugLog('呼吸周期 ： ', this._cycleCount);
    this._remainingCycles = this._cycleCount;
    this.initBreatheMode();
    this._themeIndex = SPUtil.getInt(PrefKeys.BREATHE_SELECT_THEME, 0);
  }

  /** Starts listening to the app lifecycle and asks for the background sounds; undone by dispose. */
  attach(): void {
    if (this.disposed || this.removeLifecycle) return;
    this.removeLifecycle = onAppLifecycleChange((s) => this.didChangeAppLifecycleState(s));
    this._initBreatheConfigData();
  }

  initBreatheMode(): void {
    const { mode, times } = readBreatheMode(this.times);
    this._breatheMode = mode;
    this._inhaleTime = times.inhaleTime;
    this._exhaleTime = times.exhaleTime;
    this._holdTime = times.holdTime;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    switch (state) {
      case 'detached':
        debugLog('应用detached');
        break;
      case 'resumed':
        debugLog('应用可见');
        this._needResync = true;
        break;
      case 'inactive':
        debugLog('应用冻结状态');
        break;
      case 'hidden':
        debugLog('应用hidden');
        break;
      case 'paused':
        debugLog('应用不可见');
        // Animations do not run in the background; the timers do, and the circle rejoins them.
        this.circle()?.stopBreathe();
        break;
    }
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.removeLifecycle?.();
    this.removeLifecycle = null;
    this._readyTimer?.cancel();
    this._readyTimer = null;
    this._breatheTimer?.cancel();
    this._breatheTimer = null;
    this._longPressTimer?.cancel();
    this._longPressTimer = null;
    this.resetCue();
    // Leaving in the middle of an exercise must not keep the screen on for the rest of the run.
    if (this._isStarted) this.services.offWakey();
    // Only a breathing (or backdrop) sound is ours to stop; ordinary playback goes on.
    if (this.services.playingSpecialKey() !== null) this.services.stop();
    super.dispose();
  }

  private rebuild(): void {
    if (!this.disposed) this.notifyListeners();
  }

  // ---- idle controls ---------------------------------------------------------------------------

  /** The cycle slider moved (store false) or was let go (store true). */
  setCycleCount(value: number, store: boolean): void {
    const n = clampCycleCount(value);
    this._cycleCount = n;
    this._remainingCycles = n;
    if (store) SPUtil.setInt(PrefKeys.BREATHE_CYCLE_COUNT, n);
  }

  /** The mode sheet closed with `result`. */
  applyModeDialogResult(result: unknown): void {
    debugLog('Mode ： ', result ?? 'null');
    if (result === true) {
      this.initBreatheMode();
      this.rebuild();
    }
  }

  /** The setting sheet closed with `result`; the colour is picked up at the next rebuild. */
  applySettingDialogResult(result: unknown): void {
    debugLog('Mode ： ', result ?? 'null');
    if (result === true) this._themeIndex = SPUtil.getInt(PrefKeys.BREATHE_SELECT_THEME, 0);
  }

  // ---- background sound at open ----------------------------------------------------------------

  _initBreatheConfigData(): void {
    this.services.breatheConfigData(
      (data) => {
        if (this.disposed || !data || !data.bgAudioList || data.bgAudioList.length === 0) return;
        debugLog('呼吸配置信息 ： ', data.toJson());
        if (SPUtil.getString(PrefKeys.BREATHE_SELECT_BG_AUDIO, undefined) === undefined) {
          const first = data.bgAudioList[0];
          SPUtil.setString(PrefKeys.BREATHE_SELECT_BG_AUDIO, JSON.stringify(first.toJson()));
          void this._downloadBreatheBgAudio(first);
        } else debugLog('已选择背景音');
      },
      () => {
        // No sound is chosen; the exercise runs without one.
      },
    );
  }

  async _downloadBreatheBgAudio(audio: DBAudioVO): Promise<void> {
    if (await this.services.isBreatheDownloaded(audio.audioUrl)) return;
    if (audio.status !== 0) {
      debugLog('下载中');
      return;
    }
    debugLog('要下载了');
    this.services.downloadBreatheBgAudioFile(audio, {
      onStart: () => this.services.showLoading('数据加载中'),
      onProgress: () => {},
      onComplete: () => this.services.dismissLoading(),
      onError: () => {
        this.services.toast('网络异常');
        this.services.dismissLoading();
      },
    });
  }

  // ---- the exercise ----------------------------------------------------------------------------

  _startBreathe(): void {
    if (this._isStarted || this.disposed) return;
    this._isStarted = true;
    debugLog('开始呼吸 ： ', this._breatheStatus);
    this.rebuild();
    this.services.stop();
    if (SPUtil.getBool(PrefKeys.BREATHE_SCREEN_WAKEY, true)) this.services.onWakey();
    else this.services.offWakey();
    if (SPUtil.getBool(PrefKeys.BREATHE_PLAY_BG_AUDIO, true)) {
      const audio = decodeStoredAudio(SPUtil.getString(PrefKeys.BREATHE_SELECT_BG_AUDIO, undefined));
      if (audio) {
        void this.services.isBreatheDownloaded(audio.audioUrl).then((present) => {
          // A stop before the file check answered must not start the sound.
          if (present && this._isStarted && !this.disposed) this.services.playBreatheBgAudio(audio);
        });
      }
    }
    this._startReadyCountDown();
  }

  _startReadyCountDown(): void {
    this._readyTimer?.cancel();
    const startedAt = this.clock.now();
    const timer = this.clock.periodic(READY_TICK_MS, (t) => {
      if (this._readyTimer !== timer) return;
      if (t * READY_TICK_MS >= READY_START_MS) {
        debugLog('开启放大缩小动画');
        timer.cancel();
        this._readyTimer = null;
        this._flowStatus = BreatheFlowStatus.readyStart;
        this.startCue(startedAt + READY_START_MS);
        this.rebuild();
      } else if (t === 10) {
        this._breatheStatus = BreatheStatus.ready;
        this.circle()?.readyAnimation();
      } else if (t === 20) {
        this._flowStatus = BreatheFlowStatus.readyCounter;
        this._readyCount = 4;
        this.rebuild();
      } else if (t % 10 === 0) {
        this._flowStatus = BreatheFlowStatus.readyCounter;
        this._readyCount -= 1;
        this.rebuild();
      }
    });
    this._readyTimer = timer;
  }

  _stopReadyCountDown(): void {
    debugLog('停止准备倒计时');
    this._readyTimer?.cancel();
    this._readyTimer = null;
  }

  /** "开始!" grows to 1.3 and back; its end, on the clock, starts the breathing. */
  private startCue(nominalStart: number): void {
    this.resetCue();
    this.cueRun += 1;
    this.cueRunning = true;
    const wait = Math.max(0, nominalStart + START_CUE_MS - this.clock.now());
    this.cancelCue = this.clock.timeout(wait, () => {
      this.cancelCue = null;
      this.onCueComplete();
    });
  }

  private resetCue(): void {
    this.cancelCue?.();
    this.cancelCue = null;
    this.cueRunning = false;
  }

  private onCueComplete(): void {
    if (!this._isStarted || this.disposed) return;
    this.cueRunning = false;
    debugLog('放大缩小动画结束');
    this._startBreatheTimer();
    this._flowStatus = BreatheFlowStatus.breatheGoing;
    this._breatheStatus = BreatheStatus.inhale;
    this._flowText = PHASE_WORDS[BreatheStatus.inhale];
    this.rebuild();
    this.circle()?.inhale(this.breatheStartAt);
  }

  /** End of one of the circle's phases: decide the next one. */
  onPhaseEnd = (status: BreatheStatus, _lastStatus: BreatheStatus, endedAt: number): void => {
    debugLog('动画状态======', status);
    if (!this._isStarted || this._breatheTimer === null || this.disposed) return;
    switch (status) {
      case BreatheStatus.inhale:
        this.goTo(this._holdTime < 1 ? BreatheStatus.exhale : BreatheStatus.inhaleHolding, endedAt);
        break;
      case BreatheStatus.inhaleHolding:
        this.goTo(BreatheStatus.exhale, endedAt);
        break;
      case BreatheStatus.exhale:
        if (this._breatheMode === BreatheMode.fourSevenEight || this._holdTime < 1) this.endOfCycle(endedAt);
        else this.goTo(BreatheStatus.exhaleHolding, endedAt);
        break;
      case BreatheStatus.exhaleHolding:
        this.endOfCycle(endedAt);
        break;
      default:
        // ready and none end nothing: the start cue begins the first inhale.
        break;
    }
  };

  /**
   * The cycle that just ended is judged by when it ended, not by the remaining count, which the
   * exercise timer lowers at the same boundary either just before or just after this runs.
   */
  private endOfCycle(endedAt: number): void {
    const c = this.cycleLength;
    const ended = c > 0 ? Math.round((endedAt - this.breatheStartAt) / c) : this._cycleCount;
    if (ended >= this._cycleCount) {
      debugLog('结束了');
      return;
    }
    this.goTo(BreatheStatus.inhale, endedAt);
  }

  private goTo(next: BreatheStatus, at: number): void {
    this._breatheStatus = next;
    const circle = this.circle();
    if (circle) {
      if (next === BreatheStatus.inhale) circle.inhale(at);
      else if (next === BreatheStatus.inhaleHolding) circle.inhaleHolding(at);
      else if (next === BreatheStatus.exhale) circle.exhale(at);
      else if (next === BreatheStatus.exhaleHolding) circle.exhaleHolding(at);
    }
    this._flowText = PHASE_WORDS[next];
    this.rebuild();
  }

  _startBreatheTimer(): void {
    this._breatheTimer?.cancel();
    const c = this.cycleLength;
    const total = c * this._cycleCount;
    this.breatheStartAt = this.clock.now();
    if (c <= 0) {
      // A mode without timings has nothing to breathe; end rather than wait forever.
      this._breatheTimer = null;
      this._resetBreathe();
      return;
    }
    const timer = this.clock.periodic(BREATHE_TICK_MS, (t) => {
      if (this._breatheTimer !== timer) return;
      this.onBreatheTick(t, c, total);
    });
    this._breatheTimer = timer;
  }

  private onBreatheTick(t: number, c: number, total: number): void {
    const elapsed = t * BREATHE_TICK_MS;
    const p = elapsed % c;
    if (p === 0) {
      this._remainingCycles -= 1;
      // The last boundary closes the exercise in this same tick; no frame ever shows 0.
      if (elapsed < total) this.rebuild();
    }
    // At the very end there is nothing left to rejoin; the exercise closes below.
    if (this._needResync && elapsed < total) {
      debugLog('time : ', p);
      if (this._breatheMode !== BreatheMode.fourSevenEight && this.resyncAt(p, this.breatheStartAt + elapsed))
        return;
    }
    if (elapsed >= total && this._remainingCycles <= 1) {
      this._resetBreathe();
      debugLog('结束了');
    }
  }

  /** Restarts the circle when `p` is a phase boundary; true when it did. */
  private resyncAt(p: number, at: number): boolean {
    const { _inhaleTime: inhale, _holdTime: hold, _exhaleTime: exhale } = this;
    let next: BreatheStatus | null = null;
    if (p === 0) {
      debugLog('回到屏幕前执行吸气动画');
      next = BreatheStatus.inhale;
    } else if (p === inhale && hold > 0) {
      debugLog('回到屏幕前执行吸气屏气动画');
      next = BreatheStatus.inhaleHolding;
    } else if (p === inhale + hold) {
      debugLog('回到屏幕前执行呼气动画');
      next = BreatheStatus.exhale;
    } else if (p === inhale + hold + exhale && hold > 0) {
      debugLog('回到屏幕前执行呼气屏气动画');
      next = BreatheStatus.exhaleHolding;
    }
    if (next === null) return false;
    this._needResync = false;
    // The circle drops whatever phase it still runs, so the chain carries on from here alone.
    this.goTo(next, at);
    return true;
  }

  _stopBreatheTimer(): void {
    debugLog('停止呼吸倒计时');
    this._breatheTimer?.cancel();
    this._breatheTimer = null;
  }

  // ---- long-press stop -------------------------------------------------------------------------

  _startLongPressTimer(): void {
    debugLog('开启长按定时');
    this._longPressTimer?.cancel();
    const timer = this.clock.periodic(LONG_PRESS_TICK_MS, () => {
      if (this._longPressTimer !== timer) return;
      this.stopProgress()?.updateProgress();
    });
    this._longPressTimer = timer;
  }

  _cancelLongPressTimer(): void {
    debugLog('取消长按定时');
    this._longPressTimer?.cancel();
    this._longPressTimer = null;
    this.stopProgress()?.cancelLongPress();
  }

  /** Ends an exercise: by the user's long press or at its natural end. */
  _resetBreathe = (): void => {
    this._cancelLongPressTimer();
    this._stopReadyCountDown();
    this._stopBreatheTimer();
    this.resetCue();
    this.circle()?.stopBreathe();
    this.services.offWakey();
    this.services.stop();
    this._flowText = IDLE_FLOW_TEXT;
    this._remainingCycles = this._cycleCount;
    this._readyCount = 4;
    this._breatheStatus = BreatheStatus.none;
    this._flowStatus = BreatheFlowStatus.none;
    this._isStarted = false;
    this.rebuild();
    debugLog('呼吸重置');
    this.services.toast('结束呼吸');
  };
}
