// The server engine: PostgreSQL through `pg`, a pool of connections per process. Every query is a
// named prepared statement (parsed once per connection), with `?` placeholders turned into $n.
import { createHash } from 'node:crypto';
import pg from 'pg';
import type { SqlValue, Storage, Transaction, TransactionOptions } from './storage.ts';
import { classifyDatabaseError } from './unavailable.ts';
import { postgresTuning, type PoolerMode, type PostgresTuning } from './pg-tuning.ts';

/** Any fixed number will do: every process of the service takes the same one for exclusive work. */
const EXCLUSIVE_LOCK = 7_146_301;

// Counts and millisecond times are int8; they fit a JS number, and the rows should look the same as SQLite's.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === 20 || oid === 1700
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

interface Translated {
  name: string;
  text: string;
}

const translated = new Map<string, Translated>();

/** `?` → `$1, $2, …`, outside quoted strings and identifiers. */
export function numberPlaceholders(sql: string): string {
  let out = '';
  let n = 0;
  let quote: string | null = null;
  for (const ch of sql) {
    if (quote) {
      if (ch === quote) quote = null;
      out += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      out += ch;
    } else if (ch === '?') {
      out += `$${++n}`;
    } else out += ch;
  }
  return out;
}

function translate(sql: string): Translated {
  let found = translated.get(sql);
  if (!found) {
    const text = numberPlaceholders(sql);
    found = { name: `n${createHash('sha1').update(text).digest('hex').slice(0, 16)}`, text };
    translated.set(sql, found);
  }
  return found;
}

type Runner = (sql: string, params: readonly SqlValue[]) => Promise<pg.QueryResult<Record<string, unknown>>>;

function queryable(runQuery: Runner, exec: (sql: string) => Promise<void>): Transaction {
  return {
    engine: 'postgres',
    pick: (texts) => texts.postgres,
    all: async <T>(sql: string, params: readonly SqlValue[] = []) =>
      (await runQuery(sql, params)).rows as T[],
    get: async <T>(sql: string, params: readonly SqlValue[] = []) =>
      (await runQuery(sql, params)).rows[0] as T | undefined,
    value: async <T>(sql: string, params: readonly SqlValue[] = []) => {
      const result = await runQuery(sql, params);
      const first = result.fields[0]?.name;
      return (result.rows[0] && first !== undefined ? result.rows[0][first] : undefined) as T | undefined;
    },
    run: async (sql, params = []) => ({ changes: (await runQuery(sql, params)).rowCount ?? 0 }),
    deferForeignKeys: async () => {
      await exec('SET CONSTRAINTS ALL DEFERRED');
    },
    exec,
  };
}

const runOn =
  (client: pg.Pool | pg.PoolClient, named: boolean): Runner =>
  async (sql, params) => {
    const { name, text } = translate(sql);
    try {
      return await client.query<Record<string, unknown>>(
        named ? { name, text, values: params as unknown[] } : { text, values: params as unknown[] },
      );
    } catch (error) {
      throw classifyDatabaseError(error);
    }
  };

export class PostgresStorage implements Storage {
  readonly engine = 'postgres' as const;
  readonly pool: pg.Pool;
  private readonly direct: Transaction;

  readonly tuning: PostgresTuning;

  constructor(
    private readonly url: string,
    options: { poolSize?: number; pooler?: PoolerMode; onError?: (error: Error) => void } = {},
  ) {
    const fromEnv = postgresTuning(process.env);
    this.tuning = {
      poolSize: options.poolSize ?? fromEnv.poolSize,
      pooler: options.pooler ?? fromEnv.pooler,
    };
    this.pool = new pg.Pool({
      connectionString: url,
      max: this.tuning.poolSize,
      types,
      // A server that cannot be reached answers "not ready" instead of holding requests forever.
      connectionTimeoutMillis: 5000,
    });
    // A connection the server drops while idle must not take the process down; the pool replaces it.
    this.pool.on('error', (error) => options.onError?.(error));
    this.direct = queryable(runOn(this.pool, this.named), async (sql) => {
      try {
        await this.pool.query(sql);
      } catch (error) {
        throw classifyDatabaseError(error);
      }
    });
  }

