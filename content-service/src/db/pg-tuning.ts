// How the service uses a PostgreSQL server: connections per process, and whether a pooler in
// transaction mode stands between them. Read from the environment like the driver's PG* variables.
export const DEFAULT_POOL_SIZE = 10;

export type PoolerMode = 'none' | 'transaction';

export interface PostgresTuning {
  /** Connections per process; processes × this must stay below the server's max_connections. */
  poolSize: number;
  /**
   * 'transaction': a pooler in transaction mode sits in front of the server, which hands every
   * transaction another server session. Named prepared statements and LISTEN belong to one session,
   * so statements go unnamed (parsed each time) and the catalogue version is polled.
   */
  pooler: PoolerMode;
}

export class TuningError extends Error {}

/** Read like the driver's own PG* variables, so every tool that opens the database agrees. */
export function postgresTuning(env: NodeJS.ProcessEnv): PostgresTuning {
  const size = env.PG_POOL_SIZE;
  if (
    size !== undefined &&
    size !== '' &&
    (!/^\d{1,4}$/.test(size) || Number(size) < 1 || Number(size) > 1000)
  )
    throw new TuningError(`PG_POOL_SIZE must be a whole number from 1 to 1000: ${size}`);
  const pooler = env.PG_POOLER;
  if (pooler !== undefined && pooler !== '' && pooler !== 'none' && pooler !== 'transaction')
    throw new TuningError(`PG_POOLER must be none or transaction: ${pooler}`);
  return {
    poolSize: size ? Number(size) : DEFAULT_POOL_SIZE,
    pooler: pooler === 'transaction' ? 'transaction' : 'none',
  };
}
