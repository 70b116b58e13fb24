// Settings: the four legal pages, and account removal while someone is signed in.
import { CommonLoadingDialog } from '../../common/common-loading-dialog.tsx';
import { UserManager } from '../../manager/user-manager.ts';
import { showToast } from '../../platform/toast.tsx';
import { reportServiceFailure } from './service-failure.ts';
import { useListenable } from '../../platform/use-listenable.ts';
import { rootNavigator } from '../../platform/ui/navigator.tsx';
import { userInfoProvider } from '../../provider/user-info-provider.ts';
import { LEGAL_PAGES, openAppWebView } from './app-web-view.tsx';
import { showTipDialog } from './tip-dialog.tsx';
import { PageAppBar } from '../../widgets/page-app-bar.tsx';
import './account-pages.css';

export function ForwardArrow() {
  return (
    <svg className="forward-arrow" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path
        d="M9 5.5 15.5 12 9 18.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function SettingRow({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button type="button" className="setting-row" onClick={onTap}>
      <span className="t-titleMedium setting-row-text">{text}</span>
      <ForwardArrow />
    </button>
  );
}

/** The service removes the account first; the user stays signed in until it has. */
function deleteAccount(): void {
  CommonLoadingDialog.showLoadingDialog();
  userInfoProvider.deleteAccount(
    () => {
      CommonLoadingDialog.dismissLoadingDialog();
      showToast('账号已注销');
    },
    (code, message) => {
      CommonLoadingDialog.dismissLoadingDialog();
      // Still signed in here; a session the service no longer knows leads to signing in again.
      reportServiceFailure(code, message);
    },
  );
}

function removeAccount(): void {
  void showTipDialog({
    content: '注销账户后，您的所有信息将会删除！',
    cancelText: '取消',
    confirmText: '确定',
    onConfirm: deleteAccount,
  });
}

export function AppSettingView() {
  // Redrawn on every change of the user state, so the removal row leaves with the session.
  const signedIn = useListenable(userInfoProvider, () => UserManager.isLogin());
  return (
    <div className="account-page app-setting-view">
      <PageAppBar title="设置" />
      <div className="account-page-scroll setting-rows">
        {LEGAL_PAGES.map((p) => (
          <SettingRow key={p.path} text={p.title} onTap={() => void openAppWebView(p.title, p.path)} />
        ))}
        {signedIn && <SettingRow text="注销账号" onTap={removeAccount} />}
      </div>
    </div>
  );
}

export function openAppSettingView(): Promise<unknown> {
  return rootNavigator.push(() => <AppSettingView />, { kind: 'page', name: 'setting' });
}
