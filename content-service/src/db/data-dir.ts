// The data dir as the service found it at start: writable, and still holding the very database
// file it opened. Removing or replacing the folder while the service runs would otherwise let
// writes land in a file nobody can open again, acknowledged and lost.
import { accessSync, constants, mkdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ApiError } from '../api/api-error.ts';
import type { Logger } from '../log.ts';

export const STORAGE_LOST = 5004;

/** A start-up failure an operator can act on; main prints its message as one line. */
export class DataDirError extends Error {}

function reason(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code ?? (error instanceof Error ? error.message : String(error));
}

/** Creates the folder if needed and proves it takes a file, before the database is touched. */
export function prepareDataDir(dataDir: string): void {
  try {
    mkdirSync(dataDir, { recursive: true });
    accessSync(dataDir, constants.W_OK);
    const probe = join(dataDir, `.write-probe-${process.pid}`);
    writeFileSync(probe, '');
    unlinkSync(probe);
  } catch (error) {
    throw new DataDirError(`data dir is not writable: ${dataDir} (${reason(error)})`);
  }
}

export interface DatabaseFileWatch {
  /** Throws a clear refusal, and logs loudly once, when the file on disk is no longer ours. */
  assertIntact(): void;
}

export function watchDatabaseFile(file: string, log: Logger): DatabaseFileWatch {
  const identity = (): string | undefined => {
    try {
      const s = statSync(file);
      return `${s.dev}:${s.ino}`;
    } catch {
      return undefined;
    }
  };
  const original = identity();
  let reported = false;
  return {
    assertIntact: () => {
      const now = identity();
      if (original !== undefined && now === original) return;
      if (!reported) {
        reported = true;
        log('error', 'database_file_lost', {
          file,
          detail: now === undefined ? 'the database file is gone' : 'the database file was replaced',
          action: 'writes are refused until the service is restarted on a sound data dir',
        });
      }
      throw new ApiError(STORAGE_LOST, '数据保存失败，请稍后再试');
    },
  };
}
