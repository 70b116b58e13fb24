// One search-history entry, exchanged with the host.
import {
  JsonRecord,
  defineRecord,
  JsonTypes as J,
  REQUIRED as R,
} from '../../generated/json/base/json-field.ts';

export class SearchKeyVO extends JsonRecord {
  declare id: number;
  declare insertDate: number;
  declare searchKey: string;
}
// id is required, unlike in DBPlayHistoryVO, so an entry that has no id yet is not a complete
// record.
defineRecord(SearchKeyVO, 'SearchKeyVO', [
  ['id', J.int, R],
  ['insertDate', J.int, R],
  ['searchKey', J.string, R],
]);
