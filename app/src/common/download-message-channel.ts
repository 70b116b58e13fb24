// Records a downloaded white-noise sound in the host's database.
import type { WhiteNoiseAudioListVO } from '../model/vo/white-noise-audio-list-vo.ts';
import { MethodChannel } from '../platform/channel/method-channel.ts';
import { debugLog } from '../platform/debug-log.ts';

export const DOWNLOAD_CHANNEL_NAME = 'com.qzvn.sleep.download';

export const downloadChannel = new MethodChannel(DOWNLOAD_CHANNEL_NAME);

export const DownloadMessageChannel = {
  /** The record carries progress 100, status 4 and its completion time; not waited for. */
  saveWhiteNoiseAudioToDB(vo: WhiteNoiseAudioListVO): void {
    let data: string;
    try {
      data = JSON.stringify(vo.toJson());
    } catch (e) {
      debugLog('saveWhiteNoiseAudioToDB 失败: ', e);
      return;
    }
    downloadChannel
      .invokeMethod('saveWhiteNoiseAudioToDB', { data })
      .catch((e: unknown) => debugLog('saveWhiteNoiseAudioToDB 失败: ', e));
  },
};
