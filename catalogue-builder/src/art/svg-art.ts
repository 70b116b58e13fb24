// Vector artwork drawn from a colour and a seed: audio covers, collection cards, host avatars and sound icons.
import { createPrng, type Prng } from '../data/prng.ts';
import type {
  ArtStyle,
  AvatarRecipe,
  CoverRecipe,
  IconGlyph,
  IconRecipe,
  SpecialRecipe,
} from '../recipes.ts';

function shade(hex: string, factor: number): string {
  const n = Number.parseInt(hex, 16);
  const channel = (shift: number): string => {
    const v = (n >> shift) & 0xff;
    const mixed = factor >= 0 ? v + (255 - v) * factor : v * (1 + factor);
    return Math.round(Math.max(0, Math.min(255, mixed)))
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(16)}${channel(8)}${channel(0)}`;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function stars(rng: Prng, count: number, size: number, maxY: number): string {
  let out = '';
  for (let i = 0; i < count; i++) {
    const r = rng.range(0.6, 1.8).toFixed(2);
    out += `<circle cx="${rng.range(0, size).toFixed(1)}" cy="${rng.range(0, maxY).toFixed(1)}" r="${r}" fill="#fff" opacity="${rng.range(0.35, 0.95).toFixed(2)}"/>`;
  }
  return out;
}

function wavePath(rng: Prng, w: number, h: number, baseY: number, amplitude: number): string {
  const k = rng.range(1.5, 3);
  const phase = rng.range(0, Math.PI * 2);
  let d = `M0 ${h} L0 ${baseY.toFixed(1)}`;
  for (let x = 0; x <= w + 0.01; x += w / 30) {
    d += ` L${x.toFixed(1)} ${(baseY + amplitude * Math.sin((x / w) * Math.PI * 2 * k + phase)).toFixed(1)}`;
  }
  return `${d} L${w} ${h} Z`;
}

function ridgePath(rng: Prng, w: number, h: number, baseY: number, height: number): string {
  let d = `M0 ${h} L0 ${baseY}`;
  const peaks = rng.int(3, 5);
  for (let p = 0; p <= peaks; p++) {
    const x = (p / peaks) * w;
    d += ` L${(x - w / peaks / 2).toFixed(1)} ${(baseY - rng.range(0.3, 1) * height).toFixed(1)} L${x.toFixed(1)} ${(baseY - rng.range(0, 0.3) * height).toFixed(1)}`;
  }
  return `${d} L${w} ${h} Z`;
}

function trees(rng: Prng, w: number, h: number, baseY: number, color: string): string {
  let out = '';
  for (let x = -10; x < w + 10; x += rng.range(14, 26)) {
    const h = rng.range(30, 70);
    const w = h * 0.38;
    out += `<path d="M${x.toFixed(1)} ${(baseY - h).toFixed(1)} L${(x + w).toFixed(1)} ${baseY} L${(x - w).toFixed(1)} ${baseY} Z" fill="${color}"/>`;
  }
  return `${out}<rect x="0" y="${baseY}" width="${w}" height="${h - baseY}" fill="${color}"/>`;
}

function scenery(style: ArtStyle, rng: Prng, color: string, w: number, h: number): string {
  const far = shade(color, -0.35);
  const near = shade(color, -0.6);
  const unit = Math.min(w, h);
  const moonX = rng.range(0.55, 0.78) * w;
  const moonY = rng.range(0.18, 0.32) * h;
  const moon = (r: number, crescent: boolean): string =>
    `<circle cx="${moonX.toFixed(1)}" cy="${moonY.toFixed(1)}" r="${(r * 2.4).toFixed(1)}" fill="url(#halo)"/>` +
    (crescent
      ? `<path d="${crescentPath(moonX, moonY, r)}" fill="#FBF3D5"/>`
      : `<circle cx="${moonX.toFixed(1)}" cy="${moonY.toFixed(1)}" r="${r.toFixed(1)}" fill="#FBF3D5"/>`);
  switch (style) {
    case 'moon':
      return (
        stars(rng, 26, w, h * 0.6) +
        moon(unit * 0.11, true) +
        `<path d="${wavePath(rng, w, h, h * 0.78, 6)}" fill="${near}"/>`
      );
    case 'stars':
      return (
        stars(rng, 60, w, h) +
        `<circle cx="${(w * 0.3).toFixed(1)}" cy="${(h * 0.3).toFixed(1)}" r="${(unit * 0.28).toFixed(1)}" fill="url(#halo)" opacity="0.35"/>` +
        `<path d="${ridgePath(rng, w, h, h * 0.86, h * 0.12)}" fill="${near}"/>`
      );
    case 'waves':
      return (
        stars(rng, 20, w, h * 0.45) +
        moon(unit * 0.08, false) +
        `<path d="${wavePath(rng, w, h, h * 0.62, 8)}" fill="${far}" opacity="0.9"/>` +
        `<path d="${wavePath(rng, w, h, h * 0.74, 10)}" fill="${shade(color, -0.5)}"/>` +
        `<path d="${wavePath(rng, w, h, h * 0.86, 7)}" fill="${near}"/>`
      );
    case 'mountains':
      return (
        stars(rng, 30, w, h * 0.5) +
        moon(unit * 0.07, false) +
        `<path d="${ridgePath(rng, w, h, h * 0.72, h * 0.3)}" fill="${far}"/>` +
        `<path d="${ridgePath(rng, w, h, h * 0.88, h * 0.2)}" fill="${near}"/>`
      );
    case 'clouds': {
      let clouds = '';
      for (let i = 0; i < 4; i++) {
        const cx = rng.range(0, w),
          cy = rng.range(0.35, 0.75) * h,
          r = rng.range(0.06, 0.11) * unit;
        clouds += `<g fill="#fff" opacity="${rng.range(0.08, 0.18).toFixed(2)}"><circle cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" r="${r.toFixed(1)}"/><circle cx="${(cx + r).toFixed(1)}" cy="${(cy + 6).toFixed(1)}" r="${(r * 0.8).toFixed(1)}"/><circle cx="${(cx - r).toFixed(1)}" cy="${(cy + 8).toFixed(1)}" r="${(r * 0.7).toFixed(1)}"/></g>`;
      }
      return (
        stars(rng, 18, w, h * 0.4) +
        moon(unit * 0.09, true) +
        clouds +
        `<path d="${wavePath(rng, w, h, h * 0.88, 4)}" fill="${near}"/>`
      );
    }
    case 'forest':
      return stars(rng, 28, w, h * 0.5) + moon(unit * 0.08, true) + trees(rng, w, h, h * 0.82, near);
  }
}

