// One followed host.
import {
  JsonRecord,
  defineRecord,
  JsonTypes as J,
  REQUIRED as R,
  OPTIONAL as O,
} from '../../generated/json/base/json-field.ts';

export class FocusHostListVO extends JsonRecord {
  declare hostId: number;
  declare userSex: number;
  declare userImage: string | null;
  declare nickname: string | null;
  declare notice: string | null;
}
// Only hostId and userSex are required. Unlike in SearchHostVO, nickname may be null here, so code
// that shows a followed host has to allow for a missing name.
defineRecord(FocusHostListVO, 'FocusHostListVO', [
  ['hostId', J.int, R],
  ['userSex', J.int, R],
  ['userImage', J.string, O],
  ['nickname', J.string, O],
  ['notice', J.string, O],
]);
