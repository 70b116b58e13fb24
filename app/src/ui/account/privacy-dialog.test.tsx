// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PrivacyManager } from '../../manager/privacy-manager.ts';
import { NavigatorHost, rootNavigator } from '../../platform/ui/navigator.tsx';
import { installAccountHost, type AccountHost } from '../../test/account-host.ts';
import { openLoginView } from './login-route.ts';
import { checkPrivacyAtStart } from './privacy-dialog.tsx';

let host: AccountHost;

beforeEach(() => {
  host = installAccountHost();
  rootNavigator.resetForTesting();
  render(<NavigatorHost />);
  // A base route gives the dialog something to lie on, so topName is 'shell' again once it closes.
  // It has no transition to wait for.
  act(() => void rootNavigator.push(() => <div>shell</div>, { name: 'shell', transition: 'none' }));
});

afterEach(() => act(() => rootNavigator.resetForTesting()));

/**
 * 20 ms is enough for the zero-delay timer in checkPrivacyAtStart to fire, and act applies the
 * renders that follow.
 */
const tick = () => act(() => new Promise<void>((r) => setTimeout(r, 20)));
/**
 * Looks at the top route only: while a legal page covers the dialog this is false, although the
 * dialog is still on the stack.
 */
const dialogOpen = () => rootNavigator.topName === 'privacy';

/** One start of the home shell: the consent check, then the next turn of the event loop. */
async function start() {
  act(() => checkPrivacyAtStart());
  await tick();
}

describe('PrivacyDialog', () => {
  it('opens on the next turn after the check, and neither the back key nor the barrier closes it', async () => {
    act(() => checkPrivacyAtStart());
    // The check only sets a timer, so nothing has been pushed yet.
    expect(dialogOpen()).toBe(false);
    await tick();
    expect(dialogOpen()).toBe(true);
    act(() => {
      // True means the key press was consumed, even though canPop refuses to close the dialog.
      expect(rootNavigator.handleBack()).toBe(true);
    });
    // The route is marked barrierDismissible, so the click does reach canPop and is refused there.
    act(() => (document.querySelector('.nav-barrier') as HTMLElement).click());
    await tick();
    expect(dialogOpen()).toBe(true);
    expect(screen.getByRole('button', { name: '同意' })).toBeTruthy();
  });

  it('after "不同意" it comes back at the next start; after "同意" never again', async () => {
    await start();
    act(() => screen.getByRole('button', { name: '不同意' }).click());
    await tick();
    expect(dialogOpen()).toBe(false);
    // Refusing closes the route with false and stores nothing, so the next check opens the dialog
    // again.
    expect(PrivacyManager.getPrivacyStatus()).toBe(false);
    expect(host.methods()).not.toContain('agreePrivacy');

    await start();
    expect(dialogOpen()).toBe(true);
    act(() => screen.getByRole('button', { name: '同意' }).click());
    await tick();
    expect(dialogOpen()).toBe(false);
    expect(PrivacyManager.getPrivacyStatus()).toBe(true);
    // An exact match: over both starts the host was called once, by the agreement.
    expect(host.methods()).toEqual(['agreePrivacy']);

    // With consent stored the check returns before it sets the timer.
    await start();
    expect(dialogOpen()).toBe(false);
  });

  it('a legal page opened from it returns to the same dialog', async () => {
    await start();
    act(() => screen.getByRole('button', { name: '《用户协议》' }).click());
    expect(rootNavigator.topName).toBe('web-view');
    expect(document.querySelector('iframe')?.getAttribute('src')).toMatch(/\/zm_user\.html$/);
    act(() => void rootNavigator.handleBack());
    // The legal page was pushed above the dialog, so going back uncovers the dialog that was
    // already there.
    await waitFor(() => expect(dialogOpen()).toBe(true));
    expect(screen.getByRole('button', { name: '同意' })).toBeTruthy();
  });

  it('does not appear after consent was given on the sign-in screen', async () => {
    act(() => void openLoginView());
    await tick();
    // Ticking the box is enough to record consent; the page is then popped without signing in.
    act(() => screen.getByRole('checkbox').click());
    act(() => rootNavigator.pop());
    await start();
    expect(dialogOpen()).toBe(false);
    expect(host.methods()).toContain('agreePrivacy');
  });
});
