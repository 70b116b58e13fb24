// Loads a catalogue folder into the database: every problem is found before anything changes, the media are
// stored under their hashes before the one transaction that replaces the catalogue, and ids stay with their keys.
import {
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, resolve, sep } from 'node:path';
import type { Queryable, SqlValue, Storage, Transaction } from '../db/storage.ts';
import { bumpCatalogueVersion } from '../db/catalogue-version.ts';
import {
  decodeManifest,
  fieldName,
  loadManifest,
  MANIFEST_NAME,
  type FieldPath,
  type LineFinder,
  type Problem,
} from './load-manifest.ts';
import { categoryTypes, hostSexes, pieceKinds, sectionTypes, type Manifest } from './manifest.ts';
import { decoderAvailable, DECODER_MISSING_MESSAGE } from './decode-audio.ts';
import {
  DERIVED_VERSION,
  derivedDir,
  derivePictures,
  installDerived,
  rasteriseSvg,
  removeOrphanedDerived,
} from './pictures.ts';
import { collectGarbage, mediaStoreDir, publicMediaPath, sha256File, storeFile } from './media-store.ts';
import { refuseLoss } from './loss-guard.ts';
import {
  AUDIO_TYPES,
  extensionOf,
  PICTURE_TYPES,
  probeAudio,
  probePicture,
  ProbeError,
  type AudioFacts,
  type PictureFacts,
} from './probe.ts';

/**
 * The union type, the key map, the id allocator and the summary are built from this list, and
 * `TABLE_OF` must name a table for each entry or the code does not compile. The strings are also
 * stored as `kind` in `catalogue_key`: rename one and `readKeyMap` skips its old rows, so those
 * items would lose the ids they had.
 */
export const ITEM_KINDS = [
  'host',
  'category',
  'piece',
  'endSound',
  'special',
  'sleepPicture',
  'homeSection',
  'backdrop',
  'whiteNoiseCategory',
  'whiteNoiseSound',
  'breathingSound',
] as const;
export type ItemKind = (typeof ITEM_KINDS)[number];

/** The table that holds each kind of item; ids are allocated above every id the table or the key map holds. */
const TABLE_OF: Readonly<Record<ItemKind, string>> = {
  host: 'host',
  category: 'category',
  piece: 'audio',
  endSound: 'end_sound',
  special: 'special',
  sleepPicture: 'gif',
  homeSection: 'activity',
  backdrop: 'home_video',
  whiteNoiseCategory: 'white_noise_category',
  whiteNoiseSound: 'white_noise_sound',
  breathingSound: 'breathe_sound',
};

/** The app recognises the white-noise tab of the category page by this id. */
export const WHITE_NOISE_CATEGORY_ID = 0;

/**
 * Counted by item, not by database row. A change in a link table, such as the pieces of a special,
 * counts as one update of the item that owns the list.
 */
export interface Counts {
  added: number;
  updated: number;
  removed: number;
  unchanged: number;
}

/**
 * In a dry run `files.stored` and `files.removed` stay 0, and the counts and `catalogueVersion`
 * are what the transaction held just before it was rolled back. `files.checked` counts distinct
 * manifest paths, so two names for the same bytes count as two.
 */
export interface ImportSummary {
  dryRun: boolean;
  changed: boolean;
  kinds: Record<ItemKind, Counts>;
  totals: Counts;
  files: { checked: number; stored: number; removed: number };
  catalogueVersion: number;
}

/**
 * Called once for each distinct file when its check has ended, also when the file turned out to be
 * bad. Files end in no fixed order, but `done` rises by one each time until it reaches `total`.
 */
export type Progress = (done: number, total: number, what: string) => void;

/** Caps on what an import copies, so a runaway file cannot fill the disk of the media store. */
export interface ImportLimits {
  /**
   * The limit itself is allowed: a file is refused when it is larger than this, not when it is
   * equal.
   */
  maxFileBytes: number;
  /**
   * Compared with the sum over distinct manifest paths; a file named by several items counts once.
   */
  maxCatalogueBytes: number;
  /** How many files are decoded at once (one ffmpeg process each). */
  concurrency: number;
}

const MB = 1024 * 1024;

/**
 * The caps from `IMPORT_MAX_FILE_MB` (default 1024) and `IMPORT_MAX_CATALOGUE_MB` (default 16384), and
 * `IMPORT_CONCURRENCY` (default: the cores this process may use).
 */
export function importLimits(env: NodeJS.ProcessEnv = process.env): ImportLimits {
  // Unset and empty both mean the fallback. Anything but digits is an error rather than a guess,
  // so "1.5", "-3" and "1e3" throw, while " 20 " passes because blanks around the number are
  // ignored. The megabyte values are multiplied afterwards: 2 becomes 2,097,152 bytes.
  const read = (name: string, fallback: number, unit: string): number => {
    const value = env[name];
    if (value === undefined || value === '') return fallback;
    if (!/^\d+$/.test(value.trim()) || Number(value) < 1)
      throw new Error(`${name} must be a whole number of ${unit}, 1 or more (not "${value}")`);
    return Number(value);
  };
  return {
    maxFileBytes: read('IMPORT_MAX_FILE_MB', 1024, 'megabytes') * MB,
    maxCatalogueBytes: read('IMPORT_MAX_CATALOGUE_MB', 16384, 'megabytes') * MB,
    concurrency: read('IMPORT_CONCURRENCY', availableParallelism(), 'files'),
  };
}

export interface ImportOptions {
  dryRun?: boolean;
  onProgress?: Progress;
  /** Defaults to `importLimits()`, read from the environment. */
  limits?: ImportLimits;
  /**
   * Where what decoding found about each audio file is kept, by the file's hash, so an unchanged file is
   * not decoded again. Default `import-cache` in the data dir.
   */
  cacheDir?: string;
  /** Recorded in meta "catalogue_origin": the built-in catalogue is brought up to date on start, an operator's never. */
  origin?: 'import' | 'builtin';
  /** Refuse (ImportWouldDrop) an import that removes much of the catalogue or favoured pieces. */
  refuseLoss?: boolean;
}

/**
 * Thrown before the import writes to the database or the media store. The message holds the count
 * alone; a caller that wants to show what is wrong must go through `problems`.
 */
export class CatalogueRefused extends Error {
  constructor(readonly problems: Problem[]) {
    super(`the catalogue was not imported: ${problems.length} problem${problems.length === 1 ? '' : 's'}`);
  }
}

type Role = 'audio' | 'picture' | 'animation';

/**
 * One place in the manifest that names a file. `rel` is the path as written there and is also the
 * key under which results are looked up; `path` is where a problem is reported. The same `rel` can
 * occur in several refs with different roles.
 */
interface MediaRef {
  rel: string;
  role: Role;
  path: FieldPath;
}

interface Inspected {
  /** The file that is stored: the original, or for an SVG the PNG drawn from it. */
  abs: string;
  /**
   * Together with the hash this makes the stored file name and the public path, so the same bytes
   * under two extensions are stored as two files.
   */
  ext: string;
  size: number;
  /**
   * The hash of the bytes that are stored. For an SVG that is the hash of the drawn PNG, not of
   * the SVG itself.
   */
  sha256: string;
  facts: AudioFacts | PictureFacts;
  /** The name export gives the stored file, when it is not the manifest's (an SVG's PNG). */
  source?: string;
}

/**
 * Both limits are inclusive and apply to each side: 16 × 8192 passes, 15 × 200 does not. An SVG is
 * measured by the PNG drawn from it.
 */
