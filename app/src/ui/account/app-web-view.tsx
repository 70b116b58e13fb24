// The in-app web page that shows the legal texts: a title bar over a white page area holding the
// web view. Links that start with the blocked prefix (app-launch schemes) are refused.
import { blockedWebPrefix, policyPageUrl } from '../../common/app-settings.ts';
import { debugLog } from '../../platform/debug-log.ts';
import { rootNavigator } from '../../platform/ui/navigator.tsx';
import { WebView, type NavigationDecision } from '../../platform/ui/web-view.tsx';
import { PageAppBar } from '../../widgets/page-app-bar.tsx';
import './account-pages.css';

/** The four legal pages: title (also the row and link text) and page path on the policy host. */
export const LegalPage = {
  privacy: { title: '隐私政策', path: '/zm_private.html' },
  user: { title: '用户协议', path: '/zm_user.html' },
  personInfo: { title: '个人信息收集清单', path: '/person_info.html' },
  dataShare: { title: '第三方数据共享清单', path: '/zm_data_share.html' },
} as const;

export const LEGAL_PAGES = [LegalPage.privacy, LegalPage.user, LegalPage.personInfo, LegalPage.dataShare];

// The legal pages are sized as read, so they also read well opened outside the app; a zoom on top of
// that would double them.
export const WEB_TEXT_ZOOM = 100;

/** Refuses what starts with the blocked prefix, allows the rest; both are logged. */
export function navigationDecision(
  url: string,
  blockedPrefix: string = blockedWebPrefix(),
): NavigationDecision {
  if (blockedPrefix !== '' && url.startsWith(blockedPrefix)) {
    debugLog('blocking navigation to ', url);
    return 'prevent';
  }
  debugLog('allowing navigation to ', url);
  return 'navigate';
}

export interface AppWebViewProps {
  title: string;
  url: string;
}

// Development builds get the unrestricted web view (scripts, console access); production pages are
// static documents and run without scripts.
const DEV = import.meta.env?.DEV === true;

export function AppWebView({ title, url }: AppWebViewProps) {
  return (
    <div className="account-page app-web-view">
      <PageAppBar title={title} />
      <div className="app-web-view-area">
        <WebView
          className="app-web-view-frame"
          title={title}
          url={url}
          textZoom={WEB_TEXT_ZOOM}
          javaScriptEnabled={DEV}
          debuggingEnabled={DEV}
          onNavigationRequest={(next) => navigationDecision(next)}
          onProgress={(p) => debugLog('WebView is loading (progress : ', p, '%)')}
          onPageStarted={(u) => debugLog('Page started loading: ', u)}
          onPageFinished={(u) => debugLog('Page finished loading: ', u)}
          onUrlChange={(u) => debugLog('url change to ', u)}
          javaScriptChannels={{
            // Accepted so pages that post to it keep working; its messages carry nothing the app uses.
            Toaster: (message) => debugLog('Toaster: ', message),
          }}
        />
      </div>
    </div>
  );
}

/** Opens a page of the policy host ("/zm_user.html" or "zm_user.html") under a title. */
export function openAppWebView(title: string, path: string): Promise<unknown> {
  const url = policyPageUrl(path);
  return rootNavigator.push(() => <AppWebView title={title} url={url} />, { kind: 'page', name: 'web-view' });
}
