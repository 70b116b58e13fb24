// The operator's catalogue commands on a running service's data, on either engine: export writes a
// folder that imports to the very same catalogue, export refuses a place that holds no catalogue,
// and an import that would take listeners' favourites away is refused unless forced.
import { copyFileSync, cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse, stringify } from 'yaml';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  freshPostgresDatabase,
  signIn,
  startHarness,
  testEngine,
  type Harness,
} from '../testing/service-harness.ts';
import { runContent } from './run-content.ts';

const cleanup: (() => Promise<void> | void)[] = [];
afterAll(async () => {
  // Steps run in reverse, so the service closes before the folders and databases registered ahead
  // of it go away.
  for (const step of cleanup.reverse()) await step();
});

const scratch = (): string => {
  const dir = mkdtempSync(join(tmpdir(), 'navena-ops-'));
  cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
};

/**
 * Just the parts of the manifest these tests edit; the rest passes through parsing and writing
 * untouched.
 */
interface Manifest {
  pieces: { key: string }[];
  specials: { pieces: string[] }[];
  homeSections: { pieces?: string[] }[];
}

/** The exported folder with some pieces taken out, and every mention of them. */
function withoutPieces(folder: string, keys: string[]): void {
  const file = join(folder, 'catalogue.yaml');
  const m = parse(readFileSync(file, 'utf8')) as Manifest;
  // A piece must leave the specials and home sections as well as the piece list, or the manifest
  // would still name a key it no longer defines. Media files stay in the folder.
  const gone = new Set(keys);
  m.pieces = m.pieces.filter((p) => !gone.has(p.key));
  for (const s of m.specials) s.pieces = s.pieces.filter((k) => !gone.has(k));
  for (const s of m.homeSections) if (s.pieces) s.pieces = s.pieces.filter((k) => !gone.has(k));
  writeFileSync(file, stringify(m));
}