const MIN_SIDE = 16;
const MAX_SIDE = 8192;

/**
 * Problems are gathered into one list and thrown together, and the plan is made only once that
 * list is empty. A dry run takes the same way, including the transaction, but leaves the media
 * store alone and has its transaction rolled back. It does still fill the cache folder, which
 * saves the real import that work.
 */
export async function importCatalogue(
  db: Storage,
  dataDir: string,
  folder: string,
  options: ImportOptions = {},
): Promise<ImportSummary> {
  const root = resolve(folder);
  const context: InspectContext = {
    limits: options.limits ?? importLimits(),
    cacheDir: options.cacheDir ?? join(dataDir, 'import-cache'),
    onProgress: options.onProgress,
  };
  let bytes: Buffer;
  try {
    bytes = readFileSync(join(root, MANIFEST_NAME));
  } catch {
    throw new CatalogueRefused([{ field: '(file)', message: `${MANIFEST_NAME} not found in ${root}` }]);
  }
  const decoded = decodeManifest(bytes);
  if ('problem' in decoded) throw new CatalogueRefused([decoded.problem]);
  const loaded = loadManifest(decoded.text);
  if (!loaded.manifest) {
    // The files are checked even so, so one run lists the manifest's and the files' problems together.
    if (loaded.raw !== undefined) {
      // A field the schema has already faulted is left out of the file checks, so one mistake is
      // not listed twice.
      const flagged = new Set(loaded.problems.map((p) => p.field));
      const refs = mediaRefs(loaded.raw).filter((r) => !flagged.has(fieldName(r.path)));
      await inspectMedia(root, refs, loaded.lines, loaded.problems, context);
    }
    throw new CatalogueRefused(sortProblems(loaded.problems));
  }
  const manifest = loaded.manifest;
  const keyMap = await readKeyMap(db);
  // This list is handed on to `inspectMedia`, which appends to it, so unknown keys and bad files
  // are refused in one go.
  const problems = checkManifest(manifest, loaded.lines, keyMap);

  const refs = mediaRefs(manifest);
  const inspected = await inspectMedia(root, refs, loaded.lines, problems, context);
  // `buildPlan` depends on this stop. It looks up categories, hosts, pieces and files without
  // checking that they exist, which holds only for a manifest with no problems.
  if (problems.length > 0) throw new CatalogueRefused(sortProblems(problems));

  const plan = buildPlan(manifest, inspected, keyMap, await maxIds(db));
  const storeDir = mediaStoreDir(dataDir);
  const files = { checked: inspected.size, stored: 0, removed: 0 };
  // Paths this run put into the store, kept for clean-up after a failure. Files that were there
  // before are not listed, because the catalogue still in the database may be using them.
  const created: string[] = [];
  try {
    if (!options.dryRun) {
      // `plan.media` is keyed by public path, so identical bytes with the same extension are
      // handed to `storeFile` once, however many items name them.
      await inPool([...plan.media.values()], context.limits.concurrency, async (media) => {
        // A PNG drawn from an SVG is the import cache's own file: linked, not copied.
        const link = isWithin(context.cacheDir, media.abs);
        if (await storeFile(storeDir, media.abs, media.sha256, media.ext, { link })) {
          created.push(join(storeDir, `${media.sha256}.${media.ext}`));
          files.stored++;
        }
      });
      const pictures = [...plan.media.values()].filter((m) => m.facts.kind === 'picture');
      installAllDerived(pictures, storeDir, context.cacheDir, created);
    }
    // The files are in the store before the rows that point to them are committed, so no committed
    // row is waiting for its file. Unused files are collected after the commit for the opposite
    // reason: until then the old rows still refer to the old files.
    const outcome = await applyPlan(db, plan, options);
    if (!options.dryRun) {
      files.removed = await collectGarbage(db, storeDir);
      removeOrphanedDerived(storeDir);
      removeRenderCaches(dataDir);
    }
    return { ...outcome, dryRun: options.dryRun ?? false, files };
  } catch (error) {
    // Files this import added are of no use once its transaction is gone.
    for (const file of created) rmSync(file, { recursive: true, force: true });
    throw error;
  }
}

/**
 * Compares paths as text without following links. The separator at the end keeps
 * `/data/cache-old/x` from counting as inside `/data/cache`; the folder itself does not count as
 * inside either.
 */
function isWithin(dir: string, file: string): boolean {
  return resolve(file).startsWith(resolve(dir) + sep);
}

/** Puts the smaller pictures made while checking beside each stored original. */
function installAllDerived(
  pictures: Inspected[],
  storeDir: string,
  cacheDir: string,
  created: string[],
): void {
  // Derived pictures are filed by hash alone, while `plan.media` can hold the same bytes twice
  // under two extensions, so the hashes are made unique first. A target is a folder, which is why
  // the clean-up in `importCatalogue` deletes recursively.
  for (const sha256 of new Set(pictures.map((p) => p.sha256))) {
    const target = derivedDir(storeDir, sha256);
    if (installDerived(join(cacheDir, 'derived', sha256), target)) created.push(target);
  }
}

/** Files rendered for the generated catalogue of older versions are of no use once a catalogue is imported. */
function removeRenderCaches(dataDir: string): void {
  // A data dir that cannot be listed ends this quietly, since the import itself is already
  // committed. The pattern is anchored at both ends: `media-v3` matches, `media` and
  // `old-media-v3` do not.
  let entries: string[];
  try {
    entries = readdirSync(dataDir);
  } catch {
    return;
  }
  for (const name of entries)
    if (/^media-v[\w.-]+$/.test(name)) rmSync(join(dataDir, name), { recursive: true, force: true });
}

function sortProblems(problems: Problem[]): Problem[] {
  return problems.sort((a, b) => (a.line ?? 0) - (b.line ?? 0));
}

// ---- checks that need more than the schema ----

type KeyMap = Map<ItemKind, Map<string, number>>;

/**
 * Each kind gets a map even when the table has no rows for it. The result also holds keys of items
 * that have left the catalogue, because `applyPlan` drops an entry only when its id passes to
 * another key. That is how an item that comes back gets its old id again.
 */
async function readKeyMap(db: Queryable): Promise<KeyMap> {
  const map: KeyMap = new Map(ITEM_KINDS.map((k) => [k, new Map<string, number>()]));
  for (const row of await db.all<{ kind: string; key: string; id: number }>(
    'SELECT kind, key, id FROM catalogue_key',
  )) {
    map.get(row.kind as ItemKind)?.set(row.key, row.id);
  }
  return map;
}

/**
 * `key` is what ties an item to its id from one import to the next; `id` is set when the manifest
 * pins a number itself.
 */
interface Keyed {
  key: string;
  id?: number;
}

/**
 * Checks keys, pinned ids and the references between lists. It collects problems instead of
 * throwing, so one mistake does not hide the next. The key sets have to be complete before the
 * references are checked, which is why the `keysOf` calls come first.
 */
