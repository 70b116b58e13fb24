// The signed-in session in the preference store: the user's id, and a copy of the user's record
// that never holds the token (the token lives only in memory).
import { JsonConvert } from '../generated/json/base/json-convert.ts';
import { missingMembers } from '../generated/json/base/json-field.ts';
import { UserInfoResult } from '../model/index.ts';
import { debugLog } from '../platform/debug-log.ts';
import { PrefKeys, SPUtil } from '../util/sp-util.ts';

export const UserManager = {
  getUserId(): number {
    return SPUtil.getInt(PrefKeys.userId, -1);
  },

  isLogin(): boolean {
    return UserManager.getUserId() !== -1;
  },

  /**
   * Writes the id, then the record's JSON text (which never carries the token). The text is made
   * first, so a record missing a required member changes nothing and throws before any write.
   */
  setUserInfo(info: UserInfoResult): void {
    const text = JSON.stringify(info.toJson());
    SPUtil.setInt(PrefKeys.userId, info.uid);
    SPUtil.setString(PrefKeys.userInfo, text);
  },

  /** The stored record; none when there is none or it no longer decodes to a complete record. */
  getUserInfo(): UserInfoResult | null {
    const text = SPUtil.getString(PrefKeys.userInfo, undefined);
    if (text === undefined) return null;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (e) {
      debugLog('user_info does not decode: ', e);
      return null;
    }
    const info = JsonConvert.fromJsonAsT(json, UserInfoResult);
    if (info && missingMembers(info).length > 0) {
      debugLog('user_info is incomplete: ', missingMembers(info));
      return null;
    }
    return info;
  },

  loginOut(): void {
    SPUtil.remove(PrefKeys.userInfo);
    SPUtil.remove(PrefKeys.userId);
  },
};
