// Types of scripts/postgres.mjs for the TypeScript that starts a scratch server (tests, journeys).
export interface ScratchPostgres {
  /** A connection URL for `database` (default "postgres"), with the server's generated password. */
  url(database?: string): string;
  port: number;
  /** The postmaster's process id (a new one after a restart). */
  readonly pid: number;
  /** Stops and removes the server. */
  stop(): Promise<void>;
  /** Stops the server but keeps its data, to be started again (SIGINT: fast shutdown). */
  halt(signal?: 'SIGINT' | 'SIGTERM' | 'SIGKILL'): Promise<void>;
  /** Starts a halted server again on the same port. */
  start(): Promise<void>;
  /** halt, a pause, start. */
  restart(options?: { downMs?: number; signal?: 'SIGINT' | 'SIGTERM' | 'SIGKILL' }): Promise<void>;
  log(): string;
}
export function findPostgresBin(): string | null;
export function ensurePostgres(): string;
export function startScratchPostgres(options?: {
  fast?: boolean;
  maxConnections?: number;
}): Promise<ScratchPostgres>;
