// Faults from outside the process: a lock another program holds on the database, a data dir
// removed or replaced under the running service, a data dir the service cannot write at start.
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { signIn, startHarness, testEngine, type Harness } from '../testing/service-harness.ts';

let h: Harness | undefined;
// Clearing the variable keeps a test that fails before its own start from closing the previous
// harness a second time.
afterEach(async () => {
  await h?.close();
  h = undefined;
});

// Locks and a vanishing file are the embedded engine's own faults; a database server has neither.
describe.runIf(testEngine() === 'sqlite')('a lock held by another process', () => {
  it('lets reads through at once and finishes the write when the lock goes', async () => {
    h = await startHarness({ busyLimitMs: 10_000 });
    const me = await signIn(h, 'locked-out');
    const other = new Database(join(h.dataDir, 'navena.db'));
    // IMMEDIATE takes the write lock at once, without waiting for a first write. The database runs
    // in WAL mode, so readers are not held up by it.
    other.exec('BEGIN IMMEDIATE');
    try {
      const order: string[] = [];
      // Not awaited here: the call has to stay pending while the reads run, and its callback
      // records when its answer arrives relative to theirs.
      const write = h.api('collectAudio', { audioId: 7, userId: me.uid }, me.cookie).then((r) => {
        order.push('write');
        return r;
      });
      const read = await h.api('category');
      order.push('read');
      const info = await h.api('getUserInfo', { userId: me.uid }, me.cookie);
      order.push('read');
      expect(read.body.code).toBe(0);
      expect(info.body.data).toMatchObject({ collectNum: 0 });
      expect(order).toEqual(['read', 'read']);
      // Nothing was written in this transaction, so the commit only releases the lock and lets the
      // waiting write through.
      other.exec('COMMIT');
      expect((await write).body.code).toBe(0);
      expect(order).toEqual(['read', 'read', 'write']);
    } finally {
      // After a full run the COMMIT has already ended the transaction, and a ROLLBACK outside one
      // would throw. This covers an expectation that failed earlier.
      if (other.inTransaction) other.exec('ROLLBACK');
      other.close();
    }
    expect((await h.api('getUserInfo', { userId: me.uid }, me.cookie)).body.data).toMatchObject({
      collectNum: 1,
    });
  });

  it('answers "busy" after a bound instead of hanging', async () => {
    // The lock is held until after the answer arrives, so only this 300 ms limit can end the wait.
    h = await startHarness({ busyLimitMs: 300 });
    const me = await signIn(h, 'busy');
    const other = new Database(join(h.dataDir, 'navena.db'));
    other.exec('BEGIN IMMEDIATE');
    try {
      const answer = await h.api('focusHost', { hostId: 1, userId: me.uid }, me.cookie);
      expect(answer.body).toMatchObject({ code: 5003, message: '服务繁忙，请稍后再试' });
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    expect((await h.api('focusHost', { hostId: 1, userId: me.uid }, me.cookie)).body.code).toBe(0);
  });
});

describe.runIf(testEngine() === 'sqlite')('the database file under the running service', () => {
  it.each([
    ['the data dir is removed', (dir: string) => rmSync(dir, { recursive: true, force: true })],
    [
      'the database file is replaced by a copy',
      (dir: string) => {
        const file = join(dir, 'navena.db');
        // Copying and then renaming leaves the same content at the same path under a new inode.
        // The watch compares device and inode, so it notices a swap that a check for existence
        // would miss.
        copyFileSync(file, `${file}.copy`);
        renameSync(`${file}.copy`, file);
      },
    ],
  ])('refuses writes loudly when %s', async (_what, damage) => {
    const lines: { level: string; event: string }[] = [];
    h = await startHarness({ logger: (level, event) => lines.push({ level, event }) });
    const me = await signIn(h, 'vanishing');
    // A write that succeeds first shows that the later 5004 answers come from the damage.
    expect((await h.api('collectAudio', { audioId: 1, userId: me.uid }, me.cookie)).body.code).toBe(0);
    damage(h.dataDir);
    // All three calls start while the array is built, before the first is awaited, so their
    // refusals may overlap.
    for (const call of [
      h.api('collectAudio', { audioId: 2, userId: me.uid }, me.cookie),
      h.api('login', { type: 2, openid: 'late', name: 'x' }),
      h.api('feedback', { content: '丢了吗' }),
    ]) {
      expect((await call).body).toMatchObject({ code: 5004, message: '数据保存失败，请稍后再试' });
    }
    // Three refusals leave one log entry, because the watch sets its reported flag on the first.
    expect(lines.filter((l) => l.event === 'database_file_lost')).toEqual([
      { level: 'error', event: 'database_file_lost' },
    ]);
  });
});

describe('start-up on a data dir that cannot be written', () => {
  const main = fileURLToPath(new URL('../main.ts', import.meta.url));
  // Made while tests are collected, since the table below needs the path before any hook could
  // run.
  const blocker = mkdtempSync(join(tmpdir(), 'navena-ro-'));
  writeFileSync(join(blocker, 'file'), '');

  it.each([
    ['below a plain file', join(blocker, 'file', 'data')],
    // An existing folder that refuses new files even to root, which ignores permission bits.
    ['a folder that refuses new files', '/sys'],
  ])('stops with one line when it is %s', (_what, dataDir) => {
    // If the service started after all, the timeout would kill it and leave the status null,
    // failing the check for 1.
    const run = spawnSync(process.execPath, ['--import', 'tsx', main, '--port', '0'], {
      env: { ...process.env, DATA_DIR: dataDir },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^navena: data dir is not writable: .+ \((ENOTDIR|ENOENT|EACCES|EROFS|EPERM)\)$/,
    );
  });
});
