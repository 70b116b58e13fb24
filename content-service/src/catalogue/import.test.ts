// Importing catalogue folders of real-format media: what a good folder becomes, every refusal with its line,
// nothing changed by a refused or failed import, ids kept across changes, and export round trips.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parse, stringify } from 'yaml';
import { openDatabase, type ContentDatabase } from '../db/database.ts';
import { SqliteStorage } from '../db/sqlite-storage.ts';
import { ContentStore } from '../db/content-store.ts';
import { exportCatalogue } from './export.ts';
import { CatalogueRefused, importCatalogue, importLimits, type ImportOptions } from './import.ts';
import type { ManifestInput } from './manifest.ts';
import { manifestJsonSchema } from './manifest.ts';
import { collectGarbage, mediaStoreDir, MediaStore } from './media-store.ts';
import { AUDIO_TYPES, extensionOf } from './probe.ts';
import { derivedDir, readDerivedIndex, removeOrphanedDerived } from './pictures.ts';
import sharp from 'sharp';
import { silentLogger } from '../log.ts';
import { startServer } from '../server.ts';

/**
 * Runs the real importer against a SQLite file and a media store in temporary folders, then
 * compares table contents and directory listings. A test that imports starts from a fresh service
 * and builds a catalogue folder from the fixtures and baseManifest; edits made after the folder is
 * written need writeManifest again. dump and storedFiles are taken before and after, to show that
 * a refusal, a dry run or a failed transaction left nothing behind. Many expected ids and counts
 * follow from the number and order of items in baseManifest, so a change there moves numbers
 * throughout. ffmpeg must be installed, as imports decode with it.
 */
