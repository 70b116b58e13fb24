// The built-in catalogue as a plan: the manifest (catalogue.yaml) and, for every media file it names,
// the recipe that renders it. File names carry a hash of their recipe, so a changed recipe is a new
// file and an unchanged one is reused as it is.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { IconRecipe, SoundRecipe } from './recipes.ts';
import { createPrng, hashText } from './data/prng.ts';
import {
  activities,
  audioItems,
  breatheSounds,
  categories,
  categoryDescriptions,
  coverColors,
  endSoundTitles,
  gifs,
  homeVideos,
  hosts,
  specials,
  whiteNoiseCategories,
} from './data/catalogue.ts';
import type { AnimationRecipe } from './art/animation.ts';
import type { PictureRecipe } from './art/pictures.ts';
import type { ArtTheme } from './art/scenery.ts';
import type { LongAudioRecipe } from './audio/long-pieces.ts';
import { hostLooks, pieceLooks, themePalettes } from './looks.ts';
import { meditationScripts, poemTexts, storyTexts } from './texts.ts';
import type { VoiceSettings } from './audio/speech.ts';

/**
 * The kind field tells the members apart. It selects the renderer sources that enter the hash and
 * the file extension, so a new kind needs an entry in both RENDERER_SOURCES and EXT. Sound and
 * icon recipes have their kind added here.
 */
export type AssetRecipe =
  | LongAudioRecipe
  | PictureRecipe
  | AnimationRecipe
  | (SoundRecipe & { kind: 'wav' })
  | (IconRecipe & { kind: 'svg' });

/**
 * The path is derived from the recipe through its hash, so the two must be made together, as add
 * in planBuiltin does. Changing a recipe afterwards would leave its path out of step.
 */
export interface Asset {
  /** Path relative to the catalogue folder. */
  path: string;
  recipe: AssetRecipe;
}

/**
 * The source files each kind of file is made by; their content is part of every file's hash, so a
 * change to a renderer renders its files again without anyone remembering to bump a number.
 */
const LONG_COMMON = ['audio/kit.ts', 'audio/long-pieces.ts', 'audio/render-piece.ts', 'audio/ogg-opus.ts'];
/**
 * Keys are recipe kinds, with long audio split by form. Editing audio/speech.ts, for example,
 * renames meditations, stories and poems but leaves music and nature alone. Only the files listed
 * count, so a new helper module that affects the output has to be added by hand.
 */
const RENDERER_SOURCES: Record<string, readonly string[]> = {
  'long:music': [...LONG_COMMON, 'audio/music.ts'],
  'long:meditation': [...LONG_COMMON, 'audio/meditation.ts', 'audio/speech.ts'],
  'long:nature': [...LONG_COMMON, 'audio/nature.ts'],
  'long:story': [...LONG_COMMON, 'audio/music.ts', 'audio/speech.ts'],
  'long:poem': [...LONG_COMMON, 'audio/music.ts', 'audio/speech.ts'],
  cover: ['art/scenery.ts', 'art/pictures.ts'],
  card: ['art/scenery.ts', 'art/pictures.ts', 'art/title-glyphs.json'],
  portrait: ['art/pictures.ts', 'art/scenery.ts'],
  animation: ['art/animation.ts', 'art/scenes.ts'],
  still: ['art/animation.ts', 'art/scenes.ts'],
  wav: ['audio/sounds.ts', 'audio/dsp.ts', 'audio/ogg-opus.ts', 'recipes.ts'],
  svg: ['art/svg-art.ts'],
};

/**
 * Holds one digest per kind for the life of the process, so the sources are read once, not for
 * every asset. An edit made while the process runs is not picked up for a kind already in here.
 */
const fingerprints = new Map<string, string>();
function rendererFingerprint(kind: string): string {
  let print = fingerprints.get(kind);
  if (print === undefined) {
    const hash = createHash('sha256');
    for (const source of RENDERER_SOURCES[kind] ?? []) {
      // Resolved against this module's own location, so the result does not depend on the working
      // directory.
      const file = fileURLToPath(new URL(source, import.meta.url));
      // The name is hashed along with the content, so renaming a source counts as a change. A file
      // that does not exist adds only its name instead of stopping the plan.
      hash.update(source).update(existsSync(file) ? readFileSync(file) : '');
    }
    print = hash.digest('hex');
    fingerprints.set(kind, print);
  }
  return print;
}

