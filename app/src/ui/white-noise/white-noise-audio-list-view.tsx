// The sounds of one white-noise category as a four-column grid (more columns on a wider screen). The loaded page becomes the mix
// state's catalogue page, so the host's mix reports mark its tiles.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { buildEmptyDataView, buildNetworkError, LoadingView } from '../../widgets/base-view.tsx';
import { ShowState } from '../../base/show-state.ts';
import { textStyles } from '../../base/theme.ts';
import { Http, SERVICE_ERROR_CODE } from '../../common/http.ts';
import type { WhiteNoiseAudioListVO } from '../../model/vo/white-noise-audio-list-vo.ts';
import { debugLog } from '../../platform/debug-log.ts';
import { useRoute } from '../../platform/ui/navigator.tsx';
import { whiteNoiseProvider } from '../../provider/white-noise-provider.ts';
import { ScreenUtil } from '../../util/screen-util.ts';
import { ViewUtil } from '../../util/view-util.ts';
import { WhiteNoiseTile } from './white-noise-tile.tsx';
import './white-noise.css';

export const WHITE_NOISE_COLUMNS = 4;
export const WHITE_NOISE_COLUMN_GAP = 10;
export const WHITE_NOISE_GRID_BOTTOM = 55;

const WHITE_NOISE_GRID_MAX = 720;

/** Columns, tile width and cell height of the grid for the width it is laid out in. */
export function whiteNoiseGridSize(screenWidth: number): {
  columns: number;
  tileWidth: number;
  cellHeight: number;
  textHeight: number;
} {
  // A tablet keeps the grid a comfortable width with tiles larger than a phone's, rather than one thin
  // row of small icons across the whole screen.
  const gridWidth = Math.min(screenWidth, WHITE_NOISE_GRID_MAX);
  const minTile = screenWidth >= 600 ? 130 : 100;
  const columns = ScreenUtil.gridColumns(gridWidth + WHITE_NOISE_COLUMN_GAP, WHITE_NOISE_COLUMNS, minTile);
  const tileWidth = (gridWidth - WHITE_NOISE_COLUMN_GAP * (columns - 1)) / columns;
  const textHeight = ViewUtil.calculateTextHeight(textStyles.titleMedium, tileWidth);
  // Child aspect ratio w / (w + t + 10): the cell is as tall as that.
  return { columns, tileWidth, cellHeight: tileWidth + textHeight + 10, textHeight };
}

export function WhiteNoiseAudioListView({ categoryId }: { categoryId: number }) {
  const [showState, setShowState] = useState<ShowState>(ShowState.ShowLoading);
  const [items, setItems] = useState<WhiteNoiseAudioListVO[]>([]);
  const alive = useRef(true);
  const { isTop } = useRoute();

  const load = useCallback(() => {
    debugLog('白噪音分类ID ： ', categoryId);
    Http.getInstance().whiteNoiseAudioList(
      { categoryId },
      (list) => {
        if (!alive.current) return;
        if (list) whiteNoiseProvider.addAllData(list);
        setItems(list ? [...list] : []);
        setShowState(list && list.length > 0 ? ShowState.ShowSuccess : ShowState.ShowEmptyView);
      },
      (code) => {
        if (!alive.current) return;
        // Only the network failure offers a retry; other service errors keep the spinner.
        if (code === SERVICE_ERROR_CODE) setShowState(ShowState.ShowNetworkErrorView);
      },
    );
  }, [categoryId]);

  useEffect(() => {
    alive.current = true;
    load();
    return () => {
      alive.current = false;
    };
  }, [load]);

  // Another white-noise screen above this one loaded its own page into the shared catalogue; once
  // this screen is on top again its sounds become the catalogue page again, marked by the mix.
  useEffect(() => {
    if (!isTop || items.length === 0) return;
    const current = whiteNoiseProvider.whiteNoiseList;
    if (current.length === items.length && current.every((x, i) => x === items[i])) return;
    whiteNoiseProvider.addAllData(items);
    whiteNoiseProvider.notifyListeners();
  }, [isTop, items]);

  const retry = () => {
    setShowState(ShowState.ShowLoading);
    load();
  };

  // The grid fills the box it is in: the whole screen on the white-noise page, a phone-wide sheet on a
  // tablet.
  const scrollBox = useRef<HTMLDivElement>(null);
  const [boxWidth, setBoxWidth] = useState(0);
  useLayoutEffect(() => {
    const el = scrollBox.current;
    if (!el) return;
    setBoxWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setBoxWidth(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, [showState]);

  if (showState === ShowState.ShowLoading) return <LoadingView />;
  if (showState === ShowState.ShowEmptyView) return buildEmptyDataView();
  if (showState !== ShowState.ShowSuccess) return buildNetworkError(retry);

  const { columns, tileWidth, cellHeight } = whiteNoiseGridSize(boxWidth || ScreenUtil.getScreenWidth());
  return (
    <div className="wn-grid-scroll" data-scroll-root ref={scrollBox}>
      <div
        className="wn-grid"
        role="list"
        style={{
          gridTemplateColumns: `repeat(${columns}, ${tileWidth}px)`,
          gridAutoRows: `minmax(${cellHeight}px, auto)`,
          columnGap: WHITE_NOISE_COLUMN_GAP,
          paddingBottom: WHITE_NOISE_GRID_BOTTOM,
        }}
      >
        {items.map((item, i) => (
          <div role="listitem" key={`${i}-${item.audioId}`}>
            <WhiteNoiseTile item={item} width={tileWidth} height={cellHeight} />
          </div>
        ))}
      </div>
    </div>
  );
}
