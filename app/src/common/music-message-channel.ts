// The host's player events: the only path by which the engine's real state reaches the screens.
// Each event becomes changes of the playback state and the white-noise mix, or shows and hides the
// loading dialog. A malformed payload is answered with an error and changes nothing.
import { DBPlayHistoryVO } from '../model/vo/db-play-history-vo.ts';
import { parseRecordStrict } from '../generated/json/base/json-field.ts';
import { MethodChannel, PlatformException, type ChannelValue } from '../platform/channel/method-channel.ts';
import { debugLog } from '../platform/debug-log.ts';
import { showToast } from '../platform/toast.tsx';
import { NumberUtil } from '../util/number-util.ts';
import { playerBottomControlNotifier } from '../provider/player-bottom-control-notifier.ts';
import { whiteNoiseProvider } from '../provider/white-noise-provider.ts';
import { CommonLoadingDialog } from './common-loading-dialog.tsx';
import { SleepMessageChannel } from './sleep-message-channel.ts';

export const MUSIC_CHANNEL_NAME = 'mup.ra.vik';

const WHITE_NOISE_TYPE = 1;
const HOME_VIDEO_TYPE = 1002;
const BREATHE_TYPE = 1001;

function isSpecial(vo: DBPlayHistoryVO): boolean {
  return vo.audioType === HOME_VIDEO_TYPE || vo.audioType === BREATHE_TYPE;
}

export const PLAY_FAILED_TEXT = '播放失败，请检查网络后重试';
export const RETRY_TEXT = '重试';
export const PLAY_FROM_START_TEXT = '从头播放';

/** Tells the listener a long piece picked up where it was left, with the way back to its start. */
function announceResume(vo: DBPlayHistoryVO): void {
  let audioId: number;
  try {
    if (!vo.commonAudio) return;
    audioId = vo.commonAudio.audioId;
  } catch {
    return;
  }
  const at = SleepMessageChannel.takeResumedPosition(audioId);
  if (at === null) return;
  // Said only when the host really started there: one that ignores the resume point starts at 0.
  void SleepMessageChannel.getPlayPosition().then((p) => {
    if (p === null || p.audioId !== audioId || p.position < at - 3) return;
    showToast(`从 ${NumberUtil.duration(at)} 继续播放`, {
      label: PLAY_FROM_START_TEXT,
      onTap: () => SleepMessageChannel.playFromStart(audioId),
    });
  });
}

/** A play the host could not load or that broke off: said, with a retry. The feed's backdrop sound fails unseen. */
function announcePlayFailure(args: ChannelValue): void {
  let vo: DBPlayHistoryVO | null = null;
  if (isMap(args) && typeof args.data === 'string') {
    try {
      vo = decodePlayHistory(args.data);
    } catch (e) {
      debugLog('播放失败的数据无法解析: ', e);
    }
  }
  debugLog('播放失败: ', isMap(args) ? args.message : null);
  if (vo?.audioType === HOME_VIDEO_TYPE) return;
  const failed = vo;
  showToast(
    PLAY_FAILED_TEXT,
    failed ? { label: RETRY_TEXT, onTap: () => SleepMessageChannel.retryPlay(failed) } : null,
  );
}

let _channel: MethodChannel | undefined;
function channel(): MethodChannel {
  return (_channel ??= new MethodChannel(MUSIC_CHANNEL_NAME));
}

function badArgs(message: string): PlatformException {
  return new PlatformException('bad_args', message);
}

