// The one gateway for asking the host shell to do anything: playback, the sleep timer, volumes,
// keep-awake, sharing, the play and search history it keeps, end sounds and a few app services.
// Play requests are built here, with the guards that keep an audio already playing from restarting.
import { DBAudioVO } from '../model/vo/db-audio-vo.ts';
import { DBPlayHistoryVO } from '../model/vo/db-play-history-vo.ts';
import type { EndAudioResult } from '../model/end-audio-result.ts';
import type { RecordData } from '../generated/json/base/json-field.ts';
import type { WhiteNoiseAudioListVO } from '../model/vo/white-noise-audio-list-vo.ts';
import { MethodChannel, PlatformException, type ChannelValue } from '../platform/channel/method-channel.ts';
import { debugLog } from '../platform/debug-log.ts';
import { platform } from '../platform/platform.ts';
import { playerBottomControlNotifier, PlayState } from '../provider/player-bottom-control-notifier.ts';
import { DownloadDir, downloadFilePath, FileSuffix } from '../download/download-paths.ts';
import { transferToFile } from '../download/file-transfer.ts';
import { Md5Util } from '../util/md5-util.ts';
import { PrefKeys, SPUtil } from '../util/sp-util.ts';
import { Http } from './http.ts';
import { PlayPositions } from './play-positions.ts';

export const SLEEP_CHANNEL_NAME = 'com.qzvn.sleep.base';

/** Audio type codes of play requests. */
export const AudioType = {
  whiteNoise: 1,
  withEndAudio: 5,
  breatheBg: 1001,
  homeVideo: 1002,
} as const;

/** Volume kinds of the volume calls. */
export const VolumeKind = {
  whiteNoiseLayer: 1,
  commonAudio: 2,
} as const;

/** Share targets of `shareAudio`. */
export const ShareType = {
  wxFriend: 1,
  wxMoments: 2,
  qqFriend: 3,
  qqZone: 4,
} as const;

export type ShareOutcome = 'shared' | 'copied' | 'failed';

export const WHITE_NOISE_CATEGORY_TITLE = '白噪音';

let _channel: MethodChannel | undefined;
function channel(): MethodChannel {
  return (_channel ??= new MethodChannel(SLEEP_CHANNEL_NAME));
}

/** Sent without waiting: a failure is the host's business and is only logged. */
function send(method: string, args: ChannelValue = null): void {
  channel()
    .invokeMethod(method, args)
    .catch((e: unknown) => debugLog(method, ' 失败: ', e));
}

export interface PlayPosition {
  audioId: number;
  position: number;
  duration: number;
}

/** Waited for: a failed call reads as "nothing to show". */
async function ask(method: string, args: ChannelValue = null): Promise<ChannelValue> {
  try {
    return await channel().invokeMethod(method, args);
  } catch (e) {
    debugLog(method, ' 失败: ', e);
    return null;
  }
}

function asPosition(v: ChannelValue): PlayPosition | null {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const { audioId, position, duration } = v;
  if (typeof audioId !== 'number' || typeof position !== 'number' || typeof duration !== 'number')
    return null;
  if (!(position >= 0) || !(duration > 0)) return null;
  return { audioId, position, duration };
}

function asText(v: ChannelValue): string | null {
  return typeof v === 'string' ? v : null;
}

function recordText(r: { toJson(): unknown }): string {
  return JSON.stringify(r.toJson());
}

function isPlayingOrPreparing(): boolean {
  const s = playerBottomControlNotifier.playState;
  return s === PlayState.playing || s === PlayState.prepared;
}

/**
 * Whether the current item is sounding, for the guards of list taps. "prepared" is only ever the feed's
 * backdrop sound being fetched (asked for only while nothing else plays): the current item is then
 * silent, and a tap on it must start it rather than be taken for a tap on a playing piece.
 */
function isSounding(): boolean {
  return playerBottomControlNotifier.playState === PlayState.playing;
}

function newRequest(init: Partial<RecordData<DBPlayHistoryVO>>): DBPlayHistoryVO {
  return DBPlayHistoryVO.create({ id: 0, audioKey: '-1', ...init });
}

function requestForAudio(audio: DBAudioVO, audioType: number): DBPlayHistoryVO {
  return newRequest({
    audioTitle: audio.audioTitle,
    audioImage: audio.audioImage,
    audioType,
    categoryTitle: audio.audioTag,
    commonAudio: audio,
  });
}

function currentCommonAudioId(): number | null {
  const audio = playerBottomControlNotifier.playVO?.commonAudio;
  if (!audio) return null;
  try {
    return audio.audioId;
  } catch {
    return null;
  }
}

