// Limits on writes without sign-in: sign-ins and feedback per address, writes per account, a daily
// feedback cap, and the sessions one account may hold.
import { afterEach, describe, expect, it } from 'vitest';
import { signIn, startHarness, type Harness } from '../testing/service-harness.ts';
import { DatabaseRateLimitStore } from '../db/rate-limit-store.ts';
import { openTestStorage } from '../testing/service-harness.ts';
import {
  addressPrefix,
  createRateLimiter,
  defaultLimitRules,
  isWriteEndpoint,
  MemoryRateLimitStore,
  type BucketRule,
} from './rate-limit.ts';

/**
 * Shared by the HTTP tests, which each start their own service. It is cleared after closing, so a
 * test that starts none does not close the previous one a second time.
 */
let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/**
 * One day in milliseconds, used both to spread a refill over a day and to move the test clock.
 */
const DAY = 86_400_000;

describe('write limits over HTTP', () => {
  it('stops a burst of sign-ins from one address with a clear code, message and wait', async () => {
    // The default capacity, refilled by the day so a slow machine's burst cannot earn a token back.
    const capacity = defaultLimitRules.login.capacity;
    // Twenty tokens spread over a day come back one per 72 minutes. The default rule gives one
    // back every 3 seconds, which a slow loop of 25 calls could earn.
    h = await startHarness({ limitRules: { login: { capacity, refillPerMs: capacity / DAY } } });
    const codes: number[] = [];
    let last;
    // Each sign-in names a different identity, so the bucket they share is the one keyed by
    // address. With 20 tokens, calls 0 to 19 pass and the last 5 get 4001.
    for (let i = 0; i < 25; i++) {
      last = await h.api('login', { type: 2, openid: `burst-${i}`, name: 'b' });
      codes.push(last.body.code);
    }
    expect(codes.slice(0, defaultLimitRules.login.capacity).every((c) => c === 0)).toBe(true);
    expect(codes.slice(defaultLimitRules.login.capacity).every((c) => c === 4001)).toBe(true);
    expect(last!.body.message).toBe('操作太频繁，请稍后再试');
    expect(last!.setCookie).toBeNull();
    // Reads go on as before.
    expect((await h.api('category')).body.code).toBe(0);
  });

  it('limits each account on its own and refills with time', async () => {
    // Time stands still unless the test adds to this clock, so refills are exact. The rule below
    // gives back one token per 1000 ms.
    let clock = 1_000_000;
    const rule: BucketRule = { capacity: 3, refillPerMs: 1 / 1000 };
    h = await startHarness({
      now: () => clock,
      rateLimiter: createRateLimiter(new MemoryRateLimitStore(), { ...defaultLimitRules, writeByUser: rule }),
    });
    // Signing in spends nothing from the account bucket, because forUser returns early for login.
    // Both accounts therefore still hold 3 tokens here.
    const a = await signIn(h, 'limit-a');
    const b = await signIn(h, 'limit-b');
    const follow = (who: { uid: number; cookie: string }, hostId: number) =>
      h!.api('focusHost', { hostId, userId: who.uid }, who.cookie).then((r) => r.body.code);
    // The awaits run left to right, so the follows spend the tokens in order: 3, 2, 1, then none
    // for the fourth. The refused take costs nothing further.
    expect([await follow(a, 1), await follow(a, 2), await follow(a, 3), await follow(a, 4)]).toEqual([
      0, 0, 0, 4001,
    ]);
    // The same address but another account key, so this bucket is still full.
    expect(await follow(b, 1)).toBe(0);
    // 1000 ms at 1/1000 per ms gives exactly one token: one follow passes and the next is refused.
    clock += 1000;
    expect(await follow(a, 4)).toBe(0);
    expect(await follow(a, 5)).toBe(4001);
  });

  it('caps feedback per day per account, and signed out per address', async () => {
    let clock = 5_000_000;
    // Eight messages leave one address while the clock stands still. The default of 5 per address
    // would answer 4001 before the daily cap of 3 was seen, so that rule is widened.
    h = await startHarness({
      now: () => clock,
      rateLimiter: createRateLimiter(new MemoryRateLimitStore(), {
        ...defaultLimitRules,
        feedbackByAddress: { capacity: 100, refillPerMs: 1 },
        feedbackPerDay: { capacity: 3, refillPerMs: 3 / DAY },
      }),
    });
    const me = await signIn(h, 'feedback-cap');
    const send = (cookie?: string) =>
      h!.api('feedback', { content: '很好用', contact: '' }, cookie).then((r) => r.body);
    for (let i = 0; i < 3; i++) expect((await send(me.cookie)).code).toBe(0);
    expect(await send(me.cookie)).toMatchObject({
      code: 4002,
      message: '今天的反馈次数已达上限，请明天再试',
    });
    // Signed out, the address has its own allowance.
    for (let i = 0; i < 3; i++) expect((await send()).code).toBe(0);
    // Signed out, the daily key is built from the address instead of the user id, so the three
    // messages of the account did not count here.
    expect((await send()).code).toBe(4002);
    const rows = async () => Number(await h!.service.storage.value('SELECT count(*) FROM feedback'));
    // Three rows from the account and three signed out; neither refused message was stored.
    expect(await rows()).toBe(6);
    // A whole day refills 3 tokens, and a bucket never holds more than its capacity.
    clock += DAY;
    expect((await send(me.cookie)).code).toBe(0);
  });

  it('keeps at most ten sessions per account, ending the oldest first', async () => {
    h = await startHarness();
    const sessions = [];
    // Twelve sign-ins to one account stay under the sign-in limit of 20. With ten sessions kept,
    // the first two cookies end and answer 2001.
    for (let i = 0; i < 12; i++) sessions.push(await signIn(h, 'many-devices'));
    const codes = [];
    for (const s of sessions) codes.push((await h.api('getUserInfo', { userId: s.uid }, s.cookie)).body.code);
    expect(codes).toEqual([2001, 2001, ...Array(10).fill(0)]);
  });
});

