// One page of favourites; "page" and "size" are kept as text.
import {
  JsonRecord,
  defineRecord,
  JsonTypes as J,
  REQUIRED as R,
  listOf,
} from '../generated/json/base/json-field.ts';
import { DBAudioVO } from './vo/db-audio-vo.ts';

export class CollectAudioListResult extends JsonRecord {
  declare list: DBAudioVO[];
  declare total: number;
  declare page: string;
  declare size: string;
}
defineRecord(CollectAudioListResult, 'CollectAudioListResult', [
  ['list', listOf(DBAudioVO), R],
  ['total', J.int, R],
  ['page', J.string, R],
  ['size', J.string, R],
]);
