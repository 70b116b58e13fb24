/*
 * Opens the locally served app in a phone-sized touch context, walks to the white-noise page, taps
 * the first tile and prints element boxes and hit-test results. Each step waits for something the
 * step before brings up, so the order matters.
 */
import { chromium } from 'playwright-core';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const c = await b.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3, locale: 'zh-CN' });
const p = await c.newPage();
await p.goto('http://127.0.0.1:5432/');
await p.locator('.main-bottom-widget').waitFor();
// The prompt may not appear, so a failed tap is swallowed after 4 seconds and the walk goes on.
await p.getByRole('button', { name: '同意', exact: true }).tap({ timeout: 4000 }).catch(() => {});
await p.getByRole('button', { name: '白噪音', exact: true }).first().tap();
const n = p.locator('[data-route="white-noise"]');
await n.locator('.wn-tile').first().waitFor();
await n.locator('.wn-tile-tap').first().tap();
await n.locator('.wn-tile').first().getByRole('slider').waitFor();
// The callback runs inside the page, so its helpers have to be defined within it.
console.log(await p.evaluate(() => {
  const q = (s) => document.querySelector('[data-route=white-noise] ' + s);
  const r = (s) => { const e = q(s); if (!e) return s + ' none'; const b = e.getBoundingClientRect(); return s + ' y' + b.top.toFixed(1) + '-' + b.bottom.toFixed(1) + ' x' + Math.round(b.left) + '-' + Math.round(b.right); };
  // Names the topmost element dy pixels below the centre of the match; 21 probes whether a target
  // reaches that far down.
  const at = (s, dy) => { const e = q(s); const b = e.getBoundingClientRect(); const h = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2 + dy); return s + ' +' + dy + ' -> ' + (h ? h.tagName + '.' + h.className : null); };
  return [r('.stb-pill'), r('.stb-pill .stb-tab:nth-of-type(2)'), at('.stb-pill .stb-tab:nth-of-type(2)', 21), r('.wn-view-pages'), r('.wn-tile'), r('.wn-tile-title'), r('.wn-tile-slider'), r('.gradient-slider'), at('.gradient-slider', 21), r('.wn-grid')].join('\n');
}));
await b.close();