const FIXTURES = join(import.meta.dirname, 'fixtures');
const roots: string[] = [];
// splice(0) empties the list while handing over its entries, so the next test starts with none.
// The hook runs after a failed test too.
afterEach(() => {
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

/**
 * Makes a temporary folder and registers it for removal. A test may call this several times, as
 * the service and the catalogue folder take one each.
 */
function scratch(): string {
  const root = mkdtempSync(join(tmpdir(), 'navena-import-'));
  roots.push(root);
  return root;
}

/**
 * Builds new objects at each call, so a test can change its copy without touching another's. The
 * manifest names twelve distinct files, six recordings and six pictures, several of them more than
 * once: tone.wav serves as end sound, backdrop sound and white noise. The grid lists four pieces
 * because the importer accepts no other number there.
 */
function baseManifest(): ManifestInput {
  return {
    format: 1,
    userAvatar: 'pics/square.png',
    hosts: [
      {
        key: 'lin',
        nickname: '林间晚风',
        sex: 'female',
        avatar: 'pics/square.jpg',
        notice: '晚安',
        fans: 12,
      },
      { key: 'zhou', nickname: '老周讲故事', sex: 'male' },
    ],
    categories: [
      { key: 'stories', title: '睡前故事' },
      { key: 'music', title: '轻音乐' },
      { key: 'noise', title: '白噪音', type: 'whiteNoise' },
    ],
    pieces: [
      {
        key: 'fox',
        title: '月光下的小狐狸',
        kind: 'story',
        category: 'stories',
        host: 'lin',
        audio: 'audio/tone.mp3',
        cover: 'pics/square.webp',
        color: '2b3a67',
        tag: '童话',
        released: '2024-03-01',
        endSound: { title: '晚安铃声', audio: 'audio/tone.wav' },
      },
      {
        key: 'piano',
        title: '晚安钢琴曲',
        kind: 'music',
        category: 'music',
        host: 'zhou',
        audio: 'audio/tone.m4a',
        relax: true,
      },
      { key: 'sea', title: '海湾潮汐', kind: 'nature', category: 'music', audio: 'audio/tone.ogg' },
      {
        key: 'poem',
        title: '静夜思',
        kind: 'poem',
        category: 'stories',
        host: 'zhou',
        audio: 'audio/tone.flac',
      },
      { key: 'calm', title: '深度放松', kind: 'meditation', category: 'music', audio: 'audio/tone.opus' },
    ],
    specials: [
      { key: 'rain', title: '雨夜陪伴', cover: 'pics/square.png', color: '2B4162', pieces: ['fox', 'piano'] },
    ],
    sleepPictures: [{ key: 'stars', title: '满天星', picture: 'pics/backdrop.gif' }],
    homeSections: [
      { key: 'tonight', type: 'pieceRow', title: '今夜推荐', pieces: ['fox', 'piano', 'sea'] },
      { key: 'grid', type: 'pieceGrid', title: '睡前故事精选', pieces: ['fox', 'piano', 'sea', 'poem'] },
      { key: 'cards', type: 'specials', title: '专题合集', specials: ['rain'] },
      { key: 'pics', type: 'sleepPictures', title: '助眠图', pictures: ['stars'] },
    ],
    backdrops: [
      {
        key: 'rainy',
        title: '雨夜窗前',
        animation: 'pics/backdrop.gif',
        still: 'pics/backdrop.png',
        cover: 'pics/square.png',
        sound: 'audio/tone.wav',
      },
    ],
    whiteNoise: [
      {
        key: 'nature',
        title: '自然',
        sounds: [
          {
            key: 'drizzle',
            title: '细雨',
            audio: 'audio/tone.wav',
            icon: 'pics/icon.svg',
            iconSelected: 'pics/square.png',
          },
        ],
      },
    ],
    breathingSounds: [
      { key: 'mist', title: '山间晨雾', audio: 'audio/tone.opus', cover: 'pics/square.jpg', color: '2F5D62' },
    ],
  };
}

/** A catalogue folder holding the fixtures (audio/ and pics/) and the given manifest. */
function folder(manifest: ManifestInput | string = baseManifest()): string {
  const dir = join(scratch(), 'catalogue');
  for (const name of readdirSync(FIXTURES)) {
    // Shell scripts among the fixtures are not media and stay out of the catalogue.
    if (name.endsWith('.sh')) continue;
    // The extension decides the folder: what AUDIO_TYPES knows goes to audio, the rest to pics.
    // cpSync also creates those two folders, which nothing else does.
    cpSync(join(FIXTURES, name), join(dir, AUDIO_TYPES[extensionOf(name)] ? 'audio' : 'pics', name));
  }
  writeManifest(dir, manifest);
  return dir;
}

/**
 * A string is written as it stands, which lets a test supply broken YAML; an object is turned into
 * YAML. An existing manifest is overwritten.
 */
function writeManifest(dir: string, manifest: ManifestInput | string): void {
  writeFileSync(join(dir, 'catalogue.yaml'), typeof manifest === 'string' ? manifest : stringify(manifest));
}

interface Service {
  /** The storage the importer writes through, and the same SQLite file for the checks. */
  db: SqliteStorage;
  raw: ContentDatabase;
  dataDir: string;
}

/**
 * raw is the handle inside the storage, not a second connection, so the checks read through the
 * connection the importer wrote with.
 */
function service(): Service {
  const dataDir = join(scratch(), 'data');
  const db = new SqliteStorage(openDatabase(join(dataDir, 'navena.db')));
  return { db, raw: db.db, dataDir };
}

/**
 * The tables compared between two states or two services. A content table missing from this list
 * would change without a test noticing.
 */
const CONTENT_TABLES = [
  'category',
  'host',
  'audio',
  'end_sound',
  'special',
  'special_audio',
  'gif',
  'activity',
  'activity_audio',
  'activity_special',
  'activity_gif',
  'home_video',
  'white_noise_category',
  'white_noise_sound',
  'breathe_sound',
  'media_file',
  'catalogue_key',
];

/**
 * Adds to the content tables meta, which holds the catalogue version, and the users' favourites
 * and follows. Sorting by the first two columns makes two dumps comparable whatever order the rows
 * are stored in.
 */
function dump(db: ContentDatabase): Record<string, unknown[]> {
  return Object.fromEntries(
    [...CONTENT_TABLES, 'meta', 'favourite', 'follow'].map((t) => [
      t,
      db.prepare(`SELECT * FROM ${t} ORDER BY 1, 2`).all(),
    ]),
  );
}

/** The originals in the store, then the folders of their smaller sizes as derived/<sha256>. */
const storedFiles = (s: Service): string[] => {
  // A folder that does not exist counts as empty, which is what a fresh service has before its
  // first import. Names are sorted because readdir promises no order.
  const list = (dir: string): string[] => {
    try {
      return readdirSync(dir).sort();
    } catch {
      return [];
    }
  };
  const store = mediaStoreDir(s.dataDir);
  // The derived folder is taken out of the first list, since its entries follow with their prefix.
  return [
    ...list(store).filter((n) => n !== 'derived'),
    ...list(join(store, 'derived')).map((n) => `derived/${n}`),
  ];
};

/**
 * Imports and expects a refusal. The catch turns a rejection into a value; an import that succeeds
 * yields its summary instead and fails the instance check, as does an error of another class.
 */
async function refusal(s: Service, dir: string, options?: ImportOptions): Promise<CatalogueRefused> {
  const error = await importCatalogue(s.db, s.dataDir, dir, options).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(CatalogueRefused);
  return error as CatalogueRefused;
}

describe('importing a folder of real-format media', () => {
  it('loads every kind of item with what the files say about themselves', async () => {
    const s = service();
    const summary = await importCatalogue(s.db, s.dataDir, folder());
    // The 21 items are 2 hosts, 3 categories, 5 pieces, 1 end sound, 1 special, 1 sleep picture, 4
    // home sections, 1 backdrop, 1 white-noise tab, 1 sound in it and 1 breathing sound.
    expect(summary.totals).toEqual({ added: 21, updated: 0, removed: 0, unchanged: 0 });
    expect(summary.kinds.piece.added).toBe(5);
    const store = new ContentStore(s.db);
    const pieces = Object.fromEntries(
      (
        s.raw.prepare('SELECT title, duration, channels, audio_type, audio_size, url FROM audio').all() as {
          title: string;
          duration: number;
        }[]
      ).map((r) => [r.title, r]),
    );
    // Durations are whole seconds read from each format.
    expect(
      Object.values(pieces)
        .map((p) => p.duration)
        .sort(),
    ).toEqual([2, 3, 3, 3, 3]);
    // A story is stored as type 5 and a poem as type 7. The sizes here and below belong to the
    // fixture files as they are, so a fixture made anew needs new numbers.
    expect(pieces['月光下的小狐狸']).toMatchObject({ audio_type: 5, audio_size: 9513 });
    expect(pieces['静夜思']).toMatchObject({ audio_type: 7, channels: 1 });
    // Ids are handed out from 1 in manifest order, while the white-noise category takes 0. The
    // last number in each row is the category type, 2 for white noise.
    expect((await store.categories()).map((c) => [c.id, c.title, c.category_type])).toEqual([
      [1, '睡前故事', 1],
      [2, '轻音乐', 1],
      [0, '白噪音', 2],
    ]);
    expect(await store.endSound(1)).toMatchObject({ title: '晚安铃声', end_key: 1 });
    expect((await store.whiteNoiseSounds(1))[0]).toMatchObject({
      title: '细雨',
      duration: 2,
      audio_size: 32078,
    });
    // The four home sections in manifest order: piece row 1, piece grid 2, specials 4, sleep
    // pictures 5.
    expect((await store.activities()).map((a) => a.activity_type)).toEqual([1, 2, 4, 5]);
    // Section 2 is the grid, and its pieces come back in the order the manifest lists them.
    expect((await store.activityAudio(2)).map((a) => a.title)).toEqual([
      '月光下的小狐狸',
      '晚安钢琴曲',
      '海湾潮汐',
      '静夜思',
    ]);
    // The same file named twice is stored once, under its hash.
    const media = await MediaStore.load(s.db, mediaStoreDir(s.dataDir));
    const wav = media.resolve((await store.whiteNoiseSounds(1))[0].url);
    expect(wav?.contentType).toBe('audio/wav');
    // The stored recording is byte for byte the fixture: audio is decoded to check it, not
    // converted.
    expect(readFileSync(wav!.file).equals(readFileSync(join(FIXTURES, 'tone.wav')))).toBe(true);
    // Six recordings and six pictures. The SVG icon is among them as the PNG drawn from it.
    expect(storedFiles(s).filter((n) => !n.startsWith('derived/'))).toHaveLength(12);
    // Every picture (six distinct files) has its smaller sizes beside it.
    expect(storedFiles(s).filter((n) => n.startsWith('derived/'))).toHaveLength(6);
    // Meta values are text, hence '1' rather than a number.
    expect(s.raw.prepare("SELECT value FROM meta WHERE key = 'catalogue_version'").pluck().get()).toBe('1');
  });

  it('checks without writing anything on a dry run', async () => {
    const s = service();
    const before = dump(s.raw);
    const summary = await importCatalogue(s.db, s.dataDir, folder(), { dryRun: true });
    // The summary counts what an import would add, although the comparisons below find the tables
    // unchanged and no file stored.
    expect(summary.totals.added).toBe(21);
    expect(dump(s.raw)).toEqual(before);
    expect(storedFiles(s)).toEqual([]);
  });
});

/**
 * One way to break the folder: a name, the change, the manifest field the problem must name and a
 * pattern for its message. The change runs before the manifest is written, so it may edit the
 * object, the files in the folder or both.
 */
type Case = [name: string, change: (m: ManifestInput, dir: string) => void, field: string, message: RegExp];

/**
 * Hands out the manifest's own array, so assignments and pushes through it change the manifest.
 */
const pieces = (m: ManifestInput) => m.pieces!;
/**
 * Some cases name files that are not fixtures: fake.ogg, tone.aiff, silent.wav and tiny.png are
 * made by the test below before the change runs. Indexes refer to baseManifest, where pieces 0 to
 * 4 are fox, piano, sea, poem and calm.
 */
const broken: Case[] = [
  [
    'a missing file',
    (m) => (pieces(m)[1].audio = 'audio/gone.m4a'),
    'pieces[1].audio',
    /audio\/gone\.m4a: file not found/,
  ],
  [
    'unreadable audio',
    (_m, dir) => writeFileSync(join(dir, 'audio/tone.mp3'), Buffer.alloc(4000, 0x41)),
    'pieces[0].audio',
    /not a readable \.mp3 file/,
  ],
  [
    'a picture named as audio',
    (m) => (pieces(m)[2].audio = 'audio/fake.ogg'),
    'pieces[2].audio',
    /not a readable \.ogg file/,
  ],
  [
    'an unsupported audio format',
    (m) => (pieces(m)[2].audio = 'audio/tone.aiff'),
    'pieces[2].audio',
    /unsupported audio format "\.aiff"/,
  ],
  [
    'a picture where audio belongs',
    (m) => (pieces(m)[2].audio = 'pics/square.png'),
    'pieces[2].audio',
    /unsupported audio format "\.png"/,
  ],
  [
    'audio lasting 0 seconds',
    (m) => (pieces(m)[3].audio = 'audio/silent.wav'),
    'pieces[3].audio',
    /duration of 0/,
  ],
  [
    'a duplicate key',
    (m) => (pieces(m)[2].key = 'fox'),
    'pieces[2].key',
    /duplicate key "fox" \(first used at line \d+\)/,
  ],
  ['an unknown host', (m) => (pieces(m)[1].host = 'nobody'), 'pieces[1].host', /unknown host "nobody"/],
  [
    'an unknown category',
    (m) => (pieces(m)[0].category = 'jazz'),
    'pieces[0].category',
    /unknown category "jazz"/,
  ],
  [
    'a piece in the white-noise tab',
    (m) => (pieces(m)[0].category = 'noise'),
    'pieces[0].category',
    /white-noise category/,
  ],
  [
    'an unknown piece in a special',
    (m) => m.specials![0].pieces!.push('ghost'),
    'specials[0].pieces[2]',
    /unknown piece "ghost"/,
  ],
  ['a negative play count', (m) => (pieces(m)[0].plays = -1), 'pieces[0].plays', /value out of range/],
  [
    'a grid of three',
    (m) => m.homeSections![1].pieces!.pop(),
    'homeSections[1].pieces',
    /value out of range: .*exactly 4/,
  ],
  [
    'a picture too small',
    (m) => (m.hosts![0].avatar = 'pics/tiny.png'),
    'hosts[0].avatar',
    /value out of range: the picture is 8 × 8/,
  ],
  [
    'a still animation',
    (m) => (m.backdrops![0].animation = 'pics/backdrop.png'),
    'backdrops[0].animation',
    /gif or webp/,
  ],
  [
    'a misspelt field',
    (m) => Object.assign(pieces(m)[0], { titel: 'x' }),
    'pieces[0]',
    /unknown field "titel"/,
  ],
  [
    'a missing title',
    (m) => delete (pieces(m)[0] as { title?: string }).title,
    'pieces[0].title',
    /required field is missing/,
  ],
  [
    'a colour that is not RRGGBB',
    (m) => (m.specials![0].color = 'blue'),
    'specials[0].color',
    /six hex digits/,
  ],
  [
    'a path out of the folder',
    (m) => (pieces(m)[0].cover = '../outside.png'),
    'pieces[0].cover',
    /without "\.\."/,
  ],
];

describe('a folder with a problem is refused and changes nothing', () => {
  it.each(broken)('%s', async (_name, change, field, message) => {
    const s = service();
    // A good import comes first, so the refusal has existing content to leave alone; against an
    // empty database a wipe would go unseen.
    await importCatalogue(s.db, s.dataDir, folder());
    const before = dump(s.raw);
    const files = storedFiles(s);

    const m = baseManifest();
    const dir = folder(m);
    // A PNG under an audio name: the extension is accepted and the content must give it away.
    writeFileSync(join(dir, 'audio/fake.ogg'), readFileSync(join(FIXTURES, 'square.png')));
    // The start of an AIFF header is enough here, as the case expects the extension itself to be
    // refused.
    writeFileSync(join(dir, 'audio/tone.aiff'), Buffer.from('FORM\0\0\0\0AIFF'));
    // A WAV header over no samples at all.
    const silent = Buffer.alloc(44);
    // The fields follow the WAV layout: a RIFF size of 36 plus no data, a 16-byte format chunk,
    // PCM, one channel, 8000 samples a second, 8000 × 2 = 16000 bytes a second, 2 bytes per sample
    // and 16 bits.
    silent.write('RIFF', 0);
    silent.writeUInt32LE(36, 4);
    silent.write('WAVEfmt ', 8);
    silent.writeUInt32LE(16, 16);
    silent.writeUInt16LE(1, 20);
    silent.writeUInt16LE(1, 22);
    silent.writeUInt32LE(8000, 24);
    silent.writeUInt32LE(16000, 28);
    silent.writeUInt16LE(2, 32);
    silent.writeUInt16LE(16, 34);
    // The data size after this tag, at offset 40, stays 0 from Buffer.alloc, which makes the
    // recording last no time at all.
    silent.write('data', 36);
    writeFileSync(join(dir, 'audio/silent.wav'), silent);
    const tiny = readFileSync(join(FIXTURES, 'square.png'));
    // A PNG keeps its width at byte 16 and its height at byte 20, both big-endian. Changing these
    // makes the header say 8 × 8 while the picture data stays as it was.
    tiny.writeUInt32BE(8, 16);
    tiny.writeUInt32BE(8, 20);
    writeFileSync(join(dir, 'pics/tiny.png'), tiny);
    // Every case also adds a piece, so an import that went through would show.
    pieces(m).push({
      key: 'new',
      title: '新的',
      kind: 'story',
      category: 'stories',
      audio: 'audio/tone.flac',
    });
    // The extra piece has been appended at index 5, so the indexes in the cases still point at the
    // same pieces.
    change(m, dir);
    // folder wrote the manifest before the edits, so it has to be written again.
    writeManifest(dir, m);

    const { problems } = await refusal(s, dir);
    const lines = readFileSync(join(dir, 'catalogue.yaml'), 'utf8').split('\n');
    // Searched by field rather than taken as the first, because one change can cause several
    // problems: giving sea the key fox also leaves two home sections naming a sea that is gone.
    const found = problems.find((p) => p.field === field);
    // The second argument prints the problems found when the expected one is missing.
    expect(found, JSON.stringify(problems)).toBeDefined();
    expect(found!.message).toMatch(message);
    // The line points into the manifest at (or inside) the item concerned.
    expect(found!.line).toBeGreaterThan(0);
    // Reported lines count from 1 and the array from 0, hence the minus one. A line past the end
    // of the manifest would give undefined.
    expect(lines[found!.line! - 1]).not.toBe(undefined);
    expect(dump(s.raw)).toEqual(before);
    expect(storedFiles(s)).toEqual(files);
  });

  it('lists every problem at once, each with its line', async () => {
    const m = baseManifest();
    pieces(m)[0].host = 'nobody';
    pieces(m)[1].audio = 'audio/gone.mp3';
    m.specials![0].pieces!.push('ghost');
    m.backdrops![0].still = 'pics/none.png';
    const dir = folder(m);
    // The service is not kept, as this test looks at nothing but the problems.
    const { problems } = await refusal(service(), dir);
    // Compares the whole list, so an extra problem or another order fails as well. The ghost is at
    // index 2 because the special already lists two pieces.
    expect(problems.map((p) => p.field)).toEqual([
      'pieces[0].host',
      'pieces[1].audio',
      'specials[0].pieces[2]',
      'backdrops[0].still',
    ]);
    const text = readFileSync(join(dir, 'catalogue.yaml'), 'utf8').split('\n');
    // The manifest is written with one field to a line, so the reported line must hold the faulty
    // value itself.
    expect(text[problems[0].line! - 1]).toContain('host: nobody');
    expect(text[problems[1].line! - 1]).toContain('audio: audio/gone.mp3');
    expect(text[problems[3].line! - 1]).toContain('still: pics/none.png');
  });

  it('checks the files even when the manifest has form problems', async () => {
    const m = baseManifest();
    // One value out of range and one missing file: the first shows in the manifest alone, the
    // second only on disk, and a single run has to report both.
    pieces(m)[0].plays = -3;
    pieces(m)[2].audio = 'audio/gone.ogg';
    const { problems } = await refusal(service(), folder(m));
    expect(problems.map((p) => p.field)).toEqual(['pieces[0].plays', 'pieces[2].audio']);
    expect(problems[0].message).toMatch(/value out of range/);
    expect(problems[1].message).toBe('audio/gone.ogg: file not found');
  });

  it('reports YAML syntax errors with their line', async () => {
    const { problems } = await refusal(
      service(),
      folder('format: 1\npieces:\n  - key: a\n    title: [unclosed\n'),
    );
    expect(problems[0]).toMatchObject({ field: '(YAML)' });
    expect(problems[0].line).toBeGreaterThanOrEqual(4);
  });

  it('removes the files it stored when the transaction fails', async () => {
    const s = service();
    // The trigger makes the first insert into audio fail, which stands for a database error in the
    // middle of the import. Such an error must reach the caller as it is and not as a refusal.
    s.raw.exec("CREATE TRIGGER full BEFORE INSERT ON audio BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const before = dump(s.raw);
    await expect(importCatalogue(s.db, s.dataDir, folder())).rejects.toThrow('disk full');
    expect(dump(s.raw)).toEqual(before);
    // The service had no files before, so an empty list means those of this import were removed
    // again.
    expect(storedFiles(s)).toEqual([]);
  });
});

/** A mono 8 kHz 16-bit WAV of `bytes` bytes of samples, all zero unless `fill` draws them. */
function wav(bytes: number, fill?: (samples: Buffer) => void): Buffer {
  // The header takes 44 bytes. At 16000 bytes a second, 64 000 bytes of samples last 4 seconds.
  const file = Buffer.alloc(44 + bytes);
  file.write('RIFF', 0);
  // The RIFF size leaves out the first 8 bytes of the file: 44 + bytes - 8 is 36 + bytes.
  file.writeUInt32LE(36 + bytes, 4);
  file.write('WAVEfmt ', 8);
  file.writeUInt32LE(16, 16);
  file.writeUInt16LE(1, 20);
  file.writeUInt16LE(1, 22);
  file.writeUInt32LE(8000, 24);
  file.writeUInt32LE(16000, 28);
  file.writeUInt16LE(2, 32);
  file.writeUInt16LE(16, 34);
  file.write('data', 36);
  file.writeUInt32LE(bytes, 40);
  // subarray shares memory with the file, so what fill writes lands in the buffer that is
  // returned.
  fill?.(file.subarray(44));
  return file;
}

/** A FLAC whose header is intact and whose frames are replaced by noise. */
function noisyFlac(): Buffer {
  const flac = readFileSync(join(FIXTURES, 'tone.flac'));
  // A FLAC frame starts with a sync code, ff f8 for a fixed block size. What stands before the
  // first one is the metadata, kept so that the header still promises a length.
  const firstFrame = flac.indexOf(Buffer.from([0xff, 0xf8]));
  // A fixed seed gives the same noise at each run, so a failure can be repeated.
  let seed = 7;
  // A linear congruential generator: the mask keeps the seed positive within 31 bits, the shift
  // takes its upper bits, and storing into a byte keeps the lowest eight of those. Large products
  // are rounded by JavaScript numbers, but in the same way each time.
  const noise = Buffer.alloc(20_000, 0).map(() => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) >> 16);
  return Buffer.concat([flac.subarray(0, firstFrame), noise]);
}

/**
 * Like Case, with two additions. A change that returns 'keep' has written catalogue.yaml itself
 * and the test must not overwrite it, and options carry the limits a case needs.
 */
type StrictCase = [
  name: string,
  change: (m: ManifestInput, dir: string) => string | void,
  field: string,
  message: RegExp,
  options?: ImportOptions,
];

const strict: StrictCase[] = [
  [
    'an MP3 cut short after its header',
    (m) => (pieces(m)[0].audio = 'audio/cut-short.mp3'),
    'pieces[0].audio',
    /cut short: it decodes to 0\.\d s, but its header says 150 s/,
  ],
  [
    'a FLAC with noise after its header',
    (m, dir) => {
      // The header still reads as a two-second FLAC, so the damage shows only when the file is
      // decoded.
      writeFileSync(join(dir, 'audio/noisy.flac'), noisyFlac());
      pieces(m)[1].audio = 'audio/noisy.flac';
    },
    'pieces[1].audio',
    /no audio decodes from the file, though its header promises 2\.0 s/,
  ],
  [
    'a WAV of nothing but zeros',
    (m, dir) => {
      // Four seconds of zeros: long enough that silence and not the length is the reason for the
      // refusal.
      writeFileSync(join(dir, 'audio/zeros.wav'), wav(64_000));
      pieces(m)[2].audio = 'audio/zeros.wav';
    },
    'pieces[2].audio',
    /silent throughout/,
  ],
  [
    'a file over the cap per file',
    (m, dir) => {
      // Two megabytes of samples plus 44 bytes of header. The message rounds up, so it says 3 MB.
      writeFileSync(join(dir, 'audio/big.wav'), wav(2 * 1024 * 1024));
      m.breathingSounds![0].audio = 'audio/big.wav';
    },
    'breathingSounds[0].audio',
    /the file is 3 MB, over the limit of 1 MB per file \(IMPORT_MAX_FILE_MB\)/,
    { limits: importLimits({ IMPORT_MAX_FILE_MB: '1' }) },
  ],
  [
    'media over the cap per catalogue',
    (m, dir) => {
      // The default limit per file lets this one pass. With the other media the total comes to a
      // little over 2 MB, again shown as 3, and the problem is filed under (media) because no
      // single item is to blame.
      writeFileSync(join(dir, 'audio/big.wav'), wav(2 * 1024 * 1024));
      m.breathingSounds![0].audio = 'audio/big.wav';
    },
    '(media)',
    /the media add up to 3 MB, over the limit of 2 MB per catalogue \(IMPORT_MAX_CATALOGUE_MB\)/,
    { limits: importLimits({ IMPORT_MAX_CATALOGUE_MB: '2' }) },
  ],
  [
    'a colour YAML reads as a number',
    (m) => Object.assign(pieces(m)[0], { color: 203060 }),
    'pieces[0].color',
    /^expected a text, found the number 203060 \(put it in quotes: "203060"\)$/,
  ],
  [
    'a yes/no as text',
    (m) => Object.assign(pieces(m)[1], { relax: 'yes' }),
    'pieces[1].relax',
    /^expected true or false, found the text "yes"$/,
  ],
  [
    'a number as text',
    (m) => Object.assign(pieces(m)[1], { plays: '12' }),
    'pieces[1].plays',
    /^expected a number, found the text "12"$/,
  ],
  [
    'a NUL in a title',
    (m) => (pieces(m)[0].title = 'a\0b'),
    'pieces[0].title',
    /control characters.*U\+0000/,
  ],
  ['a BEL in a title', (m) => (pieces(m)[0].title = '\u0007'), 'pieces[0].title', /U\+0007 at character 1/],
  ['a title of spaces', (m) => (m.hosts![0].nickname = '   '), 'hosts[0].nickname', /must not be blank/],
  [
    'a title of ideographic spaces',
    (m) => (m.categories![0].title = '\u3000\u3000'),
    'categories[0].title',
    /must not be blank/,
  ],
  [
    'a manifest in GBK',
    (_m, dir) => {
      // name: 月光下的小狐狸, as a Chinese Windows editor saves it.
      writeFileSync(
        join(dir, 'catalogue.yaml'),
        Buffer.concat([Buffer.from('format: 1\nname: '), Buffer.from('d4c2b9e2cfc2b5c4d0a1bafcc0ea', 'hex')]),
      );
      // Keeps the bytes just written; the test would otherwise replace them with valid YAML.
      return 'keep';
    },
    '(file)',
    /^the manifest must be UTF-8: .* it looks like GBK\/GB 18030 \(save it as UTF-8\)$/,
  ],
  [
    'a manifest in UTF-16',
    (_m, dir) => {
      // The text starts with a byte order mark, which in this encoding becomes ff fe at the head
      // of the file.
      writeFileSync(join(dir, 'catalogue.yaml'), Buffer.from('\ufeffformat: 1\n', 'utf16le'));
      return 'keep';
    },
    '(file)',
    /must be UTF-8; this file is UTF-16/,
  ],
  [
    'a YAML alias bomb',
    (_m, dir) => {
      const rows = ['format: 1', 'a: &a [x, x, x, x, x, x, x, x, x, x]'];
      // Each row lists the one before it ten times. From the 10 entries of a, b stands for 100,
      // and f for a million, while the file itself stays under a kilobyte.
      for (const [name, from] of [
        ['b', 'a'],
        ['c', 'b'],
        ['d', 'c'],
        ['e', 'd'],
        ['f', 'e'],
      ])
        rows.push(`${name}: &${name} [${Array(10).fill(`*${from}`).join(', ')}]`);
      writeFileSync(join(dir, 'catalogue.yaml'), rows.join('\n'));
      return 'keep';
    },
    '(YAML)',
    /expands its YAML aliases \(\*name\) too often \(more than 100 times\)/,
  ],
];

describe('the strict importer refuses what would not play or show', () => {
  it.each(strict)('%s', async (_name, change, field, message, options) => {
    const s = service();
    const m = baseManifest();
    const dir = folder(m);
    // The change runs here in the condition, before the manifest is written with its edits.
    if (change(m, dir) !== 'keep') writeManifest(dir, m);
    const { problems } = await refusal(s, dir, options);
    const found = problems.find((p) => p.field === field);
    expect(found, JSON.stringify(problems)).toBeDefined();
    expect(found!.message).toMatch(message);
    // The service is fresh, so a single file left in the store would come from the refused import.
    expect(storedFiles(s)).toEqual([]);
  });

  it('finds the one bad file among many decoded at once, on its own field, and changes nothing', async () => {
    const s = service();
    await importCatalogue(s.db, s.dataDir, folder());
    const before = dump(s.raw);
    const files = storedFiles(s);
    const m = baseManifest();
    const dir = folder(m);
    // Distinct tones, so each is a file of its own to decode; the damaged one sits among them.
    const bad = 13;
    // Twenty-four new pieces, numbered 0 to 23. All but number 13 are one-second tones.
    for (let i = 0; i < 24; i++) {
      const name = `audio/tone-${i}.${i === bad ? 'flac' : 'wav'}`;
      writeFileSync(
        join(dir, name),
        i === bad
          ? noisyFlac()
          : wav(16000, (b) => {
              // The pitch rises by 40 Hz per file, from 200 Hz to 1120 Hz, which makes the
              // contents differ and stays well below the 4000 Hz that 8000 samples a second can
              // carry. A sample takes two bytes, hence the offset n * 2.
              for (let n = 0; n < b.length / 2; n++)
                b.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * (200 + 40 * i) * n) / 8000)), n * 2);
            }),
      );
      pieces(m).push({ key: `tone-${i}`, title: `音${i}`, kind: 'music', category: 'music', audio: name });
    }
    writeManifest(dir, m);
    // Six decodes at a time over more than twenty files: some wait while others run, so results
    // can arrive out of order and must still be matched to the right field.
    const { problems } = await refusal(s, dir, { limits: { ...importLimits({}), concurrency: 6 } });
    // Comes to 18: the five pieces of baseManifest stand before the tones.
    const at = pieces(m).findIndex((p) => p.key === `tone-${bad}`);
    // Exactly one problem, so the neighbours decoded at the same time are not blamed.
    expect(problems.map((p) => p.field)).toEqual([`pieces[${at}].audio`]);
    expect(problems[0].message).toMatch(/^audio\/tone-13\.flac: /);
    expect(dump(s.raw)).toEqual(before);
    expect(storedFiles(s)).toEqual(files);

    // Mended, the same folder goes in whole.
    writeFileSync(join(dir, `audio/tone-${bad}.flac`), readFileSync(join(FIXTURES, 'tone.flac')));
    // The folder and its manifest are those that were refused; one recording has been replaced.
    const summary = await importCatalogue(s.db, s.dataDir, dir, {
      limits: { ...importLimits({}), concurrency: 6 },
    });
    // The five base pieces came in with the first import, so the tones alone count as added, the
    // mended one among them.
    expect(summary.kinds.piece.added).toBe(24);
  });

  it('says so when the decoder is missing', async () => {
    // The variable belongs to the whole process, so it is put back in the finally block for the
    // tests that follow. The check for the decoder is remembered per command name, so this one
    // failing does not affect the answer for the usual one.
    const before = process.env.NAVENA_FFMPEG;
    process.env.NAVENA_FFMPEG = '/nonexistent/ffmpeg';
    try {
      const { problems } = await refusal(service(), folder());
      // One problem for the whole catalogue, where a failure per recording would bury the cause.
      expect(problems).toEqual([
        {
          field: '(ffmpeg)',
          message: expect.stringMatching(/^ffmpeg is not installed: .*apt-get install ffmpeg/),
        },
      ]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one is deleted.
      if (before === undefined) delete process.env.NAVENA_FFMPEG;
      else process.env.NAVENA_FFMPEG = before;
    }
  });

  it('refuses a cap that is not a whole number', () => {
    // A limit that cannot be read stops the import instead of falling back to the default.
    expect(() => importLimits({ IMPORT_MAX_CATALOGUE_MB: '2GB' })).toThrow(
      'IMPORT_MAX_CATALOGUE_MB must be a whole number of megabytes, 1 or more (not "2GB")',
    );
    expect(() => importLimits({ IMPORT_CONCURRENCY: '0' })).toThrow(
      'IMPORT_CONCURRENCY must be a whole number of files, 1 or more (not "0")',
    );
    // The defaults are 1 GB per file and 16 GB per catalogue, with as many decodes at once as the
    // machine has processors available.
    expect(importLimits({})).toEqual({
      maxFileBytes: 1024 * 1024 * 1024,
      maxCatalogueBytes: 16384 * 1024 * 1024,
      concurrency: availableParallelism(),
    });
    expect(importLimits({ IMPORT_CONCURRENCY: '3' }).concurrency).toBe(3);
  });

  it('stores the decoded length and a gain that levels each piece', async () => {
    const s = service();
    const m = baseManifest();
    const dir = folder(m);
    // A quiet and a loud version of one tone: their gains differ by what their loudness does.
    const tone = (amplitude: number) =>
      wav(48_000, (b) => {
        // 48 000 bytes are 24 000 samples, 3 seconds at 8000 a second, which is the duration
        // expected below.
        for (let i = 0; i < b.length / 2; i++)
          b.writeInt16LE(Math.round(amplitude * 32767 * Math.sin((2 * Math.PI * 330 * i) / 8000)), 2 * i);
      });
    writeFileSync(join(dir, 'audio/quiet.wav'), tone(0.02));
    writeFileSync(join(dir, 'audio/loud.wav'), tone(0.9));
    pieces(m)[1].audio = 'audio/quiet.wav';
    pieces(m)[2].audio = 'audio/loud.wav';
    writeManifest(dir, m);
    await importCatalogue(s.db, s.dataDir, dir);
    // The column holds hundredths of a decibel, so the tests below divide by 100.
    const gain = (title: string) =>
      s.raw.prepare('SELECT gain_centidb, duration FROM audio WHERE title = ?').get(title) as {
        gain_centidb: number;
        duration: number;
      };
    const quiet = gain('晚安钢琴曲');
    const loud = gain('海湾潮汐');
    expect(quiet.duration).toBe(3);
    // The loud tone's peak (-0.9 dBFS) is what holds it down; the quiet one is raised toward -23 LUFS,
    // its peak (-34 dBFS) leaving room.
    expect(loud.gain_centidb).toBeLessThan(0);
    expect(quiet.gain_centidb).toBeGreaterThan(0);
    // The amplitudes stand 45 to 1, which is 33.06 dB. A precision of 0 lets the result be off by
    // less than half a decibel.
    expect((quiet.gain_centidb - loud.gain_centidb) / 100).toBeCloseTo(20 * Math.log10(0.9 / 0.02), 0);
    // Played with its gain, the quiet tone measures -23 LUFS.
    const stored = (await MediaStore.load(s.db, mediaStoreDir(s.dataDir))).resolve(
      s.raw.prepare('SELECT url FROM audio WHERE title = ?').pluck().get('晚安钢琴曲') as string,
    )!;
    // ffmpeg applies the gain before the meter, as filters run from left to right, and reports on
    // stderr. The per-frame readings are sent to the verbose level, so the integrated line matched
    // below is the one in the summary.
    const summary = spawnSync(
      'ffmpeg',
      [
        '-nostdin',
        '-hide_banner',
        '-nostats',
        '-i',
        stored.file,
        '-af',
        `volume=${quiet.gain_centidb / 100}dB,ebur128=framelog=verbose`,
        '-f',
        'null',
        '-',
      ],
      { encoding: 'utf8' },
    ).stderr;
    expect(Number(/^\s+I:\s+(-?[\d.]+) LUFS/m.exec(summary)?.[1])).toBeCloseTo(-23, 0);
  });
});

