// @vitest-environment jsdom
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Http } from '../../common/http.ts';
import { UserManager } from '../../manager/user-manager.ts';
import { UserInfoResult } from '../../model/index.ts';
import { currentToast } from '../../platform/toast.tsx';
import { NavigatorHost, rootNavigator } from '../../platform/ui/navigator.tsx';
import { userInfoProvider } from '../../provider/user-info-provider.ts';
import { installAccountHost, type AccountHost } from '../../test/account-host.ts';
import { FakeService, ok } from '../../test/fake-service.ts';
import { SPUtil } from '../../util/sp-util.ts';
import { openAppSettingView } from './app-setting-view.tsx';
import { MineView } from './mine-view.tsx';

/**
 * Parses a full record with the same UserInfoResult class the app uses. The overrides are spread
 * last, so user({ username: null }) drops the name and keeps uid 8 and the counts 12 and 3.
 */
const user = (over: Record<string, unknown> = {}) =>
  UserInfoResult.fromJson({
    uid: 8,
    image: null,
    username: '晚安',
    phone: null,
    token: 't',
    status: 0,
    sex: 0,
    isBindWx: 1,
    collectNum: 12,
    focusNum: 3,
    ...over,
  });

let host: AccountHost;
let svc: FakeService;

// The Http instance, the navigator and the provider are shared by the whole module graph, so they
// are put back to a known state before a test mounts anything. The fake service has to be in place
// by then, because MineView calls Http.getInstance() in its mount effect.
beforeEach(() => {
  host = installAccountHost();
  svc = new FakeService();
  Http.setInstanceForTesting(new Http({ fetch: svc.fetch, baseUrl: 'http://svc/zm/v4/api/' }));
  rootNavigator.resetForTesting();
  userInfoProvider.resetForTesting();
});

afterEach(() => {
  // Resetting the navigator can re-render a NavigatorHost that is still mounted, hence the act.
  act(() => rootNavigator.resetForTesting());
  Http.setInstanceForTesting(undefined);
});

/**
 * NavigatorHost is mounted beside the view because what the rows open is pushed on rootNavigator
 * and drawn by the host, not by MineView itself.
 */
function mountMine() {
  return render(
    <>
      <MineView />
      <NavigatorHost />
    </>,
  );
}

/**
 * Texts in document order, the favourite count first and the follow count second, so expectations
 * are strings such as '12' and '3'.
 */
const counts = () => [...document.querySelectorAll('.mine-count-number')].map((n) => n.textContent);
/**
 * queryByRole gives null for a missing button, which lets a test assert its absence; getByRole in
 * tap throws instead.
 */
const logout = () => screen.queryByRole('button', { name: '退出登录' });
const tap = (name: string | RegExp) => act(() => screen.getByRole('button', { name }).click());

describe('MineView', () => {
  it.each([
    ['the header', /登录更多权益/],
    ['"我的收藏"', /我的收藏/],
    ['"我的关注"', /我的关注/],
  ])('without a user shows zero counts, no sign-out, and %s opens the sign-in screen', (_l, target) => {
    mountMine();
    expect(counts()).toEqual(['0', '0']);
    expect(logout()).toBeNull();
    tap(target);
    expect(rootNavigator.topName).toBe('login');
    // Without a stored session refreshAtCreation returns before it builds a request, and opening
    // the sign-in screen sends none either.
    expect(svc.requests).toHaveLength(0);
  });

  it('a signed-in user without a name is "爱睡觉的天使"; the counts open their lists', async () => {
    // The record below counts as a session, so mounting starts a refresh. Its failure has to leave
    // the record as it is, and the request count of 1 further down shows that re-renders do not
    // repeat it.
    svc.always('getUserInfo', { fail: true });
    userInfoProvider.updateUserInfo(user({ username: null }));
    mountMine();
    expect(screen.getByText('爱睡觉的天使')).toBeTruthy();
    expect(counts()).toEqual(['12', '3']);
    tap(/我的收藏/);
    expect(rootNavigator.topName).toBe('collect-audio-list');
    act(() => rootNavigator.pop());
    tap(/我的关注/);
    expect(rootNavigator.topName).toBe('focus-host-list');
    // The failed refresh changed nothing.
    await waitFor(() => expect(svc.requestsTo('getUserInfo')).toHaveLength(1));
    expect(counts()).toEqual(['12', '3']);
  });

  it('a stored id without a record shows the invitation with the sign-out button until the refresh lands', async () => {
    // Only the id is stored. UserManager.isLogin() is then true while the provider has no record,
    // which is why the invitation and the sign-out button appear together.
    SPUtil.setInt('userId', 8);
    // The 30 ms delay holds the answer back long enough for the assertions right after mounting to
    // see the state in between.
    svc.answer('getUserInfo', { ...ok(user().toJson()), delayMs: 30 });
    mountMine();
    expect(screen.getByText('登录更多权益')).toBeTruthy();
    expect(logout()).not.toBeNull();
    expect(svc.requestsTo('getUserInfo')[0].params).toEqual({ userId: '8' });
    await waitFor(() => expect(screen.getByText('晚安')).toBeTruthy());
    expect(counts()).toEqual(['12', '3']);
  });

  it.each([
    ['answers', ok('已退出登录')],
    ['cannot be reached', { fail: true }],
  ])('"退出登录" ends the session on the service and signs out here even when it %s', async (_w, answer) => {
    // A delay of 1e6 ms keeps the mount refresh unanswered for the whole test, so it cannot bring
    // the user back after the sign-out.
    svc.always('getUserInfo', { delayMs: 1e6 });
    // The delay is spread over both cases, so the answer or the failure arrives about 20 ms after
    // the tap, when the local sign-out is already done.
    svc.answer('logout', { ...answer, delayMs: 20 });
    userInfoProvider.updateUserInfo(user());
    mountMine();
    tap('退出登录');
    // The request still carries id 8 although the session is gone on the next line, so signing out
    // has to read the id before it clears it.
    expect(svc.requestsTo('logout')[0].params).toEqual({ userId: '8' });
    expect(UserManager.isLogin()).toBe(false);
    // 40 ms outlasts the 20 ms answer; the repeated check then proves that neither outcome
    // restores the session.
    await new Promise((r) => setTimeout(r, 40));
    expect(UserManager.isLogin()).toBe(false);
    expect(screen.getByText('登录更多权益')).toBeTruthy();
  });

  it('"退出登录" shows the invitation at once, and still after a restart', () => {
    svc.always('getUserInfo', { delayMs: 1e6 });
    userInfoProvider.updateUserInfo(user());
    const view = mountMine();
    tap('退出登录');
    expect(screen.getByText('登录更多权益')).toBeTruthy();
    expect(logout()).toBeNull();
    // Unmounting and resetting the provider play the restart. The second mount must not find a
    // session or a record that the sign-out left behind.
    view.unmount();
    userInfoProvider.resetForTesting();
    mountMine();
    expect(screen.getByText('登录更多权益')).toBeTruthy();
    expect(logout()).toBeNull();
    expect(UserManager.getUserInfo()).toBeNull();
  });

  it('the function rows reach the host, the pages and the pop-up', () => {
    mountMine();
    // This row opens no page, so its effect is checked only at the end, among the recorded host
    // calls.
    tap('好评鼓励');
    tap('意见反馈');
    expect(rootNavigator.topName).toBe('feedback');
    act(() => rootNavigator.pop());
    tap('关于我们');
    expect(rootNavigator.topName).toBe('about');
    act(() => rootNavigator.pop());
    tap('加入Q群');
    expect(rootNavigator.topName).toBe('join-us');
    // arrayContaining accepts other calls and any order; waitFor allows for a call that is
    // recorded after its tap.
    return waitFor(() => expect(host.methods()).toEqual(expect.arrayContaining(['appComment', 'appInfo'])));
  });
});

