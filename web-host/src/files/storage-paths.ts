// Where the app keeps its downloads, so the host can play the local copy of a sound.

import { md5Hex } from '../md5.ts';

export const DEFAULT_STORAGE_ROOT = '/navena';

export type DownloadFolder = '/Noise/' | '/Breathe/' | '/End/' | '/Home/';

export function downloadedSoundPath(root: string, folder: DownloadFolder, url: string): string {
  return `${root}${folder}${md5Hex(url)}.noise`;
}
