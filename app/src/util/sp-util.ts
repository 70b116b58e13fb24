// Process-wide access to the preference store. Reads before the store is open return the caller's
// default; writes before then are lost, as on the phone.
import type { PreferenceStore } from '../platform/preference-store.ts';
import { platform } from '../platform/platform.ts';

let store: PreferenceStore | undefined;

export const SPUtil = {
  async initSharedPreferences(): Promise<void> {
    store ??= await platform.openPreferences();
  },

  /** Tests open a given store, or close it again with undefined. */
  setStoreForTesting(s: PreferenceStore | undefined): void {
    store = s;
  },

  isOpen(): boolean {
    return store !== undefined;
  },

  getInt(key: string, def: number): number {
    return store?.getInt(key) ?? def;
  },
  getString<D extends string | undefined>(key: string, def: D): string | D {
    return store?.getString(key) ?? def;
  },
  getBool(key: string, def: boolean): boolean {
    return store?.getBool(key) ?? def;
  },
  setInt(key: string, value: number): void {
    store?.setInt(key, value);
  },
  setString(key: string, value: string): void {
    store?.setString(key, value);
  },
  setBool(key: string, value: boolean): void {
    store?.setBool(key, value);
  },
  remove(key: string): void {
    store?.remove(key);
  },
};

/** Every preference key of the app. */
export const PrefKeys = {
  userId: 'userId',
  userInfo: 'user_info',
  agree: 'agree',
  SELECT_BREATHE_MODE: 'SELECT_BREATHE_MODE',
  BOX_BREATHE_TIME: 'BOX_BREATHE_TIME',
  BALANCE_BREATHE_TIME: 'BALANCE_BREATHE_TIME',
  BREATHE_CYCLE_COUNT: 'BREATHE_CYCLE_COUNT',
  BREATHE_SELECT_THEME: 'BREATHE_SELECT_THEME',
  BREATHE_SCREEN_WAKEY: 'BREATHE_SCREEN_WAKEY',
  BREATHE_PLAY_BG_AUDIO: 'BREATHE_PLAY_BG_AUDIO',
  BREATHE_SELECT_BG_AUDIO: 'BREATHE_SELECT_BG_AUDIO',
  HOME_VIDEO_CACHE: 'HOME_VIDEO_CACHE',
} as const;