// The tests share one service and run in order, so what one imports is what the next one exports.
// A test that changes the catalogue has to leave it usable for those after it.
describe('catalogue commands on the service data', () => {
  let h: Harness;
  let env: NodeJS.ProcessEnv;
  beforeAll(async () => {
    h = await startHarness();
    cleanup.push(() => h.close());
    env = { DATA_DIR: h.dataDir, ...(h.databaseUrl ? { DATABASE_URL: h.databaseUrl } : {}) };
  });

  it('exports a folder that imports back to the same catalogue', async () => {
    const out = join(scratch(), 'exported');
    const exported = await runContent(['export', out], env);
    expect(exported.code, exported.stderr).toBe(0);
    expect(exported.stdout).toMatch(/Exported \d+ items and \d+ media files/);
    // The export is imported into the service it came from, so any difference lost or added on the
    // way would show up as a change.
    const again = await runContent(['import', out], env);
    expect(again.code, again.stderr).toBe(0);
    expect(again.stdout).toMatch(/already up to date; nothing changed/);
  }, 60_000);

  it('refuses to export where there is no catalogue, and writes nothing', async () => {
    const out = join(scratch(), 'exported');
    // An empty folder fails with code 2 for the missing database file; the empty PostgreSQL
    // database below can be opened but holds no catalogue, and gives code 1.
    const noFile = await runContent(['export', out], { DATA_DIR: scratch() });
    expect(noFile.code).toBe(2);
    expect(noFile.stderr).toMatch(/no database in .+navena\.db/);
    if (testEngine() === 'postgres') {
      const empty = await freshPostgresDatabase({ empty: true });
      cleanup.push(empty.drop);
      const run = await runContent(['export', out], { DATA_DIR: scratch(), DATABASE_URL: empty.url });
      expect(run.code).toBe(1);
      expect(run.stderr).toMatch(/no catalogue here to export/);
    }
    // Reading the manifest throws because neither refused export created it.
    expect(() => readFileSync(join(out, 'catalogue.yaml'))).toThrow();
  }, 60_000);

  it('keeps serving the file an import replaced, so a listener mid-piece goes on playing', async () => {
    const folder = join(scratch(), 'changed');
    expect((await runContent(['export', folder], env)).code).toBe(0);
    // Reads the stored address afresh on each call, so it can be compared before and after the
    // import and polled in between.
    const audioUrl = async (): Promise<string> =>
      (await h.service.storage.get<{ url: string }>('SELECT url FROM audio WHERE id = 1'))!.url;
    const before = await audioUrl();
    const m = parse(readFileSync(join(folder, 'catalogue.yaml'), 'utf8')) as {
      pieces: { key: string; audio: string }[];
    };
    const [one, two] = m.pieces;
    // Piece 1 gets piece 2's recording: new bytes, a new stored name.
    copyFileSync(join(folder, two.audio), join(folder, one.audio));
    const imported = await runContent(['import', folder], env);
    expect(imported.code, imported.stderr).toBe(0);
    await expect.poll(audioUrl).not.toBe(before);
    // Byte ranges include both ends, so 100-199 is exactly 100 bytes. The request goes to the old
    // address, which no longer appears in the piece's record.
    const range = await fetch(`${h.base}${before}`, { headers: { Range: 'bytes=100-199' } });
    expect(range.status).toBe(206);
    expect((await range.arrayBuffer()).byteLength).toBe(100);
    expect((await fetch(`${h.base}${await audioUrl()}`, { method: 'HEAD' })).status).toBe(200);
  }, 90_000);

  it('refuses an import that drops favourites or much of the catalogue unless --force', async () => {
    const me = await signIn(h, 'keeper');
    // This favourite on audio 2 is the one that removing `piece-2` would drop.
    expect((await h.api('collectAudio', { audioId: 2, userId: me.uid }, me.cookie)).body.code).toBe(0);
    const base = join(scratch(), 'base');
    expect((await runContent(['export', base], env)).code).toBe(0);
    const manifest = parse(readFileSync(join(base, 'catalogue.yaml'), 'utf8')) as Manifest;
    const pieces = manifest.pieces;
    // Pieces no section or special lists, so the rest of the folder stays valid without them.
    const listed = new Set([
      ...manifest.specials.flatMap((s) => s.pieces),
      ...manifest.homeSections.flatMap((s) => s.pieces ?? []),
    ]);

    // Copies of one export: each CLI run checks every file, which is slow on a busy machine.
    const favoured = join(scratch(), 'favoured');
    // `withoutPieces` edits a folder in place, so it works on copies; `base` stays whole for the
    // import that puts the catalogue back at the end.
    cpSync(base, favoured, { recursive: true });
    withoutPieces(favoured, ['piece-2']);
    const many = join(scratch(), 'many');
    cpSync(base, many, { recursive: true });
    const unfavoured = pieces.map((p) => p.key).filter((k) => k !== 'piece-2' && !listed.has(k));
    // The count is the first whole number above a fifth: with 40 pieces, floor(40 / 5) + 1 = 9.
    // Enough unlisted pieces must exist, or `slice` would quietly remove fewer.
    expect(unfavoured.length).toBeGreaterThanOrEqual(Math.floor(pieces.length / 5) + 1);
    withoutPieces(many, unfavoured.slice(0, Math.floor(pieces.length / 5) + 1));

    // Each folder triggers one reason alone: the first removes a single piece that has a
    // favourite, the second removes over a fifth of the pieces but no favourites.
    for (const [folder, removed, favourites] of [
      [favoured, 1, 1],
      [many, Math.floor(pieces.length / 5) + 1, 0],
    ] as const) {
      const refused = await runContent(['import', folder], env);
      expect(refused.code).toBe(1);
      expect(refused.stderr).toContain(
        `would remove ${removed} of ${pieces.length} pieces, dropping ${favourites} favourite`,
      );
    }
    // The favourite is still counted, so neither refused import took it away.
    const info = await h.api('getUserInfo', { userId: me.uid }, me.cookie);
    expect(info.body.data).toMatchObject({ collectNum: 1 });

    // The folder refused above goes through with --force, and the favourite goes with its piece.
    const forced = await runContent(['import', favoured, '--force'], env);
    expect(forced.code, forced.stderr).toBe(0);
    await expect
      .poll(async () => (await h.api('getUserInfo', { userId: me.uid }, me.cookie)).body.data)
      .toMatchObject({ collectNum: 0 });
    // Back as it was, for the other tests of this file.
    expect((await runContent(['import', base], env)).code).toBe(0);
  }, 120_000);
});
