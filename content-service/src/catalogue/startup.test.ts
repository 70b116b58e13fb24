// Start-up: the built-in folder is imported once and taken as it is on later starts, an operator's import is
// never replaced, and the service listens only once its catalogue is in.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { stringify } from 'yaml';
import { openDatabase } from '../db/database.ts';
import { SqliteStorage } from '../db/sqlite-storage.ts';
import { silentLogger } from '../log.ts';
import { startServer } from '../server.ts';
import { importCatalogue } from './import.ts';
import { ensureCatalogue } from './startup.ts';

/**
 * Every folder and database of these tests lives under this one directory, so a single removal
 * clears them all.
 */
const root = mkdtempSync(join(tmpdir(), 'navena-startup-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const FIXTURES = join(import.meta.dirname, 'fixtures');

/** A small built-in folder, imported as it stands (the builder is not run on it). */
async function builtinFolder(name: string): Promise<string> {
  const dir = join(root, name);
  // cpSync creates the missing parent folders, so dir exists by the time the manifest is written
  // into it.
  cpSync(join(FIXTURES, 'tone.opus'), join(dir, 'audio', 'tone.opus'));
  cpSync(join(FIXTURES, 'square.png'), join(dir, 'pics', 'square.png'));
  cpSync(join(FIXTURES, 'backdrop.gif'), join(dir, 'pics', 'backdrop.gif'));
  cpSync(join(FIXTURES, 'backdrop.png'), join(dir, 'pics', 'backdrop.png'));
  writeFileSync(
    join(dir, 'catalogue.yaml'),
    stringify({
      format: 1,
      categories: [{ key: 'stories', title: '睡前故事' }],
      pieces: [{ key: 'fox', title: '小狐狸', kind: 'story', category: 'stories', audio: 'audio/tone.opus' }],
      backdrops: [
        {
          key: 'rain',
          title: '雨夜窗前',
          animation: 'pics/backdrop.gif',
          still: 'pics/backdrop.png',
          cover: 'pics/square.png',
          sound: 'audio/tone.opus',
        },
      ],
    }),
  );
  return dir;
}

describe('start-up', () => {
  it('imports the built-in folder on a fresh data dir, then finds it unchanged; an operator import stays', async () => {
    const builtinDir = await builtinFolder('builtin-a');
    const dataDir = join(root, 'data');
    const storage = new SqliteStorage(openDatabase(join(dataDir, 'navena.db')));
    const db = storage.db;
    // With build off, ensureCatalogue skips runBuilder and imports the fixture folder directly.
    const options = { dataDir, builtinDir, log: silentLogger, build: false };
    const first = await ensureCatalogue(storage, options);
    // One category, one piece and one backdrop in the manifest make three.
    expect(first?.totals.added).toBe(3);
    const meta = (key: string) => db.prepare('SELECT value FROM meta WHERE key = ?').pluck().get(key);
    expect([meta('catalogue_origin'), meta('catalogue_version')]).toEqual(['builtin', '1']);
    // The folder's fingerprint equals the one stored after the first import, so no import runs and
    // there is no summary to return; the version below must therefore stay at 1.
    expect(await ensureCatalogue(storage, options)).toBeUndefined();
    expect(meta('catalogue_version')).toBe('1');

    const own = join(root, 'own');
    cpSync(join(import.meta.dirname, 'fixtures', 'square.png'), join(own, 'pics', 'a.png'));
    writeFileSync(
      join(own, 'catalogue.yaml'),
      stringify({
        format: 1,
        categories: [{ key: 'c', title: '我的' }],
        hosts: [{ key: 'h', nickname: '我', avatar: 'pics/a.png' }],
      }),
    );
    // No origin is passed here, unlike in ensureCatalogue, which stops at once when the stored
    // origin is 'import'.
    await importCatalogue(storage, dataDir, own);
    // A changed built-in folder does not replace what the operator imported.
    writeFileSync(join(builtinDir, 'extra.txt'), 'changed');
    // An unchanged folder would give undefined too, so the extra file matters: its name and size
    // enter the fingerprint. The title check below then shows that the operator's rows are still
    // the only ones.
    expect(await ensureCatalogue(storage, options)).toBeUndefined();
    expect(db.prepare('SELECT title FROM category').pluck().all()).toEqual(['我的']);
    db.close();
  });

  it('listens only once the catalogue is in', async () => {
    const builtinDir = await builtinFolder('builtin-b');
    // Port 0 lets the system pick a free port, so requests must go through service.url.
    const service = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: join(root, 'listen'),
      appDist: join(root, 'dist'),
      logger: silentLogger,
      builtinDir,
    });
    try {
      // Asked straight after startServer resolves, with no waiting, which is what shows that
      // listening came after the import.
      expect(service.catalogue.isReady()).toBe(true);
      const answer = await fetch(`${service.url}zm/v4/api/homeVideoList`, { method: 'POST' });
      const videos = ((await answer.json()) as { data: { videoUrl: string }[] }).data;
      expect(videos.length).toBeGreaterThan(0);
      // Fetching the listed address shows that the media file itself is served, not just its
      // database row.
      expect((await fetch(videos[0].videoUrl)).status).toBe(200);
    } finally {
      // Closes the service even when an expectation fails, so that nothing is left running when
      // the folder is removed.
      await service.close();
    }
  });
});
