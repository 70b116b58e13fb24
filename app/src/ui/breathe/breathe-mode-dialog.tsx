// The bottom sheet of breathing modes: a tap on a row chooses that mode; "调整" on the box and balance
// rows opens their timing sheet instead and passes its result on.
import { useState } from 'react';
import { debugLog } from '../../platform/debug-log.ts';
import { rootNavigator, useRoute } from '../../platform/ui/navigator.tsx';
import { PrefKeys, SPUtil } from '../../util/sp-util.ts';
import { BreatheAdjustDialog } from './breathe-adjust-dialog.tsx';
import './breathe-dialogs.css';

interface ModeRow {
  /**
   * Written to SELECT_BREATHE_MODE as it stands, and compared with the stored value to mark the
   * current row.
   */
  mode: number;
  picture: string;
  title: string;
  mark: string;
  description: string;
  log: string;
  /**
   * Its presence decides whether the row gets an "调整" button. The type tells the timing sheet
   * which timing to edit.
   */
  adjust?: { title: string; type: number };
}

/**
 * Each mode number is both the stored preference and the React key, so it must stay unique;
 * renumbering a row would change what an already stored choice means.
 */
const ROWS: readonly ModeRow[] = [
  {
    mode: 1,
    picture: 'assets/images/breathe_mode_box.png',
    title: '盒式呼吸',
    mark: 'assets/images/breathe_mode_1.png',
    description: '有助于改善身心健康',
    log: '盒式呼吸',
    adjust: { title: '盒式呼吸调整', type: 1 },
  },
  {
    mode: 2,
    picture: 'assets/images/breathe_mode_balance.png',
    title: '平衡呼吸',
    mark: 'assets/images/breathe_mode_2.png',
    description: '适用于平衡情绪，缓解压力',
    log: '平衡模式',
    adjust: { title: '平衡呼吸调整', type: 2 },
  },
  {
    mode: 3,
    picture: 'assets/images/breathe_mode_478.png',
    title: '4-7-8呼吸',
    mark: 'assets/images/breathe_mode_3.png',
    description: '适用于放松身心，快速入眠',
    log: '4-7-8呼吸',
  },
];

/**
 * Closes with true after a row is chosen. Otherwise it closes with whatever the timing sheet
 * returned, so a caller sees undefined when that sheet was cancelled.
 */
export function BreatheModeDialog() {
  const route = useRoute();
  // Read once on mount and without a setter, since choosing a row closes the sheet and the mark
  // never has to move. With nothing stored, mode 1 is marked.
  const [selected] = useState(() => SPUtil.getInt(PrefKeys.SELECT_BREATHE_MODE, 1));

  const choose = (row: ModeRow) => {
    debugLog(row.log);
    // Stored before closing, so that a caller waiting for the result already finds the new mode in
    // the preferences.
    SPUtil.setInt(PrefKeys.SELECT_BREATHE_MODE, row.mode);
    route.close(true);
  };

  // Leaves the chosen mode alone: with mode 3 stored, adjusting the box timing still leaves 3
  // stored.
  const _showAdjustDialog = async (title: string, type: number) => {
    // This sheet stays open underneath while the timing sheet is shown, and the code below resumes
    // only when that one closes.
    const result = await rootNavigator.push<boolean>(
      () => <BreatheAdjustDialog title={title} type={type} />,
      {
        kind: 'sheet',
        barrierDismissible: true,
        name: 'breathe-adjust',
        label: title,
      },
    );
    // Runs for undefined as well, so cancelling the timing sheet does not lead back to the list of
    // modes but closes both.
    route.close(result);
  };

  return (
    <div className="breathe-sheet breathe-mode-sheet">
      <img className="breathe-mode-moon" src="assets/images/breathe_mode_moon.png" alt="" draggable={false} />
      <div className="breathe-sheet-panel">
        <h2 className="breathe-sheet-title">呼吸模式</h2>
        <ul className="breathe-mode-list">
          {ROWS.map((row) => (
            <li
              key={row.mode}
              className={row.mode === selected ? 'breathe-mode-row is-selected' : 'breathe-mode-row'}
            >
              <button
                type="button"
                className="breathe-mode-choose"
                onClick={() => choose(row)}
                aria-pressed={row.mode === selected}
              >
                <img className="breathe-mode-picture" src={row.picture} alt="" draggable={false} />
                <span className="breathe-mode-text">
                  <span className="breathe-mode-title">
                    {row.title}
                    <img
                      className="breathe-mode-mark"
                      src={row.mark}
                      alt=""
                      style={{ visibility: row.mode === selected ? 'visible' : 'hidden' }}
                    />
                  </span>
                  <span className="breathe-mode-desc">{row.description}</span>
                </span>
              </button>
              {row.adjust && (
                <button
                  type="button"
                  className="breathe-mode-adjust"
                  aria-label={row.adjust.title}
                  onClick={() => void _showAdjustDialog(row.adjust!.title, row.adjust!.type)}
                >
                  调整
                </button>
              )}
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
