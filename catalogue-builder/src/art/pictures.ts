// Covers, collection cards and host portraits: SVG drawn here, rasterised to PNG by resvg, so any
// host (a browser, an Android image view) shows them the same.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { createPrng } from '../data/prng.ts';
import { paintTheme, paletteByName, skyDefs, stars, type ArtTheme } from './scenery.ts';

export interface CoverRecipe {
  kind: 'cover';
  theme: ArtTheme;
  palette: string;
  seed: number;
  size: number;
}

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

export interface PortraitRecipe {
  kind: 'portrait';
  seed: number;
  background: string;
  skin: string;
  hair: string;
  style: HairStyle;
  glasses: boolean;
  headphones: boolean;
  shirt: string;
  size: number;
}

export type PictureRecipe = CoverRecipe | CardRecipe | PortraitRecipe;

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
  return (
    `<filter id="${id}grain" x="0" y="0" width="100%" height="100%"><feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="1" seed="3"/>` +
    `<feColorMatrix values="0 0 0 0 1  0 0 0 0 1  0 0 0 0 1  0 0 0 ${opacity} 0"/></filter>`
  );
}

export function coverSvg(r: CoverRecipe): string {
  const s = 300;
  const p = paletteByName(r.palette);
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

interface Glyph {
  d: string;
  advance: number;
}
let glyphs: Record<string, Glyph> | undefined;

/** Outlines of the built-in titles' characters, kept in the repository for machines without a CJK font. */
function titleGlyphs(): Record<string, Glyph> {
  if (glyphs) return glyphs;
  const file = fileURLToPath(new URL('./title-glyphs.json', import.meta.url));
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
  const chars = [...text];
  if (chars.every((c) => table[`${weight}:${c}`])) {
    let at = 0;
    let out = `<g fill="${fill}" fill-opacity="${opacity}" transform="translate(${x} ${y}) scale(${size / 1000})">`;
    for (const c of chars) {
      const glyph = table[`${weight}:${c}`];
      out += `<path transform="translate(${at} 0)" d="${glyph.d}"/>`;
      at += glyph.advance;
    }
    return `${out}</g>`;
  }
  const escaped = text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<text x="${x}" y="${y}" font-family="Noto Sans CJK SC, LXGW WenKai, WenQuanYi Micro Hei, sans-serif" font-size="${size}" font-weight="${weight}" fill="${fill}" fill-opacity="${opacity}">${escaped}</text>`;
}

export function cardSvg(r: CardRecipe): string {
  // Drawn on a 360 × 240 board whatever the output size, so type sizes keep their proportion.
  const w = 360;
  const h = 240;
  const p = paletteByName(r.palette);
  const scene = paintTheme(r.theme, createPrng(r.seed), p, 'k', w, h);
  // The title sits in the band the scene leaves quiet, over a soft shade that keeps it readable.
  const top = scene.quiet === 'top';
  const titleY = top ? h * 0.3 : h * 0.78;
  const shade = top
    ? `<linearGradient id="kshade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000" stop-opacity="0.45"/><stop offset="1" stop-color="#000" stop-opacity="0"/></linearGradient><rect width="${w}" height="${h * 0.55}" fill="url(#kshade)"/>`
    : `<linearGradient id="kshade" x1="0" y1="1" x2="0" y2="0"><stop offset="0" stop-color="#000" stop-opacity="0.55"/><stop offset="1" stop-color="#000" stop-opacity="0"/></linearGradient><rect y="${h * 0.45}" width="${w}" height="${h * 0.55}" fill="url(#kshade)"/>`;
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

const f = (n: number): string => n.toFixed(1);

export function portraitSvg(r: PortraitRecipe): string {
  const s = 200;
  const rng = createPrng(r.seed);
  const cx = 100;
  const cy = 92;
  const hr = 40;
  const back = `<radialGradient id="pbg" cx="0.5" cy="0.35" r="0.8"><stop offset="0" stop-color="${r.background}" stop-opacity="1"/><stop offset="1" stop-color="#0E1728"/></radialGradient>`;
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
  const hairFront: Record<HairStyle, string> = {
    short: `<path d="M${cx - hr} ${cy - 4} Q${cx - hr} ${cy - hr - 8} ${cx} ${cy - hr - 6} Q${cx + hr + 2} ${cy - hr - 6} ${cx + hr} ${cy - 2} Q${cx + 12} ${cy - 26} ${cx - 18} ${cy - 22} Q${cx - 30} ${cy - 18} ${cx - hr} ${cy - 4} Z" fill="${r.hair}"/>`,
    side: `<path d="M${cx - hr} ${cy + 2} Q${cx - hr - 4} ${cy - hr - 6} ${cx + 4} ${cy - hr - 6} Q${cx + hr + 4} ${cy - hr} ${cx + hr} ${cy + 4} Q${cx + hr - 6} ${cy - 20} ${cx + 10} ${cy - 24} Q${cx - 14} ${cy - 30} ${cx - hr} ${cy + 2} Z" fill="${r.hair}"/>`,
    bob: `<path d="M${cx - hr - 4} ${cy + 6} Q${cx - hr - 2} ${cy - hr - 8} ${cx} ${cy - hr - 6} Q${cx + hr + 2} ${cy - hr - 8} ${cx + hr + 4} ${cy + 6} Q${cx + 30} ${cy - 14} ${cx} ${cy - 18} Q${cx - 30} ${cy - 14} ${cx - hr - 4} ${cy + 6} Z" fill="${r.hair}"/>`,
    long: `<path d="M${cx - hr - 3} ${cy + 10} Q${cx - hr} ${cy - hr - 8} ${cx} ${cy - hr - 7} Q${cx + hr} ${cy - hr - 8} ${cx + hr + 3} ${cy + 10} Q${cx + 26} ${cy - 20} ${cx + 4} ${cy - 22} Q${cx - 22} ${cy - 12} ${cx - hr - 3} ${cy + 10} Z" fill="${r.hair}"/>`,
    bun: `<path d="M${cx - hr} ${cy} Q${cx - hr} ${cy - hr - 6} ${cx} ${cy - hr - 5} Q${cx + hr} ${cy - hr - 6} ${cx + hr} ${cy} Q${cx + 20} ${cy - 24} ${cx} ${cy - 24} Q${cx - 20} ${cy - 24} ${cx - hr} ${cy} Z" fill="${r.hair}"/>`,
    curly: `<path d="M${cx - hr + 2} ${cy - 8} Q${cx} ${cy - hr - 14} ${cx + hr - 2} ${cy - 8} Q${cx} ${cy - 26} ${cx - hr + 2} ${cy - 8} Z" fill="${r.hair}"/>`,
    beanie: `<path d="M${cx - hr - 2} ${cy - 6} Q${cx - hr} ${cy - hr - 18} ${cx} ${cy - hr - 16} Q${cx + hr} ${cy - hr - 18} ${cx + hr + 2} ${cy - 6} Z" fill="${r.hair}"/><rect x="${cx - hr - 4}" y="${cy - 14}" width="${hr * 2 + 8}" height="12" rx="6" fill="${r.hair}" opacity="0.85"/><circle cx="${cx}" cy="${cy - hr - 18}" r="7" fill="${r.hair}"/>`,
  };
  const eyeY = cy + 4;
  const eyes =
    rng.next() < 0.6
      ? `<path d="M${cx - 20} ${eyeY} q6 5 12 0 M${cx + 8} ${eyeY} q6 5 12 0" stroke="#2A2230" stroke-width="3" fill="none" stroke-linecap="round"/>`
      : `<circle cx="${cx - 14}" cy="${eyeY}" r="3.6" fill="#2A2230"/><circle cx="${cx + 14}" cy="${eyeY}" r="3.6" fill="#2A2230"/><circle cx="${cx - 13}" cy="${eyeY - 1.3}" r="1.1" fill="#fff"/><circle cx="${cx + 15}" cy="${eyeY - 1.3}" r="1.1" fill="#fff"/>`;
  const glasses = r.glasses
    ? `<g stroke="#2A2230" stroke-width="2.4" fill="#fff" fill-opacity="0.12"><circle cx="${cx - 14}" cy="${eyeY}" r="10"/><circle cx="${cx + 14}" cy="${eyeY}" r="10"/><path d="M${cx - 4} ${eyeY} h8"/></g>`
    : '';
  const phones = r.headphones
    ? `<path d="M${cx - hr - 6} ${cy + 4} Q${cx - hr - 6} ${cy - hr - 22} ${cx} ${cy - hr - 22} Q${cx + hr + 6} ${cy - hr - 22} ${cx + hr + 6} ${cy + 4}" stroke="#2B3150" stroke-width="6" fill="none"/><rect x="${cx - hr - 12}" y="${cy - 6}" width="14" height="24" rx="6" fill="#3A4270"/><rect x="${cx + hr - 2}" y="${cy - 6}" width="14" height="24" rx="6" fill="#3A4270"/>`
    : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${s} ${s}" width="${s}" height="${s}">` +
    `<defs>${back}<radialGradient id="pglow"><stop offset="0" stop-color="#FFF3D6" stop-opacity="0.35"/><stop offset="1" stop-color="#FFF3D6" stop-opacity="0"/></radialGradient></defs>` +
    `<rect width="${s}" height="${s}" fill="url(#pbg)"/>` +
    stars(rng, s, s * 0.45, 10) +
    `<circle cx="${cx}" cy="${cy}" r="80" fill="url(#pglow)"/>` +
    hairBack[r.style] +
    `<path d="M${cx - 62} ${s} Q${cx - 60} ${cy + 58} ${cx} ${cy + 54} Q${cx + 60} ${cy + 58} ${cx + 62} ${s} Z" fill="${r.shirt}"/>` +
    `<rect x="${cx - 11}" y="${cy + 30}" width="22" height="26" rx="8" fill="${r.skin}"/>` +
    `<ellipse cx="${cx}" cy="${cy}" rx="${hr - 2}" ry="${hr}" fill="${r.skin}"/>` +
    `<ellipse cx="${cx - hr + 1}" cy="${cy + 6}" rx="6" ry="8" fill="${r.skin}"/><ellipse cx="${cx + hr - 1}" cy="${cy + 6}" rx="6" ry="8" fill="${r.skin}"/>` +
    hairFront[r.style] +
    eyes +
    glasses +
    `<ellipse cx="${cx - 24}" cy="${eyeY + 12}" rx="7" ry="4" fill="#FF8FA0" opacity="0.35"/><ellipse cx="${cx + 24}" cy="${eyeY + 12}" rx="7" ry="4" fill="#FF8FA0" opacity="0.35"/>` +
    `<path d="M${cx - 9} ${cy + 22} q9 8 18 0" stroke="#8A3B44" stroke-width="3" fill="none" stroke-linecap="round"/>` +
    phones +
    `</svg>`
  );
}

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
