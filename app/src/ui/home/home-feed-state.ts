// The home feed's state and its requests: the feed, the backdrops (only those whose GIF, sound and
// still are all on disk), the cached still, the user refresh, and the network channel's reload.
import { ShowState } from '../../base/show-state.ts';
import { Http } from '../../common/http.ts';
import { networkChannel, NETWORK_AVAILABLE } from '../../common/network-channel.ts';
import { SleepMessageChannel } from '../../common/sleep-message-channel.ts';
import { DownloadDir, DownloadFiles, FileSuffix } from '../../download/download-paths.ts';
import { FileDownloadManager } from '../../download/file-download-manager.ts';
import { UserManager } from '../../manager/user-manager.ts';
import type { HomeResult } from '../../model/home-result.ts';
import type { HomeVideoVO } from '../../model/vo/home-video-vo.ts';
import { ChangeNotifier } from '../../platform/change-notifier.ts';
import { debugLog } from '../../platform/debug-log.ts';
import { platform } from '../../platform/platform.ts';
import { playerBottomControlNotifier, PlayState } from '../../provider/player-bottom-control-notifier.ts';
import { userInfoProvider } from '../../provider/user-info-provider.ts';
import { Md5Util } from '../../util/md5-util.ts';
import { PrefKeys, SPUtil } from '../../util/sp-util.ts';
import { getStorageRootPath, whenStorageRootKnown } from '../../util/storage-root.ts';
import { takePrefetchedHome, takePrefetchedHomeVideos } from './home-feed-prefetch.ts';

/** Alpha of the bar title for a scroll offset: fades in over the first 180 pixels. */
export function titleOpacityForOffset(p: number): number {
  if (p > 180) return 255;
  if (p > 0) return Math.trunc((p * 255) / 180);
  return 0;
}

export { homeSizes } from './home-sizes.ts';

function member<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

/** The three URLs of a backdrop, or null when the service left one out. */
function backdropUrls(vo: HomeVideoVO): { video: string; audio: string; image: string } | null {
  const video = member(() => vo.videoUrl);
  const audio = member(() => vo.audioUrl);
  const image = member(() => vo.videoImage);
  if (!video || !audio || !image) return null;
  return { video, audio, image };
}

export function playBackdropSound(vo: HomeVideoVO, userStarted = false): void {
  SleepMessageChannel.playHomeVideoAudio(
    member(() => vo.audioTitle) ?? '',
    member(() => vo.audioImage) ?? '',
    vo.audioUrl,
    userStarted,
  );
}

export class HomeFeedState extends ChangeNotifier {
  showState: ShowState = ShowState.ShowLoading;
  homeResult: HomeResult | null = null;
  backdropList: HomeVideoVO[] | null = null;
  cachedStill: string | null = null;
  currentIndex = 0;
  private mounted = false;
  private started = false;

  /** The screen is in the tree; answers apply from now on. */
  mount(): void {
    this.mounted = true;
    active.feed = this;
  }

  unmount(): void {
    this.mounted = false;
  }

  private apply(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.notifyListeners();
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    void this._findCachedStill();
    installNetworkHandler();
    this._getHomeResult();
    this._getHomeVideoList();
    this._getUserInfo();
  }

  private async _findCachedStill(): Promise<void> {
    const cached = SPUtil.getString(PrefKeys.HOME_VIDEO_CACHE, undefined);
    if (!cached) return;
    // The shell learns the storage directory asynchronously and may not have stored it yet; the
    // directory itself is the same, so ask for it rather than miss the still on every start.
    const root = getStorageRootPath() ?? (await platform.getExternalStorageDirectory().catch(() => null));
    if (root === null || root === undefined) return;
    const path = root + DownloadDir.home + Md5Util.getMD5Str(cached) + FileSuffix.png;
    if (await DownloadFiles.exists(path)) this.apply(() => (this.cachedStill = path));
  }

  _getUserInfo(): void {
    if (!UserManager.isLogin()) return;
    Http.getInstance().getUserInfo(
      { userId: UserManager.getUserId() },
      (data) => {
        if (data) userInfoProvider.updateUserInfo(data);
      },
      () => undefined,
    );
  }

  _getHomeResult(): void {
    const success = (data: HomeResult | null) => {
      this.apply(() => {
        if (!data) {
          this.showState = ShowState.ShowEmptyView;
          return;
        }
        this.homeResult = data;
        this.showState = ShowState.ShowSuccess;
      });
      this._followSoundToggle();
    };
    const error = () => {
      this.apply(() => (this.showState = ShowState.ShowNetworkErrorView));
      this._followSoundToggle();
    };
    // The answer asked for during the welcome animation, when there is one.
    if (takePrefetchedHome(success, error)) return;
    Http.getInstance().home(success, error);
  }

