// Fills the database with the demo catalogue; runs on every start and does nothing once the current catalogue is in.
import type { SqlValue, Storage } from '../db/storage.ts';
import {
  wavByteSize,
  type MediaRecipe,
  type SoundKind,
  type SoundRecipe,
} from '../../../catalogue-builder/src/recipes.ts';
import { createPrng, hashText } from '../../../catalogue-builder/src/data/prng.ts';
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
} from '../../../catalogue-builder/src/data/catalogue.ts';

/** Raise when the catalogue or the media recipes change, so existing data dirs pick up the new content. */
export const SEED_VERSION = '2';

/**
 * Emptied in this order before the catalogue is inserted again: link tables first, then what they
 * join, `media` last. A table that insertCatalogue fills must also be listed here, or its old rows
 * would still be there when the same ids are inserted. The names go straight into the SQL text, so
 * they have to stay fixed identifiers.
 */
const CONTENT_TABLES = [
  'activity_gif',
  'activity_special',
  'activity_audio',
  'activity',
  'special_audio',
  'special',
  'gif',
  'home_video',
  'end_sound',
  'white_noise_sound',
  'white_noise_category',
  'breathe_sound',
  'audio',
  'host',
  'category',
  'media',
] as const;

/**
 * Emptied on a reset only. A plain version change leaves these rows alone, which is why content
 * ids must keep their meaning from one version to the next.
 */
const USER_TABLES = ['feedback', 'follow', 'favourite', 'session', 'user'] as const;

/**
 * `seeded` is false when the stored version already matched and nothing was written; `version` is
 * this build's SEED_VERSION in both cases.
 */
export interface SeedOutcome {
  seeded: boolean;
  version: string;
}

export async function seedDatabase(
  storage: Storage,
  options: { reset?: boolean } = {},
): Promise<SeedOutcome> {
  // The check runs under the exclusive lock, so two processes starting together seed once.
  const seeded = await storage.transaction(
    async (tx) => {
      const current = await tx.value<string>('SELECT value FROM meta WHERE key = ?', ['seed_version']);
      // An equality test, not an ordering: a data dir stamped '3' is refilled by code at '2' just
      // as one stamped '1' is. A reset skips the shortcut even when the versions match.
      if (current === SEED_VERSION && !options.reset) return false;
      // Content ids are stable across versions, so users' favourites and follows stay valid; checked at commit.
      await tx.deferForeignKeys();
      if (options.reset) for (const table of USER_TABLES) await tx.run(`DELETE FROM "${table}"`);
      for (const table of CONTENT_TABLES) await tx.run(`DELETE FROM ${table}`);
      // The statements run one by one in the order they were collected, which puts a media row
      // ahead of the row that carries its path.
      for (const [sql, params] of catalogueStatements()) await tx.run(sql, params);
      // The stamp is written in the same transaction as the rows, so a run that fails halfway does
      // not pass for a finished one at the next start. `meta` is in neither table list and keeps
      // its rows through a refill, hence the upsert.
      await tx.run(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
        ['seed_version', SEED_VERSION],
      );
      // Needed as well as the stamp above: a reset at an unchanged SEED_VERSION replaces the rows
      // too, and this counter is what shows it.
      await bumpCatalogueVersion(tx);
      return true;
    },
    { exclusive: true },
  );
  return { seeded, version: SEED_VERSION };
}

/** Any change to the catalogue moves this on, in the same transaction; caches compare against it. */
export async function bumpCatalogueVersion(tx: Pick<Storage, 'run'>): Promise<void> {
  // The counter is kept as text, so it is cast to a number and back: the first call stores '1',
  // the next makes it '2', and '9' becomes '10' rather than being compared or joined as a string.
  await tx.run(
    `INSERT INTO meta (key, value) VALUES ('catalogue_version', '1')
     ON CONFLICT(key) DO UPDATE SET value = CAST(CAST(meta.value AS INTEGER) + 1 AS TEXT)`,
  );
}

type Statement = [sql: string, params: SqlValue[]];

/** The demo catalogue as insert statements, made in memory and run in one transaction by the caller. */
function catalogueStatements(): Statement[] {
  // Stands in for a database: `run` does not execute anything, it notes the SQL with its values.
  // `void` drops the new length that push returns, so `run` gives back nothing, as its type says.
  const out: Statement[] = [];
  insertCatalogue({
    prepare: (sql) => ({ run: (...params) => void out.push([sql, params]) }),
  });
  return out;
}