/**
 * Looked up by recipe.kind alone, so all five forms of long audio share one entry, unlike in
 * RENDERER_SOURCES.
 */
const EXT: Record<string, string> = {
  long: 'opus',
  cover: 'png',
  card: 'png',
  portrait: 'png',
  animation: 'gif',
  still: 'png',
  wav: 'opus',
  svg: 'svg',
};

/**
 * Hashes the renderer fingerprint together with the recipe's JSON and keeps 12 hex digits, or 48
 * bits. JSON.stringify follows property order, so merely reordering the fields of a recipe literal
 * renames its files, while a property set to undefined is dropped and has no effect.
 */
export function recipeHash(recipe: AssetRecipe): string {
  return createHash('sha256')
    .update(
      `${rendererFingerprint(recipe.kind === 'long' ? `long:${recipe.form}` : recipe.kind)}:${JSON.stringify(recipe)}`,
    )
    .digest('hex')
    .slice(0, 12);
}

export interface Plan {
  manifest: Record<string, unknown>;
  assets: Asset[];
}

/**
 * These strings are what pieces and categories use to refer to each other in the manifest, so both
 * sides must read them from here.
 */
const CATEGORY_KEYS: Record<number, string> = {
  0: 'white-noise',
  1: 'stories',
  2: 'music',
  3: 'meditation',
  4: 'nature',
  5: 'poems',
};
/**
 * The kind doubles as the form of the long-audio recipe, so each value needs a matching long:
 * entry in RENDERER_SOURCES.
 */
const KIND: Record<number, 'story' | 'music' | 'meditation' | 'nature' | 'poem'> = {
  1: 'story',
  2: 'music',
  3: 'meditation',
  4: 'nature',
  5: 'poem',
};
const DAY_MS = 86_400_000;
/**
 * Months count from zero in Date.UTC, so 2 means March. Release days and end-sound creation times
 * are offsets forward from this instant.
 */
const FIRST_RELEASE = Date.UTC(2023, 2, 1);

export interface PlanOptions {
  /** The speech engine's version ("none" without one); stories and poems depend on it. */
  speechEngine: string;
  /**
   * The same catalogue with short, unspoken pieces and few animation frames: quick to build, for tests
   * that need real titles, ids and files but not an evening's listening.
   */
  quick?: boolean;
}

/**
 * Replaces the length of every long piece. End sounds, noise loops and breathing loops keep their
 * own lengths in a quick plan.
 */
const QUICK_SECONDS = 12;

/**
 * The two voices, calm but clear: a little over three syllables a second with the rests, low in
 * pitch, the melody narrowed to three quarters (narrower blurs the tones Mandarin means by).
 */
export const VOICES: Readonly<Record<'female' | 'male', VoiceSettings>> = {
  female: { variant: 'f2', speed: 185, pitch: 40, range: 75 },
  male: { variant: 'm3', speed: 185, pitch: 32, range: 75 },
};
/** A guided meditation is read slower still, about two and a half syllables a second. */
const GUIDING_SPEED = 165;

/**
 * A meditation gets a copy with only the speed replaced, so the shared VOICES entry stays
 * unchanged: the female voice becomes speed 165, with pitch 40 and range 75 as before. Other kinds
 * receive the shared object itself, which callers must not modify.
 */
export function voiceFor(kind: string, female: boolean): VoiceSettings {
  const voice = female ? VOICES.female : VOICES.male;
  return kind === 'meditation' ? { ...voice, speed: GUIDING_SPEED } : voice;
}

/** A title that names its length ("五分钟…") is a promise the piece keeps. */
export const PROMISED_LENGTH = /([一两二三四五六七八九十]+|\d+)分钟/;

/** The words a piece reads, by its kind. */
export function textFor(kind: string, title: string): string | undefined {
  // A title without a text gives undefined, and the piece is then planned without text, voice or
  // engine. Music and nature always end that way.
  if (kind === 'story') return storyTexts[title];
  if (kind === 'poem') return poemTexts[title];
  if (kind === 'meditation') return meditationScripts[title];
  return undefined;
}
const QUICK_FRAMES = 4;

/**
 * Builds the manifest and the asset list in one pass: each add call registers a file and returns
 * the path the manifest stores. Nothing is rendered here. Pieces must come before specials and
 * sections, which look up piece keys by title.
 */
