// Typed key/value settings that survive restarts. localStorage in the browser, a Map in tests.

export interface PreferenceStore {
  getInt(k: string): number | undefined;
  getString(k: string): string | undefined;
  getBool(k: string): boolean | undefined;
  setInt(k: string, v: number): void;
  setString(k: string, v: string): void;
  setBool(k: string, v: boolean): void;
  remove(k: string): void;
}

/**
 * The tag `t` records which setter wrote the value.
 */
type Stored = { t: 'i'; v: number } | { t: 's'; v: string } | { t: 'b'; v: boolean };

/**
 * Subclasses only move raw text in and out by key; tagging, parsing and type checks happen here,
 * so both stores behave alike.
 */
abstract class TypedStore implements PreferenceStore {
  protected abstract read(k: string): string | null;
  protected abstract write(k: string, v: string): void;
  abstract remove(k: string): void;

  /**
   * An absent key, text that is not JSON, and JSON without a tag all read as undefined, so callers
   * handle one case.
   */
  private get(k: string): Stored | undefined {
    const raw = this.read(k);
    if (raw == null) return undefined;
    try {
      const parsed = JSON.parse(raw) as Stored;
      return parsed && typeof parsed === 'object' && 't' in parsed ? parsed : undefined;
    } catch {
      return undefined;
    }
  }

  getInt(k: string): number | undefined {
    const s = this.get(k);
    // A value stored under another type is not converted: after setString('k', '5'), getInt('k')
    // is undefined.
    return s?.t === 'i' ? s.v : undefined;
  }
  getString(k: string): string | undefined {
    const s = this.get(k);
    return s?.t === 's' ? s.v : undefined;
  }
  getBool(k: string): boolean | undefined {
    const s = this.get(k);
    return s?.t === 'b' ? s.v : undefined;
  }
  setInt(k: string, v: number): void {
    // Drops the fraction toward zero: 3.9 is stored as 3, -3.9 as -3.
    this.write(k, JSON.stringify({ t: 'i', v: Math.trunc(v) }));
  }
  setString(k: string, v: string): void {
    this.write(k, JSON.stringify({ t: 's', v }));
  }
  setBool(k: string, v: boolean): void {
    this.write(k, JSON.stringify({ t: 'b', v }));
  }
}

/**
 * Keeps these keys apart from other entries in the same storage. Read, write and remove must all
 * add it, and changing it would orphan saved settings.
 */
const PREFIX = 'navena.pref.';

export class LocalStoragePreferenceStore extends TypedStore {
  /**
   * The default is evaluated only when no storage is passed, so a caller with its own never
   * touches localStorage.
   */
  constructor(private readonly storage: Storage = localStorage) {
    super();
  }
  protected read(k: string): string | null {
    return this.storage.getItem(PREFIX + k);
  }
  protected write(k: string, v: string): void {
    try {
      this.storage.setItem(PREFIX + k, v);
    } catch {
      // A full or blocked store loses the write, as a store that is not open would.
    }
  }
  remove(k: string): void {
    this.storage.removeItem(PREFIX + k);
  }
}

export class MemoryPreferenceStore extends TypedStore {
  readonly map = new Map<string, string>();
  protected read(k: string): string | null {
    return this.map.get(k) ?? null;
  }
  protected write(k: string, v: string): void {
    this.map.set(k, v);
  }
  remove(k: string): void {
    this.map.delete(k);
  }
}
