// Every main screen on the phones and hands people have: small and large screens, landscape, twice the
// text size, a finger instead of a mouse. Each screen is photographed and checked for controls that
// fall off the screen and for text cut by the box it sits in; at 390 × 844 an accessibility engine
// checks each screen too.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ARTIFACTS, tab } from './support.ts';

interface Shape {
  name: string;
  width: number;
  height: number;
  /** The user's text size in percent (the browser's default font size). */
  text?: number;
}

const SHAPES: Shape[] = [
  { name: '320x568', width: 320, height: 568 },
  { name: '390x844', width: 390, height: 844 },
  { name: '844x390', width: 844, height: 390 },
  { name: '768x1024', width: 768, height: 1024 },
  { name: 'text200', width: 390, height: 844, text: 200 },
];

/** A phone: touch input, a mobile viewport, a dense screen. */
async function phone(browser: Browser, shape: Shape): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: shape.width, height: shape.height },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 3,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  if (shape.text) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.enable');
    await cdp.send('Page.setFontSizes', {
      fontSizes: { standard: (16 * shape.text) / 100, fixed: (13 * shape.text) / 100 },
    });
  }
  return { context, page };
}

async function shot(page: Page, shape: Shape, name: string): Promise<void> {
  const dir = join(ARTIFACTS, 'shapes');
  mkdirSync(dir, { recursive: true });
  await page.waitForTimeout(450);
  await page.screenshot({ path: join(dir, `${shape.name}-${name}.png`) });
}

/**
 * What a person cannot reach or read on the top screen: a control outside the viewport that no scroll
 * brings in, and text cut by a box it does not fit (an ellipsis or a line clamp is a deliberate cut).
 */
async function faults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const vw = document.documentElement.clientWidth;
    const vh = document.documentElement.clientHeight;
    const routes = [...document.querySelectorAll<HTMLElement>('.nav-route')].filter(
      (r) => !r.hasAttribute('inert') && !r.closest('[inert]'),
    );
    const live = (el: Element) => {
      if (el.closest('[inert],[aria-hidden="true"],.sr-only')) return false;
      const s = getComputedStyle(el);
      if (s.visibility === 'hidden' || s.display === 'none') return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    };
    const scroller = (el: Element): Element | null => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const s = getComputedStyle(p);
        const y = /(auto|scroll)/.test(s.overflowY) && p.scrollHeight > p.clientHeight + 1;
        const x = /(auto|scroll)/.test(s.overflowX) && p.scrollWidth > p.clientWidth + 1;
        if (x || y) return p;
      }
      return null;
    };
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 24)}"`;
    for (const route of routes) {
      const controls = route.querySelectorAll(
        'button, a[href], input, textarea, [role="button"], [role="tab"], [role="slider"], [role="checkbox"], [role="switch"]',
      );
      for (const el of controls) {
        if (!live(el)) continue;
        const r = el.getBoundingClientRect();
        const off = r.right < 1 || r.bottom < 1 || r.left > vw - 1 || r.top > vh - 1;
        const partly = r.left < -1 || r.top < -1 || r.right > vw + 1 || r.bottom > vh + 1;
        if ((off || partly) && !scroller(el))
          out.push(
            `outside: ${name(el)} ${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}x${Math.round(r.height)}`,
          );
      }
      // Each text against the boxes around it up to the nearest scroller: text that reaches past a box
      // (cut by it, or spilling out of a fixed height or width) is a fault; an ellipsis or a line clamp
      // is a deliberate cut. A fifth of the font size is allowed for the glyphs' own ascent and descent.
      const walker = document.createTreeWalker(route, NodeFilter.SHOW_TEXT);
      for (let t = walker.nextNode(); t; t = walker.nextNode()) {
        if (!t.textContent || t.textContent.trim() === '') continue;
        const parent = t.parentElement;
        if (!parent || !live(parent)) continue;
        const range = document.createRange();
        range.selectNodeContents(t);
        const tr = range.getBoundingClientRect();
        if (tr.width === 0 || tr.height === 0) continue;
        const slack = Math.max(2, parseFloat(getComputedStyle(parent).fontSize) * 0.2);
        let el: HTMLElement | null = parent;
        for (let depth = 0; el && el !== route && depth < 5; depth++, el = el.parentElement) {
          const s = getComputedStyle(el);
          if (s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none') break;
          if (s.display === 'inline' || s.display === 'contents') continue;
          // Text beyond a scroller's edge is scrolled away, not cut.
          if (/(auto|scroll)/.test(s.overflowY + s.overflowX)) break;
          const box = el.getBoundingClientRect();
          if (
            tr.left < box.left - slack ||
            tr.right > box.right + slack ||
            tr.top < box.top - slack ||
            tr.bottom > box.bottom + slack
          ) {
            out.push(
              `clipped: ${name(el)} text ${Math.round(tr.width)}x${Math.round(tr.height)} in ${Math.round(box.width)}x${Math.round(box.height)}`,
            );
            break;
          }
        }
      }
    }
    return out;
  });
}

