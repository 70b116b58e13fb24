/*
 * Checks the play-count texts, the preference wrapper's defaults and typed reads, and the privacy
 * flag. SPUtil keeps its store in a module variable that is not reset between tests, so the order
 * of the tests matters: the typed read test uses the store opened by the one before it, and the
 * privacy test runs with the store left by the last parameterised case, where no consent was
 * written.
 */
import { describe, expect, it } from 'vitest';
import { NumberUtil } from './number-util.ts';
import { PrefKeys, SPUtil } from './sp-util.ts';
import { PrivacyManager } from '../manager/privacy-manager.ts';
import { MemoryPreferenceStore } from '../platform/preference-store.ts';

describe('NumberUtil.playNum', () => {
  // NaN and 0.5 both fail the count >= 1 test and give 0. 999950 is 999.95 thousands, which rounds
  // to 1000 and shows as 100.0.
  it.each([
    [-5, '0'],
    [0, '0'],
    [0.5, '0'],
    [1, '1'],
    [9999, '9999'],
    [10000, '1.0W+'],
    [12345, '1.2W+'],
    [123456, '12.3W+'],
    [15500, '1.6W+'],
    // Halves round up alike, whichever way the quotient's binary form happens to fall.
    [11500, '1.2W+'],
    [14500, '1.5W+'],
    [16500, '1.7W+'],
    [999950, '100.0W+'],
    [Number.NaN, '0'],
  ])('%s shows as %s', (n, text) => {
    expect(NumberUtil.playNum(n)).toBe(text);
  });

  it.each([
    [0, '0次播放'],
    [9999, '9999次播放'],
    [16500, '1.7万次播放'],
  ])('%s is read as %s', (n, spoken) => {
    expect(NumberUtil.playNumSpoken(n)).toBe(spoken);
  });
});

describe('SPUtil', () => {
  it('answers defaults before the store is open and loses writes made then', () => {
    SPUtil.setStoreForTesting(undefined);
    SPUtil.setBool(PrefKeys.agree, true);
    expect(SPUtil.getBool(PrefKeys.agree, false)).toBe(false);
    expect(SPUtil.getInt(PrefKeys.BREATHE_CYCLE_COUNT, 10)).toBe(10);
    const store = new MemoryPreferenceStore();
    SPUtil.setStoreForTesting(store);
    // The earlier write was not queued for later: a newly opened store still answers with the
    // default.
    expect(SPUtil.getBool(PrefKeys.agree, false)).toBe(false);
  });

  it('reads back typed values and removes keys', () => {
    SPUtil.setInt('userId', 42);
    SPUtil.setString('user_info', '{"uid":42}');
    expect(SPUtil.getInt('userId', -1)).toBe(42);
    expect(SPUtil.getString('user_info', undefined)).toBe('{"uid":42}');
    // A key read with another type than it was written with falls back to the default.
    expect(SPUtil.getBool('userId', false)).toBe(false);
    SPUtil.remove('userId');
    expect(SPUtil.getInt('userId', -1)).toBe(-1);
  });

  it.each([PrefKeys.BREATHE_SCREEN_WAKEY, PrefKeys.BREATHE_PLAY_BG_AUDIO])(
    "%s: absent on a fresh install, so the reader's default holds; a stored false wins over it",
    (key) => {
      const store = new MemoryPreferenceStore();
      SPUtil.setStoreForTesting(store);
      expect(store.getBool(key)).toBeUndefined();
      expect(SPUtil.getBool(key, true)).toBe(true);
      SPUtil.setBool(key, false);
      expect(store.getBool(key)).toBe(false);
      // Only a missing value falls back, since the wrapper uses ??; with || the stored false would
      // turn into true.
      expect(SPUtil.getBool(key, true)).toBe(false);
      SPUtil.setBool(key, true);
      // The default is now false, so true can only come from the store.
      expect(SPUtil.getBool(key, false)).toBe(true);
    },
  );
});

describe('PrivacyManager', () => {
  it('is not agreed on a fresh install and agreed for good once set', () => {
    expect(PrivacyManager.getPrivacyStatus()).toBe(false);
    PrivacyManager.setPrivacyStatus();
    expect(PrivacyManager.getPrivacyStatus()).toBe(true);
  });
});
