// The personal page in the shell's third tab: who is signed in (or the invitation to sign in), the
// favourite and follow counts as ways into those lists, the function rows and the sign-out button.
import { useEffect, useState } from 'react';
import { Http } from '../../common/http.ts';
import { SleepMessageChannel } from '../../common/sleep-message-channel.ts';
import { missingMembers } from '../../generated/json/base/json-field.ts';
import { UserManager } from '../../manager/user-manager.ts';
import { debugLog } from '../../platform/debug-log.ts';
import { useListenable } from '../../platform/use-listenable.ts';
import { userInfoProvider } from '../../provider/user-info-provider.ts';
import { openAboutUsView } from './about-us-view.tsx';
import { ForwardArrow, openAppSettingView } from './app-setting-view.tsx';
import { openCollectAudioListView } from '../lists/collect-audio-list-view.tsx';
import { showJoinUsDialog } from './join-us-dialog.tsx';
import { openFeedbackView } from './feedback-view.tsx';
import { openFocusHostListView } from '../hosts/focus-host-list-view.tsx';
import { openLoginView } from './login-route.ts';
import './mine-view.css';

/**
 * Used only when the record's username is null or undefined; any other value is shown as it came.
 */
export const DEFAULT_USER_NAME = '爱睡觉的天使';
/**
 * Drawn in the signed-out header and underneath the picture in Avatar.
 */
const DEFAULT_AVATAR = 'assets/images/mine_logo.png';

/** The user's picture over the default one, which shows while it loads and when it fails. */
function Avatar({ src }: { src: string | null }) {
  // The flags are stored together with the src they were set for, so the result of one picture is
  // not applied to another.
  const [state, setState] = useState<{ src: string | null; loaded: boolean; failed: boolean }>({
    src,
    loaded: false,
    failed: false,
  });
  // Flags for a different src count as unset during this very render, with no effect needed to
  // clear them. If picture A failed and src becomes B, the state still says A, so s is { src: B,
  // loaded: false, failed: false } and B gets its img at once. Without this, A's failure would
  // keep B hidden.
  const s = state.src === src ? state : { src, loaded: false, failed: false };
  return (
    <div className="mine-avatar">
      <img className="mine-avatar-default" src={DEFAULT_AVATAR} alt="" />
      {src && !s.failed && (
        <img
          className={`mine-avatar-picture${s.loaded ? ' mine-avatar-loaded' : ''}`}
          src={src}
          alt=""
          decoding="async"
          onLoad={() => setState({ src, loaded: true, failed: false })}
          onError={() => setState({ src, loaded: false, failed: true })}
        />
      )}
    </div>
  );
}

/**
 * Fetches a fresh record for the stored id, and does nothing when nobody is signed in. Only a
 * success callback is passed, so a failed request leaves the shown record alone.
 */
function refreshAtCreation(): void {
  if (!UserManager.isLogin()) return;
  Http.getInstance().getUserInfo({ userId: UserManager.getUserId() }, (data) => {
    // An absent record or one with missing members is dropped whole, so a partial answer never
    // replaces the complete record on screen.
    if (!data || missingMembers(data).length > 0) return;
    userInfoProvider.updateUserInfo(data);
  });
}

/**
 * The handlers need nothing from the component, so the table can live outside it. The text is also
 * the React key in MineView, so no two rows may share one.
 */
const FUNCTION_ROWS = [
  {
    icon: 'assets/images/mine_evaluation.png',
    text: '好评鼓励',
    onTap: () => SleepMessageChannel.appComment(),
  },
  {
    icon: 'assets/images/mine_feedback.png',
    text: '意见反馈',
    onTap: () => {
      debugLog('意见反馈');
      void openFeedbackView();
    },
  },
  { icon: 'assets/images/mine_about.png', text: '关于我们', onTap: () => void openAboutUsView() },
  { icon: 'assets/images/mine_contact.png', text: '加入Q群', onTap: () => void showJoinUsDialog() },
] as const;

/**
 * Draws from two sources: the provider's record decides the header and the counts, the stored
 * session decides the sign-out button. Without a record the header becomes a button to the sign-in
 * screen and both counts fall back to 0.
 */
export function MineView() {
  // This subscription is what redraws the page. The record and UserManager.isLogin() are plain
  // reads, so a session change shows here only once the provider notifies or something else causes
  // a render.
  useListenable(userInfoProvider);
  const user = userInfoProvider.userInfo;
  // The button follows the stored session, which may exist before its record has arrived.
  const signedIn = UserManager.isLogin();
  // The empty dependency list limits the refresh to once per mount; updating the record re-renders
  // this component and must not start another request.
  useEffect(refreshAtCreation, []);

  // The session is checked at the moment of the tap, and it is the stored session, not the record.
  // With id 8 stored and its record still on the way, the header shows the invitation but this
  // button already opens the list.
  const openCollect = () => {
    debugLog('我的收藏');
    if (UserManager.isLogin()) openCollectAudioListView();
    else void openLoginView();
  };
  // Follows the same rule as openCollect: a stored session is enough, even before the record is
  // there.
  const openFocus = () => {
    if (UserManager.isLogin()) openFocusHostListView();
    else void openLoginView();
  };

  return (
    <div className="mine-view">
      <header className="mine-app-bar">
        <h1 className="mine-app-bar-title">个人中心</h1>
        <button
          type="button"
          className="mine-setting"
          aria-label="设置"
          onClick={() => void openAppSettingView()}
        >
          <img src="assets/images/mine_setting.png" alt="" width={28} height={28} />
        </button>
      </header>
      <div className="mine-scroll">
        <div className="mine-content">
          {user ? (
            <div className="mine-header">
              <Avatar src={user.image} />
              <span className="t-headlineSmall mine-name">{user.username ?? DEFAULT_USER_NAME}</span>
            </div>
          ) : (
            <button type="button" className="mine-header" onClick={() => void openLoginView()}>
              <div className="mine-avatar">
                <img className="mine-avatar-default" src={DEFAULT_AVATAR} alt="" />
              </div>
              <span className="t-headlineSmall mine-name">登录更多权益</span>
            </button>
          )}
          <div className="mine-counts">
            <button type="button" className="mine-count" onClick={openCollect}>
              <span className="mine-count-number">{user?.collectNum ?? 0}</span>
              <span className="mine-count-label">我的收藏</span>
            </button>
            <button type="button" className="mine-count" onClick={openFocus}>
              <span className="mine-count-number">{user?.focusNum ?? 0}</span>
              <span className="mine-count-label">我的关注</span>
            </button>
          </div>
          <div className="mine-functions">
            {FUNCTION_ROWS.map((row) => (
              <button key={row.text} type="button" className="mine-function" onClick={row.onTap}>
                <img src={row.icon} alt="" width={28} height={28} />
                <span className="t-titleMedium mine-function-text">{row.text}</span>
                <ForwardArrow />
              </button>
            ))}
          </div>
          {signedIn && (
            <button type="button" className="mine-logout" onClick={() => userInfoProvider.signOut()}>
              退出登录
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
