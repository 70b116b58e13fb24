// The signed-in user. The token stays in memory: to-JSON never writes it, so neither the
// stored copy nor a logged record can carry it.
import {
  JsonRecord,
  defineRecord,
  JsonTypes as J,
  REQUIRED as R,
  OPTIONAL as O,
} from '../generated/json/base/json-field.ts';

export class UserInfoResult extends JsonRecord {
  declare uid: number;
  declare image: string | null;
  declare username: string | null;
  declare phone: string | null;
  declare token: string | null;
  declare status: number;
  declare sex: number;
  declare isBindWx: number;
  declare collectNum: number;
  declare focusNum: number;
}
defineRecord(
  UserInfoResult,
  'UserInfoResult',
  [
    ['uid', J.int, R],
    ['image', J.string, O],
    ['username', J.string, O],
    ['phone', J.string, O],
    ['token', J.string, O],
    ['status', J.int, R],
    ['sex', J.int, R],
    ['isBindWx', J.int, R],
    ['collectNum', J.int, R],
    ['focusNum', J.int, R],
  ],
  ['token'],
);
