// The first tab: the collapsing header over the backdrop carousel, the function entries and the
// server-driven blocks. Created once by the shell and kept, so tab switches neither rebuild nor refetch.
import { useEffect, useLayoutEffect, useState, type UIEvent } from 'react';
import { buildEmptyDataView, buildNetworkError, LoadingView } from '../../widgets/base-view.tsx';
import { ShowState } from '../../base/show-state.ts';
import { useListenable } from '../../platform/use-listenable.ts';
import { ScreenUtil } from '../../util/screen-util.ts';
import { HomeBlock, HomeHeaderFunction } from './home-blocks.tsx';
import { HomeFeedState, homeSizes } from './home-feed-state.ts';
import { HomeBackdrop, HomeBar, ScrollOffset } from './home-header.tsx';
import './home-view.css';

function useScreenWidth(): number {
  const [w, setW] = useState(() => ScreenUtil.getScreenWidth());
  useEffect(() => {
    const on = () => setW(ScreenUtil.getScreenWidth());
    on();
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return w;
}

function member<T>(read: () => T, fallback: T): T {
  try {
    return read() ?? fallback;
  } catch {
    return fallback;
  }
}

export function HomeView({ state }: { state?: HomeFeedState } = {}) {
  const [feed] = useState(() => state ?? new HomeFeedState());
  const [scroll] = useState(() => new ScrollOffset());
  useListenable(feed);
  const [, redraw] = useState(0);
  // Before the first paint, so an answer asked for during the welcome animation is in that paint
  // (it may come before the subscription above is in place, hence the explicit redraw).
  useLayoutEffect(() => {
    feed.mount();
    const before = feed.showState;
    feed.start();
    if (feed.showState !== before) redraw((n) => n + 1);
    return () => feed.unmount();
  }, [feed]);
  const w = useScreenWidth();

  let body;
  switch (feed.showState) {
    case ShowState.ShowLoading:
      body = <LoadingView />;
      break;
    case ShowState.ShowNetworkErrorView:
      // The entries lead to what needs no feed (sounds on the device, breathing): they stay, the
      // error and its retry below them.
      body = (
        <div className="home-scroll home-offline" data-scroll-root>
          <div className="home-list">
            <HomeHeaderFunction />
          </div>
          <div className="home-offline-error">{buildNetworkError(() => feed.retry())}</div>
        </div>
      );
      break;
    case ShowState.ShowEmptyView:
      body = buildEmptyDataView();
      break;
    default: {
      const homeList = feed.homeResult ? member(() => feed.homeResult!.homeList, []) : [];
      body = (
        <div
          className="home-scroll"
          data-scroll-root
          onScroll={(e: UIEvent<HTMLDivElement>) => scroll.set(e.currentTarget.scrollTop)}
        >
          <HomeBar scroll={scroll} />
          <HomeBackdrop feed={feed} height={homeSizes(w).headerHeight} scroll={scroll} />
          <div className="home-list">
            <HomeHeaderFunction />
            {homeList.map((item, i) => (
              <HomeBlock key={member(() => item.activityId, i)} item={item} w={w} first={i === 0} />
            ))}
            <div style={{ height: 55 }} />
          </div>
        </div>
      );
    }
  }
  return <div className="home-view">{body}</div>;
}
