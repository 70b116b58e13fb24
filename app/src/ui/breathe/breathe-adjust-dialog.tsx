// The timing sheet of the box and balance modes: three wheels for the inhale, exhale and hold
// seconds, stored as one timing string on "调整".
import { useState } from 'react';
import { debugLog } from '../../platform/debug-log.ts';
import { useRoute } from '../../platform/ui/navigator.tsx';
import { PrefKeys, SPUtil } from '../../util/sp-util.ts';
import { ScreenUtil } from '../../util/screen-util.ts';
import { WheelSlider } from '../../widgets/wheel-slider.tsx';
import {
  DEFAULT_BALANCE_BREATHE_TIME,
  DEFAULT_BOX_BREATHE_TIME,
  formatBreatheTime,
  oneDecimal,
  parseBreatheSeconds,
} from './breathe-timing.ts';
import './breathe-dialogs.css';

/**
 * Lets the user pick inhale, exhale and hold seconds on three wheels and keeps them as one text
 * per breathing mode. The stored text, or the mode's default, gives the starting seconds; wheel
 * moves change local state only, and the preference is written on save. The sheet closes with true
 * after a save and with no value on cancel.
 */
export interface BreatheAdjustDialogProps {
  title: string;
  /** 1 box, 2 balance */
  type: number;
}

interface Seconds {
  inhale: number;
  exhale: number;
  hold: number;
}

/**
 * Types other than 1 and 2 have no stored timing and start at 4-4-4, the same numbers the parser
 * receives as its fallback.
 */
function initTime(type: number): Seconds {
  const fallback = { inhale: 4, exhale: 4, hold: 4 };
  if (type === 1)
    return parseBreatheSeconds(
      SPUtil.getString(PrefKeys.BOX_BREATHE_TIME, DEFAULT_BOX_BREATHE_TIME),
      fallback,
    );
  if (type === 2) {
    const s = parseBreatheSeconds(
      SPUtil.getString(PrefKeys.BALANCE_BREATHE_TIME, DEFAULT_BALANCE_BREATHE_TIME),
      fallback,
    );
    debugLog('数据：', s.inhale, '========', s.exhale, '=========', s.hold);
    return s;
  }
  return fallback;
}

/**
 * Each key is also a field name of Seconds, so a wheel reads and writes its own value through it.
 * Only the hold wheel starts at 0, which a balance timing such as 4-4-0 needs.
 */
const WHEELS = [
  { key: 'inhale', label: '吸气', start: 3.0, total: 40 },
  { key: 'exhale', label: '呼气', start: 3.0, total: 40 },
  { key: 'hold', label: '屏气', start: 0.0, total: 60 },
] as const;

export function BreatheAdjustDialog({ title, type }: BreatheAdjustDialogProps) {
  const route = useRoute();
  const [seconds, setSeconds] = useState<Seconds>(() => initTime(type));
  const buttonWidth = (ScreenUtil.getSheetWidth() - 70) / 2;

  const change = (key: keyof Seconds, v: number) => {
    const value = oneDecimal(v);
    if (key === 'exhale') debugLog('呼气：', value);
    // The updater form merges into the latest state, so moving one wheel keeps the other two
    // values.
    setSeconds((s) => ({ ...s, [key]: value }));
  };

  // The argument order is inhale, exhale, hold, although a hold follows the inhale when breathing.
  // Another type stores nothing but still closes with true.
  const save = () => {
    const text = formatBreatheTime(seconds.inhale, seconds.exhale, seconds.hold);
    if (type === 1) SPUtil.setString(PrefKeys.BOX_BREATHE_TIME, text);
    else if (type === 2) SPUtil.setString(PrefKeys.BALANCE_BREATHE_TIME, text);
    route.close(true);
  };

  return (
    <div className="breathe-sheet">
      <div className="breathe-sheet-panel">
        <h2 className="breathe-sheet-title breathe-sheet-title-left">{title}</h2>
        {WHEELS.map((w) => (
          <div key={w.key} className="breathe-wheel-row">
            <span className="breathe-wheel-label">{w.label}</span>
            <WheelSlider
              label={`${w.label}秒数`}
              currentValue={seconds[w.key]}
              startValue={w.start}
              totalCount={w.total}
              onValueChanged={(v) => change(w.key, v)}
            />
          </div>
        ))}
        <div className="breathe-sheet-buttons">
          <button
            type="button"
            className="breathe-sheet-btn is-secondary"
            style={{ width: buttonWidth }}
            onClick={() => route.close()}
          >
            取消
          </button>
          <button
            type="button"
            className="breathe-sheet-btn is-primary"
            style={{ width: buttonWidth }}
            onClick={save}
          >
            调整
          </button>
        </div>
      </div>
    </div>
  );
}
