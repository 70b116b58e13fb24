// Moves a service's data from its SQLite file into a PostgreSQL database: users, sessions,
// favourites, follows, feedback and the catalogue, in one transaction, counted on both sides
// before it commits. A target that already holds data is refused unless the caller says to replace it.
// The source is never changed: it is read through a snapshot, which is what gets upgraded.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from './database.ts';
import { openStorage } from './open-storage.ts';
import { SqliteStorage } from './sqlite-storage.ts';
import type { SqlValue, Storage, Transaction } from './storage.ts';

/** Parents before children, so every foreign key finds its row. Write-limit buckets are not worth moving. */
export const COPIED_TABLES = [
  'meta',
  'media',
  'category',
  'host',
  'audio',
  'special',
  'special_audio',
  'gif',
  'activity',
  'activity_audio',
  'activity_special',
  'activity_gif',
  'home_video',
  'white_noise_category',
  'white_noise_sound',
  'breathe_sound',
  'end_sound',
  'catalogue_key',
  'media_file',
  'user',
  'session',
  'favourite',
  'follow',
  'feedback',
] as const;

/** Tables whose order of insertion is their order on screen (newest first); copied in that order. */
const IN_INSERTION_ORDER = new Set(['favourite', 'follow', 'session']);
/** Tables whose ids the database hands out; its counter must start past the copied ones. */
const IDENTITY_TABLES = ['user', 'feedback'];
const ROWS_PER_INSERT = 200;

export class CopyRefused extends Error {}

export interface CopyOutcome {
  counts: Record<string, number>;
}

export async function copySqliteToPostgres(
  from: string,
  to: string,
  options: {
    force?: boolean;
    onTable?: (table: string, rows: number) => void;
    /** Runs on the upgraded snapshot before the target is touched; throwing stops the copy. */
    beforeCopy?: (source: Storage) => Promise<void>;
  } = {},
): Promise<CopyOutcome> {
  const scratch = mkdtempSync(join(tmpdir(), 'navena-migrate-'));
  let source: SqliteStorage | undefined;
  let target: Storage | undefined;
  try {
    source = new SqliteStorage(
      openDatabase(await snapshot(from, join(scratch, 'navena.db')), {
        keepPreUpgradeCopy: false,
      }),
    );
    await options.beforeCopy?.(source);
    target = await openStorage({ databaseUrl: to, sqliteFile: '' });
    if (target.engine !== 'postgres') throw new CopyRefused('--to must be a postgres:// URL');
    const reader = source;
    return await target.transaction(
      async (tx) => {
        const held = await rowsIn(tx);
        if (held > 0 && !options.force)
          throw new CopyRefused(
            `the target database already holds ${held} rows; use --force to replace everything in it`,
          );
        // Children first when emptying, so no foreign key is left pointing nowhere.
        for (const table of [...COPIED_TABLES].reverse()) await tx.run(`DELETE FROM "${table}"`);
        const counts: Record<string, number> = {};
        for (const table of COPIED_TABLES) {
          const order = IN_INSERTION_ORDER.has(table) ? ' ORDER BY rowid' : '';
          const rows = await reader.all<Record<string, SqlValue>>(`SELECT * FROM "${table}"${order}`);
          await insertRows(tx, table, rows);
          counts[table] = rows.length;
          options.onTable?.(table, rows.length);
        }
        for (const table of IDENTITY_TABLES)
          await tx.value(
            `SELECT setval(pg_get_serial_sequence('"${table}"', 'id'), coalesce(max(id), 0) + 1, false) FROM "${table}"`,
          );
        // Counted inside the transaction: a mismatch rolls everything back.
        for (const table of COPIED_TABLES) {
          const copied = Number(await tx.value(`SELECT count(*) FROM "${table}"`));
          if (copied !== counts[table])
            throw new Error(`${table}: ${counts[table]} rows read but ${copied} in the target`);
        }
        return { counts };
      },
      { exclusive: true },
    );
  } finally {
    await source?.close();
    await target?.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

/**
 * A consistent copy of a service database (SQLite's online backup, the WAL included) opened read-only,
 * so that neither its schema upgrade nor a checkpoint ever touches the original.
 */
async function snapshot(from: string, to: string): Promise<string> {
  let original: Database.Database;
  try {
    original = new Database(from, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new CopyRefused(`cannot open ${from}: ${(error as Error).message}`);
  }
  try {
    const version = original.pragma('user_version', { simple: true }) as number;
    if (version === 0) throw new CopyRefused(`${from} is not a service database`);
    await original.backup(to, { progress: () => 0x7fffffff });
  } finally {
    original.close();
  }
  return to;
}

/** Rows of data in the target; `meta` is left out, since a freshly made schema already writes to it. */
async function rowsIn(tx: Transaction): Promise<number> {
  let total = 0;
  for (const table of COPIED_TABLES)
    if (table !== 'meta') total += Number(await tx.value(`SELECT count(*) FROM "${table}"`));
  return total;
}

async function insertRows(tx: Transaction, table: string, rows: Record<string, SqlValue>[]): Promise<void> {
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0]);
  const list = columns.map((c) => `"${c}"`).join(', ');
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
    const batch = rows.slice(i, i + ROWS_PER_INSERT);
    await tx.run(
      `INSERT INTO "${table}" (${list}) VALUES ${batch.map(() => tuple).join(', ')}`,
      batch.flatMap((row) => columns.map((c) => row[c])),
    );
  }
}
