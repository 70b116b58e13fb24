/*
 * Checks the sign-in session that UserManager keeps in the SPUtil store, by writing through one
 * and reading back through the other. The id under userId and the record text under user_info are
 * separate entries, so a case can set either alone. Each case counts on starting with neither
 * entry present.
 */
import { describe, expect, it } from 'vitest';
import { UserInfoResult } from '../model/index.ts';
import { SPUtil } from '../util/sp-util.ts';
import { UserManager } from './user-manager.ts';

const userJson = {
  uid: 42,
  image: 'https://img/a.png',
  username: '小睡',
  phone: null,
  token: 'secret-token-1',
  status: 0,
  sex: 1,
  isBindWx: 0,
  collectNum: 3,
  focusNum: 2,
};

describe('UserManager', () => {
  it('keeps the session: id and a token-free copy of the record', () => {
    expect(UserManager.isLogin()).toBe(false);
    UserManager.setUserInfo(UserInfoResult.fromJson(userJson));
    expect(UserManager.getUserId()).toBe(42);
    expect(UserManager.isLogin()).toBe(true);
    const stored = SPUtil.getString('user_info', undefined)!;
    expect(JSON.parse(stored)).not.toHaveProperty('token');
    expect(stored).not.toContain('secret-token-1');
    const back = UserManager.getUserInfo()!;
    // The two sides match although their tokens differ, because toJson leaves the token out.
    expect(back.toJson()).toEqual(UserInfoResult.fromJson(userJson).toJson());
    expect(back.token).toBeNull();
  });

  it('counts a stored id without a record as signed in with no user record', () => {
    SPUtil.setInt('userId', 7);
    expect(UserManager.isLogin()).toBe(true);
    expect(UserManager.getUserInfo()).toBeNull();
  });

  it('ends the session for good', () => {
    UserManager.setUserInfo(UserInfoResult.fromJson(userJson));
    UserManager.loginOut();
    expect(UserManager.isLogin()).toBe(false);
    expect(UserManager.getUserInfo()).toBeNull();
    expect(SPUtil.getString('user_info', undefined)).toBeUndefined();
  });

  // Text can fail at different stages: '5' parses as JSON but is no object, while uid "x" converts
  // to no int and so stays unset.
  it.each(['{not json', '5', '"text"', '{"uid":"x","status":0}', '[]'])(
    'treats a stored text %s that does not decode to a user as no user',
    (text) => {
      SPUtil.setString('user_info', text);
      expect(UserManager.getUserInfo()).toBeNull();
    },
  );

  it('refuses an incomplete record without writing anything', () => {
    // fromJson never throws and just leaves absent members unset, so the error comes from
    // setUserInfo.
    expect(() => UserManager.setUserInfo(UserInfoResult.fromJson({ uid: 1 }))).toThrow();
    expect(UserManager.isLogin()).toBe(false);
    expect(SPUtil.getString('user_info', undefined)).toBeUndefined();
  });
});
