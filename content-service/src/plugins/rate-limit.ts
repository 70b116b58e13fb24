// Limits on what one client address or one account may write: token buckets, kept behind a small
// store interface: in this process's memory, or in the database that every process shares.
// Not @fastify/rate-limit: it limits a route with a 429; these count per endpoint and user, in the envelope.
import { ApiError } from '../api/api-error.ts';

export interface BucketRule {
  /** Tokens a full bucket holds: the burst a client may spend at once. */
  capacity: number;
  /** Tokens given back per millisecond. */
  refillPerMs: number;
}

export interface RateLimitStore {
  /** Takes one token from bucket `key`; answers 0 when it was there, else the ms until one will be. */
  take(key: string, rule: BucketRule, now: number): number | Promise<number>;
}

/** A bucket of `capacity` that refills `count` a minute. */
export const perMinute = (capacity: number, count: number): BucketRule => ({
  capacity,
  refillPerMs: count / 60_000,
});
const perDay = (count: number): BucketRule => ({ capacity: count, refillPerMs: count / 86_400_000 });

export interface LimitRules {
  login: BucketRule;
  /** Sign-in states handed out, per address (each one costs a signature and a cookie). */
  signInState: BucketRule;
  /** Reads that page through lists or search, per address. */
  listRead: BucketRule;
  /** Any write, per network prefix (/24 for IPv4, /64 for IPv6): one host rarely has one address. */
  writeByPrefix: BucketRule;
  loginByPrefix: BucketRule;
  feedbackByPrefix: BucketRule;
  /** Writes of everyone together: what the database is asked to take however many addresses ask. */
  writeGlobal: BucketRule;
  feedbackGlobal: BucketRule;
  /** Any call that changes stored data, per client address. */
  writeByAddress: BucketRule;
  /** The same, per signed-in account. */
  writeByUser: BucketRule;
  feedbackByAddress: BucketRule;
  /** Feedback rows one account (or, signed out, one address) may leave in a day. */
  feedbackPerDay: BucketRule;
}

export const defaultLimitRules: LimitRules = {
  login: perMinute(20, 20),
  signInState: perMinute(20, 20),
  listRead: perMinute(300, 300),
  writeByPrefix: perMinute(600, 600),
  loginByPrefix: perMinute(100, 100),
  feedbackByPrefix: perMinute(20, 20),
  writeGlobal: perMinute(6000, 6000),
  feedbackGlobal: perMinute(60, 60),
  writeByAddress: perMinute(120, 120),
  writeByUser: perMinute(60, 60),
  feedbackByAddress: perMinute(5, 5),
  feedbackPerDay: perDay(20),
};

/**
 * Endpoints that only read. Everything else counts as a write, so an endpoint added later is
 * limited unless someone decides it is harmless.
 */
const READ_ENDPOINTS = new Set([
  'home',
  'homeVideoList',
  'category',
  'categoryCommonAudioList',
  'homeSpecialAudioList',
  'getRelaxAudioList',
  'whiteNoiseCategory',
  'whiteNoiseAudioList',
  'breatheConfigData',
  'getEndAudioInfo',
  'getUserInfo',
  'getAudioCollectStatus',
  'collectListByUserId',
  'focusHostListByUserId',
  'hostDetails',
  'hostAudioList',
  'searchHost',
  'signInState',
  'audioInfo',
]);

export function isWriteEndpoint(name: string): boolean {
  return !READ_ENDPOINTS.has(name);
}

/** Reads whose cost grows with what the caller asks for (a page size, a search). */
const LIST_READS = new Set([
  'searchHost',
  'hostAudioList',
  'collectListByUserId',
  'focusHostListByUserId',
  'categoryCommonAudioList',
  'getRelaxAudioList',
]);

