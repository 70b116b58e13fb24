// The piece's length under its title and, while the host reports where it is, the time left, a progress
// bar that can be dragged, and skips of 15 s back and forward: long stories run past the point where a
// listener can guess how much remains, and a drowsy listener wants the last sentence again.
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { SleepMessageChannel, type PlayPosition } from '../../common/sleep-message-channel.ts';
import { PlayPositions } from '../../common/play-positions.ts';
import type { DBAudioVO } from '../../model/vo/db-audio-vo.ts';
import { platform } from '../../platform/platform.ts';
import { NumberUtil } from '../../util/number-util.ts';
import './player-progress.css';

export const SKIP_SECONDS = 15;

function lengthOf(audio: DBAudioVO | null): number | null {
  try {
    return audio?.audioTime ?? null;
  } catch {
    return null;
  }
}

function idOf(audio: DBAudioVO | null): number | null {
  try {
    return audio?.audioId ?? null;
  } catch {
    return null;
  }
}

// Learnt once per run: a host that answers "unimplemented" will not learn to seek later.
let hostSeeks = true;

/** Tests start against a host that may seek. */
export function resetSeekSupportForTesting(): void {
  hostSeeks = true;
}

function SkipIcon({ forward }: { forward: boolean }) {
  return (
    <svg width="30" height="30" viewBox="0 0 30 30" aria-hidden="true">
      <g transform={forward ? undefined : 'translate(30 0) scale(-1 1)'}>
        <path
          d="M22.5 9.2A10 10 0 1 0 25 15"
          stroke="#fff"
          strokeWidth="2"
          fill="none"
          strokeLinecap="round"
        />
        <path
          d="M23.6 4.6l-0.9 5.2-5.2-0.9"
          stroke="#fff"
          strokeWidth="2"
          fill="none"
          strokeLinecap="round"
        />
      </g>
      <text x="15" y="19" textAnchor="middle" fontSize="9" fontWeight="700" fill="#fff">
        15
      </text>
    </svg>
  );
}

export function PlayerLength({ audio, playing }: { audio: DBAudioVO | null; playing: boolean }) {
  const audioId = idOf(audio);
  const [position, setPosition] = useState<PlayPosition | null>(null);
  const [drag, setDrag] = useState<number | null>(null);
  const [seeks, setSeeks] = useState(hostSeeks);
  // Readings asked for before the latest seek would put the bar back where it was.
  const seekSeq = useRef(0);
  const track = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (audioId === null) return;
    let live = true;
    const read = (): void => {
      const seq = seekSeq.current;
      void SleepMessageChannel.getPlayPosition().then((p) => {
        if (live && seq === seekSeq.current) setPosition(p !== null && p.audioId === audioId ? p : null);
      });
    };
    read();
    // Paused, the position stands still: one reading is enough.
    const timer = playing ? platform.clock.periodic(1000, read) : null;
    return () => {
      live = false;
      timer?.cancel();
    };
  }, [audioId, playing]);

  const known = position !== null && position.audioId === audioId ? position : null;
  const total = known?.duration ?? lengthOf(audio);
  if (audioId === null || total === null || !(total > 0)) return null;
  const left = known ? Math.max(0, total - known.position) : null;
  const lengthLine = (
    <div className="player-length t-labelMedium" data-player-length>
      {left !== null && <span className="player-length-left">剩余 {NumberUtil.duration(left)}</span>}
      {left !== null && <span className="player-length-dot"> · </span>}
      <span className="player-length-total">共 {NumberUtil.duration(total)}</span>
    </div>
  );
  if (!known) return lengthLine;

  const duration = known.duration;
  const shown = drag ?? known.position;
  const clamp = (s: number) => Math.min(Math.max(0, s), Math.max(0, duration - 1));

  const seekTo = (target: number): void => {
    const to = Math.round(clamp(target));
    seekSeq.current++;
    const seq = seekSeq.current;
    setPosition({ ...known, position: to });
    void SleepMessageChannel.seekPlayPosition(known.audioId, to).then((answer) => {
      if (answer === 'unsupported') {
        hostSeeks = false;
        setSeeks(false);
      }
      if (seq !== seekSeq.current) return;
      // The host's own answer is the truth; without one the next reading puts the bar right.
      if (answer !== null && answer !== 'unsupported') setPosition(answer);
      else seekSeq.current++;
    });
    if (to < 10) PlayPositions.forget(known.audioId);
  };

  const secondsAt = (clientX: number): number => {
    const r = track.current?.getBoundingClientRect();
    if (!r || r.width <= 0) return shown;
    return clamp(((clientX - r.left) / r.width) * duration);
  };
  const down = (e: PointerEvent<HTMLDivElement>) => {
    if (!seeks) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    setDrag(secondsAt(e.clientX));
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    if (drag !== null) setDrag(secondsAt(e.clientX));
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    if (drag === null) return;
    const to = secondsAt(e.clientX);
    setDrag(null);
    seekTo(to);
  };
  const cancel = () => setDrag(null);
  const key = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!seeks) return;
    const step: Record<string, number> = {
      ArrowLeft: -SKIP_SECONDS,
      ArrowDown: -SKIP_SECONDS,
      ArrowRight: SKIP_SECONDS,
      ArrowUp: SKIP_SECONDS,
    };
    if (e.key in step) seekTo(known.position + step[e.key]);
    else if (e.key === 'Home') seekTo(0);
    else if (e.key === 'End') seekTo(duration - 1);
    else return;
    e.preventDefault();
  };
  const fraction = duration > 0 ? Math.min(1, shown / duration) : 0;

  return (
    <div className="player-progress">
      {lengthLine}
      <div className="player-progress-row">
        <span className="player-progress-time" data-progress-elapsed>
          {NumberUtil.duration(shown)}
        </span>
        <div
          ref={track}
          className={`player-progress-track${seeks ? '' : ' is-fixed'}${drag !== null ? ' is-dragging' : ''}`}
          role="slider"
          tabIndex={seeks ? 0 : -1}
          aria-label="播放进度"
          aria-valuemin={0}
          aria-valuemax={Math.round(duration)}
          aria-valuenow={Math.round(shown)}
          aria-valuetext={`${NumberUtil.duration(shown)} / ${NumberUtil.duration(duration)}`}
          aria-readonly={seeks ? undefined : true}
          onPointerDown={down}
          onPointerMove={move}
          onPointerUp={up}
          onPointerCancel={cancel}
          onLostPointerCapture={cancel}
          onKeyDown={key}
        >
          <div className="player-progress-rail">
            <div className="player-progress-fill" style={{ width: `${fraction * 100}%` }} />
          </div>
          {seeks && <div className="player-progress-thumb" style={{ left: `${fraction * 100}%` }} />}
        </div>
        <span className="player-progress-time">{NumberUtil.duration(duration)}</span>
      </div>
      {seeks && (
        <div className="player-skip-row">
          <button
            type="button"
            className="player-skip"
            aria-label={`后退${SKIP_SECONDS}秒`}
            onClick={() => seekTo(known.position - SKIP_SECONDS)}
          >
            <SkipIcon forward={false} />
          </button>
          <button
            type="button"
            className="player-from-start"
            disabled={known.position < SKIP_SECONDS}
            onClick={() => seekTo(0)}
          >
            从头播放
          </button>
          <button
            type="button"
            className="player-skip"
            aria-label={`前进${SKIP_SECONDS}秒`}
            onClick={() => seekTo(known.position + SKIP_SECONDS)}
          >
            <SkipIcon forward />
          </button>
        </div>
      )}
    </div>
  );
}