function checkManifest(m: Manifest, lines: LineFinder, keyMap: KeyMap): Problem[] {
  const problems: Problem[] = [];
  const add = (path: FieldPath, message: string): void => void problems.push(lines.problem(path, message));

  // Works in two passes, because whether a pinned id is free depends on which keys stay, and that
  // is known only after the whole list is read. Say the database has "rain" as 7 and the manifest
  // pins "storm" to 7: if "rain" is still listed this is a problem; if it is gone, "storm" takes
  // over the 7.
  const keysOf = (kind: ItemKind, items: { item: Keyed; path: FieldPath }[]): Set<string> => {
    const seen = new Map<string, FieldPath>();
    const pinned = new Map<number, string>();
    for (const { item, path } of items) {
      const earlier = seen.get(item.key);
      if (earlier)
        add([...path, 'key'], `duplicate key "${item.key}" (first used at line ${lines.lineOf(earlier)})`);
      else seen.set(item.key, [...path, 'key']);
      if (item.id === undefined) continue;
      const other = pinned.get(item.id);
      // An item repeated with the same key and the same id is reported as a duplicate key alone,
      // not as a clash of ids as well.
      if (other !== undefined && other !== item.key)
        add([...path, 'id'], `id ${item.id} is also pinned by "${other}"`);
      pinned.set(item.id, item.key);
    }
    // A pinned id may take over the id of a key that is leaving, never of one that stays.
    for (const { item, path } of items) {
      if (item.id === undefined) continue;
      for (const [key, id] of keyMap.get(kind) ?? []) {
        if (id === item.id && key !== item.key && seen.has(key))
          add([...path, 'id'], `id ${item.id} belongs to "${key}", which is still in the catalogue`);
      }
    }
    return new Set(seen.keys());
  };
  const listed = <T extends Keyed>(list: readonly T[], base: string) =>
    list.map((item, i) => ({ item, path: [base, i] as FieldPath }));

  const hosts = keysOf('host', listed(m.hosts, 'hosts'));
  const categoryKeys = keysOf('category', listed(m.categories, 'categories'));
  const pieces = keysOf('piece', listed(m.pieces, 'pieces'));
  // An end sound has no key of its own and borrows that of its piece. The two do not clash, since
  // keys are kept apart by kind.
  keysOf(
    'endSound',
    m.pieces.flatMap((p, i) =>
      p.endSound ? [{ item: { key: p.key, id: p.endSound.id }, path: ['pieces', i, 'endSound'] }] : [],
    ),
  );
  const specials = keysOf('special', listed(m.specials, 'specials'));
  const pictures = keysOf('sleepPicture', listed(m.sleepPictures, 'sleepPictures'));
  keysOf('homeSection', listed(m.homeSections, 'homeSections'));
  keysOf('backdrop', listed(m.backdrops, 'backdrops'));
  keysOf('whiteNoiseCategory', listed(m.whiteNoise, 'whiteNoise'));
  keysOf(
    'whiteNoiseSound',
    m.whiteNoise.flatMap((c, ci) =>
      c.sounds.map((s, si) => ({ item: s, path: ['whiteNoise', ci, 'sounds', si] as FieldPath })),
    ),
  );
  keysOf('breathingSound', listed(m.breathingSounds, 'breathingSounds'));

  // The first white-noise category in the list is accepted and each later one is reported. Leaving
  // its id out is fine, because `buildPlan` gives it the fixed id.
  const noiseCategories = m.categories.filter((c) => c.type === 'whiteNoise');
  m.categories.forEach((c, i) => {
    if (c.type === 'whiteNoise' && c !== noiseCategories[0])
      add(['categories', i, 'type'], 'only one category can be the white-noise category');
    if (c.type === 'whiteNoise' && c.id !== undefined && c.id !== WHITE_NOISE_CATEGORY_ID)
      add(['categories', i, 'id'], 'the white-noise category always has id 0');
  });
  const categoryType = new Map(m.categories.map((c) => [c.key, c.type]));

  const refer = (path: FieldPath, key: string, known: Set<string>, what: string): void => {
    if (!known.has(key)) add(path, `unknown ${what} "${key}"`);
  };
  // A key may not occur twice in one list because the link tables identify a row by owner and
  // item: the second mention would have the same row key as the first.
  const referList = (path: FieldPath, keys: readonly string[], known: Set<string>, what: string): void => {
    const seen = new Set<string>();
    keys.forEach((key, i) => {
      refer([...path, i], key, known, what);
      if (seen.has(key)) add([...path, i], `"${key}" is listed twice`);
      seen.add(key);
    });
  };

  m.pieces.forEach((p, i) => {
    refer(['pieces', i, 'category'], p.category, categoryKeys, 'category');
    if (categoryType.get(p.category) === 'whiteNoise')
      add(
        ['pieces', i, 'category'],
        `"${p.category}" is the white-noise category; pieces belong to audio categories`,
      );
    if (p.host !== undefined) refer(['pieces', i, 'host'], p.host, hosts, 'host');
  });
  m.specials.forEach((s, i) => referList(['specials', i, 'pieces'], s.pieces, pieces, 'piece'));

  const sectionLists = { pieces: 'pieces', specials: 'specials', pictures: 'pictures' } as const;
  // Each section type fills one list. The others must be absent altogether; even an empty list
  // under the wrong name is reported.
  const listOfType: Record<keyof typeof sectionTypes, keyof typeof sectionLists> = {
    pieceRow: 'pieces',
    pieceGrid: 'pieces',
    specials: 'specials',
    sleepPictures: 'pictures',
  };
  m.homeSections.forEach((s, i) => {
    const wanted = listOfType[s.type];
    for (const list of Object.keys(sectionLists) as (keyof typeof sectionLists)[]) {
      if (list !== wanted && s[list] !== undefined)
        add(['homeSections', i, list], `a ${s.type} section has no ${list}`);
    }
    // A missing list and an empty one are the same problem, and the early return keeps an empty
    // `pieceGrid` from being told about its count of 4 as well.
    const keys = s[wanted];
    if (keys === undefined || keys.length === 0) {
      add(['homeSections', i, wanted], `a ${s.type} section needs ${wanted}`);
      return;
    }
    if (s.type === 'pieceGrid' && keys.length !== 4)
      add(
        ['homeSections', i, wanted],
        `value out of range: a pieceGrid section shows exactly 4 pieces, not ${keys.length}`,
      );
    const known = wanted === 'pieces' ? pieces : wanted === 'specials' ? specials : pictures;
    referList(
      ['homeSections', i, wanted],
      keys,
      known,
      wanted === 'pictures' ? 'sleep picture' : wanted.slice(0, -1),
    );
  });
  return problems;
}

// ---- media ----

type MediaFields = readonly (readonly [path: readonly string[], role: Role])[];

/** Where media are named in a manifest: a list, optionally a list inside its items, and the fields. */
const MEDIA_FIELDS: readonly { list: string; inner?: string; fields: MediaFields }[] = [
  { list: 'hosts', fields: [[['avatar'], 'picture']] },
  {
    list: 'pieces',
    fields: [
      [['audio'], 'audio'],
      [['cover'], 'picture'],
      [['endSound', 'audio'], 'audio'],
    ],
  },
  { list: 'specials', fields: [[['cover'], 'picture']] },
  { list: 'sleepPictures', fields: [[['picture'], 'picture']] },
  {
    list: 'backdrops',
    fields: [
      [['animation'], 'animation'],
      [['still'], 'picture'],
      [['cover'], 'picture'],
      [['sound'], 'audio'],
    ],
  },
  {
    list: 'whiteNoise',
    inner: 'sounds',
    fields: [
      [['audio'], 'audio'],
      [['icon'], 'picture'],
      [['iconSelected'], 'picture'],
    ],
  },
  {
    list: 'breathingSounds',
    fields: [
      [['audio'], 'audio'],
      [['cover'], 'picture'],
    ],
  },
];

