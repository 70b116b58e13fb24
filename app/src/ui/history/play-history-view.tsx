// The play history kept by the host shell: replay a row (a saved mix first fetches its missing
// layer sounds), delete a row with the disintegration effect, or clear everything.
import { useEffect, useRef, useState } from 'react';
import { CommonLoadingDialog } from '../../common/common-loading-dialog.tsx';
import { SleepMessageChannel } from '../../common/sleep-message-channel.ts';
import { DownloadDir, DownloadFiles, downloadFilePath, FileSuffix } from '../../download/download-paths.ts';
import { transferToFile } from '../../download/file-transfer.ts';
import { JsonConvert, listOf } from '../../generated/json/base/json-convert.ts';
import { DBPlayHistoryVO } from '../../model/vo/db-play-history-vo.ts';
import type { WhiteNoiseAudioListVO } from '../../model/vo/white-noise-audio-list-vo.ts';
import { debugLog } from '../../platform/debug-log.ts';
import { platform } from '../../platform/platform.ts';
import { showToast } from '../../platform/toast.tsx';
import { useListenable } from '../../platform/use-listenable.ts';
import {
  playerBottomControlNotifier,
  PlayState,
  type PlayerBottomControlNotifier,
} from '../../provider/player-bottom-control-notifier.ts';
import { Snappable, type SnappableHandle } from '../../view/snappable/snappable.tsx';
import { LottieLoop } from '../../widgets/lottie-loop.tsx';
import './play-history-view.css';

const WHITE_NOISE = 1;

function member<T>(read: () => T | null | undefined, fallback: T): T {
  try {
    return read() ?? fallback;
  } catch {
    return fallback;
  }
}

/** The history as the host returned it, in its order; text that does not decode reads as none. */
export function decodePlayHistory(text: string | null): DBPlayHistoryVO[] {
  if (!text) return [];
  try {
    return JsonConvert.fromJsonAsT(JSON.parse(text), listOf(DBPlayHistoryVO)) ?? [];
  } catch (e) {
    debugLog('播放历史无法解析: ', e);
    return [];
  }
}

function isActiveState(s: PlayState): boolean {
  return s === PlayState.playing || s === PlayState.pause || s === PlayState.prepared;
}

/** Whether the entry is the item now playing, paused or being prepared (a special sound is not). */
function isCurrentEntry(n: PlayerBottomControlNotifier, entry: DBPlayHistoryVO): boolean {
  return (
    isActiveState(n.playState) &&
    n.playVO !== null &&
    n.playVO.audioKey === entry.audioKey &&
    n.tempPlayAudioKey === null
  );
}

export function historyTitle(entry: DBPlayHistoryVO, state: PlayState): string {
  if (entry.audioType !== WHITE_NOISE) return member(() => entry.audioTitle, '');
  const name = member<string | null>(() => entry.audioSaveName, null);
  if (isActiveState(state)) return name || '白噪音';
  return name ?? '白噪音';
}

export function historyTags(entry: DBPlayHistoryVO): string[] {
  if (entry.audioType === WHITE_NOISE) {
    return member(() => entry.whiteNoiseAudioList, []).map((l) => member(() => l.audioTitle, ''));
  }
  return [member(() => entry.categoryTitle, '') || '助眠音频'];
}

/** Downloads one layer sound into "/Noise/"; true when it is on the device afterwards. */
async function downloadLayer(layer: WhiteNoiseAudioListVO): Promise<boolean> {
  try {
    const url = layer.audioUrl;
    const temp = downloadFilePath(DownloadDir.noise, url, FileSuffix.temp);
    const finished = downloadFilePath(DownloadDir.noise, url, FileSuffix.noise);
    if (temp === null || finished === null) return false;
    const result = await transferToFile(url, temp);
    if (result.status !== 200) return false;
    await platform.files.rename(temp, finished);
    return true;
  } catch (e) {
    debugLog('下载失败: ', e);
    return false;
  }
}

export interface PlayHistoryHooks {
  /** The entry left the shown list. */
  remove(entry: DBPlayHistoryVO): void;
  /** The entry changed (it lost layers). */
  redraw(): void;
}

/**
 * Gets an entry ready to replay: a saved mix first fetches, one after another, the layer sounds that
 * are not on the device; layers that cannot be had are dropped from the entry (and from the host's
 * history). Nothing comes back when there is nothing left to play.
 */
