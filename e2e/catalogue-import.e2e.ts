// An operator's own catalogue: a folder of real-format files imported with the command line shows up in the
// app, lengths included, and a second import reaches the running service without a restart.
import { expect, test } from '@playwright/test';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { stringify } from 'yaml';
import { snap } from './support.ts';

/**
 * The folder above e2e. Both child processes below use it as their working directory, because
 * their script paths are relative to it.
 */
const ROOT = join(import.meta.dirname, '..');
const FIXTURES = join(ROOT, 'content-service', 'src', 'catalogue', 'fixtures');

/**
 * Only the fox piece's title depends on the argument, so two manifests differ in that one entry.
 * Pieces name their host and category by key, and the home section names its pieces the same way,
 * so renaming a key means changing it in both places. File paths are relative to the folder that
 * writeFolder fills.
 */
function manifest(storyTitle: string) {
  const piece = (key: string, title: string, kind: string, category: string, audio: string) => ({
    key,
    title,
    kind,
    category,
    host: 'lin',
    audio: `audio/${audio}`,
    cover: 'pics/square.png',
    color: '2B3A67',
    plays: 1234,
  });
  return {
    format: 1,
    hosts: [{ key: 'lin', nickname: '山谷电台', sex: 'female', avatar: 'pics/square.jpg' }],
    categories: [
      { key: 'stories', title: '我的故事' },
      { key: 'noise', title: '白噪音', type: 'whiteNoise' },
    ],
    pieces: [
      piece('fox', storyTitle, 'story', 'stories', 'tone.mp3'),
      piece('piano', '钢琴小品', 'music', 'stories', 'tone.m4a'),
      piece('sea', '海边', 'nature', 'stories', 'tone.ogg'),
      piece('poem', '小诗', 'poem', 'stories', 'tone.flac'),
    ],
    homeSections: [
      { key: 'mine', type: 'pieceRow', title: '导入的节目', pieces: ['fox', 'piano', 'sea', 'poem'] },
    ],
    whiteNoise: [
      {
        key: 'n',
        title: '自然',
        sounds: [
          {
            key: 'r',
            title: '细雨',
            audio: 'audio/tone.wav',
            icon: 'pics/icon.svg',
            iconSelected: 'pics/icon.svg',
          },
        ],
      },
    ],
  };
}

/**
 * The copies come first because cpSync creates the missing folders on the way, while writeFileSync
 * creates none and needs the target folder to exist.
 */
function writeFolder(dir: string, storyTitle: string): void {
  for (const name of readdirSync(FIXTURES)) {
    // Shell scripts among the fixtures are left out. The rest is sorted by name to match the
    // manifest's paths: tone.mp3 goes to audio/tone.mp3, square.png to pics/square.png.
    if (!name.endsWith('.sh'))
      cpSync(join(FIXTURES, name), join(dir, name.startsWith('tone.') ? 'audio' : 'pics', name));
  }
  writeFileSync(join(dir, 'catalogue.yaml'), stringify(manifest(storyTitle)));
}

/**
 * Blocks until the command has ended, so the returned text is its whole standard output.
 */
function importFolder(dataDir: string, folder: string): string {
  const run = spawnSync(
    'npx',
    ['tsx', 'content-service/src/catalogue/cli.ts', 'import', folder, '--data-dir', dataDir],
    {
      cwd: ROOT,
      encoding: 'utf8',
    },
  );
  // The command's error output serves as the assertion message, so a failed import explains itself
  // in the test report.
  expect(run.status, run.stderr).toBe(0);
  return run.stdout;
}

/**
 * Port 0 leaves the choice of a free port to the system, so the address has to be read from what
 * the service prints.
 */
function startService(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'content-service/src/main.ts', '--port', '0', '--data-dir', dataDir],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const url = /Navena is running at (\S+)/.exec(out)?.[1];
      if (url) resolve({ url, child });
    });
    // An exit before the address appears fails the start with the output so far. Once the promise
    // has resolved, this reject has no effect, so ending the service in the cleanup raises
    // nothing.
    child.on('exit', (code) => reject(new Error(`the service ended (${code}): ${out}`)));
  });
}

test('an imported folder shows in the app and a re-import reaches it without a restart', async ({ page }) => {
  const root = mkdtempSync(join(tmpdir(), 'navena-e2e-import-'));
  const dataDir = join(root, 'data');
  let child: ChildProcess | undefined;
  try {
    writeFolder(join(root, 'v1'), '小狐狸');
    // The first column counts new entries: 1 host, 2 categories, 4 pieces, 1 home section, 1 white
    // noise group and 1 sound make 10.
    expect(importFolder(dataDir, join(root, 'v1'))).toMatch(/total\s+10\s+0\s+0\s+0/);
    const service = await startService(dataDir);
    child = service.child;

    await page.goto(service.url);
    await expect(page.locator('.main-bottom-widget')).toBeVisible({ timeout: 20_000 });
    const agree = page.getByRole('button', { name: '同意', exact: true });
    if (await agree.isVisible({ timeout: 1500 }).catch(() => false)) await agree.click();
    // The locator is looked up afresh at each use, so it still works after the reload below.
    const block = page.locator('.home-block').filter({ hasText: '导入的节目' });
    await expect(block.getByRole('button', { name: '小狐狸' })).toBeVisible();
    // Lengths come from the files: three seconds of mp3, two of flac.
    await expect(block.getByRole('button', { name: '小狐狸' }).locator('.audio-tile-length')).toHaveText(
      '0:03',
    );
    await expect(block.getByRole('button', { name: '小诗' }).locator('.audio-tile-length')).toHaveText(
      '0:02',
    );
    await expect(block.locator('.network-image[data-state="loaded"]').first()).toBeVisible({
      timeout: 10_000,
    });
    await snap(page, 'import-home');

    writeFolder(join(root, 'v2'), '小狐狸回家了');
    // The key "fox" is unchanged, so its new title counts as one changed piece, not a new one, and
    // the other three count as unchanged.
    expect(importFolder(dataDir, join(root, 'v2'))).toMatch(/pieces\s+0\s+1\s+0\s+3/);
    await page.reload();
    await expect(block.getByRole('button', { name: '小狐狸回家了' })).toBeVisible({ timeout: 20_000 });
  } finally {
    child?.kill('SIGTERM');
    rmSync(root, { recursive: true, force: true });
  }
});
