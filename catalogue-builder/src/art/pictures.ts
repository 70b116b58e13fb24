// Covers, collection cards and host portraits: SVG drawn here, rasterised to PNG by resvg, so any
// host (a browser, an Android image view) shows them the same.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { createPrng } from '../data/prng.ts';
import { paintTheme, paletteByName, skyDefs, stars, type ArtTheme } from './scenery.ts';

/**
 * What coverSvg needs to draw one cover. The size is the output width in pixels and has no effect
 * on the composition, which is laid out on a fixed 300-unit board.
 */
export interface CoverRecipe {
  kind: 'cover';
  theme: ArtTheme;
  /**
   * A name looked up by paletteByName; an unknown one falls back to the first palette instead of
   * failing.
   */
  palette: string;
  seed: number;
  size: number;
}

/**
 * A cover with words on it. The title and subtitle are plain text: textLine escapes them where
 * they end up inside SVG markup.
 */
export interface CardRecipe {
  kind: 'card';
  theme: ArtTheme;
  palette: string;
  seed: number;
  title: string;
  subtitle: string;
  width: number;
  height: number;
}

export type HairStyle = 'short' | 'bob' | 'long' | 'bun' | 'curly' | 'beanie' | 'side';

/** The features that make one presenter's face theirs, not only their hair. */
export interface Face {
  shape: 'round' | 'oval' | 'long' | 'square' | 'heart';
  eyes: 'closed' | 'round' | 'almond' | 'sleepy' | 'narrow';
  brows: 'soft' | 'arched' | 'straight' | 'thick';
  nose: 'none' | 'dot' | 'line' | 'button' | 'broad';
  mouth: 'smile' | 'small' | 'grin' | 'gentle';
  age: 'young' | 'adult' | 'old';
  beard: 'none' | 'stubble' | 'full' | 'moustache';
  glasses: 'none' | 'round' | 'square';
  /** Freckles, a mole, small earrings: one mark of their own, if any. */
  mark: 'none' | 'freckles' | 'mole' | 'earrings';
  /** Brows and beard; grey for the eldest. */
  browColor?: string;
}

/**
 * The face features plus colours and clothing. The colour strings go into SVG attributes as they
 * are, so they must be colours that SVG understands and hold no quotes.
 */
export interface PortraitRecipe extends Face {
  kind: 'portrait';
  /**
   * Moves the background stars and nothing else; the face comes wholly from the named fields.
   */
  seed: number;
  background: string;
  skin: string;
  hair: string;
  style: HairStyle;
  headphones: boolean;
  shirt: string;
  size: number;
}

/**
 * The kind field tells the three apart, and renderPicture relies on it to narrow the type.
 */
export type PictureRecipe = CoverRecipe | CardRecipe | PortraitRecipe;

/**
 * Scales the drawing to the given width and lets the height follow from its proportions, so a 360
 * × 240 card at width 720 comes out 480 high. System fonts are switched off: text elements can use
 * just the files titleFonts found, which keeps the output from depending on other installed fonts.
 */
function toPng(svg: string, width: number): Buffer {
  return Buffer.from(
    new Resvg(svg, {
      fitTo: { mode: 'width', value: width },
      font: { loadSystemFonts: false, fontFiles: titleFonts() },
    })
      .render()
      .asPng(),
  );
}

/** A fine grain over the sky: breaks the 8-bit steps of dark gradients into texture instead of bands. */
function grain(id: string, opacity: number): string {
  // The colour matrix sets red, green and blue to 1 and multiplies the noise's alpha by the
  // opacity, so the result is white specks of varying faintness. The filter never reads the shape
  // it is applied to, so that shape's own fill does not show.
  return (
    `<filter id="${id}grain" x="0" y="0" width="100%" height="100%"><feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="1" seed="3"/>` +
    `<feColorMatrix values="0 0 0 0 1  0 0 0 0 1  0 0 0 0 1  0 0 0 ${opacity} 0"/></filter>`
  );
}