export async function _playHistory(
  entry: DBPlayHistoryVO,
  hooks: PlayHistoryHooks,
): Promise<DBPlayHistoryVO | null> {
  if (entry.audioType !== WHITE_NOISE) return entry;
  const layers = member(() => entry.whiteNoiseAudioList, []);
  if (layers.length === 0) return null;
  const n = layers.length;
  const missing: WhiteNoiseAudioListVO[] = [];
  for (const layer of layers) {
    if (!(await DownloadFiles.isNoiseDownloaded(member(() => layer.audioUrl, '')))) missing.push(layer);
  }
  if (missing.length > 0) {
    CommonLoadingDialog.showLoadingDialog();
    const lost = new Set<WhiteNoiseAudioListVO>();
    for (const layer of missing) {
      if (!(await downloadLayer(layer))) lost.add(layer);
    }
    if (lost.size > 0) entry.whiteNoiseAudioList = layers.filter((l) => !lost.has(l));
  }
  const left = member(() => entry.whiteNoiseAudioList, []);
  if (left.length === 0) {
    hooks.remove(entry);
    if (entry.id !== null) SleepMessageChannel.deletePlayHistory(entry.id);
    showToast('数据异常，请重新选择');
    // A mix without sounds cannot play; it is gone from the history.
    return null;
  }
  if (left.length !== n) {
    hooks.redraw();
    SleepMessageChannel.updatePlayHistoryVO(entry);
  }
  return entry;
}

let nextRowKey = 1;
const rowKeys = new WeakMap<DBPlayHistoryVO, number>();

/** A key that stays with the entry, so removing a row never restarts another row's effect. */
function rowKey(entry: DBPlayHistoryVO): number {
  let k = rowKeys.get(entry);
  if (k === undefined) rowKeys.set(entry, (k = nextRowKey++));
  return k;
}

export function PlayHistoryView() {
  const [list, setList] = useState<DBPlayHistoryVO[]>([]);
  const [, setVersion] = useState(0);
  const snaps = useRef(new Map<DBPlayHistoryVO, SnappableHandle | null>());
  const open = useRef(true);
  const n = useListenable(playerBottomControlNotifier);

  // Rows whose delete effect is still running.
  const deleting = useRef(new Set<DBPlayHistoryVO>());

  useEffect(() => {
    let live = true;
    open.current = true;
    const pending = deleting.current;
    void SleepMessageChannel.getPlayHistoryList().then((reply) => {
      debugLog('播放历史======', reply);
      if (!live) return;
      const entries = decodePlayHistory(reply);
      if (entries.length > 0) setList((l) => [...l, ...entries]);
    });
    return () => {
      live = false;
      open.current = false;
      // A dialog closed while a row dissolves still deletes that row: the user asked for it.
      for (const entry of pending) if (entry.id !== null) SleepMessageChannel.deletePlayHistory(entry.id);
      pending.clear();
    };
  }, []);

  const hooks: PlayHistoryHooks = {
    remove: (entry) => {
      if (open.current) setList((l) => l.filter((e) => e !== entry));
    },
    redraw: () => {
      if (open.current) setVersion((v) => v + 1);
    },
  };

  const onTap = async (entry: DBPlayHistoryVO) => {
    // A row on its way out plays nothing.
    if (deleting.current.has(entry)) return;
    const ready = await _playHistory(entry, hooks);
    if (ready) SleepMessageChannel.playHistoryAudio(ready);
    CommonLoadingDialog.dismissLoadingDialog();
  };

  /** Starts the row's dissolve; false when there is nothing to start (gone, or on its way out). */
  const onDelete = (entry: DBPlayHistoryVO): boolean => {
    const snap = snaps.current.get(entry);
    if (!snap || deleting.current.has(entry)) return false;
    deleting.current.add(entry);
    void snap.snap();
    // From the tap on, the row takes no more input. The row marks itself in the tap (a redraw of the
    // whole list there would hold up the motion); any later redraw of the list keeps the mark.
    return true;
  };

  const onGone = (entry: DBPlayHistoryVO) => {
    deleting.current.delete(entry);
    snaps.current.delete(entry);
    setList((l) => l.filter((e) => e !== entry));
    if (entry.id !== null) SleepMessageChannel.deletePlayHistory(entry.id);
  };

  const onClearAll = () => {
    deleting.current.clear();
    setList([]);
    SleepMessageChannel.allDeletePlayHistory();
  };

  return (
    <div className="play-history-view">
      <div className="play-history-header">
        <h2 className="t-titleMedium play-history-title">播放历史</h2>
        <button type="button" className="play-history-clear" onClick={onClearAll}>
          <img src="assets/images/play_list_all_delete.png" width={26} height={26} alt="" />
          <span>全部清空</span>
        </button>
      </div>
      {list.length === 0 ? (
        <div className="play-history-empty">
          <img src="assets/images/empty.png" width={100} height={100} alt="" />
          <div className="play-history-empty-text">暂无数据</div>
        </div>
      ) : (
        <div className="play-history-list" role="list" data-scroll-root>
          {list.map((entry) => (
            <Snappable
              key={rowKey(entry)}
              ref={(h) => {
                snaps.current.set(entry, h);
              }}
              baseOffset={{ x: 64, y: -32 }}
              randomOffset={{ x: 64, y: 32 }}
              duration={700}
              layerCount={16}
              onGone={() => onGone(entry)}
            >
              <HistoryRow
                entry={entry}
                current={isCurrentEntry(n, entry)}
                paused={n.playState === PlayState.pause}
                title={historyTitle(entry, n.playState)}
                deleting={deleting.current.has(entry)}
                onTap={() => void onTap(entry)}
                onDelete={() => onDelete(entry)}
              />
            </Snappable>
          ))}
        </div>
      )}
    </div>
  );
}

