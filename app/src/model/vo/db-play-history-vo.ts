// One play-history entry, exchanged with the host as JSON text.
import {
  JsonRecord,
  defineRecord,
  JsonTypes as J,
  REQUIRED as R,
  OPTIONAL as O,
  listOf,
} from '../../generated/json/base/json-field.ts';
import { DBAudioVO } from './db-audio-vo.ts';
import { WhiteNoiseAudioListVO } from './white-noise-audio-list-vo.ts';

/**
 * commonAudio and whiteNoiseAudioList are both nullable, and nothing in the types ties one to the
 * other, so check the one you need before reading it.
 */
export class DBPlayHistoryVO extends JsonRecord {
  declare id: number | null;
  declare audioKey: string;
  declare audioTitle: string;
  declare audioImage: string | null;
  declare audioType: number;
  declare categoryTitle: string | null;
  declare audioSaveName: string | null;
  declare commonAudio: DBAudioVO | null;
  declare whiteNoiseAudioList: WhiteNoiseAudioListVO[] | null;
}
// id is optional, so an entry without one is still complete, while audioKey, audioTitle and
// audioType have to be present.
defineRecord(DBPlayHistoryVO, 'DBPlayHistoryVO', [
  ['id', J.int, O],
  ['audioKey', J.string, R],
  ['audioTitle', J.string, R],
  ['audioImage', J.string, O],
  ['audioType', J.int, R],
  ['categoryTitle', J.string, O],
  ['audioSaveName', J.string, O],
  ['commonAudio', DBAudioVO, O],
  ['whiteNoiseAudioList', listOf(WhiteNoiseAudioListVO), O],
]);
