/*
 * Runs the user state against a fake service and the real session store, covering sign-in,
 * refresh, sign-out and a session the service refuses. A new provider is built for each test and
 * its announcements are counted, while the HTTP instance and the shared provider are process-wide
 * and put back afterwards. Updates go to the store before memory; a refresh changes memory alone.
 * The second group connects the HTTP layer's not-signed-in signal to the provider, where the time
 * of the request decides whether the signal still applies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Http } from '../common/http.ts';
import { UserManager } from '../manager/user-manager.ts';
import { UserInfoResult } from '../model/index.ts';
import { FakeService, ok } from '../test/fake-service.ts';
import { currentToast, hideToast } from '../platform/toast.tsx';
import { SPUtil } from '../util/sp-util.ts';
import {
  getUserInfoProvider,
  SESSION_ENDED_TEXT,
  UserInfoProvider,
  userInfoProvider,
} from './user-info-provider.ts';

/**
 * Builds a record full enough to be stored. The favourites count is the only part that varies, so
 * it tells which record the provider holds.
 */
const user = (collectNum: number) =>
  UserInfoResult.fromJson({
    uid: 42,
    token: 'tok-abc',
    status: 0,
    sex: 1,
    isBindWx: 0,
    collectNum,
    focusNum: 0,
  });

let service: FakeService;
let provider: UserInfoProvider;
let notified: number;

beforeEach(() => {
  service = new FakeService();
  Http.setInstanceForTesting(new Http({ fetch: service.fetch, baseUrl: 'http://svc/zm/v4/api/' }));
  provider = new UserInfoProvider();
  notified = 0;
  provider.addListener(() => notified++);
});
afterEach(() => {
  Http.setInstanceForTesting(undefined);
  // The shared instance caches its first read, null included, so it must forget that read or a
  // later test would not see the store.
  userInfoProvider.resetForTesting();
});

describe('UserInfoProvider', () => {
  it('is one shared instance that starts from the stored user on first use', () => {
    expect(getUserInfoProvider()).toBe(userInfoProvider);
    UserManager.setUserInfo(user(5));
    // The first read loads from the store, so the user had to be stored before it. Fetching the
    // instance above reads nothing. The token is null here because the stored copy leaves it out.
    expect(userInfoProvider.userInfo?.collectNum).toBe(5);
    expect(userInfoProvider.userInfo?.token).toBeNull();
  });

  it('stores and announces an updated user, keeping the token in memory only', () => {
    provider.updateUserInfo(user(1));
    expect(notified).toBe(1);
    expect(provider.userInfo?.token).toBe('tok-abc');
    expect(UserManager.getUserId()).toBe(42);
    expect(SPUtil.getString('user_info', undefined)).not.toContain('token');
  });

  it('does not take an incomplete record', () => {
    expect(() => provider.updateUserInfo(UserInfoResult.fromJson({ uid: 1 }))).toThrow();
    // Storing throws before any field is assigned. This is also the provider's first read, so null
    // shows that the store kept nothing either.
    expect(provider.userInfo).toBeNull();
    expect(notified).toBe(0);
  });

  it('sends no request while nobody is signed in', async () => {
    provider.requestUserInfo();
    // An absent request can only be judged after a pause long enough for one to have gone out.
    await new Promise((r) => setTimeout(r, 10));
    expect(service.requests).toEqual([]);
  });

  it('refreshes from the service without rewriting the stored copy', async () => {
    provider.updateUserInfo(user(1));
    const storedBefore = SPUtil.getString('user_info', undefined);
    service.answer('getUserInfo', ok(user(9).toJSON()));
    provider.requestUserInfo();
    // The update made the first announcement, so a count of 2 means the answer has been applied.
    await vi.waitFor(() => expect(notified).toBe(2));
    expect(service.requests[0].query).toEqual([['userId', '42']]);
    expect(provider.userInfo?.collectNum).toBe(9);
    expect(SPUtil.getString('user_info', undefined)).toBe(storedBefore);
  });

  it.each([
    ['a failure', { fail: true }],
    ['a success without a record', ok(null)],
    ['a record missing members', ok({ uid: 42 })],
    ['a service error', { body: { code: 5, message: 'x' } }],
  ])('leaves the user as it was after %s', async (_name, answer) => {
    provider.updateUserInfo(user(1));
    service.answer('getUserInfo', answer);
    provider.requestUserInfo();
    await vi.waitFor(() => expect(service.requests).toHaveLength(1));
    // The request being recorded does not mean its answer was handled. Without this extra pause
    // the checks could pass before the answer had any chance to change the user.
    await new Promise((r) => setTimeout(r, 10));
    expect(provider.userInfo?.collectNum).toBe(1);
    expect(notified).toBe(1);
  });

  it('signs out: no user, nothing stored, listeners told', () => {
    provider.updateUserInfo(user(1));
    provider.loginOut();
    expect(provider.userInfo).toBeNull();
    expect(UserManager.isLogin()).toBe(false);
    expect(UserManager.getUserInfo()).toBeNull();
    expect(notified).toBe(2);
  });
});

describe('a session the service has ended', () => {
  const refused = { body: { code: 2001, message: '请先登录', data: null } };
  const settle = () => new Promise((r) => setTimeout(r, 5));

  // The listener belongs to the HTTP layer, not to the provider, and would otherwise keep calling
  // this test's provider.
  afterEach(() => Http.setNotSignedInListener(null));

  it('signs this device out at the first 2001 of any call, and says so once', async () => {
    Http.setNotSignedInListener((at) => provider.sessionEnded(at));
    provider.updateUserInfo(user(3));
    hideToast();
    service.always('getUserInfo', refused).always('collectAudio', refused);
    const errors: number[] = [];
    Http.getInstance().collectAudio(
      { audioId: 1, userId: 42 },
      () => undefined,
      (code) => errors.push(code),
    );
    provider.requestUserInfo();
    await settle();
    // Two calls are refused. The first signs out and shows the toast; the second finds nobody
    // signed in and changes nothing. The caller's own error callback still receives 2001.
    expect([UserManager.isLogin(), provider.userInfo, errors]).toEqual([false, null, [2001]]);
    expect(currentToast()).toBe(SESSION_ENDED_TEXT);
    // Clearing the toast makes a repeat visible: another refusal while signed out must leave it
    // empty.
    hideToast();
    Http.getInstance().collectAudio(
      { audioId: 1, userId: 42 },
      () => undefined,
      () => undefined,
    );
    await settle();
    expect(currentToast()).toBeNull();
  });

  it('an answer to a request sent before a new sign-in leaves the new session alone', async () => {
    Http.setNotSignedInListener((at) => provider.sessionEnded(at));
    service.answer('collectAudio', { ...refused, delayMs: 20 });
    Http.getInstance().collectAudio(
      { audioId: 1, userId: 7 },
      () => undefined,
      () => undefined,
    );
    // Sign-in must fall in a later millisecond than the request. The provider ignores an answer
    // only if its request time is strictly earlier, so equal times would end the new session. Here
    // the request goes out at about 0 ms, sign-in follows at 2, the refusal arrives near 20, and
    // the check runs after 40.
    await new Promise((r) => setTimeout(r, 2));
    provider.updateUserInfo(user(3));
    await new Promise((r) => setTimeout(r, 40));
    expect(UserManager.isLogin()).toBe(true);
  });
});