/** Every media reference of a manifest; tolerant of a manifest that failed its schema, so files are checked too. */
function mediaRefs(data: unknown): MediaRef[] {
  // The helpers below turn a value of the wrong shape into nothing instead of throwing, since
  // `data` may be raw input that failed the schema. A missing or non-text field is passed over
  // here; reporting it is the schema's task.
  const refs: MediaRef[] = [];
  const obj = (v: unknown): Record<string, unknown> | undefined =>
    v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
  const take = (item: unknown, at: FieldPath, fields: MediaFields): void => {
    // Walks down the field names and records the full path for error messages. For the third
    // piece, `['endSound', 'audio']` gives `['pieces', 2, 'endSound', 'audio']`. A piece without
    // an end sound becomes undefined on the first step and adds no ref.
    for (const [path, role] of fields) {
      let value: unknown = item;
      for (const name of path) value = obj(value)?.[name];
      if (typeof value === 'string') refs.push({ rel: value, role, path: [...at, ...path] });
    }
  };
  const top = obj(data);
  if (!top) return refs;
  take(top, [], [[['userAvatar'], 'picture']]);
  for (const field of MEDIA_FIELDS) {
    list(top[field.list]).forEach((item, i) => {
      if (field.inner === undefined) take(item, [field.list, i], field.fields);
      else
        list(obj(item)?.[field.inner]).forEach((sub, j) =>
          take(sub, [field.list, i, field.inner!, j], field.fields),
        );
    });
  }
  return refs;
}

interface InspectContext {
  limits: ImportLimits;
  cacheDir: string;
  onProgress?: Progress;
}

/** Checks every distinct file once (several at a time) and each reference against what its role needs. */
async function inspectMedia(
  root: string,
  refs: MediaRef[],
  lines: LineFinder,
  problems: Problem[],
  context: InspectContext,
): Promise<Map<string, Inspected>> {
  // `locate` compares resolved paths with this one, so the root must be resolved too. Otherwise a
  // catalogue folder reached through a link would seem to contain nothing of its own.
  const realRoot = realpathSync(root);
  const distinct = [...new Set(refs.map((r) => r.rel))];
  const results = new Map<string, Inspected | string>();
  const roleOf = new Map<string, Role>();
  // Each file is inspected once, so a file used in two roles needs one way to be read, and audio
  // wins. An mp3 named as a cover is read as audio as well, because of its extension;
  // `reportMedia` then reports the cover as an unsupported picture format.
  for (const r of refs) if (!roleOf.has(r.rel) || r.role === 'audio') roleOf.set(r.rel, r.role);
  const isAudio = (rel: string): boolean =>
    roleOf.get(rel) === 'audio' || AUDIO_TYPES[extensionOf(rel)] !== undefined;
  // Without the decoder no audio file could be measured, so this ends the check at once, together
  // with the problems found so far. A catalogue with pictures alone does not need it.
  if (distinct.some(isAudio) && !(await decoderAvailable()))
    throw new CatalogueRefused([...problems, { field: '(ffmpeg)', message: DECODER_MISSING_MESSAGE }]);

  // Sizes first: a catalogue over its cap is refused before hours of decoding.
  const located = new Map<string, Located | string>();
  let total = 0;
  for (const rel of distinct) {
    const found = locate(realRoot, rel, context.limits);
    located.set(rel, found);
    if (typeof found !== 'string') total += found.size;
  }
  if (total > context.limits.maxCatalogueBytes) {
    problems.push({
      field: '(media)',
      message: `the media add up to ${megabytes(total)} MB, over the limit of ${megabytes(context.limits.maxCatalogueBytes)} MB per catalogue (IMPORT_MAX_CATALOGUE_MB)`,
    });
    // Files that were found get no result here, because they were not inspected, and `reportMedia`
    // passes over them in silence. The map it returns is then incomplete, which does no harm: the
    // problem just added makes the caller refuse the catalogue.
    for (const [rel, found] of located) if (typeof found === 'string') results.set(rel, found);
    return reportMedia(refs, results, lines, problems);
  }

  let done = 0;
  // A bad file is stored as a text result rather than thrown, so the others are still checked. The
  // counter goes up after the wait, which makes it count files that have ended, not files that
  // were started.
  const inspect = async (rel: string): Promise<void> => {
    const found = located.get(rel)!;
    results.set(
      rel,
      typeof found === 'string' ? found : await inspectOne(found, rel, isAudio(rel), context.cacheDir),
    );
    context.onProgress?.(++done, distinct.length, rel);
  };
  // Largest first, so the one long piece is not what the last minutes wait for alone.
  const bySize = (list: string[]): string[] => {
    const size = (rel: string): number => {
      const found = located.get(rel)!;
      return typeof found === 'string' ? 0 : found.size;
    };
    return list.sort((a, b) => size(b) - size(a));
  };
  // Audio decodes in ffmpeg processes, one per core; pictures are encoded on libuv's thread pool, which
  // runs only so many at once whatever is queued, so they take a lane of their own beside the audio
  // instead of holding decoding slots while they wait for a thread.
  const pictureLane = Math.min(context.limits.concurrency, threadPoolSize());
  // The two lists share no file and both write to `results`. With a concurrency of 8 and the usual
  // 4 threads, up to 8 audio files and 4 pictures are under way together.
  await Promise.all([
    inPool(bySize(distinct.filter(isAudio)), context.limits.concurrency, inspect),
    inPool(bySize(distinct.filter((rel) => !isAudio(rel))), pictureLane, inspect),
  ]);
  return reportMedia(refs, results, lines, problems);
}

/**
 * Runs `work` on every item, at most `limit` at a time, in the order given. After a failure no new item is
 * started, and the failure is passed on only once the items under way have ended, so whoever cleans up
 * after it finds everything they wrote.
 */
async function inPool<T>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  // The workers share this index. Testing it and moving it on happen with no await in between, so
  // two workers cannot take the same item. Ten items with a limit of 4 start four workers; an
  // empty list starts none and returns at once.
  let next = 0;
  let failed = false;
  const worker = async (): Promise<void> => {
    while (!failed && next < items.length)
      await work(items[next++]).catch((error: unknown) => {
        failed = true;
        throw error;
      });
  };
  // `allSettled` is what makes the caller wait for the items still running; `Promise.all` would
  // reject while other workers were still writing files. If several workers fail, one failure is
  // passed on and the rest are dropped.
  const ended = await Promise.allSettled(Array.from({ length: Math.min(limit, items.length) }, worker));
  const failure = ended.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failure) throw failure.reason;
}

/** Threads libuv gives file, hash and picture work (UV_THREADPOOL_SIZE, 4 unless set before start). */
function threadPoolSize(): number {
  // An unset variable becomes NaN and falls through to 4. The upper bound of 1024 is libuv's own.
  const n = Number(process.env.UV_THREADPOOL_SIZE);
  return Number.isInteger(n) && n >= 1 ? Math.min(n, 1024) : 4;
}

/**
 * Judges each reference rather than each file, so a bad file named in two places is reported at
 * both lines. The role matters too: a png can pass as a cover and be refused as an animation.
 */
function reportMedia(
  refs: MediaRef[],
  results: Map<string, Inspected | string>,
  lines: LineFinder,
  problems: Problem[],
): Map<string, Inspected> {
  const found = new Map<string, Inspected>();
  for (const r of refs) {
    const result = results.get(r.rel);
    if (typeof result === 'string' || result === undefined) {
      if (result !== undefined) problems.push(lines.problem(r.path, `${r.rel}: ${result}`));
      continue;
    }
    const message = roleProblem(r.role, result);
    if (message) problems.push(lines.problem(r.path, `${r.rel}: ${message}`));
    else found.set(r.rel, result);
  }
  return found;
}

