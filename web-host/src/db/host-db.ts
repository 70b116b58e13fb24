// Storage the host keeps across runs: play history, search history, stored volumes, downloaded
// white-noise records and small flags. The rules (keys, order, caps) live above this interface, so
// the IndexedDB implementation stays a thin mapping and tests use the in-memory one.

import type { JsonObject, SearchKeyRecord } from '../records.ts';

/**
 * The key and the play time stand beside the record, so lookup and ordering never have to look
 * inside the stored JSON.
 */
export interface PlayHistoryRow {
  id: number;
  audioKey: string;
  playedAt: number;
  record: JsonObject;
}

/**
 * The store assigns the id, so a caller adding an entry has none to give.
 */
export type NewPlayHistoryRow = Omit<PlayHistoryRow, 'id'>;

/**
 * Lookups answer null for something absent rather than rejecting, and both implementations below
 * keep to that.
 */
export interface HostDb {
  /** Every entry, most recently played first. */
  listPlayHistory(): Promise<PlayHistoryRow[]>;
  getPlayHistory(id: number): Promise<PlayHistoryRow | null>;
  findPlayHistoryByKey(audioKey: string): Promise<PlayHistoryRow | null>;
  /** Adds an entry and gives its new id. */
  addPlayHistory(row: NewPlayHistoryRow): Promise<number>;
  putPlayHistory(row: PlayHistoryRow): Promise<void>;
  deletePlayHistory(id: number): Promise<void>;
  clearPlayHistory(): Promise<void>;

  /** Every search key, most recent first. */
  listSearchKeys(): Promise<SearchKeyRecord[]>;
  addSearchKey(searchKey: string, insertDate: number): Promise<number>;
  deleteSearchKeys(ids: number[]): Promise<void>;
  clearSearchKeys(): Promise<void>;

  /**
   * Volumes are kept per pair of kind and audio id, so the same id under another kind has its own
   * value. Null means none was stored, which differs from a stored 0.
   */
  getVolume(kind: number, audioId: number): Promise<number | null>;
  setVolume(kind: number, audioId: number, volume: number): Promise<void>;

  putNoiseDownload(audioId: number, record: JsonObject): Promise<void>;
  getNoiseDownload(audioId: number): Promise<JsonObject | null>;

  setFlag(key: string, value: string): Promise<void>;
  getFlag(key: string): Promise<string | null>;
}

/**
 * Builds a descending comparator. Rows timed 5 and 9 compare as 9 - 5 = 4, which puts the later
 * one first; equal times give 0, so the higher id, the one added later, wins.
 */
function byRecent<T extends { id: number }>(time: (row: T) => number) {
  return (a: T, b: T) => time(b) - time(a) || b.id - a.id;
}

export const sortPlayHistory = byRecent<PlayHistoryRow>((row) => row.playedAt);
export const sortSearchKeys = byRecent<SearchKeyRecord>((row) => row.insertDate);

/**
 * Rows are copied on the way in and out, so a caller changing its object cannot alter what is
 * stored. IndexedDB copies values in the same way.
 */
const clone = <T>(value: T): T => structuredClone(value);

export class MemoryHostDb implements HostDb {
  private readonly history = new Map<number, PlayHistoryRow>();
  private readonly searches = new Map<number, SearchKeyRecord>();
  private readonly volumes = new Map<string, number>();
  private readonly downloads = new Map<number, JsonObject>();
  private readonly flags = new Map<string, string>();
  /**
   * The counters are not reset when a list is cleared, so an id held from before a clear is not
   * handed out again.
   */
  private nextHistoryId = 1;
  private nextSearchId = 1;

  async listPlayHistory(): Promise<PlayHistoryRow[]> {
    return [...this.history.values()].map(clone).sort(sortPlayHistory);
  }

  async getPlayHistory(id: number): Promise<PlayHistoryRow | null> {
    const row = this.history.get(id);
    return row ? clone(row) : null;
  }

  async findPlayHistoryByKey(audioKey: string): Promise<PlayHistoryRow | null> {
    // The scan follows insertion order, so the first matching entry in the map is the one
    // returned.
    for (const row of this.history.values()) if (row.audioKey === audioKey) return clone(row);
    return null;
  }

  async addPlayHistory(row: NewPlayHistoryRow): Promise<number> {
    const id = this.nextHistoryId++;
    // The new id comes after the spread and therefore replaces any id the row still carries, for
    // instance a row copied from another database.
    this.history.set(id, clone({ ...row, id }));
    return id;
  }

  async putPlayHistory(row: PlayHistoryRow): Promise<void> {
    this.history.set(row.id, clone(row));
  }

  async deletePlayHistory(id: number): Promise<void> {
    this.history.delete(id);
  }

  async clearPlayHistory(): Promise<void> {
    this.history.clear();
  }

  async listSearchKeys(): Promise<SearchKeyRecord[]> {
    return [...this.searches.values()].map(clone).sort(sortSearchKeys);
  }

  async addSearchKey(searchKey: string, insertDate: number): Promise<number> {
    const id = this.nextSearchId++;
    // The entry is built here from plain values, so there is no caller's object to copy.
    this.searches.set(id, { id, insertDate, searchKey });
    return id;
  }

  async deleteSearchKeys(ids: number[]): Promise<void> {
    for (const id of ids) this.searches.delete(id);
  }

  async clearSearchKeys(): Promise<void> {
    this.searches.clear();
  }

  async getVolume(kind: number, audioId: number): Promise<number | null> {
    // Kind 1 and audio 12 make the key "1:12". The ?? keeps a stored volume of 0, which || would
    // turn into null.
    return this.volumes.get(`${kind}:${audioId}`) ?? null;
  }

  async setVolume(kind: number, audioId: number, volume: number): Promise<void> {
    this.volumes.set(`${kind}:${audioId}`, volume);
  }

  async putNoiseDownload(audioId: number, record: JsonObject): Promise<void> {
    this.downloads.set(audioId, clone(record));
  }

  async getNoiseDownload(audioId: number): Promise<JsonObject | null> {
    const record = this.downloads.get(audioId);
    return record ? clone(record) : null;
  }

  async setFlag(key: string, value: string): Promise<void> {
    this.flags.set(key, value);
  }

  async getFlag(key: string): Promise<string | null> {
    return this.flags.get(key) ?? null;
  }
}

/** A HostDb usable at once whose calls wait for the real one to open. */
export function deferredHostDb(ready: Promise<HostDb>): HostDb {
  // Property reads give a function without looking at the database, so only methods can be reached
  // this way. The wait happens inside each call, and if opening fails, each call rejects with that
  // error.
  return new Proxy({} as HostDb, {
    get:
      (_target, name: string) =>
      async (...args: unknown[]) => {
        const db = (await ready) as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
        // Calling through db keeps `this` bound to the real database, which its methods need to
        // reach their own fields.
        return db[name](...args);
      },
  });
}
