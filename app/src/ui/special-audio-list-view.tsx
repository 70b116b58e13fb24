// The audio grid of one special collection, opened from a collection card of the home feed.
import { useCallback } from 'react';
import { buildEmptyDataView, buildNetworkError, LoadingView } from '../base/base-view.tsx';
import { ShowState } from '../base/show-state.ts';
import { useWholeList, type WholeListFetcher } from '../base/use-whole-list.ts';
import { Http } from '../common/http.ts';
import type { DBAudioVO } from '../model/vo/db-audio-vo.ts';
import { rootNavigator } from '../platform/ui/navigator.tsx';
import { AudioGrid, audioTileWidth } from './audio-grid.tsx';
import { ListScreen, useListBottomSpace } from './list-screen.tsx';

/**
 * Loads the audios of one special collection by its id and shows them as a grid under the
 * collection's title. The component builds a fetcher and hands it to useWholeList, which gives
 * back the show state, the items and a retry function; the state then picks what fills the screen.
 * The open function pushes the component as a page, with the id and title fixed at the time of the
 * call.
 */
export interface SpecialAudioListViewProps {
  specialId: number;
  specialTitle: string;
}

export function SpecialAudioListView({ specialId, specialTitle }: SpecialAudioListViewProps) {
  const bottom = useListBottomSpace();
  // The fetcher keeps its identity between renders and changes only with specialId. Without
  // useCallback, useWholeList would be given a different function on every render.
  const fetch = useCallback<WholeListFetcher<DBAudioVO>>(
    (success, error) => Http.getInstance().homeSpecialAudioList({ specialId }, success, error),
    [specialId],
  );
  const { showState, items: audios, retry } = useWholeList(fetch);

  const width = audioTileWidth();
  let body;
  // Loading, network error and empty are matched first, and any other state falls through to the
  // grid. The result is wrapped in ListScreen in every case, so the title stays while the body
  // changes.
  if (showState === ShowState.ShowLoading) body = <LoadingView />;
  else if (showState === ShowState.ShowNetworkErrorView) body = buildNetworkError(retry);
  else if (showState === ShowState.ShowEmptyView) body = buildEmptyDataView();
  else
    body = (
      <div className="list-scroll" data-scroll-root>
        <AudioGrid
          audios={audios}
          width={width}
          extra={30}
          rowGap={15}
          style={{ paddingTop: 6, paddingLeft: 15, paddingRight: 15, paddingBottom: bottom }}
        />
      </div>
    );
  return (
    <ListScreen title={specialTitle} name="special-audio-list">
      {body}
    </ListScreen>
  );
}

export function openSpecialAudioListView(specialId: number, specialTitle: string): void {
  void rootNavigator.push(() => <SpecialAudioListView specialId={specialId} specialTitle={specialTitle} />, {
    kind: 'page',
    name: 'special-audio-list',
  });
}
