// The seed: identical on every run, applied once, and rich enough for every screen.
import { describe, expect, it } from 'vitest';
import { openDatabase, type ContentDatabase } from '../db/database.ts';
import { seedDatabase } from './seed.ts';

function dump(db: ContentDatabase): Record<string, unknown[]> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  return Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY 1, 2`).all()]));
}

function fresh(): ContentDatabase {
  const db = openDatabase(':memory:');
  seedDatabase(db);
  return db;
}

const count = (db: ContentDatabase, sql: string): number => db.prepare(sql).pluck().get() as number;

describe('seed', () => {
  it('produces the same catalogue on every run', () => {
    expect(dump(fresh())).toEqual(dump(fresh()));
  });

  it('runs once and keeps user data on later starts; reset starts over', () => {
    const db = fresh();
    db.prepare("INSERT INTO user (login_type, openid, created_at) VALUES ('qq', 'keep', 0)").run();
    db.prepare('INSERT INTO favourite (user_id, audio_id, created_at) VALUES (1, 3, 0)').run();
    expect(seedDatabase(db).seeded).toBe(false);
    expect(count(db, 'SELECT count(*) FROM favourite')).toBe(1);
    expect(seedDatabase(db, { reset: true }).seeded).toBe(true);
    expect(count(db, 'SELECT count(*) FROM user')).toBe(0);
    expect(count(db, 'SELECT count(*) FROM audio')).toBe(60);
  });

  it('re-seeds a changed catalogue without losing favourites', () => {
    const db = fresh();
    db.prepare("INSERT INTO user (login_type, openid, created_at) VALUES ('qq', 'keep', 0)").run();
    db.prepare('INSERT INTO favourite (user_id, audio_id, created_at) VALUES (1, 3, 0)').run();
    db.prepare("UPDATE meta SET value = 'old' WHERE key = 'seed_version'").run();
    expect(seedDatabase(db).seeded).toBe(true);
    expect(count(db, 'SELECT count(*) FROM favourite')).toBe(1);
  });

  it('holds enough content for every screen', () => {
    const db = fresh();
    expect(count(db, 'SELECT count(*) FROM category')).toBeGreaterThanOrEqual(6);
    expect(count(db, 'SELECT count(*) FROM category WHERE id = 0')).toBe(1);
    expect(count(db, 'SELECT count(*) FROM audio')).toBeGreaterThanOrEqual(60);
    expect(count(db, 'SELECT count(*) FROM special')).toBeGreaterThanOrEqual(4);
    expect(count(db, 'SELECT count(*) FROM home_video')).toBeGreaterThanOrEqual(3);
    expect(count(db, 'SELECT count(*) FROM white_noise_category')).toBeGreaterThanOrEqual(4);
    expect(count(db, 'SELECT count(*) FROM white_noise_sound')).toBeGreaterThanOrEqual(24);
    expect(count(db, 'SELECT count(*) FROM breathe_sound')).toBeGreaterThanOrEqual(6);
    const works = db.prepare('SELECT count(*) FROM audio GROUP BY host_id').pluck().all() as number[];
    expect(works).toHaveLength(8);
    expect(Math.min(...works)).toBeGreaterThanOrEqual(5);
    expect(Math.max(...works)).toBeLessThanOrEqual(15);
    expect(count(db, 'SELECT count(*) FROM audio WHERE audio_type = 5')).toBe(
      count(db, 'SELECT count(*) FROM end_sound'),
    );
    const types = db.prepare('SELECT DISTINCT activity_type FROM activity ORDER BY 1').pluck().all();
    expect(types).toEqual([1, 2, 4, 5]);
    // Only the fixed meanings of the app's type codes: pieces are never mixes or special sounds.
    expect(count(db, 'SELECT count(*) FROM audio WHERE audio_type IN (1, 1001, 1002)')).toBe(0);
  });
});
