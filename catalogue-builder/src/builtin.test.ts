/*
 * Checks the sound encoder and the catalogue plan against each other's promises, without running a
 * whole build. The audio tests render a few seconds into a temporary folder shared by the file and
 * removed at the end, then read the bytes back with an outside parser and an independent checksum.
 * The plan tests render nothing: they share one plan and compare its manifest with its asset
 * recipes, joined by file path. They treat that plan as read-only, since a change made in one test
 * would reach the next.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseFile } from 'music-metadata';
import { afterAll, describe, expect, it } from 'vitest';
import { manifestSchema } from '@navena/content-service/src/catalogue/manifest.ts';
import { RATE, type Source } from './audio/kit.ts';
import { Composition } from './audio/music.ts';
import { Soundscape } from './audio/nature.ts';
import { MAX_TRUE_PEAK_DB, TARGET_LUFS } from './audio/loudness.ts';
import { renderPieceToOpus } from './audio/render-piece.ts';
import { partialManifest } from './build.ts';
import { planBuiltin, type Asset } from './plan.ts';

const dir = mkdtempSync(join(tmpdir(), 'navena-builtin-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('Ogg Opus files', () => {
  it.each([
    [
      'music',
      () => new Composition(3, { lead: 'piano', tempo: [60, 60], chordBeats: [8], density: [0.5, 0.5] }),
    ],
    ['rain', () => new Soundscape('rain', 4)],
  ] as const)('a %s piece reads back with its length, one channel and the Opus codec', async (name, make) => {
    const file = join(dir, `${name}.opus`);
    const seconds = 7.3;
    const result = renderPieceToOpus(make as () => Source, seconds, file, { bitrate: 20000, serial: 9 });
    const meta = await parseFile(file);
    expect(meta.format.codec?.toLowerCase()).toContain('opus');
    expect(meta.format.numberOfChannels).toBe(1);
    // One decimal digit here means a difference below 0.05 s, so 7.26 would pass and 7.4 would
    // not.
    expect(meta.format.duration).toBeCloseTo(seconds, 1);
    // Levelled as heard after decoding: the catalogue's loudness, peaks under the ceiling.
    expect(Math.abs(result.loudness.integrated - TARGET_LUFS)).toBeLessThan(1);
    expect(result.loudness.truePeak).toBeLessThanOrEqual(MAX_TRUE_PEAK_DB);
    // A fraction, not a percentage: figuresTable multiplies it by 100 and prints it as the share
    // of energy below 100 Hz.
    expect(result.loudness.lowShare).toBeLessThan(0.25);
  });

  it('every Ogg page carries a valid checksum and the pages count up', () => {
    const file = join(dir, 'pages.opus');
    renderPieceToOpus(() => new Soundscape('wind', 5), 3, file, { bitrate: 16000, serial: 77 });
    const bytes = readFileSync(file);
    let at = 0;
    let sequence = 0;
    let last = 0;
    // Each turn steps over exactly one page. A wrongly computed size would land inside a page, and
    // the next turn would fail on the capture pattern.
    while (at < bytes.length) {
      expect(bytes.toString('ascii', at, at + 4)).toBe('OggS');
      // An Ogg header is 27 bytes, the last of them the number of segments, followed by one length
      // byte per segment. Lengths 255, 255 and 10 give a body of 520 and a page of 27 + 3 + 520 =
      // 550 bytes.
      const segments = bytes[at + 26];
      let body = 0;
      for (let i = 0; i < segments; i++) body += bytes[at + 27 + i];
      const size = 27 + segments + body;
      // Buffer.from copies the view, so clearing the checksum below leaves the file's bytes as
      // read.
      const page = Buffer.from(bytes.subarray(at, at + size));
      const stored = page.readUInt32LE(22);
      // The checksum is defined over the page with its own field set to zero, so the stored value
      // has to be read before this.
      page.writeUInt32LE(0, 22);
      expect(crc(page)).toBe(stored);
      expect(page.readUInt32LE(18)).toBe(sequence++);
      last = page[5];
      at += size;
    }
    expect(last & 0x04).toBe(4); // the last page ends the stream
  });
});

/**
 * Ogg's variant of CRC-32: highest bit first, starting from zero, with no final inversion. The
 * usual zlib CRC-32 gives different values.
 */