function crescentPath(cx: number, cy: number, r: number): string {
  // Outer arc of the moon and an inner arc of a shifted circle give a soft crescent.
  const top = `${(cx + r * 0.2).toFixed(1)} ${(cy - r * 0.98).toFixed(1)}`;
  const bottom = `${(cx + r * 0.2).toFixed(1)} ${(cy + r * 0.98).toFixed(1)}`;
  return `M${top} A${r.toFixed(1)} ${r.toFixed(1)} 0 1 0 ${bottom} A${(r * 0.8).toFixed(1)} ${(r * 0.8).toFixed(1)} 0 1 1 ${top} Z`;
}

function defs(color: string): string {
  return (
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0.4" y2="1">` +
    `<stop offset="0" stop-color="${shade(color, -0.45)}"/><stop offset="0.6" stop-color="#${color}"/>` +
    `<stop offset="1" stop-color="${shade(color, 0.18)}"/></linearGradient>` +
    `<radialGradient id="halo"><stop offset="0" stop-color="#FFF6D8" stop-opacity="0.45"/>` +
    `<stop offset="1" stop-color="#FFF6D8" stop-opacity="0"/></radialGradient></defs>`
  );
}

export function coverSvg(recipe: CoverRecipe): string {
  const size = 300;
  const rng = createPrng(recipe.seed);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size}" height="${size}">` +
    defs(recipe.color) +
    `<rect width="${size}" height="${size}" fill="url(#sky)"/>` +
    scenery(recipe.style, rng, recipe.color, size, size) +
    `</svg>`
  );
}

export function specialSvg(recipe: SpecialRecipe): string {
  const w = 360,
    h = 240;
  const rng = createPrng(recipe.seed);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">` +
    defs(recipe.color) +
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
    scenery(recipe.style, rng, recipe.color, w, h) +
    `<text x="22" y="${h * 0.42}" font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif" font-size="30" font-weight="600" fill="#fff">${escapeXml(recipe.title)}</text>` +
    `<text x="22" y="${h * 0.42 + 34}" font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif" font-size="17" fill="#fff" fill-opacity="0.7">${escapeXml(recipe.subtitle)}</text>` +
    `</svg>`
  );
}

export function avatarSvg(recipe: AvatarRecipe): string {
  const size = 200;
  const rng = createPrng(recipe.seed);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size}" height="${size}">` +
    defs(recipe.color) +
    `<rect width="${size}" height="${size}" fill="url(#sky)"/>` +
    stars(rng, 12, size, size * 0.5) +
    `<path d="${crescentPath(size * 0.74, size * 0.26, size * 0.1)}" fill="#FBF3D5" opacity="0.9"/>` +
    `<text x="50%" y="58%" text-anchor="middle" dominant-baseline="middle" font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif" font-size="84" font-weight="500" fill="#fff" fill-opacity="0.92">${escapeXml(recipe.initial)}</text>` +
    `</svg>`
  );
}

/** Line glyphs on a 48-unit grid; the app tints them, so they are drawn in white. */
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

export function iconSvg(recipe: IconRecipe): string {
  const weight = recipe.selected ? 3.4 : 2.6;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="96" height="96">` +
    `<g fill="none" stroke="#FFFFFF" stroke-width="${weight}" stroke-linecap="round" stroke-linejoin="round">` +
    GLYPHS[recipe.glyph] +
    `</g></svg>`
  );
}
