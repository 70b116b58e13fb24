// Search history rules: most recent first, one entry per key, at most MAX_SEARCH_KEYS entries.

import type { HostClock } from '../clock.ts';
import type { SearchKeyRecord } from '../records.ts';
import type { HostDb } from './host-db.ts';

export const MAX_SEARCH_KEYS = 20;

export class SearchHistory {
  private readonly db: HostDb;
  private readonly clock: HostClock;
  private chain: Promise<unknown> = Promise.resolve();

  constructor(db: HostDb, clock: HostClock) {
    this.db = db;
    this.clock = clock;
  }

  list(): Promise<SearchKeyRecord[]> {
    return this.db.listSearchKeys();
  }

  /** Puts the key in front (dropping an older copy and the overflow) and gives the whole list. */
  save(searchKey: string): Promise<SearchKeyRecord[]> {
    // Two quick saves must not both see the list without the other's key.
    const run = this.chain.then(async () => {
      const existing = await this.db.listSearchKeys();
      const duplicates = existing.filter((entry) => entry.searchKey === searchKey).map((entry) => entry.id);
      if (duplicates.length > 0) await this.db.deleteSearchKeys(duplicates);
      // Dates strictly increase so the order holds even for saves within one millisecond.
      const newest = existing[0]?.insertDate ?? 0;
      await this.db.addSearchKey(searchKey, Math.max(this.clock.wallTime(), newest + 1));
      const list = await this.db.listSearchKeys();
      const overflow = list.slice(MAX_SEARCH_KEYS).map((entry) => entry.id);
      if (overflow.length > 0) await this.db.deleteSearchKeys(overflow);
      return list.slice(0, MAX_SEARCH_KEYS);
    });
    this.chain = run.catch(() => undefined);
    return run;
  }

  clear(): Promise<void> {
    return this.db.clearSearchKeys();
  }
}
