// The audio grid of the category, special and relax screens: two columns on a phone, more on a tablet.
// The tile width follows the screen at every build: (W − 50) / 2 on a phone, 15 at each side, 20 between.
import type { CSSProperties, ReactNode } from 'react';
import {
  buildAudioListView,
  buildEmptyDataView,
  buildNetworkError,
  LoadingView,
} from '../../widgets/base-view.tsx';
import { ShowState } from '../../base/show-state.ts';
import { useWholeList, type WholeListFetcher } from '../../base/use-whole-list.ts';
import type { DBAudioVO } from '../../model/vo/db-audio-vo.ts';
import { ScreenUtil } from '../../util/screen-util.ts';

/** Two columns on a phone; a tablet gains columns of about the same tile size instead. */
export function audioGridColumns(screenWidth = ScreenUtil.getScreenWidth()): number {
  return ScreenUtil.gridColumns(screenWidth - 10, 2, 190);
}

export function audioTileWidth(screenWidth = ScreenUtil.getScreenWidth()): number {
  const columns = audioGridColumns(screenWidth);
  return (screenWidth - 30 - 20 * (columns - 1)) / columns;
}

export interface AudioGridProps {
  audios: readonly DBAudioVO[];
  width: number;
  /** Extra height of a cell below the square (the cell is width : width + extra). */
  extra: number;
  rowGap: number;
  style?: CSSProperties;
  footer?: ReactNode;
}

export function AudioGrid({ audios, width, extra, rowGap, style, footer }: AudioGridProps) {
  return (
    <>
      <div
        className="audio-grid"
        role="list"
        style={{
          gridTemplateColumns: `repeat(${audioGridColumns()}, ${width}px)`,
          // At least the cell's height; a larger text size makes the row grow rather than cut the title.
          gridAutoRows: `minmax(${width + extra}px, auto)`,
          columnGap: 20,
          rowGap,
          ...style,
        }}
      >
        {audios.map((a, i) => (
          <div role="listitem" key={`${i}-${a.audioId}`}>
            {buildAudioListView(a, width)}
          </div>
        ))}
      </div>
      {footer}
    </>
  );
}

export interface WholeAudioGridProps {
  /** Must keep its identity between renders (useCallback), or the list is fetched again. */
  fetch: WholeListFetcher<DBAudioVO>;
  extra: number;
  rowGap: number;
  paddingTop: number;
  bottomSpace: number | string;
}

/** An unpaged audio grid: loading, error with retry, empty, or the whole list at once. */
export function WholeAudioGrid({ fetch, extra, rowGap, paddingTop, bottomSpace }: WholeAudioGridProps) {
  const { showState, items, retry } = useWholeList(fetch);
  if (showState === ShowState.ShowLoading) return <LoadingView />;
  if (showState === ShowState.ShowNetworkErrorView) return buildNetworkError(retry);
  if (showState === ShowState.ShowEmptyView) return buildEmptyDataView();
  return (
    <div className="list-scroll" data-scroll-root>
      <AudioGrid
        audios={items}
        width={audioTileWidth()}
        extra={extra}
        rowGap={rowGap}
        style={{ paddingTop, paddingLeft: 15, paddingRight: 15, paddingBottom: bottomSpace }}
      />
    </div>
  );
}
