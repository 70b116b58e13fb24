// Downloads of media that must play or show offline: white-noise layers, breathing background
// sounds and the home feed's backdrop, sound and cover. Data goes to "<digest>.temp" and is renamed
// to its finished name only when the transfer is complete, so a finished name is a complete file.
import type { DBAudioVO } from '../model/vo/db-audio-vo.ts';
import type { WhiteNoiseAudioListVO } from '../model/vo/white-noise-audio-list-vo.ts';
import { debugLog } from '../platform/debug-log.ts';
import { platform } from '../platform/platform.ts';
import { DownloadDir, downloadFilePath, FileSuffix } from './download-paths.ts';
import { transferToFile } from './file-transfer.ts';

export const DOWNLOAD_CONNECT_TIMEOUT_MS = 3000;
export const DOWNLOAD_IDLE_TIMEOUT_MS = 3000;

export type DownloadFailureCallback = () => void;
export type DownloadProgressCallback = (total: number, received: number) => void;
export type DownloadStartCallback = () => void;
export type DownloadSuccessCallback = () => void;

/** A caller's callback must not turn a finished download into a failure, nor stop the others. */
function safely<A extends unknown[]>(fn: (...args: A) => void, ...args: A): void {
  try {
    fn(...args);
  } catch (e) {
    debugLog('下载回调出错: ', e);
  }
}

function pathOf(p: string | null): string {
  // Before the storage root is known there is nowhere to write.
  if (p === null) throw new Error('storage root not known yet');
  return p;
}

interface Listeners {
  onFailure: DownloadFailureCallback;
  onProgress: DownloadProgressCallback;
  onSuccess: DownloadSuccessCallback;
}

/** A transfer under way, and everyone waiting for it. */
interface Running {
  listeners: Listeners[];
  last: [number, number] | null;
  done: Promise<void>;
}

// One writer per file: a second request for a file that is downloading joins the running transfer
// instead of starting another into the same ".temp".
const running = new Map<string, Running>();

function recordDownload(
  dir: DownloadDir,
  audioUrl: () => string,
  onFailure: DownloadFailureCallback,
  onProgress: DownloadProgressCallback,
  onStart: DownloadStartCallback,
  onSuccess: DownloadSuccessCallback,
): Promise<void> {
  safely(onStart);
  let url: string;
  try {
    url = audioUrl();
  } catch (e) {
    debugLog('下载失败: ', e);
    safely(onFailure);
    return Promise.resolve();
  }
  const key = dir + url;
  const listeners: Listeners = { onFailure, onProgress, onSuccess };
  const joined = running.get(key);
  if (joined) {
    debugLog('下载中');
    joined.listeners.push(listeners);
    // The joiner sees at once how far the transfer already is.
    if (joined.last) safely(onProgress, ...joined.last);
    return joined.done;
  }
  const entry: Running = { listeners: [listeners], last: null, done: Promise.resolve() };
  running.set(key, entry);
  entry.done = transferRecord(dir, url, entry).finally(() => {
    if (running.get(key) === entry) running.delete(key);
  });
  return entry.done;
}

async function transferRecord(dir: DownloadDir, url: string, entry: Running): Promise<void> {
  const each = (fn: (l: Listeners) => void) => {
    for (const l of [...entry.listeners]) fn(l);
  };
  try {
    const temp = pathOf(downloadFilePath(dir, url, FileSuffix.temp));
    const finished = pathOf(downloadFilePath(dir, url, FileSuffix.noise));
    const result = await transferToFile(url, temp, {
      connectTimeoutMs: DOWNLOAD_CONNECT_TIMEOUT_MS,
      idleTimeoutMs: DOWNLOAD_IDLE_TIMEOUT_MS,
      onReceive: (total, received) => {
        debugLog('总大小====', total);
        if (total === -1) return;
        debugLog('下载进度: ', Math.trunc((received * 100) / total), '%');
        entry.last = [total, received];
        each((l) => safely(l.onProgress, total, received));
      },
    });
    const complete = result.status === 200 && (await platform.files.exists(temp));
    if (complete) await platform.files.rename(temp, finished);
    debugLog('下载成功=====', result.status);
    debugLog('=======', new URL(result.realUrl, 'http://localhost').pathname);
    debugLog('========', `${result.received} bytes`);
    if (running.get(dir + url) === entry) running.delete(dir + url);
    each((l) => safely(complete ? l.onSuccess : l.onFailure));
  } catch (e) {
    debugLog('下载失败: ', e);
    if (running.get(dir + url) === entry) running.delete(dir + url);
    each((l) => safely(l.onFailure));
  }
}

