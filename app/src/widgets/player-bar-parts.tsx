// Pieces both mini player bars share: the artwork rule, tinted icons, and the timer and play-list
// buttons, whose rules are the same for both bars.
import type { CSSProperties, KeyboardEvent, MouseEvent } from 'react';
import type { DBPlayHistoryVO } from '../model/vo/db-play-history-vo.ts';
import { debugLog } from '../platform/debug-log.ts';
import { showToast } from '../platform/toast.tsx';
import { playerBottomControlNotifier } from '../provider/player-bottom-control-notifier.ts';
import { NetworkImage } from './network-image.tsx';
import { playerBarRoutes } from './player-bar-routes.ts';
import './player-bottom-control.css';

export const PLAY_IMAGE = 'assets/images/play_control_play.png';
export const PAUSE_IMAGE = 'assets/images/play_control_pause.png';
export const TIMER_IMAGE = 'assets/images/play_control_timer.png';
export const LIST_IMAGE = 'assets/images/play_control_list.png';
const WHITE_NOISE_TYPE = 1;

/** A white-noise mix shows the packaged picture; anything else its own, or the error picture. */
export function BarArtwork({ playVO, size }: { playVO: DBPlayHistoryVO | null; size: number }) {
  const style: CSSProperties = { width: size, height: size, borderRadius: 6 };
  if (playVO && playVO.audioType === WHITE_NOISE_TYPE) {
    return <img className="bar-artwork" src="assets/images/def.png" alt="" style={style} />;
  }
  return (
    <NetworkImage className="bar-artwork" src={playVO?.audioImage ?? ''} fit="cover" style={style} eager />
  );
}

/** A picture drawn in one colour (the picture's alpha as a mask). */
export function TintedIcon({ src, size, color }: { src: string; size: number; color: string }) {
  return (
    <span
      className="tinted-icon"
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        backgroundColor: color,
        WebkitMaskImage: `url(${src})`,
        maskImage: `url(${src})`,
      }}
    />
  );
}

/** Runs a button's action without also opening the player under it. */
export function barButton(action: () => void) {
  return {
    onClick: (e: MouseEvent) => {
      e.stopPropagation();
      action();
    },
    // Only the keys that would also open the player stay here; Escape and the rest go on to the
    // navigator and the page.
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key === 'Enter' || e.key === ' ') e.stopPropagation();
    },
  };
}

/** Nothing has been played: the bar only redraws. */
export function noPlayVOTap(): void {
  debugLog('播放历史为空');
  playerBottomControlNotifier.notifyListeners();
}

export function timerTap(): void {
  if (!playerBottomControlNotifier.isPlaying()) {
    showToast('请先播放助眠音频');
    return;
  }
  playerBarRoutes().openTimerDialog();
}

export function playListTap(): void {
  debugLog('播放列表');
  playerBarRoutes().openPlayListDialog();
}

/** The bar itself (outside its buttons) opens the player: a tap anywhere, or its open button's Enter/Space. */
export function openPlayerProps(getBar: () => HTMLElement | null) {
  const open = () => playerBarRoutes().openPlayerView(getBar());
  return {
    onClick: open,
    onKeyDown: (e: KeyboardEvent) => {
      if (e.target !== e.currentTarget) return;
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        open();
      }
    },
  };
}
