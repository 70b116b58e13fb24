// An operator imports a new catalogue while someone listens: the piece they are playing gets a new
// recording, yet their player goes on from the file it started with — a jump forward fetches more of
// it, and it keeps playing — because a replaced file is kept for a grace period.
import { expect, test, type Page } from '@playwright/test';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { stringify } from 'yaml';
import { snap } from './support.ts';

const ROOT = join(import.meta.dirname, '..');
const FIXTURES = join(ROOT, 'content-service', 'src', 'catalogue', 'fixtures');
/**
 * 240 seconds at 22,050 two-byte samples a second is 10,584,000 bytes of sound, so the jump near
 * the end lands far from what was fetched at the start.
 */
const SECONDS = 240;

/** A plain 16-bit mono WAV: long enough that a player fetches it in ranges, not in one go. */
function tone(seconds: number, hz: number): Buffer {
  const rate = 22_050;
  const samples = seconds * rate;
  // The 44 bytes are the WAV header written below, and each sample takes two bytes after it.
  const out = Buffer.alloc(44 + samples * 2);
  out.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes, hence 36 rather than 44.
  out.writeUInt32LE(36 + samples * 2, 4);
  out.write('WAVEfmt ', 8);
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36);
  out.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++)
    out.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 6000), 44 + i * 2);
  return out;
}

/**
 * Called twice with different pitches: the manifest and its keys stay the same and only the bytes
 * of night.wav differ, which makes the second import a new recording of the same piece.
 */
function writeFolder(dir: string, hz: number): void {
  mkdirSync(join(dir, 'audio'), { recursive: true });
  for (const name of readdirSync(FIXTURES))
    if (!name.endsWith('.sh'))
      cpSync(join(FIXTURES, name), join(dir, name.startsWith('tone.') ? 'audio' : 'pics', name));
  writeFileSync(join(dir, 'audio', 'night.wav'), tone(SECONDS, hz));
  const piece = (key: string, title: string, audio: string) => ({
    key,
    title,
    kind: 'story',
    category: 'stories',
    host: 'lin',
    audio: `audio/${audio}`,
    cover: 'pics/square.png',
    color: '2B3A67',
  });
  const manifest = {
    format: 1,
    hosts: [{ key: 'lin', nickname: '山谷电台', sex: 'female', avatar: 'pics/square.jpg' }],
    categories: [
      { key: 'stories', title: '我的故事' },
      { key: 'noise', title: '白噪音', type: 'whiteNoise' },
    ],
    pieces: [piece('night', '长夜', 'night.wav'), piece('fox', '小狐狸', 'tone.mp3')],
    homeSections: [{ key: 'mine', type: 'pieceRow', title: '导入的节目', pieces: ['night', 'fox'] }],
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
  writeFileSync(join(dir, 'catalogue.yaml'), stringify(manifest));
}

/**
 * Runs the import as its own process and blocks until it ends. A running service is a separate
 * process too, so it can go on answering meanwhile. A non-zero exit fails the test with the
 * importer's stderr as the message.
 */
function importFolder(dataDir: string, folder: string): string {
  const run = spawnSync(
    'npx',
    ['tsx', 'content-service/src/catalogue/cli.ts', 'import', folder, '--data-dir', dataDir],
    { cwd: ROOT, encoding: 'utf8' },
  );
  expect(run.status, run.stderr).toBe(0);
  return run.stdout;
}

/**
 * Port 0 lets the system pick a free port, so the address has to be read from what the service
 * prints.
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
      // Output arrives in arbitrary chunks, so it is gathered before matching.
      out += chunk.toString();
      const url = /Navena is running at (\S+)/.exec(out)?.[1];
      if (url) resolve({ url, child });
    });
    // This matters only before the address is found: once the promise has resolved, a later exit,
    // such as the kill at the end of the test, changes nothing.
    child.on('exit', (code) => reject(new Error(`the service ended (${code}): ${out}`)));
  });
}

/** The media element the web host plays through (it is never in the document), made reachable. */
async function exposeAudio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Original = window.Audio;
    const made: HTMLAudioElement[] = [];
    (window as unknown as { madeAudio: HTMLAudioElement[] }).madeAudio = made;
    // A constructor that returns an object makes "new Audio()" yield that object, so the page gets
    // a real element while the list keeps a reference to it.
    window.Audio = function (src?: string) {
      const element = new Original(src);
      made.push(element);
      return element;
    } as unknown as typeof Audio;
  });
}