/**
 * Rounded up so that a message about a limit makes sense: one byte over 1024 MB reads as 1025 MB,
 * not as 1024 MB over a limit of 1024.
 */
const megabytes = (bytes: number): string => String(Math.ceil(bytes / MB));

interface Located {
  real: string;
  size: number;
}

/**
 * Gives the resolved file and its size, or a text saying what is wrong. The folder is checked
 * twice: first on the path as written, which catches `..` and absolute paths before the disk is
 * read, then on the resolved path, which catches links that point elsewhere.
 */
function locate(realRoot: string, rel: string, limits: ImportLimits): Located | string {
  const abs = resolve(realRoot, rel);
  if (!abs.startsWith(realRoot + sep)) return 'the path leads outside the catalogue folder';
  let real: string;
  try {
    lstatSync(abs);
    // A link whose target is gone fails here and is reported as a file that was not found.
    real = realpathSync(abs);
  } catch {
    return 'file not found';
  }
  if (!real.startsWith(realRoot + sep)) return 'the path leads outside the catalogue folder';
  const stat = statSync(real);
  if (!stat.isFile()) return 'not a file';
  if (stat.size === 0) return 'the file is empty';
  if (stat.size > limits.maxFileBytes)
    return `the file is ${megabytes(stat.size)} MB, over the limit of ${megabytes(limits.maxFileBytes)} MB per file (IMPORT_MAX_FILE_MB)`;
  return { real, size: stat.size };
}

/** Bumped whenever what decoding finds changes, so facts kept from an older importer are measured again. */
const FACTS_VERSION = 1;

/**
 * Gives the facts of one file or a text for the problem list; errors while reading or probing
 * become text too. The hash is taken first because the cache entries below are named by it.
 */
async function inspectOne(
  { real, size }: Located,
  rel: string,
  asAudio: boolean,
  cacheDir: string,
): Promise<Inspected | string> {
  const ext = extensionOf(rel);
  try {
    const sha256 = await sha256File(real);
    if (!asAudio) {
      const facts = await probePicture(real);
      const stored =
        facts.format === 'svg'
          ? await drawSvg(real, rel, sha256, facts, cacheDir)
          : { abs: real, ext, size, sha256, facts };
      // A picture with sides out of range is returned as an ordinary result, without smaller
      // sizes, and `roleProblem` then words the complaint. A text from `drawSvg` is passed on
      // unchanged.
      if (typeof stored === 'string' || !sidesInRange(stored.facts as PictureFacts)) return stored;
      // Making the smaller sizes decodes the whole picture: one that does not decode is refused here.
      try {
        // Written under the hash of the stored file, which for an SVG is that of its PNG.
        // `installAllDerived` looks in this same folder once the catalogue is accepted.
        await derivePictures(stored.abs, join(cacheDir, 'derived', stored.sha256));
      } catch (error) {
        return `the picture does not decode (${error instanceof Error ? error.message : String(error)})`;
      }
      return stored;
    }
    // The same bytes under the same name decode the same: what an earlier import found is reused.
    const cached = join(cacheDir, `${sha256}.${ext}.json`);
    try {
      const kept = JSON.parse(readFileSync(cached, 'utf8')) as { version: number; facts: AudioFacts };
      // An entry of another version is ignored, and the new measurement below replaces it.
      if (kept.version === FACTS_VERSION) return { abs: real, ext, size, sha256, facts: kept.facts };
    } catch {
      // Not measured yet (or the entry is unreadable): measure it.
    }
    const facts = await probeAudio(real);
    try {
      mkdirSync(cacheDir, { recursive: true });
      // Written under a temporary name and then renamed, so a reader never meets half an entry.
      // The process id keeps two imports running side by side apart. Within one process the write
      // and the rename have no await between them, so two copies of the same file cannot mix.
      const temp = `${cached}.${process.pid}.tmp`;
      writeFileSync(temp, JSON.stringify({ version: FACTS_VERSION, facts }));
      renameSync(temp, cached);
    } catch {
      // A cache that cannot be written only costs the next import its time.
    }
    return { abs: real, ext, size, sha256, facts };
  } catch (error) {
    if (error instanceof ProbeError) return error.message;
    return `unreadable (${error instanceof Error ? error.message : String(error)})`;
  }
}

/** An SVG is stored as the PNG drawn from it (kept in the cache by the SVG's hash). */
async function drawSvg(
  real: string,
  rel: string,
  sha256: string,
  facts: PictureFacts,
  cacheDir: string,
): Promise<Inspected | string> {
  // The version is part of the name, so after a bump the old drawing is no longer found and a new
  // one is made.
  const png = join(cacheDir, `${sha256}.svg.v${DERIVED_VERSION}.png`);
  try {
    // Being there is enough to be used: the file gets this name by a rename after it was written
    // in full, so a half-drawn picture is not taken for a finished one.
    statSync(png);
  } catch {
    let data: Buffer;
    try {
      data = rasteriseSvg(readFileSync(real), facts.width, facts.height);
    } catch (error) {
      return `the SVG cannot be drawn (${error instanceof Error ? error.message : String(error)})`;
    }
    mkdirSync(cacheDir, { recursive: true });
    const temp = `${png}.${process.pid}.tmp`;
    writeFileSync(temp, data);
    renameSync(temp, png);
  }
  const drawn = await probePicture(png);
  // From here on the PNG stands in for the SVG: size, hash, format and facts are its own. `source`
  // alone recalls the manifest's name, so `icons/moon.svg` is recorded as `icons/moon.png`.
  return {
    abs: png,
    ext: 'png',
    size: statSync(png).size,
    sha256: await sha256File(png),
    facts: drawn,
    source: rel.replace(/\.svg$/i, '.png'),
  };
}

function sidesInRange(f: PictureFacts): boolean {
  return f.width >= MIN_SIDE && f.height >= MIN_SIDE && f.width <= MAX_SIDE && f.height <= MAX_SIDE;
}

/**
 * Gives the first thing that makes a file unfit for its role, or undefined if it fits. The kind is
 * tested first, since the format and the sides exist for pictures alone.
 */
function roleProblem(role: Role, found: Inspected): string | undefined {
  const f = found.facts;
  if (role === 'audio')
    return f.kind === 'audio'
      ? undefined
      : `unsupported audio format ".${found.ext}" (mp3, m4a, aac, ogg, opus, flac, wav)`;
  if (f.kind !== 'picture') return `unsupported picture format ".${found.ext}" (png, jpg, webp, gif, svg)`;
  if (role === 'animation' && f.format !== 'gif' && f.format !== 'webp')
    return 'an animation is a gif or webp picture';
  if (!sidesInRange(f))
    return `value out of range: the picture is ${f.width} × ${f.height}; each side must be ${MIN_SIDE}-${MAX_SIDE} pixels`;
  return undefined;
}

// ---- the rows the catalogue becomes ----

type Row = Record<string, string | number | null>;

/**
 * The wanted contents of one table, as `syncTable` takes them. `key` names the columns that
 * identify a row; more than one column marks a link table, whose changes count for the item that
 * owns the link. The rows must all have the same columns, because the first row supplies the names
 * for the SQL.
 */
interface TableRows {
  table: string;
  key: readonly string[];
  rows: Row[];
  /** The item a row belongs to, for the summary: [kind, id]. */
  owner: (row: Row) => [ItemKind, number] | undefined;
}

