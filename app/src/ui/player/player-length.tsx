// The piece's length under its title and, while the host reports where it is, the time left: long stories
// run past the point where a listener can guess how much remains.
import { useEffect, useState } from 'react';
import { SleepMessageChannel, type PlayPosition } from '../../common/sleep-message-channel.ts';
import type { DBAudioVO } from '../../model/vo/db-audio-vo.ts';
import { platform } from '../../platform/platform.ts';
import { NumberUtil } from '../../util/number-util.ts';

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

export function PlayerLength({ audio, playing }: { audio: DBAudioVO | null; playing: boolean }) {
  const audioId = idOf(audio);
  const [position, setPosition] = useState<PlayPosition | null>(null);
  useEffect(() => {
    if (audioId === null) return;
    let live = true;
    const read = (): void => {
      void SleepMessageChannel.getPlayPosition().then((p) => {
        if (live) setPosition(p !== null && p.audioId === audioId ? p : null);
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
  if (total === null || !(total > 0)) return null;
  const left = known ? Math.max(0, total - known.position) : null;
  return (
    <div className="player-length t-labelMedium" data-player-length>
      {left !== null && <span className="player-length-left">剩余 {NumberUtil.duration(left)}</span>}
      {left !== null && <span className="player-length-dot"> · </span>}
      <span className="player-length-total">共 {NumberUtil.duration(total)}</span>
    </div>
  );
}