// Whether the latest play request came from the person (a tap) rather than from the app itself (the
// home feed's backdrop sound); the host's loading events belong to that latest request.
let lastPlayUserStarted = true;
let lastSortType = 1;
/**
 * A piece or mix the person asked for that the host has not reported yet. The feed's own backdrop
 * sound, asked for when its list arrives while nothing plays, must not replace it meanwhile.
 */
let userPlayPendingSince: number | null = null;
/** Longer than any load the host waits for; a request it refused or lost stops counting then. */
const USER_PLAY_PENDING_MS = 30_000;

function userPlayPending(): boolean {
  return userPlayPendingSince !== null && Date.now() - userPlayPendingSince < USER_PLAY_PENDING_MS;
}

/** A play request that starts a long piece where it was left, until the host reports it playing. */
let pendingResume: { audioId: number; position: number } | null = null;

function isSpecialSound(request: DBPlayHistoryVO): boolean {
  return request.audioType === AudioType.breatheBg || request.audioType === AudioType.homeVideo;
}

function isOrdinaryAudio(request: DBPlayHistoryVO): boolean {
  return request.audioType !== AudioType.whiteNoise && !isSpecialSound(request);
}

function requestAudioId(request: DBPlayHistoryVO): number | null {
  try {
    return request.commonAudio ? request.commonAudio.audioId : null;
  } catch {
    return null;
  }
}

function _playAudio(request: DBPlayHistoryVO, isDirect = false, sortType = 1, userStarted = true): void {
  lastPlayUserStarted = userStarted;
  lastSortType = sortType;
  let data: string;
  try {
    data = recordText(request);
  } catch (e) {
    // An incomplete record cannot be played; the host would only reject it.
    debugLog('要播放的音频数据不完整: ', e);
    return;
  }
  debugLog('要播放的音频数据=====', data);
  const args: Record<string, ChannelValue> = {
    data,
    userId: SPUtil.getInt(PrefKeys.userId, -1),
    isDirect,
    sortType,
  };
  const audioId = isOrdinaryAudio(request) ? requestAudioId(request) : null;
  const resumeAt = audioId === null ? null : PlayPositions.resumeAt(audioId);
  // The feed's backdrop sound asked for meanwhile does not cancel the notice of a piece.
  if (!isSpecialSound(request)) pendingResume = null;
  // A host that does not know "position" starts from the top, which is where it would anyway.
  if (audioId !== null && resumeAt !== null) {
    args.position = resumeAt;
    pendingResume = { audioId, position: resumeAt };
  }
  const pending = userStarted && !isSpecialSound(request) ? Date.now() : null;
  if (pending !== null) userPlayPendingSince = pending;
  channel()
    .invokeMethod('initPlayAudio', args)
    .catch((e: unknown) => {
      debugLog('initPlayAudio 失败: ', e);
      // Refused: no event will follow for it.
      if (pending !== null && userPlayPendingSince === pending) userPlayPendingSince = null;
    });
  if (request.audioType === AudioType.withEndAudio && request.commonAudio) {
    void _endAudioFlow(request.commonAudio.audioId);
  }
}

/** Fetches the audio's end sound, downloads it into "/End/" and binds it in the host. */
function _endAudioFlow(audioId: number): Promise<void> {
  return new Promise<void>((resolve) => {
    Http.getInstance().getEndAudioInfo(
      { audioId },
      (result) => {
        debugLog('尾音数据=====', result);
        if (!result) return resolve();
        void _downloadEndAudio(result).finally(resolve);
      },
      () => {
        debugLog('尾音数据=====网络异常');
        resolve();
      },
    );
  });
}

async function _downloadEndAudio(result: EndAudioResult): Promise<void> {
  try {
    const url = result.endAudioUrl;
    const temp = downloadFilePath(DownloadDir.end, url, FileSuffix.temp);
    const finished = downloadFilePath(DownloadDir.end, url, FileSuffix.noise);
    if (temp === null || finished === null) throw new Error('storage root not known yet');
    const transfer = await transferToFile(url, temp);
    if (transfer.status !== 200) return;
    if (await platform.files.exists(temp)) await platform.files.rename(temp, finished);
    SleepMessageChannel.bindEndAudio(result);
  } catch (e) {
    debugLog('下载失败: ', e);
  }
}

export interface AppInfo {
  appName: string;
  appVersion: ChannelValue;
}

