// The relaxing-audio grid from the home feed's relax entry, ten audios a page; a further page is
// asked for when less than one tile width of scrolling is left.
import { buildPagedBody, usePagedList } from '../../base/use-paged-list.tsx';
import type { PageFetcher } from '../../base/paged-list-controller.ts';
import { Http } from '../../common/http.ts';
import type { DBAudioVO } from '../../model/vo/db-audio-vo.ts';
import { debugLog } from '../../platform/debug-log.ts';
import { rootNavigator } from '../../platform/ui/navigator.tsx';
import { AudioGrid, audioTileWidth } from './audio-grid.tsx';
import { ListScreen, useListBottomSpace } from './list-screen.tsx';

/**
 * Adapts the service call to the paged list's fetcher shape. Only page and size are passed on, and
 * both callbacks go through untouched, so the list hears of a success or failure directly. Being
 * declared outside the component, it is the same function on every render.
 */
const _getRelaxAudioList: PageFetcher<DBAudioVO> = (params, success, error) =>
  Http.getInstance().getRelaxAudioList({ page: params.page, size: params.size }, success, error);

export function RelaxAudioListView() {
  // One width serves two purposes: it is the scroll distance given to the paged list and the width
  // the grid draws its tiles at. Computing them apart could let the loading distance drift from
  // the real tile size.
  const width = audioTileWidth();
  const list = usePagedList<DBAudioVO>(
    { fetch: _getRelaxAudioList, onRequest: (page) => debugLog('请求网络数据====', page) },
    width,
  );
  const bottom = useListBottomSpace();
  return (
    <ListScreen title="舒缓放松" name="relax-audio-list">
      {buildPagedBody(list, (items, footer) => (
        <div className="list-scroll" data-scroll-root onScroll={list.onScroll} ref={list.scrollRef}>
          <div style={{ paddingTop: 6, paddingLeft: 15, paddingRight: 15, paddingBottom: bottom }}>
            <AudioGrid audios={items} width={width} extra={30} rowGap={20} footer={footer} />
          </div>
        </div>
      ))}
    </ListScreen>
  );
}

/**
 * The push result is dropped, so callers cannot wait for the screen to close.
 */
export function openRelaxAudioListView(): void {
  void rootNavigator.push(() => <RelaxAudioListView />, { kind: 'page', name: 'relax-audio-list' });
}
