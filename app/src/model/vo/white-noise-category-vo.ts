// A white-noise category tab.
import {
  JsonRecord,
  defineRecord,
  JsonTypes as J,
  REQUIRED as R,
} from '../../generated/json/base/json-field.ts';

export class WhiteNoiseCategoryVO extends JsonRecord {
  declare categoryId: number;
  declare categoryTitle: string;
}
// Unlike CategoryListVO, this tab has no categoryType; the other two members have the same names
// and kinds.
defineRecord(WhiteNoiseCategoryVO, 'WhiteNoiseCategoryVO', [
  ['categoryId', J.int, R],
  ['categoryTitle', J.string, R],
]);
