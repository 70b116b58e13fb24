// The paging pattern as a hook for screens: one controller per screen, its scroll handler, the footer
// and the body that picks loading / error / empty / content.
import { useCallback, useEffect, useRef, useState, type ReactNode, type UIEvent } from 'react';
import { debugLog } from '../platform/debug-log.ts';
import { useListenable } from '../platform/use-listenable.ts';
import { buildEmptyDataView, buildNetworkError, LoadingView } from '../widgets/base-view.tsx';
import { PagedListController, type PagedListOptions } from './paged-list-controller.ts';
import { LoadMoreState, ShowState } from './show-state.ts';

export interface PagedList<T> {
  controller: PagedListController<T>;
  /** Attach to the list's scroll container. */
  onScroll: (e: UIEvent<HTMLElement>) => void;
  /** Also attach to the scroll container, so a list too short to scroll can ask for more itself. */
  scrollRef: (el: HTMLElement | null) => void;
}

/**
 * Creates the screen's paging state once, runs the first fetch, and drops answers that arrive after
 * the screen closed. `loadMoreDistance` may change between renders (a tile width follows the screen).
 */
export function usePagedList<T>(options: PagedListOptions<T>, loadMoreDistance: number): PagedList<T> {
  const [controller] = useState(() => new PagedListController<T>(options));
  useListenable(controller);
  useEffect(() => {
    controller.open();
    controller.start();
    return () => controller.close();
  }, [controller]);
  const onScroll = (e: UIEvent<HTMLElement>) => {
    const el = e.currentTarget;
    controller.onScroll(el.scrollHeight - el.clientHeight, el.scrollTop, loadMoreDistance);
  };
  const scrollEl = useRef<HTMLElement | null>(null);
  const scrollRef = useCallback((el: HTMLElement | null) => {
    scrollEl.current = el;
  }, []);
  // After every change of the rows: a list that does not reach the end of its screen (rows removed,
  // or a tall screen) cannot be scrolled, so no scroll change would ever ask for the next page.
  useEffect(() => {
    const el = scrollEl.current;
    // Not laid out (hidden, or no layout at all): nothing to measure.
    if (!el || el.clientHeight === 0) return;
    controller.onScroll(el.scrollHeight - el.clientHeight, el.scrollTop, loadMoreDistance);
  });
  return { controller, onScroll, scrollRef };
}

/** The footer under the last row: a spinner while loading, a retry line after a failed page. */
export function LoadMoreFooter({ state, onRetry }: { state: LoadMoreState; onRetry: () => void }) {
  debugLog('loadmore状态 : ', state);
  if (state === LoadMoreState.Loading) {
    return (
      <div className="load-more-footer" role="progressbar" aria-label="加载中">
        <div className="base-spinner small" style={{ width: 24, height: 24 }} />
      </div>
    );
  }
  if (state === LoadMoreState.NetworkError) {
    return (
      <button type="button" className="load-more-footer retry" onClick={onRetry}>
        网络加载异常，点击重试
      </button>
    );
  }
  return null;
}

/**
 * The body of a paged screen. `content` receives the items and the footer, and lays them out inside
 * the screen's own scroll container (which carries `onScroll`).
 */
export function buildPagedBody<T>(
  list: PagedList<T>,
  content: (items: T[], footer: ReactNode) => ReactNode,
): ReactNode {
  const c = list.controller;
  debugLog('_buildBody=====', c.showState);
  if (c.showState === ShowState.ShowLoading) return <LoadingView />;
  if (c.showState === ShowState.ShowNetworkErrorView) return buildNetworkError(() => c.retry());
  if (c.items.length === 0) return buildEmptyDataView();
  return content(c.items, <LoadMoreFooter state={c.loadMoreState} onRetry={() => c.retryLoadMore()} />);
}
