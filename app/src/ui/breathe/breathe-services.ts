// Everything the breathing exercise asks of the rest of the app, as one object, so the exercise
// logic runs in tests against fakes and in the app against the host, the service and the files.
import { CommonLoadingDialog } from '../../common/common-loading-dialog.tsx';
import { Http } from '../../common/http.ts';
import { SleepMessageChannel } from '../../common/sleep-message-channel.ts';
import { DownloadFiles } from '../../download/download-paths.ts';
import { FileDownloadManager } from '../../download/file-download-manager.ts';
import type { BreatheConfigDataResult } from '../../model/breathe-config-data-result.ts';
import type { DBAudioVO } from '../../model/vo/db-audio-vo.ts';
import { showToast } from '../../platform/toast.tsx';
import { playerBottomControlNotifier } from '../../provider/player-bottom-control-notifier.ts';

export interface BreatheDownloadCallbacks {
  onError: () => void;
  onProgress: (total: number, received: number) => void;
  onStart: () => void;
  onComplete: () => void;
}

export interface BreatheServices {
  stop(): void;
  onWakey(): void;
  offWakey(): void;
  playBreatheBgAudio(audio: DBAudioVO): void;
  breatheConfigData(
    success: (data: BreatheConfigDataResult | null) => void,
    error: (code: number, message: string) => void,
  ): void;
  downloadBreatheBgAudioFile(audio: DBAudioVO, callbacks: BreatheDownloadCallbacks): void;
  isBreatheDownloaded(audioUrl: string): Promise<boolean>;
  showLoading(text: string): void;
  dismissLoading(): void;
  toast(text: string): void;
  /** Key of the special sound (breathing or home backdrop) now current, or null. */
  playingSpecialKey(): string | null;
}

export const appBreatheServices: BreatheServices = {
  stop: () => SleepMessageChannel.stop(),
  onWakey: () => SleepMessageChannel.onWakey(),
  offWakey: () => SleepMessageChannel.offWakey(),
  playBreatheBgAudio: (audio) => SleepMessageChannel.playBreatheBgAudio(audio),
  breatheConfigData: (success, error) => Http.getInstance().breatheConfigData(success, error),
  downloadBreatheBgAudioFile: (audio, cb) => {
    void FileDownloadManager.downloadBreatheBgAudioFile(
      audio,
      cb.onError,
      cb.onProgress,
      cb.onStart,
      cb.onComplete,
    );
  },
  isBreatheDownloaded: (url) => DownloadFiles.isBreatheDownloaded(url),
  showLoading: (text) => CommonLoadingDialog.showLoadingDialog(text),
  dismissLoading: () => CommonLoadingDialog.dismissLoadingDialog(),
  toast: (text) => showToast(text),
  playingSpecialKey: () => playerBottomControlNotifier.tempPlayAudioKey,
};
