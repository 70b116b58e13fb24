// The audio grid of one special collection, opened from a collection card of the home feed.
import { useCallback } from 'react';
import type { WholeListFetcher } from '../../base/use-whole-list.ts';
import { Http } from '../../common/http.ts';
import type { DBAudioVO } from '../../model/vo/db-audio-vo.ts';
import { rootNavigator } from '../../platform/ui/navigator.tsx';
import { WholeAudioGrid } from './audio-grid.tsx';
import { ListScreen, useListBottomSpace } from './list-screen.tsx';

export interface SpecialAudioListViewProps {
  specialId: number;
  /**
   * Used for the heading only; the request goes by specialId alone.
   */
  specialTitle: string;
}

export function SpecialAudioListView({ specialId, specialTitle }: SpecialAudioListViewProps) {
  const bottom = useListBottomSpace();
  // An inline function would be a new fetcher on each render. The callback keeps its identity
  // until specialId changes, and then a new one closes over the new id, so the grid can tell
  // another collection from a mere redraw.
  const fetch = useCallback<WholeListFetcher<DBAudioVO>>(
    (success, error) => Http.getInstance().homeSpecialAudioList({ specialId }, success, error),
    [specialId],
  );
  return (
    <ListScreen title={specialTitle} name="special-audio-list">
      <WholeAudioGrid fetch={fetch} extra={30} rowGap={15} paddingTop={6} bottomSpace={bottom} />
    </ListScreen>
  );
}

/**
 * The title comes from the caller, not from the fetched list, so the heading does not have to wait
 * for the audios.
 */
export function openSpecialAudioListView(specialId: number, specialTitle: string): void {
  void rootNavigator.push(() => <SpecialAudioListView specialId={specialId} specialTitle={specialTitle} />, {
    kind: 'page',
    name: 'special-audio-list',
  });
}