function isMap(v: ChannelValue): v is { [k: string]: ChannelValue } {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * The record of a play or pause event. Only a JSON object whose required members are all present
 * and convert is accepted: anything less would put an item on screen that cannot be drawn or replayed.
 */
export function decodePlayHistory(text: string): DBPlayHistoryVO {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (e) {
    throw badArgs(`"data" is not JSON: ${e instanceof Error ? e.message : String(e)}`);
  }
  let vo: DBPlayHistoryVO;
  try {
    vo = parseRecordStrict(DBPlayHistoryVO, json);
    // Reading the required members fails for a record that lacks one.
    void vo.audioKey;
    void vo.audioTitle;
    void vo.audioType;
  } catch (e) {
    throw badArgs(`"data" is not a play-history record: ${e instanceof Error ? e.message : String(e)}`);
  }
  return vo;
}

function dataText(args: ChannelValue): string {
  if (!isMap(args) || typeof args.data !== 'string') throw badArgs('the event carries no "data" text');
  return args.data;
}

function handle(method: string, args: ChannelValue): null {
  const notifier = playerBottomControlNotifier;
  switch (method) {
    case 'notifyPlay': {
      const text = dataText(args);
      debugLog('收到的播放数据JSON：', text);
      const vo = decodePlayHistory(text);
      debugLog('转换后的JSON对象：', vo.audioTitle);
      // A layer that cannot be read fails the event before anything on screen changes.
      if (vo.audioType === WHITE_NOISE_TYPE)
        for (const layer of vo.whiteNoiseAudioList ?? []) {
          try {
            void layer.audioId;
          } catch (e) {
            throw badArgs(`a mix layer is not a sound record: ${e instanceof Error ? e.message : String(e)}`);
          }
        }
      notifier.notifyPlay(vo);
      if (!isSpecial(vo)) SleepMessageChannel.playReported();
      announceResume(vo);
      if (vo.audioType === WHITE_NOISE_TYPE) {
        const layers = vo.whiteNoiseAudioList;
        if (layers === null) throw badArgs('a white-noise mix without "whiteNoiseAudioList"');
        whiteNoiseProvider.updatePlayWhiteNoiseList(layers);
      } else {
        whiteNoiseProvider.clearPlayWhiteNoiseList();
      }
      return null;
    }
    case 'notifyPause': {
      const vo = decodePlayHistory(dataText(args));
      notifier.notifyPause(vo);
      if (!isSpecial(vo)) SleepMessageChannel.playReported();
      return null;
    }
    case 'notifyStop': {
      debugLog('舒缓放松界面收到了播放停止的通知');
      const message = isMap(args) ? args.message : null;
      if (typeof message === 'string') showToast(message);
      SleepMessageChannel.playReported();
      notifier.notifyStop();
      whiteNoiseProvider.clearPlayWhiteNoiseList();
      return null;
    }
    case 'notifyPlayAudioFail':
      announcePlayFailure(args);
      return null;
    case 'notifyError':
      SleepMessageChannel.playReported();
      notifier.notifyStop();
      whiteNoiseProvider.clearPlayWhiteNoiseList();
      return null;
    case 'notifyPlayAudioLoading':
      debugLog('通知音频加载中');
      // Only a play the person started may block the screen; the feed's backdrop sound loads unseen.
      if (SleepMessageChannel.lastPlayWasUserStarted()) CommonLoadingDialog.showLoadingDialog();
      return null;
    case 'notifyPlayAudioLoadComplete':
      CommonLoadingDialog.dismissLoadingDialog();
      return null;
    case 'notifyTimer':
      if (typeof args !== 'string') throw badArgs('"notifyTimer" carries no text');
      notifier.notifyTimer(args);
      return null;
    case 'notifyTimerStop':
      notifier.notifyTimer(null);
      return null;
    default:
      return null;
  }
}

/** Asks the host for the last played entry and makes it the current item, without playing it. */
export async function restoreLastPlayHistory(): Promise<void> {
  const text = await SleepMessageChannel.getLastPlayHistory();
  debugLog('获取播放历史数据=====', text);
  if (text === null || text.length === 0) return;
  try {
    playerBottomControlNotifier.notifyUpdatePlayVO(decodePlayHistory(text));
  } catch (e) {
    debugLog('播放历史数据无法解析: ', e);
  }
}

export const MusicMessageChannel = {
  /** Installs the one handler of the player events; installing again replaces it. */
  registerMusicListener(): void {
    channel().setMethodCallHandler(handle);
  },
};
