// The exercise under fake timers: preparation, phase chain, exercise timer, long press, lifecycle.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppLifecycleState } from '../../platform/lifecycle.ts';
import { PrefKeys, SPUtil } from '../../util/sp-util.ts';
import { BreatheStatus } from '../../view/breathe-status.ts';
import { BreatheFlowStatus } from './breathe-flow-status.ts';
import { IDLE_FLOW_TEXT } from './breathe-controller.ts';
import {
  fakeServices,
  rig,
  sound,
  start,
  throttledClock,
  useBreatheFakeTimers,
  type FakeServices,
  type Rig,
} from '../../test/breathe-test-kit.ts';

// Drives the breathing controller through a test rig on a fake clock and checks what it showed,
// which circle phases it started and which services it called. Preferences are set first, then the
// controller is opened, since opening is what reads mode, timings and cycle count; the start press
// follows. Times are counted from that press, and breathing begins 6300 ms later, so most
// expectations have the form 6300 plus an offset into the exercise. The rig's logs of phases,
// remaining counts, service calls and toasts are then compared with exact values.
beforeEach(() => {
  useBreatheFakeTimers();
  setAppLifecycleState('resumed');
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Runs initState, which reads the preferences and asks for the background sounds. A mode or timing
 * stored after this call would not reach the exercise.
 */
function opened(r = rig()): Rig {
  r.controller.initState();
  return r;
}

/** Runs the fake clock to `ms` after the start press. */
function runTo(r: Rig, ms: number): void {
  // The target is absolute, so repeated calls do not add up: runTo 3000 and then 8000 advances by
  // 5000 the second time. A target already passed advances by nothing.
  const target = r.startedAt + ms;
  vi.advanceTimersByTime(Math.max(0, target - performance.now()));
}

/**
 * Drops the circle's get-ready animation, which runs once before the first inhale and would
 * otherwise upset the counts per cycle.
 */
function phaseNames(r: Rig): string[] {
  return r.phases.filter((p) => p.phase !== 'readyAnimation').map((p) => p.phase);
}

describe('preparation', () => {
  it('shows the circle alone for 2 s, then 4, 3, 2, 1, then "开始!", and breathes in at 6.3 s', () => {
    const r = opened();
    const c = r.controller;
    start(r);
    expect(c._isStarted).toBe(true);
    // Older playback is stopped before anything else, and the wake lock follows because the
    // keep-awake preference defaults to true.
    expect(r.services.calls.slice(0, 2)).toEqual(['stop', 'onWakey']);
    const seen: Array<[number, string, number | string]> = [];
    const circle = new Map<number, BreatheStatus>();
    // Samples once per 100 ms countdown tick, taking the number while the counter shows and the
    // flow text otherwise.
    for (let t = 100; t <= 6400; t += 100) {
      runTo(r, t);
      seen.push([
        t,
        c._flowStatus,
        c._flowStatus === BreatheFlowStatus.readyCounter ? c._readyCount : c._flowText,
      ]);
      circle.set(t, c._breatheStatus);
    }
    const at = (t: number) => seen.find((s) => s[0] === t)!;
    expect(at(1900)).toEqual([1900, BreatheFlowStatus.none, IDLE_FLOW_TEXT]);
    // The circle is idle for the first second, gets ready with its animation, and breathes in at 6.3 s.
    expect([900, 1000, 1900, 6200, 6300].map((t) => circle.get(t))).toEqual([
      BreatheStatus.none,
      BreatheStatus.ready,
      BreatheStatus.ready,
      BreatheStatus.ready,
      BreatheStatus.inhale,
    ]);
    expect(r.phases[0]).toMatchObject({ phase: 'readyAnimation', at: 1000 });
    // Tick 20 sets the count to 4 and each tenth tick after it takes one off, so ticks 30, 40 and
    // 50 give 3, 2 and 1. Tick 60 starts the cue instead of showing 0.
    expect([2000, 3000, 4000, 5000].map((t) => at(t)[2])).toEqual([4, 3, 2, 1]);
    expect(at(5900)[1]).toBe(BreatheFlowStatus.readyCounter);
    expect(at(6000)[1]).toBe(BreatheFlowStatus.readyStart);
    expect(at(6200)[1]).toBe(BreatheFlowStatus.readyStart);
    // The cue starts at 6000 ms and lasts 300 ms; its end starts the exercise timer and the first
    // inhale together.
    expect(at(6300)).toEqual([6300, BreatheFlowStatus.breatheGoing, '吸气']);
    expect(r.phases[1]).toMatchObject({ phase: 'inhale', at: 6300, lag: 0 });
  });
});

describe('whole exercises', () => {
  // The firstCycle offsets count from the first inhale, and cycle is the sum of the phases in ms.
  // For 3.5-4.0-1.2 the hold comes twice: 3500 + 1200 = 4700 starts the exhale, + 4000 = 8700 the
  // second hold, + 1200 = 9900 the next cycle. Mode 3 has no hold after the exhale, so it takes
  // 4000 + 8000 + 7000 = 19000.
  const cases = [
    {
      name: 'default box 4-4-4 × 10',
      prefs: () => {},
      cycle: 16000,
      firstCycle: [
        ['inhale', 0],
        ['inhaleHolding', 4000],
        ['exhale', 8000],
        ['exhaleHolding', 12000],
      ],
      cycles: 10,
    },
    {
      name: 'balance 4-4-0 × 10 without holds',
      prefs: () => SPUtil.setInt(PrefKeys.SELECT_BREATHE_MODE, 2),
      cycle: 8000,
      firstCycle: [
        ['inhale', 0],
        ['exhale', 4000],
      ],
      cycles: 10,
    },
    {
      name: '4-7-8 × 10: inhale 4, hold 8, exhale 7',
      prefs: () => SPUtil.setInt(PrefKeys.SELECT_BREATHE_MODE, 3),
      cycle: 19000,
      firstCycle: [
        ['inhale', 0],
        ['inhaleHolding', 4000],
        ['exhale', 12000],
      ],
      cycles: 10,
    },
    {
      name: 'box 3.5-4.0-1.2 from the timing sheet × 12',
      prefs: () => {
        SPUtil.setString(PrefKeys.BOX_BREATHE_TIME, '3.5-4.0-1.2');
        SPUtil.setInt(PrefKeys.BREATHE_CYCLE_COUNT, 12);
      },
      cycle: 9900,
      firstCycle: [
        ['inhale', 0],
        ['inhaleHolding', 3500],
        ['exhale', 4700],
        ['exhaleHolding', 8700],
      ],
      cycles: 12,
    },
  ] as const;

  it.each(cases)('$name: phases on time, counts down, ends once after the last cycle', (tc) => {
    tc.prefs();
    const r = opened();
    start(r);
    const total = tc.cycle * tc.cycles;
    // One tick before the end the exercise must still run. For the default box that is 6300 +
    // 160000 - 100 = 166200 ms, and the next tick at 166300 closes it.
    runTo(r, 6300 + total - 100);
    expect(r.controller._isStarted).toBe(true);
    runTo(r, 6300 + total);
    expect(r.controller._isStarted).toBe(false);
    expect(r.services.toasts).toEqual(['结束呼吸']);
    // Another 30 s shows that the reset cancelled the timer, as a surviving one would bring a
    // second toast.
    runTo(r, 6300 + total + 30_000);
    expect(r.services.toasts).toEqual(['结束呼吸']);

    const perCycle = tc.firstCycle.length;
    const names = phaseNames(r);
    expect(names).toHaveLength(perCycle * tc.cycles);
    expect(names.filter((n) => n === 'inhale')).toHaveLength(tc.cycles);
    const first = r.phases.filter((p) => p.phase !== 'readyAnimation').slice(0, perCycle);
    expect(first.map((p) => [p.phase, p.at - 6300])).toEqual(tc.firstCycle);
    // The chain keeps its nominal boundaries although frames land at 16 ms steps: no drift.
    const inhales = r.phases.filter((p) => p.phase === 'inhale');
    expect(inhales.map((p) => p.at - 6300)).toEqual(
      Array.from({ length: tc.cycles }, (_, i) => i * tc.cycle),
    );
    // Frames come every 16 ms, so a phase may be drawn up to about one frame after its nominal
    // start.
    expect(Math.max(...r.phases.map((p) => p.lag))).toBeLessThanOrEqual(17);
    // The last value seen is 1: the final boundary resets the exercise in the same tick instead of
    // showing 0, and the reset puts the full count back.
    expect(r.remaining).toEqual(Array.from({ length: tc.cycles }, (_, i) => tc.cycles - i));
    expect(r.controller._remainingCycles).toBe(tc.cycles);
    expect(r.services.calls.slice(-2)).toEqual(['offWakey', 'stop']);
  });

  // Whether another cycle follows depends on when the last one ended, not on the remaining count,
  // which lags when ticks are late. In balance mode a cycle ending at 80000 ms gives 80000 / 8000
  // = 10, which meets the count of 10 and stops the chain.
  it('a throttled exercise timer (ticks in late bursts) still animates and counts exactly the cycles', () => {
    SPUtil.setInt(PrefKeys.SELECT_BREATHE_MODE, 2);
    const r = opened(rig({ clock: throttledClock(1700) }));
    start(r);
    runTo(r, 200_000);
    expect(r.services.toasts).toEqual(['结束呼吸']);
    expect(phaseNames(r).filter((n) => n === 'inhale')).toHaveLength(10);
    expect(r.remaining).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
  });

  it('without a keep-awake wish the screen may sleep; a chosen, downloaded sound plays', async () => {
    SPUtil.setBool(PrefKeys.BREATHE_SCREEN_WAKEY, false);
    const a = sound(7);
    SPUtil.setString(PrefKeys.BREATHE_SELECT_BG_AUDIO, JSON.stringify(a.toJson()));
    const r = opened();
    r.services.downloaded.add(a.audioUrl);
    start(r);
    // The sound starts only after the promise of the file check resolves; the async advance lets
    // that happen without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.services.calls.slice(0, 3)).toEqual(['stop', 'offWakey', 'play:7']);
  });

  // Each row breaks just one of the two conditions: the first has the file but the preference off,
  // the second the preference on but no file. Starting does not fetch a missing file either.
  it.each([
    ['switched off', true, false],
    ['file missing', false, true],
  ])('no background sound when %s', async (_n, downloaded, playPref) => {
    const a = sound(7);
    SPUtil.setString(PrefKeys.BREATHE_SELECT_BG_AUDIO, JSON.stringify(a.toJson()));
    SPUtil.setBool(PrefKeys.BREATHE_PLAY_BG_AUDIO, playPref);
    const r = opened();
    if (downloaded) r.services.downloaded.add(a.audioUrl);
    start(r);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.services.played).toEqual([]);
    expect(r.services.downloads).toEqual([]);
  });
});

describe('long-press stop', () => {
  it('a release before about 0.67 s fades the bar and the exercise goes on', () => {
    const r = opened();
    start(r);
    runTo(r, 8000);
    r.controller._startLongPressTimer();
    vi.advanceTimersByTime(600);
    // 600 ms are 60 ticks of 10 ms, so the bar gains 1.5 per tick. After 66 ticks it stands at 99,
    // and the 67th takes it past 100.
    expect(r.stop._stopProgress).toBeCloseTo(90);
    r.controller._cancelLongPressTimer();
    // The fade is still under way 100 ms after the release and is over by 250 ms, when the bar is
    // back at 0 and fully opaque for the next press.
    vi.advanceTimersByTime(100);
    expect(r.stop.opacity).toBeLessThan(1);
    vi.advanceTimersByTime(150);
    expect(r.stop._stopProgress).toBe(0);
    expect(r.stop._isPressing).toBe(false);
    expect(r.stop.opacity).toBe(1);
    expect(r.controller._isStarted).toBe(true);
    expect(r.services.toasts).toEqual([]);
  });

  it('a press held to the end stops the exercise once, on the 67th tick', () => {
    const r = opened();
    start(r);
    runTo(r, 8000);
    r.controller._startLongPressTimer();
    vi.advanceTimersByTime(660);
    expect(r.controller._isStarted).toBe(true);
    vi.advanceTimersByTime(10);
    expect(r.controller._isStarted).toBe(false);
    vi.advanceTimersByTime(2000);
    expect(r.services.toasts).toEqual(['结束呼吸']);
    expect(r.controller._flowText).toBe(IDLE_FLOW_TEXT);
    expect(r.controller._flowStatus).toBe(BreatheFlowStatus.none);
    // A late release of the (gone) button changes nothing.
    r.controller._cancelLongPressTimer();
    expect(r.services.toasts).toEqual(['结束呼吸']);
  });

  it('stopping during the preparation ends it there', () => {
    const r = opened();
    start(r);
    runTo(r, 3500);
    r.controller._resetBreathe();
    // Well past 6300 ms, so a countdown or cue that outlived the reset would have logged an inhale
    // by now.
    runTo(r, 20_000);
    expect(r.controller._flowStatus).toBe(BreatheFlowStatus.none);
    expect(r.phases.map((p) => p.phase)).toEqual(['readyAnimation']);
  });
});

describe('background and foreground', () => {
  it.each([
    [1, 16000],
    [2, 8000],
  ])(
    'mode %i: the circle stops in the background and rejoins the timer at the next phase boundary',
    (mode, cycle) => {
      SPUtil.setInt(PrefKeys.SELECT_BREATHE_MODE, mode);
      const r = opened();
      start(r);
      // Five seconds in, both modes are inside their second phase, the hold in mode 1 and the
      // exhale in mode 2.
      runTo(r, 6300 + 5000);
      setAppLifecycleState('paused');
      expect(r.circle()!.isAnimating).toBe(false);
      const before = r.phases.length;
      runTo(r, 6300 + cycle * 3 + 1500); // away for a while; the timer keeps counting
      // Each phase is started by the end of the one before, so a stopped circle breaks the chain
      // while the exercise timer goes on lowering the remaining count.
      expect(r.phases.length).toBe(before);
      expect(r.controller._remainingCycles).toBe(10 - 3);
      setAppLifecycleState('resumed');
      expect(r.controller._needResync).toBe(true);
      // The return came 1500 ms into the fourth cycle, so the next boundary is at 4000. With a
      // hold that is the pause after the inhale; in balance mode the hold is 0 and the same moment
      // starts the exhale.
      runTo(r, 6300 + cycle * 3 + 4000);
      const rejoin = r.phases[before];
      const expected =
        mode === 1
          ? ['inhaleHolding', BreatheStatus.inhaleHolding, '屏气']
          : ['exhale', BreatheStatus.exhale, '呼气'];
      expect(rejoin).toEqual({ phase: expected[0], at: 6300 + cycle * 3 + 4000, lag: 0 });
      expect(r.controller._needResync).toBe(false);
      expect(r.controller._breatheStatus).toBe(expected[1]);
      expect(r.controller._flowText).toBe(expected[2]);
      // One unbroken chain from there to the end, on time.
      runTo(r, 6300 + cycle * 10);
      expect(r.services.toasts).toEqual(['结束呼吸']);
      const after = r.phases.slice(before).map((p) => p.phase);
      // The fourth cycle is rejoined after its inhale, which leaves the inhales of cycles 5 to 10.
      expect(after.filter((p) => p === 'inhale')).toHaveLength(6);
    },
  );

  it('mode 3: the circle stays still after a return until the exercise ends on time', () => {
    SPUtil.setInt(PrefKeys.SELECT_BREATHE_MODE, 3);
    const r = opened();
    start(r);
    runTo(r, 6300 + 20_000);
    setAppLifecycleState('paused');
    const before = r.phases.length;
    runTo(r, 6300 + 30_000);
    setAppLifecycleState('resumed');
    // In mode 3 the timer skips the resync, so no phase is added, yet the end still comes at 10 ×
    // 19000 = 190000 ms.
    runTo(r, 6300 + 190_000 - 100);
    expect(r.phases.length).toBe(before);
    expect(r.controller._isStarted).toBe(true);
    runTo(r, 6300 + 190_000);
    expect(r.services.toasts).toEqual(['结束呼吸']);
  });

  it('a return without a stop (inactive, resumed) keeps one chain: the restart meets the running phase', () => {
    const r = opened();
    start(r);
    runTo(r, 6300 + 1000);
    setAppLifecycleState('inactive');
    setAppLifecycleState('resumed');
    runTo(r, 6300 + 160_000);
    expect(r.services.toasts).toEqual(['结束呼吸']);
    const names = phaseNames(r);
    // The timer's restart at 4 s and the chain's own step land on the same phase; after that the
    // chain runs alone: exactly four phases per cycle.
    const unique = names.filter((n, i) => !(n === names[i - 1] && r.phases[i].at === r.phases[i - 1]?.at));
    expect(unique.filter((n) => n === 'inhale')).toHaveLength(10);
    expect(r.circle()).toBeNull();
  });

  it('a return before the start press restarts the circle at the first phase boundary', () => {
    setAppLifecycleState('paused');
    const r = opened();
    setAppLifecycleState('resumed');
    // Only a resync clears this flag, so it survives the idle time and the preparation. The first
    // boundary the timer then meets is the end of the inhale at 4000 ms.
    expect(r.controller._needResync).toBe(true);
    start(r);
    runTo(r, 6300 + 4100);
    expect(r.controller._needResync).toBe(false);
    expect(r.controller._breatheStatus).toBe(BreatheStatus.inhaleHolding);
    runTo(r, 6300 + 160_000);
    expect(phaseNames(r).filter((n) => n === 'exhaleHolding').length).toBe(10);
  });
});

describe('background sound at open', () => {
  it('with nothing chosen, stores the first sound and downloads it behind the loading dialog', async () => {
    const list = [sound(1), sound(2)];
    const services = fakeServices({ config: { ok: true, list } });
    opened(rig({ services }));
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse(SPUtil.getString(PrefKeys.BREATHE_SELECT_BG_AUDIO, '')!).audioId).toBe(1);
    expect(services.downloads.map((d) => d.audio.audioId)).toEqual([1]);
    expect(services.calls).toEqual(['loading:数据加载中']);
    // The choice was stored before the download began, so a failure closes the loading dialog but
    // leaves the sound selected.
    services.downloads[0].cb.onError();
    expect(services.toasts).toEqual(['网络异常']);
    expect(services.calls).toEqual(['loading:数据加载中', 'dismissLoading']);
  });

  // An error takes the failure callback, while an empty or null list returns early. Since nothing
  // is stored, the next open can still pick a first sound.
  it.each([
    ['an error', { ok: false }],
    ['an empty list', { ok: true, list: [] }],
    ['no data', { ok: true, list: null }],
  ] as Array<[string, FakeServices['config']]>)('%s chooses nothing', async (_n, config) => {
    const services = fakeServices({ config });
    opened(rig({ services }));
    await vi.advanceTimersByTimeAsync(0);
    expect(SPUtil.getString(PrefKeys.BREATHE_SELECT_BG_AUDIO, undefined)).toBeUndefined();
    expect(services.downloads).toEqual([]);
  });

  it('an already chosen sound is kept', async () => {
    // The stored sound is deliberately not the first in the list, so a wrong overwrite would show
    // as id 1.
    SPUtil.setString(PrefKeys.BREATHE_SELECT_BG_AUDIO, JSON.stringify(sound(2).toJson()));
    const services = fakeServices({ config: { ok: true, list: [sound(1), sound(2)] } });
    opened(rig({ services }));
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse(SPUtil.getString(PrefKeys.BREATHE_SELECT_BG_AUDIO, '')!).audioId).toBe(2);
    expect(services.downloads).toEqual([]);
  });
});

describe('leaving the screen', () => {
  // Disposing stops playback only while a special key is reported; with null, ordinary playback is
  // left alone.
  it.each([
    ['a breathing sound is current', 'key-1001', ['stop']],
    ['nothing special plays', null, []],
  ])('when %s', (_n, key, calls) => {
    const services = fakeServices({ specialKey: key });
    const r = opened(rig({ services }));
    r.controller.dispose();
    expect(services.calls).toEqual(calls);
  });

  it('in the middle of an exercise: cancels the timers and lets the screen sleep again', () => {
    const r = opened();
    start(r);
    runTo(r, 3000);
    // Clears the calls made by the start press, leaving only those of dispose to compare.
    r.services.calls.length = 0;
    r.controller.dispose();
    expect(r.services.calls).toEqual(['offWakey']);
    // Beyond the 166300 ms a default exercise takes, so a timer left running would have added
    // phases or the closing toast.
    runTo(r, 200_000);
    expect(r.services.toasts).toEqual([]);
    expect(r.phases.map((p) => p.phase)).toEqual(['readyAnimation']);
  });
});
