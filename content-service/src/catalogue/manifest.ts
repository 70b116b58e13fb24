// The catalogue manifest (catalogue.yaml): its shape, written once here; the JSON Schema beside the package is made from it.
import { z } from 'zod';

/** Manifest keys name items across imports; ids are allocated (or pinned) per key and kept. */
const key = z
  .string()
  .regex(/^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/, 'a key is 1-100 letters, digits, ".", "_" or "-"')
  .describe('Stable key of the item; ids are kept per key across imports.');

/**
 * A function because the lower bound is the caller's choice; the upper bound is fixed at
 * 2147483647, the largest signed 32-bit integer. With `id(1)`, 0 and negative numbers are refused.
 */
const id = (min: number) =>
  z
    .number()
    .int()
    .min(min)
    .max(2 ** 31 - 1)
    .describe('Pins the service id of this item (optional; otherwise allocated once and kept for the key).');

/** C0 and C1 control characters and DEL; the second set lets line breaks and tabs through. */
// eslint-disable-next-line no-control-regex -- these name the characters a text may not hold
export const CONTROL = /[\0-\x1f\x7f-\x9f]/;
// eslint-disable-next-line no-control-regex -- as above
export const CONTROL_BUT_LINES = /[\0-\x08\x0b-\x1f\x7f-\x9f]/;

/**
 * Texts the app shows: never blank (spaces alone, ideographic ones included, draw an empty row) and free of
 * control characters, which render as boxes or nothing at all. Descriptions may break lines.
 */
const text = (max: number, { lines = false } = {}) =>
  z
    .string()
    .min(1)
    .max(max)
    .regex(/\S/, 'a text must not be blank')
    .regex(
      new RegExp(`^[^${(lines ? CONTROL_BUT_LINES : CONTROL).source.slice(1, -1)}]*$`),
      lines
        ? 'control characters are not allowed (line breaks and tabs are)'
        : 'control characters are not allowed',
    );

/** A media file, relative to the folder holding catalogue.yaml. */
const mediaPath = z
  .string()
  .min(1)
  .max(500)
  .regex(
    /^(?![/\\])(?!.*(^|[/\\])\.\.([/\\]|$))[^\\\0:]+$/,
    'a path relative to the catalogue folder, without ".."',
  );

/**
 * The extension list is description only: the check is on the form of the path, so `notes.txt`
 * passes this schema.
 */
const audioFile = mediaPath.describe('Audio file: mp3, m4a, aac, ogg, opus, flac or wav.');
const pictureFile = mediaPath.describe('Picture file: png, jpg, webp, gif or svg.');

/**
 * There is no leading `#` and no three-digit form. YAML turns an unquoted 203060 into a number,
 * which fails as a wrong type before the pattern is tried, so all-digit colours need quotes.
 */
const color = z
  .string()
  .regex(/^[0-9A-Fa-f]{6}$/, 'a colour is six hex digits RRGGBB')
  .describe('Background colour drawn behind the picture, six hex digits RRGGBB.');

/**
 * Shared by play counts and a host's `fans`. The default is left to each field, and the upper
 * bound is the last integer a JavaScript number holds exactly along with its neighbours.
 */
const plays = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);

/**
 * The pattern checks the form, the refinement the calendar. `2023-13-01` parses to NaN, and that
 * test must come first because `toISOString` throws on an invalid date. Where the engine rolls
 * `2023-02-30` over, it comes back as `2023-03-02` and no longer matches the text. The `Z` keeps
 * the local time zone from shifting the day.
 */
const isoDate = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, 'a date is YYYY-MM-DD')
  .refine(
    (v) =>
      !Number.isNaN(Date.parse(`${v}T00:00:00Z`)) && new Date(`${v}T00:00:00Z`).toISOString().startsWith(v),
    'not a calendar date',
  );

/**
 * In this table and the three below, the manifest uses the names. Parsing keeps the name, so an
 * entry holds `story`, not 2, and the number has to be looked up here.
 */
