// The consent pop-up the home shell shows at every start until the user agrees to the privacy policy
// and the user agreement. It cannot be dismissed: only "同意" or "不同意" close it.
import { SleepMessageChannel } from '../../common/sleep-message-channel.ts';
import { PrivacyManager } from '../../manager/privacy-manager.ts';
import { debugLog } from '../../platform/debug-log.ts';
import { rootNavigator, useRoute } from '../../platform/ui/navigator.tsx';
import { useRef } from 'react';
import { openAppWebView, LegalPage } from './app-web-view.tsx';
import { useDialogFocus } from './tip-dialog.tsx';
import './account-dialogs.css';

const INTRO =
  '(1)《隐私政策》中关于个人设备用户信息收集和使用的说明\n(2)《隐私政策》中与第三方SDK类服务商数据共享、相关信息收集和使用说明。\n请在使用前认真阅读完整版';
const OUTRO = '\n我们将全力保护您的个人信息。为您提供更好的服务！';

export function PrivacyDialog() {
  const route = useRoute();
  const box = useRef<HTMLDivElement>(null);
  useDialogFocus(box);
  const agree = () => {
    PrivacyManager.setPrivacyStatus();
    SleepMessageChannel.agreePrivacy();
    route.close(true);
  };
  return (
    <div
      ref={box}
      tabIndex={-1}
      className="privacy-dialog"
      role="alertdialog"
      aria-labelledby="privacy-dialog-title"
    >
      <h2 id="privacy-dialog-title" className="t-titleLarge privacy-dialog-title">
        温馨提示
      </h2>
      <p className="privacy-dialog-text">
        {INTRO}
        <button
          type="button"
          className="privacy-dialog-link"
          onClick={() => openAppWebView(LegalPage.privacy.title, LegalPage.privacy.path)}
        >
          《隐私政策》
        </button>
        和
        <button
          type="button"
          className="privacy-dialog-link"
          onClick={() => openAppWebView(LegalPage.user.title, LegalPage.user.path)}
        >
          《用户协议》
        </button>
        {OUTRO}
      </p>
      <button type="button" className="t-titleMedium privacy-dialog-agree" onClick={agree}>
        同意
      </button>
      <button type="button" className="privacy-dialog-refuse" onClick={() => route.close(false)}>
        不同意
      </button>
    </div>
  );
}

/** Resolves with true after "同意", false after "不同意". */
export function showPrivacyDialog(): Promise<boolean | undefined> {
  return rootNavigator.push<boolean>(() => <PrivacyDialog />, {
    kind: 'dialog',
    name: 'privacy',
    label: '温馨提示',
    // The barrier asks the same check as the back key, and both are refused.
    barrierDismissible: true,
    canPop: () => false,
  });
}

/** The home shell's consent check: without stored consent the dialog opens once the first frame is on its way. */
export function checkPrivacyAtStart(): void {
  const agreed = PrivacyManager.getPrivacyStatus();
  debugLog('agree=======', agreed);
  if (agreed) return;
  setTimeout(() => void showPrivacyDialog(), 0);
}