/**
 * The small part of a prepared-statement interface that insertCatalogue needs. It is synchronous,
 * so the whole catalogue can be built in plain loops without awaiting.
 */
interface StatementCollector {
  prepare(sql: string): { run(...params: SqlValue[]): void };
}

const DAY_MS = 86_400_000;
/**
 * Months count from zero in Date.UTC, so this is 1 March 2023, midnight UTC.
 */
const FIRST_RELEASE = Date.UTC(2023, 2, 1);

// Ordinary pieces carry a type per category; 1, 5, 1001 and 1002 have fixed meanings to the app and are avoided.
const ORDINARY_AUDIO_TYPE: Readonly<Record<number, number>> = { 1: 2, 2: 3, 3: 4, 4: 6, 5: 7 };

/**
 * Keeps the first ten characters of the ISO form, so the day is the UTC one whatever the machine's
 * time zone: FIRST_RELEASE gives "2023-03-01".
 */
function isoDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

function insertCatalogue(db: StatementCollector): void {
  // The fixed seed gives the same demo data on each run. Audio, white noise and breathing sounds
  // draw from this one generator in turn, so an added piece or an extra draw shifts the values of
  // everything drawn after it.
  const rng = createPrng(20240521);
  const media = db.prepare('INSERT INTO media (path, kind, recipe, byte_size) VALUES (?, ?, ?, ?)');
  // Stores how to make the file, not the file itself, and hands the path back so that the caller
  // can put it straight into its own row.
  const addMedia = (path: string, recipe: MediaRecipe): string => {
    // The size of a wav follows from its length in seconds; for the other kinds it is not known
    // here and stays null.
    const size = recipe.kind === 'wav' ? wavByteSize(recipe.seconds) : null;
    media.run(path, recipe.kind, JSON.stringify(recipe), size);
    return path;
  };
  // The seed comes from the key, not from the position in a list, so reordering pieces does not
  // change their sound, while renaming one does. Prefixes such as `audio:` and `home:` keep equal
  // titles in different sections apart.
  const sound = (sound: SoundKind, key: string, seconds: number, loop: boolean): SoundRecipe => ({
    kind: 'wav',
    sound,
    seed: hashText(key),
    seconds,
    loop,
  });

  const insertCategory = db.prepare(
    'INSERT INTO category (id, title, category_type, sort) VALUES (?, ?, ?, ?)',
  );
  categories.forEach((c, i) => insertCategory.run(c.id, c.title, c.categoryType, i));

  const insertHost = db.prepare(
    'INSERT INTO host (id, nickname, sex, image, notice, base_fans) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const h of hosts) {
    // Spreading the nickname splits it by code point, so an initial outside the basic plane is not
    // cut into half a surrogate pair.
    const image = addMedia(`/media/avatar/h${h.id}.svg`, {
      kind: 'svg',
      art: 'avatar',
      color: h.color,
      initial: [...h.nickname][0],
      seed: hashText(h.nickname),
    });
    insertHost.run(h.id, h.nickname, h.sex, image, h.notice, h.baseFans);
  }
  addMedia('/media/avatar/user.svg', { kind: 'svg', art: 'avatar', color: '3B4F7A', initial: '眠', seed: 7 });

  const insertAudio = db.prepare(
    `INSERT INTO audio (id, title, description, image, image_color, url, play_num, tag, audio_type, release_date,
       audio_size, duration, category_id, host_id, is_relax, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertEnd = db.prepare(
    'INSERT INTO end_sound (id, audio_id, title, url, create_date, end_key) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Specials and activities name their pieces by title, so the audio loop has to fill this map
  // before they are inserted. If two pieces share a title, the later one's id wins.
  const audioIdByTitle = new Map<string, number>();
  // Shortest and longest length in seconds by category id. A category without an entry makes the
  // destructuring in the loop throw, so a new category needs a range here and a type in
  // ORDINARY_AUDIO_TYPE.
  const durationRange: Record<number, [number, number]> = {
    1: [45, 75],
    2: [40, 80],
    3: [40, 70],
    4: [30, 45],
    5: [30, 60],
  };
  let endCount = 0;
  audioItems.forEach((a, index) => {
    // The id is the position plus one, so ids keep their meaning only while new pieces go at the
    // end of the list; one put in the middle renumbers all that follow.
    const id = index + 1;
    audioIdByTitle.set(a.title, id);
    const [minSeconds, maxSeconds] = durationRange[a.categoryId];
    const seconds = rng.int(minSeconds, maxSeconds);
    // Steps of 7 keep neighbouring covers from taking adjacent palette entries: with ten colours,
    // ids 1, 2 and 3 would take entries 7, 4 and 1. A palette whose length is a multiple of 7
    // would not be used in full.
    const color = coverColors[(id * 7) % coverColors.length];
    const url = addMedia(
      `/media/audio/a${id}.wav`,
      sound(a.sound, `audio:${a.title}`, seconds, a.categoryId === 4),
    );
    const image = addMedia(`/media/cover/a${id}.svg`, {
      kind: 'svg',
      art: 'cover',
      color,
      style: a.style,
      seed: hashText(a.title),
    });
    // Play counts spread over a few orders of magnitude so the "万" formatting shows up.
    const playNum = Math.round(Math.exp(rng.range(Math.log(800), Math.log(2_600_000))));
    // At most 820 days after the first release, which is 29 May 2025.
    const releaseDate = isoDate(FIRST_RELEASE + rng.int(0, 820) * DAY_MS);
    insertAudio.run(
      id,
      a.title,
      categoryDescriptions[a.categoryId] ?? null,
      image,
      color,
      url,
      playNum,
      a.tag,
      a.withEnd ? 5 : ORDINARY_AUDIO_TYPE[a.categoryId],
      releaseDate,
      wavByteSize(seconds),
      seconds,
      a.categoryId,
      a.hostId,
      a.relax ? 1 : 0,
      index,
    );
    if (a.withEnd) {
      // Ids and keys advance together, and only for pieces with an end sound: the third one gets
      // id 503 and key 9003. Titles are reused from the start once the list runs out.
      const endId = 501 + endCount;
      const title = endSoundTitles[endCount % endSoundTitles.length];
      const endUrl = addMedia(`/media/end/e${endId}.wav`, sound('bell', `end:${endId}`, 6, false));
      // `create_date` is stored as milliseconds, unlike the audio row's `release_date`, which is a
      // date string.
      insertEnd.run(endId, id, title, endUrl, FIRST_RELEASE + rng.int(0, 600) * DAY_MS, 9000 + endCount + 1);
      endCount++;
    }
  });

  const insertSpecial = db.prepare(
    'INSERT INTO special (id, title, description, image, image_color, sort) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertSpecialAudio = db.prepare(
    'INSERT INTO special_audio (special_id, audio_id, position) VALUES (?, ?, ?)',
  );
  specials.forEach((s, i) => {
    const image = addMedia(`/media/special/s${s.id}.svg`, {
      kind: 'svg',
      art: 'special',
      color: s.color,
      title: s.title,
      subtitle: s.subtitle,
      style: s.style,
      seed: hashText(s.title),
    });
    insertSpecial.run(s.id, s.title, s.description, image, s.color, i);
    s.audioTitles.forEach((title, position) =>
      insertSpecialAudio.run(s.id, requireId(audioIdByTitle, title), position),
    );
  });

  const insertGif = db.prepare('INSERT INTO gif (id, title, url) VALUES (?, ?, ?)');
  for (const g of gifs) {
    const url = addMedia(`/media/gif/g${g.id}.gif`, {
      kind: 'gif',
      scene: g.scene,
      seed: hashText(g.title),
      width: 320,
      height: 320,
      frames: 24,
    });
    insertGif.run(g.id, g.title, url);
  }

  const insertActivity = db.prepare(
    'INSERT INTO activity (id, activity_type, title, is_show_more, sort) VALUES (?, ?, ?, ?, ?)',
  );
  const insertActivityAudio = db.prepare(
    'INSERT INTO activity_audio (activity_id, audio_id, position) VALUES (?, ?, ?)',
  );
  const insertActivitySpecial = db.prepare(
    'INSERT INTO activity_special (activity_id, special_id, position) VALUES (?, ?, ?)',
  );
  const insertActivityGif = db.prepare(
    'INSERT INTO activity_gif (activity_id, gif_id, position) VALUES (?, ?, ?)',
  );
  activities.forEach((a, i) => {
    insertActivity.run(a.id, a.type, a.title, a.isShowMore ? 1 : 0, i);
    // The three lists are optional and may be combined. Titles are resolved through requireId,
    // while special and gif ids are passed on as written in the catalogue.
    a.audioTitles?.forEach((title, p) => insertActivityAudio.run(a.id, requireId(audioIdByTitle, title), p));
    a.specialIds?.forEach((id, p) => insertActivitySpecial.run(a.id, id, p));
    a.gifIds?.forEach((id, p) => insertActivityGif.run(a.id, id, p));
  });

  const insertVideo = db.prepare(
    `INSERT INTO home_video (id, title, video_url, video_image, audio_image, audio_url, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  homeVideos.forEach((v, i) => {
    // Shared by the gif and the png, so the still picture has the same scene, seed and size as the
    // animation it stands for.
    const scene = { scene: v.scene, seed: hashText(v.title), width: 400, height: 300, frames: 24 };
    const videoUrl = addMedia(`/media/home/v${v.id}.gif`, { kind: 'gif', ...scene });
    const videoImage = addMedia(`/media/home/v${v.id}.png`, { kind: 'png', ...scene });
    const audioImage = addMedia(`/media/cover/v${v.id}.svg`, {
      kind: 'svg',
      art: 'cover',
      color: v.color,
      style: v.scene === 'moonSea' ? 'waves' : v.scene === 'fireflies' ? 'forest' : 'clouds',
      seed: hashText(v.title),
    });
    const audioUrl = addMedia(`/media/home/v${v.id}.wav`, sound(v.sound, `home:${v.title}`, 16, true));
    insertVideo.run(v.id, v.title, videoUrl, videoImage, audioImage, audioUrl, i);
  });

  const insertNoiseCategory = db.prepare(
    'INSERT INTO white_noise_category (id, title, sort) VALUES (?, ?, ?)',
  );
  const insertNoise = db.prepare(
    `INSERT INTO white_noise_sound (id, category_id, title, url, normal_image, select_image, duration, audio_size, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Runs on across categories while `sort` restarts in each: if the first category has three
  // sounds they take 301 to 303, and the next category begins at 304 with sort 0.
  let noiseId = 301;
  whiteNoiseCategories.forEach((c, ci) => {
    insertNoiseCategory.run(c.id, c.title, ci);
    c.sounds.forEach((s, si) => {
      const id = noiseId++;
      const seconds = rng.int(10, 16);
      const url = addMedia(`/media/noise/n${id}.wav`, sound(s.sound, `noise:${s.title}`, seconds, true));
      const normal = addMedia(`/media/icon/n${id}-normal.svg`, {
        kind: 'svg',
        art: 'icon',
        glyph: s.glyph,
        selected: false,
      });
      const selected = addMedia(`/media/icon/n${id}-select.svg`, {
        kind: 'svg',
        art: 'icon',
        glyph: s.glyph,
        selected: true,
      });
      insertNoise.run(id, c.id, s.title, url, normal, selected, seconds, wavByteSize(seconds), si);
    });
  });

  const insertBreathe = db.prepare(
    `INSERT INTO breathe_sound (id, title, image, image_color, url, play_num, audio_size, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  breatheSounds.forEach((b, i) => {
    // A fixed length, so the play count below is the one draw made per breathing sound.
    const seconds = 18;
    const url = addMedia(`/media/breathe/b${b.id}.wav`, sound(b.sound, `breathe:${b.title}`, seconds, true));
    const image = addMedia(`/media/cover/b${b.id}.svg`, {
      kind: 'svg',
      art: 'cover',
      color: b.color,
      style: b.style,
      seed: hashText(b.title),
    });
    insertBreathe.run(b.id, b.title, image, b.color, url, rng.int(3000, 90000), wavByteSize(seconds), i);
  });
}

/**
 * Stops the seeding with the title in the message, so a misspelt title in a special or an activity
 * cannot end up as a link to nothing.
 */
function requireId(ids: Map<string, number>, title: string): number {
  const id = ids.get(title);
  if (id === undefined) throw new Error(`catalogue refers to an unknown piece: ${title}`);
  return id;
}
