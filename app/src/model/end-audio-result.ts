// The end sound bound to an audio.
import {
  JsonRecord,
  defineRecord,
  JsonTypes as J,
  REQUIRED as R,
} from '../generated/json/base/json-field.ts';

export class EndAudioResult extends JsonRecord {
  declare endAudioId: number;
  declare endAudioTitle: string;
  declare endAudioUrl: string;
  declare createDate: number;
  declare audioId: number;
  declare endKey: number;
}
// None of the six declared types admits null, and each row is required to match. The declare
// members emit no code, so at run time only these rows exist; change both together.
defineRecord(EndAudioResult, 'EndAudioResult', [
  ['endAudioId', J.int, R],
  ['endAudioTitle', J.string, R],
  ['endAudioUrl', J.string, R],
  ['createDate', J.int, R],
  ['audioId', J.int, R],
  ['endKey', J.int, R],
]);