function crc(bytes: Uint8Array): number {
  let c = 0;
  for (const b of bytes) {
    c ^= b << 24;
    for (let k = 0; k < 8; k++) c = c & 0x80000000 ? (c << 1) ^ 0x04c11db7 : c << 1;
  }
  // Bitwise operators leave a signed 32-bit number; the shift makes it unsigned, so it can equal
  // what readUInt32LE returned.
  return c >>> 0;
}

describe('the streaming kit', () => {
  it('renders a piece identically each time, so the level pass hears what the real pass plays', () => {
    const render = (block: number): Float32Array => {
      const source = new Soundscape('thunder', 11);
      const out = new Float32Array(RATE * 2);
      // Each subarray is a view, so the source writes straight into out; the offset tells it where
      // in the piece the block starts.
      for (let offset = 0; offset < out.length; offset += block)
        source.addTo(out.subarray(offset, offset + block), offset);
      return out;
    };
    const a = render(4800);
    const b = render(4800);
    expect(Array.from(a.subarray(0, 2000))).toEqual(Array.from(b.subarray(0, 2000)));
  });
});

describe('the built-in plan', () => {
  // A fixed engine name takes the place of what espeakVersion reports in a build, so the plan does
  // not vary with the speech engine installed.
  const plan = planBuiltin({ speechEngine: 'test' });

  it('is a manifest the importer accepts, naming only files the plan renders', () => {
    const parsed = manifestSchema.safeParse(plan.manifest);
    expect(parsed.success ? [] : parsed.error.issues).toEqual([]);
    const paths = new Set(plan.assets.map((a: Asset) => a.path));
    const named: string[] = [];
    // The replacer serves as a walk over every nested value; it must return v for the walk to go
    // deeper, and the resulting string is dropped.
    JSON.stringify(plan.manifest, (_k, v: unknown) => {
      if (typeof v === 'string' && /\.(opus|png|gif|wav|svg)$/.test(v)) named.push(v);
      return v;
    });
    for (const p of named) expect(paths.has(p), p).toBe(true);
  });

  it('an early stage names only the pieces already made, and stays a manifest the importer accepts', () => {
    const pieces = plan.manifest.pieces as { key: string; audio: string }[];
    const made = new Set(pieces.filter((_, i) => i % 3 === 0).map((p) => p.audio));
    const stage = partialManifest(plan.manifest, (audio) => made.has(audio));
    const parsed = manifestSchema.safeParse(stage);
    expect(parsed.success ? [] : parsed.error.issues).toEqual([]);
    const kept = new Set((stage.pieces as { key: string }[]).map((p) => p.key));
    // Holds only while no two pieces share an audio file or a key, since both sides are sets.
    expect(kept.size).toBe(made.size);
    const specials = stage.specials as { key: string; pieces: string[] }[];
    for (const list of [
      ...specials.map((s) => s.pieces),
      ...(stage.homeSections as { pieces?: string[] }[]).map((s) => s.pieces ?? []),
    ])
      for (const key of list) expect(kept.has(key), key).toBe(true);
    const specialKeys = new Set(specials.map((s) => s.key));
    for (const s of stage.homeSections as { specials?: string[] }[])
      for (const key of s.specials ?? []) expect(specialKeys.has(key), key).toBe(true);
    // Nothing is in yet: the pictures, loops and sounds still make a catalogue the app can show.
    const empty = partialManifest(plan.manifest, () => false);
    expect(manifestSchema.safeParse(empty).success).toBe(true);
    expect((empty.backdrops as unknown[]).length).toBeGreaterThan(0);
  });

  it('gives long pieces their lengths: a title that names one keeps it; music and meditation 10-30 minutes, nature 30-60', () => {
    const titleOf = new Map(
      (plan.manifest.pieces as { audio: string; title: string }[]).map((p) => [p.audio, p.title]),
    );
    const digits: Record<string, number> = {
      一: 1,
      两: 2,
      二: 2,
      三: 3,
      四: 4,
      五: 5,
      六: 6,
      七: 7,
      八: 8,
      九: 9,
      十: 10,
    };
    let promised = 0;
    for (const a of plan.assets) {
      const r = a.recipe;
      if (r.kind !== 'long') continue;
      const named = /([一两二三四五六七八九十]+|\d+)分钟/.exec(titleOf.get(a.path) ?? '');
      if (named) {
        // Numerals are read left to right, with 十 multiplying what came before, or 1 if nothing
        // did: 二十五 goes 2, 20, 25 and 十五 goes 10, 15. A title with 二十五分钟 must therefore have a
        // recipe of 1500 seconds.
        const n = /\d/.test(named[1])
          ? Number(named[1])
          : [...named[1]].reduce((sum, c) => (c === '十' ? Math.max(sum, 1) * 10 : sum + digits[c]), 0);
        expect(r.seconds, titleOf.get(a.path)).toBe(n * 60);
        promised++;
        continue;
      }
      if (r.form === 'music' || r.form === 'meditation') expect(r.seconds / 60).toBeGreaterThanOrEqual(10);
      if (r.form === 'music' || r.form === 'meditation') expect(r.seconds / 60).toBeLessThanOrEqual(30);
      if (r.form === 'nature') expect([r.seconds / 60 >= 30, r.seconds / 60 <= 60]).toEqual([true, true]);
    }
    // Guards against the pattern matching no title at all, which would let the loop pass without
    // checking a single named length.
    expect(promised).toBeGreaterThan(0);
  });

  it('never puts two covers of the same theme and palette side by side in a category or a home row', () => {
    const coverOf = new Map(plan.assets.map((a) => [a.path, a.recipe]));
    const pieces = plan.manifest.pieces as { key: string; category: string; cover: string }[];
    const look = (p: { cover: string }): string => {
      const r = coverOf.get(p.cover) as { theme: string; palette: string };
      return `${r.theme}/${r.palette}`;
    };
    const byCategory = new Map<string, { cover: string }[]>();
    // Pieces keep their manifest order within a category, and that order decides which covers
    // count as neighbours.
    for (const p of pieces) byCategory.set(p.category, [...(byCategory.get(p.category) ?? []), p]);
    const rows = [...byCategory.values()];
    const byKey = new Map(pieces.map((p) => [p.key, p]));
    for (const s of plan.manifest.homeSections as { pieces?: string[] }[])
      if (s.pieces) rows.push(s.pieces.map((k) => byKey.get(k) as { cover: string }));
    // Only direct neighbours are compared, so a look may return after one other cover; a row of
    // one has nothing to compare.
    for (const row of rows)
      for (let i = 1; i < row.length; i++) expect(look(row[i])).not.toBe(look(row[i - 1]));
  });

  it('names files by their recipe, so the same plan twice names the same files', () => {
    const again = planBuiltin({ speechEngine: 'test' });
    expect(again.assets.map((a) => a.path)).toEqual(plan.assets.map((a) => a.path));
    const otherEngine = planBuiltin({ speechEngine: 'other' });
    // Compares by position, which relies on both plans listing their assets in the same order.
    const changed = otherEngine.assets.filter((a, i) => a.path !== plan.assets[i].path);
    expect(changed.length).toBeGreaterThan(0);
    // Files without speech keep their names when the engine changes, so a build finds them on disk
    // and does not render them again.
    expect(
      changed.every(
        (a) =>
          a.recipe.kind === 'long' &&
          (a.recipe.form === 'story' || a.recipe.form === 'poem' || a.recipe.form === 'meditation'),
      ),
    ).toBe(true);
  });
});
