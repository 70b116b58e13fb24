// The application object: theme, the route stack with the welcome page first, toasts.
import { useEffect } from 'react';
import { rootNavigator, NavigatorHost } from '../../platform/ui/navigator.tsx';
import { ToastHost } from '../../platform/toast.tsx';
import { WelcomePage } from './welcome-page.tsx';
import './theme.css';
import './shell.css';
import './at-rest.css';

let shown = false;

export function MyApp() {
  useEffect(() => {
    document.title = 'Navena';
    if (shown) return;
    shown = true;
    void rootNavigator.push(() => <WelcomePage />, { name: 'welcome', transition: 'none' });
  }, []);
  return (
    <>
      <NavigatorHost />
      <ToastHost />
    </>
  );
}
