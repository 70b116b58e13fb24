// Turns database rows into the JSON records the app reads, with media paths made absolute for the caller's origin.
import type {
  ActivityRow,
  AudioRow,
  BreatheRow,
  CategoryRow,
  EndSoundRow,
  GifRow,
  HomeVideoRow,
  HostRow,
  SpecialRow,
  UserRow,
  WhiteNoiseCategoryRow,
  WhiteNoiseSoundRow,
} from '../db/content-store.ts';

/**
 * Maps a stored media path to the address the caller should load. Whoever builds a record passes
 * it in, so one row can yield different addresses for different callers.
 */
export type MediaUrl = (path: string) => string;
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * Last fallback for a user's picture. It is a stored path, not an address, so it still has to pass
 * through a `MediaUrl` before it is sent.
 */
export const DEFAULT_USER_IMAGE = '/media/avatar/user.svg';

/**
 * Keeps a missing picture as null instead of building an address from nothing. Only null is
 * tested, so an empty string would still reach `url`.
 */
const maybe = (url: MediaUrl, path: string | null): string | null => (path === null ? null : url(path));

/**
 * The picture may be null here, while the sound's address is required. `completeSize`, `status`
 * and `progress` do not come from the row: they start at 0 in every answer.
 */
export function audioRecord(row: AudioRow, url: MediaUrl): Json {
  return {
    audioId: row.id,
    audioTitle: row.title,
    audioImage: maybe(url, row.image),
    audioImageColor: row.image_color,
    audioUrl: url(row.url),
    audioPlayNum: row.play_num,
    audioTag: row.tag,
    audioType: row.audio_type,
    releaseDate: row.release_date,
    audioSize: row.audio_size,
    completeSize: 0,
    status: 0,
    progress: 0,
    // Length in seconds, so lists and the player can show it.
    audioTime: row.duration,
    // Hundredths of a dB the host applies at playback to level the catalogue; null when not measured.
    audioGain: row.gain_centidb,
  };
}

/**
 * Sends nearly the same members as `audioRecord`, but the tag, type and release date are fixed
 * here instead of read from the row, and there is no `audioTime`.
 */
export function breatheRecord(row: BreatheRow, url: MediaUrl): Json {
  return {
    audioId: row.id,
    audioTitle: row.title,
    audioImage: url(row.image),
    audioImageColor: row.image_color,
    audioUrl: url(row.url),
    audioPlayNum: row.play_num,
    audioTag: '呼吸背景音',
    audioType: 1001,
    releaseDate: null,
    audioSize: row.audio_size,
    completeSize: 0,
    status: 0,
    progress: 0,
    audioGain: row.gain_centidb,
  };
}

export function categoryRecord(row: CategoryRow): Json {
  return { categoryId: row.id, categoryTitle: row.title, categoryType: row.category_type };
}

export function specialRecord(row: SpecialRow, url: MediaUrl): Json {
  return {
    specialId: row.id,
    specialTitle: row.title,
    specialImage: url(row.image),
    specialImageColor: row.image_color,
  };
}

export function gifRecord(row: GifRow, url: MediaUrl): Json {
  return { gifId: row.id, gifTitle: row.title, gifUrl: url(row.url) };
}

/**
 * The caller loads the section's content beforehand; this only maps it, keeping the order given. A
 * kind without rows becomes an empty list, not null, and `is_show_more` turns from a number into a
 * boolean: 1 gives true, 0 gives false.
 */
export function homeSectionRecord(
  row: ActivityRow,
  content: { audio: AudioRow[]; specials: SpecialRow[]; gifs: GifRow[] },
  url: MediaUrl,
): Json {
  return {
    activityId: row.id,
    activityType: row.activity_type,
    activityTitle: row.title,
    audioList: content.audio.map((a) => audioRecord(a, url)),
    isShowMore: row.is_show_more === 1,
    specialList: content.specials.map((s) => specialRecord(s, url)),
    gifList: content.gifs.map((g) => gifRecord(g, url)),
  };
}

export function homeVideoRecord(row: HomeVideoRow, url: MediaUrl): Json {
  return {
    audioTitle: row.title,
    videoUrl: url(row.video_url),
    videoImage: url(row.video_image),
    audioImage: url(row.audio_image),
    audioUrl: url(row.audio_url),
  };
}

export function whiteNoiseCategoryRecord(row: WhiteNoiseCategoryRow): Json {
  return { categoryId: row.id, categoryTitle: row.title };
}

export function whiteNoiseRecord(row: WhiteNoiseSoundRow, url: MediaUrl): Json {
  return {
    audioId: row.id,
    categoryId: row.category_id,
    audioTitle: row.title,
    audioUrl: url(row.url),
    audioNormalImg: url(row.normal_image),
    audioSelectImg: url(row.select_image),
    audioTime: row.duration,
    audioSize: row.audio_size,
    completeSize: 0,
    status: 0,
    insertDate: null,
    progress: 0,
    audioVolume: -1,
  };
}

export function endSoundRecord(row: EndSoundRow, url: MediaUrl): Json {
  return {
    endAudioId: row.id,
    endAudioTitle: row.title,
    endAudioUrl: url(row.url),
    createDate: row.create_date,
    audioId: row.audio_id,
    endKey: row.end_key,
  };
}

/**
 * `row.image` is sent exactly as stored, whereas `default_image` and the constant behind it go
 * through `url`. Only null falls back, so user 42 without a name is shown as 眠友42, but an empty
 * name stays empty. The token is the caller's choice, and null leaves it untold.
 */
export function userRecord(row: UserRow, url: MediaUrl, token: string | null): Json {
  return {
    uid: row.id,
    image: row.image ?? url(row.default_image ?? DEFAULT_USER_IMAGE),
    username: row.name ?? `眠友${row.id}`,
    phone: row.phone,
    token,
    status: row.status,
    sex: row.sex,
    isBindWx: row.is_bind_wx,
    collectNum: row.collect_num,
    focusNum: row.focus_num,
  };
}

export function focusHostRecord(row: HostRow, url: MediaUrl): Json {
  return {
    hostId: row.id,
    userSex: row.sex,
    userImage: maybe(url, row.image),
    nickname: row.nickname,
    notice: row.notice,
  };
}

/**
 * `focus` is passed in because it depends on who is asking, not on the host's row. Unlike the
 * other host records, this one is wrapped in `hostInfo` and carries no `hostId`.
 */
export function hostInfoRecord(row: HostRow, focus: boolean, url: MediaUrl): Json {
  return {
    hostInfo: {
      nickname: row.nickname,
      userImage: maybe(url, row.image),
      userSex: row.sex,
      fans: row.fans,
      focus,
    },
  };
}

/**
 * Differs from `focusHostRecord` in its last member: the fan count in place of the notice.
 */
export function searchHostRecord(row: HostRow, url: MediaUrl): Json {
  return {
    hostId: row.id,
    userSex: row.sex,
    userImage: maybe(url, row.image),
    nickname: row.nickname,
    fans: row.fans,
  };
}
