/*
 * Renders two hand-written buttons in headless Chromium, runs axe on them with a single rule, and
 * prints the selectors of the violating nodes as JSON, then the node count of each passing rule
 * result.
 */
import { chromium } from 'playwright-core';
import AxeBuilder from '@axe-core/playwright';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const p = await (await b.newContext()).newPage();
// The first button hides its count and date from assistive technology and adds a clipped text,
// while the second leaves its count exposed.
await p.setContent(`<main><button aria-label="播放：星星掉进了井里"><div>星星掉进了井里</div><div aria-hidden="true"><span>1.7W+</span> <span>2024-01-02</span></div><span class="x" style="position:absolute;width:1px;height:1px;overflow:hidden;clip-path:inset(50%)">1.7万次播放</span></button>
<button aria-label="播放：会发光的邮筒"><div>会发光的邮筒</div><div><span>1.7W+</span></div></button></main>`);
const r = await new AxeBuilder({ page: p }).withRules(['label-content-name-mismatch']).analyze();
console.log(JSON.stringify(r.violations.map(v => v.nodes.map(n => n.target))), r.passes.map(v=>v.nodes.length));
await b.close();
