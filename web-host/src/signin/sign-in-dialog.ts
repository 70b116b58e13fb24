// The sign-in stand-in for the QQ and WeChat kits: a small modal dialog owned by the host, drawn
// outside the app's root, where the person enters a nickname and confirms or cancels.

import { HOST_FONT_STACK, openHostOverlay } from '../services/host-overlay.ts';
import type { SignInKind } from './login-result.ts';

export interface SignInPrompt {
  /** Resolves with the trimmed nickname, or null when the person cancels. */
  askNickname(kind: SignInKind): Promise<string | null>;
  dispose(): void;
}

/**
 * Keyed by SignInKind, so adding a kind fails to compile until it has a title and an accent colour
 * here.
 */
const TITLES: Record<SignInKind, string> = { qq: 'QQ 登录', wx: '微信登录' };
const ACCENT: Record<SignInKind, string> = { qq: '#4E99D6', wx: '#28C445' };
const STYLE_ID = 'navena-signin-style';
/**
 * Enforced by the field's maxLength, which counts what is typed before trimming: spaces around the
 * name use up part of the 20.
 */
export const MAX_NICKNAME_LENGTH = 20;
export const STAND_IN_NOTICE = '这是本地测试登录：只凭昵称识别账号，不验证身份，知道昵称的人都能登录。';

const CSS = `
#navena-signin{position:fixed;inset:0;z-index:2147483000;display:flex;align-items:center;justify-content:center;
background:rgba(4,8,16,.66);font-family:${HOST_FONT_STACK};
animation:navena-signin-in .18s ease-out}
#navena-signin .navena-signin-card{box-sizing:border-box;width:min(320px,calc(100vw - 48px));padding:24px 20px 18px;
border-radius:14px;background:#18233A;color:#fff;box-shadow:0 18px 48px rgba(0,0,0,.45)}
#navena-signin h2{margin:0 0 6px;font-size:18px;font-weight:600;text-align:center}
#navena-signin p{margin:0 0 18px;font-size:13px;line-height:1.6;color:rgba(255,255,255,.6);text-align:center}
#navena-signin label{display:block;font-size:13px;color:rgba(255,255,255,.7);margin-bottom:6px}
#navena-signin input{box-sizing:border-box;font-family:inherit;width:100%;height:42px;padding:0 12px;border-radius:8px;font-size:16px;
color:#fff;background:#0E1728;border:1px solid rgba(255,255,255,.18);outline:none}
#navena-signin input:focus{border-color:var(--navena-signin-accent)}
#navena-signin .navena-signin-actions{display:flex;gap:12px;margin-top:20px}
#navena-signin button{font-family:inherit;flex:1;height:42px;border:0;border-radius:21px;font-size:15px;cursor:pointer;color:#fff}
#navena-signin button:focus-visible{outline:2px solid #fff;outline-offset:2px}
#navena-signin .navena-signin-cancel{background:rgba(255,255,255,.12)}
#navena-signin .navena-signin-ok{background:var(--navena-signin-accent)}
#navena-signin .navena-signin-ok:disabled{opacity:.45;cursor:default}
@keyframes navena-signin-in{from{background:rgba(4,8,16,0)}}
`;

/**
 * Shows one dialog at a time and turns it into a promise. Confirming, cancelling, Escape, a newer
 * request and dispose all go through the open dialog's finish function, which cleans up and then
 * resolves.
 */
export class SignInDialog implements SignInPrompt {
  /**
   * The finish function of the open dialog, or null when none is open.
   */
  private close: ((name: string | null) => void) | null = null;
  private readonly doc: Document;

  constructor(doc: Document = document) {
    this.doc = doc;
  }

  askNickname(kind: SignInKind): Promise<string | null> {
    // A second request replaces the first, which counts as cancelled.
    this.close?.(null);
    // The promise runs its callback at once, so the dialog is already in the page and focused when
    // askNickname returns.
    return new Promise((resolve) => this.open(kind, resolve));
  }

  /**
   * A request still open is answered with null before the style element goes, so its caller is not
   * left waiting.
   */
  dispose(): void {
    this.close?.(null);
    this.doc.getElementById(STYLE_ID)?.remove();
  }

