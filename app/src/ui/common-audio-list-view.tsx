// The audio grid of one category, shown as a tab body of the category page (no paging).
import { useCallback } from 'react';
import { buildEmptyDataView, buildNetworkError, LoadingView } from '../base/base-view.tsx';
import { ShowState } from '../base/show-state.ts';
import { useWholeList, type WholeListFetcher } from '../base/use-whole-list.ts';
import { Http } from '../common/http.ts';
import type { DBAudioVO } from '../model/vo/db-audio-vo.ts';
import { AudioGrid, audioTileWidth } from './audio-grid.tsx';
import './list-screen.css';

/**
 * Gets the whole audio list of one category and turns the load state into one of four bodies:
 * loading, network error, empty, or a scrolling tile grid. useWholeList drives it: the fetcher
 * goes in, and the state, the audios and a retry callback for the error view come out.
 */
export interface CommonAudioListViewProps {
  categoryId: number;
  /** Free space after the last row: room for the shell's mini player by default. */
  bottomSpace?: number | string;
}

export function CommonAudioListView({ categoryId, bottomSpace = 55 }: CommonAudioListViewProps) {
  // Keeps its identity between renders and changes only with categoryId, so a redraw for a new
  // state does not hand the hook a different fetcher.
  const fetch = useCallback<WholeListFetcher<DBAudioVO>>(
    (success, error) => Http.getInstance().categoryCommonAudioList({ categoryId }, success, error),
    [categoryId],
  );
  const { showState, items: audios, retry } = useWholeList(fetch);

  const width = audioTileWidth();
  let body;
  // The three named states are tested first; any other state falls through to the grid.
  if (showState === ShowState.ShowLoading) body = <LoadingView />;
  else if (showState === ShowState.ShowNetworkErrorView) body = buildNetworkError(retry);
  else if (showState === ShowState.ShowEmptyView) body = buildEmptyDataView();
  else
    body = (
      <div className="list-scroll" data-scroll-root>
        <AudioGrid
          audios={audios}
          width={width}
          extra={40}
          rowGap={0}
          style={{ paddingTop: 10, paddingLeft: 15, paddingRight: 15, paddingBottom: bottomSpace }}
        />
      </div>
    );
  return <div className="common-audio-list-view">{body}</div>;
}
