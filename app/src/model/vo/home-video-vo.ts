// One entry of the home carousel: an animated backdrop, its cover and its sound.
import {
  JsonRecord,
  defineRecord,
  JsonTypes as J,
  REQUIRED as R,
} from '../../generated/json/base/json-field.ts';

export class HomeVideoVO extends JsonRecord {
  declare audioTitle: string;
  declare videoUrl: string;
  declare videoImage: string;
  declare audioImage: string;
  declare audioUrl: string;
}
defineRecord(HomeVideoVO, 'HomeVideoVO', [
  ['audioTitle', J.string, R],
  ['videoUrl', J.string, R],
  ['videoImage', J.string, R],
  ['audioImage', J.string, R],
  ['audioUrl', J.string, R],
]);
