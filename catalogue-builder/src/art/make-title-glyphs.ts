// Writes title-glyphs.json: outlines of the characters in the built-in collection titles, traced once
// from Debian's Noto Sans CJK (SIL Open Font License 1.1), so cards get their titles on machines with
// no CJK font. Run after changing a title: `npx tsx catalogue-builder/src/art/make-title-glyphs.ts`
// (needs the package fonts-noto-cjk).
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { specials } from '../data/catalogue.ts';

const FONTS: Record<number, string> = {
  700: '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
  400: '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
};

const table: Record<string, { d: string; advance: number }> = {};
const want: [number, string][] = [];
for (const s of specials) {
  for (const c of s.title) want.push([700, c]);
  for (const c of s.subtitle) want.push([400, c]);
}
for (const [weight, c] of want) {
  const key = `${weight}:${c}`;
  if (table[key]) continue;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="1000"><text x="0" y="0" font-family="Noto Sans CJK SC" font-weight="${weight}" font-size="1000">${c}</text></svg>`;
  const out = new Resvg(svg, { font: { loadSystemFonts: false, fontFiles: [FONTS[weight]] } }).toString();
  const d = [...out.matchAll(/ d="([^"]+)"/g)].map((m) => m[1]).join(' ');
  if (!d) throw new Error(`no outline for ${c}`);
  table[key] = { d: d.replace(/(\d+\.\d{1})\d+/g, '$1'), advance: 1000 };
}
const file = fileURLToPath(new URL('./title-glyphs.json', import.meta.url));
writeFileSync(
  file,
  `${JSON.stringify({ license: 'Outlines from Noto Sans CJK SC, SIL Open Font License 1.1', glyphs: table })}\n`,
);
console.log(`wrote ${Object.keys(table).length} glyphs to ${file}`);
