// The list screens' floating mini player: present while the list bar is shown, placed 15 above the
// docked bottom-centre position, and moved in straight lines without ever being scaled.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { ScalingCustomAnimation } from '../animator/scaling-custom-animation.ts';
import { SleepMessageChannel } from '../common/sleep-message-channel.ts';
import { debugLog } from '../platform/debug-log.ts';
import { useListenable } from '../platform/use-listenable.ts';
import {
  playerBottomControlNotifier,
  PlayControlSHState,
  PlayState,
} from '../provider/player-bottom-control-notifier.ts';
import { listPlayerLocation, type Offset } from '../view/custom-floating-action-button-location.ts';
import {
  BarArtwork,
  barButton,
  LIST_IMAGE,
  noPlayVOTap,
  openPlayerProps,
  PAUSE_IMAGE,
  PLAY_IMAGE,
  playListTap,
  TIMER_IMAGE,
  timerTap,
} from './player-bar-parts.tsx';

/** The list bar pauses whatever plays, a special sound included. */
function _playOrPause(): void {
  const n = playerBottomControlNotifier;
  const vo = n.playVO;
  if (vo === null) return noPlayVOTap();
  if (n.playState === PlayState.playing || n.playState === PlayState.prepared) SleepMessageChannel.pause();
  else if (n.playState === PlayState.pause) SleepMessageChannel.play();
  else SleepMessageChannel.playHistoryAudio(vo);
}

export function PlayerBottomControl() {
  const n = useListenable(playerBottomControlNotifier);
  const bar = useRef<HTMLDivElement>(null);
  const vo = n.playVO;
  const showsPause = n.playState === PlayState.playing;
  const title = vo?.audioTitle ?? '白噪音';
  return (
    <div
      ref={bar}
      className="player-bottom-control"
      role="group"
      aria-label="播放控制"
      data-player-bar="list"
      {...openPlayerProps(() => bar.current)}
    >
      <div style={{ width: 5, flex: 'none' }} />
      <button type="button" className="bar-open" aria-label={`打开播放器：${title}`}>
        <BarArtwork playVO={vo} size={45} />
        <span className="mini-player-title">{title}</span>
      </button>
      <button
        type="button"
        className="bar-button list-play-button"
        aria-label={showsPause ? '暂停' : '播放'}
        {...barButton(_playOrPause)}
      >
        <img src={showsPause ? PAUSE_IMAGE : PLAY_IMAGE} width={28} height={28} alt="" />
      </button>
      <button
        type="button"
        className="bar-button list-timer-button"
        aria-label="定时"
        {...barButton(timerTap)}
      >
        {n.timerText === null ? (
          <img src={TIMER_IMAGE} width={23} height={23} alt="" />
        ) : (
          <span className="list-timer-text">{n.timerText}</span>
        )}
      </button>
      <button
        type="button"
        className="bar-button list-list-button"
        aria-label="播放列表"
        {...barButton(playListTap)}
      >
        <img src={LIST_IMAGE} width={23} height={23} alt="" />
      </button>
      <div style={{ width: 10, flex: 'none' }} />
    </div>
  );
}

export const PlayerBottomControlBuilder = {
  /** The list bar while it is shown, nothing otherwise. The caller rebuilds on every announcement. */
  build(): ReactNode {
    debugLog('构建底部播放器控制栏');
    return playerBottomControlNotifier.controlSHState === PlayControlSHState.show ? (
      <PlayerBottomControl />
    ) : null;
  },

  /** Bottom space a list's content keeps free, so its last row can scroll above the bar. */
  contentBottomPadding(shown: boolean): string {
    // 70 at the default text size: the bar's 55 and 15 above it; the bar grows with a larger text.
    return shown ? 'calc(var(--mini-bar-h) + 15px + var(--safe-bottom))' : '15px';
  },
};

/** Whether the list bar is shown, redrawing only when that changes. */
export function usePlayerBottomControlShown(): boolean {
  return useListenable(playerBottomControlNotifier, (n) => n.controlSHState === PlayControlSHState.show);
}

const APPEAR_MS = 200;
const MOVE_MS = 200;
const BAR_HEIGHT = 55;

/**
 * The floating slot of a list screen: put it last inside a positioned page. It places the bar from
 * the page's size, fades it in and out (never scaling it) and moves it linearly when the page resizes.
 */
export function FloatingPlayerBottomControl() {
  const shown = usePlayerBottomControlShown();
  const [present, setPresent] = useState(shown);
  const [visible, setVisible] = useState(false);
  const layer = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLDivElement>(null);
  const slot = useRef<HTMLDivElement>(null);
  const position = useRef<Offset | null>(null);

  useEffect(() => {
    if (shown) {
      setPresent(true);
      const raf = requestAnimationFrame(() => setVisible(true));
      return () => cancelAnimationFrame(raf);
    }
    setVisible(false);
    const t = setTimeout(() => setPresent(false), APPEAR_MS);
    return () => clearTimeout(t);
  }, [shown]);

  useLayoutEffect(() => {
    const box = layer.current;
    const el = slot.current;
    if (!present || !box || !el) return;
    let raf = 0;
    const place = () => {
      const r = box.getBoundingClientRect();
      const target = listPlayerLocation.getOffset({
        scaffoldWidth: r.width,
        scaffoldHeight: r.height,
        contentBottom: r.height,
        floatingWidth: r.width,
        // The bar grows past 55 with a larger text size; it is placed by the height it has.
        floatingHeight: Math.max(BAR_HEIGHT, el.firstElementChild?.getBoundingClientRect().height ?? 0),
        bottomMinInset: probe.current?.getBoundingClientRect().height ?? 0,
      });
      const begin = position.current;
      cancelAnimationFrame(raf);
      const apply = (o: Offset) => {
        position.current = o;
        el.style.transform = `translate(${o.x}px, ${o.y}px) scale(${ScalingCustomAnimation.getScale(1)})`;
      };
      if (!begin || (begin.x === target.x && begin.y === target.y)) return apply(target);
      const start = performance.now();
      const step = (now: number) => {
        const progress = Math.min(1, (now - start) / MOVE_MS);
        apply(ScalingCustomAnimation.getOffset(begin, target, progress));
        if (progress < 1) raf = requestAnimationFrame(step);
      };
      raf = requestAnimationFrame(step);
    };
    place();
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(place) : null;
    ro?.observe(box);
    return () => {
      cancelAnimationFrame(raf);
      ro?.disconnect();
    };
  }, [present]);

  if (!present) return null;
  const style: CSSProperties = { opacity: visible && shown ? 1 : 0 };
  return (
    <div ref={layer} className="floating-player-layer">
      <div ref={probe} className="floating-player-safe-probe" />
      <div ref={slot} className="floating-player-slot" style={style}>
        {PlayerBottomControlBuilder.build() ?? <PlayerBottomControl />}
      </div>
    </div>
  );
}