describe('pictures', () => {
  // The picture is accepted and redrawn rather than refused, so what is checked here is the result
  // in the store.
  it('stores an SVG only as the PNG drawn from it, whatever it holds', async () => {
    const s = service();
    const m = baseManifest();
    const dir = folder(m);
    // What a filter of SVG text lets through: an entity-escaped javascript: link, a stylesheet fetched
    // from elsewhere, and a picture inside a data: URL.
    const inner = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(2)"/>').toString(
      'base64',
    );
    writeFileSync(
      join(dir, 'pics/evil.svg'),
      `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 48 48">
  <style>@import url(http://127.0.0.1:9/steal.css);</style>
  <a xlink:href="jav&#x61;script:alert(1)"><circle cx="24" cy="24" r="18" fill="#fff"/></a>
  <image width="10" height="10" href="data:image/svg+xml;base64,${inner}"/>
</svg>`,
    );
    m.whiteNoise![0].sounds![0].icon = 'pics/evil.svg';
    writeManifest(dir, m);
    await importCatalogue(s.db, s.dataDir, dir);
    const url = s.raw.prepare('SELECT normal_image FROM white_noise_sound').pluck().get() as string;
    // The address is made of the content's SHA-256 and the extension of the drawn picture, not of
    // the file the manifest named.
    expect(url).toMatch(/^\/media\/c\/[0-9a-f]{64}\.png$/);
    const media = await MediaStore.load(s.db, mediaStoreDir(s.dataDir));
    const icon = media.resolve(url)!;
    expect(icon.contentType).toBe('image/png');
    // The drawing is 512 pixels wide although its viewBox measures 48 units.
    expect((await sharp(icon.file).metadata()).width).toBe(512);
    // No stored file is an SVG, so nothing in one can run in a browser.
    for (const name of storedFiles(s).filter((n) => !n.startsWith('derived/')))
      expect(readFileSync(join(mediaStoreDir(s.dataDir), name)).toString('latin1')).not.toMatch(
        /<svg|script/i,
      );
    // Export names the drawing as the PNG it is, so the folder imports again.
    expect(s.raw.prepare('SELECT source FROM media_file WHERE path = ?').pluck().get(url)).toBe(
      'pics/evil.png',
    );
  });

  it('writes the smaller AVIF and WebP sizes beside each original, animated ones as animated WebP', async () => {
    const s = service();
    const m = baseManifest();
    const dir = folder(m);
    // 500 pixels is no standard width, so the list of sizes must end with the picture's own.
    await sharp({ create: { width: 500, height: 300, channels: 3, background: '#2b3a67' } })
      .jpeg()
      .toFile(join(dir, 'pics/wide.jpg'));
    m.specials![0].cover = 'pics/wide.jpg';
    writeManifest(dir, m);
    await importCatalogue(s.db, s.dataDir, dir);
    const storeDir = mediaStoreDir(s.dataDir);
    // Reads the hash out of the address in the first row of a table. That is enough here because
    // special and home_video hold one row each.
    const shaOf = (column: string, table: string) =>
      /([0-9a-f]{64})/.exec(s.raw.prepare(`SELECT ${column} FROM ${table}`).pluck().get() as string)![1];
    const cover = readDerivedIndex(derivedDir(storeDir, shaOf('image', 'special')))!;
    // The widths up to 480 and then the original's 500, each as AVIF and as WebP. Nothing wider
    // than the original is made.
    expect(cover.variants.map((v) => `${v.width}.${v.format}`)).toEqual(
      [160, 240, 360, 480, 500].flatMap((w) => [`${w}.avif`, `${w}.webp`]),
    );
    // The height keeps the proportions: 240 × 300 / 500 = 144. sharp reports AVIF files under the
    // name heif.
    const small = await sharp(join(derivedDir(storeDir, shaOf('image', 'special')), '240.avif')).metadata();
    expect([small.format, small.width, small.height]).toEqual(['heif', 240, 144]);
    const gif = derivedDir(storeDir, shaOf('video_url', 'home_video'));
    // The animation gets a single size, 80 pixels wide, and WebP alone.
    expect(readDerivedIndex(gif)).toMatchObject({
      animated: true,
      variants: [{ width: 80, format: 'webp' }],
    });
    // More than one page means the frames were kept and not flattened into a still.
    expect((await sharp(join(gif, '80.webp'), { animated: true }).metadata()).pages).toBeGreaterThan(1);

    // A picture nothing names any more keeps its smaller sizes while it is kept, and takes them with it.
    const before = shaOf('image', 'special');
    m.specials![0].cover = 'pics/square.png';
    writeManifest(dir, m);
    await importCatalogue(s.db, s.dataDir, dir);
    // The new import no longer uses the wide picture, yet its sizes are still there.
    expect(readdirSync(join(storeDir, 'derived'))).toContain(before);
    // The clock is passed in 25 hours ahead, so the waiting time is over without the test having
    // to wait.
    await collectGarbage(s.db, storeDir, { now: Date.now() + 25 * 3600_000 });
    // Has to follow the garbage collection: the smaller sizes are orphans only once their original
    // is gone.
    removeOrphanedDerived(storeDir);
    expect(readdirSync(join(storeDir, 'derived'))).not.toContain(before);
  });
});

