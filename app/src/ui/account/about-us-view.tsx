// The about page: the app's name and version as the host reports them, and the two legal links.
import { useEffect, useState } from 'react';
import { SleepMessageChannel } from '../../common/sleep-message-channel.ts';
import { debugLog } from '../../platform/debug-log.ts';
import { rootNavigator } from '../../platform/ui/navigator.tsx';
import { LegalPage, openAppWebView } from './app-web-view.tsx';
import { PageAppBar } from '../../widgets/page-app-bar.tsx';
import './account-pages.css';

/**
 * Without a className, `filter(Boolean)` drops the undefined entry and the class is just
 * "legal-links"; the about page passes "about-us-links" and gets "legal-links about-us-links".
 */
export function LegalLinks({ className }: { className?: string }) {
  return (
    <div className={['legal-links', className].filter(Boolean).join(' ')}>
      <button
        type="button"
        className="legal-link"
        onClick={() => void openAppWebView(LegalPage.user.title, LegalPage.user.path)}
      >
        《用户协议》
      </button>
      <span className="legal-links-and">和</span>
      <button
        type="button"
        className="legal-link"
        onClick={() => void openAppWebView(LegalPage.privacy.title, LegalPage.privacy.path)}
      >
        《隐私政策》
      </button>
    </div>
  );
}

export function AboutUsView() {
  // Both texts are blank until the host answers, and stay blank when the answer is empty.
  const [info, setInfo] = useState({ name: '', version: '' });
  useEffect(() => {
    // The host answers asynchronously, possibly after the page has closed. The cleanup below
    // clears this flag, and the callback then drops the late answer instead of setting state.
    let open = true;
    void SleepMessageChannel.appInfo().then((answer) => {
      debugLog('数据=====', answer);
      if (!open || !answer) return;
      const v = answer.appVersion;
      // Only null and undefined become an empty text, because `String(null)` would put the word
      // "null" on the page. A numeric version is written as text, so 0 would show as "0".
      setInfo({ name: answer.appName, version: v === null || v === undefined ? '' : String(v) });
    });
    return () => {
      open = false;
    };
  }, []);
  return (
    <div className="account-page about-us-view">
      <PageAppBar title="关于我们" />
      <div className="about-us-body">
        <img className="about-us-logo" src="assets/images/login_logo.png" alt="" width={100} height={100} />
        <div className="t-titleLarge about-us-name">{info.name}</div>
        <div className="t-titleMedium about-us-version">{info.version}</div>
      </div>
      <LegalLinks className="about-us-links" />
    </div>
  );
}

export function openAboutUsView(): Promise<unknown> {
  return rootNavigator.push(() => <AboutUsView />, { kind: 'page', name: 'about' });
}
