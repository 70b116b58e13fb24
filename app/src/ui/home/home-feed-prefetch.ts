// The feed is asked for while the welcome animation plays: the home answer, the backdrop list and
// the pictures of the first screen, so the feed paints as soon as the home shell is shown. Each
// answer is handed once to the feed that starts first; later reloads ask the service again.
import { Http } from '../../common/http.ts';
import type { HomeResult } from '../../model/home-result.ts';
import type { HomeVideoVO } from '../../model/vo/home-video-vo.ts';
import { preloadImages } from '../../platform/image-preload.ts';
import { sizedImageUrl } from '../../platform/sized-image.ts';
import { PrefKeys, SPUtil } from '../../util/sp-util.ts';
import { ScreenUtil } from '../../util/screen-util.ts';
import { homeSizes } from './home-sizes.ts';

type Outcome<T> = { ok: true; data: T | null } | { ok: false; code: number; message: string };

interface Pending<T> {
  outcome: Outcome<T> | null;
  taker: ((o: Outcome<T>) => void) | null;
}

let home: Pending<HomeResult> | null = null;
let videos: Pending<HomeVideoVO[]> | null = null;

/** The header's still while no backdrop of the service's is stored: the packaged picture, as WebP. */
export const PACKAGED_STILL = 'assets/images/home_top_bg.png';
export const PACKAGED_STILL_WEBP = 'assets/images/home_top_bg.webp';

/** How many pictures of the first blocks are fetched ahead: what a phone screen shows at start. */
const FIRST_SCREEN_PICTURES = 8;

function settle<T>(p: Pending<T>, o: Outcome<T>): void {
  p.outcome = o;
  const taker = p.taker;
  p.taker = null;
  taker?.(o);
}

function member<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

/**
 * The addresses of the pictures of the first blocks, in the order the feed shows them, at the size
 * the feed draws them (the same addresses its tiles ask for, so the tiles find them ready).
 */
export function firstScreenPictures(
  result: HomeResult,
  limit = FIRST_SCREEN_PICTURES,
  screenWidth = ScreenUtil.getScreenWidth(),
): string[] {
  const { smallTile, halfTile } = homeSizes(screenWidth);
  const urls: string[] = [];
  for (const block of member(() => result.homeList) ?? []) {
    const type = member(() => block.activityType);
    const audios = member(() => block.audioList) ?? [];
    if (type === 1 || type === 2) {
      const tile = type === 1 ? smallTile : halfTile;
      for (const audio of type === 2 ? audios.slice(0, 4) : audios)
        urls.push(sizedImageUrl(member(() => audio.audioImage) ?? '', tile));
    }
    if (type === 4)
      for (const special of member(() => block.specialList) ?? [])
        urls.push(sizedImageUrl(member(() => special.specialImage) ?? '', halfTile));
    if (urls.filter(Boolean).length >= limit) break;
  }
  return urls.filter(Boolean).slice(0, limit);
}

export function prefetchHomeFeed(): void {
  if (home || videos) return;
  // A first start has no backdrop still of its own: the header shows the packaged one, the largest
  // picture of the first screen, so it is on its way before the feed's answers.
  if (!SPUtil.getString(PrefKeys.HOME_VIDEO_CACHE, undefined)) preloadImages([PACKAGED_STILL_WEBP]);
  const h: Pending<HomeResult> = (home = { outcome: null, taker: null });
  Http.getInstance().home(
    (data) => {
      if (data) preloadImages(firstScreenPictures(data));
      settle(h, { ok: true, data });
    },
    (code, message) => settle(h, { ok: false, code, message }),
  );
  const v: Pending<HomeVideoVO[]> = (videos = { outcome: null, taker: null });
  Http.getInstance().homeVideoList(
    (data) => settle(v, { ok: true, data }),
    (code, message) => settle(v, { ok: false, code, message }),
  );
}

function take<T>(
  p: Pending<T> | null,
  success: (data: T | null) => void,
  error: (code: number, message: string) => void,
): boolean {
  if (!p) return false;
  const deliver = (o: Outcome<T>) => (o.ok ? success(o.data) : error(o.code, o.message));
  if (p.outcome) deliver(p.outcome);
  else p.taker = deliver;
  return true;
}

/** Hands the prefetched home answer to the callbacks (now or when it comes); false when there is none. */
export function takePrefetchedHome(
  success: (data: HomeResult | null) => void,
  error: (code: number, message: string) => void,
): boolean {
  const p = home;
  home = null;
  return take(p, success, error);
}

export function takePrefetchedHomeVideos(
  success: (data: HomeVideoVO[] | null) => void,
  error: (code: number, message: string) => void,
): boolean {
  const p = videos;
  videos = null;
  return take(p, success, error);
}

export function resetHomeFeedPrefetchForTesting(): void {
  home = videos = null;
}