  private open(kind: SignInKind, resolve: (name: string | null) => void): void {
    const doc = this.doc;
    const { overlay, card, previousFocus } = openHostOverlay(doc, {
      id: 'navena-signin',
      styleId: STYLE_ID,
      css: CSS,
      cardClass: 'navena-signin-card',
      labelledBy: 'navena-signin-title',
    });
    // The style sheet is the same for both kinds; only this variable differs. For 'qq' it colours
    // the focused field's border and the confirm button #4E99D6.
    overlay.style.setProperty('--navena-signin-accent', ACCENT[kind]);
    // Ties the notice to the dialog, so a screen reader can read it out along with the title.
    card.setAttribute('aria-describedby', 'navena-signin-hint');

    const title = doc.createElement('h2');
    title.id = 'navena-signin-title';
    title.textContent = TITLES[kind];
    const hint = doc.createElement('p');
    hint.id = 'navena-signin-hint';
    // Said plainly, because nothing here proves who the person is.
    hint.textContent = STAND_IN_NOTICE;
    const label = doc.createElement('label');
    label.htmlFor = 'navena-signin-name';
    label.textContent = '昵称';
    const input = doc.createElement('input');
    input.id = 'navena-signin-name';
    input.type = 'text';
    input.setAttribute('autocomplete', 'nickname');
    input.maxLength = MAX_NICKNAME_LENGTH;
    input.placeholder = '请输入昵称';
    const actions = doc.createElement('div');
    actions.className = 'navena-signin-actions';
    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.id = 'navena-signin-cancel';
    cancel.className = 'navena-signin-cancel';
    cancel.textContent = '取消';
    const ok = doc.createElement('button');
    ok.type = 'button';
    ok.id = 'navena-signin-ok';
    ok.className = 'navena-signin-ok';
    ok.textContent = '确认';
    // The field starts empty, so confirming starts disabled; the input listener below keeps the
    // two in step.
    ok.disabled = true;
    actions.append(cancel, ok);
    card.append(title, hint, label, input, actions);

    const finish = (name: string | null) => {
      // Lets the first call through and ignores later ones, so a dialog that has already been
      // answered cannot close the one that replaced it.
      if (this.close !== finish) return;
      // Cleared before the page is touched and the promise resolved, so a repeated call made
      // meanwhile does nothing.
      this.close = null;
      overlay.remove();
      // The overlay is removed first and focus returned next, so the caller resumes with the
      // earlier element focused.
      previousFocus?.focus?.();
      resolve(name);
    };
    this.close = finish;

    // Reads the field at each use. The button state and the answer share this one trimmed value: '
    // 小明 ' gives '小明', and three spaces give ''.
    const nickname = () => input.value.trim();
    const confirm = () => {
      // The check is needed besides the disabled button, because Enter in the field calls confirm
      // directly.
      if (nickname() !== '') finish(nickname());
    };
    input.addEventListener('input', () => {
      ok.disabled = nickname() === '';
    });
    ok.addEventListener('click', confirm);
    cancel.addEventListener('click', () => finish(null));
    overlay.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        finish(null);
      } else if (event.key === 'Enter' && event.target === input) {
        // Reached only for Enter in the field. On a focused button Enter keeps its native press,
        // so it cancels when the cancel button has focus.
        event.preventDefault();
        confirm();
      } else if (event.key === 'Tab') {
        // Keep focus inside the dialog.
        const focusable = [input, cancel, ok].filter((element) => !element.disabled);
        // Gives -1 when focus is on none of the stops; a forward Tab then goes to index 0, the
        // field.
        const index = focusable.indexOf(doc.activeElement as HTMLInputElement | HTMLButtonElement);
        // Adding the length keeps the index from going negative. With confirm disabled there are
        // two stops, so Shift+Tab from the field gives (0 - 1 + 2) % 2 = 1, the cancel button.
        const next = event.shiftKey
          ? focusable[(index - 1 + focusable.length) % focusable.length]
          : focusable[(index + 1) % focusable.length];
        event.preventDefault();
        next.focus();
      }
      // Keys typed into the dialog are not the app's.
      event.stopPropagation();
    });
    // Clicks on the dim backdrop are swallowed rather than cancelling: a stray tap must not lose input.
    overlay.addEventListener('pointerdown', (event) => {
      // Matches a press on the backdrop itself; a press inside the card has another target and
      // keeps its normal effect, such as placing the caret.
      if (event.target === overlay) event.preventDefault();
    });
    // Comes last, once the field is in the page and the listeners are attached, so the person can
    // type straight away.
    input.focus();
  }
}