describe('importing again', () => {
  it('changes nothing for the same folder', async () => {
    const s = service();
    const dir = folder();
    await importCatalogue(s.db, s.dataDir, dir);
    const before = dump(s.raw);
    const again = await importCatalogue(s.db, s.dataDir, dir);
    expect(again.changed).toBe(false);
    // The same 21 items as in the first import, now all recognised by comparison.
    expect(again.totals).toEqual({ added: 0, updated: 0, removed: 0, unchanged: 21 });
    expect(again.files.stored).toBe(0);
    // The dump includes meta, so this also shows that the catalogue version did not move.
    expect(dump(s.raw)).toEqual(before);
  });

  it('updates a changed folder in place: ids stay with their keys and users keep their favourites', async () => {
    const s = service();
    await importCatalogue(s.db, s.dataDir, folder());
    const idOf = (title: string): number =>
      s.raw.prepare('SELECT id FROM audio WHERE title = ?').pluck().get(title) as number;
    const fox = idOf('月光下的小狐狸');
    const calm = idOf('深度放松');
    // The first user of a fresh database gets id 1, which the favourites and the follow below
    // refer to.
    s.raw.prepare("INSERT INTO user (login_type, openid, created_at) VALUES ('qq', 'u', 0)").run();
    const store = new ContentStore(s.db);
    await store.addFavourite(1, fox, 1);
    await store.addFavourite(1, calm, 2);
    // Host 1 is lin, the first in the manifest.
    await store.addFollow(1, 1, 3);

    const m = baseManifest();
    // Title and recording change while the key stays fox, and the key is what ties the piece to
    // its id.
    pieces(m)[0].title = '月光下的小狐狸（新版）';
    pieces(m)[0].audio = 'audio/tone.opus';
    pieces(m).pop(); // the meditation goes
    pieces(m).push({
      key: 'owl',
      title: '猫头鹰',
      kind: 'story',
      category: 'stories',
      audio: 'audio/tone.flac',
    });
    // The owl takes the poem's place, keeping the grid at four. The meditation was in no section,
    // so its removal leaves no dangling key.
    m.homeSections![1].pieces = ['fox', 'piano', 'sea', 'owl'];
    // No refuseLoss is passed, so removing a piece that someone has as a favourite goes through.
    const summary = await importCatalogue(s.db, s.dataDir, folder(m));

    // Added is the owl, updated the fox, removed the meditation, and unchanged are piano, sea and
    // poem.
    expect(summary.kinds.piece).toEqual({ added: 1, updated: 1, removed: 1, unchanged: 3 });
    // The grid is the section updated; the row, the specials and the pictures stay as they were.
    expect(summary.kinds.homeSection).toMatchObject({ updated: 1, unchanged: 3 });
    expect(idOf('月光下的小狐狸（新版）')).toBe(fox);
    expect(idOf('猫头鹰')).toBeGreaterThan(5); // a fresh id, never one a removed piece had
    // The favourite on the removed piece is gone from the list, the one on the renamed piece
    // remains.
    expect((await store.favouritePage(1, 1, 10)).rows.map((r) => r.id)).toEqual([fox]);
    expect(await store.isFollowing(1, 1)).toBe(true);
    expect(s.raw.prepare("SELECT value FROM meta WHERE key = 'catalogue_version'").pluck().get()).toBe('2');
    // The recording nothing names any more stays for listeners still playing it, and goes after a day.
    expect(storedFiles(s).filter((f) => f.endsWith('.mp3'))).toHaveLength(1);
    await collectGarbage(s.db, mediaStoreDir(s.dataDir), { now: Date.now() + 25 * 3600_000 });
    expect(storedFiles(s).filter((f) => f.endsWith('.mp3'))).toEqual([]);
  });
});

