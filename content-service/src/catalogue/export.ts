// Writes the catalogue in the database back out as a folder (catalogue.yaml + media) that imports to the same
// catalogue: same keys, same ids, same files.
import { copyFileSync, existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { stringify } from 'yaml';
import type { ContentDatabase } from '../db/database.ts';
import type { Queryable } from '../db/storage.ts';
import { WHITE_NOISE_CATEGORY_ID, type ItemKind, type Progress } from './import.ts';
import { MANIFEST_NAME } from './load-manifest.ts';
import { categoryTypes, hostSexes, pieceKinds, sectionTypes, type ManifestInput } from './manifest.ts';
import { MediaStore } from './media-store.ts';

/**
 * Reads the catalogue tables into memory, rebuilds a manifest from the rows and copies the media
 * it names. The two entry points differ in how they run the queries, directly on a SQLite handle
 * or through the storage interface, and both hand the rows to writeFolder. There, building the
 * manifest also gives each media path its name in the folder, so the list of files to copy is
 * complete only once the manifest is. Hosts and categories come before pieces, and pieces,
 * specials and pictures before home sections, because the later kinds look up keys the earlier
 * ones left in maps. The manifest is written last, after the copying has succeeded.
 */
export interface ExportSummary {
  items: number;
  files: number;
}

/**
 * One database row. The casts further down state what the schema holds and are not checked at run
 * time; media paths are the exception, tested in file.
 */
type Row = Record<string, string | number | null>;

/**
 * Looks a stored number up backwards in a manifest table and takes the first name that has it. A
 * number the table lacks stops the export before a file is copied.
 */
const nameOf = <T extends Record<string, number>>(table: T, value: number): keyof T & string => {
  const found = Object.entries(table).find(([, v]) => v === value)?.[0];
  if (found === undefined) throw new Error(`no manifest name for the value ${value}`);
  return found as keyof T & string;
};

/** Every row the folder is written from, read in one go so both engines share the writer. */
const QUERIES = {
  mediaFile: 'SELECT path, source FROM media_file',
  catalogueKey: 'SELECT kind, key, id FROM catalogue_key',
  host: 'SELECT * FROM host ORDER BY id',
  category: 'SELECT * FROM category ORDER BY sort',
  endSound: 'SELECT * FROM end_sound',
  audio: 'SELECT * FROM audio ORDER BY sort',
  special: 'SELECT * FROM special ORDER BY sort',
  specialAudio: 'SELECT special_id, audio_id FROM special_audio ORDER BY position',
  gif: 'SELECT * FROM gif ORDER BY id',
  activity: 'SELECT * FROM activity ORDER BY sort',
  activityAudio: 'SELECT activity_id, audio_id FROM activity_audio ORDER BY position',
  activitySpecial: 'SELECT activity_id, special_id FROM activity_special ORDER BY position',
  activityGif: 'SELECT activity_id, gif_id FROM activity_gif ORDER BY position',
  homeVideo: 'SELECT * FROM home_video ORDER BY sort',
  whiteNoiseCategory: 'SELECT * FROM white_noise_category ORDER BY sort',
  whiteNoiseSound: 'SELECT * FROM white_noise_sound ORDER BY sort',
  breatheSound: 'SELECT * FROM breathe_sound ORDER BY sort',
  avatar: "SELECT value FROM meta WHERE key = 'user_avatar'",
} as const;

/**
 * Keyed by the names in QUERIES, so a query added there becomes a field here and is run by both
 * entry points without further code.
 */
type Tables = Record<keyof typeof QUERIES, Row[]>;

/** A data dir or database without a catalogue: exporting it would write a folder that empties one. */
export class NothingToExport extends Error {}

export function exportCatalogue(
  db: ContentDatabase,
  mediaStore: MediaStore,
  folder: string,
  onProgress?: Progress,
): ExportSummary {
  const tables = Object.fromEntries(
    Object.entries(QUERIES).map(([name, sql]) => [name, db.prepare(sql).all() as Row[]]),
  ) as Tables;
  return writeFolder(tables, mediaStore, folder, onProgress);
}

/** The same from either engine (PostgreSQL included), through the storage interface. */
export async function exportStoredCatalogue(
  storage: Queryable,
  mediaStore: MediaStore,
  folder: string,
  onProgress?: Progress,
): Promise<ExportSummary> {
  const tables = {} as Tables;
  for (const [name, sql] of Object.entries(QUERIES))
    tables[name as keyof Tables] = await storage.all<Row>(sql);
  return writeFolder(tables, mediaStore, folder, onProgress);
}

function writeFolder(
  t: Tables,
  mediaStore: MediaStore,
  folder: string,
  onProgress?: Progress,
): ExportSummary {
  // Tested before the folder is made, so a refusal leaves nothing on disk.
  if (t.audio.length + t.category.length + t.host.length + t.whiteNoiseSound.length === 0)
    throw new NothingToExport('there is no catalogue here to export (no pieces, categories or sounds)');
  const out = resolve(folder);
  mkdirSync(out, { recursive: true });
  // An existing folder is accepted only when empty. Names are checked for clashes among the
  // exported files, not against files already lying there.
  if (readdirSync(out).length > 0) throw new Error(`${out} is not empty; export writes into an empty folder`);

  const keyOf = keyLookup(t.catalogueKey);
  // Filtering keeps the order of the query, so rows sorted by position or sort stay in that order
  // under their parent.
  const byParent = (rows: Row[], column: string, id: unknown): Row[] => rows.filter((r) => r[column] === id);
  const sources = new Map(t.mediaFile.map((r) => [r.path as string, r.source as string]));
  // Media path to name in the folder, in order of first use; the copy loop walks this map at the
  // end.
  const files = new Map<string, string>();
  const taken = new Set<string>();
  // Gives a media path its name in the folder and queues it for copying. A path met again returns
  // the name it already has, so a recording used by two items is copied once.
  const file = (path: string | number | null): string => {
    if (typeof path !== 'string') throw new Error('a media path is missing');
    let rel = files.get(path);
    if (rel) return rel;
    // The name the file was imported under is preferred. Without one the stored path serves, less
    // its prefix: /media/c/x.png becomes c/x.png.
    rel = sources.get(path) ?? path.replace(/^\/media\//, '');
    // Two different files can have come in under one name. The number of files named so far then
    // goes before the extension: with two files named, a second audio/a.mp3 becomes audio/a-2.mp3.
    if (taken.has(rel)) rel = rel.replace(/(\.[^./]+)$/, `-${files.size}$1`);
    taken.add(rel);
    files.set(path, rel);
    return rel;
  };
  // Null becomes undefined, which dropUndefined later takes out of the manifest. Required media go
  // through file instead, which throws on null.
  const optionalFile = (path: string | number | null): string | undefined =>
    path === null ? undefined : file(path);
  const text = (v: string | number | null): string | undefined => (v === null ? undefined : String(v));

  const hostKey = new Map<number, string>();
  const hosts = t.host.map((h) => {
    const key = keyOf('host', h.id as number);
    hostKey.set(h.id as number, key);
    return {
      key,
      id: h.id as number,
      nickname: h.nickname as string,
      sex: nameOf(hostSexes, h.sex as number),
      avatar: optionalFile(h.image),
      notice: text(h.notice),
      fans: h.base_fans as number,
    };
  });
  const categoryKey = new Map<number, string>();
  const categories = t.category.map((c) => {
    const key = keyOf('category', c.id as number);
    categoryKey.set(c.id as number, key);
    const type = nameOf(categoryTypes, c.category_type as number);
    // The white-noise category is written without its id, because the importer has a constant for
    // it and it is not a number for the manifest to choose.
    return {
      key,
      ...(c.id === WHITE_NOISE_CATEGORY_ID ? {} : { id: c.id as number }),
      title: c.title as string,
      type,
    };
  });
  // Indexed by piece, as the manifest nests an end sound inside the piece it belongs to.
  const endByAudio = new Map(t.endSound.map((e) => [e.audio_id as number, e]));
  const pieceKey = new Map<number, string>();
  const pieces = t.audio.map((a) => {
    const key = keyOf('piece', a.id as number);
    pieceKey.set(a.id as number, key);
    const end = endByAudio.get(a.id as number);
    // A stored piece_kind is the manifest's own word and wins. Rows without it fall back to the
    // number, where 5 is read as meditation before the table is asked: stories are stored as 5
    // too, so the number alone cannot tell the two apart.
    const kind =
      (a.piece_kind as keyof typeof pieceKinds | null) ??
      (a.audio_type === 5 ? 'meditation' : nameOf(pieceKinds, a.audio_type as number));
    return {
      key,
      id: a.id as number,
      title: a.title as string,
      kind,
      category: categoryKey.get(a.category_id as number)!,
      host: a.host_id === null ? undefined : hostKey.get(a.host_id as number),
      audio: file(a.url),
      cover: optionalFile(a.image),
      color: text(a.image_color),
      description: text(a.description),
      tag: text(a.tag),
      plays: a.play_num as number,
      released: text(a.release_date),
      relax: a.is_relax === 1,
      endSound: end
        ? {
            id: end.id as number,
            title: end.title as string,
            audio: file(end.url),
            endKey: end.end_key as number,
            created: end.create_date as number,
          }
        : undefined,
    };
  });
  const specialKey = new Map<number, string>();
  const specials = t.special.map((s) => {
    const key = keyOf('special', s.id as number);
    specialKey.set(s.id as number, key);
    return {
      key,
      id: s.id as number,
      title: s.title as string,
      description: text(s.description),
      cover: file(s.image),
      color: s.image_color as string,
      pieces: byParent(t.specialAudio, 'special_id', s.id).map((r) => pieceKey.get(r.audio_id as number)!),
    };
  });
  const pictureKey = new Map<number, string>();
  const sleepPictures = t.gif.map((g) => {
    const key = keyOf('sleepPicture', g.id as number);
    pictureKey.set(g.id as number, key);
    return { key, id: g.id as number, title: g.title as string, picture: file(g.url) };
  });
  // Turns the link rows of one home section into manifest keys, in their stored position. The
  // column names the linked id, and the map must be the one filled for that kind.
  const linked = (rows: Row[], column: string, id: unknown, keys: Map<number, string>): string[] =>
    byParent(rows, 'activity_id', id).map((r) => keys.get(r[column] as number)!);
  // The section type decides which of the three lists is written; the last branch serves sleep
  // pictures.
  const homeSections = t.activity.map((s) => {
    const type = nameOf(sectionTypes, s.activity_type as number);
    return {
      key: keyOf('homeSection', s.id as number),
      id: s.id as number,
      type,
      title: s.title as string,
      showMore: s.is_show_more === 1,
      ...(type === 'pieceRow' || type === 'pieceGrid'
        ? { pieces: linked(t.activityAudio, 'audio_id', s.id, pieceKey) }
        : type === 'specials'
          ? { specials: linked(t.activitySpecial, 'special_id', s.id, specialKey) }
          : { pictures: linked(t.activityGif, 'gif_id', s.id, pictureKey) }),
    };
  });
  const backdrops = t.homeVideo.map((v) => ({
    key: keyOf('backdrop', v.id as number),
    id: v.id as number,
    title: v.title as string,
    animation: file(v.video_url),
    still: file(v.video_image),
    cover: file(v.audio_image),
    sound: file(v.audio_url),
  }));
  const whiteNoise = t.whiteNoiseCategory.map((c) => ({
    key: keyOf('whiteNoiseCategory', c.id as number),
    id: c.id as number,
    title: c.title as string,
    sounds: byParent(t.whiteNoiseSound, 'category_id', c.id).map((s) => ({
      key: keyOf('whiteNoiseSound', s.id as number),
      id: s.id as number,
      title: s.title as string,
      audio: file(s.url),
      icon: file(s.normal_image),
      iconSelected: file(s.select_image),
    })),
  }));
  const breathingSounds = t.breatheSound.map((b) => ({
    key: keyOf('breathingSound', b.id as number),
    id: b.id as number,
    title: b.title as string,
    audio: file(b.url),
    cover: file(b.image),
    color: b.image_color as string,
    plays: b.play_num as number,
  }));
  // Without a user_avatar row this is undefined and the field is left out of the manifest.
  const avatar = t.avatar[0]?.value as string | undefined;

  const manifest: ManifestInput = {
    format: 1,
    userAvatar: avatar === undefined ? undefined : file(avatar),
    hosts,
    categories,
    pieces,
    specials,
    sleepPictures,
    homeSections,
    backdrops,
    whiteNoise,
    breathingSounds,
  };

  let done = 0;
  for (const [path, rel] of files) {
    const target = join(out, rel);
    mkdirSync(dirname(target), { recursive: true });
    const stored = mediaStore.resolve(path);
    // A missing file ends the export here, before catalogue.yaml exists, so a partial folder
    // cannot be mistaken for a finished one.
    if (!stored || !existsSync(stored.file)) throw new Error(`the media file ${path} is not in the data dir`);
    copyFileSync(stored.file, target);
    onProgress?.(++done, files.size, rel);
  }
  // A line width of 0 turns off folding, so long descriptions stay on one line in the YAML. The
  // date in the heading is in UTC.
  writeFileSync(
    join(out, MANIFEST_NAME),
    `# Navena catalogue, exported ${new Date().toISOString().slice(0, 10)}; fields in docs/content-service.md\n` +
      stringify(dropUndefined(manifest), { lineWidth: 0 }),
  );
  // Counts the top-level lists, not what is nested in them. The catalogue of the import tests
  // gives 2+3+5+1+1+4+1+1+1 = 19, while the importer reports 21, counting the end sound and the
  // white-noise sound as items of their own.
  const items = [
    hosts,
    categories,
    pieces,
    specials,
    sleepPictures,
    homeSections,
    backdrops,
    whiteNoise,
    breathingSounds,
  ]
    .map((l) => l.length)
    .reduce((a, b) => a + b, 0);
  return { items, files: files.size };
}

/**
 * The kind is part of the lookup key because ids overlap between kinds: host 1 and piece 1 both
 * exist. A row without a stored key gets one made from kind and id, such as piece-7.
 */
function keyLookup(rows: Row[]): (kind: ItemKind, id: number) => string {
  const byId = new Map<string, string>();
  for (const row of rows) byId.set(`${row.kind}:${row.id}`, row.key as string);
  return (kind, id) => byId.get(`${kind}:${id}`) ?? `${kind}-${id}`;
}

/**
 * Removes undefined fields at any depth, building new objects on the way. Null, 0, false and empty
 * text are kept, and array elements are converted but not dropped.
 */
function dropUndefined(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(dropUndefined);
  if (value && typeof value === 'object')
    return Object.fromEntries(
      Object.entries(value)
        .filter(([, v]) => v !== undefined)
        .map(([k, v]) => [k, dropUndefined(v)]),
    );
  return value;
}
