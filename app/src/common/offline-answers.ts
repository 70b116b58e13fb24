// The last good answers of the few lists a listener needs without a network: the white-noise
// categories and their sounds. Their sound files are on the device once downloaded, so offline the
// white-noise screen draws from these and what is downloaded still plays.
import { debugLog } from '../platform/debug-log.ts';
import { SPUtil } from '../util/sp-util.ts';

export const OFFLINE_ANSWERS_KEY = 'OFFLINE_ANSWERS';
/** The endpoints whose answers are kept. */
export const OFFLINE_KEPT_PATHS: ReadonlySet<string> = new Set(['whiteNoiseCategory', 'whiteNoiseAudioList']);

function table(): Record<string, string> {
  const text = SPUtil.getString(OFFLINE_ANSWERS_KEY, undefined);
  if (!text) return {};
  try {
    const json: unknown = JSON.parse(text);
    return json !== null && typeof json === 'object' && !Array.isArray(json)
      ? (json as Record<string, string>)
      : {};
  } catch (e) {
    debugLog('离线数据无法解析: ', e);
    return {};
  }
}

export const OfflineAnswers = {
  /** Keeps a successful answer's text for the request (path and query). */
  keep(request: string, text: string): void {
    const all = table();
    if (all[request] === text) return;
    all[request] = text;
    SPUtil.setString(OFFLINE_ANSWERS_KEY, JSON.stringify(all));
  },

  /** The kept answer's text for the request, or null. */
  recall(request: string): string | null {
    const text = table()[request];
    return typeof text === 'string' ? text : null;
  },
};
