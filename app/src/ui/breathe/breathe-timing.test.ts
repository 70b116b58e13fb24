// Timing strings, cycle lengths and the total-time text of the idle screen.
import { describe, expect, it } from 'vitest';
import { PrefKeys, SPUtil } from '../../util/sp-util.ts';
import {
  breatheModeTitle,
  breatheTotalText,
  formatBreatheTime,
  oneDecimal,
  parseBreatheTime,
  readBreatheMode,
} from './breathe-timing.ts';

/**
 * Checks the timing arithmetic with literal inputs, and the mode lookup through SPUtil, which has
 * to be filled before readBreatheMode is called. The length cases run the whole path: stored mode
 * and string, parsed slots, cycle length, then text. All-zero timings are handed in as the
 * previous value, so a slot that wrongly fell back would show 0 where a parsed time is expected.
 */
const zero = { inhaleTime: 0, exhaleTime: 0, holdTime: 0 };

describe('timing strings', () => {
  it.each([
    ['4-4-4', { inhaleTime: 4000, exhaleTime: 4000, holdTime: 4000 }],
    ['3.5-4.0-0.0', { inhaleTime: 3500, exhaleTime: 4000, holdTime: 0 }],
    // 3.3 × 1000 is 3299.999… in binary floating point; a tenth must stay a whole 100 ms.
    ['3.3-5.6-0.7', { inhaleTime: 3300, exhaleTime: 5600, holdTime: 700 }],
    ['5-6-1-9', { inhaleTime: 5000, exhaleTime: 6000, holdTime: 1000 }],
  ])('%s parses to milliseconds', (text, ms) => {
    expect(parseBreatheTime(text, zero)).toEqual(ms);
  });

  it('missing or unreadable parts keep their previous values', () => {
    // Three different values, so a fallback taken from the wrong slot fails the comparison.
    const prev = { inhaleTime: 1, exhaleTime: 2, holdTime: 3 };
    expect(parseBreatheTime('5', prev)).toEqual({ inhaleTime: 5000, exhaleTime: 2, holdTime: 3 });
    // The x fails the number pattern and keeps 1; nothing follows the last dash, so the hold keeps
    // 3.
    expect(parseBreatheTime('x-4.5-', prev)).toEqual({ inhaleTime: 1, exhaleTime: 4500, holdTime: 3 });
  });

  it('are written with one decimal each', () => {
    expect(formatBreatheTime(4, 4, 4)).toBe('4.0-4.0-4.0');
    expect(formatBreatheTime(3.5, oneDecimal(3 + 10 * 0.1), 0)).toBe('3.5-4.0-0.0');
  });
});

describe('total time under the cycle slider', () => {
  it.each([
    ['box 4-4-4 × 10 holds twice', 1, '4-4-4', 10, '2分40秒'],
    ['balance 4-4-0 × 10', 2, '4-4-0', 10, '1分20秒'],
    ['4-7-8 × 10', 3, '', 10, '3分10秒'],
    ['box × 15 is a whole 4 minutes', 1, '4-4-4', 15, '4分'],
    ['box 3.0-3.0-0.0 × 10', 1, '3.0-3.0-0.0', 10, '1分'],
    ['balance 3.5-3.5-0.0 × 10', 2, '3.5-3.5-0.0', 10, '1分10秒'],
    ['4-7-8 × 100', 3, '', 100, '31分40秒'],
  ])('%s: %s', (_n, mode, stored, cycles, text) => {
    // Mode 3 stores no string because its slots are fixed: 19 s × 10 = 190 s, or 3分10秒. Box counts
    // its hold twice, so 4-4-4 is 16 s a cycle and 160 s for ten.
    SPUtil.setInt(PrefKeys.SELECT_BREATHE_MODE, mode);
    if (mode === 1) SPUtil.setString(PrefKeys.BOX_BREATHE_TIME, stored);
    if (mode === 2) SPUtil.setString(PrefKeys.BALANCE_BREATHE_TIME, stored);
    const m = readBreatheMode(zero);
    expect(breatheTotalText(m.mode, m.times, cycles)).toBe(text);
  });

  it('under a minute shows seconds only', () => {
    // 6 s × 5 = 30 s. Five is below MIN_CYCLE_COUNT, but breatheTotalText does not clamp.
    expect(breatheTotalText(2, { inhaleTime: 3000, exhaleTime: 3000, holdTime: 0 }, 5)).toBe('30秒');
  });
});

describe('modes', () => {
  it('nothing stored is box breathing 4-4-4', () => {
    // Needs a store without a mode or a box string, both of which the table above writes.
    expect(readBreatheMode(zero)).toEqual({
      mode: 1,
      times: { inhaleTime: 4000, exhaleTime: 4000, holdTime: 4000 },
    });
  });

  it('4-7-8 fills the slots as inhale 4 s, exhale 7 s, hold 8 s', () => {
    SPUtil.setInt(PrefKeys.SELECT_BREATHE_MODE, 3);
    expect(readBreatheMode(zero).times).toEqual({ inhaleTime: 4000, exhaleTime: 7000, holdTime: 8000 });
  });

  it('an unknown code keeps the timings and is titled 呼吸', () => {
    SPUtil.setInt(PrefKeys.SELECT_BREATHE_MODE, 9);
    const prev = { inhaleTime: 1000, exhaleTime: 2000, holdTime: 0 };
    expect(readBreatheMode(prev)).toEqual({ mode: 9, times: prev });
    expect([1, 2, 3, 9].map(breatheModeTitle)).toEqual(['盒式呼吸', '平衡呼吸', '4-7-8呼吸', '呼吸']);
  });
});