  /**
   * The backdrop sound belongs to its toggle: it starts only where the toggle shows (the feed's
   * content with its backdrops), is on, and nothing else is playing or paused; and it stops when the
   * feed leaves for its error or empty view. So a reload never starts it over the user's choice.
   */
  private _followSoundToggle(): void {
    if (!this.mounted) return;
    const n = playerBottomControlNotifier;
    const list = this.backdropList;
    if (this.showState !== ShowState.ShowSuccess) {
      const backdropKeys = new Set((list ?? []).map((vo) => Md5Util.getMD5Str(vo.audioUrl)));
      if (n.tempPlayAudioKey !== null && backdropKeys.has(n.tempPlayAudioKey)) SleepMessageChannel.stop();
      return;
    }
    if (!list || list.length === 0 || !n.homeVideoAudioOn) return;
    if (n.playState !== PlayState.none && n.playState !== PlayState.stop) return;
    playBackdropSound(list[Math.min(this.currentIndex, list.length - 1)]);
  }

  _getHomeVideoList(): void {
    const success = (data: HomeVideoVO[] | null) => {
      debugLog('视频数据====', data);
      if (data && data.length > 0) void this._takeBackdrops(data);
    };
    if (takePrefetchedHomeVideos(success, () => undefined)) return;
    Http.getInstance().homeVideoList(success, () => undefined);
  }

  private async _takeBackdrops(list: HomeVideoVO[]): Promise<void> {
    const first = member(() => list[0].videoImage);
    if (first) SPUtil.setString(PrefKeys.HOME_VIDEO_CACHE, first);
    // The answer may come before the shell knows the storage directory; a file tested or written
    // before then would be missed (and its download lost), so the checks wait for it.
    await whenStorageRootKnown();
    const complete: HomeVideoVO[] = [];
    const missing: { still: string[]; sound: string[]; video: string[] } = {
      still: [],
      sound: [],
      video: [],
    };
    for (const vo of list) {
      const urls = backdropUrls(vo);
      if (!urls) continue;
      let ok = true;
      if (await DownloadFiles.isHomeVideoDownloaded(urls.video)) debugLog('HomeVideo已存在');
      else {
        ok = false;
        missing.video.push(urls.video);
      }
      if (await DownloadFiles.isHomeAudioDownloaded(urls.audio)) debugLog('HomeAudio已存在');
      else {
        ok = false;
        missing.sound.push(urls.audio);
      }
      if (await DownloadFiles.isHomeVideoImageDownloaded(urls.image)) {
        debugLog('HomeVideoImage已存在');
        if (ok) complete.push(vo);
      } else {
        missing.still.push(urls.image);
      }
    }
    void fetchMissingBackdropFiles(missing);
    if (complete.length === 0) return;
    debugLog('homeVideoList : ', complete.length);
    if (!this.mounted) return;
    // A list of another length restarts the carousel at its first page, so the index follows.
    if (this.backdropList?.length !== complete.length) this.currentIndex = 0;
    this.backdropList = complete;
    this.notifyListeners();
    this._followSoundToggle();
  }

  /** The error view's retry: the feed only, the backdrops are not asked for again. */
  retry(): void {
    this.apply(() => (this.showState = ShowState.ShowLoading));
    this._getHomeResult();
  }

  /** The sound toggle. */
  toggleSound(): void {
    const n = playerBottomControlNotifier;
    const list = this.backdropList;
    if (!list || list.length === 0) return;
    if (n.tempPlayAudioKey === null) {
      n.homeVideoAudioOn = true;
      playBackdropSound(list[Math.min(this.currentIndex, list.length - 1)], true);
    } else {
      debugLog('静音');
      n.homeVideoAudioOn = false;
      SleepMessageChannel.stop();
    }
  }

  /** The carousel settled (on another page or the same one). */
  onPageEnd(index: number): void {
    debugLog('页面滑动结束');
    this.currentIndex = index;
    const vo = this.backdropList?.[index];
    if (vo && playerBottomControlNotifier.canPlayHomeVideoAudio()) playBackdropSound(vo);
  }
}

/**
 * Every missing backdrop file is fetched, but none of them is on the first screen (only complete
 * backdrops are shown, from the next start on), so they wait until that screen is complete and idle,
 * and go one at a time, the small ones first, so they never hold up what the person asks for next.
 */
async function fetchMissingBackdropFiles(missing: { still: string[]; sound: string[]; video: string[] }) {
  const jobs = [
    ...missing.still.map((u) => () => FileDownloadManager.downloadHomeVideoImageFile(u)),
    ...missing.sound.map((u) => () => FileDownloadManager.downloadHomeAudioFile(u)),
    ...missing.video.map((u) => () => FileDownloadManager.downloadHomeVideoFile(u)),
  ];
  if (jobs.length === 0) return;
  await platform.pageSettled();
  for (const job of jobs) await job().catch(() => undefined);
}

// The handler stays installed for the life of the app and reloads whichever feed is on screen.
const active: { feed: HomeFeedState | null } = { feed: null };
let handlerInstalled = false;

function installNetworkHandler(): void {
  if (handlerInstalled) return;
  handlerInstalled = true;
  networkChannel.setMethodCallHandler((method) => {
    debugLog('网络状态====', method);
    if (method === NETWORK_AVAILABLE && active.feed) {
      active.feed._getHomeResult();
      active.feed._getHomeVideoList();
    }
    return null;
  });
}

export function resetHomeFeedForTesting(): void {
  active.feed = null;
  handlerInstalled = false;
  networkChannel.setMethodCallHandler(null);
}