/** The network an address belongs to: its /24 (IPv4) or /64 (IPv6). */
export function addressPrefix(address: string): string {
  const v4 = /^(?:::ffff:)?(\d{1,3}\.\d{1,3}\.\d{1,3})\.\d{1,3}$/i.exec(address);
  if (v4) return `${v4[1]}.0/24`;
  if (!address.includes(':')) return address;
  // Expand "::" so the first four groups are the /64 whatever the notation.
  const [head, tail = ''] = address.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

export const TOO_FREQUENT = 4001;
export const FEEDBACK_CAP = 4002;

export class RateLimited extends ApiError {
  readonly retryAfterMs: number;

  constructor(code: number, message: string, retryAfterMs: number) {
    super(code, message);
    this.retryAfterMs = retryAfterMs;
  }
}

export interface RateLimiter {
  /** Before the call, by address (the session is not known yet for a sign-in). */
  beforeCall(endpoint: string, address: string, now: number): Promise<void>;
  /** Once the caller's account is known. */
  forUser(endpoint: string, userId: number | null, address: string, now: number): Promise<void>;
}

export function createRateLimiter(
  store: RateLimitStore = new MemoryRateLimitStore(),
  rules: LimitRules = defaultLimitRules,
): RateLimiter {
  const take = async (key: string, rule: BucketRule, now: number, code = TOO_FREQUENT): Promise<void> => {
    const wait = await store.take(key, rule, now);
    if (wait > 0) {
      throw new RateLimited(
        code,
        code === FEEDBACK_CAP ? '今天的反馈次数已达上限，请明天再试' : '操作太频繁，请稍后再试',
        wait,
      );
    }
  };
  return {
    beforeCall: async (endpoint, address, now) => {
      if (endpoint === 'signInState') await take(`signin-state|${address}`, rules.signInState, now);
      if (LIST_READS.has(endpoint)) await take(`list|${address}`, rules.listRead, now);
      if (!isWriteEndpoint(endpoint)) return;
      const prefix = addressPrefix(address);
      // The address first, so a call one address may not make spends nothing of anyone else's; its
      // network's and everyone's buckets come next, together (one more round of queries, not four).
      const stages: Array<Array<[string, BucketRule]>> = [
        [[`write|${address}`, rules.writeByAddress]],
        [
          [`write-net|${prefix}`, rules.writeByPrefix],
          ['write-all', rules.writeGlobal],
        ],
      ];
      if (endpoint === 'login') {
        stages[0].push([`login|${address}`, rules.login]);
        stages[1].push([`login-net|${prefix}`, rules.loginByPrefix]);
      }
      if (endpoint === 'feedback') {
        stages[0].push([`feedback|${address}`, rules.feedbackByAddress]);
        stages[1].push(
          [`feedback-net|${prefix}`, rules.feedbackByPrefix],
          ['feedback-all', rules.feedbackGlobal],
        );
      }
      for (const stage of stages) {
        const outcomes = await Promise.allSettled(stage.map(([key, rule]) => take(key, rule, now)));
        const refused = outcomes.find((o) => o.status === 'rejected');
        if (refused) throw refused.reason;
      }
    },
    forUser: async (endpoint, userId, address, now) => {
      if (!isWriteEndpoint(endpoint) || endpoint === 'login') return;
      if (userId !== null) await take(`write-user|${userId}`, rules.writeByUser, now);
      if (endpoint === 'feedback') {
        const who = userId !== null ? `user:${userId}` : `addr:${address}`;
        await take(`feedback-day|${who}`, rules.feedbackPerDay, now, FEEDBACK_CAP);
      }
    },
  };
}

/** How many takes between sweeps of buckets that are full again. */
export const PRUNE_EVERY = 1000;

interface Bucket {
  tokens: number;
  at: number;
}

/** Buckets in this process. Full buckets are forgotten, so memory follows the active clients. */
export class MemoryRateLimitStore implements RateLimitStore {
  private readonly buckets = new Map<string, Bucket & { rule: BucketRule }>();
  private readonly maxKeys: number;
  private takes = 0;

  constructor(maxKeys = 100_000) {
    this.maxKeys = maxKeys;
  }

  take(key: string, rule: BucketRule, now: number): number {
    const found = this.buckets.get(key);
    let tokens = rule.capacity;
    if (found) tokens = Math.min(rule.capacity, found.tokens + (now - found.at) * rule.refillPerMs);
    if (tokens < 1) {
      this.buckets.set(key, { tokens, at: now, rule });
      return Math.max(1, Math.ceil((1 - tokens) / rule.refillPerMs));
    }
    this.buckets.delete(key);
    this.buckets.set(key, { tokens: tokens - 1, at: now, rule });
    // Buckets that have filled up again say nothing a fresh one would not: they go now and then.
    if (this.buckets.size > this.maxKeys || ++this.takes % PRUNE_EVERY === 0) this.prune(now);
    return 0;
  }

  get size(): number {
    return this.buckets.size;
  }

  private prune(now: number): void {
    for (const [key, b] of this.buckets) {
      if (b.tokens + (now - b.at) * b.rule.refillPerMs >= b.rule.capacity) this.buckets.delete(key);
    }
    // Still too many live clients: the least recently seen go first (the map keeps use order).
    for (const key of this.buckets.keys()) {
      if (this.buckets.size <= this.maxKeys) break;
      this.buckets.delete(key);
    }
  }
}
