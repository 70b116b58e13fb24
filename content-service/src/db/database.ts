// Opens the content database and brings its schema up to date.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrations } from './migrations.ts';

export type ContentDatabase = Database.Database;

export interface OpenOptions {
  /**
   * Before a schema upgrade of a database that holds data, keep a copy of it as it was, beside it
   * (`navena.db.before-schema-<n>`): the previous release cannot open the upgraded file, so this
   * copy is the way back. Off only for scratch copies.
   */
  keepPreUpgradeCopy?: boolean;
  /** Where the notice of an upgrade goes; standard error unless given. */
  notice?: (line: string) => void;
}

export function openDatabase(file: string, options: OpenOptions = {}): ContentDatabase {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 3000');
  if (file !== ':memory:' && (options.keepPreUpgradeCopy ?? true))
    keepPreUpgradeCopy(db, file, options.notice ?? ((line) => process.stderr.write(`${line}\n`)));
  migrate(db);
  return db;
}

function keepPreUpgradeCopy(db: ContentDatabase, file: string, notice: (line: string) => void): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current === 0 || current >= migrations.length) return;
  const copy = `${file}.before-schema-${migrations.length}`;
  // Processes starting together: the first makes the copy, the others find it.
  if (existsSync(copy)) return;
  // VACUUM INTO writes one consistent snapshot of the database (its WAL included) to a new file.
  db.exec(`VACUUM INTO '${copy.replaceAll("'", "''")}'`);
  notice(
    `navena: upgrading the database schema from version ${current} to ${migrations.length}; ` +
      `the previous release cannot open the upgraded file. The database as it was is kept at ${copy} ` +
      '(to go back: stop the service, put that file in place of navena.db, start the previous release).',
  );
}

export function migrate(db: ContentDatabase): void {
  // Each step re-reads the version under a write lock, so processes starting together migrate once.
  for (;;) {
    const done = db
      .transaction(() => {
        const current = db.pragma('user_version', { simple: true }) as number;
        if (current > migrations.length) {
          throw new Error(
            `database schema version ${current} is newer than this service (${migrations.length})`,
          );
        }
        if (current === migrations.length) return true;
        db.exec(migrations[current]);
        db.pragma(`user_version = ${current + 1}`);
        return false;
      })
      .immediate();
    if (done) return;
  }
}
