// Runs a database step that may meet a lock held by another process (the import tool, a backup,
// sqlite3 by hand). The connection's own busy wait is kept tiny because it stops the event loop;
// the waiting happens here instead, between turns, so every other request keeps moving.
import { ApiError } from '../api/api-error.ts';

export const SERVICE_BUSY = 5003;
/** The connection's own wait, in ms: long enough for a brief overlap, short enough not to stall. */
export const CONNECTION_BUSY_TIMEOUT_MS = 10;
export const DEFAULT_BUSY_LIMIT_MS = 3000;

const BUSY_CODES = new Set([
  'SQLITE_BUSY',
  'SQLITE_BUSY_SNAPSHOT',
  'SQLITE_BUSY_RECOVERY',
  'SQLITE_LOCKED',
  // PostgreSQL: a serialization failure or a deadlock the server broke; trying again is the cure.
  '40001',
  '40P01',
]);

export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' && BUSY_CODES.has(code);
}

export async function retryWhileBusy<T>(
  step: () => T | Promise<T>,
  limitMs = DEFAULT_BUSY_LIMIT_MS,
): Promise<T> {
  const started = performance.now();
  let pause = 5;
  for (;;) {
    try {
      return await step();
    } catch (error) {
      if (!isBusy(error)) throw error;
      if (performance.now() - started + pause > limitMs)
        throw new ApiError(SERVICE_BUSY, '服务繁忙，请稍后再试');
    }
    await new Promise((resolve) => setTimeout(resolve, pause));
    pause = Math.min(pause * 2, 100);
  }
}