const runningHome = new Map<string, Promise<void>>();

/**
 * The stored backdrop and still keep the names ".gif" and ".png" whatever their bytes: the image view
 * reads the format from the bytes, so the service may send the smaller animated WebP or AVIF still.
 */
const HOME_ACCEPT: Partial<Record<FileSuffix, string>> = {
  [FileSuffix.gif]: 'image/webp,image/gif;q=0.8',
  [FileSuffix.png]: 'image/avif,image/webp,image/png;q=0.8',
};

function homeDownload(url: string, suffix: FileSuffix, doneLine: string): Promise<void> {
  const key = suffix + url;
  const joined = runningHome.get(key);
  if (joined) return joined;
  const done = homeTransfer(url, suffix, doneLine).finally(() => runningHome.delete(key));
  runningHome.set(key, done);
  return done;
}

async function homeTransfer(url: string, suffix: FileSuffix, doneLine: string): Promise<void> {
  try {
    const temp = pathOf(downloadFilePath(DownloadDir.home, url, FileSuffix.temp));
    const finished = pathOf(downloadFilePath(DownloadDir.home, url, suffix));
    const result = await transferToFile(url, temp, {
      connectTimeoutMs: DOWNLOAD_CONNECT_TIMEOUT_MS,
      idleTimeoutMs: DOWNLOAD_IDLE_TIMEOUT_MS,
      accept: HOME_ACCEPT[suffix],
    });
    if (result.status !== 200) return;
    if (await platform.files.exists(temp)) await platform.files.rename(temp, finished);
    debugLog(doneLine);
  } catch (e) {
    // The home feed simply tries again on its next start; the leftover ".temp" is overwritten then.
    debugLog('下载失败: ', e);
  }
}

/** Tests start without transfers left over from an earlier test (a stalled fake stream never ends). */
export function forgetRunningDownloadsForTesting(): void {
  running.clear();
  runningHome.clear();
}

export const FileDownloadManager = {
  /** A white-noise layer into "/Noise/". Resolves after the success or failure callback has run. */
  downloadFile(
    vo: WhiteNoiseAudioListVO,
    onFailure: DownloadFailureCallback,
    onProgress: DownloadProgressCallback,
    onStart: DownloadStartCallback,
    onSuccess: DownloadSuccessCallback,
  ): Promise<void> {
    return recordDownload(DownloadDir.noise, () => vo.audioUrl, onFailure, onProgress, onStart, onSuccess);
  },

  /** A breathing background sound into "/Breathe/". */
  downloadBreatheBgAudioFile(
    vo: DBAudioVO,
    onFailure: DownloadFailureCallback,
    onProgress: DownloadProgressCallback,
    onStart: DownloadStartCallback,
    onSuccess: DownloadSuccessCallback,
  ): Promise<void> {
    return recordDownload(DownloadDir.breathe, () => vo.audioUrl, onFailure, onProgress, onStart, onSuccess);
  },

  downloadHomeVideoFile(url: string): Promise<void> {
    return homeDownload(url, FileSuffix.gif, 'HomeVideo下载完成');
  },

  downloadHomeAudioFile(url: string): Promise<void> {
    return homeDownload(url, FileSuffix.noise, 'HomeAudio下载完成');
  },

  downloadHomeVideoImageFile(url: string): Promise<void> {
    return homeDownload(url, FileSuffix.png, 'HomeVideoImage下载完成');
  },
};
