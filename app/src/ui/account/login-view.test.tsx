// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CommonLoadingDialog } from '../../common/common-loading-dialog.tsx';
import { Http } from '../../common/http.ts';
import { PrivacyManager } from '../../manager/privacy-manager.ts';
import { UserManager } from '../../manager/user-manager.ts';
import { currentToast, showToast } from '../../platform/toast.tsx';
import { NavigatorHost, rootNavigator } from '../../platform/ui/navigator.tsx';
import { userInfoProvider } from '../../provider/user-info-provider.ts';
import { installAccountHost, type AccountHost } from '../../test/account-host.ts';
import { FakeService, ok } from '../../test/fake-service.ts';
import { SPUtil } from '../../util/sp-util.ts';
import { buildLoginParams } from './login-view.tsx';
import { openLoginView } from './login-route.ts';

/**
 * The host answers with JSON text, not an object. Its member names differ from the service's:
 * `iconurl` becomes `image`, and `image` becomes `sex`.
 */
const WX_ANSWER = JSON.stringify({
  loginType: 1,
  uid: '123',
  openid: 'abc',
  name: '小明',
  iconurl: 'http://img/a.png',
  image: 0,
});
/**
 * The token is a recognisable text so that a later check can look for it in the stored
 * "user_info".
 */
const USER = {
  uid: 5,
  image: null,
  username: '小明',
  phone: null,
  token: 'tk-secret',
  status: 0,
  sex: 0,
  isBindWx: 1,
  collectNum: 2,
  focusNum: 1,
};

let host: AccountHost;
let svc: FakeService;

beforeEach(() => {
  host = installAccountHost();
  // 0 for both means neither button shows an install toast unless a test replaces this reply.
  host.replies.installState = JSON.stringify({ wxInstallState: 0, qqInstallState: 0 });
  svc = new FakeService();
  Http.setInstanceForTesting(new Http({ fetch: svc.fetch, baseUrl: 'http://svc/zm/v4/api/' }));
  rootNavigator.resetForTesting();
  CommonLoadingDialog.resetForTesting();
  // The signed-in user is shared state, so a sign-in from one test would otherwise carry over into
  // the next.
  userInfoProvider.resetForTesting();
  showToast('-');
});

afterEach(() => {
  act(() => rootNavigator.resetForTesting());
  Http.setInstanceForTesting(undefined);
});

/**
 * Returns while the login screen is still open. `closed` is filled in later, when the navigator's
 * promise resolves; `done` tells a screen closed without a result from one that has not closed.
 */