/**
 * Paints the sky gradient and lays the scene over it. The prefix 'c' has to be the same in
 * skyDefs, in paintTheme and in the csky reference, or the gradients would not resolve. Covers
 * carry no text, so the scene's quiet band is ignored.
 */
export function coverSvg(r: CoverRecipe): string {
  const s = 300;
  const p = paletteByName(r.palette);
  // All random placement comes from this one generator, seeded by the recipe.
  const scene = paintTheme(r.theme, createPrng(r.seed), p, 'c', s, s);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${s} ${s}" width="${s}" height="${s}">` +
    `<defs>${skyDefs(p, 'c')}</defs>` +
    `<rect width="${s}" height="${s}" fill="url(#csky)"/>${scene.body}</svg>`
  );
}

/** Finds a CJK font for card titles: the Debian Noto CJK or LXGW packages, when installed. */
let fonts: string[] | undefined;
export function titleFonts(): string[] {
  // An empty list also counts as found, so a machine without these fonts searches the disk once
  // and not for each picture. A font installed while the program runs goes unnoticed.
  if (fonts) return fonts;
  const candidates = [
    '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
    '/usr/share/fonts/opentype/noto/NotoSansCJK-Medium.ttc',
    '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
    '/usr/share/fonts/truetype/lxgw/LXGWWenKai-Bold.ttf',
    '/usr/share/fonts/truetype/lxgw/LXGWWenKai-Regular.ttf',
    '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc',
  ];
  fonts = candidates.filter((f) => existsSync(f));
  return fonts;
}

/**
 * One character's outline. Both the path and the advance are in units of a thousandth of the type
 * size, which textLine scales down.
 */
interface Glyph {
  d: string;
  advance: number;
}
/**
 * Keyed by weight and character together, such as 700 and the character joined by a colon, because
 * each weight has its own outline.
 */
let glyphs: Record<string, Glyph> | undefined;

/** Outlines of the built-in titles' characters, kept in the repository for machines without a CJK font. */
function titleGlyphs(): Record<string, Glyph> {
  if (glyphs) return glyphs;
  const file = fileURLToPath(new URL('./title-glyphs.json', import.meta.url));
  // Without the file the table is empty and each non-empty line is written as a text element
  // instead.
  glyphs = existsSync(file)
    ? (JSON.parse(readFileSync(file, 'utf8')) as { glyphs: Record<string, Glyph> }).glyphs
    : {};
  return glyphs;
}

