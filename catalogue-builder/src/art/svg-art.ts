// The white-noise sound icons, drawn as SVG (the app tints them).
import type { IconGlyph, IconRecipe } from '../recipes.ts';

/**
 * Each value is a bare fragment of SVG elements in a 48 by 48 coordinate space, not a full
 * document. Fragments leave out fill and stroke because they inherit both from the group that
 * iconSvg wraps around them; a few add only opacity, for a fainter second line. Keep points far
 * enough from the edge for half the stroke: the bolt's tip at y=46 reaches 47.7 with the 3.4
 * stroke, just inside 48. The Record type makes the compiler reject a glyph name that has no
 * drawing here.
 */
const GLYPHS: Record<IconGlyph, string> = {
  drop: '<path d="M24 6 C16 18 12 24 12 30 a12 12 0 0 0 24 0 C36 24 32 18 24 6 Z"/>',
  bolt: '<path d="M14 22 a9 9 0 0 1 6-14 a11 11 0 0 1 19 6 a7 7 0 0 1 -1 14 H15 a7 7 0 0 1 -1-6 Z"/><path d="M25 28 L19 38 H25 L21 46 L31 34 H25 L29 28 Z"/>',
  wave: '<path d="M4 20 q5-6 10 0 t10 0 t10 0 t10 0"/><path d="M4 30 q5-6 10 0 t10 0 t10 0 t10 0"/><path d="M4 40 q5-6 10 0 t10 0 t10 0 t10 0"/>',
  stream:
    '<path d="M6 34 q6-5 12 0 t12 0 t12 0"/><path d="M6 42 q6-5 12 0 t12 0 t12 0"/><path d="M24 6 C19 14 17 18 17 21 a7 7 0 0 0 14 0 C31 18 29 14 24 6 Z"/>',
  wind: '<path d="M6 18 H30 a6 6 0 1 0 -6-6"/><path d="M6 26 H38 a6 6 0 1 1 -6 6"/><path d="M6 34 H22"/>',
  flame:
    '<path d="M24 6 C28 14 36 18 36 30 a12 12 0 0 1 -24 0 C12 22 18 20 20 12 C22 18 26 18 24 6 Z"/><path d="M24 28 c3 4 5 6 5 9 a5 5 0 0 1 -10 0 c0-3 2-5 5-9 Z"/>',
  grass:
    '<path d="M8 42 C10 30 14 22 20 16"/><path d="M18 42 C18 30 20 20 26 10"/><path d="M28 42 C30 32 34 26 40 22"/><path d="M4 42 H44"/>',
  lotus: '<path d="M6 32 a18 10 0 0 0 36 0 Z"/><path d="M24 30 C18 24 18 16 24 10 C30 16 30 24 24 30 Z"/>',
  cat: '<path d="M10 40 V18 L16 10 L20 18 H28 L32 10 L38 18 V40 Z"/><circle cx="19" cy="27" r="1.6"/><circle cx="29" cy="27" r="1.6"/><path d="M21 33 q3 2 6 0"/>',
  clock: '<circle cx="24" cy="24" r="17"/><path d="M24 13 V24 L31 29"/>',
  bell: '<path d="M24 6 V10"/><path d="M14 34 V22 a10 10 0 0 1 20 0 V34 L38 38 H10 Z"/><path d="M20 42 a4 4 0 0 0 8 0"/>',
  roof: '<path d="M4 20 L24 8 L44 20"/><path d="M14 28 c-3 5-4 7-4 9 a4 4 0 0 0 8 0 c0-2-1-4-4-9 Z"/><path d="M32 30 c-3 5-4 7-4 9 a4 4 0 0 0 8 0 c0-2-1-4-4-9 Z"/>',
  noise: '<path d="M6 24 H10 L13 14 L17 34 L21 10 L25 38 L29 16 L33 30 L36 20 L38 24 H42"/>',
  noisePink: '<path d="M6 24 q3-10 6 0 t6 0 t6 0 t6 0 t6 0 t6 0"/><path d="M10 36 H38" opacity="0.5"/>',
  noiseBrown: '<path d="M4 26 q10-14 20 0 t20 0"/><path d="M10 36 H38" opacity="0.5"/>',
  fan: '<circle cx="24" cy="24" r="3"/><path d="M24 21 C22 12 26 6 31 8 C35 10 32 18 26 22"/><path d="M27 25 C35 28 38 35 34 38 C30 41 25 34 24 27"/><path d="M21 25 C14 30 7 28 8 23 C9 18 17 19 22 23"/>',
  plane:
    '<path d="M24 6 C26 6 27 9 27 12 V20 L42 28 V32 L27 27 V36 L32 40 V43 L24 41 L16 43 V40 L21 36 V27 L6 32 V28 L21 20 V12 C21 9 22 6 24 6 Z"/>',
  whale:
    '<path d="M6 28 C8 18 20 14 30 18 C36 20 38 26 42 22 C42 30 38 34 30 34 H16 C10 34 6 32 6 28 Z"/><circle cx="14" cy="25" r="1.5"/><path d="M24 12 q2-6 6-6"/>',
  bowl: '<path d="M8 24 H40 a16 14 0 0 1 -32 0 Z"/><path d="M18 42 H30"/><path d="M30 8 L38 18"/>',
  tone: '<path d="M6 24 q4-10 8 0 t8 0 t8 0 t8 0 t4 0"/><path d="M6 34 q4-4 8 0 t8 0 t8 0 t8 0 t4 0" opacity="0.6"/>',
  note: '<path d="M18 36 V10 L38 6 V30"/><circle cx="14" cy="36" r="5"/><circle cx="34" cy="31" r="5"/>',
  star: '<path d="M24 6 L28.5 18.5 L42 19 L31.5 27.5 L35 40 L24 33 L13 40 L16.5 27.5 L6 19 L19.5 18.5 Z"/>',
  heart: '<path d="M24 40 C10 30 6 24 6 17 a9 9 0 0 1 18-2 a9 9 0 0 1 18 2 C42 24 38 30 24 40 Z"/>',
  breath:
    '<path d="M10 30 C4 24 8 14 16 16 C18 8 30 8 32 16 C40 14 44 24 38 30"/><path d="M16 36 H32"/><path d="M20 42 H28"/>',
};

/**
 * Builds a standalone SVG string from the recipe's glyph and selected fields, with no I/O or
 * shared state, so equal recipes give identical text. The glyph must be a key of GLYPHS, since the
 * lookup has no fallback.
 */
export function iconSvg(recipe: IconRecipe): string {
  // Selection changes only the line thickness, never the shape. Tiny circles depend on this width
  // too: the cat's eyes have radius 1.6, so a 2.6 stroke (1.3 each side) leaves a pinhole of
  // radius 0.3, while 3.4 (1.7 each side) closes it.
  const weight = recipe.selected ? 3.4 : 2.6;
  // The 48-unit viewBox is shown at 96 pixels, so everything doubles: a 2.6 stroke renders 5.2
  // pixels wide and 3.4 renders 6.8. With fill set to none, closed paths such as the heart stay
  // outlines. The fragment is concatenated unescaped, so it has to be well-formed markup.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="96" height="96">` +
    `<g fill="none" stroke="#FFFFFF" stroke-width="${weight}" stroke-linecap="round" stroke-linejoin="round">` +
    GLYPHS[recipe.glyph] +
    `</g></svg>`
  );
}