describe('AppSettingView', () => {
  const rows = () => [...document.querySelectorAll('.setting-row')].map((r) => r.textContent);

  it('has exactly the four legal rows without a user', () => {
    mountMine();
    // The void keeps act synchronous: a promise returned from its callback would have to be
    // awaited.
    act(() => void openAppSettingView());
    expect(rows()).toEqual(['隐私政策', '用户协议', '个人信息收集清单', '第三方数据共享清单']);
  });

  // Signs in, opens the settings and confirms the removal. The deleteAccount answer must be
  // scripted before this is called, because the click on "确定" sends the request. The five rows are
  // the four legal ones plus "注销账号".
  const confirmRemoval = () => {
    svc.always('getUserInfo', { delayMs: 1e6 });
    userInfoProvider.updateUserInfo(user());
    mountMine();
    act(() => void openAppSettingView());
    expect(rows()).toHaveLength(5);
    tap('注销账号');
    const dialog = screen.getByRole('alertdialog');
    expect(within(dialog).getByText('注销账户后，您的所有信息将会删除！')).toBeTruthy();
    act(() => within(dialog).getByRole('button', { name: '确定' }).click());
  };

  it('removing the account asks the service, and signs out only once it has removed it', async () => {
    svc.answer('deleteAccount', { ...ok('账号已注销'), delayMs: 30 });
    confirmRemoval();
    // Until the service answers, the user is still signed in and the wait is shown.
    expect(UserManager.isLogin()).toBe(true);
    // The hidden option also finds a progress bar that lies outside the accessibility tree.
    expect(screen.getByRole('progressbar', { hidden: true })).toBeTruthy();
    // The drop from five rows to four marks the sign-out, since the removal row needs a user.
    await waitFor(() => expect(rows()).toHaveLength(4));
    expect(svc.requestsTo('deleteAccount')[0].params).toEqual({ userId: '8' });
    expect(rootNavigator.topName).toBe('setting');
    expect(UserManager.isLogin()).toBe(false);
    // MineView stays mounted under the settings page, so its header shows that the change reached
    // it too.
    expect(document.querySelector('.mine-name')?.textContent).toBe('登录更多权益');
    expect(currentToast()).toBe('账号已注销');
  });

  // A refusal is told in the service's own words, a transport failure with a general text.
  it.each([
    ['a refusal', { body: { code: 5000, message: '服务繁忙' } }, '服务繁忙'],
    ['a transport failure', { fail: true }, '服务异常'],
  ])('after %s the user stays signed in and is told', async (_what, answer, toast) => {
    svc.answer('deleteAccount', answer);
    confirmRemoval();
    await waitFor(() => expect(currentToast()).toBe(toast));
    expect(UserManager.isLogin()).toBe(true);
    expect(rows()).toHaveLength(5);
    expect(rootNavigator.topName).toBe('setting');
    expect(document.querySelector('.mine-name')?.textContent).toBe('晚安');
  });
});
