// Several service processes on one database: whatever one of them stored or counted, any other
// answers from, because nothing that matters lives in a process's memory.
import { afterEach, describe, expect, it } from 'vitest';
import { bumpCatalogueVersion } from './catalogue-version.ts';
import {
  freshPostgresDatabase,
  signIn,
  startHarness,
  testEngine,
  type Harness,
} from '../testing/service-harness.ts';
import { SqliteStorage } from './sqlite-storage.ts';
import type { LimitRules } from '../plugins/rate-limit.ts';

/**
 * Harnesses the running test has started. Each is pushed as soon as it is up, so the first is
 * still closed when starting the second throws.
 */
const open: Harness[] = [];
/**
 * Set only by the PostgreSQL branch of twoProcesses; with SQLite it stays undefined and the
 * optional call in the cleanup does nothing.
 */
let drop: (() => Promise<void>) | undefined;
// splice(0) empties the list while handing over its entries, so the next test starts with none.
// Services close first and the database is dropped after them, because they hold connections to
// it.
afterEach(async () => {
  for (const h of open.splice(0)) await h.close();
  await drop?.();
  drop = undefined;
});

/** Two services sharing one database: one PostgreSQL database, or one SQLite file. */
async function twoProcesses(limitRules?: Partial<LimitRules>): Promise<[Harness, Harness]> {
  if (testEngine() === 'postgres') {
    const database = await freshPostgresDatabase();
    // Stored before either harness starts, so a failed start still gets its database dropped.
    drop = database.drop;
    const a = await startHarness({ databaseUrl: database.url, limitRules });
    open.push(a);
    const b = await startHarness({ databaseUrl: database.url, limitRules });
    open.push(b);
    return [a, b];
  }
  // With SQLite the first harness brings its own data folder and the second is pointed at it,
  // which makes both open one file.
  const a = await startHarness({ sharedLimits: true, limitRules });
  open.push(a);
  const b = await startHarness({ dataDir: a.dataDir, sharedLimits: true, limitRules });
  open.push(b);
  return [a, b];
}

describe('two service processes on one database', () => {
  it('serve one signed-in user from either: session, favourites, follows', async () => {
    const [a, b] = await twoProcesses();
    // The sign-in goes through a alone; the cookie then works at b only if b finds the session in
    // the database.
    const me = await signIn(a, 'two-procs');
    expect((await a.api('collectAudio', { audioId: 5, userId: me.uid }, me.cookie)).body.code).toBe(0);
    expect((await b.api('focusHost', { hostId: 2, userId: me.uid }, me.cookie)).body.code).toBe(0);
    // The favourite was written through a and the follow through b, so a count of 1 for both, from
    // both, shows that each sees the other's write.
    for (const h of [a, b]) {
      const info = await h.api('getUserInfo', { userId: me.uid }, me.cookie);
      expect(info.body.data).toMatchObject({ uid: me.uid, collectNum: 1, focusNum: 1 });
    }
    expect((await b.api('unCollectAudio', { audioId: 5, userId: me.uid }, me.cookie)).body.code).toBe(0);
    const status = await a.api('getAudioCollectStatus', { uid: me.uid, audioId: 5 }, me.cookie);
    expect(status.body.data).toBe(false);
  });

  it('count one client address against one limit, whichever process answers', async () => {
    // Twenty a day rather than a minute: on a slow machine a minute's refill lands within 21 sign-ins.
    const [a, b] = await twoProcesses({ login: { capacity: 20, refillPerMs: 20 / 86_400_000 } });
    const codes: number[] = [];
    // Even turns go to a (11 requests) and odd ones to b (10). Counted per process, neither would
    // reach 20 and all 21 would pass. Each openid is new, so the address is what the requests
    // share.
    for (let i = 0; i < 21; i++) {
      const h = i % 2 ? b : a;
      codes.push((await h.api('login', { type: 2, openid: `limit-${i}`, name: 'x' })).body.code);
    }
    // The requests run one after another, so the order of codes is the order of arrival: twenty
    // pass, the twenty-first is refused.
    expect(codes.slice(0, 20)).toEqual(Array(20).fill(0));
    expect(codes[20]).toBe(4001);
  });

  it('make one account of two first sign-ins of one identity at the same moment', async () => {
    const [a, b] = await twoProcesses();
    // Eight sign-ins start without waiting for each other, four at each process, so several can
    // find no account yet.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => signIn(i % 2 ? b : a, 'same-moment')),
    );
    // One uid in all answers does not rule out a stray second row, hence the count as well.
    // PostgreSQL's driver returns count(*) as a string, which Number() evens out.
    expect(new Set(answers.map((x) => x.uid)).size).toBe(1);
    const accounts = await a.service.storage.value(
      `SELECT count(*) FROM "user" WHERE openid = 'same-moment'`,
    );
    expect(Number(accounts)).toBe(1);
  });

  it('drop what they keep about the catalogue when another process changes it', async () => {
    const [a, b] = await twoProcesses();
    const path = `/media/c/${'ab'.repeat(32)}.png`;
    // b must not know the path beforehand, or the check at the end would prove nothing.
    expect(b.service.mediaStore.has(path)).toBe(false);
    // The row and the version bump commit together, so no process can see the new version without
    // the row it stands for.
    await a.service.storage.transaction(async (tx) => {
      await tx.run(
        'INSERT INTO media_file (path, sha256, content_type, byte_size, source) VALUES (?, ?, ?, ?, ?)',
        [path, 'ab'.repeat(32), 'image/png', 100, 'covers/new.png'],
      );
      await bumpCatalogueVersion(tx);
    });
    // b takes up the change on its own a little later, so the answer is polled for instead of read
    // once.
    await expect.poll(() => b.service.mediaStore.has(path), { timeout: 3000 }).toBe(true);
  });
});

describe.runIf(testEngine() === 'sqlite')('the embedded engine under concurrent requests', () => {
  it('keeps other callers out of an open transaction, so a rollback takes only its own rows', async () => {
    const h = await startHarness();
    open.push(h);
    const storage = h.service.storage as SqliteStorage;
    // A promise runs its executor at once, so release is assigned before anything calls it; the
    // "!" tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // With no transaction open, transaction() runs up to its first await before returning, so the
    // gate is already shut when the feedback request below is sent. The catch turns the rejection
    // into its message, so it is never left unhandled meanwhile.
    const failing = storage
      .transaction(async (tx) => {
        await tx.run(
          "INSERT INTO feedback (user_id, content, contact, created_at) VALUES (NULL, 'tx', '', 0)",
        );
        await held;
        throw new Error('rolled back');
      })
      .catch((error: Error) => error.message);
    // Another request's write meanwhile must wait and then stand on its own.
    const other = h.api('feedback', { content: 'outside', contact: '' });
    // Gives the request time to reach the storage while the transaction is still open.
    await new Promise((resolve) => setTimeout(resolve, 50));
    release();
    expect(await failing).toBe('rolled back');
    expect((await other).body.code).toBe(0);
    // Had the outside write joined the open transaction, the ROLLBACK would have taken it too and
    // this list would be empty.
    const rows = await storage.all<{ content: string }>('SELECT content FROM feedback');
    expect(rows.map((r) => r.content)).toEqual(['outside']);
  });
});
