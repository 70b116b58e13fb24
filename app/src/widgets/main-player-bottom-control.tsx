// The tab shell's mini player above the tab bar. It grows in once there is a current item and blurs
// what scrolls behind it.
import { useRef } from 'react';
import { SleepMessageChannel } from '../common/sleep-message-channel.ts';
import { useListenable } from '../platform/use-listenable.ts';
import { playerBottomControlNotifier, PlayState } from '../provider/player-bottom-control-notifier.ts';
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
  TintedIcon,
} from './player-bar-parts.tsx';

const W70 = 'rgba(255,255,255,0.7)';

/** The shell bar pauses only the current item; a special sound playing over it does not count. */
function _playOrPause(): void {
  const n = playerBottomControlNotifier;
  const vo = n.playVO;
  if (vo === null) return noPlayVOTap();
  const free = n.tempPlayAudioKey === null;
  if ((n.playState === PlayState.playing || n.playState === PlayState.prepared) && free)
    SleepMessageChannel.pause();
  else if (n.playState === PlayState.pause && free) SleepMessageChannel.play();
  else SleepMessageChannel.playHistoryAudio(vo);
}

export function MainPlayerBottomControl() {
  const n = useListenable(playerBottomControlNotifier);
  const bar = useRef<HTMLDivElement>(null);
  const vo = n.playVO;
  const showsPause = n.tempPlayAudioKey === null && n.playState === PlayState.playing;
  const title = vo?.audioTitle ?? '白噪音';
  return (
    // Collapsed to nothing before the first play: its buttons must not be reached by Tab or a screen reader.
    <div
      className="main-player-box"
      style={{ height: vo ? 'var(--mini-bar-h)' : 0 }}
      data-shown={vo ? 'true' : 'false'}
      inert={!vo}
    >
      <div
        ref={bar}
        className="main-player-bar"
        role="group"
        aria-label="播放控制"
        data-player-bar="main"
        {...openPlayerProps(() => bar.current)}
      >
        {/* The bar opens the player from anywhere outside its buttons; for a keyboard and a screen
            reader that is this button, so no control sits inside another. */}
        <button type="button" className="bar-open" aria-label={`打开播放器：${title}`}>
          <BarArtwork playVO={vo} size={40} />
          <span className="mini-player-title">{title}</span>
        </button>
        <button
          type="button"
          className="bar-button main-play-button"
          aria-label={showsPause ? '暂停' : '播放'}
          {...barButton(_playOrPause)}
        >
          <img src={showsPause ? PAUSE_IMAGE : PLAY_IMAGE} width={35} height={35} alt="" />
        </button>
        <button
          type="button"
          className="bar-button main-timer-button"
          aria-label="定时"
          {...barButton(timerTap)}
        >
          {n.timerText === null ? (
            <TintedIcon src={TIMER_IMAGE} size={25} color={W70} />
          ) : (
            <span className="main-timer-text">{n.timerText}</span>
          )}
        </button>
        <button
          type="button"
          className="bar-button main-list-button"
          aria-label="播放列表"
          {...barButton(playListTap)}
        >
          <TintedIcon src={LIST_IMAGE} size={26} color={W70} />
        </button>
        <div style={{ width: 10, flex: 'none' }} />
      </div>
    </div>
  );
}
