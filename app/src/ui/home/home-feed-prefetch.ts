// The feed is asked for while the welcome animation plays: the home answer, the backdrop list and
// the pictures of the first screen, so the feed paints as soon as the home shell is shown. Each
// answer is handed once to the feed that starts first; later reloads ask the service again.
import { Http } from '../../common/http.ts';
import type { HomeResult } from '../../model/home-result.ts';
import type { HomeVideoVO } from '../../model/vo/home-video-vo.ts';
import { preloadImages } from '../../platform/image-preload.ts';

type Outcome<T> = { ok: true; data: T | null } | { ok: false; code: number; message: string };

interface Pending<T> {
  outcome: Outcome<T> | null;
  taker: ((o: Outcome<T>) => void) | null;
}

let home: Pending<HomeResult> | null = null;
let videos: Pending<HomeVideoVO[]> | null = null;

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

/** The addresses of the pictures of the first blocks, in the order the feed shows them. */
export function firstScreenPictures(result: HomeResult, limit = FIRST_SCREEN_PICTURES): string[] {
  const urls: string[] = [];
  for (const block of member(() => result.homeList) ?? []) {
    for (const audio of member(() => block.audioList) ?? []) urls.push(member(() => audio.audioImage) ?? '');
    for (const special of member(() => block.specialList) ?? [])
      urls.push(member(() => special.specialImage) ?? '');
    if (urls.filter(Boolean).length >= limit) break;
  }
  return urls.filter(Boolean).slice(0, limit);
}

export function prefetchHomeFeed(): void {
  if (home || videos) return;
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
