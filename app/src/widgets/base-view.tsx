// The shared pieces of every data screen: the loading view, the error and empty views in page and
// dialog size, and the square audio tile of the feed and the grids.
import type { ReactNode } from 'react';
import { SleepMessageChannel } from '../common/sleep-message-channel.ts';
import type { DBAudioVO } from '../model/vo/db-audio-vo.ts';
import { NumberUtil } from '../util/number-util.ts';
import { NetworkImage } from './network-image.tsx';
import './network-image.css';
import './base-view.css';

/** The one loading view of every data screen. */
export function LoadingView() {
  return (
    <div className="base-loading-view" role="progressbar" aria-label="加载中" aria-busy="true">
      <div className="base-spinner" style={{ width: 50, height: 50 }} />
    </div>
  );
}

export const loadingView: ReactNode = <LoadingView />;

function NetworkErrorView({ retry, size }: { retry: () => void; size: number }) {
  return (
    <div className="base-state-view" role="alert">
      <img src="assets/images/network_error.png" width={size} height={size} alt="" decoding="async" />
      <div className="base-state-text">网络异常请重新加载</div>
      <button type="button" className="base-filled-button" onClick={retry}>
        重新加载
      </button>
    </div>
  );
}

function EmptyDataView({ size }: { size: number }) {
  return (
    <div className="base-state-view">
      <img src="assets/images/empty.png" width={size} height={size} alt="" decoding="async" />
      <div className="base-state-text">暂无数据</div>
    </div>
  );
}

export function buildNetworkError(retry: () => void): ReactNode {
  return <NetworkErrorView retry={retry} size={200} />;
}

export function buildDialogNetworkError(retry: () => void): ReactNode {
  return <NetworkErrorView retry={retry} size={100} />;
}

export function buildEmptyDataView(): ReactNode {
  return <EmptyDataView size={200} />;
}

export function buildDialogEmptyDataView(): ReactNode {
  return <EmptyDataView size={100} />;
}

const DEFAULT_TILE_COLOR = '0F1D34';

/** "0xFF" + six hex digits as an opaque colour; anything that is not such a colour gets the tile default. */
export function colorFromHex(hex: string | null | undefined, fallback = DEFAULT_TILE_COLOR): string {
  const h = (hex ?? '').trim().replace(/^#/, '');
  return /^[0-9a-fA-F]{6}$/.test(h) ? `#${h}` : `#${fallback}`;
}

/** Reads a record member that may never have been set. */
function member<T>(read: () => T, fallback: T): T {
  try {
    return read() ?? fallback;
  } catch {
    return fallback;
  }
}

export interface AudioTileProps {
  audio: DBAudioVO;
  width: number;
  /** One of the first pictures on screen: fetched at once, ahead of the rest. */
  priority?: boolean;
}

export function AudioListTile({ audio, width, priority }: AudioTileProps) {
  const title = member(() => audio.audioTitle, '');
  const image = member(() => audio.audioImage, '');
  const color = colorFromHex(member(() => audio.audioImageColor, null));
  const count = member(() => audio.audioPlayNum, 0);
  const plays = NumberUtil.playNum(count);
  const length = NumberUtil.duration(member(() => audio.audioTime, null));
  // The name is the tile's own text: the title, then length and count in words ("1.7W+" read bare means nothing).
  return (
    <button
      type="button"
      className="audio-tile"
      style={{ width }}
      onClick={() => SleepMessageChannel.playCommonAudio(audio)}
    >
      <div className="audio-tile-square" style={{ width, height: width, background: color }}>
        <NetworkImage src={image} className="audio-tile-image" width={width} priority={priority} />
        {/* One row for both chips: when the text is too large for both side by side the length moves
            above the count instead of under it. */}
        <div className="audio-tile-chips" aria-hidden="true">
          {length && <div className="audio-tile-chip audio-tile-length">{length}</div>}
          <div className="audio-tile-chip audio-tile-count">
            <img src="assets/images/home_play_total.png" width={12} height={12} alt="" />
            <span>{plays}</span>
          </div>
        </div>
      </div>
      <div className="audio-tile-title t-titleMedium" style={{ width }}>
        {title}
      </div>
      <span className="sr-only">
        {length ? `时长 ${length}，` : ''}
        {NumberUtil.playNumSpoken(count)}
      </span>
    </button>
  );
}

/** The square audio tile: picture, length, play count, title; a tap plays the audio. */
export function buildAudioListView(audio: DBAudioVO, width: number, priority = false): ReactNode {
  return <AudioListTile audio={audio} width={width} priority={priority} />;
}