export function planBuiltin(options: PlanOptions): Plan {
  const assets = new Map<string, Asset>();
  // The path is the map key, so registering the same directory, name and recipe twice leaves one
  // asset. A different recipe under the same name gets another hash and so a separate file.
  const add = (dir: string, name: string, recipe: AssetRecipe): string => {
    const kind = recipe.kind;
    const path = `${dir}/${name}.${recipeHash(recipe)}.${EXT[kind]}`;
    assets.set(path, { path, recipe });
    return path;
  };
  // One generator serves the pieces, then the noise sounds, then the breathing sounds, so the
  // order and number of draws matter. An extra draw changes every later play count, date and noise
  // length, and noise lengths are part of file names. The quick option draws nothing, so it keeps
  // the same numbers.
  const rng = createPrng(20240521);

  const hostKey = (id: number): string => `host-${id}`;
  const manifestHosts = hosts.map((h) => {
    const look = hostLooks[h.id];
    const avatar = add('hosts', `host-${h.id}`, {
      kind: 'portrait',
      seed: hashText(h.nickname),
      size: 320,
      ...look,
    });
    return {
      key: hostKey(h.id),
      id: h.id,
      nickname: h.nickname,
      sex: h.sex === 1 ? 'male' : 'female',
      avatar,
      notice: h.notice,
      fans: h.baseFans,
    };
  });
  const userAvatar = add('hosts', 'user', {
    kind: 'portrait',
    seed: 7,
    size: 320,
    skin: '#EFCFB4',
    hair: '#2E2630',
    style: 'short',
    shape: 'round',
    eyes: 'closed',
    brows: 'soft',
    nose: 'dot',
    mouth: 'smile',
    age: 'adult',
    beard: 'none',
    glasses: 'none',
    mark: 'none',
    headphones: false,
    shirt: '#5B6FA8',
    background: '#3B4F7A',
  });

  // White noise is written without an id and is recognised by its type; its sounds are listed
  // separately under whiteNoise.
  const manifestCategories = categories.map((c) =>
    c.categoryType === 2
      ? { key: CATEGORY_KEYS[c.id], title: c.title, type: 'whiteNoise' }
      : { key: CATEGORY_KEYS[c.id], id: c.id, title: c.title, type: 'audio' },
  );

  // Neighbours in a category never share a palette and theme drawing, so a grid never shows twins.
  const lastPalette = new Map<number, string>();
  const pieceKey = (index: number): string => `piece-${index + 1}`;
  // Filled while the pieces are mapped and read by need afterwards. Titles must be unique, because
  // a repeated one would point every reference to the later piece.
  const keyByTitle = new Map<string, string>();
  let endCount = 0;
  // Counts uses across all categories, whereas lastPalette remembers one palette per category.
  const themeUse = new Map<ArtTheme, number>();
  const manifestPieces = audioItems.map((a, index) => {
    const id = index + 1;
    const key = pieceKey(index);
    keyByTitle.set(a.title, key);
    const look = pieceLooks[a.title];
    if (!look) throw new Error(`no look for ${a.title}`);
    const palettes = themePalettes[look.theme];
    const used = themeUse.get(look.theme) ?? 0;
    themeUse.set(look.theme, used + 1);
    // Adding the id to the use count varies the starting point. Piece 5 is the first station, so
    // it takes index 5 % 3 = 2, navy.
    let palette = palettes[(used + id) % palettes.length];
    // Steps one palette on when the piece before it in the category has the same one. Piece 6, a
    // well, lands on index 0, navy, just after piece 5 took navy, so it moves to index 1, forest.
    // A theme with a single palette has nowhere to move.
    if (palette === lastPalette.get(a.categoryId) && palettes.length > 1)
      palette = palettes[(used + id + 1) % palettes.length];
    // Must come after the correction, so that the next piece is compared with the palette really
    // used.
    lastPalette.set(a.categoryId, palette);
    // The cover: prefix gives the picture a different seed from the audio, which hashes the same
    // title with audio: in front.
    const cover = add('covers', key, {
      kind: 'cover',
      theme: look.theme,
      palette,
      seed: hashText(`cover:${a.title}`),
      size: 400,
    });
    const kind = KIND[a.categoryId];
    const host = hosts.find((h) => h.id === a.hostId);
    const female = host?.sex === 2;
    const text = options.quick ? undefined : textFor(kind, a.title);
    // Optional parts are spread in only when they apply. The engine version therefore enters the
    // hash of spoken pieces alone, and upgrading the speech engine leaves music and nature files
    // as they are.
    const recipe: LongAudioRecipe = {
      kind: 'long',
      form: kind,
      seed: hashText(`audio:${a.title}`),
      seconds: options.quick ? QUICK_SECONDS : look.minutes * 60,
      ...(PROMISED_LENGTH.test(a.title) ? { keepLength: true } : {}),
      ...(look.lead ? { lead: look.lead } : {}),
      ...(look.nature ? { nature: look.nature } : {}),
      ...(text
        ? {
            text,
            voice: voiceFor(kind, female),
            engine: options.speechEngine,
          }
        : {}),
    };
    const audio = add('audio', key, recipe);
    // Uniform on a logarithmic scale, so small and large counts are equally likely by ratio. The
    // midpoint is about 45,600, the geometric mean of 800 and 2,600,000, not 1.3 million.
    const playNum = Math.round(Math.exp(rng.range(Math.log(800), Math.log(2_600_000))));
    // Adds 0 to 820 whole days to a UTC midnight, so cutting the ISO string to ten characters
    // gives the intended day in any time zone.
    const released = new Date(FIRST_RELEASE + rng.int(0, 820) * DAY_MS).toISOString().slice(0, 10);
    const piece: Record<string, unknown> = {
      key,
      id,
      title: a.title,
      kind,
      category: CATEGORY_KEYS[a.categoryId],
      host: hostKey(a.hostId),
      audio,
      cover,
      color: coverColors[(id * 7) % coverColors.length],
      description: categoryDescriptions[a.categoryId],
      tag: a.tag,
      plays: playNum,
      released,
      relax: a.relax ?? false,
    };
    if (a.withEnd) {
      // Numbered by how many closing sounds came before, not by piece id: the first is 501 with
      // endKey 9001.
      const endId = 501 + endCount;
      // Titles repeat after four, so the fifth end sound has the first title again. It still gets
      // its own file, since the seed is made from the id. The created value is in milliseconds,
      // while released is a date string.
      piece.endSound = {
        id: endId,
        title: endSoundTitles[endCount % endSoundTitles.length],
        audio: add('end', `end-${endId}`, {
          kind: 'wav',
          sound: 'bell',
          seed: hashText(`end:${endId}`),
          seconds: 6,
          loop: false,
        }),
        endKey: 9000 + endCount + 1,
        created: FIRST_RELEASE + rng.int(0, 600) * DAY_MS,
      };
      // Has to stay last in this block, because the id, the title and endKey are all computed from
      // the count before it rises.
      endCount++;
    }
    return piece;
  });
  // Turns a title into a piece key and stops the plan on a misspelt one, so specials and sections
  // cannot point to a piece that does not exist.
  const need = (title: string): string => {
    const k = keyByTitle.get(title);
    if (!k) throw new Error(`catalogue refers to an unknown piece: ${title}`);
    return k;
  };

  const cardThemes: Record<number, { theme: ArtTheme; palette: string }> = {
    101: { theme: 'umbrella', palette: 'slate' },
    102: { theme: 'litWindow', palette: 'navy' },
    103: { theme: 'oldRoofs', palette: 'plum' },
    104: { theme: 'meditate', palette: 'teal' },
  };
  const manifestSpecials = specials.map((s) => ({
    key: `special-${s.id}`,
    id: s.id,
    title: s.title,
    description: s.description,
    cover: add('specials', `special-${s.id}`, {
      kind: 'card',
      ...cardThemes[s.id],
      seed: hashText(`card:${s.title}`),
      title: s.title,
      subtitle: s.subtitle,
      width: 720,
      height: 480,
    }),
    color: s.color,
    pieces: s.audioTitles.map(need),
  }));

  const manifestPictures = gifs.map((g) => ({
    key: `picture-${g.id}`,
    id: g.id,
    title: g.title,
    picture: add('pictures', `picture-${g.id}`, {
      kind: 'animation',
      scene: g.scene,
      seed: hashText(g.title),
      width: 400,
      height: 400,
      frames: options.quick ? QUICK_FRAMES : 24,
    }),
  }));

  const sectionType = { 1: 'pieceRow', 2: 'pieceGrid', 4: 'specials', 5: 'sleepPictures' } as const;
  // A list that the seed leaves out is absent from the section instead of being written as empty.
  const manifestSections = activities.map((a) => ({
    key: `section-${a.id}`,
    id: a.id,
    type: sectionType[a.type],
    title: a.title,
    showMore: a.isShowMore,
    ...(a.audioTitles ? { pieces: a.audioTitles.map(need) } : {}),
    ...(a.specialIds ? { specials: a.specialIds.map((id) => `special-${id}`) } : {}),
    ...(a.gifIds ? { pictures: a.gifIds.map((id) => `picture-${id}`) } : {}),
  }));

  const backdropCovers: Record<string, { theme: ArtTheme; palette: string }> = {
    rainWindow: { theme: 'windowRain', palette: 'navy' },
    moonSea: { theme: 'sea', palette: 'ocean' },
    fireflies: { theme: 'fireflies', palette: 'forest' },
  };
  const manifestBackdrops = homeVideos.map((v) => {
    const frames = options.quick ? QUICK_FRAMES : 24;
    // Shared by the animation and the still so that both show the same scene, seed and size. The
    // still sets frames to 1 after the spread; placed before it, the value would be overwritten.
    const scene = { scene: v.scene, seed: hashText(v.title), width: 800, height: 600, frames };
    return {
      key: `backdrop-${v.id}`,
      id: v.id,
      title: v.title,
      animation: add('home', `backdrop-${v.id}`, { kind: 'animation', ...scene }),
      still: add('home', `backdrop-${v.id}-still`, { kind: 'still', ...scene, frames: 1 }),
      cover: add('covers', `backdrop-${v.id}`, {
        kind: 'cover',
        ...backdropCovers[v.scene],
        seed: hashText(`cover:${v.title}`),
        size: 400,
      }),
      sound: add('home', `backdrop-${v.id}-sound`, {
        kind: 'wav',
        sound: v.sound,
        seed: hashText(`home:${v.title}`),
        seconds: 32,
        loop: true,
      }),
    };
  });

  // Lives outside the category loop so that numbering runs on: the second category starts at 307,
  // not at 301 again.
  let noiseId = 301;
  const manifestNoise = whiteNoiseCategories.map((c) => ({
    key: `noise-category-${c.id}`,
    id: c.id,
    title: c.title,
    sounds: c.sounds.map((s) => {
      // Taken once and kept, because the key, the sound and both icons must all carry the same
      // number.
      const id = noiseId++;
      // Long enough that its events do not come round on a beat a listener notices.
      const seconds = rng.int(30, 60);
      return {
        key: `noise-${id}`,
        id,
        title: s.title,
        audio: add('noise', `noise-${id}`, {
          kind: 'wav',
          sound: s.sound,
          seed: hashText(`noise:${s.title}`),
          seconds,
          loop: true,
        }),
        icon: add('icons', `noise-${id}`, { kind: 'svg', art: 'icon', glyph: s.glyph, selected: false }),
        iconSelected: add('icons', `noise-${id}-selected`, {
          kind: 'svg',
          art: 'icon',
          glyph: s.glyph,
          selected: true,
        }),
      };
    }),
  }));

  // Maps an ArtStyle from the breathing seeds to a scenery theme, which is a different set of
  // names.
  const breatheThemes: Record<string, ArtTheme> = {
    mountains: 'mist',
    waves: 'tidePool',
    clouds: 'puddle',
    moon: 'bowlAbove',
    stars: 'starRiver',
    forest: 'waterfall',
  };
  const manifestBreathing = breatheSounds.map((b) => ({
    key: `breathing-${b.id}`,
    id: b.id,
    title: b.title,
    audio: add('breathing', `breathing-${b.id}`, {
      kind: 'wav',
      sound: b.sound,
      seed: hashText(`breathe:${b.title}`),
      seconds: 36,
      loop: true,
    }),
    cover: add('covers', `breathing-${b.id}`, {
      kind: 'cover',
      theme: breatheThemes[b.style] ?? 'mist',
      palette: themePalettes[breatheThemes[b.style] ?? 'mist'][b.id % 2],
      seed: hashText(`cover:${b.title}`),
      size: 400,
    }),
    color: b.color,
    plays: rng.int(3000, 90000),
  }));

  // Assets come out in the order they were first added, beginning with the host portraits. The
  // manifest refers to them only by path.
  return {
    manifest: {
      format: 1,
      name: 'Navena 内置目录',
      userAvatar,
      hosts: manifestHosts,
      categories: manifestCategories,
      pieces: manifestPieces,
      specials: manifestSpecials,
      sleepPictures: manifestPictures,
      homeSections: manifestSections,
      backdrops: manifestBackdrops,
      whiteNoise: manifestNoise,
      breathingSounds: manifestBreathing,
    },
    assets: [...assets.values()],
  };
}