interface Plan {
  tables: TableRows[];
  keys: { kind: ItemKind; key: string; id: number }[];
  media: Map<string, Inspected & { publicPath: string }>;
  mediaRows: Row[];
  userAvatar: string | null;
}

/**
 * Works out ids and rows without touching the database or the disk. The order of the blocks
 * matters: hosts and categories come before pieces, pieces before specials, and the home sections
 * after what they list, because each block looks up ids that an earlier one has put in a map.
 */
function buildPlan(
  m: Manifest,
  inspected: Map<string, Inspected>,
  keyMap: KeyMap,
  inTables: Map<ItemKind, number>,
): Plan {
  const media = new Map<string, Inspected & { publicPath: string }>();
  const mediaRows = new Map<string, Row>();
  // More than a lookup: calling this is what enters a file in `media` and `mediaRows`, and so gets
  // it stored and recorded. `audioFacts` does not do that. Two manifest paths with the same bytes
  // and extension share one row, which keeps the source of the first.
  const url = (rel: string): string => {
    const f = inspected.get(rel);
    if (!f) throw new Error(`media not checked: ${rel}`);
    const publicPath = publicMediaPath(f.sha256, f.ext);
    media.set(publicPath, { ...f, publicPath });
    if (!mediaRows.has(publicPath))
      mediaRows.set(publicPath, {
        path: publicPath,
        sha256: f.sha256,
        content_type: AUDIO_TYPES[f.ext] ?? PICTURE_TYPES[f.ext],
        byte_size: f.size,
        source: f.source ?? rel,
      });
    return publicPath;
  };
  const maybeUrl = (rel: string | undefined): string | null => (rel === undefined ? null : url(rel));
  const audioFacts = (rel: string): AudioFacts & { size: number } => {
    const f = inspected.get(rel)!;
    return { ...(f.facts as AudioFacts), size: f.size };
  };

  const keys: Plan['keys'] = [];
  const ids = new IdAllocator(inTables, keyMap);
  // To be called once per item, since each call adds an entry for `catalogue_key` and may use up a
  // fresh id. A `fixed` id goes before the one pinned in the manifest.
  const idOf = (kind: ItemKind, item: Keyed, fixed?: number): number => {
    const id = ids.take(kind, item.key, fixed ?? item.id);
    keys.push({ kind, key: item.key, id });
    return id;
  };
  // Pinned ids are reserved before any key is given a fresh one.
  for (const c of m.categories) if (c.type === 'whiteNoise') ids.reserve('category', WHITE_NOISE_CATEGORY_ID);
  // Why this comes before `idOf`: suppose the highest host id is 9, the first host is new and the
  // second is pinned to 10. Without the reservation the first would be given 10 and clash; with it
  // the next free id has moved to 11.
  const reserve = (kind: ItemKind, list: readonly Keyed[]): void =>
    list.forEach((i) => i.id !== undefined && ids.reserve(kind, i.id));
  reserve('host', m.hosts);
  reserve('category', m.categories);
  reserve('piece', m.pieces);
  reserve(
    'endSound',
    m.pieces.flatMap((p) => (p.endSound ? [{ key: p.key, id: p.endSound.id }] : [])),
  );
  reserve('special', m.specials);
  reserve('sleepPicture', m.sleepPictures);
  reserve('homeSection', m.homeSections);
  reserve('backdrop', m.backdrops);
  reserve('whiteNoiseCategory', m.whiteNoise);
  reserve(
    'whiteNoiseSound',
    m.whiteNoise.flatMap((c) => c.sounds),
  );
  reserve('breathingSound', m.breathingSounds);

  const hostId = new Map<string, number>();
  const hostRows = m.hosts.map((h) => {
    const id = idOf('host', h);
    hostId.set(h.key, id);
    return {
      id,
      nickname: h.nickname,
      sex: hostSexes[h.sex],
      image: maybeUrl(h.avatar),
      notice: h.notice ?? null,
      base_fans: h.fans,
    };
  });
  const categoryId = new Map<string, number>();
  const categoryRows = m.categories.map((c, sort) => {
    const id = idOf('category', c, c.type === 'whiteNoise' ? WHITE_NOISE_CATEGORY_ID : undefined);
    categoryId.set(c.key, id);
    return { id, title: c.title, category_type: categoryTypes[c.type], sort };
  });
  const pieceId = new Map<string, number>();
  const endRows: Row[] = [];
  const audioRows = m.pieces.map((p, sort) => {
    const id = idOf('piece', p);
    pieceId.set(p.key, id);
    const facts = audioFacts(p.audio);
    if (p.endSound) {
      const endId = idOf('endSound', { key: p.key, id: p.endSound.id });
      // When the manifest gives no end key, the end sound's own id is used, so `end_key` always
      // has a value.
      endRows.push({
        id: endId,
        audio_id: id,
        title: p.endSound.title,
        url: url(p.endSound.audio),
        create_date: p.endSound.created,
        end_key: p.endSound.endKey ?? endId,
      });
    }
    // Values are fitted to whole numbers here. A sound of 0.3 seconds rounds to 0 and is raised to
    // 1; a gain of -3.256 is kept as -326. A piece with an end sound gets audio type 5 whatever
    // its kind, while `piece_kind` keeps the kind the manifest gave.
    return {
      id,
      title: p.title,
      description: p.description ?? null,
      image: maybeUrl(p.cover),
      image_color: p.color?.toUpperCase() ?? null,
      url: url(p.audio),
      play_num: p.plays,
      tag: p.tag ?? null,
      audio_type: p.endSound ? 5 : pieceKinds[p.kind],
      release_date: p.released ?? null,
      audio_size: facts.size,
      duration: Math.max(1, Math.round(facts.duration)),
      gain_centidb: Math.round(facts.gain * 100),
      category_id: categoryId.get(p.category)!,
      host_id: p.host === undefined ? null : hostId.get(p.host)!,
      is_relax: p.relax ? 1 : 0,
      sort,
      piece_kind: p.kind,
      channels: facts.channels,
    };
  });
  const specialId = new Map<string, number>();
  const specialAudio: Row[] = [];
  const specialRows = m.specials.map((s, sort) => {
    const id = idOf('special', s);
    specialId.set(s.key, id);
    // The place in the manifest's list is stored as `position`, so reordering a special's pieces
    // shows up as changed link rows and counts as an update of the special.
    s.pieces.forEach((k, position) =>
      specialAudio.push({ special_id: id, audio_id: pieceId.get(k)!, position }),
    );
    return {
      id,
      title: s.title,
      description: s.description ?? null,
      image: url(s.cover),
      image_color: s.color.toUpperCase(),
      sort,
    };
  });
  const pictureId = new Map<string, number>();
  const gifRows = m.sleepPictures.map((g) => {
    const id = idOf('sleepPicture', g);
    pictureId.set(g.key, id);
    return { id, title: g.title, url: url(g.picture) };
  });
  const links = { audio: [] as Row[], special: [] as Row[], gif: [] as Row[] };
  const activityRows = m.homeSections.map((s, sort) => {
    const id = idOf('homeSection', s);
    s.pieces?.forEach((k, position) =>
      links.audio.push({ activity_id: id, audio_id: pieceId.get(k)!, position }),
    );
    s.specials?.forEach((k, position) =>
      links.special.push({ activity_id: id, special_id: specialId.get(k)!, position }),
    );
    s.pictures?.forEach((k, position) =>
      links.gif.push({ activity_id: id, gif_id: pictureId.get(k)!, position }),
    );
    return {
      id,
      activity_type: sectionTypes[s.type],
      title: s.title,
      is_show_more: s.showMore ? 1 : 0,
      sort,
    };
  });
  const videoRows = m.backdrops.map((b, sort) => ({
    id: idOf('backdrop', b),
    title: b.title,
    video_url: url(b.animation),
    video_image: url(b.still),
    audio_image: url(b.cover),
    audio_url: url(b.sound),
    sort,
  }));
  const noiseRows: Row[] = [];
  const noiseCategoryRows = m.whiteNoise.map((c, sort) => {
    const id = idOf('whiteNoiseCategory', c);
    c.sounds.forEach((s, si) => {
      const facts = audioFacts(s.audio);
      noiseRows.push({
        id: idOf('whiteNoiseSound', s),
        category_id: id,
        title: s.title,
        url: url(s.audio),
        normal_image: url(s.icon),
        select_image: url(s.iconSelected),
        duration: Math.max(1, Math.round(facts.duration)),
        audio_size: facts.size,
        sort: si,
      });
    });
    return { id, title: c.title, sort };
  });
  const breatheRows = m.breathingSounds.map((b, sort) => ({
    id: idOf('breathingSound', b),
    title: b.title,
    image: url(b.cover),
    image_color: b.color.toUpperCase(),
    url: url(b.audio),
    play_num: b.plays,
    audio_size: audioFacts(b.audio).size,
    gain_centidb: Math.round(audioFacts(b.audio).gain * 100),
    sort,
  }));
  const userAvatar = maybeUrl(m.userAvatar);

  // Finds the item behind a row. It reads just the id column, so it also works on rows that come
  // from the database and are about to be deleted. For a link table the column is the one of the
  // parent.
  const own =
    (kind: ItemKind, column = 'id') =>
    (row: Row): [ItemKind, number] => [kind, row[column] as number];
  // Parents before children, so inserts meet their references; deletes run in reverse.
  const tables: TableRows[] = [
    { table: 'host', key: ['id'], rows: hostRows, owner: own('host') },
    { table: 'category', key: ['id'], rows: categoryRows, owner: own('category') },
    { table: 'audio', key: ['id'], rows: audioRows, owner: own('piece') },
    { table: 'end_sound', key: ['id'], rows: endRows, owner: own('endSound') },
    { table: 'special', key: ['id'], rows: specialRows, owner: own('special') },
    {
      table: 'special_audio',
      key: ['special_id', 'audio_id'],
      rows: specialAudio,
      owner: own('special', 'special_id'),
    },
    { table: 'gif', key: ['id'], rows: gifRows, owner: own('sleepPicture') },
    { table: 'activity', key: ['id'], rows: activityRows, owner: own('homeSection') },
    {
      table: 'activity_audio',
      key: ['activity_id', 'audio_id'],
      rows: links.audio,
      owner: own('homeSection', 'activity_id'),
    },
    {
      table: 'activity_special',
      key: ['activity_id', 'special_id'],
      rows: links.special,
      owner: own('homeSection', 'activity_id'),
    },
    {
      table: 'activity_gif',
      key: ['activity_id', 'gif_id'],
      rows: links.gif,
      owner: own('homeSection', 'activity_id'),
    },
    { table: 'home_video', key: ['id'], rows: videoRows, owner: own('backdrop') },
    { table: 'white_noise_category', key: ['id'], rows: noiseCategoryRows, owner: own('whiteNoiseCategory') },
    { table: 'white_noise_sound', key: ['id'], rows: noiseRows, owner: own('whiteNoiseSound') },
    { table: 'breathe_sound', key: ['id'], rows: breatheRows, owner: own('breathingSound') },
  ];
  return { tables, keys, media, mediaRows: [...mediaRows.values()], userAvatar };
}

