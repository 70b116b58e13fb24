// The shared, observable user state: the current user's record (token included, in memory only) or
// none. Its first value is read from the session store on first use, i.e. after start-up opened it.
import { Http } from '../common/http.ts';
import { missingMembers } from '../generated/json/base/json-field.ts';
import { UserManager } from '../manager/user-manager.ts';
import type { UserInfoResult } from '../model/index.ts';
import { ChangeNotifier } from '../platform/change-notifier.ts';
import { debugLog } from '../platform/debug-log.ts';
import { showToast } from '../platform/toast.tsx';

export const SESSION_ENDED_TEXT = '登录已失效，请重新登录';

export class UserInfoProvider extends ChangeNotifier {
  private _userInfo: UserInfoResult | null = null;
  private _loaded = false;
  /** When this device last signed in; answers to requests sent before it belong to an older session. */
  private _signedInAt = 0;

  get userInfo(): UserInfoResult | null {
    if (!this._loaded) {
      this._loaded = true;
      this._userInfo = UserManager.getUserInfo();
    }
    return this._userInfo;
  }

  updateUserInfo(info: UserInfoResult): void {
    // Stored first: a record that cannot be stored (a required member missing) must not become
    // the state that screens read.
    UserManager.setUserInfo(info);
    if (this._userInfo?.uid !== info.uid) this._signedInAt = Date.now();
    this._loaded = true;
    this._userInfo = info;
    this.notifyListeners();
  }

  /**
   * The service no longer knows the session (signed out elsewhere, the account removed, the session
   * cap): this device signs out too, and says so once. Answers to requests of an earlier session, and
   * any while nobody is signed in, change nothing.
   */
  sessionEnded(requestedAt: number): void {
    if (!UserManager.isLogin() || requestedAt < this._signedInAt) return;
    debugLog('登录已失效');
    this.loginOut();
    showToast(SESSION_ENDED_TEXT);
  }

  /** Refreshes the record (counts of favourites and follows) from the service; failures change nothing. */
  requestUserInfo(): void {
    if (!UserManager.isLogin()) return;
    Http.getInstance().getUserInfo({ userId: UserManager.getUserId() }, (data) => {
      if (!data) return;
      const missing = missingMembers(data);
      if (missing.length > 0) {
        debugLog('getUserInfo answered an incomplete record: ', missing);
        return;
      }
      debugLog('data=====', data);
      this._loaded = true;
      this._userInfo = data;
      this.notifyListeners();
    });
  }

  /** Tests start from a fresh state: the next read goes back to the store. */
  resetForTesting(): void {
    this._loaded = false;
    this._userInfo = null;
  }

  /**
   * "退出登录": the service is asked to end the session, and this device forgets it at once whatever
   * the answer, so a failed call never leaves the user signed in here.
   */
  signOut(): void {
    if (UserManager.isLogin()) {
      Http.getInstance().logout(
        { userId: UserManager.getUserId() },
        () => undefined,
        (code, message) => debugLog('退出登录失败: ', code, message),
      );
    }
    this.loginOut();
  }

  /**
   * "注销账号": the service removes the account; only once it has, this device signs out. A failure
   * keeps the user signed in and is reported to `onError`.
   */
  deleteAccount(onDone: () => void, onError: (code: number, message: string) => void): void {
    if (!UserManager.isLogin()) {
      onDone();
      return;
    }
    Http.getInstance().deleteAccount(
      { userId: UserManager.getUserId() },
      () => {
        this.loginOut();
        onDone();
      },
      onError,
    );
  }

  loginOut(): void {
    this._loaded = true;
    this._userInfo = null;
    UserManager.loginOut();
    this.notifyListeners();
  }
}

/**
 * The process-wide user state. Its initial value is read lazily on the first `userInfo` read, so
 * the instance may be imported early; it holds the stored user from the moment a screen first asks.
 */
export const userInfoProvider: UserInfoProvider = new UserInfoProvider();

export function getUserInfoProvider(): UserInfoProvider {
  return userInfoProvider;
}