/** A line of text as outline paths when every character is known, else as text for a system font. */
function textLine(
  text: string,
  x: number,
  y: number,
  size: number,
  fill: string,
  opacity: number,
  weight: number,
): string {
  const table = titleGlyphs();
  // Spreading splits by code point, so a character stored as two UTF-16 units stays in one piece
  // and matches its key.
  const chars = [...text];
  // All or nothing: a single unknown character sends the whole line to the text branch, so one
  // line never mixes outlines with a system font.
  if (chars.every((c) => table[`${weight}:${c}`])) {
    let at = 0;
    // At size 34 the scale is 0.034, so a glyph with an advance of 1000 takes up 34 board units.
    let out = `<g fill="${fill}" fill-opacity="${opacity}" transform="translate(${x} ${y}) scale(${size / 1000})">`;
    for (const c of chars) {
      const glyph = table[`${weight}:${c}`];
      out += `<path transform="translate(${at} 0)" d="${glyph.d}"/>`;
      // Added in unscaled glyph units, since the group around the paths already applies the scale.
      at += glyph.advance;
    }
    return `${out}</g>`;
  }
  // Replaced in a single pass, so the ampersands that begin the new character references are not
  // escaped again.
  const escaped = text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<text x="${x}" y="${y}" font-family="Noto Sans CJK SC, LXGW WenKai, WenQuanYi Micro Hei, sans-serif" font-size="${size}" font-weight="${weight}" fill="${fill}" fill-opacity="${opacity}">${escaped}</text>`;
}

/**
 * Paints the scene first, because the scene decides which band is quiet, then places the shade and
 * both lines of text in that band. The prefix 'k' ties the gradient and filter names to their
 * references.
 */
export function cardSvg(r: CardRecipe): string {
  // Drawn on a 360 × 240 board whatever the output size, so type sizes keep their proportion.
  const w = 360;
  const h = 240;
  const p = paletteByName(r.palette);
  const scene = paintTheme(r.theme, createPrng(r.seed), p, 'k', w, h);
  // The title sits in the band the scene leaves quiet, over a soft shade that keeps it readable.
  const top = scene.quiet === 'top';
  // The baseline falls at 72 of 240 for a top title and at 187.2 for a bottom one; the subtitle
  // follows 32 units lower, at 104 or 219.2.
  const titleY = top ? h * 0.3 : h * 0.78;
  // Either shade covers 132 units, 55% of the height, darkest at the outer edge and fading to
  // nothing towards the middle, so the picture shows no hard border. The bottom shade starts a
  // little darker.
  const shade = top
    ? `<linearGradient id="kshade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000" stop-opacity="0.45"/><stop offset="1" stop-color="#000" stop-opacity="0"/></linearGradient><rect width="${w}" height="${h * 0.55}" fill="url(#kshade)"/>`
    : `<linearGradient id="kshade" x1="0" y1="1" x2="0" y2="0"><stop offset="0" stop-color="#000" stop-opacity="0.55"/><stop offset="1" stop-color="#000" stop-opacity="0"/></linearGradient><rect y="${h * 0.45}" width="${w}" height="${h * 0.55}" fill="url(#kshade)"/>`;
  // Order is depth here: the grain lies over sky and scene but under the shade and the text, which
  // keeps the letters smooth.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">` +
    `<defs>${skyDefs(p, 'k')}${grain('k', 0.05)}</defs>` +
    `<rect width="${w}" height="${h}" fill="url(#ksky)"/>${scene.body}<rect width="${w}" height="${h}" filter="url(#kgrain)"/>` +
    shade +
    textLine(r.title, 24, titleY, 34, '#FFFFFF', 1, 700) +
    textLine(r.subtitle, 25, titleY + 32, 18, '#FFFFFF', 0.75, 400) +
    `</svg>`
  );
}

/**
 * One decimal is enough on these boards and keeps the SVG short.
 */
const f = (n: number): string => n.toFixed(1);

/**
 * Builds a portrait from stacked flat shapes on a 200-unit board. Each feature is prepared as a
 * string, measured from the head's centre (100, 92) and its base radius of 40, and the strings are
 * joined at the end from back to front. To move the head, change cx, cy or hr and the parts
 * follow.
 */
