// One home-page section and the special and animated entries it carries.
import {
  JsonRecord,
  defineRecord,
  JsonTypes as J,
  REQUIRED as R,
  listOf,
} from '../../generated/json/base/json-field.ts';
import { DBAudioVO } from './db-audio-vo.ts';

export class HomeSpecialListVO extends JsonRecord {
  declare specialId: number;
  declare specialTitle: string;
  declare specialImage: string;
  declare specialImageColor: string;
}
// specialImageColor is required here, whereas the image colour of a DBAudioVO may be null.
defineRecord(HomeSpecialListVO, 'HomeSpecialListVO', [
  ['specialId', J.int, R],
  ['specialTitle', J.string, R],
  ['specialImage', J.string, R],
  ['specialImageColor', J.string, R],
]);

export class HomeGifListVO extends JsonRecord {
  declare gifId: number;
  declare gifTitle: string;
  declare gifUrl: string;
}
defineRecord(HomeGifListVO, 'HomeGifListVO', [
  ['gifId', J.int, R],
  ['gifTitle', J.string, R],
  ['gifUrl', J.string, R],
]);

/**
 * A section carries three separate lists, all required: when one has no entries it still needs an
 * array there, since a missing list leaves the record incomplete.
 */
export class HomeListVO extends JsonRecord {
  declare activityId: number;
  declare activityType: number;
  declare activityTitle: string;
  declare audioList: DBAudioVO[];
  declare isShowMore: boolean;
  declare specialList: HomeSpecialListVO[];
  declare gifList: HomeGifListVO[];
}
// The listOf rows use HomeSpecialListVO and HomeGifListVO as values while the module loads, so
// both classes have to stand above this call.
defineRecord(HomeListVO, 'HomeListVO', [
  ['activityId', J.int, R],
  ['activityType', J.int, R],
  ['activityTitle', J.string, R],
  ['audioList', listOf(DBAudioVO), R],
  ['isShowMore', J.bool, R],
  ['specialList', listOf(HomeSpecialListVO), R],
  ['gifList', listOf(HomeGifListVO), R],
]);
