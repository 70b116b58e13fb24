// One audio item: lists, the player, breathing background sounds, a play-history entry.
import {
  JsonRecord,
  defineRecord,
  JsonTypes as J,
  REQUIRED as R,
  OPTIONAL as O,
  defaultValue,
} from '../../generated/json/base/json-field.ts';

export class DBAudioVO extends JsonRecord {
  declare audioId: number;
  declare audioTitle: string;
  declare audioImage: string | null;
  /** six hex digits RRGGBB */
  declare audioImageColor: string | null;
  declare audioUrl: string;
  declare audioPlayNum: number;
  declare audioTag: string | null;
  declare audioType: number;
  declare releaseDate: string | null;
  declare audioSize: number | null;
  declare completeSize: number | null;
  /** local download state: 0 idle or failed, 1 started, 2 downloading, 4 downloaded */
  declare status: number;
  /** local download progress, percent 0 to 100 */
  declare progress: number;
  /** length in seconds, when the service sends it */
  declare audioTime: number | null;
  /** playback gain in hundredths of a dB that levels the piece with the rest of the catalogue, when measured */
  declare audioGain: number | null;
}
defineRecord(DBAudioVO, 'DBAudioVO', [
  ['audioId', J.int, R],
  ['audioTitle', J.string, R],
  ['audioImage', J.string, O],
  ['audioImageColor', J.string, O],
  ['audioUrl', J.string, R],
  ['audioPlayNum', J.int, R],
  ['audioTag', J.string, O],
  ['audioType', J.int, R],
  ['releaseDate', J.string, O],
  ['audioSize', J.int, O],
  ['completeSize', J.int, O],
  ['status', J.int, defaultValue(0)],
  ['progress', J.int, defaultValue(0)],
  ['audioTime', J.int, O],
  ['audioGain', J.int, O],
]);
