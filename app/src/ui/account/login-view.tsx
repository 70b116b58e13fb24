// The sign-in screen: WeChat or QQ through the host's sign-in kits, then the service's "login".
// Signing in needs consent to the user agreement and the privacy policy, given here by the
// checkbox or the consent dialog; once given it cannot be taken back on this screen.
import { useEffect, useRef, useState } from 'react';
import { CommonLoadingDialog } from '../../common/common-loading-dialog.tsx';
import { Http, type LoginParams, type QueryValue } from '../../common/http.ts';
import { LoginMessageChannel } from '../../common/login-message-channel.ts';
import { SleepMessageChannel } from '../../common/sleep-message-channel.ts';
import { PrivacyManager } from '../../manager/privacy-manager.ts';
import { UserManager } from '../../manager/user-manager.ts';
import type { UserInfoResult } from '../../model/index.ts';
import { debugLog } from '../../platform/debug-log.ts';
import { showToast } from '../../platform/toast.tsx';
import { useRoute } from '../../platform/ui/navigator.tsx';
import { userInfoProvider } from '../../provider/user-info-provider.ts';
import { openAppWebView } from './app-web-view.tsx';
import { showTipDialog } from './tip-dialog.tsx';
import { PageAppBar } from '../../widgets/page-app-bar.tsx';
import './login-view.css';

/** The result the screen closes with after a successful sign-in. */
export const LOGIN_SUCCESS = 300;
/**
 * This also stands for "not known": it is the state before the host answers and the value for a
 * malformed member.
 */
export const NOT_INSTALLED = -1;

function member(json: Record<string, unknown>, key: string): QueryValue {
  // 0 and false pass through unchanged, because the test is on the type and not on truthiness.
  // Null, objects and arrays become an empty value.
  const v = json[key];
  // A member the kit left out goes as an empty value; the service decides what it needs.
  return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? v : '';
}

/** The "login" parameters from the host's sign-in answer; null when the answer is not a JSON object. */
export function buildLoginParams(answer: string): LoginParams | null {
  let json: unknown;
  try {
    json = JSON.parse(answer);
  } catch {
    return null;
  }
  // Valid JSON can still be null or an array, and both have the type "object", so each is excluded
  // by name before the cast.
  if (!json || typeof json !== 'object' || Array.isArray(json)) return null;
  const o = json as Record<string, unknown>;
  // The two sides use different names: `uid` goes out as `uuid`, `iconurl` as `image`, and the
  // kit's `image` as `sex`. Renaming a member on one side alone would silently send an empty
  // value.
  const params: LoginParams = {
    type: member(o, 'loginType'),
    uuid: member(o, 'uid'),
    openid: member(o, 'openid'),
    name: member(o, 'name'),
    image: member(o, 'iconurl'),
    sex: member(o, 'image'),
  };
  // A host that signs in through the provider hands over an authorization code for the service to redeem.
  if (typeof o.code === 'string' && o.code !== '') {
    // The state travels only together with a code; without a code neither key is added.
    params.code = o.code;
    params.state = member(o, 'state');
  }
  return params;
}

/**
 * Null means that the answer could not be read, and the caller then keeps the states it has. A
 * readable object with missing members instead gives `NOT_INSTALLED` for those.
 */
function installStates(answer: string): { wx: number; qq: number } | null {
  try {
    const o: unknown = JSON.parse(answer);
    if (!o || typeof o !== 'object') return null;
    const { wxInstallState, qqInstallState } = o as Record<string, unknown>;
    // Only whole numbers count: 0 stays 0, while "0", 1.5 or a missing member becomes -1.
    const int = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? v : NOT_INSTALLED);
    return { wx: int(wxInstallState), qq: int(qqInstallState) };
  } catch {
    return null;
  }
}

/**
 * Tells the host and stores the consent, but leaves the box alone. Both callers, the checkbox and
 * the dialog's confirm button, rely on `tick` for that.
 */
function recordConsent(): void {
  SleepMessageChannel.agreePrivacy();
  PrivacyManager.setPrivacyStatus();
}

type Kind = 'wx' | 'qq';

/**
 * `ask` wraps the channel call in a function so that the kit opens on a tap, not when this table
 * is built.
 */
const KIND = {
  wx: { log: '微信登录', toast: '请安装微信客户端', ask: () => LoginMessageChannel.wxLogin() },
  qq: { log: 'QQ登录', toast: '请安装QQ客户端', ask: () => LoginMessageChannel.qqLogin() },
} as const;

