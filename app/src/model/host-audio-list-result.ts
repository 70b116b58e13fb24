// A host's works in one sort order.
import {
  JsonRecord,
  defineRecord,
  JsonTypes as J,
  REQUIRED as R,
  OPTIONAL as O,
  listOf,
} from '../generated/json/base/json-field.ts';
import { DBAudioVO } from './vo/db-audio-vo.ts';

export class HostAudioListResult extends JsonRecord {
  declare list: DBAudioVO[] | null;
  declare total: number;
  declare sortType: number;
}
// list is optional while total and sortType are required, so a complete record can still have a
// null list; check it before iterating, whatever total says.
defineRecord(HostAudioListResult, 'HostAudioListResult', [
  ['list', listOf(DBAudioVO), O],
  ['total', J.int, R],
  ['sortType', J.int, R],
]);