export const SleepMessageChannel = {
  /** Plays an ordinary audio from a list, unless that very audio is already playing. */
  playCommonAudio(audio: DBAudioVO): void {
    const n = playerBottomControlNotifier;
    if (currentCommonAudioId() === audio.audioId && isSounding() && n.tempPlayAudioKey === null) {
      debugLog('播放状态 ： ', true);
      return;
    }
    _playAudio(requestForAudio(audio, audio.audioType));
  },

  /** The host-details list: the same guard without the special-sound test, and the list's sort order. */
  playHostDetailsAudio(audio: DBAudioVO, sortType: number): void {
    if (currentCommonAudioId() === audio.audioId && isSounding()) return;
    _playAudio(requestForAudio(audio, audio.audioType), false, sortType);
  },

  /** Replaying the current entry toggles pause and play; any other entry starts as it is. */
  playHistoryAudio(vo: DBPlayHistoryVO): void {
    debugLog('播放历史：', vo);
    const n = playerBottomControlNotifier;
    if (n.playVO !== null && n.playVO.audioKey === vo.audioKey && n.tempPlayAudioKey === null) {
      if (isPlayingOrPreparing()) {
        send('pause');
        return;
      }
      if (n.playState === PlayState.pause) {
        send('play');
        return;
      }
    }
    _playAudio(vo, true);
  },

  /** A breathing background sound; the caller's record becomes type 1001. */
  playBreatheBgAudio(audio: DBAudioVO): void {
    if (currentCommonAudioId() === audio.audioId && isPlayingOrPreparing()) {
      debugLog('音频正在播放中');
      return;
    }
    audio.audioType = AudioType.breatheBg;
    _playAudio(requestForAudio(audio, AudioType.breatheBg));
  },

  /** The home feed's backdrop sound; refused while one is loading or is the sound now playing. */
  /** `userStarted` only for the sound toggle; the feed's own starts raise no loading dialog. */
  playHomeVideoAudio(title: string, image: string, audioUrl: string, userStarted = false): void {
    const n = playerBottomControlNotifier;
    if (!userStarted && userPlayPending()) {
      debugLog('音频正在加载中');
      return;
    }
    if (n.playState === PlayState.prepared || n.tempPlayAudioKey === Md5Util.getMD5Str(audioUrl)) {
      debugLog('音频正在加载中');
      return;
    }
    const audio = DBAudioVO.create({
      audioId: 0,
      audioType: AudioType.homeVideo,
      audioTitle: title,
      audioImage: image,
      audioUrl,
      audioPlayNum: 0,
      progress: 0,
    });
    const request = newRequest({
      audioType: AudioType.homeVideo,
      audioTitle: title,
      audioImage: image,
      commonAudio: audio,
    });
    n.notifyLoadingAudio();
    _playAudio(request, false, 1, userStarted);
  },

  /** Sends a failed play again as it was asked for (a history entry keeps its own id and key). */
  retryPlay(vo: DBPlayHistoryVO): void {
    _playAudio(vo, vo.audioType === AudioType.whiteNoise, lastSortType);
  },

  /**
   * The resume point a play request carried, once the host reports that piece playing; null when the
   * piece started from the top. Taken once.
   */
  takeResumedPosition(audioId: number): number | null {
    const pending = pendingResume;
    if (pending === null || pending.audioId !== audioId) return null;
    pendingResume = null;
    return pending.position;
  },

  /**
   * Moves the ordinary audio being played or paused to a second of it. Answers where it now is, null
   * when the host plays another piece, "unsupported" for a host without the method.
   */
  async seekPlayPosition(audioId: number, position: number): Promise<PlayPosition | null | 'unsupported'> {
    let v: ChannelValue;
    try {
      v = await channel().invokeMethod('seekPlayPosition', { audioId, position: Math.max(0, position) });
    } catch (e) {
      debugLog('seekPlayPosition 失败: ', e);
      return e instanceof PlatformException && e.code === 'unimplemented' ? 'unsupported' : null;
    }
    return asPosition(v);
  },

  /** "从头播放": the piece goes back to its start and its resume point is forgotten. */
  playFromStart(audioId: number): void {
    PlayPositions.forget(audioId);
    void SleepMessageChannel.seekPlayPosition(audioId, 0);
  },

  /** Tests start with no request of the person waiting. */
  resetForTesting(): void {
    userPlayPendingSince = null;
    pendingResume = null;
  },

  /** The host reported on playback (played, paused, stopped or failed): no request of the person waits. */
  playReported(): void {
    userPlayPendingSince = null;
  },

  /** Whether the latest play request was the person's own, so its loading may block the screen. */
  lastPlayWasUserStarted(): boolean {
    return lastPlayUserStarted;
  },

  /** Toggles one layer of the white-noise mix; the host decides add or remove and reports the mix. */
  async playWhiteNoiseAudio(item: WhiteNoiseAudioListVO): Promise<void> {
    lastPlayUserStarted = true;
    const request = newRequest({
      audioTitle: item.audioTitle,
      audioType: AudioType.whiteNoise,
      categoryTitle: WHITE_NOISE_CATEGORY_TITLE,
      whiteNoiseAudioList: [item],
    });
    await ask('initPlayAudio', { data: recordText(request) });
  },

  play(): void {
    lastPlayUserStarted = true;
    send('play');
  },
  pause(): void {
    send('pause');
  },
  stop(): void {
    send('stop');
  },

  startTimer(timer: number): void {
    send('startTimer', { timer });
  },
  stopTimer(): void {
    send('stopTimer');
  },

  onWakey(): void {
    send('onWakey');
  },
  offWakey(): void {
    send('offWakey');
  },

  /** While a volume slider moves: applied at once, not stored. */
  changeAudioVolume(volume: number, audioId: number, audioType: number): void {
    send('changeAudioVolume', { volume, audioId, audioType });
  },
  /** When the slider is released: stored. */
  saveAudioVolume(volume: number, audioId: number, audioType: number): void {
    send('saveAudioVolume', { volume, audioId, audioType });
  },

  async getCommonAudioVolumeByAudioId(audioId: number): Promise<number | null> {
    const v = await ask('getCommonAudioVolumeByAudioId', { audioId });
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  },

  /**
   * Hands the audio to a share target with the page a person can open (`shareUrl`). The host answers
   * true when it shared, "copied" when it only put the link on the clipboard, anything else when not.
   */
  async shareAudio(
    audioTitle: string,
    audioUrl: string,
    audioImage: string | null,
    audioId: number,
    type: number,
    shareUrl: string | null = null,
  ): Promise<ShareOutcome> {
    const args: Record<string, ChannelValue> = { audioTitle, audioUrl, audioImage, audioId, type };
    if (shareUrl !== null) args.shareUrl = shareUrl;
    const reply = await ask('shareAudio', args);
    if (reply === true) return 'shared';
    if (reply === 'copied') return 'copied';
    return 'failed';
  },

  /** Names the current white-noise mix's history entry. */
  savePlayHistoryName(saveName: string): void {
    const name = saveName.trim();
    if (name.length === 0) return;
    send('savePlayHistoryName', { saveName: name });
  },

  async getPlayHistoryList(): Promise<string | null> {
    return asText(await ask('getPlayHistoryList'));
  },
  async getLastPlayHistory(): Promise<string | null> {
    return asText(await ask('getLastPlayHistory'));
  },
  /**
   * Where the host is in the ordinary audio it plays, in seconds; null when it plays none or cannot tell
   * (a host without the method answers nothing, and the player then shows the length alone).
   */
  async getPlayPosition(): Promise<PlayPosition | null> {
    return asPosition(await ask('getPlayPosition'));
  },
  deletePlayHistory(id: number): void {
    send('deletePlayHistory', { id });
  },
  allDeletePlayHistory(): void {
    send('allDeletePlayHistory');
  },
  updatePlayHistoryVO(vo: DBPlayHistoryVO): void {
    send('updatePlayHistoryVO', { data: recordText(vo) });
  },

  async getSearchHistoryList(): Promise<string | null> {
    return asText(await ask('getSearchHistoryList'));
  },
  /** Returns the whole updated list as the JSON text of a list of search-history entries, or null. */
  async saveSearchHistoryVO(searchKey: string): Promise<string | null> {
    const key = searchKey.trim();
    if (key.length === 0) return null;
    return asText(await ask('saveSearchHistoryVO', { searchKey: key }));
  },
  allSearchHistoryDelete(): void {
    send('allSearchHistoryDelete');
  },

  bindEndAudio(endAudio: EndAudioResult): void {
    send('bindEndAudio', { endAudio: recordText(endAudio) });
  },

  async joinQQ(): Promise<string | null> {
    return asText(await ask('joinQQ'));
  },
  agreePrivacy(): void {
    send('agreePrivacy');
  },
  appComment(): void {
    send('appComment');
  },
  async appInfo(): Promise<AppInfo | null> {
    const v = await ask('appInfo');
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
    const appName = typeof v.appName === 'string' ? v.appName : '';
    return { appName, appVersion: v.appVersion ?? null };
  },
};
