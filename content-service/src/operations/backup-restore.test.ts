// Backup while the service writes, restore on a new host: everything acknowledged before the backup
// began is there (and nothing that never was), sessions still sign users in, and every media file of
// the catalogue answers. And the move from SQLite to PostgreSQL takes the media along and leaves its
// source file as it was.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { migrations } from '../db/migrations.ts';
import {
  freshPostgresDatabase,
  signIn,
  startHarness,
  testEngine,
  type Harness,
} from '../testing/service-harness.ts';
import { runContent } from './run-content.ts';

const cleanup: (() => Promise<void> | void)[] = [];
afterAll(async () => {
  // Newest first and one at a time, so a service is closed before its database is dropped or its
  // scratch folder is removed.
  for (const step of cleanup.reverse()) await step();
});

const scratch = (): string => {
  const dir = mkdtempSync(join(tmpdir(), 'navena-backup-'));
  cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
};

/** A fresh place for a service: a data dir, and on PostgreSQL an empty database. */
async function newPlace(): Promise<{ dataDir: string; env: NodeJS.ProcessEnv; databaseUrl?: string }> {
  // Only the parent folder exists yet; the data folder itself is left for the restore to create.
  const dataDir = join(scratch(), 'data');
  if (testEngine() !== 'postgres') return { dataDir, env: { DATA_DIR: dataDir } };
  const database = await freshPostgresDatabase({ empty: true });
  cleanup.push(database.drop);
  return { dataDir, databaseUrl: database.url, env: { DATA_DIR: dataDir, DATABASE_URL: database.url } };
}

async function everyMediaFileAnswers(h: Harness): Promise<void> {
  const paths = await h.service.storage.all<{ path: string }>('SELECT path FROM media_file');
  // Without a lower bound, an empty table would pass the check below without a single request.
  expect(paths.length).toBeGreaterThan(50);
  // A few at a time, as a client does: hundreds of connections at once from one address are what the
  // service's per-address cap exists to refuse.
  const statuses: number[] = [];
  for (let at = 0; at < paths.length; at += 16) {
    const batch = paths.slice(at, at + 16);
    statuses.push(
      ...(await Promise.all(
        batch.map(async ({ path }) => (await fetch(`${h.base}${path}`, { method: 'HEAD' })).status),
      )),
    );
  }
  // Comparing the failing statuses with an empty list makes a failure show which codes came back,
  // not just that one did.
  expect(statuses.filter((s) => s !== 200)).toEqual([]);
}

describe('backup and restore', () => {
  // Four users add favourites while the backup runs in a child process. The restored favourites
  // are then held between two sets: those acknowledged before the backup started must all be
  // there, and nothing outside those acknowledged by the end may be.
  it('round-trips while the service writes', async () => {
    const h = await startHarness();
    cleanup.push(() => h.close());
    const env = { DATA_DIR: h.dataDir, ...(h.databaseUrl ? { DATABASE_URL: h.databaseUrl } : {}) };
    const users = await Promise.all([0, 1, 2, 3].map((n) => signIn(h, `backup-${n}`)));
    // Keys are `uid:audioId`, added only once the service has answered with code 0, so a refused
    // or unanswered call is never counted as saved.
    const acked = new Set<string>();
    let writing = true;
    const writers = users.map(async (u) => {
      // Each writer stops at 60 pieces, or after its current call once `writing` turns false.
      for (let audioId = 1; writing && audioId <= 60; audioId++) {
        const answer = await h.api('collectAudio', { audioId, userId: u.uid }, u.cookie);
        if (answer.body.code === 0) acked.add(`${u.uid}:${audioId}`);
      }
    });
    // At least nine favourites must be in before the backup starts, so the comparison has
    // something to lose.
    await expect.poll(() => acked.size, { timeout: 10_000 }).toBeGreaterThan(8);
    // A copy, because the writers go on adding to `acked` during the backup.
    const before = new Set(acked);
    const dir = join(scratch(), 'backup');
    const made = await runContent(['backup', dir], env);
    writing = false;
    // Waiting for the last answers makes `acked` final. A favourite stored during the backup may
    // be acknowledged only after it, and would otherwise look like one that never was.
    await Promise.all(writers);
    expect(made.code, made.stderr).toBe(0);
    expect(made.stdout).toMatch(
      /Backed up the (SQLite|PostgreSQL) database \(schema \d+\) and \d+ media files/,
    );

    const place = await newPlace();
    const restored = await runContent(['restore', dir], place.env);
    expect(restored.code, restored.stderr).toBe(0);
    // The first restore filled this place, so the same command must now refuse, since it was not
    // given --force.
    const again = await runContent(['restore', dir], place.env);
    expect(again.code).toBe(1);
    expect(again.stderr).toMatch(/already holds data; a restore replaces all of it.+--force/);

    const r = await startHarness({ existingDataDir: place.dataDir, databaseUrl: place.databaseUrl });
    cleanup.push(() => r.close());
    const rows = await r.service.storage.all<{ user_id: number; audio_id: number }>(
      'SELECT user_id, audio_id FROM favourite',
    );
    // Built in the same `uid:audioId` form as `acked`, so the sets compare directly.
    const there = new Set(rows.map((f) => `${f.user_id}:${f.audio_id}`));
    // If `before` holds 1:1 and 1:2, and 1:3 was acknowledged during the backup, the restored set
    // may be the first two or all three, but neither 1:1 alone nor one with 1:4.
    for (const key of before) expect(there).toContain(key);
    for (const key of there) expect(acked).toContain(key);
    // Sessions came along: the same cookie still signs the user in.
    const info = await r.api('getUserInfo', { userId: users[0].uid }, users[0].cookie);
    expect(info.body).toMatchObject({ code: 0, data: { uid: users[0].uid } });
    await everyMediaFileAnswers(r);
  }, 120_000);
});

