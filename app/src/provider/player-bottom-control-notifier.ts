// What the host's audio engine is doing, as far as the app knows: the current item, the play state,
// the sleep-timer text and the visibility of the list-screen mini player. Changed only by player
// events and play requests; it never talks to the host itself.
import { ChangeNotifier } from '../platform/change-notifier.ts';
import { debugLog } from '../platform/debug-log.ts';
import type { DBPlayHistoryVO } from '../model/vo/db-play-history-vo.ts';

export enum PlayState {
  none = 'none',
  prepared = 'prepared',
  playing = 'playing',
  pause = 'pause',
  stop = 'stop',
}

export enum PlayControlSHState {
  hide = 'hide',
  show = 'show',
}

/** Breathing background sound and home-video sound: played, but never the current item. */
export const SPECIAL_AUDIO_TYPES: ReadonlySet<number> = new Set([1001, 1002]);

export function isSpecialAudioType(audioType: number): boolean {
  return SPECIAL_AUDIO_TYPES.has(audioType);
}

export class PlayerBottomControlNotifier extends ChangeNotifier {
  playVO: DBPlayHistoryVO | null = null;
  playState: PlayState = PlayState.none;
  homeVideoAudioOn = true;
  timerText: string | null = null;
  tempPlayAudioKey: string | null = null;
  controlSHState: PlayControlSHState = PlayControlSHState.hide;

  notifyPlay(vo: DBPlayHistoryVO): void {
    debugLog('底部控制栏通知播放');
    this.playState = PlayState.playing;
    this._applyRecord(vo);
    this.notifyListeners();
  }

  notifyPause(vo: DBPlayHistoryVO): void {
    debugLog('底部控制栏通知暂停');
    this.playState = PlayState.pause;
    this._applyRecord(vo);
    this.notifyListeners();
  }

  notifyStop(): void {
    debugLog('底部控制栏通知停止');
    this.playState = PlayState.stop;
    this.controlSHState = PlayControlSHState.hide;
    this.tempPlayAudioKey = null;
    this.notifyListeners();
  }

  notifyTimer(text: string | null): void {
    this.timerText = text;
    this.notifyListeners();
  }

  /** A home-video sound request is on its way; listeners see it with the next announcement. */
  notifyLoadingAudio(): void {
    this.playState = PlayState.prepared;
  }

  notifyUpdatePlayVO(vo: DBPlayHistoryVO): void {
    this.playVO = vo;
    this.notifyListeners();
  }

  isPlaying(): boolean {
    return this.playState === PlayState.playing || this.playState === PlayState.prepared;
  }

  isAudioPlayingOrPause(): boolean {
    return (
      (this.playState === PlayState.playing || this.playState === PlayState.pause) &&
      this.tempPlayAudioKey === null &&
      this.playVO !== null
    );
  }

  /** Whether the home feed may start its page's sound without cutting into an ordinary audio or mix. */
  canPlayHomeVideoAudio(): boolean {
    if (!this.homeVideoAudioOn) return false;
    if (this.playVO === null || this.tempPlayAudioKey !== null) return true;
    if (!this.isPlaying()) return true;
    debugLog('哈哈有问题');
    return false;
  }

  /** Tests start from the state of a fresh process; listeners stay. */
  resetForTesting(): void {
    this.playVO = null;
    this.playState = PlayState.none;
    this.homeVideoAudioOn = true;
    this.timerText = null;
    this.tempPlayAudioKey = null;
    this.controlSHState = PlayControlSHState.hide;
  }

  private _applyRecord(vo: DBPlayHistoryVO): void {
    if (isSpecialAudioType(vo.audioType)) {
      this.tempPlayAudioKey = vo.audioKey;
      return;
    }
    this.playVO = vo;
    this.tempPlayAudioKey = null;
    if (this.controlSHState === PlayControlSHState.hide) this.controlSHState = PlayControlSHState.show;
  }
}

/** The one playback state of the process; the composition root imports it before the first screen. */
export const playerBottomControlNotifier = new PlayerBottomControlNotifier();
