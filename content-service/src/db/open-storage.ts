// Opens the service's storage: PostgreSQL when a postgres:// URL is given, else the SQLite file in
// the data dir; either way with the schema brought up to date.
import { CONNECTION_BUSY_TIMEOUT_MS } from './busy.ts';
import { openDatabase } from './database.ts';
import { postgresMigrations } from './migrations.ts';
import { PostgresStorage } from './pg-storage.ts';
import { SqliteStorage } from './sqlite-storage.ts';
import { DatabaseUnavailable } from './unavailable.ts';

export const CATALOGUE_CHANNEL = 'navena_catalogue';
import { isPostgresUrl, type Storage } from './storage.ts';

export interface StorageTarget {
  /** A postgres:// URL; anything else (or nothing) means the SQLite file. */
  databaseUrl?: string;
  sqliteFile: string;
  /** Connections per process; by default PG_POOL_SIZE, else 10. */
  poolSize?: number;
  onError?: (error: Error) => void;
}

export async function openStorage(target: StorageTarget): Promise<Storage> {
  if (isPostgresUrl(target.databaseUrl)) {
    const storage = new PostgresStorage(target.databaseUrl, {
      poolSize: target.poolSize,
      onError: target.onError,
    });
    try {
      await migratePostgres(storage);
    } catch (error) {
      await storage.close();
      // Start-up is no request: the operator reads the driver's own words, not the user's "busy".
      throw error instanceof DatabaseUnavailable ? new Error(error.detail, { cause: error.cause }) : error;
    }
    return storage;
  }
  return new SqliteStorage(openDatabase(target.sqliteFile));
}

/** Start-up may wait for a lock; serving must not, so from then on waits happen between turns. */
export function servingMode(storage: Storage): void {
  if (storage instanceof SqliteStorage) storage.db.pragma(`busy_timeout = ${CONNECTION_BUSY_TIMEOUT_MS}`);
}

/**
 * Every change of the catalogue version, whoever writes it (a service process, the import command,
 * a restore), is announced on the channel at commit; processes LISTEN instead of polling.
 */
const CATALOGUE_NOTIFY_SQL = `
CREATE OR REPLACE FUNCTION navena_catalogue_notify() RETURNS trigger LANGUAGE plpgsql AS $body$
BEGIN
  PERFORM pg_notify('${CATALOGUE_CHANNEL}', NEW.value);
  RETURN NEW;
END
$body$;
CREATE TRIGGER navena_catalogue_notify AFTER INSERT OR UPDATE ON meta
  FOR EACH ROW WHEN (NEW.key = 'catalogue_version') EXECUTE FUNCTION navena_catalogue_notify();
`;

export async function migratePostgres(storage: Storage): Promise<void> {
  // Under the exclusive lock, so processes starting together migrate once.
  await storage.transaction(
    async (tx) => {
      await tx.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      let current = (await tx.value<number>('SELECT max(version) FROM schema_version')) ?? 0;
      if (current > postgresMigrations.length)
        throw new Error(
          `database schema version ${current} is newer than this service (${postgresMigrations.length})`,
        );
      if (current > 0 && current < postgresMigrations.length)
        process.stderr.write(
          `navena: upgrading the PostgreSQL schema from version ${current} to ${postgresMigrations.length}; ` +
            'the previous release cannot use the upgraded database. Make a backup before every upgrade ' +
            '(npm run content -- backup <dir>, or pg_dump) to be able to go back.\n',
        );
      for (; current < postgresMigrations.length; current++) {
        await tx.exec(postgresMigrations[current]);
        await tx.run('INSERT INTO schema_version (version) VALUES (?)', [current + 1]);
      }
      // Made here rather than as a schema step, and only when missing, so a start takes no lock on meta.
      const notifying = await tx.value("SELECT 1 FROM pg_trigger WHERE tgname = 'navena_catalogue_notify'");
      if (notifying === undefined) await tx.exec(CATALOGUE_NOTIFY_SQL);
    },
    { exclusive: true },
  );
}
