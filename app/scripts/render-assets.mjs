// Renders the SVG sources to the PNGs the app ships: pictures at 3x their logical size (phones are
// about 3 dpr), app icons at their own pixel size, and copies the favicon.
// Run: node app/scripts/render-assets.mjs
import { copyFileSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const srcImages = join(appDir, 'assets-src', 'images');
const srcIcons = join(appDir, 'assets-src', 'icons');
const outImages = join(appDir, 'public', 'assets', 'images');
const outIcons = join(appDir, 'public', 'icons');

const logicalWidth = (text, file) => {
  const m = /<svg[^>]*\swidth="([\d.]+)"/.exec(text);
  if (!m) throw new Error(`${file}: the root element needs a width`);
  return Number(m[1]);
};

const render = (file, outFile, scale) => {
  const text = readFileSync(file, 'utf8');
  const width = Math.round(logicalWidth(text, file) * scale);
  const png = new Resvg(text, { fitTo: { mode: 'width', value: width }, background: 'rgba(0,0,0,0)' })
    .render()
    .asPng();
  writeFileSync(outFile, png);
  return png.length;
};

mkdirSync(outImages, { recursive: true });
mkdirSync(outIcons, { recursive: true });

let total = 0;
let count = 0;
for (const f of readdirSync(srcImages)
  .filter((n) => n.endsWith('.svg'))
  .sort()) {
  total += render(join(srcImages, f), join(outImages, f.replace(/\.svg$/, '.png')), 3);
  count++;
}
for (const f of readdirSync(srcIcons).filter((n) => n.endsWith('.svg') && n !== 'favicon.svg')) {
  total += render(join(srcIcons, f), join(outIcons, f.replace(/\.svg$/, '.png')), 1);
}
copyFileSync(join(srcIcons, 'favicon.svg'), join(appDir, 'public', 'favicon.svg'));
total += statSync(join(appDir, 'public', 'favicon.svg')).size;
// The header still of a first start is the largest picture of the first screen on a phone on mobile
// data: a WebP beside its PNG is a tenth of the bytes (the PNG stays for whatever cannot show WebP).
// Colour is kept at full resolution so the moon's faint glow does not wash out.
const firstScreen = ['home_top_bg'];
for (const name of firstScreen) {
  const webp = await sharp(join(outImages, `${name}.png`))
    .webp({ quality: 90, effort: 6, smartSubsample: true })
    .toBuffer();
  writeFileSync(join(outImages, `${name}.webp`), webp);
  total += webp.length;
}
console.log(`rendered ${count} pictures and the app icons, ${(total / 1024).toFixed(0)} KiB in total`);
