// Token buckets in the shared database, so a client meets the same limit whichever process answers.
// One upsert per take: the refill, the take and the answer happen in a single statement, so two
// processes taking from one bucket at once can never both spend its last token.
import { PRUNE_EVERY, type BucketRule, type RateLimitStore } from '../plugins/rate-limit.ts';
import type { Storage } from './storage.ts';

const AVAILABLE = `CASE WHEN rate_bucket.tokens + (excluded.at - rate_bucket.at) * excluded.refill > excluded.capacity
  THEN excluded.capacity ELSE rate_bucket.tokens + (excluded.at - rate_bucket.at) * excluded.refill END`;

const TAKE = `INSERT INTO rate_bucket (key, tokens, at, capacity, refill, granted) VALUES (?, ?, ?, ?, ?, 1)
  ON CONFLICT (key) DO UPDATE SET
    tokens = CASE WHEN ${AVAILABLE} >= 1 THEN ${AVAILABLE} - 1 ELSE ${AVAILABLE} END,
    granted = CASE WHEN ${AVAILABLE} >= 1 THEN 1 ELSE 0 END,
    at = excluded.at, capacity = excluded.capacity, refill = excluded.refill
  RETURNING tokens, granted`;

/** A bucket that has filled up again says nothing a fresh one would not, so its row goes. */
const PRUNE_FULL = 'DELETE FROM rate_bucket WHERE tokens + (? - at) * refill >= capacity';

export class DatabaseRateLimitStore implements RateLimitStore {
  private readonly storage: Storage;
  private takes = 0;

  constructor(storage: Storage) {
    this.storage = storage;
  }

  async take(key: string, rule: BucketRule, now: number): Promise<number> {
    if (++this.takes % PRUNE_EVERY === 0) await this.storage.run(PRUNE_FULL, [now]);
    const row = await this.storage.get<{ tokens: number; granted: number }>(TAKE, [
      key,
      rule.capacity - 1,
      now,
      rule.capacity,
      rule.refillPerMs,
    ]);
    if (!row || row.granted === 1) return 0;
    return Math.max(1, Math.ceil((1 - row.tokens) / rule.refillPerMs));
  }
}
