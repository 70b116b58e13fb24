// App-level services in the browser: keep-awake, share, the community group, rating, app info and
// the privacy consent record.

import type { AppServices } from '../channels/base-channel.ts';
import type { HostClock } from '../clock.ts';
import type { HostDb } from '../db/host-db.ts';
import { browserShareApis, shareAudio } from './share.ts';
import type { WakeLockKeeper } from './wake-lock.ts';
import type { RatingPrompt } from './rating-dialog.ts';

export interface AppServiceSettings {
  appName: string;
  appVersion: string;
  groupNumber: string;
  commentUrl: string | null;
  wakeLock: WakeLockKeeper;
  db: HostDb;
  clock: HostClock;
  writeClipboard?: (text: string) => Promise<void>;
  openWindow?: (url: string) => boolean;
  /** The browser's stand-in for the store's rating page. */
  rating?: () => RatingPrompt;
}

export function groupText(groupNumber: string, copied: boolean): string {
  return copied ? `QQ群号：${groupNumber}，已复制到剪贴板` : `QQ群号：${groupNumber}`;
}

export function browserAppServices(settings: AppServiceSettings): AppServices {
  const writeClipboard =
    settings.writeClipboard ??
    browserShareApis().writeText ??
    ((): Promise<void> => Promise.reject(new Error('no clipboard')));
  const openWindow =
    settings.openWindow ?? ((url: string) => globalThis.window?.open(url, '_blank', 'noopener') !== null);
  return {
    async keepScreenOn(on) {
      if (on) await settings.wakeLock.on();
      else await settings.wakeLock.off();
    },
    share: (request) => shareAudio(request),
    async joinGroup() {
      // A browser cannot open the group in a QQ client; the number goes where the person can paste it.
      const copied = await writeClipboard(settings.groupNumber).then(
        () => true,
        () => false,
      );
      return groupText(settings.groupNumber, copied);
    },
    async comment() {
      if (settings.commentUrl && openWindow(settings.commentUrl)) return;
      const stars = await settings.rating?.().askRating();
      if (stars != null) await settings.db.setFlag('appRating', String(stars));
    },
    appInfo: () => ({ appName: settings.appName, appVersion: settings.appVersion }),
    async agreePrivacy() {
      await settings.db.setFlag('agreePrivacy', String(settings.clock.wallTime()));
    },
  };
}
