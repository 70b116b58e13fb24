// A database server that goes away: every failure leaves the storage layer as "busy" (never as an
// error that ends the process), and the same storage works again once the server is back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startScratchPostgres, type ScratchPostgres } from '../../../scripts/postgres.mjs';
import { testEngine } from '../testing/service-harness.ts';
import { watchCatalogueVersion } from './catalogue-version.ts';
import { openStorage } from './open-storage.ts';
import { PostgresStorage } from './pg-storage.ts';
import { classifyDatabaseError, DatabaseUnavailable } from './unavailable.ts';

/**
 * Puts the code on a real Error, because the classifier turns down anything that is not an Error
 * instance.
 */
const withCode = (message: string, code: string): Error => Object.assign(new Error(message), { code });

// These cases need no server; the condition keeps them to the SQLite run.
describe.runIf(testEngine() === 'sqlite')('which failures mean the database is unreachable', () => {
  // The rows cover the ways a failure is recognised: the first two by socket code, the next two by
  // message text alone, the following four by SQLSTATE (08006 fits the pattern 08...). The last
  // three match none of these and must pass through.
  it.each<[string, Error, boolean]>([
    ['refused', withCode('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'), true],
    ['reset', withCode('read ECONNRESET', 'ECONNRESET'), true],
    ['terminated by the server', new Error('Connection terminated unexpectedly'), true],
    ['pool wait timed out', new Error('timeout exceeded when trying to connect'), true],
    ['admin shutdown', withCode('terminating connection due to administrator command', '57P01'), true],
    ['starting up', withCode('the database system is starting up', '57P03'), true],
    ['too many clients', withCode('sorry, too many clients already', '53300'), true],
    ['connection exception', withCode('connection failure', '08006'), true],
    ['a unique violation', withCode('duplicate key value', '23505'), false],
    ['a syntax error', withCode('syntax error at or near', '42601'), false],
    ['a plain bug', new TypeError('x is undefined'), false],
  ])('%s', (_what, error, unreachable) => {
    const out = classifyDatabaseError(error);
    expect(out instanceof DatabaseUnavailable).toBe(unreachable);
    if (out instanceof DatabaseUnavailable) {
      // The user reads only the fixed message; the driver's error travels along as cause.
      expect(out).toMatchObject({ code: 5003, message: '服务繁忙，请稍后再试', cause: error });
    } else expect(out).toBe(error);
  });
});

describe.runIf(testEngine() === 'postgres')('a PostgreSQL server that stops and comes back', () => {
  // One server for all tests of this group, so a test that stops it has to start it again before
  // it ends.
  let server: ScratchPostgres;
  // Few connections, so the test can also run the server out of them.
  beforeAll(async () => {
    server = await startScratchPostgres({ maxConnections: 6 });
  }, 60_000);
  afterAll(async () => {
    // The optional call covers a start that failed and left server unset.
    await server?.stop();
  });

  it('refuses as "busy" while down (inside a transaction too) and recovers without a new pool', async () => {
    const storage = new PostgresStorage(server.url(), { poolSize: 3 });
    try {
      // Shows that the pool works before the halt, so the refusals below come from the halt.
      expect(Number(await storage.value('SELECT ?::int + 1', [1]))).toBe(2);
      // A transaction holds its connection across a statement the server never answers.
      const held = storage.transaction(async (tx) => {
        // The first statement proves the transaction has a live connection; the server then stops
        // under it, and the next statement fails on that same connection.
        await tx.value('SELECT 1');
        await server.halt();
        return tx.value('SELECT 2');
      });
      await expect(held).rejects.toBeInstanceOf(DatabaseUnavailable);
      // A plain query and a new transaction take different ways into the pool, and both must turn
      // the failure into the same refusal.
      await expect(storage.value('SELECT 1')).rejects.toBeInstanceOf(DatabaseUnavailable);
      await expect(storage.transaction((tx) => tx.value('SELECT 1'))).rejects.toBeInstanceOf(
        DatabaseUnavailable,
      );
      await server.start();
      // Same storage object as before the halt: the pool has to replace its dead connections by
      // itself.
      expect(Number(await storage.value('SELECT ?::int + 1', [2]))).toBe(3);
      expect(Number(await storage.transaction((tx) => tx.value('SELECT 4')))).toBe(4);
    } finally {
      // Closing gives the connections back to a server that has only six for all tests.
      await storage.close();
    }
  }, 60_000);

  it('hears of every catalogue change without polling, also after the server restarted', async () => {
    // One storage listens and the other writes, so the change reaches the watcher from a
    // connection that is not its own.
    const storage = await openStorage({ databaseUrl: server.url(), sqliteFile: '' });
    const other = await openStorage({ databaseUrl: server.url(), sqliteFile: '' });
    // The interval of 60 s is longer than all the waits below together, so a change seen within
    // them did not come from the timer.
    const version = await watchCatalogueVersion(storage, { intervalMs: 60_000 });
    const seen: string[] = [];
    version.onChange((v) => void seen.push(v));
    const bump = (v: string) => other.run("UPDATE meta SET value = ? WHERE key = 'catalogue_version'", [v]);
    try {
      await bump('41');
      await expect.poll(() => version.current(), { timeout: 3000 }).toBe('41');
      // Cuts the listening connection as well. Until the server is back, bump fails; its catch
      // turns that into null, so the poll below tries again until one update went through.
      await server.restart({ downMs: 200 });
      // Changed before the listening connection is back: read when it listens again.
      await expect
        .poll(async () => (await bump('42').catch(() => null)) !== null, { timeout: 5000 })
        .toBe(true);
      // Allows more time than the other polls, since the watcher must first connect again and then
      // read what it missed.
      await expect.poll(() => version.current(), { timeout: 8000 }).toBe('42');
      await bump('43');
      await expect.poll(() => version.current(), { timeout: 3000 }).toBe('43');
      // Each version is reported once and in order: reading the value again after the reconnect
      // must not announce a known one twice.
      expect(seen).toEqual(['41', '42', '43']);
    } finally {
      // The watcher works through storage, so it stops before that closes.
      version.stop();
      await storage.close();
      await other.close();
    }
  }, 60_000);

  it('refuses as "busy" when the server has no connection left to give', async () => {
    // The pool may open twelve connections where the server grants six at most, so the refusal
    // comes from the server and not from the pool's own queue.
    const storage = new PostgresStorage(server.url(), { poolSize: 12 });
    try {
      // Sleeping 0.3 s keeps the granted connections busy while the others ask. allSettled waits
      // for all twelve, where Promise.all would give up at the first refusal.
      const outcomes = await Promise.allSettled(
        Array.from({ length: 12 }, () => storage.value('SELECT pg_sleep(0.3)')),
      );
      const refused = outcomes.filter((o) => o.status === 'rejected');
      // How many are refused depends on the slots free at that moment, so only "some" is required;
      // with none, the loop below would check nothing.
      expect(refused.length).toBeGreaterThan(0);
      for (const r of refused)
        expect((r as PromiseRejectedResult).reason).toBeInstanceOf(DatabaseUnavailable);
      // The refusals must not spoil the pool: once the burst is over it answers again.
      expect(Number(await storage.value('SELECT 5'))).toBe(5);
    } finally {
      await storage.close();
    }
  }, 30_000);
});
