// One page of followed hosts.
import {
  JsonRecord,
  defineRecord,
  JsonTypes as J,
  OPTIONAL as O,
  defaultValue,
  listOf,
} from '../generated/json/base/json-field.ts';
import { FocusHostListVO } from './vo/focus-host-list-vo.ts';

export class FocusHostListResult extends JsonRecord {
  declare list: FocusHostListVO[] | null;
  declare total: number;
  declare page: number;
  declare size: number;
}
// Only list may be null, so readers have to check it. The other three carry a default of 0, which
// is why their types have no null.
defineRecord(FocusHostListResult, 'FocusHostListResult', [
  ['list', listOf(FocusHostListVO), O],
  ['total', J.int, defaultValue(0)],
  ['page', J.int, defaultValue(0)],
  ['size', J.int, defaultValue(0)],
]);