describe('token buckets', () => {
  it('answers how long to wait and forgets idle clients when it holds too many', () => {
    const store = new MemoryRateLimitStore(100);
    const rule: BucketRule = { capacity: 2, refillPerMs: 1 / 500 };
    expect([store.take('k', rule, 0), store.take('k', rule, 0)]).toEqual([0, 0]);
    // The bucket is empty and one token takes 500 ms. At 250 ms half a token is there, so 250 ms
    // remain; the refusal stores that half, and at 500 ms the token is whole.
    expect(store.take('k', rule, 0)).toBe(500);
    expect(store.take('k', rule, 250)).toBe(250);
    expect(store.take('k', rule, 500)).toBe(0);
    // A client's bucket needs 500 ms to fill again and the loop spans only 499, so no client
    // bucket counts as full. The size limit of 100 has to push out the least recently used ones.
    for (let i = 0; i < 500; i++) store.take(`client-${i}`, rule, 10_000 + i);
    expect(store.size).toBeLessThanOrEqual(101);
  });

  it('counts every endpoint it does not know as a write', () => {
    expect(
      ['login', 'feedback', 'collectAudio', 'cancelFocusHost', 'deleteAccount', 'logout'].every(
        isWriteEndpoint,
      ),
    ).toBe(true);
    expect(['home', 'getUserInfo', 'searchHost', 'collectListByUserId'].some(isWriteEndpoint)).toBe(false);
  });
});

describe('wider limits', () => {
  // A limiter on a fresh store with the default rules, except those a test narrows.
  const tight = (rules: Partial<typeof defaultLimitRules>) =>
    createRateLimiter(new MemoryRateLimitStore(), { ...defaultLimitRules, ...rules });
  const from = (address: string) => ({ 'x-forwarded-for': address });

  it('hands out sign-in states and pages of lists only so fast per address', async () => {
    // Five tokens refilled one a minute, so of 8 searches the last 3 are refused. Sign-in states
    // keep their default of 20, which leaves 5 of 25 refused.
    h = await startHarness({ rateLimiter: tight({ listRead: { capacity: 5, refillPerMs: 1 / 60_000 } }) });
    const states: number[] = [];
    for (let i = 0; i < 25; i++) states.push((await h.api('signInState')).body.code);
    expect(states.filter((c) => c === 4001)).toHaveLength(5);
    const searches: number[] = [];
    for (let i = 0; i < 8; i++)
      searches.push((await h.api('searchHost', { searchKey: '月', page: 1, size: 100 })).body.code);
    expect(searches).toEqual([0, 0, 0, 0, 0, 4001, 4001, 4001]);
  });

  it('caps writes per network prefix and for everyone together, whatever the number of addresses', async () => {
    const perMinute = (n: number) => ({ capacity: n, refillPerMs: n / 60_000 });
    // The test calls from 127.0.0.1. Listing it as a proxy makes the forwarded address count as
    // the client's, so one machine can play many.
    h = await startHarness({
      trustProxy: ['127.0.0.1'],
      rateLimiter: tight({ feedbackByPrefix: perMinute(10), feedbackGlobal: perMinute(16) }),
    });
    const send = (address: string) =>
      h!.api('feedback', { content: '很好用' }, undefined, from(address)).then((r) => r.body.code);
    const oneNetwork: number[] = [];
    // Twelve addresses in one /24 each have their own bucket but share the prefix bucket of 10, so
    // 2 are refused.
    for (let i = 1; i <= 12; i++) oneNetwork.push(await send(`203.0.113.${i}`));
    expect(oneNetwork.filter((c) => c === 0)).toHaveLength(10);
    // The two the network refused still count against everyone's allowance: 16 − 12 remain.
    const everywhere: number[] = [];
    // Every address here lies in another /24, so only the shared allowance can refuse.
    for (let i = 1; i <= 8; i++) everywhere.push(await send(`198.51.${i}.1`));
    expect(everywhere.filter((c) => c === 0)).toHaveLength(4);
    // Ten from the single network plus four from the others.
    expect(Number(await h.service.storage.value('SELECT count(*) FROM feedback'))).toBe(14);
  });

  it.each([
    ['203.0.113.7', '203.0.113.0/24'],
    ['::ffff:127.0.0.9', '127.0.0.0/24'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('puts %s in %s', (address, prefix) => {
    expect(addressPrefix(address)).toBe(prefix);
  });

  it('forgets buckets that filled up again, in memory and in the database', async () => {
    const rule: BucketRule = { capacity: 5, refillPerMs: 1 / 1000 };
    const memory = new MemoryRateLimitStore();
    // One take short of the sweep, which runs on every 1000th. The late take is that one, and by
    // then each bucket, left with 4 of 5 tokens, has long been full again.
    for (let i = 0; i < 999; i++) memory.take(`client-${i}`, rule, 0);
    memory.take('late', rule, 60_000);
    expect(memory.size).toBeLessThanOrEqual(2);

    const { storage, close } = await openTestStorage();
    // This storage does not belong to the shared harness, so it has to be closed here even when an
    // expectation fails.
    try {
      const db = new DatabaseRateLimitStore(storage);
      for (let i = 0; i < 999; i++) await db.take(`client-${i}`, rule, 0);
      await db.take('late', rule, 60_000);
      expect(Number(await storage.value('SELECT count(*) FROM rate_bucket'))).toBeLessThanOrEqual(2);
    } finally {
      await close();
    }
  });
});