const playing = (page: Page) =>
  page.evaluate(() => {
    const made = (window as unknown as { madeAudio: HTMLAudioElement[] }).madeAudio;
    // The other piece is an mp3, so the .wav ending singles out the long recording. The result is
    // null until such an element exists.
    const a = made.find((e) => e.src.includes('/media/c/') && e.src.endsWith('.wav'));
    return a ? { src: a.src, time: a.currentTime, paused: a.paused, error: a.error?.code ?? null } : null;
  });

test('an import that replaces the piece someone is playing does not stop their playback', async ({
  page,
}) => {
  const root = mkdtempSync(join(tmpdir(), 'navena-e2e-playing-'));
  const dataDir = join(root, 'data');
  // Stays undefined if the first import fails, which the cleanup allows for.
  let child: ChildProcess | undefined;
  try {
    writeFolder(join(root, 'v1'), 220);
    importFolder(dataDir, join(root, 'v1'));
    const service = await startService(dataDir);
    child = service.child;
    const oldFileAnswers: number[] = [];
    let imported = false;
    page.on('response', (res) => {
      if (imported && res.url().includes('/media/c/') && res.url().endsWith('.wav'))
        oldFileAnswers.push(res.status());
    });
    // Must come before the page opens, since init scripts run only on later navigations.
    await exposeAudio(page);
    await page.goto(service.url);
    await expect(page.locator('.main-bottom-widget')).toBeVisible({ timeout: 20_000 });
    const agree = page.getByRole('button', { name: '同意', exact: true });
    if (await agree.isVisible({ timeout: 1500 }).catch(() => false)) await agree.click();
    const block = page.locator('.home-block').filter({ hasText: '导入的节目' });
    await block.getByRole('button', { name: '长夜' }).click();
    await expect.poll(async () => (await playing(page))?.time ?? 0, { timeout: 20_000 }).toBeGreaterThan(1);
    const before = (await playing(page))!;

    // The operator's new catalogue: the same piece, a new recording.
    writeFolder(join(root, 'v2'), 330);
    expect(importFolder(dataDir, join(root, 'v2'))).toMatch(/pieces\s+0\s+1\s+0\s+1/);
    // Nothing is awaited between the import and this line, so responses that arrived while it
    // blocked are counted as well.
    imported = true;
    // The listener jumps ahead, past what the player has fetched: it asks for more of the file it plays.
    await page.evaluate(() => {
      const made = (window as unknown as { madeAudio: HTMLAudioElement[] }).madeAudio;
      const a = made.find((e) => e.src.includes('/media/c/') && e.src.endsWith('.wav'))!;
      // Lands at about 210 of 240 seconds, leaving more room than the 10-second poll below needs
      // before the piece ends.
      a.currentTime = a.duration - 30;
    });
    // The position reads as the target right after a seek, so only an advance beyond it proves
    // that sound is playing there.
    const jumped = (await playing(page))!.time;
    await expect
      .poll(async () => (await playing(page))!.time, { timeout: 10_000 })
      .toBeGreaterThan(jumped + 1.5);
    const after = (await playing(page))!;
    expect(after).toMatchObject({ src: before.src, paused: false, error: null });
    // What the player fetched of its file after the import was answered, never refused.
    expect(oldFileAnswers.filter((s) => s !== 200 && s !== 206)).toEqual([]);
    const range = await page.evaluate(
      async (src) => (await fetch(src, { headers: { Range: 'bytes=1000-1999' } })).status,
      before.src,
    );
    // 206 rather than 200 shows that the replaced file is still served in ranges.
    expect(range).toBe(206);
    await snap(page, 'import-while-playing');
  } finally {
    // The service is told to stop before its data folder is removed, and both steps run even when
    // an assertion fails.
    child?.kill('SIGTERM');
    rmSync(root, { recursive: true, force: true });
  }
});
