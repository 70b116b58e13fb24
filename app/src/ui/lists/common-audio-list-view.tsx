// The audio grid of one category, shown as a tab body of the category page (no paging).
import { useCallback } from 'react';
import type { WholeListFetcher } from '../../base/use-whole-list.ts';
import { Http } from '../../common/http.ts';
import type { DBAudioVO } from '../../model/vo/db-audio-vo.ts';
import { WholeAudioGrid } from './audio-grid.tsx';
import './list-screen.css';

export interface CommonAudioListViewProps {
  categoryId: number;
  /** Free space after the last row: room for the shell's mini player by default. */
  bottomSpace?: number | string;
}

export function CommonAudioListView({ categoryId, bottomSpace = 55 }: CommonAudioListViewProps) {
  const fetch = useCallback<WholeListFetcher<DBAudioVO>>(
    (success, error) => Http.getInstance().categoryCommonAudioList({ categoryId }, success, error),
    [categoryId],
  );
  return (
    <div className="common-audio-list-view">
      <WholeAudioGrid fetch={fetch} extra={40} rowGap={0} paddingTop={10} bottomSpace={bottomSpace} />
    </div>
  );
}
