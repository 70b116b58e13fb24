// A category tab of the category page.
import {
  JsonRecord,
  defineRecord,
  JsonTypes as J,
  REQUIRED as R,
} from '../../generated/json/base/json-field.ts';

export class CategoryListVO extends JsonRecord {
  declare categoryId: number;
  declare categoryTitle: string;
  declare categoryType: number;
}
// The first entry of a row is the member's name, so renaming a member means changing its
// declaration and its row together.
defineRecord(CategoryListVO, 'CategoryListVO', [
  ['categoryId', J.int, R],
  ['categoryTitle', J.string, R],
  ['categoryType', J.int, R],
]);
