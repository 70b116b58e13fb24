// The embedded engine: one SQLite file through better-sqlite3. Statements are prepared once and
// kept; every call runs synchronously and hands back a settled promise, so the shared interface
// costs one microtask.
import type Database from 'better-sqlite3';
import type { SqlValue, Storage, Transaction } from './storage.ts';

type Statement = Database.Statement<unknown[], unknown>;

export class SqliteStorage implements Storage {
  readonly engine = 'sqlite' as const;
  readonly db: Database.Database;
  private readonly statements = new Map<string, Statement>();
  /** Set while a transaction is open; other callers wait for it so they never join it by accident. */
  private gate: Promise<void> | undefined;

  constructor(db: Database.Database) {
    this.db = db;
    // SQLite's lower() folds only ASCII; search needs every script, as PostgreSQL's lower() does.
    db.function('fold', { deterministic: true }, (value: unknown) =>
      typeof value === 'string' ? value.toLocaleLowerCase('zh-CN') : null,
    );
  }

  pick(texts: { sqlite: string; postgres: string }): string {
    return texts.sqlite;
  }

  private prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** A second statement of the same text that answers rows as arrays, for `value`. */
  private prepareRaw(sql: string): Statement {
    const key = `raw\u0000${sql}`;
    let statement = this.statements.get(key);
    if (!statement) {
      statement = this.db.prepare(sql).raw(true);
      this.statements.set(key, statement);
    }
    return statement;
  }

  private direct(): Transaction & { all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> } {
    return {
      engine: this.engine,
      pick: (texts) => texts.sqlite,
      all: <T>(sql: string, params: readonly SqlValue[] = []) =>
        settle(() => this.prepare(sql).all(...params) as T[]),
      get: <T>(sql: string, params: readonly SqlValue[] = []) =>
        settle(() => this.prepare(sql).get(...params) as T | undefined),
      value: <T>(sql: string, params: readonly SqlValue[] = []) =>
        settle(() => {
          const row = this.prepareRaw(sql).get(...params) as unknown[] | undefined;
          return row?.[0] as T | undefined;
        }),
      run: (sql, params = []) => settle(() => ({ changes: this.prepare(sql).run(...params).changes })),
      deferForeignKeys: () => settle(() => void this.db.pragma('defer_foreign_keys = ON')),
      exec: (sql) => settle(() => void this.db.exec(sql)),
    };
  }

  private async outside<T>(step: (q: Transaction) => Promise<T>): Promise<T> {
    while (this.gate) await this.gate;
    return step(this.direct());
  }

  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    if (!this.gate) return this.direct().all<T>(sql, params);
    return this.outside((q) => q.all<T>(sql, params));
  }

  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    if (!this.gate) return this.direct().get<T>(sql, params);
    return this.outside((q) => q.get<T>(sql, params));
  }

  value<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    if (!this.gate) return this.direct().value<T>(sql, params);
    return this.outside((q) => q.value<T>(sql, params));
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }> {
    if (!this.gate) return this.direct().run(sql, params);
    return this.outside((q) => q.run(sql, params));
  }

  exec(sql: string): Promise<void> {
    return this.outside((q) => q.exec(sql));
  }

  async transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    while (this.gate) await this.gate;
    // IMMEDIATE takes the write lock up front, so two processes never both read and then collide.
    this.db.exec('BEGIN IMMEDIATE');
    let open!: () => void;
    this.gate = new Promise((resolve) => (open = resolve));
    try {
      const result = await fn(this.direct());
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error;
    } finally {
      this.gate = undefined;
      open();
    }
  }

  async close(): Promise<void> {
    while (this.gate) await this.gate;
    this.db.close();
  }
}

function settle<T>(step: () => T): Promise<T> {
  try {
    return Promise.resolve(step());
  } catch (error) {
    return Promise.reject(error as Error);
  }
}