export function portraitSvg(r: PortraitRecipe): string {
  const s = 200;
  const rng = createPrng(r.seed);
  const cx = 100;
  const cy = 92;
  const hr = 40;
  const back = `<radialGradient id="pbg" cx="0.5" cy="0.35" r="0.8"><stop offset="0" stop-color="${r.background}" stop-opacity="1"/><stop offset="1" stop-color="#0E1728"/></radialGradient>`;
  // Hair that hangs or rises behind the head. It is drawn before the shoulders and the face, which
  // cover its middle. Styles with nothing behind keep an empty string, because the record type
  // demands an entry for each style.
  const hairBack: Record<HairStyle, string> = {
    short: '',
    side: '',
    bob: `<path d="M${cx - hr - 6} ${cy} Q${cx - hr - 8} ${cy + 46} ${cx - 20} ${cy + 40} L${cx + 20} ${cy + 40} Q${cx + hr + 8} ${cy + 46} ${cx + hr + 6} ${cy} Z" fill="${r.hair}"/>`,
    long: `<path d="M${cx - hr - 5} ${cy - 5} Q${cx - hr - 14} ${cy + 70} ${cx - 30} ${cy + 80} L${cx + 30} ${cy + 80} Q${cx + hr + 14} ${cy + 70} ${cx + hr + 5} ${cy - 5} Z" fill="${r.hair}"/>`,
    bun: `<circle cx="${cx}" cy="${cy - hr - 10}" r="17" fill="${r.hair}"/>`,
    curly: [0, 1, 2, 3, 4, 5, 6, 7]
      .map(
        (k) =>
          `<circle cx="${f(cx + Math.cos((k / 8) * Math.PI * 2) * (hr + 2))}" cy="${f(cy - 6 + Math.sin((k / 8) * Math.PI * 2) * (hr - 2))}" r="15" fill="${r.hair}"/>`,
      )
      .join(''),
    beanie: '',
  };
  // Hair over the forehead, drawn after the face. Its outline follows hr and not the width of the
  // chosen face shape, so on a long face, 33.6 units to each side, the hair reaches beyond the
  // skin.
  const hairFront: Record<HairStyle, string> = {
    short: `<path d="M${cx - hr} ${cy - 4} Q${cx - hr} ${cy - hr - 8} ${cx} ${cy - hr - 6} Q${cx + hr + 2} ${cy - hr - 6} ${cx + hr} ${cy - 2} Q${cx + 12} ${cy - 26} ${cx - 18} ${cy - 22} Q${cx - 30} ${cy - 18} ${cx - hr} ${cy - 4} Z" fill="${r.hair}"/>`,
    side: `<path d="M${cx - hr} ${cy + 2} Q${cx - hr - 4} ${cy - hr - 6} ${cx + 4} ${cy - hr - 6} Q${cx + hr + 4} ${cy - hr} ${cx + hr} ${cy + 4} Q${cx + hr - 6} ${cy - 20} ${cx + 10} ${cy - 24} Q${cx - 14} ${cy - 30} ${cx - hr} ${cy + 2} Z" fill="${r.hair}"/>`,
    bob: `<path d="M${cx - hr - 4} ${cy + 6} Q${cx - hr - 2} ${cy - hr - 8} ${cx} ${cy - hr - 6} Q${cx + hr + 2} ${cy - hr - 8} ${cx + hr + 4} ${cy + 6} Q${cx + 30} ${cy - 14} ${cx} ${cy - 18} Q${cx - 30} ${cy - 14} ${cx - hr - 4} ${cy + 6} Z" fill="${r.hair}"/>`,
    long: `<path d="M${cx - hr - 3} ${cy + 10} Q${cx - hr} ${cy - hr - 8} ${cx} ${cy - hr - 7} Q${cx + hr} ${cy - hr - 8} ${cx + hr + 3} ${cy + 10} Q${cx + 26} ${cy - 20} ${cx + 4} ${cy - 22} Q${cx - 22} ${cy - 12} ${cx - hr - 3} ${cy + 10} Z" fill="${r.hair}"/>`,
    bun: `<path d="M${cx - hr} ${cy} Q${cx - hr} ${cy - hr - 6} ${cx} ${cy - hr - 5} Q${cx + hr} ${cy - hr - 6} ${cx + hr} ${cy} Q${cx + 20} ${cy - 24} ${cx} ${cy - 24} Q${cx - 20} ${cy - 24} ${cx - hr} ${cy} Z" fill="${r.hair}"/>`,
    curly: `<path d="M${cx - hr + 2} ${cy - 8} Q${cx} ${cy - hr - 14} ${cx + hr - 2} ${cy - 8} Q${cx} ${cy - 26} ${cx - hr + 2} ${cy - 8} Z" fill="${r.hair}"/>`,
    beanie: `<path d="M${cx - hr - 2} ${cy - 6} Q${cx - hr} ${cy - hr - 18} ${cx} ${cy - hr - 16} Q${cx + hr} ${cy - hr - 18} ${cx + hr + 2} ${cy - 6} Z" fill="${r.hair}"/><rect x="${cx - hr - 4}" y="${cy - 14}" width="${hr * 2 + 8}" height="12" rx="6" fill="${r.hair}" opacity="0.85"/><circle cx="${cx}" cy="${cy - hr - 18}" r="7" fill="${r.hair}"/>`,
  };
  const ink = '#2A2230';
  // This colour also paints the beard and moustache; without one of their own they match the hair.
  const brow = r.browColor ?? r.hair;
  // Half the face's width at the eyes, and where the chin ends, for each shape.
  const half = { round: hr, oval: hr * 0.88, long: hr * 0.84, square: hr * 0.95, heart: hr }[r.shape];
  // Measured downwards from cy. A square face ends at 92 + 40 = 132; the long one reaches 45.6
  // below its own centre, which sits 3 lower, so it ends at 140.6.
  const chin = { round: hr * 0.98, oval: hr * 1.05, long: hr * 1.14, square: hr * 1.0, heart: hr * 1.04 }[
    r.shape
  ];
  // All five shapes are built and the wanted one is picked by key. The beard, ears and cheeks
  // reuse half and chin, so a new shape needs entries in those tables too.
  const face = {
    round: `<ellipse cx="${cx}" cy="${cy}" rx="${hr}" ry="${hr * 0.98}" fill="${r.skin}"/>`,
    oval: `<ellipse cx="${cx}" cy="${cy}" rx="${f(half)}" ry="${f(chin)}" fill="${r.skin}"/>`,
    long: `<ellipse cx="${cx}" cy="${cy + 3}" rx="${f(half)}" ry="${f(chin)}" fill="${r.skin}"/>`,
    square: `<rect x="${f(cx - half)}" y="${cy - hr}" width="${f(half * 2)}" height="${f(hr + chin)}" rx="${f(hr * 0.5)}" fill="${r.skin}"/>`,
    heart: `<path d="M${cx - hr} ${f(cy - hr * 0.2)} C${cx - hr} ${f(cy - hr * 1.05)} ${cx + hr} ${f(cy - hr * 1.05)} ${cx + hr} ${f(cy - hr * 0.2)} C${cx + hr} ${f(cy + hr * 0.5)} ${f(cx + hr * 0.35)} ${f(cy + chin * 0.95)} ${cx} ${f(cy + chin)} C${f(cx - hr * 0.35)} ${f(cy + chin * 0.95)} ${cx - hr} ${f(cy + hr * 0.5)} ${cx - hr} ${f(cy - hr * 0.2)} Z" fill="${r.skin}"/>`,
  }[r.shape];
  // Centred one unit inside the edge of the face and drawn before it, so the face hides the inner
  // part of each ear.
  const ears = `<ellipse cx="${f(cx - half + 1)}" cy="${cy + 6}" rx="6" ry="8" fill="${r.skin}"/><ellipse cx="${f(cx + half - 1)}" cy="${cy + 6}" rx="6" ry="8" fill="${r.skin}"/>`;
  const eyeY = cy + 4;
  // Distance from the middle of the face to each eye. The brows, glasses, freckles and eye
  // wrinkles use it as well, so they stay aligned when it changes.
  const gap = r.shape === 'long' ? 12 : r.shape === 'round' || r.shape === 'heart' ? 15 : 14;
  // The side is -1 for the left of the picture and 1 for the right. The almond eye needs it to put
  // the lash on the outer corner: with the left eye at 85, the stroke runs from 79 to 76.5.
  const eye = (x: number, side: number): string => {
    switch (r.eyes) {
      case 'closed':
        return `<path d="M${x - 6} ${eyeY} q6 5 12 0" stroke="${ink}" stroke-width="3" fill="none" stroke-linecap="round"/>`;
      case 'round':
        return `<circle cx="${x}" cy="${eyeY}" r="4.2" fill="${ink}"/><circle cx="${x + 1.2}" cy="${eyeY - 1.5}" r="1.4" fill="#fff"/>`;
      case 'almond':
        return `<path d="M${x - 6} ${eyeY} Q${x} ${eyeY - 5} ${x + 6} ${eyeY} Q${x} ${eyeY + 3.5} ${x - 6} ${eyeY} Z" fill="${ink}"/><circle cx="${x + 1}" cy="${eyeY - 1}" r="1" fill="#fff"/><path d="M${x + side * 6} ${eyeY} l${side * 2.5} -2.5" stroke="${ink}" stroke-width="1.5" stroke-linecap="round"/>`;
      case 'sleepy':
        return `<path d="M${x - 5.5} ${eyeY} a5.5 4.5 0 0 0 11 0 Z" fill="${ink}"/><path d="M${x - 6.5} ${eyeY} h13" stroke="${ink}" stroke-width="2" stroke-linecap="round"/>`;
      case 'narrow':
        return `<ellipse cx="${x}" cy="${eyeY}" rx="4.5" ry="1.8" fill="${ink}"/>`;
    }
  };
  // Round eyes stand taller, so their brows sit two units higher, at 85 instead of 87.
  const browY = eyeY - (r.eyes === 'round' ? 11 : 9);
  // Side mirrors the brow. An arched one peaks one unit outwards from the middle of the eye; a
  // thick one rises by two units from its inner to its outer end.
  const browOf = (x: number, side: number): string => {
    switch (r.brows) {
      case 'soft':
        return `<path d="M${x - 5} ${browY} q5 -2.5 10 0" stroke="${brow}" stroke-width="1.8" fill="none" stroke-linecap="round" opacity="0.8"/>`;
      case 'arched':
        return `<path d="M${x - 6} ${browY + 1} q${6 + side} -6 12 0" stroke="${brow}" stroke-width="2" fill="none" stroke-linecap="round"/>`;
      case 'straight':
        return `<path d="M${x - 6} ${browY} h12" stroke="${brow}" stroke-width="2.6" stroke-linecap="round"/>`;
      case 'thick':
        return `<path d="M${x - side * 6} ${browY + 1} L${x + side * 6} ${browY - 1}" stroke="${brow}" stroke-width="4.2" stroke-linecap="round"/>`;
    }
  };
  const noseY = eyeY + 10;
  const nose = {
    none: '',
    dot: `<ellipse cx="${cx}" cy="${noseY}" rx="2" ry="1.5" fill="#000" opacity="0.16"/>`,
    line: `<path d="M${cx + 1} ${noseY - 7} q3 6 -2.5 7" stroke="#000" stroke-width="1.6" fill="none" stroke-linecap="round" opacity="0.25"/>`,
    button: `<circle cx="${cx}" cy="${noseY}" r="3.4" fill="#000" opacity="0.1"/><circle cx="${cx - 1}" cy="${noseY - 1}" r="1" fill="#fff" opacity="0.4"/>`,
    broad: `<path d="M${cx - 5} ${noseY + 1} q2 3 5 1.5 q3 1.5 5 -1.5 M${cx} ${noseY - 8} v7" stroke="#000" stroke-width="1.7" fill="none" stroke-linecap="round" opacity="0.25"/>`,
  }[r.nose];
  // A long face has more room below the nose, so its mouth drops from 114 to 118, taking the
  // moustache, mole and mouth lines along.
  const mouthY = cy + 22 + (r.shape === 'long' ? 4 : 0);
  // The part of a beard that lies under the other features. A full beard reaches 12 units below
  // the chin; stubble keeps close to the jaw and is mostly transparent. A lone moustache has no
  // part here.
  const beardBack = {
    none: '',
    stubble: `<path d="M${f(cx - half + 4)} ${cy + 14} Q${f(cx - half + 6)} ${f(cy + chin + 2)} ${cx} ${f(cy + chin + 1)} Q${f(cx + half - 6)} ${f(cy + chin + 2)} ${f(cx + half - 4)} ${cy + 14} Q${cx + 14} ${cy + 20} ${cx} ${cy + 18} Q${cx - 14} ${cy + 20} ${f(cx - half + 4)} ${cy + 14} Z" fill="${brow}" opacity="0.2"/>`,
    full: `<path d="M${f(cx - half + 1)} ${cy + 8} Q${f(cx - half + 3)} ${f(cy + chin + 12)} ${cx} ${f(cy + chin + 12)} Q${f(cx + half - 3)} ${f(cy + chin + 12)} ${f(cx + half - 1)} ${cy + 8} Q${f(cx + half - 8)} ${cy + 24} ${cx + 12} ${cy + 17} Q${cx} ${cy + 14} ${cx - 12} ${cy + 17} Q${f(cx - half + 8)} ${cy + 24} ${f(cx - half + 1)} ${cy + 8} Z" fill="${brow}"/>`,
    moustache: '',
  }[r.beard];
  // A full beard gets the moustache too. It is joined after the mouth so that it lies over the
  // upper lip.
  const moustache =
    r.beard === 'moustache' || r.beard === 'full'
      ? `<path d="M${cx} ${mouthY - 5} q-7 -3 -12 3 q6 -1 12 -1 q6 0 12 1 q-5 -6 -12 -3 Z" fill="${brow}" stroke="${brow}" stroke-width="2" stroke-linejoin="round"/>`
      : '';
  // Paler lips stand out against a full beard. The grin has fixed colours and ignores this.
  const lips = r.beard === 'full' ? '#E8B8B0' : '#8A3B44';
  const mouth = {
    smile: `<path d="M${cx - 9} ${mouthY} q9 8 18 0" stroke="${lips}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
    small: `<ellipse cx="${cx}" cy="${mouthY + 1}" rx="3" ry="2.4" fill="${lips}"/>`,
    grin: `<path d="M${cx - 10} ${mouthY - 1} Q${cx} ${mouthY + 11} ${cx + 10} ${mouthY - 1} Z" fill="#7A2E3A"/><path d="M${cx - 8} ${mouthY} h16 l-1 2 h-14 Z" fill="#fff"/>`,
    gentle: `<path d="M${cx - 8} ${mouthY + 1} q8 4 16 0" stroke="${lips}" stroke-width="2.4" fill="none" stroke-linecap="round"/>`,
  }[r.mouth];
  // Placed 16 units in from the edge of the face, so a narrower face brings the cheeks closer
  // together. Blush fades with age: 0.45, then 0.3, then none.
  const cheeks =
    r.age === 'old'
      ? ''
      : `<ellipse cx="${f(cx - half + 16)}" cy="${eyeY + 12}" rx="7" ry="4" fill="#FF8FA0" opacity="${r.age === 'young' ? 0.45 : 0.3}"/><ellipse cx="${f(cx + half - 16)}" cy="${eyeY + 12}" rx="7" ry="4" fill="#FF8FA0" opacity="${r.age === 'young' ? 0.45 : 0.3}"/>`;
  // Lines that come with years: forehead, the corners of the eyes, either side of the mouth.
  const lines =
    r.age === 'old'
      ? `<g stroke="#000" stroke-opacity="0.2" stroke-width="1.4" fill="none" stroke-linecap="round"><path d="M${cx - 12} ${cy - 20} q12 -4 24 0 M${cx - 9} ${cy - 15} q9 -3 18 0"/><path d="M${cx - gap - 9} ${eyeY - 2} l-4 -2 M${cx - gap - 9} ${eyeY + 2} l-4 2 M${cx + gap + 9} ${eyeY - 2} l4 -2 M${cx + gap + 9} ${eyeY + 2} l4 2"/><path d="M${cx - 13} ${mouthY - 8} q-3 6 0 11 M${cx + 13} ${mouthY - 8} q3 6 0 11"/></g>`
      : '';
  // Freckles are four dots on each cheek in two staggered rows. With a gap of 15 the right cheek
  // has them at x = 117 and 122, then 114 and 119 four units lower; side mirrors them on the left.
  const marks = {
    none: '',
    freckles: [-1, 1]
      .map((side) =>
        [0, 1, 2, 3]
          .map(
            (k) =>
              `<circle cx="${f(cx + side * (gap + 2 + (k % 2) * 5 - (k > 1 ? 3 : 0)))}" cy="${f(eyeY + 9 + (k > 1 ? 4 : 0))}" r="1.1" fill="#A86A4A" opacity="0.7"/>`,
          )
          .join(''),
      )
      .join(''),
    mole: `<circle cx="${cx + 12}" cy="${mouthY - 4}" r="1.5" fill="#4A3030"/>`,
    earrings: `<circle cx="${f(cx - half)}" cy="${cy + 16}" r="2.8" fill="#F2D27A"/><circle cx="${f(cx + half)}" cy="${cy + 16}" r="2.8" fill="#F2D27A"/>`,
  }[r.mark];
  // Each lens reaches 10 units either side of its eye, and the bridge fills what remains: 10 units
  // for a gap of 15, 4 for a gap of 12. A smaller gap than 10 would make the lenses overlap.
  const glasses = {
    none: '',
    round: `<g stroke="${ink}" stroke-width="2.4" fill="#fff" fill-opacity="0.12"><circle cx="${cx - gap}" cy="${eyeY}" r="10"/><circle cx="${cx + gap}" cy="${eyeY}" r="10"/><path d="M${cx - gap + 10} ${eyeY} h${gap * 2 - 20}"/></g>`,
    square: `<g stroke="${ink}" stroke-width="2.6" fill="#fff" fill-opacity="0.12"><rect x="${cx - gap - 10}" y="${eyeY - 7}" width="20" height="14" rx="3"/><rect x="${cx + gap - 10}" y="${eyeY - 7}" width="20" height="14" rx="3"/><path d="M${cx - gap + 10} ${eyeY - 2} h${gap * 2 - 20}"/></g>`,
  }[r.glasses];
  const phones = r.headphones
    ? `<path d="M${cx - hr - 6} ${cy + 4} Q${cx - hr - 6} ${cy - hr - 22} ${cx} ${cy - hr - 22} Q${cx + hr + 6} ${cy - hr - 22} ${cx + hr + 6} ${cy + 4}" stroke="#2B3150" stroke-width="6" fill="none"/><rect x="${cx - hr - 12}" y="${cy - 6}" width="14" height="24" rx="6" fill="#3A4270"/><rect x="${cx + hr - 2}" y="${cy - 6}" width="14" height="24" rx="6" fill="#3A4270"/>`
    : '';
  // Joined in painting order: the beard goes under eyes and mouth, age lines over the cheeks, and
  // glasses over everything on the face.
  const features =
    beardBack +
    eye(cx - gap, -1) +
    eye(cx + gap, 1) +
    browOf(cx - gap, -1) +
    browOf(cx + gap, 1) +
    nose +
    cheeks +
    marks +
    lines +
    mouth +
    moustache +
    glasses;
  // From back to front: background, stars in the upper 90 units, glow, rear hair, shoulders, neck,
  // ears, face, front hair, features. Headphones come last, so that they press over the hair.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${s} ${s}" width="${s}" height="${s}">` +
    `<defs>${back}<radialGradient id="pglow"><stop offset="0" stop-color="#FFF3D6" stop-opacity="0.35"/><stop offset="1" stop-color="#FFF3D6" stop-opacity="0"/></radialGradient></defs>` +
    `<rect width="${s}" height="${s}" fill="url(#pbg)"/>` +
    stars(rng, s, s * 0.45, 10) +
    `<circle cx="${cx}" cy="${cy}" r="80" fill="url(#pglow)"/>` +
    hairBack[r.style] +
    `<path d="M${cx - 62} ${s} Q${cx - 60} ${cy + 58} ${cx} ${cy + 54} Q${cx + 60} ${cy + 58} ${cx + 62} ${s} Z" fill="${r.shirt}"/>` +
    `<rect x="${cx - 11}" y="${cy + 30}" width="22" height="26" rx="8" fill="${r.skin}"/>` +
    ears +
    face +
    hairFront[r.style] +
    features +
    phones +
    `</svg>`
  );
}

/**
 * The way from a recipe to PNG bytes. Each kind has its own drawing function, and toPng receives
 * just a width: covers and portraits are square, and a card's height follows from its 3:2 board.
 */
export function renderPicture(recipe: PictureRecipe): Buffer {
  switch (recipe.kind) {
    case 'cover':
      return toPng(coverSvg(recipe), recipe.size);
    case 'card':
      return toPng(cardSvg(recipe), recipe.width);
    case 'portrait':
      return toPng(portraitSvg(recipe), recipe.size);
  }
}
