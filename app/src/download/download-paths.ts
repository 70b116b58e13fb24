// Where downloaded media live: below the storage root, one directory per kind, named by the MD5 of
// the source URL. A finished name always means a complete file; ".temp" holds a transfer in flight.
import { Md5Util } from '../util/md5-util.ts';
import { getStorageRootPath } from '../util/storage-root.ts';
import { platform } from '../platform/platform.ts';

export const DownloadDir = {
  noise: '/Noise/',
  breathe: '/Breathe/',
  end: '/End/',
  home: '/Home/',
} as const;
export type DownloadDir = (typeof DownloadDir)[keyof typeof DownloadDir];

export const FileSuffix = {
  noise: '.noise',
  gif: '.gif',
  png: '.png',
  temp: '.temp',
} as const;
export type FileSuffix = (typeof FileSuffix)[keyof typeof FileSuffix];

/** Root + directory + digest + suffix, or null while the storage root is not known yet. */
export function downloadFilePath(dir: DownloadDir, url: string, suffix: FileSuffix): string | null {
  const root = getStorageRootPath();
  if (root === undefined) return null;
  return root + dir + Md5Util.getMD5Str(url) + suffix;
}

/** The directory itself (with its trailing slash), or null while the root is unknown. */
export function downloadDirPath(dir: DownloadDir): string | null {
  const root = getStorageRootPath();
  return root === undefined ? null : root + dir;
}

/** Finished files the screens test for and show. */
export const DownloadFiles = {
  noisePath: (audioUrl: string) => downloadFilePath(DownloadDir.noise, audioUrl, FileSuffix.noise),
  breathePath: (audioUrl: string) => downloadFilePath(DownloadDir.breathe, audioUrl, FileSuffix.noise),
  endPath: (endAudioUrl: string) => downloadFilePath(DownloadDir.end, endAudioUrl, FileSuffix.noise),
  homeVideoPath: (videoUrl: string) => downloadFilePath(DownloadDir.home, videoUrl, FileSuffix.gif),
  homeAudioPath: (audioUrl: string) => downloadFilePath(DownloadDir.home, audioUrl, FileSuffix.noise),
  homeVideoImagePath: (videoImage: string) => downloadFilePath(DownloadDir.home, videoImage, FileSuffix.png),

  /** A path that is not known (no storage root yet) is never found. */
  async exists(path: string | null): Promise<boolean> {
    if (path === null) return false;
    try {
      return await platform.files.exists(path);
    } catch {
      return false;
    }
  },

  isNoiseDownloaded: (audioUrl: string) => DownloadFiles.exists(DownloadFiles.noisePath(audioUrl)),
  isBreatheDownloaded: (audioUrl: string) => DownloadFiles.exists(DownloadFiles.breathePath(audioUrl)),
  isHomeVideoDownloaded: (videoUrl: string) => DownloadFiles.exists(DownloadFiles.homeVideoPath(videoUrl)),
  isHomeAudioDownloaded: (audioUrl: string) => DownloadFiles.exists(DownloadFiles.homeAudioPath(audioUrl)),
  isHomeVideoImageDownloaded: (videoImage: string) =>
    DownloadFiles.exists(DownloadFiles.homeVideoImagePath(videoImage)),

  /** The file's bytes (for drawing a downloaded picture or animation), or null when absent. */
  async read(path: string | null): Promise<Blob | null> {
    if (path === null) return null;
    try {
      return await platform.files.readBlob(path);
    } catch {
      return null;
    }
  },
};