export const categoryTypes = { audio: 1, whiteNoise: 2 } as const;
export const pieceKinds = { story: 2, music: 3, meditation: 4, nature: 6, poem: 7 } as const;
export const sectionTypes = { pieceRow: 1, pieceGrid: 2, specials: 4, sleepPictures: 5 } as const;
/**
 * `unknown` maps to 0, so a looked-up value must not be tested for truthiness.
 */
export const hostSexes = { unknown: 0, male: 1, female: 2 } as const;

/**
 * `Object.keys` is typed as plain `string[]`; the cast restores the literal names and the
 * non-empty tuple `z.enum` wants. A row added to a table is therefore accepted by the manifest
 * too.
 */
const enumOf = <T extends Record<string, number>>(table: T) =>
  z.enum(Object.keys(table) as [keyof T & string, ...(keyof T & string)[]]);

export const hostSchema = z
  .object({
    key,
    id: id(1).optional(),
    nickname: text(40),
    sex: enumOf(hostSexes).default('unknown'),
    avatar: pictureFile.optional(),
    notice: text(200).optional(),
    fans: plays.default(0).describe('Followers shown before any user follows; live follows are added.'),
  })
  .strict();

/**
 * Pins start at 1, so an audio category cannot claim the 0 kept for white noise.
 */
export const categorySchema = z
  .object({
    key,
    id: id(1).optional().describe('Pins the id of an audio category; the white-noise category is always 0.'),
    title: text(20),
    type: enumOf(categoryTypes).default('audio'),
  })
  .strict();

/**
 * Has no key of its own, being nested in its piece. An omitted `endKey` stays undefined after
 * parsing; the fallback to the id is not applied here. `created` needs the wider bound because 2
 * ** 31 milliseconds is under 25 days.
 */
export const endSoundSchema = z
  .object({
    id: id(1).optional(),
    title: text(40),
    audio: audioFile,
    endKey: z
      .number()
      .int()
      .min(0)
      .max(2 ** 31 - 1)
      .optional()
      .describe('Defaults to the end sound id.'),
    created: z
      .number()
      .int()
      .min(0)
      .max(Number.MAX_SAFE_INTEGER)
      .default(0)
      .describe('Milliseconds since 1970.'),
  })
  .strict();

/**
 * `category` and `host` are checked only as well-formed keys; a key that names no entry still
 * parses.
 */
export const pieceSchema = z
  .object({
    key,
    id: id(1).optional(),
    title: text(60),
    kind: enumOf(pieceKinds),
    category: key.describe('Key of an audio category.'),
    host: key.optional().describe('Key of a host.'),
    audio: audioFile,
    cover: pictureFile.optional(),
    color: color.optional(),
    description: text(500, { lines: true }).optional(),
    tag: text(20).optional(),
    plays: plays.default(0),
    released: isoDate.optional(),
    relax: z.boolean().default(false).describe('Listed under 舒缓放松.'),
    endSound: endSoundSchema.optional(),
  })
  .strict();

export const specialSchema = z
  .object({
    key,
    id: id(1).optional(),
    title: text(40),
    description: text(500, { lines: true }).optional(),
    cover: pictureFile,
    color,
    pieces: z.array(key).max(500).default([]),
  })
  .strict();

export const sleepPictureSchema = z
  .object({ key, id: id(1).optional(), title: text(40), picture: pictureFile })
  .strict();

/**
 * The three lists have no default, so a missing list stays distinct from an empty one. The schema
 * does not tie `type` to a list: a `specials` section holding only `pieces` parses.
 */
export const homeSectionSchema = z
  .object({
    key,
    id: id(1).optional(),
    type: enumOf(sectionTypes),
    title: text(40),
    showMore: z.boolean().default(false),
    pieces: z.array(key).max(100).optional(),
    specials: z.array(key).max(100).optional(),
    pictures: z.array(key).max(100).optional(),
  })
  .strict();

export const backdropSchema = z
  .object({
    key,
    id: id(1).optional(),
    title: text(40),
    animation: pictureFile.describe('Animated picture (gif or webp) shown in the home carousel.'),
    still: pictureFile.describe('Still picture shown until the animation is downloaded.'),
    cover: pictureFile,
    sound: audioFile.describe('Loop played with the backdrop.'),
  })
  .strict();