  private get named(): boolean {
    return this.tuning.pooler === 'none';
  }

  pick(texts: { sqlite: string; postgres: string }): string {
    return texts.postgres;
  }

  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.direct.all<T>(sql, params);
  }

  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.direct.get<T>(sql, params);
  }

  value<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.direct.value<T>(sql, params);
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }> {
    return this.direct.run(sql, params);
  }

  exec(sql: string): Promise<void> {
    return this.direct.exec(sql);
  }

  async transaction<T>(fn: (tx: Transaction) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw classifyDatabaseError(error);
    }
    // A checked-out connection has no listener of the pool's: were the server to drop it between two
    // statements, its error event would otherwise end the process. The next statement fails instead.
    let broken = false;
    const onError = (): void => {
      broken = true;
    };
    client.on('error', onError);
    const exec = async (sql: string): Promise<void> => {
      try {
        await client.query(sql);
      } catch (error) {
        throw classifyDatabaseError(error);
      }
    };
    try {
      await exec('BEGIN');
      if (options.exclusive)
        await runOn(client, this.named)('SELECT pg_advisory_xact_lock(?)', [EXCLUSIVE_LOCK]);
      const result = await fn(queryable(runOn(client, this.named), exec));
      await exec('COMMIT');
      return result;
    } catch (error) {
      if (!broken)
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
      throw classifyDatabaseError(error);
    } finally {
      client.off('error', onError);
      client.release(broken);
    }
  }

  /**
   * Holds one connection of its own that LISTENs on `channel`, made again (after a growing pause)
   * whenever the server drops it. `onListening` runs each time it listens anew, since notifications
   * sent while it was away are lost. Returns the stopper.
   */
  listen(
    channel: string,
    handlers: {
      onNotify: (payload: string) => void;
      onListening: () => void;
      onError: (error: Error) => void;
    },
  ): () => Promise<void> {
    if (!/^[a-z_]+$/.test(channel)) throw new Error(`not a channel name: ${channel}`);
    let stopped = false;
    let client: pg.Client | undefined;
    let pause = 100;
    let timer: NodeJS.Timeout | undefined;
    const connect = async (): Promise<void> => {
      timer = undefined;
      if (stopped) return;
      const c = new pg.Client({ connectionString: this.url, types, connectionTimeoutMillis: 5000 });
      let dropped = false;
      const retry = (error?: Error): void => {
        if (dropped) return;
        dropped = true;
        if (client === c) client = undefined;
        void c.end().catch(() => {});
        if (stopped) return;
        if (error) handlers.onError(error);
        timer = setTimeout(() => void connect(), pause);
        timer.unref();
        pause = Math.min(pause * 2, 5000);
      };
      c.on('error', retry);
      c.on('end', () => retry(new Error('the listening connection ended')));
      c.on('notification', (message) => {
        if (message.channel === channel) handlers.onNotify(message.payload ?? '');
      });
      try {
        await c.connect();
        await c.query(`LISTEN ${channel}`);
      } catch (error) {
        retry(error as Error);
        return;
      }
      if (stopped) {
        dropped = true;
        await c.end().catch(() => {});
        return;
      }
      client = c;
      pause = 100;
      handlers.onListening();
    };
    void connect();
    return async () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      const c = client;
      client = undefined;
      await c?.end().catch(() => {});
    };
  }

  /** Connections in use, idle and waited for, for the metrics. */
  poolUsage(): { total: number; idle: number; waiting: number; max: number } {
    return {
      total: this.pool.totalCount,
      idle: this.pool.idleCount,
      waiting: this.pool.waitingCount,
      max: this.tuning.poolSize,
    };
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
