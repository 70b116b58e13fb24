// What a tap on a white-noise tile does: toggle a downloaded sound in the host's mix, ignore a sound
// that is downloading, and otherwise download it (the tile's disc follows) and then add it to the mix.
import { DownloadMessageChannel } from '../../common/download-message-channel.ts';
import { SleepMessageChannel, VolumeKind } from '../../common/sleep-message-channel.ts';
import { DownloadFiles } from '../../download/download-paths.ts';
import { FileDownloadManager } from '../../download/file-download-manager.ts';
import type { WhiteNoiseAudioListVO } from '../../model/vo/white-noise-audio-list-vo.ts';
import { debugLog } from '../../platform/debug-log.ts';
import { whiteNoiseProvider } from '../../provider/white-noise-provider.ts';

/** Download status of a catalogue item as the grid sets it. */
export const WhiteNoiseStatus = {
  none: 0,
  started: 1,
  downloading: 2,
  downloaded: 4,
} as const;

/** The disc shows this much at once, before the first bytes arrive. */
export const DOWNLOAD_START_PROGRESS = 5;

/**
 * Items whose file check is still out. The check is asynchronous, and a second tap in that gap
 * would otherwise start a second download of the same file into the same ".temp".
 */
const checking = new Set<WhiteNoiseAudioListVO>();

function announce(): void {
  whiteNoiseProvider.notifyListeners();
}

export function startWhiteNoiseDownload(item: WhiteNoiseAudioListVO): Promise<void> {
  return FileDownloadManager.downloadFile(
    item,
    () => {
      item.status = WhiteNoiseStatus.none;
      item.progress = 0;
      announce();
    },
    (total, received) => {
      const p = Math.trunc((received / total) * 100);
      if (p <= DOWNLOAD_START_PROGRESS) return;
      item.progress = p;
      item.status = WhiteNoiseStatus.downloading;
      announce();
    },
    () => {
      item.progress = DOWNLOAD_START_PROGRESS;
      item.status = WhiteNoiseStatus.started;
      announce();
    },
    () => {
      item.progress = 100;
      item.status = WhiteNoiseStatus.downloaded;
      item.insertDate = Date.now();
      announce();
      DownloadMessageChannel.saveWhiteNoiseAudioToDB(item);
      void SleepMessageChannel.playWhiteNoiseAudio(item);
    },
  );
}

/** Resolves when the tap's own work is done (the download, when one was started). */
export async function onWhiteNoiseTileTap(item: WhiteNoiseAudioListVO): Promise<void> {
  debugLog('点击了白噪音');
  if (checking.has(item)) return;
  checking.add(item);
  let exists: boolean;
  try {
    exists = await DownloadFiles.isNoiseDownloaded(item.audioUrl);
  } finally {
    checking.delete(item);
  }
  if (exists) {
    await SleepMessageChannel.playWhiteNoiseAudio(item);
    return;
  }
  if (item.status !== WhiteNoiseStatus.none) {
    debugLog('下载中');
    return;
  }
  debugLog('要下载了');
  await startWhiteNoiseDownload(item);
}

/**
 * The in-tile volume slider moves. The mix's own layer record gets the value too, so the player's
 * volume sheet shows what the tile shows without waiting for the host's next report.
 */
export function onWhiteNoiseVolumeChange(item: WhiteNoiseAudioListVO, value: number): void {
  const v = Math.trunc(value);
  item.audioVolume = v;
  const layer = whiteNoiseProvider.playWhiteNoiseMap.get(item.audioId);
  if (layer && layer !== item) layer.audioVolume = v;
  announce();
  SleepMessageChannel.changeAudioVolume(v, item.audioId, VolumeKind.whiteNoiseLayer);
}

export function onWhiteNoiseVolumeChangeEnd(item: WhiteNoiseAudioListVO, value: number): void {
  SleepMessageChannel.saveAudioVolume(Math.trunc(value), item.audioId, VolumeKind.whiteNoiseLayer);
}