interface HistoryRowProps {
  entry: DBPlayHistoryVO;
  current: boolean;
  paused: boolean;
  title: string;
  deleting: boolean;
  onTap: () => void;
  onDelete: () => boolean;
}

function HistoryRow({ entry, current, paused, title, deleting, onTap, onDelete }: HistoryRowProps) {
  const liftedOn = useRef<HTMLButtonElement | null>(null);
  const remove = (button: HTMLButtonElement): boolean => {
    const row = button.closest('.play-history-row');
    if (!onDelete()) return false;
    row?.setAttribute('inert', '');
    row?.setAttribute('aria-busy', 'true');
    row?.setAttribute('data-deleting', 'true');
    return true;
  };
  return (
    <div
      className="play-history-row"
      role="listitem"
      data-current={current || undefined}
      data-deleting={deleting || undefined}
      aria-busy={deleting || undefined}
      // Inert rather than disabled: no tap, key or focus reaches it, and it still looks as it did
      // while the effect captures and dissolves it.
      inert={deleting}
    >
      <button type="button" className="play-history-row-main" onClick={onTap}>
        <div className="play-history-first-line">
          {current && (
            <LottieLoop
              className="play-history-wave"
              src="assets/lottie/music_wave.json"
              width={20}
              height={20}
              paused={paused}
              label={paused ? '已暂停' : '正在播放'}
            />
          )}
          {/* The row is named by all it shows, the tags included, after what a tap does. */}
          <span className="t-titleMedium play-history-row-title">
            <span className="sr-only">{title ? '播放：' : '播放：白噪音'}</span>
            {title}
          </span>
        </div>
        <div className="play-history-tags">
          {historyTags(entry).map((tag, i) => (
            <span key={i} className="t-labelSmall play-history-tag">
              {tag}
            </span>
          ))}
        </div>
      </button>
      <button
        type="button"
        className="play-history-delete"
        aria-label="删除"
        // A finger or a pointer does not focus it: the row turns inert at once, and the browser
        // taking the focus back from inside it costs a long task just as the row dissolves.
        onMouseDown={(e) => e.preventDefault()}
        // A finger's tap acts as it lifts: the click the browser makes of it comes a gesture, the
        // mouse events and a repaint later, after a phone's frame or two. The row, inert from then on,
        // takes no click; keys still act through the click.
        onPointerUp={(e) => {
          if (!e.isPrimary || e.button !== 0) return;
          const box = e.currentTarget.getBoundingClientRect();
          const inside =
            e.clientX >= box.left &&
            e.clientX <= box.right &&
            e.clientY >= box.top &&
            e.clientY <= box.bottom;
          if (inside && remove(e.currentTarget)) liftedOn.current = e.currentTarget;
        }}
        onTouchEnd={(e) => {
          // Nothing more to make of a tap already acted on: no mouse events, no click.
          if (liftedOn.current !== e.currentTarget) return;
          liftedOn.current = null;
          e.preventDefault();
        }}
        onClick={(e) => void remove(e.currentTarget)}
      >
        <img src="assets/images/host_details_audio_list_delete.png" width={25} height={25} alt="" />
      </button>
    </div>
  );
}
