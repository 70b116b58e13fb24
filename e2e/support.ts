// Shared steps of the browser journeys.
import { expect, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export const ARTIFACTS = join(import.meta.dirname, '..', 'artifacts', 'screens');
/** The built-in catalogue folder the test command builds once; a journey's own services import it. */
export const BUILTIN =
  process.env.E2E_BUILTIN_DIR ??
  join(import.meta.dirname, '..', 'node_modules', '.cache', 'navena', 'builtin');

/**
 * A content service of the journey's own, as `npm start` runs it, on the built-in catalogue; `env`
 * adds its data dir and settings. `listening` resolves with the address it prints once it listens.
 */
export function spawnService(
  env: NodeJS.ProcessEnv,
  port = 0,
): { child: ChildProcess; listening(timeoutMs: number): Promise<string> } {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(import.meta.dirname, '..', 'content-service', 'src', 'main.ts'),
      '--port',
      String(port),
    ],
    {
      env: { ...process.env, BUILTIN_DIR: BUILTIN, REQUEST_LOG: 'off', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  const address = () => /running at (http:\/\/\S+)\//.exec(out)?.[1] ?? '';
  return {
    child,
    listening: async (timeoutMs) => {
      await expect.poll(address, { timeout: timeoutMs }).not.toBe('');
      return address();
    },
  };
}

/** Saves a 390 × 844 screenshot into the artifact folder the README names. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}

/** Opens the app from a fresh profile and waits until the home shell is on screen. */
export async function openShell(page: Page, opts: { agree?: boolean; url?: string } = {}): Promise<void> {
  await page.goto(opts.url ?? '/');
  await expect(page.locator('.main-bottom-widget')).toBeVisible({ timeout: 20_000 });
  if (opts.agree !== false) {
    const agree = page.getByRole('button', { name: '同意', exact: true });
    if (await agree.isVisible({ timeout: 1500 }).catch(() => false)) await agree.click();
  }
}

export function tab(page: Page, name: 'home' | 'category' | 'mine') {
  return page.locator(`.main-tab[data-tab="${name}"]`);
}

/** Screenshots once a page slide, sheet rise or dialog fade (at most 350 ms) has come to rest. */
export async function still(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await snap(page, name);
}

/** The names of the files the app keeps in its storage folder for the home feed ("/Home/"). */
export async function storedHomeFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const app = await root.getDirectoryHandle('navena').catch(() => null);
    const dir = await app?.getDirectoryHandle('Home').catch(() => null);
    const names: string[] = [];
    if (!dir) return names;
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });
}
