// The sign-in screen as other screens open it; resolves with the screen's result (300 after a sign-in).
import { createElement } from 'react';
import { rootNavigator } from '../../platform/ui/navigator.tsx';
import { LoginView } from './login-view.tsx';

export function openLoginView(): Promise<number | undefined> {
  return rootNavigator.push<number>(() => createElement(LoginView), { kind: 'page', name: 'login' });
}
