// Shared fakes for the breathing tests: a recording host and service, the circle built the way the
// screen builds it (only while an exercise runs), and a clock whose periodic timers can be throttled.
import { vi } from 'vitest';
import { BreatheConfigDataResult } from '../model/breathe-config-data-result.ts';
import { DBAudioVO } from '../model/vo/db-audio-vo.ts';
import { systemClock, type Clock, type PeriodicTimer } from '../platform/clock.ts';
import { BreatheCircleModel } from '../view/breathe-circle-model.ts';
import { BreatheStopProgressModel } from '../view/breathe-stop-progress.tsx';
import { frameTicker } from '../view/frame-ticker.ts';
import { BreatheController } from '../ui/breathe/breathe-controller.ts';
import type { BreatheDownloadCallbacks, BreatheServices } from '../ui/breathe/breathe-services.ts';

/**
 * Date and performance are faked together with the timers, so time read from either moves in step
 * with the callbacks. Anything not named here stays real.
 */
export const FAKE_TIMERS = {
  toFake: [
    'setTimeout',
    'clearTimeout',
    'setInterval',
    'clearInterval',
    'performance',
    'Date',
    'requestAnimationFrame',
    'cancelAnimationFrame',
  ],
} as const;

/**
 * Call this before the code under test sets a timer: one set earlier stays on the real clock. The
 * list is spread because it is a readonly tuple and the option takes a mutable array.
 */
export function useBreatheFakeTimers(): void {
  frameTicker.resetForTesting();
  vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] });
}

/**
 * Built through fromJson, so a test sound takes the decoding path. Fields in extra are spread last
 * and win over the defaults.
 */
export function sound(id: number, extra: Partial<Record<string, unknown>> = {}): DBAudioVO {
  return DBAudioVO.fromJson({
    audioId: id,
    audioTitle: `声音${id}`,
    audioImage: null,
    audioImageColor: '2F5D62',
    audioUrl: `https://media.test/breathe/${id}.wav`,
    audioPlayNum: 0,
    audioType: 1001,
    status: 0,
    progress: 0,
    ...extra,
  });
}

/**
 * The fields stay live: the fakes read config, specialKey and downloaded at the moment of each
 * call, so a test can change them halfway through.
 */
export interface FakeServices extends BreatheServices {
  calls: string[];
  toasts: string[];
  downloaded: Set<string>;
  specialKey: string | null;
  config: { ok: true; list: DBAudioVO[] | null } | { ok: false };
  downloads: Array<{ audio: DBAudioVO; cb: BreatheDownloadCallbacks }>;
  played: DBAudioVO[];
}

export function fakeServices(init: Partial<Pick<FakeServices, 'config' | 'specialKey'>> = {}): FakeServices {
  const s: FakeServices = {
    calls: [],
    toasts: [],
    downloaded: new Set(),
    specialKey: init.specialKey ?? null,
    config: init.config ?? { ok: true, list: [] },
    downloads: [],
    played: [],
    stop: () => void s.calls.push('stop'),
    onWakey: () => void s.calls.push('onWakey'),
    offWakey: () => void s.calls.push('offWakey'),
    playBreatheBgAudio: (a) => {
      s.calls.push(`play:${a.audioId}`);
      s.played.push(a);
    },
    // Answers before it returns, through one of the two callbacks. A null list reaches success as
    // null, while an empty list arrives as a result holding no sounds.
    breatheConfigData: (success, error) => {
      const c = s.config;
      if (!c.ok) error(-1, '服务异常');
      else
        success(
          c.list === null
            ? null
            : BreatheConfigDataResult.fromJson({ bgAudioList: c.list.map((a) => a.toJson()) }),
        );
    },
    // The start callback fires within the call itself. Progress and outcome are left to the test,
    // which drives them through the stored cb; nothing here adds the URL to downloaded.
    downloadBreatheBgAudioFile: (audio, cb) => {
      s.downloads.push({ audio, cb });
      cb.onStart();
    },
    isBreatheDownloaded: async (url) => s.downloaded.has(url),
    showLoading: (t) => void s.calls.push(`loading:${t}`),
    dismissLoading: () => void s.calls.push('dismissLoading'),
    toast: (t) => void s.toasts.push(t),
    playingSpecialKey: () => s.specialKey,
  };
  return s;
}

