// Breathing modes, timing strings and the exercise's length: the arithmetic the screen, its
// dialogs and the exercise timer share.
import { SPUtil, PrefKeys } from '../../util/sp-util.ts';

export const BreatheMode = { box: 1, balance: 2, fourSevenEight: 3 } as const;

export const DEFAULT_BOX_BREATHE_TIME = '4-4-4';
export const DEFAULT_BALANCE_BREATHE_TIME = '4-4-0';
export const DEFAULT_CYCLE_COUNT = 10;
export const MIN_CYCLE_COUNT = 10;
export const MAX_CYCLE_COUNT = 100;

/** The fixed 4-7-8 slots: the hold after breathing in is 8 s, the exhale 7 s. */
export const MODE_478_TIMES = { inhaleTime: 4000, exhaleTime: 7000, holdTime: 8000 } as const;

/** Circle base colours, by "BREATHE_SELECT_THEME" index. */
export const THEME_COLORS: readonly number[] = [0xfffff2d2, 0xffafb5fa, 0xfffd9d92];

export interface PhaseTimes {
  inhaleTime: number;
  exhaleTime: number;
  holdTime: number;
}

export function breatheModeTitle(mode: number): string {
  switch (mode) {
    case 1:
      return '盒式呼吸';
    case 2:
      return '平衡呼吸';
    case 3:
      return '4-7-8呼吸';
    default:
      return '呼吸';
  }
}

/** Seconds of a timing string part as milliseconds, or null when the part is not a number. */
function partToMs(part: string | undefined): number | null {
  if (part === undefined) return null;
  const text = part.trim();
  if (!/^[+]?(\d+(\.\d*)?|\.\d+)$/.test(text)) return null;
  // Seconds with one decimal: round away the binary noise before truncating (3.3 × 1000 = 3299.99…).
  return Math.trunc(Math.round(Number(text) * 1e6) / 1e3);
}

/**
 * "inhale-exhale-hold" in seconds into milliseconds. Missing or unreadable parts keep the value
 * they had; parts after the third are ignored.
 */
export function parseBreatheTime(text: string, previous: PhaseTimes): PhaseTimes {
  const parts = text.split('-');
  return {
    inhaleTime: partToMs(parts[0]) ?? previous.inhaleTime,
    exhaleTime: partToMs(parts[1]) ?? previous.exhaleTime,
    holdTime: partToMs(parts[2]) ?? previous.holdTime,
  };
}

/** Seconds of each slot for the timing dialog's wheels (decimal numbers, not milliseconds). */
export function parseBreatheSeconds(
  text: string,
  previous: { inhale: number; exhale: number; hold: number },
) {
  const ms = parseBreatheTime(text, {
    inhaleTime: previous.inhale * 1000,
    exhaleTime: previous.exhale * 1000,
    holdTime: previous.hold * 1000,
  });
  return { inhale: ms.inhaleTime / 1000, exhale: ms.exhaleTime / 1000, hold: ms.holdTime / 1000 };
}

/** The stored form the timing dialog writes: one decimal each, e.g. 3.5-4.0-0.0. */
export function formatBreatheTime(inhale: number, exhale: number, hold: number): string {
  return `${inhale.toFixed(1)}-${exhale.toFixed(1)}-${hold.toFixed(1)}`;
}

/** A number kept to one decimal, as the wheels report it. */
export function oneDecimal(v: number): number {
  return Number.parseFloat(v.toFixed(1));
}

/** Length of one cycle in ms: 4-7-8 holds once, every other mode holds after each breath. */
export function cycleLength(mode: number, t: PhaseTimes): number {
  return mode === BreatheMode.fourSevenEight
    ? t.inhaleTime + t.exhaleTime + t.holdTime
    : t.inhaleTime + t.exhaleTime + 2 * t.holdTime;
}

/** "2分", "2分40秒", "40秒" for a whole number of seconds. */
export function formatTotalSeconds(total: number): string {
  if (total % 60 === 0) return `${Math.trunc(total / 60)}分`;
  if (total >= 60) return `${Math.trunc(total / 60)}分${total % 60}秒`;
  return `${total}秒`;
}

/** The exercise's real length as the exercise timer counts it: cycle length × cycles. */
export function breatheTotalText(mode: number, t: PhaseTimes, cycles: number): string {
  return formatTotalSeconds(Math.trunc((cycleLength(mode, t) * cycles) / 1000));
}

/** The mode and its timings as stored; codes without timings keep `previous`. */
export function readBreatheMode(previous: PhaseTimes): { mode: number; times: PhaseTimes } {
  const mode = SPUtil.getInt(PrefKeys.SELECT_BREATHE_MODE, BreatheMode.box);
  if (mode === BreatheMode.box) {
    return {
      mode,
      times: parseBreatheTime(
        SPUtil.getString(PrefKeys.BOX_BREATHE_TIME, DEFAULT_BOX_BREATHE_TIME),
        previous,
      ),
    };
  }
  if (mode === BreatheMode.balance) {
    return {
      mode,
      times: parseBreatheTime(
        SPUtil.getString(PrefKeys.BALANCE_BREATHE_TIME, DEFAULT_BALANCE_BREATHE_TIME),
        previous,
      ),
    };
  }
  if (mode === BreatheMode.fourSevenEight) return { mode, times: { ...MODE_478_TIMES } };
  return { mode, times: previous };
}

export function clampCycleCount(n: number): number {
  if (!Number.isFinite(n)) return DEFAULT_CYCLE_COUNT;
  return Math.min(MAX_CYCLE_COUNT, Math.max(MIN_CYCLE_COUNT, Math.round(n)));
}
