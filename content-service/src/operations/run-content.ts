// Runs `npm run content -- …` as an operator would, in a child process, for the tests.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const CLI = fileURLToPath(new URL('../catalogue/cli.ts', import.meta.url));

export interface ContentRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** `env` is added to a copy of this process's environment with DATA_DIR and DATABASE_URL cleared. */
export function runContent(args: string[], env: NodeJS.ProcessEnv = {}): Promise<ContentRun> {
  const base = { ...process.env };
  delete base.DATA_DIR;
  delete base.DATABASE_URL;
  delete base.MEDIA_DIR;
  const child = spawn(process.execPath, ['--import', 'tsx', CLI, ...args], {
    env: { ...base, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    // 'close', not 'exit': the output may still be on its way when the process has ended.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}