export function LoginView() {
  const route = useRoute();
  const [agreed, setAgreed] = useState(false);
  const [install, setInstall] = useState({ wx: NOT_INSTALLED, qq: NOT_INSTALLED });
  // `signIn` continues after awaits with the values of the render it started in. The refs are
  // rewritten on every render, so it reads the current consent and install states instead.
  const agreedRef = useRef(false);
  agreedRef.current = agreed;
  const installRef = useRef(install);
  installRef.current = install;
  const open = useRef(true);

  useEffect(() => {
    // Set here as well as initially, because an effect can run again after its cleanup, as in
    // React's strict mode, and the flag would otherwise stay false.
    open.current = true;
    void LoginMessageChannel.installState().then((answer) => {
      // Without an answer both apps keep counting as not installed, so a sign-in tap shows the
      // install toast.
      if (!open.current || answer === null) return;
      const states = installStates(answer);
      if (states) setInstall(states);
    });
    return () => {
      open.current = false;
    };
  }, []);

  const tick = () => {
    // The ref changes at once, the state only with the next render. A second click in between
    // already finds the ref true, so consent is recorded once.
    agreedRef.current = true;
    setAgreed(true);
  };

  const onCheckbox = () => {
    if (agreedRef.current) return;
    recordConsent();
    tick();
  };

  const finish = (kind: Kind, info: UserInfoResult) => {
    // WeChat stores the session itself before the shared state does; both end in the same store.
    if (kind === 'wx') UserManager.setUserInfo(info);
    // The screen closes last. If storing the record throws, the close is skipped and `signIn`
    // catches the error, so the user stays on this screen and can try again.
    userInfoProvider.updateUserInfo(info);
    route.close(LOGIN_SUCCESS);
  };

  const signIn = async (kind: Kind) => {
    const k = KIND[kind];
    debugLog(k.log);
    if (!agreedRef.current) {
      const answer = await showTipDialog({
        content: '请阅读并同意《用户协议》和《隐私政策》',
        cancelText: '取消',
        confirmText: '同意并继续',
        onConfirm: recordConsent,
      });
      // Only an explicit true goes on; cancelling or closing the dialog any other way ends the
      // sign-in with the box unticked.
      if (answer !== true || !open.current) return;
    }
    // After the dialog this ticks the box, before the host is asked, so the tick remains even if
    // the kit is then cancelled. With the box already ticked it changes nothing.
    tick();
    // This is a hint, not a stop: the state may be unknown rather than negative, so the host is
    // asked anyway.
    if (installRef.current[kind] === NOT_INSTALLED) showToast(k.toast);
    const answer = await k.ask();
    // Returning here needs no clean-up, since the loading dialog is not up yet. From the next step
    // on, each way out has to dismiss it.
    if (answer === null || !open.current) return;
    if (kind === 'wx') debugLog('微信登录回调数据======', answer);
    CommonLoadingDialog.showLoadingDialog();
    const params = buildLoginParams(answer);
    if (!params) {
      CommonLoadingDialog.dismissLoadingDialog();
      showToast('登录失败，请重新登录');
      return;
    }
    Http.getInstance().login(
      params,
      (data) => {
        // Dismissed before the check on `open`, because the loading dialog does not belong to this
        // screen and would otherwise stay up after the screen has gone.
        CommonLoadingDialog.dismissLoadingDialog();
        // If the user has left in the meantime, the answer is dropped and nobody is signed in.
        if (!open.current) return;
        // A successful reply can still carry no record; it is treated as a failed sign-in.
        if (!data) {
          showToast('登录失败，请重新登录');
          return;
        }
        try {
          finish(kind, data);
        } catch (e) {
          // A record without the members a session needs cannot be stored.
          debugLog('login answered an incomplete record: ', e);
          showToast('登录失败，请重新登录');
        }
      },
      (_code, message) => {
        CommonLoadingDialog.dismissLoadingDialog();
        // The message belongs to this screen, so it is not shown once the screen has closed.
        if (open.current) showToast(message);
      },
    );
  };

  return (
    <div className="login-view">
      <PageAppBar title="用户登录" />
      <div className="login-head">
        <img className="login-logo" src="assets/images/login_logo.png" alt="" width={100} height={100} />
        <div className="t-headlineSmall login-app-name">Navena</div>
        <div className="t-titleMedium login-slogan">登 录 后 更 多 精 彩 等 你 听</div>
      </div>
      <div className="login-buttons">
        <button type="button" className="login-button login-button-wx" onClick={() => void signIn('wx')}>
          <img src="assets/images/login_wx_icon.png" alt="" width={22} height={22} />
          <span className="t-titleMedium">微信登录</span>
        </button>
        <button type="button" className="login-button login-button-qq" onClick={() => void signIn('qq')}>
          <img src="assets/images/login_qq_icon.png" alt="" width={22} height={22} />
          <span className="t-titleMedium">QQ登录</span>
        </button>
      </div>
      <div className="login-consent">
        <button
          type="button"
          role="checkbox"
          aria-checked={agreed}
          aria-label="已阅读并同意《用户协议》和《隐私政策》"
          className={`login-checkbox${agreed ? ' login-checkbox-on' : ''}`}
          onClick={onCheckbox}
        >
          <svg viewBox="0 0 18 18" width="18" height="18" aria-hidden="true">
            {agreed ? (
              <>
                <rect x="1" y="1" width="16" height="16" rx="3" fill="#8D78FF" />
                <path
                  d="M4.6 9.2 7.6 12.1 13.4 6"
                  fill="none"
                  stroke="#fff"
                  strokeWidth="2"
                  strokeLinecap="round"
                  strokeLinejoin="round"
                />
              </>
            ) : (
              <rect
                x="1.75"
                y="1.75"
                width="14.5"
                height="14.5"
                rx="2.6"
                fill="none"
                stroke="rgba(255,255,255,0.7)"
                strokeWidth="1.5"
              />
            )}
          </svg>
        </button>
        <span className="login-consent-dim" onClick={onCheckbox} aria-hidden="true">
          已阅读并同意
        </span>
        <button
          type="button"
          className="login-consent-link"
          onClick={() => void openAppWebView('用户协议', 'zm_user.html')}
        >
          《用户协议》
        </button>
        <span className="login-consent-dim">和</span>
        <button
          type="button"
          className="login-consent-link"
          onClick={() => void openAppWebView('隐私政策', 'zm_private.html')}
        >
          《隐私政策》
        </button>
      </div>
    </div>
  );
}
