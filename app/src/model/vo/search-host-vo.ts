// One host search result.
import {
  JsonRecord,
  defineRecord,
  JsonTypes as J,
  REQUIRED as R,
  OPTIONAL as O,
} from '../../generated/json/base/json-field.ts';

export class SearchHostVO extends JsonRecord {
  declare hostId: number;
  declare userSex: number;
  declare userImage: string | null;
  declare nickname: string;
  declare fans: number;
}
// Only userImage may be null. nickname is required here but optional in FocusHostListVO, so a
// followed host cannot simply be passed off as a search result.
defineRecord(SearchHostVO, 'SearchHostVO', [
  ['hostId', J.int, R],
  ['userSex', J.int, R],
  ['userImage', J.string, O],
  ['nickname', J.string, R],
  ['fans', J.int, R],
]);
