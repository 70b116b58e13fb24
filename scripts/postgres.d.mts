// Types of scripts/postgres.mjs for the TypeScript that starts a scratch server (tests, journeys).
export interface ScratchPostgres {
  /** A connection URL for `database` (default "postgres"), with the server's generated password. */
  url(database?: string): string;
  port: number;
  /** The postmaster's process id. */
  pid: number;
  stop(): Promise<void>;
  log(): string;
}
export function findPostgresBin(): string | null;
export function ensurePostgres(): string;
export function startScratchPostgres(options?: {
  fast?: boolean;
  maxConnections?: number;
}): Promise<ScratchPostgres>;
