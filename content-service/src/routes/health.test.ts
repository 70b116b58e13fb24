// What an orchestrator and a user see when storage fails under the running service: readiness
// follows whether a write would land, a full disk has its own answer, and deleting an account while
// the same user's writes are under way never answers a fault.
import { copyFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createRateLimiter, defaultLimitRules, MemoryRateLimitStore } from '../plugins/rate-limit.ts';
import { signIn, startHarness, testEngine, type Harness } from '../testing/service-harness.ts';

/**
 * Every test starts its own service into this one variable, and the hook after each test closes
 * and clears it, so a service whose storage was broken is not reused. The first group damages or
 * fills the storage beneath a running service and reads the effect through /readyz or the API. The
 * second races an account deletion against the same user's writes, then reads the tables to see
 * what stayed.
 */
let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

const readyz = async (service: Harness) => {
  const res = await fetch(`${service.base}/readyz`);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

describe.runIf(testEngine() === 'sqlite')('storage that fails under the running service', () => {
  it.each([
    ['the data dir is removed', (dir: string) => rmSync(dir, { recursive: true, force: true })],
    [
      'the database file is replaced',
      (dir: string) => {
        // The copy holds the same bytes and ends at the same path, yet it is not the file the
        // service opened. Looking only at whether the file exists would notice nothing.
        const file = join(dir, 'navena.db');
        copyFileSync(file, `${file}.copy`);
        renameSync(`${file}.copy`, file);
      },
    ],
  ])('is not ready once %s', async (_what, damage) => {
    h = await startHarness();
    expect((await readyz(h)).status).toBe(200);
    damage(h.dataDir);
    expect(await readyz(h)).toMatchObject({ status: 503, body: { status: 'not ready', database: false } });
  });

  it('answers a full disk with its own code', async () => {
    // Up to 60 posts follow from one user and address. Under tighter feedback limits a refusal
    // could arrive before the disk is full, and its code would fail the check below.
    const plenty = { capacity: 1000, refillPerMs: 1 };
    h = await startHarness({
      rateLimiter: createRateLimiter(new MemoryRateLimitStore(), {
        ...defaultLimitRules,
        feedbackByAddress: plenty,
        feedbackByPrefix: plenty,
        feedbackGlobal: plenty,
        feedbackPerDay: plenty,
      }),
    });
    const me = await signIn(h, 'full-disk');
    // The database may grow no further: to SQLite that is a full disk.
    const pages = Number(await h.service.storage.value('PRAGMA page_count'));
    await h.service.storage.run(`PRAGMA max_page_count = ${pages}`);
    const answers = [];
    // Pages already allocated may still have room, so the first posts can succeed. Each carries
    // 483 characters of three bytes, about 1.4 KB, to use that room up quickly.
    for (let i = 0; i < 60 && answers.at(-1)?.code !== 5005; i++)
      answers.push((await h.api('feedback', { content: `满了吗${'字'.repeat(480)}` }, me.cookie)).body);
    expect(answers.map((a) => a.code).filter((c) => c !== 0 && c !== 5005)).toEqual([]);
    expect(answers.at(-1)).toMatchObject({ code: 5005, message: '存储空间不足，请稍后再试' });
  });
});

describe('deleting an account while its writes are under way', () => {
  it('deletes it, and the writes answer "not signed in", never a fault', async () => {
    h = await startHarness();
    const me = await signIn(h, 'leaving');
    // Odd steps collect a piece, even ones follow a host. With from = 1 the pieces are 2, 4 … 12
    // and the hosts 1, 3, 2, 1, 3, 2, so follows also repeat.
    const writes = (from: number) =>
      Array.from({ length: 12 }, (_, i) =>
        i % 2
          ? h!.api('collectAudio', { audioId: from + i, userId: me.uid }, me.cookie)
          : h!.api('focusHost', { hostId: 1 + (i % 3), userId: me.uid }, me.cookie),
      );
    // Calls start as the array is built, without waiting for each other. Promise.all keeps their
    // order, so the deletion, after twelve writes, is answer 12.
    const answers = await Promise.all([
      ...writes(1),
      h.api('deleteAccount', { userId: me.uid }, me.cookie),
      ...writes(20),
    ]);
    const codes = answers.map((a) => a.body.code);
    expect(codes[12]).toBe(0);
    expect(codes.filter((c) => c !== 0 && c !== 2001)).toEqual([]);
    expect(await h.service.store.user(me.uid)).toBeUndefined();
    // Both counts are added up, so a row left in either table makes the result non-zero.
    const left = Number(
      await h.service.storage.value(
        'SELECT (SELECT count(*) FROM favourite WHERE user_id = ?) + (SELECT count(*) FROM follow WHERE user_id = ?)',
        [me.uid, me.uid],
      ),
    );
    expect(left).toBe(0);
  });
});
