// A schema upgrade of a database that holds data keeps the database as it was beside it, and says so,
// since the previous release cannot open the upgraded file.
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { testEngine } from '../testing/service-harness.ts';
import { openDatabase } from './database.ts';
import { migrations } from './migrations.ts';

/**
 * A folder of its own for each run, so database files left by another run cannot change the
 * outcome.
 */
const root = mkdtempSync(join(tmpdir(), 'navena-upgrade-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe.runIf(testEngine() === 'sqlite')('upgrading the schema', () => {
  it('keeps a copy of the older database, once, and leaves a current one alone', () => {
    const file = join(root, 'navena.db');
    const old = new Database(file);
    // Builds a database one step behind: with 3 migrations, the first 2 run and user_version
    // becomes 2, so opening it has exactly one step to do.
    for (const step of migrations.slice(0, -1)) old.exec(step);
    old.pragma(`user_version = ${migrations.length - 1}`);
    // The row makes this a database with something to lose, and is looked for in the copy later.
    old.exec(`INSERT INTO feedback (content, contact, created_at) VALUES ('旧的', '', 1)`);
    old.close();

    const notices: string[] = [];
    openDatabase(file, { notice: (line) => notices.push(line) }).close();
    const copy = `${file}.before-schema-${migrations.length}`;
    expect(notices).toEqual([expect.stringContaining(`kept at ${copy}`)]);
    // Opened read-only so that looking at the copy cannot change it. It must still have the old
    // version number and the row.
    const kept = new Database(copy, { readonly: true });
    expect(kept.pragma('user_version', { simple: true })).toBe(migrations.length - 1);
    expect(kept.prepare('SELECT content FROM feedback').pluck().all()).toEqual(['旧的']);
    kept.close();

    // The file is now at the newest version, so a second opening adds no notice.
    openDatabase(file, { notice: (line) => notices.push(line) }).close();
    expect(notices).toHaveLength(1);
    // A file that did not exist has nothing to keep: it gets the full schema without a notice or a
    // copy.
    openDatabase(join(root, 'new.db'), { notice: (line) => notices.push(line) }).close();
    expect(notices).toHaveLength(1);
    expect(existsSync(join(root, `new.db.before-schema-${migrations.length}`))).toBe(false);
  });
});