/**
 * Hands out ids for one import, with separate counters per kind. Two rules hold: `next` lies above
 * each id seen in the table, the key map or a reservation, and `used` holds the ids already spoken
 * for in this run. The pinned ids must be reserved before the first `take`.
 */
class IdAllocator {
  private readonly used = new Map<ItemKind, Set<number>>();
  private readonly next = new Map<ItemKind, number>();

  constructor(
    inTables: Map<ItemKind, number>,
    private readonly keyMap: KeyMap,
  ) {
    for (const kind of ITEM_KINDS) {
      const inTable = inTables.get(kind) ?? 0;
      // The key map can reach higher than the table because it still holds the keys of removed
      // items. With 12 in the table and 15 in the map the next id is 16; with both empty it is 1.
      const mapped = Math.max(0, ...(keyMap.get(kind)?.values() ?? []));
      this.next.set(kind, Math.max(inTable, mapped) + 1);
      this.used.set(kind, new Set());
    }
  }

  reserve(kind: ItemKind, id: number): void {
    this.used.get(kind)!.add(id);
    this.next.set(kind, Math.max(this.next.get(kind)!, id + 1));
  }

  /** The pinned id, else the id the key already has, else a fresh one never given to any key. */
  take(kind: ItemKind, key: string, pinned: number | undefined): number {
    // Not marked as used here, because `buildPlan` has reserved the pinned ids beforehand.
    if (pinned !== undefined) return pinned;
    const known = this.keyMap.get(kind)?.get(key);
    // The id a key had may be gone. If the category that held id 0 stays as another type and a new
    // one becomes the white-noise category, that one gets 0, and the old holder falls through to a
    // fresh id.
    if (known !== undefined && !this.used.get(kind)!.has(known)) {
      this.used.get(kind)!.add(known);
      return known;
    }
    const id = this.next.get(kind)!;
    this.reserve(kind, id);
    return id;
  }
}

/** The highest id in use per kind, so fresh ids never meet an old row. */
async function maxIds(db: Queryable): Promise<Map<ItemKind, number>> {
  const found = new Map<ItemKind, number>();
  // An empty table yields null, which counts as 0.
  for (const kind of ITEM_KINDS)
    found.set(kind, Number((await db.value(`SELECT max(id) FROM ${TABLE_OF[kind]}`)) ?? 0));
  return found;
}

// ---- the transaction ----

const ROLLBACK = Symbol('dry run');

/**
 * Does the whole change in one exclusive transaction and works out the summary inside it. `result`
 * is set before the dry run throws `ROLLBACK`, so the summary outlives the transaction that is
 * undone; that one symbol is swallowed below and other errors go on to the caller.
 */
