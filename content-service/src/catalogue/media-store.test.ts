// The media store after a catalogue change: replaced files stay and are served for the grace
// period, then go; temporary files of a writer that is gone are removed, a live writer's are not.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openTestStorage } from '../testing/service-harness.ts';
import {
  collectGarbage,
  linkOrCopy,
  MediaStore,
  publicMediaPath,
  removeStaleTemporaries,
  storeFile,
} from './media-store.ts';

/**
 * Every test works in its own subfolder here, so stored names and temporary files from one test
 * never reach another's counts.
 */
const root = mkdtempSync(join(tmpdir(), 'navena-store-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const HOUR = 3600_000;

describe('files a catalogue change replaced', () => {
  it('are served through the grace period and removed after it', async () => {
    const { storage, close } = await openTestStorage();
    try {
      const dir = join(root, 'grace');
      mkdirSync(dir);
      // Garbage collection judges stored files by name alone, so 64 repeated hex digits pass as a
      // hash and the contents need not match it.
      const [oldSha, newSha] = ['a', 'b'].map((c) => c.repeat(64));
      for (const sha of [oldSha, newSha]) writeFileSync(join(dir, `${sha}.wav`), 'RIFF', { flag: 'w' });
      const row = (sha: string) =>
        storage.run(
          'INSERT INTO media_file (path, sha256, content_type, byte_size, source) VALUES (?, ?, ?, 4, ?)',
          [publicMediaPath(sha, 'wav'), sha, 'audio/wav', 'audio/a.wav'],
        );
      await row(oldSha);
      const store = await MediaStore.load(storage, dir);
      const oldPath = publicMediaPath(oldSha, 'wav');
      expect(store.resolve(oldPath)?.contentType).toBe('audio/wav');

      // The import: the piece's audio is now the new file.
      await storage.run('DELETE FROM media_file');
      // From here the old path has no row, and after the reload the store's map lacks it too, so
      // its content type must come from the file's extension.
      await row(newSha);
      await store.reload(storage);
      const t0 = Date.now();
      // The first pass finds no marker for the old file, so it only writes one under .released and
      // removes nothing. The grace period runs from that marker's modification time, not from the
      // deleted row.
      expect(await collectGarbage(storage, dir, { graceMs: 24 * HOUR, now: t0 })).toBe(0);
      expect(store.resolve(oldPath)).toMatchObject({ contentType: 'audio/wav', size: 4 });
      // A later import within the day keeps it too; one after the day removes it.
      expect(await collectGarbage(storage, dir, { graceMs: 24 * HOUR, now: t0 + 23 * HOUR })).toBe(0);
      // The marker was written just after t0, so its age here is a few milliseconds short of 25
      // hours, still past the 24-hour limit; at t0 + 23 hours it was under it.
      expect(await collectGarbage(storage, dir, { graceMs: 24 * HOUR, now: t0 + 25 * HOUR })).toBe(1);
      // No reload is needed: resolve stats the file on each call.
      expect(store.resolve(oldPath)).toBeUndefined();
      expect(existsSync(join(dir, `${newSha}.wav`))).toBe(true);
      // No grace: gone at once.
      await storage.run('DELETE FROM media_file');
      // With a grace of 0 no marker is written first, so the one unreferenced file left, the new
      // one, goes in a single pass.
      expect(await collectGarbage(storage, dir, { graceMs: 0 })).toBe(1);
    } finally {
      await close();
    }
  });
});

describe('what the store knows of the catalogue files', () => {
  it('finds the file that replaced a pre-import address, and the files that are missing', async () => {
    const { storage, close } = await openTestStorage();
    try {
      const dir = join(root, 'known');
      mkdirSync(dir);
      const cover = publicMediaPath('d'.repeat(64), 'svg');
      const audio = publicMediaPath('e'.repeat(64), 'wav');
      // The prefix /media/c/ is 9 characters long, so slice(9, 73) takes exactly the 64 hash
      // digits out of the path.
      for (const [path, source] of [
        [cover, 'cover/a1.svg'],
        [audio, 'audio/a1.wav'],
      ])
        await storage.run(
          'INSERT INTO media_file (path, sha256, content_type, byte_size, source) VALUES (?, ?, ?, 1, ?)',
          [path, path.slice(9, 73), 'x/y', source],
        );
      // Only the cover gets a file on disk; the audio row stays without one and must be reported
      // missing.
      writeFileSync(join(dir, cover.slice('/media/c/'.length)), '<svg/>');
      const store = await MediaStore.load(storage, dir);
      // The third address matches no source, with .svg or with .png; the fourth is already
      // content-addressed and is turned away before any lookup.
      expect(
        ['/media/cover/a1.svg', '/media/audio/a1.wav', '/media/cover/a2.svg', cover].map((p) =>
          store.replacementFor(p),
        ),
      ).toEqual([cover, audio, undefined, undefined]);
      expect(store.missingFiles()).toEqual([audio]);
      writeFileSync(join(dir, audio.slice('/media/c/'.length)), 'RIFF');
      // Looked at again only once the answer is old.
      expect(store.missingFiles()).toEqual([audio]);
      // Passing a clock 60 seconds ahead exceeds the 30-second maximum age, so the folder is
      // checked again without the test waiting.
      expect(store.missingFiles(30_000, Date.now() + 60_000)).toEqual([]);
    } finally {
      await close();
    }
  });
});

describe('temporary files', () => {
  it('of a writer that is gone are removed; those of a live writer stay', () => {
    const dir = join(root, 'temp');
    mkdirSync(dir);
    const sha = 'c'.repeat(64);
    // Cleaned the same way as in removeStaleTemporaries; a raw host name containing dots would not
    // compare equal to this host.
    const host = hostname().replace(/[^A-Za-z0-9-]/g, '');
    // A process id that surely ended: a child that has exited.
    const dead = spawnSync(process.execPath, ['-e', '0']).pid!;
    // A process id counts only for names with this host or no host. The two "elsewhere" files
    // carry a live local id, yet age alone decides: the fresh one stays and the stale one goes.
    const files = {
      killedImport: `.${sha}.wav.${host}.${dead}.k1.tmp`,
      olderNaming: `.${sha}.${dead}.k2.tmp`,
      liveWriter: `.${sha}.wav.${host}.${process.pid}.k3.tmp`,
      otherHostFresh: `.${sha}.wav.elsewhere.${process.pid}.k4.tmp`,
      otherHostStale: `.${sha}.wav.elsewhere.${process.pid}.k5.tmp`,
      stored: `${sha}.wav`,
    };
    for (const name of Object.values(files)) writeFileSync(join(dir, name), 'x', { flag: 'w' });
    const twoHoursAgo = new Date(Date.now() - 2 * HOUR);
    // Two hours is past the one-hour limit after which a temporary file is removed whatever its
    // host or process.
    utimesSync(join(dir, files.otherHostStale), twoHoursAgo, twoHoursAgo);
    // The three are killedImport, olderNaming and otherHostStale.
    expect(removeStaleTemporaries(dir)).toBe(3);
    const left = Object.entries(files)
      .filter(([, name]) => existsSync(join(dir, name)))
      .map(([what]) => what);
    expect(left).toEqual(['liveWriter', 'otherHostFresh', 'stored']);
  });
});

describe('a file of the import cache put in the store', () => {
  // A second file system, where the machine has one, to show the copy a link cannot be.
  const otherDisk = existsSync('/dev/shm') && statSync('/dev/shm').dev !== statSync(root).dev;

  it.each([
    { where: 'on the same disk', linked: true },
    ...(otherDisk ? [{ where: 'on another disk', linked: false }] : []),
  ])('$where is linked where it can be and copied where not', async ({ linked }) => {
    // A hard link cannot cross file systems, so a cache in /dev/shm forces linkOrCopy into its
    // copy branch.
    const cache = mkdtempSync(join(linked ? root : '/dev/shm', 'navena-cache-'));
    try {
      const drawn = join(cache, 'drawn.png');
      writeFileSync(drawn, 'PNG bytes');
      // This must be the real digest, because storeFile hashes the linked or copied bytes again
      // before renaming them into place.
      const sha = createHash('sha256').update('PNG bytes').digest('hex');
      // One store per case: both use the same bytes, and storeFile returns false when the name
      // already exists.
      const dir = join(root, `store-${linked}`);
      expect(await storeFile(dir, drawn, sha, 'png', { link: true })).toBe(true);
      const stored = join(dir, `${sha}.png`);
      // A hard link shares its inode with the source, and the rename from the temporary name keeps
      // it; a copy gets its own.
      expect(statSync(stored).ino === statSync(drawn).ino).toBe(linked);
      // The cache may go (or be made again) without taking the stored file with it.
      rmSync(cache, { recursive: true, force: true });
      expect(readFileSync(stored, 'utf8')).toBe('PNG bytes');
    } finally {
      // A cache in /dev/shm lies outside root, so afterAll would not remove it if an expectation
      // failed earlier.
      rmSync(cache, { recursive: true, force: true });
    }
  });

  it('is refused when it no longer holds what was checked, and a missing one is an error', async () => {
    const dir = join(root, 'refused');
    const drawn = join(root, 'changed.png');
    writeFileSync(drawn, 'changed since');
    const sha = 'c'.repeat(64);
    // The digest of these bytes is not the given hash, so storeFile throws before the rename and
    // its finally block drops the temporary name.
    await expect(storeFile(dir, drawn, sha, 'png', { link: true })).rejects.toThrow(/changed while/);
    expect(existsSync(join(dir, `${sha}.png`))).toBe(false);
    // ENOENT is rethrown at once; other link errors fall back to copying.
    expect(() => linkOrCopy(join(root, 'gone.png'), join(root, 'anywhere.png'))).toThrow(/ENOENT/);
  });
});
