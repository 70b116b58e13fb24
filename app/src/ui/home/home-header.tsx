// The collapsing header of the home feed: the pinned bar with its fading title and the search pill,
// and under it the backdrop (carousel or still), the gradient and the sound toggle.
import type { ReactNode } from 'react';
import { useListenable } from '../../platform/use-listenable.ts';
import { ChangeNotifier } from '../../platform/change-notifier.ts';
import { debugLog } from '../../platform/debug-log.ts';
import { playerBottomControlNotifier } from '../../provider/player-bottom-control-notifier.ts';
import { DownloadFiles } from '../../download/download-paths.ts';
import { LocalFileImage } from '../../widgets/network-image.tsx';
import { Swiper, SwiperLayout } from '../../widgets/swiper/swiper.tsx';
import { Curves } from '../../widgets/custom/page-controller.ts';
import type { HomeVideoVO } from '../../model/vo/home-video-vo.ts';
import { titleOpacityForOffset, type HomeFeedState } from './home-feed-state.ts';
import { openSearchHost } from './home-routes.ts';
import { PACKAGED_STILL, PACKAGED_STILL_WEBP } from './home-feed-prefetch.ts';

/** The page's scroll offset; only the bar listens, so scrolling redraws the title and nothing else. */
export class ScrollOffset extends ChangeNotifier {
  offset = 0;
  set(v: number): void {
    if (v === this.offset) return;
    this.offset = v;
    this.notifyListeners();
  }
}

export const HOME_BAR_HEIGHT = 56;
export const HOME_TITLE = '暖暖的声音伴您入眠';

export function HomeBar({ scroll }: { scroll: ScrollOffset }) {
  const alpha = useListenable(scroll, (s) => titleOpacityForOffset(s.offset));
  return (
    <div className="home-bar">
      <h1 className="home-bar-title" style={{ color: `rgba(255,255,255,${alpha / 255})` }} data-alpha={alpha}>
        {HOME_TITLE}
      </h1>
      <button type="button" className="home-search-pill" onClick={openSearchHost}>
        <img src="assets/images/home_search.png" width={15} height={15} alt="" />
        <span>搜索主播</span>
      </button>
    </div>
  );
}

function SoundToggle({ feed }: { feed: HomeFeedState }) {
  const key = useListenable(playerBottomControlNotifier, (n) => n.tempPlayAudioKey);
  const silent = key === null;
  return (
    <button
      type="button"
      className="home-sound-toggle"
      aria-label={silent ? '打开声音' : '静音'}
      aria-pressed={!silent}
      data-sound-key={key ?? ''}
      onClick={() => feed.toggleSound()}
    >
      <img
        src={silent ? 'assets/images/home_video_silence.png' : 'assets/images/home_video_no_silence.png'}
        width={40}
        height={40}
        alt=""
      />
    </button>
  );
}

function BackdropPage({ vo }: { vo: HomeVideoVO }) {
  const path = DownloadFiles.homeVideoPath(vo.videoUrl);
  // The still is drawn beneath until the GIF has been read, so a swipe never shows an empty page.
  const still = DownloadFiles.homeVideoImagePath(vo.videoImage);
  return (
    <div className="home-backdrop-page">
      {still && <LocalFileImage path={still} className="home-backdrop-fill" />}
      {path && <LocalFileImage path={path} className="home-backdrop-fill" alt={vo.audioTitle} />}
    </div>
  );
}

/**
 * Opacity of the header's background while it collapses: it fades out over the last three bar heights,
 * so the pinned bar ends on the plain page colour and the list never shows through it.
 */
export function backdropOpacityForOffset(p: number, headerHeight: number): number {
  const range = headerHeight - HOME_BAR_HEIGHT;
  if (range <= 0) return 1;
  const t = Math.min(Math.max(p / range, 0), 1);
  const fadeStart = Math.max(0, 1 - (HOME_BAR_HEIGHT * 3) / range);
  if (t <= fadeStart) return 1;
  return Math.round((1 - (t - fadeStart) / (1 - fadeStart)) * 100) / 100;
}

function FadingLayer({
  scroll,
  height,
  children,
}: {
  scroll: ScrollOffset;
  height: number;
  children: ReactNode;
}) {
  const opacity = useListenable(scroll, (s) => backdropOpacityForOffset(s.offset, height));
  return (
    <div className="home-header-layer" style={{ opacity, visibility: opacity === 0 ? 'hidden' : undefined }}>
      {children}
    </div>
  );
}

export function HomeBackdrop({
  feed,
  height,
  scroll,
}: {
  feed: HomeFeedState;
  height: number;
  scroll: ScrollOffset;
}) {
  const list = feed.backdropList;
  const hasCarousel = !!list && list.length > 0;
  return (
    <div
      className="home-header"
      style={{ height, top: `calc(${HOME_BAR_HEIGHT - height}px + var(--safe-top))` }}
    >
      <FadingLayer scroll={scroll} height={height}>
        <div className="home-header-bg">
          {hasCarousel ? (
            <Swiper
              itemCount={list.length}
              itemBuilder={(i) => <BackdropPage vo={list[i]} />}
              autoplay={false}
              loop
              duration={300}
              curve={Curves.ease}
              scrollDirection="horizontal"
              layout={SwiperLayout.DEFAULT}
              viewportFraction={1.0}
              label="背景"
              onIndexChanged={(i) => debugLog('当前选择的序号：', i, ' =====')}
              onPageStart={() => debugLog('页面开始滑动')}
              onPageEnd={(i) => feed.onPageEnd(i)}
            />
          ) : feed.cachedStill ? (
            <LocalFileImage
              path={feed.cachedStill}
              className="home-backdrop-fill"
              fallback="assets/images/home_top_bg.png"
            />
          ) : (
            <picture>
              <source srcSet={PACKAGED_STILL_WEBP} type="image/webp" />
              <img
                className="home-backdrop-fill home-backdrop-packaged"
                src={PACKAGED_STILL}
                alt=""
                // The largest picture of a first start's first screen.
                fetchPriority="high"
              />
            </picture>
          )}
        </div>
        <div className="home-header-gradient" aria-hidden="true" />
        {hasCarousel && <SoundToggle feed={feed} />}
      </FadingLayer>
    </div>
  );
}
