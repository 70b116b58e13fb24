// One white-noise layer; the records of the current mix are shared and written into (volume).
import {
  JsonRecord,
  defineRecord,
  JsonTypes as J,
  REQUIRED as R,
  OPTIONAL as O,
  defaultValue,
} from '../../generated/json/base/json-field.ts';

export class WhiteNoiseAudioListVO extends JsonRecord {
  declare audioId: number;
  declare categoryId: number;
  declare audioTitle: string;
  declare audioUrl: string;
  declare audioNormalImg: string;
  declare audioSelectImg: string;
  declare audioTime: number | null;
  declare audioSize: number | null;
  declare completeSize: number | null;
  declare status: number;
  /** download completion time, ms since 1970-01-01 UTC */
  declare insertDate: number | null;
  declare progress: number;
  /** 0 to 100; -1 when never set */
  declare audioVolume: number;
}
defineRecord(WhiteNoiseAudioListVO, 'WhiteNoiseAudioListVO', [
  ['audioId', J.int, R],
  ['categoryId', J.int, R],
  ['audioTitle', J.string, R],
  ['audioUrl', J.string, R],
  ['audioNormalImg', J.string, R],
  ['audioSelectImg', J.string, R],
  ['audioTime', J.int, O],
  ['audioSize', J.int, O],
  ['completeSize', J.int, O],
  ['status', J.int, defaultValue(0)],
  ['insertDate', J.int, O],
  ['progress', J.int, defaultValue(0)],
  ['audioVolume', J.int, defaultValue(-1)],
]);
