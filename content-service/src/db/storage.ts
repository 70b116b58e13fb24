// One storage interface over two engines: SQLite (embedded, one file) and PostgreSQL (a server that
// many service processes share). Queries are plain SQL with `?` placeholders, written in the subset
// both engines speak; where they differ, `pick` chooses the engine's own text.
export type SqlValue = string | number | bigint | null | Buffer;

export interface Queryable {
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** The first column of the first row, or undefined without a row. */
  value<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
}

export type Engine = 'sqlite' | 'postgres';

export interface TransactionOptions {
  /**
   * Only one such transaction runs at a time across every process (catalogue loads, migrations):
   * SQLite's write lock already does that; PostgreSQL takes an advisory lock.
   */
  exclusive?: boolean;
}

export interface Storage extends Queryable {
  readonly engine: Engine;
  /** The engine's own SQL where the shared subset does not reach. */
  pick(texts: { sqlite: string; postgres: string }): string;
  /**
   * Runs `fn` in one transaction: all of it or none. Inside, use only `tx`; the SQLite engine holds
   * every other query of the connection back until the transaction ends.
   */
  transaction<T>(fn: (tx: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** Runs an SQL script (several statements, no parameters), e.g. a migration. */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}

export interface Transaction extends Queryable {
  readonly engine: Engine;
  pick(texts: { sqlite: string; postgres: string }): string;
  /** Foreign keys are checked at commit instead of per statement (a catalogue reload). */
  deferForeignKeys(): Promise<void>;
  exec(sql: string): Promise<void>;
}

export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//i.test(url);
}