describe.runIf(testEngine() === 'postgres')('migrate to PostgreSQL on a new host', () => {
  it('moves data and media, leaves the source file unchanged, and every media file answers', async () => {
    // The source runs on SQLite although this suite runs only when the test engine is PostgreSQL.
    const old = await startHarness({ engine: 'sqlite' });
    cleanup.push(() => old.close());
    const me = await signIn(old, 'mover');
    await old.api('collectAudio', { audioId: 5, userId: me.uid }, me.cookie);
    const file = join(old.dataDir, 'navena.db');
    // The file and its write-ahead log, where the latest writes still are.
    const hash = (): string =>
      createHash('sha256')
        .update(readFileSync(file))
        .update(readFileSync(`${file}-wal`))
        .digest('hex');
    // Taken after the last write and while the old service is still open: closing the last SQLite
    // connection can fold the log into the main file and delete it, which would change the hash
    // without any migration.
    const was = hash();

    const target = await freshPostgresDatabase({ empty: true });
    cleanup.push(target.drop);
    // The new host has its own, empty, media folder.
    const media = join(scratch(), 'media');
    // Pointed at a folder without the catalogue's files, it refuses before writing anything.
    const refused = await runContent(
      ['migrate', '--from', file, '--to', target.url, '--media-from', scratch()],
      {
        MEDIA_DIR: media,
      },
    );
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(/media files the catalogue names are not in .*Nothing was written/);
    // The same target is used again after the refusal, so this run also depends on the refused one
    // having left it usable.
    const moved = await runContent(['migrate', '--from', file, '--to', target.url], { MEDIA_DIR: media });
    expect(moved.code, moved.stderr).toBe(0);
    expect(moved.stdout).toMatch(/was not changed/);
    expect(hash()).toBe(was);

    // The data folder is a new one and the media folder is the one the migration was given, so the
    // files answered below are not read from the old service's folder.
    const h = await startHarness({
      existingDataDir: join(scratch(), 'data'),
      databaseUrl: target.url,
      mediaDir: media,
    });
    cleanup.push(() => h.close());
    // The old cookie must still sign the user in, and the one favourite saved before the move must
    // be counted.
    expect((await h.api('getUserInfo', { userId: me.uid }, me.cookie)).body.data).toMatchObject({
      collectNum: 1,
    });
    await everyMediaFileAnswers(h);
  }, 120_000);

  it('moves a database from before imported catalogues (schema 1) without changing it', async () => {
    const dir = scratch();
    const file = join(dir, 'navena.db');
    const old = new Database(file);
    // Only the first migration is applied, and `user_version` is set to match, so the file looks
    // like a database that stopped at schema 1.
    old.exec(migrations[0]);
    old.pragma('user_version = 1');
    // Parents go in before the rows that point at them: category and host, then audio, then the
    // user with a favourite and a follow.
    old.exec(`
      INSERT INTO category (id, title, category_type, sort) VALUES (1, '助眠', 1, 1);
      INSERT INTO host (id, nickname, sex) VALUES (4, '主播', 1);
      INSERT INTO audio (id, title, url, audio_type, duration, category_id, host_id, sort)
        VALUES (9, '雨声', '/media/audio/a9.wav', 1, 60, 1, 4, 1);
      INSERT INTO user (id, login_type, openid, created_at) VALUES (1, 'qq', 'early', 1);
      INSERT INTO favourite (user_id, audio_id, created_at) VALUES (1, 9, 2);
      INSERT INTO follow (user_id, host_id, created_at) VALUES (1, 4, 3);
    `);
    // Closing first leaves all the data in the main file, so hashing that file alone is enough
    // here.
    old.close();
    const was = createHash('sha256').update(readFileSync(file)).digest('hex');

    const target = await freshPostgresDatabase({ empty: true });
    cleanup.push(target.drop);
    const moved = await runContent(['migrate', '--from', file, '--to', target.url], {
      MEDIA_DIR: join(dir, 'new-media'),
    });
    expect(moved.code, moved.stderr).toBe(0);
    expect(createHash('sha256').update(readFileSync(file)).digest('hex')).toBe(was);
    // Opened read-only so that the check cannot itself upgrade or alter the source.
    const source = new Database(file, { readonly: true });
    expect(source.pragma('user_version', { simple: true })).toBe(1);
    source.close();

    const client = new pg.Client({ connectionString: target.url });
    await client.connect();
    cleanup.push(() => client.end());
    // The name is quoted because `user` is a reserved word in PostgreSQL, and `count(*)` is a
    // bigint, which pg returns as a string, hence `Number`.
    const count = async (table: string) =>
      Number((await client.query(`SELECT count(*) AS n FROM "${table}"`)).rows[0].n);
    expect({
      user: await count('user'),
      audio: await count('audio'),
      favourite: await count('favourite'),
      follow: await count('follow'),
    }).toEqual({ user: 1, audio: 1, favourite: 1, follow: 1 });
  }, 120_000);
});
