// Moving a running SQLite service's data into PostgreSQL: everything a user had is there afterwards,
// sessions included, and a database that already holds data is left alone unless told.
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  freshPostgresDatabase,
  signIn,
  startHarness,
  testEngine,
  type Harness,
} from '../testing/service-harness.ts';
import { copySqliteToPostgres, CopyRefused } from './copy-data.ts';

const cleanup: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const step of cleanup.reverse()) await step();
});

describe.runIf(testEngine() === 'postgres')('migrate from SQLite to PostgreSQL', () => {
  it('copies users, sessions, favourites, follows, feedback and the catalogue; refuses a full target', async () => {
    const old: Harness = await startHarness({ engine: 'sqlite' });
    cleanup.push(() => old.close());
    const me = await signIn(old, 'moving');
    const other = await signIn(old, 'staying');
    for (const audioId of [9, 3, 7]) await old.api('collectAudio', { audioId, userId: me.uid }, me.cookie);
    await old.api('focusHost', { hostId: 4, userId: me.uid }, me.cookie);
    await old.api('feedback', { content: '搬家了', contact: 'x' }, other.cookie);

    const target = await freshPostgresDatabase({ empty: true });
    cleanup.push(target.drop);
    const file = join(old.dataDir, 'navena.db');
    const { counts } = await copySqliteToPostgres(file, target.url);
    expect(counts).toMatchObject({ user: 2, session: 2, favourite: 3, follow: 1, feedback: 1, audio: 60 });

    const moved = await startHarness({ databaseUrl: target.url });
    cleanup.push(() => moved.close());
    // The old cookie still signs the user in: sessions moved with the accounts.
    const info = await moved.api('getUserInfo', { userId: me.uid }, me.cookie);
    expect(info.body.data).toMatchObject({ uid: me.uid, collectNum: 3, focusNum: 1 });
    const list = await moved.api('collectListByUserId', { page: 1, size: 10, uid: me.uid }, me.cookie);
    expect((list.body.data as { list: { audioId: number }[] }).list.map((a) => a.audioId)).toEqual([7, 3, 9]);
    // Accounts made after the move get fresh ids.
    const newcomer = await signIn(moved, 'after-the-move');
    expect(newcomer.uid).toBeGreaterThan(Math.max(me.uid, other.uid));

    await expect(copySqliteToPostgres(file, target.url)).rejects.toBeInstanceOf(CopyRefused);
    expect(Number(await moved.service.storage.value('SELECT count(*) FROM "user"'))).toBe(3);
    const forced = await copySqliteToPostgres(file, target.url, { force: true });
    expect(forced.counts.user).toBe(2);
    expect(Number(await moved.service.storage.value('SELECT count(*) FROM "user"'))).toBe(2);
  });
});