async function openScreen() {
  render(<NavigatorHost />);
  const closed: { result?: number; done: boolean } = { done: false };
  act(() => {
    void openLoginView().then((r) => {
      closed.result = r;
      closed.done = true;
    });
  });
  // This waits only until the host has been asked, not until its answer is in the state. Tests
  // that depend on the install states settle once more before tapping.
  await waitFor(() => expect(host.methods()).toContain('installState'));
  return closed;
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const checkbox = () => screen.getByRole('checkbox');
/**
 * The 20 ms inside `act` let pending promises and the state updates they cause finish before the
 * next check.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 20)));

describe('LoginView consent', () => {
  it('a ticked box stays ticked, tells the host once and skips the consent dialog', async () => {
    host.replies.wxLogin = null;
    await openScreen();
    expect(checkbox().getAttribute('aria-checked')).toBe('false');
    act(() => checkbox().click());
    // The second click must neither untick the box nor tell the host again, which the count of one
    // "agreePrivacy" below confirms.
    act(() => checkbox().click());
    await settle();
    expect(checkbox().getAttribute('aria-checked')).toBe('true');
    expect(host.methods().filter((m) => m === 'agreePrivacy')).toHaveLength(1);
    expect(PrivacyManager.getPrivacyStatus()).toBe(true);
    act(() => button(/微信登录/).click());
    await settle();
    expect(screen.queryByText('同意并继续')).toBeNull();
    expect(host.methods()).toContain('wxLogin');
  });

  it('"同意并继续" stores consent and ticks the box even when the sign-in is then cancelled', async () => {
    host.replies.wxLogin = null;
    const closed = await openScreen();
    act(() => button(/微信登录/).click());
    // The dialog is up and the sign-in is suspended at its await; nothing has been stored yet.
    expect(screen.getByText('请阅读并同意《用户协议》和《隐私政策》')).toBeTruthy();
    act(() => button('同意并继续').click());
    await settle();
    expect(PrivacyManager.getPrivacyStatus()).toBe(true);
    // The exact order matters: consent reaches the host before its sign-in kit is asked.
    expect(host.methods()).toEqual(['installState', 'agreePrivacy', 'wxLogin']);
    expect(checkbox().getAttribute('aria-checked')).toBe('true');
    // A null answer ends the sign-in before the loading dialog and the request, so no toast
    // replaces the "-" marker and the screen stays open.
    expect(svc.requests).toHaveLength(0);
    expect(CommonLoadingDialog.isShowing).toBe(false);
    expect(currentToast()).toBe('-');
    expect(closed.done).toBe(false);
  });

  it('"取消" ends the sign-in with nothing stored', async () => {
    await openScreen();
    act(() => button(/QQ登录/).click());
    act(() => button('取消').click());
    await settle();
    // Cancelling reaches neither "agreePrivacy" nor "qqLogin"; the only call is the install query
    // made on opening.
    expect(host.methods()).toEqual(['installState']);
    expect(PrivacyManager.getPrivacyStatus()).toBe(false);
    expect(checkbox().getAttribute('aria-checked')).toBe('false');
  });
});

describe('LoginView install states', () => {
  // The second row shows that a missing WeChat does not affect the QQ button. In the last row a
  // null answer leaves the initial states, which count both apps as not installed.
  it.each([
    ['{"wxInstallState":-1,"qqInstallState":0}', '微信登录', '请安装微信客户端'],
    ['{"wxInstallState":-1,"qqInstallState":0}', 'QQ登录', '-'],
    ['{"wxInstallState":0,"qqInstallState":-1}', 'QQ登录', '请安装QQ客户端'],
    [null, '微信登录', '请安装微信客户端'],
  ])('install state %s, %s → toast %s, and the host is asked anyway', async (state, which, toast) => {
    host.replies.installState = state;
    await openScreen();
    await settle();
    act(() => checkbox().click());
    act(() => button(new RegExp(which)).click());
    await settle();
    expect(currentToast()).toBe(toast);
    expect(host.methods()).toContain(which === 'QQ登录' ? 'qqLogin' : 'wxLogin');
  });
});

describe('LoginView outcomes', () => {
  async function signInWith(answer: Parameters<FakeService['answer']>[1]) {
    host.replies.wxLogin = WX_ANSWER;
    svc.answer('login', answer);
    const closed = await openScreen();
    act(() => checkbox().click());
    act(() => button(/微信登录/).click());
    // The request is awaited first, then `settle` gives the reply time to run its callback.
    await waitFor(() => expect(svc.requestsTo('login')).toHaveLength(1));
    await settle();
    return closed;
  }

  it('sends the host answer as the login parameters, stores the user and closes with 300', async () => {
    const closed = await signInWith(ok(USER));
    // The numbers 1 and 0 from the host answer arrive as the texts "1" and "0" in the request.
    expect(svc.requestsTo('login')[0].params).toEqual({
      type: '1',
      uuid: '123',
      openid: 'abc',
      name: '小明',
      image: 'http://img/a.png',
      sex: '0',
    });
    await waitFor(() => expect(closed.done).toBe(true));
    expect(closed.result).toBe(300);
    expect(UserManager.getUserId()).toBe(5);
    expect(userInfoProvider.userInfo?.username).toBe('小明');
    expect(SPUtil.getString('user_info', undefined)).not.toContain('tk-secret');
    expect(CommonLoadingDialog.isShowing).toBe(false);
  });

  // The null record comes through the success callback and is refused there; the other two rows
  // come through the failure callback, which shows the message it is given.
  it.each([
    ['"code" 0 with "data" null', ok(null), '登录失败，请重新登录'],
    ['a service refusal', { body: { code: 1001, message: '参数错误' } }, '参数错误'],
    ['no network', { fail: true }, '服务异常'],
  ])('%s shows its toast and leaves the user signed out on the open screen', async (_l, answer, toast) => {
    const closed = await signInWith(answer);
    await waitFor(() => expect(currentToast()).toBe(toast));
    expect(UserManager.isLogin()).toBe(false);
    expect(userInfoProvider.userInfo).toBeNull();
    expect(CommonLoadingDialog.isShowing).toBe(false);
    expect(closed.done).toBe(false);
    expect(button(/微信登录/)).toBeTruthy();
  });
});

describe('buildLoginParams', () => {
  it('writes absent members as empty values and refuses an answer that is not an object', () => {
    // The builder itself keeps a number as a number, so `type` is 2 here and not "2".
    expect(buildLoginParams('{"loginType":2,"uid":"9","openid":"o"}')).toEqual({
      type: 2,
      uuid: '9',
      openid: 'o',
      name: '',
      image: '',
      sex: '',
    });
    expect(buildLoginParams('not json')).toBeNull();
    // An array also has the type "object", so it needs a refusal of its own.
    expect(buildLoginParams('[1]')).toBeNull();
  });

  it('passes on the authorization code and state of a host that signs in through the provider', () => {
    expect(buildLoginParams('{"loginType":1,"code":"c-1","state":"s.2"}')).toMatchObject({
      type: 1,
      openid: '',
      code: 'c-1',
      state: 's.2',
    });
    // An empty code counts as no code: the key is left out altogether instead of being sent empty.
    expect(buildLoginParams('{"loginType":1,"code":""}')).not.toHaveProperty('code');
  });
});
