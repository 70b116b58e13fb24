// The rating page of the browser host: a phone opens the app store's rating page, a browser has none,
// so the host shows its own small card where the person gives one to five stars or leaves.
import { HOST_FONT_STACK, openHostOverlay } from './host-overlay.ts';

export interface RatingPrompt {
  /** Resolves with the stars given (1 to 5), or null when the person leaves without rating. */
  askRating(): Promise<number | null>;
  dispose(): void;
}

/**
 * Given to openHostOverlay for the card's style element, and used again by dispose to find and
 * remove that element.
 */
const STYLE_ID = 'navena-rating-style';
const LABELS = ['很差', '较差', '一般', '不错', '很棒'];

const CSS = `
#navena-rating{position:fixed;inset:0;z-index:2147483000;display:flex;align-items:center;justify-content:center;
background:rgba(4,8,16,.66);font-family:${HOST_FONT_STACK};
animation:navena-rating-in .18s ease-out}
#navena-rating .navena-rating-card{box-sizing:border-box;width:min(320px,calc(100vw - 48px));padding:24px 20px 18px;
border-radius:14px;background:#18233A;color:#fff;box-shadow:0 18px 48px rgba(0,0,0,.45);text-align:center;
animation:navena-rating-card .18s ease-out}
#navena-rating h2{margin:0 0 6px;font-size:18px;font-weight:600}
#navena-rating p{margin:0 0 14px;font-size:13px;color:rgba(255,255,255,.6);min-height:18px}
#navena-rating .navena-rating-stars{display:flex;justify-content:center;gap:6px}
#navena-rating .navena-rating-star{width:44px;height:44px;border:0;background:none;cursor:pointer;padding:0;
color:rgba(255,255,255,.22);font-size:34px;line-height:44px}
#navena-rating .navena-rating-star[aria-checked="true"],#navena-rating .navena-rating-star.lit{color:#F5C96A}
#navena-rating .navena-rating-actions{display:flex;gap:12px;margin-top:18px}
#navena-rating .navena-rating-actions button{flex:1;height:42px;border:0;border-radius:21px;font-size:15px;cursor:pointer;
color:#fff;background:rgba(255,255,255,.12)}
#navena-rating .navena-rating-actions .navena-rating-ok{background:#8D78FF}
#navena-rating .navena-rating-ok:disabled{opacity:.45;cursor:default}
#navena-rating button{font-family:inherit}
#navena-rating button:focus-visible{outline:2px solid #fff;outline-offset:2px}
@keyframes navena-rating-in{from{background:rgba(4,8,16,0)}}
@keyframes navena-rating-card{from{transform:scale(.94)}}
`;

/**
 * Keeps at most one card open. Every way out (a rating, the later button, Escape, a newer request,
 * dispose) ends in the same finish function, so each promise settles once.
 */
export class RatingDialog implements RatingPrompt {
  /**
   * The finish function of the open card, or null when no card is open.
   */
  private close: ((stars: number | null) => void) | null = null;

  constructor(
    private readonly doc: Document = document,
    private readonly thanksMs = 1200,
  ) {}

  askRating(): Promise<number | null> {
    // This has to come before open, which overwrites close: the earlier caller would otherwise
    // wait forever, and two cards would share one id.
    this.close?.(null);
    return new Promise((resolve) => this.open(resolve));
  }

  dispose(): void {
    // Closing first answers a waiting caller with null while the card still has its styles.
    this.close?.(null);
    this.doc.getElementById(STYLE_ID)?.remove();
  }

  private open(resolve: (stars: number | null) => void): void {
    const doc = this.doc;
    const { overlay, card, previousFocus } = openHostOverlay(doc, {
      id: 'navena-rating',
      styleId: STYLE_ID,
      css: CSS,
      cardClass: 'navena-rating-card',
      labelledBy: 'navena-rating-title',
    });
    const title = doc.createElement('h2');
    title.id = 'navena-rating-title';
    title.textContent = '给 Navena 评分';
    const hint = doc.createElement('p');
    hint.setAttribute('aria-live', 'polite');
    hint.textContent = '您的鼓励是我们前进的动力';
    const stars = doc.createElement('div');
    stars.className = 'navena-rating-stars';
    stars.setAttribute('role', 'radiogroup');
    stars.setAttribute('aria-label', '评分');
    // 0 means no star yet. It blocks submitting and is the starting point for the arrow keys.
    let chosen = 0;
    // Index i stands for i + 1 stars, so the last label, at index 4, is read out as '5星 很棒'.
    const starButtons = LABELS.map((label, i) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.className = 'navena-rating-star';
      b.setAttribute('role', 'radio');
      b.setAttribute('aria-checked', 'false');
      b.setAttribute('aria-label', `${i + 1}星 ${label}`);
      b.textContent = '★';
      // choose is declared further down; that works because the listener cannot run before open
      // has finished.
      b.addEventListener('click', () => choose(i + 1));
      stars.appendChild(b);
      return b;
    });
    const actions = doc.createElement('div');
    actions.className = 'navena-rating-actions';
    const later = doc.createElement('button');
    later.type = 'button';
    later.className = 'navena-rating-later';
    later.textContent = '以后再说';
    const ok = doc.createElement('button');
    ok.type = 'button';
    ok.className = 'navena-rating-ok';
    ok.textContent = '提交';
    ok.disabled = true;
    actions.append(later, ok);
    card.append(title, hint, stars, actions);

    const choose = (n: number) => {
      chosen = n;
      starButtons.forEach((b, i) => {
        // For n = 3 only the third star is marked checked, as a radio group allows one choice,
        // while the first three are lit.
        b.setAttribute('aria-checked', String(i + 1 === n));
        b.classList.toggle('lit', i < n);
      });
      // The hint is a polite live region, so a screen reader announces the new label without the
      // focus moving.
      hint.textContent = LABELS[n - 1];
      ok.disabled = false;
    };
    const finish = (result: number | null) => {
      // Runs once per card. A thank-you timer that fires after its card was closed finds null or a
      // newer card's function here, and so neither resolves again nor closes the newer card.
      if (this.close !== finish) return;
      this.close = null;
      overlay.remove();
      // Focus goes back before the promise resolves, so the caller continues with the page as it
      // was.
      previousFocus?.focus?.();
      resolve(result);
    };
    this.close = finish;
    later.addEventListener('click', () => finish(null));
    ok.addEventListener('click', () => {
      if (chosen === 0) return;
      hint.textContent = '感谢您的评价！';
      ok.disabled = true;
      later.disabled = true;
      // The answer is held back until the thanks have been shown for thanksMs, so the caller also
      // waits that long.
      setTimeout(() => finish(chosen), this.thanksMs);
    });
    overlay.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        finish(null);
      } else if (
        (event.key === 'ArrowRight' || event.key === 'ArrowLeft') &&
        starButtons.includes(event.target as HTMLButtonElement)
      ) {
        event.preventDefault();
        // Clamped to 1 to 5 with no wrap-around. With nothing chosen, right gives 0 + 1 = 1 and
        // left gives -1, raised to 1; at 5, right stays at 5.
        const next = Math.min(5, Math.max(1, (chosen || 0) + (event.key === 'ArrowRight' ? 1 : -1)));
        choose(next);
        starButtons[next - 1].focus();
      }
      // Stops every key, not just the handled ones, so listeners further out in the bubbling path
      // do not react to keys pressed on the card.
      event.stopPropagation();
    });
    // Focusing the first star does not choose it: the submit button stays disabled until a click
    // or an arrow key.
    starButtons[0].focus();
  }
}
