// The browser's HostDb on IndexedDB. Deliberately thin: ordering and merge rules live above it.

import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { JsonObject, SearchKeyRecord } from '../records.ts';
import {
  sortPlayHistory,
  sortSearchKeys,
  type HostDb,
  type NewPlayHistoryRow,
  type PlayHistoryRow,
} from './host-db.ts';

/**
 * Ties each store to its key and value types, so a wrong store name or row shape fails at compile
 * time. It creates nothing itself; the upgrade callback below has to match it.
 */
interface NavenaHostSchema extends DBSchema {
  playHistory: { key: number; value: PlayHistoryRow; indexes: { audioKey: string } };
  searchHistory: { key: number; value: SearchKeyRecord };
  volumes: { key: string; value: { key: string; volume: number } };
  noiseDownloads: { key: number; value: { audioId: number; record: JsonObject } };
  flags: { key: string; value: { key: string; value: string } };
}

type Db = IDBPDatabase<NavenaHostSchema>;

export function openIndexedHostDb(name = 'navena-host'): Promise<HostDb> {
  // The upgrade callback runs only when the browser has no database of this name or an older
  // version, so changing the stores also means raising the version number.
  return openDB<NavenaHostSchema>(name, 1, {
    upgrade(db) {
      // With a key path and autoIncrement together, the store generates the id and writes it into
      // the saved row.
      const history = db.createObjectStore('playHistory', { keyPath: 'id', autoIncrement: true });
      // The index is not unique, so it speeds up the lookup by key but does not itself prevent two
      // rows with the same audioKey.
      history.createIndex('audioKey', 'audioKey');
      db.createObjectStore('searchHistory', { keyPath: 'id', autoIncrement: true });
      db.createObjectStore('volumes', { keyPath: 'key' });
      db.createObjectStore('noiseDownloads', { keyPath: 'audioId' });
      db.createObjectStore('flags', { keyPath: 'key' });
    },
  }).then((db) => new IndexedHostDb(db));
}

/**
 * Expects a connection that is already open and upgraded, which is why it is constructed only
 * after openDB resolves.
 */
class IndexedHostDb implements HostDb {
  private readonly db: Db;

  constructor(db: Db) {
    this.db = db;
  }

  async listPlayHistory(): Promise<PlayHistoryRow[]> {
    // getAll returns rows in id order, so the sort by play time happens here, with the comparator
    // the in-memory store uses too.
    return (await this.db.getAll('playHistory')).sort(sortPlayHistory);
  }

  async getPlayHistory(id: number): Promise<PlayHistoryRow | null> {
    return (await this.db.get('playHistory', id)) ?? null;
  }

  async findPlayHistoryByKey(audioKey: string): Promise<PlayHistoryRow | null> {
    // When several rows share the key, the index gives the one with the lowest id.
    return (await this.db.getFromIndex('playHistory', 'audioKey', audioKey)) ?? null;
  }

  async addPlayHistory(row: NewPlayHistoryRow): Promise<number> {
    // The key path is filled in by the store; the cast only hides the missing id from the type.
    return this.db.add('playHistory', row as PlayHistoryRow);
  }

  async putPlayHistory(row: PlayHistoryRow): Promise<void> {
    // The row's own id is the key, so an existing row is replaced as a whole, not merged.
    await this.db.put('playHistory', row);
  }

  async deletePlayHistory(id: number): Promise<void> {
    await this.db.delete('playHistory', id);
  }

  async clearPlayHistory(): Promise<void> {
    await this.db.clear('playHistory');
  }

  async listSearchKeys(): Promise<SearchKeyRecord[]> {
    return (await this.db.getAll('searchHistory')).sort(sortSearchKeys);
  }

  async addSearchKey(searchKey: string, insertDate: number): Promise<number> {
    return this.db.add('searchHistory', { searchKey, insertDate } as SearchKeyRecord);
  }

  async deleteSearchKeys(ids: number[]): Promise<void> {
    // All deletes share one transaction, so they take effect together or not at all.
    const tx = this.db.transaction('searchHistory', 'readwrite');
    // Waiting for tx.done as well means the promise resolves only after the commit. An empty list
    // of ids simply completes.
    await Promise.all([...ids.map((id) => tx.store.delete(id)), tx.done]);
  }

  async clearSearchKeys(): Promise<void> {
    await this.db.clear('searchHistory');
  }

  async getVolume(kind: number, audioId: number): Promise<number | null> {
    // A missing row gives undefined and then null, while a stored 0 comes back as 0.
    return (await this.db.get('volumes', `${kind}:${audioId}`))?.volume ?? null;
  }

  async setVolume(kind: number, audioId: number, volume: number): Promise<void> {
    await this.db.put('volumes', { key: `${kind}:${audioId}`, volume });
  }

  async putNoiseDownload(audioId: number, record: JsonObject): Promise<void> {
    // The id is kept beside the record as the key path, so the key does not depend on what the
    // JSON contains.
    await this.db.put('noiseDownloads', { audioId, record });
  }

  async getNoiseDownload(audioId: number): Promise<JsonObject | null> {
    return (await this.db.get('noiseDownloads', audioId))?.record ?? null;
  }

  async setFlag(key: string, value: string): Promise<void> {
    await this.db.put('flags', { key, value });
  }

  async getFlag(key: string): Promise<string | null> {
    return (await this.db.get('flags', key))?.value ?? null;
  }
}