describe('export', () => {
  it('writes a folder that imports to the same catalogue', async () => {
    const a = service();
    await importCatalogue(a.db, a.dataDir, folder());
    const out = join(scratch(), 'exported');
    // The target folder does not exist yet; the export creates it.
    exportCatalogue(a.raw, await MediaStore.load(a.db, mediaStoreDir(a.dataDir)), out);
    const manifest = parse(readFileSync(join(out, 'catalogue.yaml'), 'utf8')) as ManifestInput;
    // The id is written out next to the key, which is how a fresh database comes to the same
    // numbers.
    expect(manifest.pieces?.[0]).toMatchObject({ key: 'fox', id: 1, endSound: { title: '晚安铃声' } });

    const b = service();
    await importCatalogue(b.db, b.dataDir, out);
    // media_file is left out of the comparison. The files are compared by their names in the store
    // instead, and those are made from their contents.
    const content = (s: Service) => {
      const d = dump(s.raw);
      return Object.fromEntries(CONTENT_TABLES.filter((t) => t !== 'media_file').map((t) => [t, d[t]]));
    };
    expect(content(b)).toEqual(content(a));
    expect(storedFiles(b)).toEqual(storedFiles(a));
    // And back into the first data dir it changes nothing.
    expect((await importCatalogue(a.db, a.dataDir, out)).changed).toBe(false);
  });
});