async function check(page: Page, shape: Shape, name: string): Promise<void> {
  await shot(page, shape, name);
  expect.soft(await faults(page), `${shape.name} ${name}`).toEqual([]);
  if (shape.name === '390x844') {
    const result = await new AxeBuilder({ page }).exclude('iframe').analyze();
    const bad = result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    expect.soft(bad, `${shape.name} ${name} accessibility`).toEqual([]);
  }
}

async function tap(page: Page, selector: ReturnType<Page['locator']>): Promise<void> {
  await selector.tap();
}

async function back(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForTimeout(400);
}

for (const shape of SHAPES) {
  test(`every main screen at ${shape.name}`, async ({ browser }) => {
    test.setTimeout(150_000);
    const { context, page } = await phone(browser, shape);
    await page.goto('/');
    await expect(page.locator('.main-bottom-widget')).toBeVisible({ timeout: 20_000 });
    const agree = page.getByRole('button', { name: '同意', exact: true });
    await agree.tap({ timeout: 5000 }).catch(() => undefined);
    await expect(page.locator('.home-block-type1 .audio-tile').first()).toBeVisible({ timeout: 20_000 });
    await check(page, shape, 'home');

    // Play from a feed tile, so the bars and the player have an item.
    await tap(page, page.locator('.home-block-type1 .audio-tile').first());
    const bar = page.locator('[data-player-bar="main"]');
    await expect(bar.getByRole('button', { name: '暂停', exact: true })).toBeVisible({ timeout: 15_000 });
    await tap(page, bar.locator('.mini-player-title'));
    await expect(page.locator('[data-player-view]')).toBeVisible();
    await check(page, shape, 'player');
    await back(page);

    await tap(page, tab(page, 'category'));
    await expect(page.locator('.category-view .audio-tile').first()).toBeVisible({ timeout: 15_000 });
    await check(page, shape, 'list');

    await tap(page, tab(page, 'home'));
    await tap(page, page.getByRole('button', { name: '白噪音', exact: true }).first());
    await expect(page.locator('[data-route="white-noise"] .wn-tile').first()).toBeVisible({
      timeout: 15_000,
    });
    await check(page, shape, 'white-noise');
    await back(page);

    await tap(page, page.getByRole('button', { name: '呼吸', exact: true }).first());
    await expect(page.locator('.breathe-view')).toBeVisible();
    await check(page, shape, 'breathe');
    await back(page);

    await tap(page, page.locator('.home-search-pill'));
    const search = page.locator('[data-route="search-host"]');
    await search.getByLabel('搜索关键词').fill('月亮');
    await search.getByLabel('搜索关键词').press('Enter');
    await tap(page, search.getByRole('button', { name: '月亮邮差' }));
    const details = page.locator('[data-route="host-details"]');
    await expect(details.getByText(/^作品集\(\d+\)$/)).toBeVisible({ timeout: 10_000 });
    await expect(details.locator('.hd-work-row').first()).toBeVisible({ timeout: 10_000 });
    await check(page, shape, 'host-details');
    await back(page);
    await back(page);

    await tap(page, tab(page, 'mine'));
    await expect(page.locator('.mine-view')).toBeVisible();
    await check(page, shape, 'mine');

    await tap(page, page.locator('.mine-view').getByRole('button', { name: '设置' }));
    await tap(page, page.locator('.app-setting-view').getByRole('button', { name: '第三方数据共享清单' }));
    await expect(page.frameLocator('.app-web-view-frame').locator('h1')).toBeVisible();
    await check(page, shape, 'legal');

    await context.close();
  });
}
