// The audio grid of one category, shown as a tab body of the category page (no paging).
import { useCallback, useEffect, useRef, useState } from 'react';
import { buildEmptyDataView, buildNetworkError, LoadingView } from '../base/base-view.tsx';
import { ShowState } from '../base/show-state.ts';
import { Http } from '../common/http.ts';
import type { DBAudioVO } from '../model/vo/db-audio-vo.ts';
import { AudioGrid, audioTileWidth } from './audio-grid.tsx';
import './list-screen.css';

export interface CommonAudioListViewProps {
  categoryId: number;
  /** Free space after the last row: room for the shell's mini player by default. */
  bottomSpace?: number | string;
}

export function CommonAudioListView({ categoryId, bottomSpace = 55 }: CommonAudioListViewProps) {
  const [showState, setShowState] = useState<ShowState>(ShowState.ShowLoading);
  const [audios, setAudios] = useState<DBAudioVO[] | null>(null);
  const alive = useRef(true);

  const _initData = useCallback(() => {
    Http.getInstance().categoryCommonAudioList(
      { categoryId },
      (list) => {
        if (!alive.current) return;
        setAudios(list);
        setShowState(list && list.length > 0 ? ShowState.ShowSuccess : ShowState.ShowEmptyView);
      },
      () => {
        if (alive.current) setShowState(ShowState.ShowNetworkErrorView);
      },
    );
  }, [categoryId]);

  useEffect(() => {
    alive.current = true;
    _initData();
    return () => {
      alive.current = false;
    };
  }, [_initData]);

  const width = audioTileWidth();
  let body;
  if (showState === ShowState.ShowLoading) body = <LoadingView />;
  else if (showState === ShowState.ShowNetworkErrorView)
    body = buildNetworkError(() => {
      setShowState(ShowState.ShowLoading);
      _initData();
    });
  else if (showState === ShowState.ShowEmptyView || !audios) body = buildEmptyDataView();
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
