// The audio grid of one special collection, opened from a collection card of the home feed.
import { useCallback, useEffect, useRef, useState } from 'react';
import { buildEmptyDataView, buildNetworkError, LoadingView } from '../base/base-view.tsx';
import { ShowState } from '../base/show-state.ts';
import { Http } from '../common/http.ts';
import type { DBAudioVO } from '../model/vo/db-audio-vo.ts';
import { rootNavigator } from '../platform/ui/navigator.tsx';
import { AudioGrid, audioTileWidth } from './audio-grid.tsx';
import { ListScreen, useListBottomSpace } from './list-screen.tsx';

export interface SpecialAudioListViewProps {
  specialId: number;
  specialTitle: string;
}

export function SpecialAudioListView({ specialId, specialTitle }: SpecialAudioListViewProps) {
  const [showState, setShowState] = useState<ShowState>(ShowState.ShowLoading);
  const [audios, setAudios] = useState<DBAudioVO[]>([]);
  const alive = useRef(true);
  const bottom = useListBottomSpace();

  const _getHomeSpecialAudioList = useCallback(() => {
    Http.getInstance().homeSpecialAudioList(
      { specialId },
      (list) => {
        if (!alive.current) return;
        if (list && list.length > 0) {
          setAudios((old) => [...old, ...list]);
          setShowState(ShowState.ShowSuccess);
        } else {
          setShowState(ShowState.ShowEmptyView);
        }
      },
      () => {
        if (alive.current) setShowState(ShowState.ShowNetworkErrorView);
      },
    );
  }, [specialId]);

  useEffect(() => {
    alive.current = true;
    _getHomeSpecialAudioList();
    return () => {
      alive.current = false;
    };
  }, [_getHomeSpecialAudioList]);

  const width = audioTileWidth();
  let body;
  if (showState === ShowState.ShowLoading) body = <LoadingView />;
  else if (showState === ShowState.ShowNetworkErrorView)
    body = buildNetworkError(() => {
      setShowState(ShowState.ShowLoading);
      _getHomeSpecialAudioList();
    });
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
