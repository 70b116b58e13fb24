// Every cover, collection card and portrait of the built-in plan on one sheet, to look at side by side:
//   npx tsx catalogue-builder/src/art/contact-sheet.ts out.png [theme,theme…]
import { writeFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';
import { planBuiltin } from '../plan.ts';
import { renderPicture, titleFonts, type PictureRecipe } from './pictures.ts';

const out = process.argv[2] ?? 'contact-sheet.png';
const plan = planBuiltin({ speechEngine: 'sheet', quick: true });
const names = new Map<string, string>();
const m = plan.manifest as Record<
  string,
  { title?: string; nickname?: string; cover?: string; avatar?: string }[]
>;
// Manifest values that are not arrays are skipped. Labels are keyed by picture path, so the loop
// below can look them up by asset; title wins over nickname.
for (const list of Object.values(m))
  if (Array.isArray(list))
    for (const item of list) {
      const label = item.title ?? item.nickname ?? '';
      if (item.cover) names.set(item.cover, label);
      if (item.avatar) names.set(item.avatar, label);
    }
const only = process.argv[3]?.split(',');
/**
 * The optional list matches either a theme or a kind, so "portrait" selects all portraits even
 * though it is no theme.
 */
const pictures = plan.assets.filter(
  (a) =>
    ['cover', 'card', 'portrait'].includes(a.recipe.kind) &&
    (!only || ('theme' in a.recipe && only.includes(a.recipe.theme)) || only.includes(a.recipe.kind)),
);
const cell = only ? 300 : 160;
const cols = only ? 5 : 10;
const rows = Math.ceil(pictures.length / cols);
let body = '';
pictures.forEach((a, i) => {
  const r = a.recipe as PictureRecipe;
  const png = renderPicture(r).toString('base64');
  const x = (i % cols) * cell;
  // Each row is 22 px taller than its cell to leave room for the caption.
  const y = Math.floor(i / cols) * (cell + 22);
  // Cards are drawn 3:2 and pushed down to sit near the middle of the square: with a 160 cell, 152
  // by about 101, starting at 26.
  const wide = r.kind === 'card';
  body +=
    `<image x="${x + 4}" y="${y + (wide ? 26 : 4)}" width="${cell - 8}" height="${wide ? (cell - 8) * (2 / 3) : cell - 8}" href="data:image/png;base64,${png}"/>` +
    `<text x="${x + 6}" y="${y + cell + 14}" font-size="13" fill="#ddd" font-family="Noto Sans CJK SC">${(names.get(a.path) ?? a.path).replace(/[<&]/g, '')}${'theme' in r ? ` · ${r.theme}` : ''}</text>`;
});
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${cols * cell}" height="${rows * (cell + 22)}"><rect width="100%" height="100%" fill="#111"/>${body}</svg>`;
// System fonts are off, so captions can use only the files titleFonts returns.
writeFileSync(
  out,
  new Resvg(svg, { font: { loadSystemFonts: false, fontFiles: titleFonts() } }).render().asPng(),
);
console.log(`${pictures.length} pictures → ${out}`);