export const whiteNoiseSoundSchema = z
  .object({
    key,
    id: id(1).optional(),
    title: text(20),
    audio: audioFile.describe('A seamless loop; PCM wav keeps the seam exact.'),
    icon: pictureFile,
    iconSelected: pictureFile,
  })
  .strict();

/**
 * Nesting shows in problem names: a bad icon in the first sound of the third category is reported
 * as `whiteNoise[2].sounds[0].icon`.
 */
export const whiteNoiseCategorySchema = z
  .object({
    key,
    id: id(1).optional(),
    title: text(20),
    sounds: z.array(whiteNoiseSoundSchema).max(200).default([]),
  })
  .strict();

export const breathingSoundSchema = z
  .object({
    key,
    id: id(1).optional(),
    title: text(40),
    audio: audioFile,
    cover: pictureFile,
    color,
    plays: plays.default(0),
  })
  .strict();

/**
 * Only `format` is required: a file with just `format: 1` parses into nine empty lists. Unknown
 * fields are refused at every level, so a misspelt name is reported instead of ignored.
 */
export const manifestSchema = z
  .object({
    format: z.literal(1).describe('Manifest format version.'),
    name: text(100).optional().describe('Name of the catalogue, for the operator.'),
    userAvatar: pictureFile.optional().describe('Avatar of users who have none of their own.'),
    hosts: z.array(hostSchema).max(10_000).default([]),
    categories: z.array(categorySchema).max(100).default([]),
    pieces: z.array(pieceSchema).max(100_000).default([]),
    specials: z.array(specialSchema).max(1000).default([]),
    sleepPictures: z.array(sleepPictureSchema).max(1000).default([]),
    homeSections: z.array(homeSectionSchema).max(100).default([]),
    backdrops: z.array(backdropSchema).max(100).default([]),
    whiteNoise: z.array(whiteNoiseCategorySchema).max(100).default([]),
    breathingSounds: z.array(breathingSoundSchema).max(1000).default([]),
  })
  .strict();

/**
 * The output type has defaults filled in, so `plays` is a number; in the input type it may be
 * absent.
 */
export type Manifest = z.output<typeof manifestSchema>;
export type ManifestInput = z.input<typeof manifestSchema>;
export type HostEntry = z.output<typeof hostSchema>;
export type CategoryEntry = z.output<typeof categorySchema>;
export type PieceEntry = z.output<typeof pieceSchema>;
export type EndSoundEntry = z.output<typeof endSoundSchema>;
export type SpecialEntry = z.output<typeof specialSchema>;
export type SleepPictureEntry = z.output<typeof sleepPictureSchema>;
export type HomeSectionEntry = z.output<typeof homeSectionSchema>;
export type BackdropEntry = z.output<typeof backdropSchema>;
export type WhiteNoiseCategoryEntry = z.output<typeof whiteNoiseCategorySchema>;
export type WhiteNoiseSoundEntry = z.output<typeof whiteNoiseSoundSchema>;
export type BreathingSoundEntry = z.output<typeof breathingSoundSchema>;

/**
 * Lower case and without the dot, so a file's extension must be brought to that form before
 * comparing.
 */
export const AUDIO_EXTENSIONS = ['mp3', 'm4a', 'aac', 'ogg', 'oga', 'opus', 'flac', 'wav'] as const;
export const PICTURE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'webp', 'gif', 'svg'] as const;

/** The JSON Schema shipped as content-service/catalogue.schema.json. */
export function manifestJsonSchema(): Record<string, unknown> {
  // `io: 'input'` leaves fields with defaults out of `required`, matching what an operator may
  // omit. The calendar refinement has no JSON Schema form, so `2023-02-30` passes there but fails
  // in `manifestSchema`.
  const schema = z.toJSONSchema(manifestSchema, { io: 'input', target: 'draft-2020-12' });
  // The spread comes last, so a key the generated schema also has, such as `$schema`, takes the
  // generated value.
  return {
    $schema: 'https://json-schema.org/draft/2020-12/schema',
    $id: 'https://navena.invalid/catalogue.schema.json',
    title: 'Navena catalogue manifest (catalogue.yaml)',
    ...schema,
  };
}
