// Limits on what one client address or one account may write: token buckets, kept behind a small
// store interface: in this process's memory, or in the database that every process shares.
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

const perMinute = (capacity: number, count: number): BucketRule => ({
  capacity,
  refillPerMs: count / 60_000,
});
const perDay = (count: number): BucketRule => ({ capacity: count, refillPerMs: count / 86_400_000 });

export interface LimitRules {
  login: BucketRule;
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
      if (!isWriteEndpoint(endpoint)) return;
      if (endpoint === 'login') await take(`login|${address}`, rules.login, now);
      if (endpoint === 'feedback') await take(`feedback|${address}`, rules.feedbackByAddress, now);
      await take(`write|${address}`, rules.writeByAddress, now);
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

interface Bucket {
  tokens: number;
  at: number;
}

/** Buckets in this process. Full buckets are forgotten, so memory follows the active clients. */
export class MemoryRateLimitStore implements RateLimitStore {
  private readonly buckets = new Map<string, Bucket & { rule: BucketRule }>();
  private readonly maxKeys: number;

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
    if (this.buckets.size > this.maxKeys) this.prune(now);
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
