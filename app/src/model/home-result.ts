// The home feed answer.
import { JsonRecord, defineRecord, REQUIRED as R, listOf } from '../generated/json/base/json-field.ts';
import { HomeListVO } from './vo/home-list-vo.ts';

export class HomeResult extends JsonRecord {
  declare homeList: HomeListVO[];
}
// homeList is required, in line with its type, which leaves no room for null.
defineRecord(HomeResult, 'HomeResult', [['homeList', listOf(HomeListVO), R]]);