/** A clock whose periodic timers only get to run every `burstMs`, then deliver every tick they owe. */
export function throttledClock(burstMs: number): Clock {
  return {
    now: () => systemClock.now(),
    delay: (ms) => systemClock.delay(ms),
    timeout: (ms, fn) => systemClock.timeout(ms, fn),
    periodic(periodMs, onTick): PeriodicTimer {
      const start = systemClock.now();
      let delivered = 0;
      let active = true;
      // With a period of 100 and a burst of 1000, nothing is delivered until 1000 ms; then due is
      // 10 and ticks 1 to 10 come in one go. Counting from start rather than from the last burst
      // means a late burst loses no ticks.
      const h = setInterval(() => {
        const due = Math.floor((systemClock.now() - start) / periodMs);
        // active is tested before each tick because onTick may cancel the timer, which must drop
        // the rest of the burst. The count rises before the call, so tick already shows the
        // current number inside it.
        while (active && delivered < due) onTick(++delivered);
      }, burstMs);
      return {
        cancel() {
          active = false;
          clearInterval(h);
        },
        get tick() {
          return delivered;
        },
        get isActive() {
          return active;
        },
      };
    },
  };
}

export interface Rig {
  controller: BreatheController;
  services: FakeServices;
  circle: () => BreatheCircleModel | null;
  stop: BreatheStopProgressModel;
  /** Every circle phase start: its nominal moment after the start press, and how late the call came. */
  phases: Array<{ phase: string; at: number; lag: number }>;
  remaining: number[];
  startedAt: number;
}

/** A controller wired like the screen: the circle and the bar exist only while an exercise runs. */
export function rig(opts: { services?: FakeServices; clock?: Clock } = {}): Rig {
  const services = opts.services ?? fakeServices();
  let model: BreatheCircleModel | null = null;
  const phases: Rig['phases'] = [];
  const remaining: number[] = [];
  // The controller and stop bar are filled in at the end, since their callbacks need r to exist
  // first. The recorder reads r.startedAt when a phase starts, not when the rig is built.
  const r: Rig = {
    controller: undefined as unknown as BreatheController,
    services,
    circle: () => model,
    stop: undefined as unknown as BreatheStopProgressModel,
    phases,
    remaining,
    startedAt: 0,
  };
  // The arrow names controller before it is initialised, which works because it runs later, after
  // the constructor below has returned.
  const stop = new BreatheStopProgressModel(() => controller._resetBreathe());
  const controller: BreatheController = new BreatheController({
    services,
    clock: opts.clock,
    // The circle is made on the first request of a running exercise and then reused, so the
    // recording wrappers are put on once per circle.
    circle: () => {
      if (!controller._isStarted) return null;
      if (!model) {
        model = new BreatheCircleModel(controller.times, controller._breatheStatus, controller.onPhaseEnd);
        for (const name of [
          'readyAnimation',
          'inhale',
          'inhaleHolding',
          'exhale',
          'exhaleHolding',
        ] as const) {
          // The original is bound before the method is replaced, otherwise the wrapper would call
          // itself.
          const original = model[name].bind(model);
          model[name] = (at?: number) => {
            const now = systemClock.now();
            // With startedAt 1000, a nominal start of 5000 and a call at 5030, this records at
            // 4000 and lag 30. Without a nominal time the lag is 0.
            phases.push({ phase: name, at: (at ?? now) - r.startedAt, lag: now - (at ?? now) });
            original(at);
          };
        }
      }
      return model;
    },
    stopProgress: () => (controller._isStarted ? stop : null),
  });
  controller.addListener(() => {
    if (!controller._isStarted) {
      // The screen drops the circle with the running layout.
      model?.dispose();
      model = null;
      return;
    }
    // Listeners can fire many times within one cycle, so a count is stored when it differs from
    // the last one stored.
    if (
      controller._flowStatus === 'breatheGoing' &&
      controller._remainingCycles !== remaining[remaining.length - 1]
    ) {
      remaining.push(controller._remainingCycles);
    }
  });
  r.controller = controller;
  r.stop = stop;
  return r;
}

/**
 * The start time and the first cycle count are set before the controller runs, because a phase or
 * notification may come during _startBreathe. Seeding the count also keeps the first notification
 * from storing it twice.
 */
export function start(r: Rig): void {
  r.startedAt = systemClock.now();
  r.remaining.push(r.controller._remainingCycles);
  r.controller._startBreathe();
}
