// What a storage failure means for the caller, whichever engine raised it: a full disk is its own
// answer (the operator must act; trying again later may work), and a write for an account that was
// deleted a moment before is the answer a deleted account gets.
import { ApiError, ErrorCode, notSignedIn } from '../api/api-error.ts';

/** SQLite's and PostgreSQL's words for "no space left" (a full disk, or the database's size cap). */
const FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC', '53100']);
/** A row that names a user (or piece) that is gone: the foreign key refused it. */
const MISSING_PARENT_CODES = new Set(['SQLITE_CONSTRAINT_FOREIGNKEY', '23503']);

export function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' && FULL_CODES.has(code);
}

/** The envelope error for a storage failure that has one, else undefined (a fault: 5000, logged). */
export function storageFailure(error: unknown): ApiError | undefined {
  const code = (error as { code?: unknown } | undefined)?.code;
  if (typeof code !== 'string') return undefined;
  if (FULL_CODES.has(code)) return new ApiError(ErrorCode.storageFull, '存储空间不足，请稍后再试');
  if (MISSING_PARENT_CODES.has(code)) return notSignedIn();
  return undefined;
}
