// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { SignInDialog } from './sign-in-dialog.ts';

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Events are sent to the input or a button and must bubble, since the dialog listens for keydown
 * on its overlay.
 */
const key = (target: EventTarget, keyName: string, shiftKey = false) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key: keyName, shiftKey, bubbles: true }));

describe('SignInDialog', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('opens outside the app root as a modal, confirms a trimmed nickname and removes itself', async () => {
    document.body.innerHTML = '<div id="root"><button id="opener">登录</button></div>';
    // Focused before the dialog opens, so that there is an element to give focus back to at the
    // end.
    byId('opener').focus();
    const dialog = new SignInDialog();
    const answer = dialog.askNickname('qq');
    const card = document.querySelector('#navena-signin [role="dialog"]')!;
    expect(card.getAttribute('aria-modal')).toBe('true');
    expect(byId('navena-signin').parentElement).toBe(document.body);
    expect(byId('navena-signin-title').textContent).toBe('QQ 登录');
    // Nobody may mistake the stand-in for a real account sign-in.
    expect(byId('navena-signin-hint').textContent).toBe(
      '这是本地测试登录：只凭昵称识别账号，不验证身份，知道昵称的人都能登录。',
    );
    expect(card.getAttribute('aria-describedby')).toBe('navena-signin-hint');
    const input = byId<HTMLInputElement>('navena-signin-name');
    expect(document.activeElement).toBe(input);
    expect(byId<HTMLButtonElement>('navena-signin-ok').disabled).toBe(true);

    // Setting value from code fires no input event, so it is sent by hand; without it the confirm
    // button would stay disabled.
    input.value = '  小明 ';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    expect(byId<HTMLButtonElement>('navena-signin-ok').disabled).toBe(false);
    // Enter in the field confirms through the overlay's key handler, and the spaces around the
    // name are trimmed from the answer.
    key(input, 'Enter');
    expect(await answer).toBe('小明');
    expect(byId('navena-signin')).toBeNull();
    expect(document.activeElement).toBe(byId('opener'));
  });

  it('cancels with the button or Escape, and a blank name cannot be confirmed', async () => {
    const dialog = new SignInDialog();
    const first = dialog.askNickname('wx');
    expect(byId('navena-signin-title').textContent).toBe('微信登录');
    // The field is empty, so the button is disabled and its click reaches no listener; the dialog
    // has to stay open.
    byId('navena-signin-ok').click();
    expect(byId('navena-signin')).not.toBeNull();
    byId('navena-signin-cancel').click();
    expect(await first).toBeNull();

    // The same instance can ask again, because closing the first dialog cleared its state.
    const second = dialog.askNickname('wx');
    key(byId('navena-signin-name'), 'Escape');
    expect(await second).toBeNull();
  });

  it('keeps Tab focus inside the dialog', () => {
    const dialog = new SignInDialog();
    void dialog.askNickname('qq');
    const input = byId<HTMLInputElement>('navena-signin-name');
    // A name enables the confirm button, giving Tab three stops: field, cancel, confirm. With an
    // empty field there would be two.
    input.value = 'a';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    // A scripted Tab event moves no focus by itself, so the moves seen here come from the dialog's
    // own handler.
    key(input, 'Tab');
    expect(document.activeElement?.id).toBe('navena-signin-cancel');
    key(document.activeElement!, 'Tab');
    expect(document.activeElement?.id).toBe('navena-signin-ok');
    // From the last stop, (2 + 1) % 3 = 0 wraps round to the field.
    key(document.activeElement!, 'Tab');
    expect(document.activeElement).toBe(input);
    // Backwards from the field, (0 - 1 + 3) % 3 = 2 lands on the confirm button.
    key(input, 'Tab', true);
    expect(document.activeElement?.id).toBe('navena-signin-ok');
    // Answers the request left open and takes the dialog away, so nothing carries over to the next
    // test.
    dialog.dispose();
  });

  it('a second request replaces the first, which counts as cancelled', async () => {
    const dialog = new SignInDialog();
    const first = dialog.askNickname('qq');
    void dialog.askNickname('wx');
    expect(await first).toBeNull();
    // Both dialogs use the same id, so a leftover first one would make this count two.
    expect(document.querySelectorAll('#navena-signin')).toHaveLength(1);
    dialog.dispose();
  });
});
