// The host details header answer.
import {
  JsonRecord,
  defineRecord,
  JsonTypes as J,
  REQUIRED as R,
  OPTIONAL as O,
} from '../generated/json/base/json-field.ts';

export class HostInfoResultHostInfo extends JsonRecord {
  declare nickname: string;
  declare userImage: string | null;
  declare userSex: number;
  declare fans: number;
  /** the signed-in user follows this host */
  declare focus: boolean;
}
// userImage is the one member that may be null; a header that lacks another member is incomplete.
defineRecord(HostInfoResultHostInfo, 'HostInfoResultHostInfo', [
  ['nickname', J.string, R],
  ['userImage', J.string, O],
  ['userSex', J.int, R],
  ['fans', J.int, R],
  ['focus', J.bool, R],
]);

export class HostInfoResult extends JsonRecord {
  declare hostInfo: HostInfoResultHostInfo;
}
// The row uses the nested class itself as a value, so HostInfoResultHostInfo has to be declared
// above this call.
defineRecord(HostInfoResult, 'HostInfoResult', [['hostInfo', HostInfoResultHostInfo, R]]);
