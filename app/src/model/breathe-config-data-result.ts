// The breathing background sounds on offer.
import { JsonRecord, defineRecord, REQUIRED as R, listOf } from '../generated/json/base/json-field.ts';
import { DBAudioVO } from './vo/db-audio-vo.ts';

export class BreatheConfigDataResult extends JsonRecord {
  declare bgAudioList: DBAudioVO[];
}
// bgAudioList is required, matching its type without null, so an answer that lacks it is an
// incomplete record.
defineRecord(BreatheConfigDataResult, 'BreatheConfigDataResult', [['bgAudioList', listOf(DBAudioVO), R]]);