// Compares parsed values, so spacing in the shipped file does not matter, but a changed manifest
// definition fails until the schema is written again.
it('ships the JSON Schema made from the manifest definition', () => {
  const shipped = JSON.parse(
    readFileSync(join(import.meta.dirname, '../../catalogue.schema.json'), 'utf8'),
  ) as unknown;
  // After changing manifest.ts: npm run content -- schema
  expect(shipped).toEqual(manifestJsonSchema());
});

/** The service on a free port over this data dir. */
function serve(s: Service, appDist = join(scratch(), 'dist')): ReturnType<typeof startServer> {
  // Port 0 lets the system choose a free one, reported as port on the result. Callers close the
  // service in a finally block, since the cleanup hook deletes the folder it is working in.
  return startServer({ port: 0, host: '127.0.0.1', dataDir: s.dataDir, appDist, logger: silentLogger });
}

describe('a running service', () => {
  it('answers a picture in the format the request names and at the width it asks for', async () => {
    const s = service();
    const m = baseManifest();
    const dir = folder(m);
    await sharp({ create: { width: 500, height: 300, channels: 3, background: '#2b3a67' } })
      .jpeg()
      .toFile(join(dir, 'pics/wide.jpg'));
    m.specials![0].cover = 'pics/wide.jpg';
    writeManifest(dir, m);
    await importCatalogue(s.db, s.dataDir, dir);
    const running = await serve(s);
    try {
      const base = `http://127.0.0.1:${running.port}`;
      const path = (column: string, table: string) =>
        s.raw.prepare(`SELECT ${column} FROM ${table}`).pluck().get() as string;
      const cover = path('image', 'special');
      // Fetches an address with the given Accept header and, when an etag is passed, as a
      // conditional request. The body is decoded only for a 200, because a 304 carries none; a
      // still picture has no page count and is given 1.
      const get = async (url: string, accept: string, etag?: string) => {
        const r = await fetch(`${base}${url}`, {
          headers: { accept, ...(etag ? { 'if-none-match': etag } : {}) },
        });
        const body = Buffer.from(await r.arrayBuffer());
        const meta = r.status === 200 ? await sharp(body, { animated: true }).metadata() : undefined;
        return {
          status: r.status,
          type: r.headers.get('content-type'),
          vary: r.headers.get('vary'),
          etag: r.headers.get('etag'),
          cache: r.headers.get('cache-control'),
          width: meta?.width,
          pages: meta?.pages ?? 1,
          body,
        };
      };
      // A list such as a browser sends: it names AVIF and WebP outright, and AVIF is expected to
      // win.
      const browser = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
      const avif = await get(`${cover}?w=200`, browser);
      // The sizes are 160, 240, 360, 480 and 500. A request for 200 gets 240, the smallest that is
      // wide enough.
      expect(avif).toMatchObject({ status: 200, type: 'image/avif', vary: 'Accept', width: 240 });
      // The address contains the hash of the content, so a cache may keep the answer for good.
      expect(avif.cache).toContain('immutable');
      const webp = await get(`${cover}?w=200`, 'image/webp,*/*');
      expect(webp).toMatchObject({ type: 'image/webp', width: 240 });
      // Native clients and plain fetches get the original, whatever width they ask for.
      for (const accept of ['*/*', 'image/*', 'image/avif;q=0,image/*']) {
        const original = await get(`${cover}?w=200`, accept);
        expect(original).toMatchObject({ type: 'image/jpeg', vary: 'Accept', width: 500 });
        expect(original.body.equals(readFileSync(join(dir, 'pics/wide.jpg')))).toBe(true);
      }
      // Without a width the client still gets AVIF, at full size.
      expect((await get(cover, browser)).width).toBe(500);
      // Wider than the original falls back to its 500 pixels.
      expect((await get(`${cover}?w=4000`, browser)).width).toBe(500);
      // One pixel over 360 moves up to the next size.
      expect((await get(`${cover}?w=361`, browser)).width).toBe(480);
      // A width that is no number is treated as if none was given.
      expect((await get(`${cover}?w=abc`, browser)).width).toBe(500);
      // Each variant has its own validator, and a client revalidates only the one it holds.
      const original = await get(cover, '*/*');
      // The four are AVIF at 240, WebP at 240, the JPEG original and AVIF at 500.
      expect(new Set([avif.etag, webp.etag, original.etag, (await get(cover, browser)).etag]).size).toBe(4);
      expect((await get(`${cover}?w=200`, browser, avif.etag!)).status).toBe(304);
      // The tag belongs to the AVIF, while this request is answered with the JPEG, so the client's
      // copy does not match and the full body is sent.
      expect((await get(`${cover}?w=200`, '*/*', avif.etag!)).status).toBe(200);
      // The animated backdrop: animated WebP for clients that name it, its GIF for the rest.
      const gif = path('video_url', 'home_video');
      // Four pages are the four frames of the fixture.
      expect(await get(gif, browser)).toMatchObject({ type: 'image/webp', pages: 4 });
      // AVIF is accepted here, but the animation has been made as WebP alone, so this client gets
      // the original GIF.
      expect(await get(gif, 'image/avif,*/*')).toMatchObject({ type: 'image/gif', pages: 4 });
    } finally {
      await running.close();
    }
  });

  it('keeps each file once in the data dir, and serves every picture after the import cache is gone', async () => {
    const s = service();
    await importCatalogue(s.db, s.dataDir, folder());
    // Every distinct content in the data dir lives in one inode, however many names it has (the records of
    // what decoding found are left out: two files may well decode to the same facts).
    const names = new Map<string, { inodes: Set<number>; paths: string[] }>();
    // Walks the data dir and groups file paths and inodes by content hash. The database files are
    // left out, since they are not media.
    const walk = (dir: string): void => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const file = join(dir, entry.name);
        if (entry.isDirectory()) walk(file);
        else if (entry.isFile() && !entry.name.startsWith('navena.db') && !/\.\w+\.json$/.test(entry.name)) {
          const stat = statSync(file);
          // Empty files all have the same hash and would look like copies of one another.
          if (stat.size === 0) continue;
          const sha = createHash('sha256').update(readFileSync(file)).digest('hex');
          const group = names.get(sha) ?? { inodes: new Set(), paths: [] };
          // Hard links to one file share an inode, so a set with two entries means the bytes take
          // up space twice.
          group.inodes.add(stat.ino);
          group.paths.push(relative(s.dataDir, file));
          names.set(sha, group);
        }
      }
    };
    walk(s.dataDir);
    // Lists the paths of contents stored in more than one place, so a failure names the files.
    expect([...names.values()].filter((g) => g.inodes.size > 1).map((g) => g.paths)).toEqual([]);
    // The derived sets and the PNG drawn from the SVG icon are the cache's files under a second name.
    const shared = [...names.values()].filter((g) => g.paths.length > 1).flatMap((g) => g.paths);
    const icon = s.raw.prepare('SELECT normal_image FROM white_noise_sound').pluck().get() as string;
    // Without the prefix, the address is the file's name in the media store.
    const iconName = icon.slice('/media/c/'.length);
    expect(shared).toContain(relative(s.dataDir, join(mediaStoreDir(s.dataDir), iconName)));
    // Six pictures have folders of smaller sizes, so more than six shared paths means the sharing
    // is not limited to one file in each.
    expect(shared.filter((p) => p.startsWith(join('media', 'derived'))).length).toBeGreaterThan(6);

    // Removing a hard link leaves the data in place under its other names, so the media store has
    // to go on working without the cache.
    rmSync(join(s.dataDir, 'import-cache'), { recursive: true, force: true });
    const running = await serve(s);
    try {
      const base = `http://127.0.0.1:${running.port}`;
      const drawn = await fetch(`${base}${icon}`, { headers: { accept: '*/*' } });
      expect([drawn.status, drawn.headers.get('content-type')]).toEqual([200, 'image/png']);
      expect((await sharp(Buffer.from(await drawn.arrayBuffer())).metadata()).width).toBe(512);
      const cover = s.raw.prepare('SELECT image FROM special').pluck().get() as string;
      const browser = 'image/avif,image/webp,*/*';
      for (const url of [cover, `${cover}?w=160`, icon]) {
        const r = await fetch(`${base}${url}`, { headers: { accept: browser } });
        // The address stands on both sides of the comparison so that a failure tells which of the
        // three it was.
        expect([url, r.status, r.headers.get('content-type')]).toEqual([url, 200, 'image/avif']);
        expect((await sharp(Buffer.from(await r.arrayBuffer())).metadata()).format).toBe('heif');
      }
    } finally {
      await running.close();
    }
  });

  it('serves a new import from its next request, media included, without a restart', async () => {
    const s = service();
    await importCatalogue(s.db, s.dataDir, folder());
    const appDist = join(scratch(), 'dist');
    const running = await serve(s, appDist);
    try {
      const base = `http://127.0.0.1:${running.port}`;
      // Asks for the pieces of category 1 as a client would, with a POST and the id in the query.
      const list = async () =>
        (
          (await (
            await fetch(`${base}/zm/v4/api/categoryCommonAudioList?categoryId=1`, { method: 'POST' })
          ).json()) as {
            data: { audioTitle: string; audioUrl: string }[];
          }
        ).data;
      // Category 1 is the stories tab, which holds the fox and the poem.
      expect((await list()).map((a) => a.audioTitle)).toEqual(['月光下的小狐狸', '静夜思']);

      const m = baseManifest();
      pieces(m)[0].title = '小狐狸回家了';
      pieces(m)[0].audio = 'audio/tone.ogg';
      // Written through the test's own storage while the service is running, so the service has to
      // notice a change it did not make.
      await importCatalogue(s.db, s.dataDir, folder(m));
      const [fox] = await list();
      expect(fox.audioTitle).toBe('小狐狸回家了');
      // The listed address can be fetched as it is. The range asks for the first four bytes, so
      // the answer is 206, partial content.
      const audio = await fetch(fox.audioUrl, { headers: { range: 'bytes=0-3' } });
      expect([audio.status, audio.headers.get('content-type')]).toEqual([206, 'audio/ogg']);
      // OggS is the mark that opens an Ogg page, which shows that the new recording is served and
      // not the MP3 it replaced.
      expect(Buffer.from(await audio.arrayBuffer()).toString('latin1')).toBe('OggS');
    } finally {
      await running.close();
    }
  });
});
