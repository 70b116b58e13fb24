// Full-width sleep pictures from the home feed, one a page, with a scrolling dot indicator that
// shows at most five dots and keeps the active one in view.
import { useMemo, useState, type ReactNode } from 'react';
import type { HomeGifListVO } from '../../model/vo/home-list-vo.ts';
import { rootNavigator } from '../../platform/ui/navigator.tsx';
import { ScreenUtil } from '../../util/screen-util.ts';
import { CustomPageView } from '../../widgets/custom/custom-page-view.tsx';
import { PageController } from '../../widgets/custom/page-controller.ts';
import { NetworkImage } from '../../widgets/network-image.tsx';
import { ListScreen } from './list-screen.tsx';
import './sleep-gif-page-view.css';

export const DOT_SIZE = 10;
export const DOT_SPACING = 8;
export const MAX_VISIBLE_DOTS = 5;
const ACTIVE_SCALE = 1.3;
const EDGE_SCALE = 0.6;

/** The first dot of the visible window: the active dot sits in the middle where the ends allow. */
export function dotWindowStart(count: number, active: number, visible = MAX_VISIBLE_DOTS): number {
  if (count <= visible) return 0;
  const half = Math.floor(visible / 2);
  return Math.min(Math.max(active - half, 0), count - visible);
}

export function ScrollingDotsIndicator({
  count,
  active,
  label,
}: {
  count: number;
  active: number;
  label?: string;
}) {
  const visible = Math.min(count, MAX_VISIBLE_DOTS);
  const start = dotWindowStart(count, active);
  const pitch = DOT_SIZE + DOT_SPACING;
  const windowWidth = visible * DOT_SIZE + Math.max(0, visible - 1) * DOT_SPACING;
  return (
    <div
      className="scrolling-dots"
      style={{ width: windowWidth + 2 * DOT_SIZE, height: DOT_SIZE * ACTIVE_SCALE + 4 }}
      role="img"
      aria-label={label ?? `第${active + 1}张，共${count}张`}
    >
      <div
        className="scrolling-dots-track"
        style={{ transform: `translateX(${DOT_SIZE - start * pitch}px)` }}
      >
        {Array.from({ length: count }, (_, i) => {
          const inWindow = i >= start && i < start + visible;
          // Dots at the window's edge shrink when more lie beyond them, as a hint that the row scrolls.
          const atEdge =
            count > visible &&
            ((i === start && start > 0) || (i === start + visible - 1 && start + visible < count));
          const scale = i === active ? ACTIVE_SCALE : atEdge ? EDGE_SCALE : inWindow ? 1 : 0;
          return (
            <span
              key={i}
              className={['scrolling-dot', i === active ? 'is-active' : ''].filter(Boolean).join(' ')}
              data-active={i === active}
              style={{
                left: i * pitch,
                width: DOT_SIZE,
                height: DOT_SIZE,
                transform: `scale(${scale})`,
                opacity: inWindow ? 1 : 0,
              }}
            />
          );
        })}
      </div>
    </div>
  );
}

export interface SleepGifPageViewProps {
  index: number;
  gifList: readonly HomeGifListVO[];
}

export function SleepGifPageView({ index, gifList }: SleepGifPageViewProps) {
  const count = gifList.length;
  const start = Math.min(Math.max(0, index), Math.max(0, count - 1));
  const [controller] = useState(() => new PageController({ initialPage: start, keepPage: true }));
  const [page, setPage] = useState(start);
  const w = ScreenUtil.getScreenWidth();
  // The picture views are made once when the screen opens.
  const pictures = useMemo<ReactNode[]>(
    () =>
      gifList.map((g, i) => (
        <div className="sleep-gif-page" key={i}>
          <NetworkImage
            src={g.gifUrl}
            fit="cover"
            className="sleep-gif-image"
            alt={g.gifTitle}
            eager={i === start}
          />
        </div>
      )),
    [gifList, start],
  );
  return (
    <ListScreen title="助眠图" name="sleep-gif" className="sleep-gif-screen">
      <div className="sleep-gif-column">
        {/* The picture fills the screen's height up to half again its width, drawn edge to edge,
            rather than a thin strip between empty bands. */}
        <div className="sleep-gif-pager" style={{ maxHeight: w * 1.5 }}>
          <CustomPageView
            controller={controller}
            childCount={count}
            itemBuilder={(i) => pictures[i]}
            onPageChanged={setPage}
            label="助眠图"
          />
        </div>
        <div style={{ height: 20 }} />
        {count > 0 && <ScrollingDotsIndicator count={count} active={page} />}
      </div>
    </ListScreen>
  );
}

export function openSleepGifPageView(index: number, gifList: readonly HomeGifListVO[]): void {
  void rootNavigator.push(() => <SleepGifPageView index={index} gifList={gifList} />, {
    kind: 'page',
    name: 'sleep-gif',
  });
}
