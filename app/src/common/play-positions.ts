// Where each long piece was left, so a story stopped by the sleep timer resumes there the next night.
// Readings come from the host's play position while an ordinary audio plays; a piece heard to its end
// (or barely begun) is forgotten and starts from the top.
import { debugLog } from '../platform/debug-log.ts';
import { onAppLifecycleChange } from '../platform/lifecycle.ts';
import { platform } from '../platform/platform.ts';
import type { PeriodicTimer } from '../platform/clock.ts';
import { playerBottomControlNotifier, PlayState } from '../provider/player-bottom-control-notifier.ts';
import { SPUtil } from '../util/sp-util.ts';

export const PLAY_POSITIONS_KEY = 'PLAY_POSITIONS';
/** Only pieces longer than this are resumed; a short one is simply heard again. */
export const LONG_PIECE_SECONDS = 5 * 60;
/** Less than this heard is not worth resuming. */
const MIN_RESUME_SECONDS = 10;
/** Closer than this to the end counts as heard to the end. */
const END_MARGIN_SECONDS = 30;
const MAX_REMEMBERED = 50;
export const POSITION_READ_MS = 5000;

interface Remembered {
  position: number;
  duration: number;
  at: number;
}

type Table = Record<string, Remembered>;

function readTable(): Table {
  const text = SPUtil.getString(PLAY_POSITIONS_KEY, undefined);
  if (!text) return {};
  try {
    const json: unknown = JSON.parse(text);
    if (json === null || typeof json !== 'object' || Array.isArray(json)) return {};
    const table: Table = {};
    for (const [id, v] of Object.entries(json as Record<string, unknown>)) {
      if (v === null || typeof v !== 'object') continue;
      const { position, duration, at } = v as Partial<Remembered>;
      if (typeof position === 'number' && typeof duration === 'number' && typeof at === 'number')
        table[id] = { position, duration, at };
    }
    return table;
  } catch (e) {
    debugLog('播放位置无法解析: ', e);
    return {};
  }
}

function writeTable(table: Table): void {
  const entries = Object.entries(table)
    .sort((a, b) => b[1].at - a[1].at)
    .slice(0, MAX_REMEMBERED);
  SPUtil.setString(PLAY_POSITIONS_KEY, JSON.stringify(Object.fromEntries(entries)));
}

export const PlayPositions = {
  /** Keeps a reading of a long piece; one near either end forgets the piece instead. */
  remember(audioId: number, position: number, duration: number): void {
    if (!(duration > LONG_PIECE_SECONDS)) return;
    const table = readTable();
    if (position < MIN_RESUME_SECONDS || position > duration - END_MARGIN_SECONDS) {
      if (!(String(audioId) in table)) return;
      delete table[String(audioId)];
    } else {
      table[String(audioId)] = { position: Math.floor(position), duration, at: Date.now() };
    }
    writeTable(table);
  },

  /** The second to resume the piece at, or null to start from the top. */
  resumeAt(audioId: number): number | null {
    return readTable()[String(audioId)]?.position ?? null;
  },

  forget(audioId: number): void {
    const table = readTable();
    if (!(String(audioId) in table)) return;
    delete table[String(audioId)];
    writeTable(table);
  },
};

/** What the keeper reads: the host's position of the ordinary audio it plays. */
export type PositionReader = () => Promise<{ audioId: number; position: number; duration: number } | null>;

/**
 * Reads the position every few seconds while an ordinary audio plays, and at once when it pauses or the
 * app goes to the background (the page may be frozen next). Returns the remover.
 */
export function keepPlayPositions(read: PositionReader): () => void {
  const n = playerBottomControlNotifier;
  let timer: PeriodicTimer | null = null;
  let reading = false;
  let lastState = n.playState;
  const take = (): void => {
    // Ticks a frozen page missed arrive together; one reading answers them all.
    if (reading) return;
    reading = true;
    void read()
      .then((p) => {
        if (p) PlayPositions.remember(p.audioId, p.position, p.duration);
      })
      .finally(() => {
        reading = false;
      });
  };
  const follow = (): void => {
    const playing = n.playState === PlayState.playing && n.tempPlayAudioKey === null;
    if (playing && !timer) timer = platform.clock.periodic(POSITION_READ_MS, take);
    else if (!playing && timer) {
      timer.cancel();
      timer = null;
    }
    if (n.playState === PlayState.pause && lastState !== PlayState.pause) take();
    lastState = n.playState;
  };
  const removeListener = n.addListener(follow);
  const removeLifecycle = onAppLifecycleChange((state) => {
    if (state === 'paused' && timer) take();
  });
  follow();
  return () => {
    removeListener();
    removeLifecycle();
    timer?.cancel();
  };
}
