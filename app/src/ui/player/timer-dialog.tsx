// The sleep-timer sheet: five durations and "取消定时". The host runs the timer and reports the
// remaining time itself.
import { SleepMessageChannel } from '../../common/sleep-message-channel.ts';
import type { DBAudioVO } from '../../model/vo/db-audio-vo.ts';
import { showToast } from '../../platform/toast.tsx';
import { rootNavigator, useRoute } from '../../platform/ui/navigator.tsx';
import './player-dialogs.css';

/** Labels and the seconds sent as "timer"; null cancels. */
export const TIMER_OPTIONS: ReadonlyArray<{ label: string; seconds: number | null }> = [
  { label: '取消定时', seconds: null },
  { label: '10分', seconds: 600 },
  { label: '20分', seconds: 1200 },
  { label: '30分', seconds: 1800 },
  { label: '1小时', seconds: 3600 },
  { label: '2小时', seconds: 7200 },
];

export function TimerDialog(_props: { dbAudio?: DBAudioVO | null }) {
  const route = useRoute();
  const pick = (seconds: number | null) => {
    if (seconds === null) {
      SleepMessageChannel.stopTimer();
      showToast('取消定时');
    } else {
      SleepMessageChannel.startTimer(seconds);
      showToast('开启定时');
    }
    route.close();
  };
  const row = (items: typeof TIMER_OPTIONS) => (
    <div className="timer-row">
      {items.map((o) => (
        <button
          key={o.label}
          type="button"
          className="timer-item t-titleMedium"
          onClick={() => pick(o.seconds)}
        >
          <img className="timer-item-bg" src="assets/images/timer_item_bg.png" alt="" />
          <span>{o.label}</span>
        </button>
      ))}
    </div>
  );
  return (
    <div className="player-sheet timer-dialog">
      {/* A tap above the sheet closes it; keyboard users have Escape and the back key. */}
      <div className="player-sheet-band" aria-hidden="true" onClick={() => route.close()} />
      <img className="timer-moon" src="assets/images/timer_moon.png" alt="" />
      <div className="player-sheet-panel">
        <div className="timer-header">
          <h2 className="t-titleMedium" style={{ margin: 0 }}>
            定时选择
          </h2>
        </div>
        {row(TIMER_OPTIONS.slice(0, 3))}
        {row(TIMER_OPTIONS.slice(3))}
      </div>
    </div>
  );
}

/** Opens the timer sheet rising from the bottom. */
export function showTimerDialog(dbAudio?: DBAudioVO | null): Promise<unknown> {
  return rootNavigator.push(() => <TimerDialog dbAudio={dbAudio} />, {
    kind: 'sheet',
    label: '定时选择',
    name: 'timer',
  });
}
