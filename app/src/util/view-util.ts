// Text measurement for sizing list cells before they are laid out.
import type { TextStyle } from '../base/theme.ts';

const SAMPLE = '自然';
const cache = new Map<string, number>();

function lineHeightPx(style: TextStyle): number {
  const lh = style.lineHeight;
  if (typeof lh === 'number') return lh <= 4 ? lh * style.fontSize : lh;
  // Browsers' "normal" line height for CJK fonts is close to 1.32 of the font size.
  return style.fontSize * 1.32;
}

/** The user's text size against the default 16 px: role sizes are given at the default. */
function textScale(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / 16 : 1;
}

export const ViewUtil = {
  /** The user's text size against the default 16 px (1 where no document is drawn). */
  textScale,
  /** Lays out "自然" in the style within maxWidth (at most 1000 lines) and returns the height, rounded up. */
  calculateTextHeight(given: TextStyle, maxWidth: number): number {
    const scale = textScale();
    const style = scale === 1 ? given : { ...given, fontSize: given.fontSize * scale };
    const key = `${style.fontSize}|${style.fontWeight}|${style.lineHeight}|${maxWidth}`;
    const hit = cache.get(key);
    if (hit !== undefined) return hit;
    let glyphWidth = style.fontSize * SAMPLE.length;
    if (typeof document !== 'undefined') {
      const ctx = document.createElement('canvas').getContext('2d');
      if (ctx) {
        ctx.font = `${style.fontWeight ?? 400} ${style.fontSize}px ${style.fontFamily ?? 'sans-serif'}`;
        const m = ctx.measureText(SAMPLE).width;
        if (m > 0) glyphWidth = m;
      }
    }
    const perLine = maxWidth > 0 ? Math.max(1, Math.floor(maxWidth / (glyphWidth / SAMPLE.length))) : 1;
    const lines = Math.min(1000, Math.ceil(SAMPLE.length / perLine));
    const h = Math.ceil(lines * lineHeightPx(style));
    cache.set(key, h);
    return h;
  },
};