async function applyPlan(
  storage: Storage,
  plan: Plan,
  options: ImportOptions,
): Promise<Omit<ImportSummary, 'dryRun' | 'files'>> {
  let result: Omit<ImportSummary, 'dryRun' | 'files'> | undefined;
  try {
    await storage.transaction(
      async (db) => {
        // Removed pieces and hosts take their favourites and follows with them; everything is checked at commit.
        await db.deferForeignKeys();
        // Sets of ids rather than counters, because several rows can mark the same item: three
        // changed links of one special are still one updated special.
        const touched = new Map<ItemKind, { added: Set<number>; changed: Set<number>; removed: Set<number> }>(
          ITEM_KINDS.map((k) => [k, { added: new Set(), changed: new Set(), removed: new Set() }]),
        );
        const mark = (owner: [ItemKind, number] | undefined, what: 'added' | 'changed' | 'removed'): void => {
          if (owner) touched.get(owner[0])![what].add(owner[1]);
        };
        const idsOf = new Map<ItemKind, Set<number>>(ITEM_KINDS.map((k) => [k, new Set<number>()]));
        for (const t of plan.tables)
          for (const row of t.rows) {
            const o = t.owner(row);
            if (o) idsOf.get(o[0])!.add(o[1]);
          }
        // Must come before the first table is synced, while the database still holds the old
        // catalogue to compare with.
        if (options.refuseLoss)
          await refuseLoss(db, { pieces: idsOf.get('piece')!, hosts: idsOf.get('host')! });
        // Within each table rows are deleted first, then inserted or updated. A parent may
        // therefore go before the rows that refer to it, which works because the foreign keys were
        // deferred above.
        for (const t of plan.tables) await syncTable(db, t, mark);
        const removedPieces = [...touched.get('piece')!.removed];
        const removedHosts = [...touched.get('host')!.removed];
        // No favourite may still point to a removed piece when the transaction commits, as the
        // deferred checks run then; the same goes for follows and hosts.
        for (const id of removedPieces) await db.run('DELETE FROM favourite WHERE audio_id = ?', [id]);
        for (const id of removedHosts) await db.run('DELETE FROM follow WHERE host_id = ?', [id]);
        const mediaChanged = await syncTable(
          db,
          { table: 'media_file', key: ['path'], rows: plan.mediaRows, owner: () => undefined },
          mark,
        );
        // The generated catalogue of older versions lives in the recipe table; an imported one replaces it.
        const recipes = (await db.run('DELETE FROM media')).changes;

        // First frees the id from another key that held it. If "storm" is pinned to 7 and "rain"
        // had it, the entry of "rain" is deleted before "storm" is written. Keys that are merely
        // missing from this manifest are left, which keeps their ids for a later return.
        for (const k of plan.keys) {
          await db.run('DELETE FROM catalogue_key WHERE kind = ? AND id = ? AND key <> ?', [
            k.kind,
            k.id,
            k.key,
          ]);
          await db.run(
            'INSERT INTO catalogue_key (kind, key, id) VALUES (?, ?, ?) ON CONFLICT(kind, key) DO UPDATE SET id = excluded.id',
            [k.kind, k.key, k.id],
          );
        }
        const meta = (key: string) => db.value<string>('SELECT value FROM meta WHERE key = ?', [key]);
        const setMeta = (key: string, value: string) =>
          db.run(
            'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
            [key, value],
          );
        let avatarChanged = false;
        // An avatar missing from both the database and the manifest compares as null with null, so
        // it is not a change.
        if (((await meta('user_avatar')) ?? null) !== plan.userAvatar) {
          avatarChanged = true;
          if (plan.userAvatar === null) await db.run("DELETE FROM meta WHERE key = 'user_avatar'");
          else await setMeta('user_avatar', plan.userAvatar);
        }
        const origin = options.origin ?? 'import';
        const originChanged = (await meta('catalogue_origin')) !== origin;
        if (originChanged) await setMeta('catalogue_origin', origin);

        const kinds = {} as Record<ItemKind, Counts>;
        const totals: Counts = { added: 0, updated: 0, removed: 0, unchanged: 0 };
        for (const kind of ITEM_KINDS) {
          const t = touched.get(kind)!;
          const present = idsOf.get(kind)!;
          // The marks are compared with the ids the new catalogue holds. Deleting a special also
          // marks it as changed through its links, but it is not present any more, so it counts as
          // removed alone; a new special whose links are inserted counts as added alone. With 10
          // present, 2 added and 3 updated, 5 are unchanged.
          const added = [...t.added].filter((id) => present.has(id)).length;
          const updated = [...t.changed].filter((id) => present.has(id) && !t.added.has(id)).length;
          const removed = [...t.removed].filter((id) => !present.has(id)).length;
          const counts = { added, updated, removed, unchanged: present.size - added - updated };
          kinds[kind] = counts;
          totals.added += counts.added;
          totals.updated += counts.updated;
          totals.removed += counts.removed;
          totals.unchanged += counts.unchanged;
        }
        // More than items can make a change: a different media row, deleted recipes, another
        // avatar or another origin are enough. Importing the same catalogue again with nothing
        // different leaves the version as it is.
        const changed =
          totals.added + totals.updated + totals.removed > 0 ||
          mediaChanged ||
          recipes > 0 ||
          avatarChanged ||
          originChanged;
        if (changed) await bumpCatalogueVersion(db);
        // Read back after the bump and inside the transaction, so the summary carries the new
        // number.
        const version = Number((await meta('catalogue_version')) ?? 0);
        result = { changed, kinds, totals, catalogueVersion: version };
        if (options.dryRun) throw ROLLBACK;
      },
      { exclusive: true },
    );
  } catch (error) {
    if (error !== ROLLBACK) throw error;
  }
  return result!;
}

/** Brings one table to the wanted rows, touching only rows that differ; reports what changed per item. */
async function syncTable(
  db: Transaction,
  t: TableRows,
  mark: (owner: [ItemKind, number] | undefined, what: 'added' | 'changed' | 'removed') => void,
): Promise<boolean> {
  // With no wanted rows there are no column names, so the rows that exist are deleted and the
  // function returns before it builds any SQL for inserts.
  const columns = t.rows[0] ? Object.keys(t.rows[0]) : undefined;
  // JSON keeps keys of several columns apart: the pairs 1, 23 and 12, 3 give different texts,
  // where plain joining would make both "123".
  const keyOf = (row: Row): string => JSON.stringify(t.key.map((k) => row[k]));
  const wanted = new Map(t.rows.map((r) => [keyOf(r), r]));
  const current = new Map((await db.all<Row>(`SELECT * FROM ${t.table}`)).map((r) => [keyOf(r), r]));
  let changed = false;
  for (const [k, row] of current) {
    if (wanted.has(k)) continue;
    await db.run(
      `DELETE FROM ${t.table} WHERE ${t.key.map((c) => `${c} = ?`).join(' AND ')}`,
      t.key.map((c) => row[c] as SqlValue),
    );
    const owner = t.owner(row);
    // Losing a link row is a change to the special or section that owns it, not the removal of an
    // item. Rows of `media_file` have no owner, and `mark` ignores them.
    mark(owner, t.key.length > 1 ? 'changed' : 'removed');
    changed = true;
  }
  if (!columns) return changed;
  const insertSql = `INSERT INTO ${t.table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  const rest = columns.filter((c) => !t.key.includes(c));
  const updateSql =
    rest.length > 0
      ? `UPDATE ${t.table} SET ${rest.map((c) => `${c} = ?`).join(', ')} WHERE ${t.key.map((c) => `${c} = ?`).join(' AND ')}`
      : undefined;
  // The order of `names` must match the placeholders: the update lists the other columns first and
  // the key columns last, in its WHERE part.
  const values = (row: Row, names: string[]): SqlValue[] => names.map((c) => row[c] as SqlValue);
  // Only the planned columns are compared, so a column the plan does not set neither triggers an
  // update nor is overwritten by one.
  for (const [k, row] of wanted) {
    const have = current.get(k);
    if (!have) {
      await db.run(insertSql, values(row, columns));
      mark(t.owner(row), t.key.length > 1 ? 'changed' : 'added');
      changed = true;
    } else if (columns.some((c) => have[c] !== row[c])) {
      if (updateSql) await db.run(updateSql, values(row, [...rest, ...t.key]));
      mark(t.owner(row), 'changed');
      changed = true;
    }
  }
  return changed;
}
