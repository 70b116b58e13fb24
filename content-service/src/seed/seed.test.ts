// The seed: identical on every run, applied once, and rich enough for every screen.
import { afterAll, describe, expect, it } from 'vitest';
import type { Storage } from '../db/storage.ts';
import { openTestStorage } from '../testing/service-harness.ts';
import { seedDatabase } from './seed.ts';

/**
 * Each test works on storage of its own, opened and seeded by one helper that also notes it in
 * this list for the final hook to close. The tests then seed again, plainly, after a version
 * change or with a reset, and compare whole dumps or row counts. A planted user with a favourite
 * shows what each kind of run does to user data.
 */
const opened: { close(): Promise<void> }[] = [];
afterAll(async () => {
  for (const o of opened) await o.close();
});

/**
 * Table names come from the database's own catalogue, so a new table is compared without a change
 * here. Rows are turned into JSON and sorted because a SELECT without ORDER BY promises no order.
 * The quotes matter for "user", a reserved word in Postgres.
 */
async function dump(storage: Storage): Promise<Record<string, unknown[]>> {
  const tables = await storage.all<{ name: string }>(
    storage.pick({
      sqlite:
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      postgres:
        "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY 1",
    }),
  );
  const out: Record<string, unknown[]> = {};
  for (const { name } of tables)
    out[name] = (await storage.all(`SELECT * FROM "${name}"`)).map((r) => JSON.stringify(r)).sort();
  return out;
}

async function fresh(): Promise<Storage> {
  const opening = await openTestStorage();
  // Noted before seeding, so it is closed even if seeding throws.
  opened.push(opening);
  await seedDatabase(opening.storage);
  return opening.storage;
}

const count = async (storage: Storage, sql: string): Promise<number> => Number(await storage.value(sql));

/**
 * The database assigns the user's id, so it is read back by openid and not assumed.
 */
const addUserWithFavourite = async (storage: Storage): Promise<void> => {
  await storage.run(`INSERT INTO "user" (login_type, openid, created_at) VALUES ('qq', 'keep', 0)`);
  const uid = await storage.value<number>(`SELECT id FROM "user" WHERE openid = 'keep'`);
  await storage.run('INSERT INTO favourite (user_id, audio_id, created_at) VALUES (?, 3, 0)', [uid ?? -1]);
};

describe('seed', () => {
  it('produces the same catalogue on every run', async () => {
    // Two separate databases must agree in every column, so a value taken from the clock or a
    // random source would show up here.
    expect(await dump(await fresh())).toEqual(await dump(await fresh()));
  });

  it('runs once and keeps user data on later starts; reset starts over', async () => {
    const db = await fresh();
    await addUserWithFavourite(db);
    expect((await seedDatabase(db)).seeded).toBe(false);
    expect(await count(db, 'SELECT count(*) FROM favourite')).toBe(1);
    expect((await seedDatabase(db, { reset: true })).seeded).toBe(true);
    expect(await count(db, 'SELECT count(*) FROM "user"')).toBe(0);
    expect(await count(db, 'SELECT count(*) FROM audio')).toBe(60);
  });

  it('re-seeds a changed catalogue without losing favourites, and moves the catalogue version on', async () => {
    const db = await fresh();
    const version = () => db.value<string>("SELECT value FROM meta WHERE key = 'catalogue_version'");
    expect(await version()).toBe('1');
    await addUserWithFavourite(db);
    // Any seed_version other than the current one makes the next plain run seed again, which is
    // how a changed catalogue reaches an existing database. Users survive it, unlike with reset.
    await db.run("UPDATE meta SET value = 'old' WHERE key = 'seed_version'");
    expect((await seedDatabase(db)).seeded).toBe(true);
    expect(await count(db, 'SELECT count(*) FROM favourite')).toBe(1);
    expect(await version()).toBe('2');
  });

  it('holds enough content for every screen', async () => {
    const db = await fresh();
    expect(await count(db, 'SELECT count(*) FROM category')).toBeGreaterThanOrEqual(6);
    expect(await count(db, 'SELECT count(*) FROM category WHERE id = 0')).toBe(1);
    expect(await count(db, 'SELECT count(*) FROM audio')).toBeGreaterThanOrEqual(60);
    expect(await count(db, 'SELECT count(*) FROM special')).toBeGreaterThanOrEqual(4);
    expect(await count(db, 'SELECT count(*) FROM home_video')).toBeGreaterThanOrEqual(3);
    expect(await count(db, 'SELECT count(*) FROM white_noise_category')).toBeGreaterThanOrEqual(4);
    expect(await count(db, 'SELECT count(*) FROM white_noise_sound')).toBeGreaterThanOrEqual(24);
    expect(await count(db, 'SELECT count(*) FROM breathe_sound')).toBeGreaterThanOrEqual(6);
    // A host without pieces yields no group at all, so the minimum would not reveal it; the length
    // of 8 does. Sixty pieces over eight hosts average 7.5, within the bounds of 5 and 15.
    const works = (await db.all<{ n: number }>('SELECT count(*) AS n FROM audio GROUP BY host_id')).map(
      (r) => r.n,
    );
    expect(works).toHaveLength(8);
    expect(Math.min(...works)).toBeGreaterThanOrEqual(5);
    expect(Math.max(...works)).toBeLessThanOrEqual(15);
    // An end sound added to the seed needs an audio row of type 5 beside it, or the two counts
    // part.
    expect(await count(db, 'SELECT count(*) FROM audio WHERE audio_type = 5')).toBe(
      await count(db, 'SELECT count(*) FROM end_sound'),
    );
    const types = (
      await db.all<{ t: number }>('SELECT DISTINCT activity_type AS t FROM activity ORDER BY 1')
    ).map((r) => r.t);
    // The list is exact, so a new activity type in the seed has to be added here too.
    expect(types).toEqual([1, 2, 4, 5]);
    // Only the fixed meanings of the app's type codes: pieces are never mixes or special sounds.
    expect(await count(db, 'SELECT count(*) FROM audio WHERE audio_type IN (1, 1001, 1002)')).toBe(0);
  });
});
