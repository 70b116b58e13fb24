// Every main screen on the phones and hands people have: small and large screens, landscape, twice the
// text size, a finger instead of a mouse. Each screen is photographed and checked for controls that
// fall off the screen and for text cut by the box it sits in, and an accessibility engine checks each
// screen too: nothing serious, and no content a screen reader's landmark list would skip.
import AxeBuilder from '@axe-core/playwright';
import {
  chromium,
  expect,
  test,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Locator,
  type Page,
} from '@playwright/test';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ARTIFACTS, tab } from './support.ts';

interface Shape {
  name: string;
  width: number;
  height: number;
  /** The browser's default font size in px, set in the profile as a user sets it (16 unless given). */
  defaultFont?: number;
  /** Device pixels per CSS pixel: a phone's 3 unless given; tablets have 2. */
  scale?: number;
}

const SHAPES: Shape[] = [
  { name: '320x568', width: 320, height: 568 },
  { name: '390x844', width: 390, height: 844 },
  { name: '844x390', width: 844, height: 390 },
  { name: '768x1024', width: 768, height: 1024, scale: 2 },
  { name: '1024x1366', width: 1024, height: 1366, scale: 2 },
  { name: '1366x1024', width: 1366, height: 1024, scale: 2 },
  { name: 'font32', width: 390, height: 844, defaultFont: 32 },
];

/**
 * A phone or tablet: touch input, a mobile viewport, a dense screen. A larger default font is a
 * setting of the user's own profile, so that shape runs in a browser started on such a profile.
 */
async function phone(browser: Browser, shape: Shape): Promise<{ context: BrowserContext; page: Page }> {
  const options = {
    viewport: { width: shape.width, height: shape.height },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: shape.scale ?? 3,
    locale: 'zh-CN',
  };
  if (!shape.defaultFont) {
    const context = await browser.newContext(options);
    return { context, page: await context.newPage() };
  }
  const profile = mkdtempSync(join(tmpdir(), 'navena-profile-'));
  mkdirSync(join(profile, 'Default'));
  writeFileSync(
    join(profile, 'Default', 'Preferences'),
    JSON.stringify({ webkit: { webprefs: { default_font_size: shape.defaultFont } } }),
  );
  const use = test.info().project.use;
  const context = await chromium.launchPersistentContext(profile, {
    ...use.launchOptions,
    ...options,
    baseURL: use.baseURL,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
    `${shape.defaultFont}px`,
  );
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
    // Seen on screen: drawn, whether or not a screen reader is told it (a tile's chips are not).
    const seen = (el: Element) => {
      if (el.closest('[inert],.sr-only,.nav-route[aria-hidden="true"]')) return false;
      const s = getComputedStyle(el);
      if (s.visibility === 'hidden' || s.display === 'none') return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    };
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
      const controls = route.querySelectorAll<HTMLElement>(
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
      const texts: { node: Node; rects: DOMRect[]; shown: DOMRect[]; slack: number }[] = [];
      const walker = document.createTreeWalker(route, NodeFilter.SHOW_TEXT);
      for (let t = walker.nextNode(); t; t = walker.nextNode()) {
        if (!t.textContent || t.textContent.trim() === '') continue;
        const parent = t.parentElement;
        if (!parent || !seen(parent)) continue;
        const range = document.createRange();
        range.selectNodeContents(t);
        const tr = range.getBoundingClientRect();
        if (tr.width === 0 || tr.height === 0) continue;
        const slack = Math.max(2, parseFloat(getComputedStyle(parent).fontSize) * 0.2);
        // What shows of the text: its lines cut to every clipping box around it.
        let shown = [...range.getClientRects()].map((r) => new DOMRect(r.x, r.y, r.width, r.height));
        for (let c: HTMLElement | null = parent; c && c !== route; c = c.parentElement) {
          if (getComputedStyle(c).overflow === 'visible') continue;
          const b = c.getBoundingClientRect();
          shown = shown.map((r) => {
            const left = Math.max(r.left, b.left);
            const top = Math.max(r.top, b.top);
            return new DOMRect(
              left,
              top,
              Math.max(0, Math.min(r.right, b.right) - left),
              Math.max(0, Math.min(r.bottom, b.bottom) - top),
            );
          });
        }
        texts.push({ node: t, rects: [...range.getClientRects()], shown, slack });
        if (!live(parent)) continue;
        let el: HTMLElement | null = parent;
        for (let depth = 0; el && el !== route && depth < 5; depth++, el = el.parentElement) {
          const s = getComputedStyle(el);
          if (s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none') break;
          if (s.display === 'inline' || s.display === 'contents') continue;
          // Text beyond a scroller's edge is scrolled away, not cut; a slider's wheel turns its values
          // out of view the same way.
          if (/(auto|scroll)/.test(s.overflowY + s.overflowX) || el.getAttribute('role') === 'slider') break;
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
      // Texts drawn over each other read as neither, and a label of one glyph per line reads as none.
      const inside = (r: DOMRect) => r.bottom > 0 && r.top < vh && r.right > 0 && r.left < vw;
      const quote = (t: Node) => `"${(t.textContent ?? '').trim().slice(0, 16)}"`;
      // A text under a filled layer (a bar over a scrolled list) is hidden by it, not drawn over.
      type Text = (typeof texts)[number];
      // Only the boxes between the upper text and what the two share count: a tile's own opaque
      // square under both of its chips hides neither.
      const filled = (el: Element | null, shared: Element) => {
        for (let c = el; c && c !== route && c !== shared && !c.contains(shared); c = c.parentElement) {
          const m = /rgba?\(([^)]+)\)/.exec(getComputedStyle(c).backgroundColor);
          const alpha = m ? Number(m[1].split(',')[3] ?? 1) : 0;
          if (alpha >= 0.8) return true;
        }
        return false;
      };
      const coveredByFill = (a: Text, b: Text) => {
        const ra = a.shown.find((r) => r.width > 0) ?? a.shown[0];
        const rb = b.shown.find((r) => r.width > 0) ?? b.shown[0];
        if (!ra || !rb) return false;
        const x = (Math.max(ra.left, rb.left) + Math.min(ra.right, rb.right)) / 2;
        const y = (Math.max(ra.top, rb.top) + Math.min(ra.bottom, rb.bottom)) / 2;
        const top = document.elementFromPoint(x, y);
        const pa = a.node.parentElement!;
        const pb = b.node.parentElement!;
        const onTop =
          top && (pa.contains(top) || top.contains(pa))
            ? pa
            : top && (pb.contains(top) || top.contains(pb))
              ? pb
              : null;
        let shared: Element = pa;
        while (!shared.contains(pb) && shared.parentElement) shared = shared.parentElement;
        return onTop !== null && filled(onTop, shared);
      };
      for (let i = 0; i < texts.length; i++) {
        const a = texts[i];
        const glyphs = [...(a.node.textContent ?? '').trim()].length;
        const lines = new Set(a.rects.map((r) => Math.round(r.top))).size;
        if (glyphs >= 2 && lines >= glyphs) out.push(`one glyph a line: ${quote(a.node)}`);
        // A rolling counter's digits are drawn as one figure, their halos meeting on purpose.
        const figure = a.node.parentElement!.closest('[role="timer"]');
        for (let j = i + 1; j < texts.length; j++) {
          const b = texts[j];
          if (figure && figure.contains(b.node)) continue;
          const hit = a.shown.some((ra) =>
            b.shown.some(
              (rb) =>
                inside(ra) &&
                Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left) > a.slack &&
                Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top) > a.slack,
            ),
          );
          if (hit && !coveredByFill(a, b)) out.push(`overlaps: ${quote(a.node)} and ${quote(b.node)}`);
        }
      }
      // A control nothing scrolls must take a tap at its centre: nothing else may lie over it.
      for (const el of controls) {
        if (!live(el) || scroller(el)) continue;
        const r = el.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        if (x < 0 || y < 0 || x > vw || y > vh) continue;
        const hit = document.elementFromPoint(x, y);
        if (hit && hit !== el && !el.contains(hit) && !hit.contains(el))
          out.push(`covered: ${name(el)} under ${name(hit)}`);
      }
    }
    return out;
  });
}

/** Waits for every animation that ends (looping ones never do): a page still sliding or fading in
    would be judged against what lies beneath it. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

async function check(page: Page, shape: Shape, name: string, opts: { axe?: boolean } = {}): Promise<void> {
  await settle(page);
  await shot(page, shape, name);
  expect.soft(await faults(page), `${shape.name} ${name}`).toEqual([]);
  if (opts.axe !== false) {
    const result = await new AxeBuilder({ page }).exclude('iframe').exclude('[inert]').analyze();
    const bad = result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'region')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    expect.soft(bad, `${shape.name} ${name} accessibility`).toEqual([]);
  }
}

/**
 * The points of a 44 × 44 box around the control (centred, or hanging from its top edge) that a
 * finger may land on: each must reach that control and no other.
 */
async function takesFingertip(loc: Locator, label: string, from: 'centre' | 'top' = 'centre'): Promise<void> {
  const misses = await loc.evaluate((el, hanging) => {
    const b = el.getBoundingClientRect();
    const cx = b.left + b.width / 2;
    const cy = hanging ? b.top + 22 : b.top + b.height / 2;
    const around = [-21, 0, 21].flatMap((dx) => [-21, 0, 21].map((dy) => [dx, dy]));
    return around
      .filter(([dx, dy]) => {
        const hit = document.elementFromPoint(cx + dx, cy + dy);
        return !(hit && (hit === el || el.contains(hit)));
      })
      .map(([dx, dy]) => `${dx},${dy}`);
  }, from === 'top');
  expect.soft(misses, `${label} takes a tap anywhere in 44 × 44`).toEqual([]);
}

function overlap(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

async function touchHold(cdp: CDPSession, loc: Locator, ms: number): Promise<void> {
  const b = (await loc.boundingBox())!;
  const point = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await new Promise((r) => setTimeout(r, ms));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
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
    test.setTimeout(300_000);
    const { context, page } = await phone(browser, shape);
    const cdp = await context.newCDPSession(page);
    const fingers = shape.name === '390x844';
    const tablet = shape.width >= 600 && shape.height >= 800 && shape.height > shape.width;
    // The welcome page stays while the shell's code is held back, so it is judged standing still.
    let releaseShell = () => {};
    const shellHeld = new Promise<void>((resolve) => (releaseShell = resolve));
    const shellCode = /\/assets\/my-home-page-[^/]*\.js$/;
    await page.route(shellCode, async (route) => {
      await shellHeld;
      await route.continue();
    });
    await page.goto('/');
    await expect(page.locator('.welcome-page [data-lottie-ready]')).toBeVisible({ timeout: 20_000 });
    await check(page, shape, 'welcome');
    releaseShell();
    await expect(page.locator('.main-bottom-widget')).toBeVisible({ timeout: 20_000 });
    // The consent dialog is the first screen: it fits (or scrolls inside) the screen and passes too.
    const agree = page.getByRole('button', { name: '同意', exact: true });
    await expect(agree).toBeVisible({ timeout: 5000 });
    await check(page, shape, 'consent');
    const consent = (await page.getByRole('alertdialog', { name: '温馨提示' }).boundingBox())!;
    expect.soft(consent.y >= 0 && consent.y + consent.height <= shape.height, 'consent fits').toBe(true);
    await agree.tap();
    await expect(page.locator('.home-block-type1 .audio-tile').first()).toBeVisible({ timeout: 20_000 });
    await check(page, shape, 'home');
    // The header picture keeps its own proportions on a wide screen (a stretched moon is an ellipse):
    // the scale it is drawn at across equals the scale down, whatever box it sits in.
    if (shape.name === '768x1024' || shape.name === '1366x1024') {
      const stretch = await page.locator('.home-backdrop-fill').evaluateAll((imgs) =>
        (imgs as HTMLImageElement[])
          .filter((img) => img.naturalWidth > 0 && img.getBoundingClientRect().width > 0)
          .map((img) => {
            const r = img.getBoundingClientRect();
            const sx = r.width / img.naturalWidth;
            const sy = r.height / img.naturalHeight;
            const fit = getComputedStyle(img).objectFit;
            const one =
              fit === 'cover'
                ? Math.max(sx, sy)
                : fit === 'contain'
                  ? Math.min(sx, sy)
                  : fit === 'none'
                    ? 1
                    : fit === 'scale-down'
                      ? Math.min(1, sx, sy)
                      : null;
            return one === null ? sx / sy : 1;
          }),
      );
      expect.soft(stretch.length, 'a header picture is drawn').toBeGreaterThan(0);
      for (const s of stretch) expect.soft(s, 'the header picture across / down').toBeCloseTo(1, 2);
    }
    if (fingers) await takesFingertip(page.locator('.home-search-pill'), 'the search pill');
    // A feed tile's ring shows whole when a keyboard reaches it.
    const firstTile = page.locator('.home-block-type1 .audio-tile').first();
    await firstTile.focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect(firstTile).toBeFocused();
    expect
      .soft(
        await firstTile.evaluate((el) => {
          const s = getComputedStyle(el);
          const offset = parseFloat(s.outlineOffset) + parseFloat(s.outlineWidth);
          const row = el.parentElement!.closest<HTMLElement>('.home-row') ?? el.parentElement!;
          return offset <= 0 || el.getBoundingClientRect().top - offset >= row.getBoundingClientRect().top;
        }),
        'the tile focus ring is not cut',
      )
      .toBe(true);

    // Play from a feed tile, so the bars and the player have an item.
    await tap(page, page.locator('.home-block-type1 .audio-tile').first());
    const bar = page.locator('[data-player-bar="main"]');
    await expect(bar.getByRole('button', { name: '暂停', exact: true })).toBeVisible({ timeout: 15_000 });
    await tap(page, bar.locator('.mini-player-title'));
    const player = page.locator('[data-player-view]');
    await expect(player).toBeVisible();
    // The wave blob is translucent layers over the artwork, not one opaque disc: inside it the canvas
    // holds colour that lets the backdrop through. It grows in on its own clock, so the screen is
    // judged (and photographed) once the blob covers its middle.
    const blobAlpha = () =>
      player.locator('.player-blob-box canvas').evaluate(async (cv: HTMLCanvasElement) => {
        const img = new Image();
        img.src = cv.toDataURL();
        await img.decode();
        const copy = new OffscreenCanvas(img.width, img.height);
        const ctx = copy.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        // The middle half of the box: a grown blob covers most of it.
        const w = Math.max(1, Math.round(img.width / 2));
        const h = Math.max(1, Math.round(img.height / 2));
        const data = ctx.getImageData((img.width - w) / 2, (img.height - h) / 2, w, h).data;
        const alphas: number[] = [];
        for (let i = 3; i < data.length; i += 4) alphas.push(data[i]);
        alphas.sort((a, b) => a - b);
        return { median: alphas[alphas.length >> 1], max: alphas[alphas.length - 1] };
      });
    await expect
      .poll(async () => (await blobAlpha()).median, { message: 'the blob is drawn inside', timeout: 10_000 })
      .toBeGreaterThan(0);
    await check(page, shape, 'player');
    expect.soft((await blobAlpha()).max, 'the blob lets the backdrop through').toBeLessThan(255);
    // On an upright tablet the title is sized for the screen, not a phone's line in empty space.
    if (tablet) {
      const title = await player
        .locator('.player-title')
        .evaluate(
          (el) =>
            parseFloat(getComputedStyle(el).fontSize) /
            parseFloat(getComputedStyle(document.documentElement).fontSize),
        );
      expect.soft(title, 'the tablet player title in rem').toBeGreaterThanOrEqual(1.5);
    }
    if (fingers) {
      for (const control of await player.locator('.player-control').all()) {
        await takesFingertip(control, `the player's ${await control.getAttribute('aria-label')}`);
      }
    }
    // The volume sheet names its sound in full and its close button takes a fingertip.
    await tap(page, player.getByRole('button', { name: '音量', exact: true }));
    const volume = page.getByRole('dialog', { name: '调节音量' });
    await expect(volume.getByRole('slider')).toBeVisible();
    await check(page, shape, 'volume-sheet');
    const chip = volume.locator('.volume-chip > span').first();
    expect
      .soft(await chip.evaluate((el) => el.scrollWidth <= el.clientWidth + 1), 'volume name whole')
      .toBe(true);
    if (fingers) await takesFingertip(volume.getByRole('button', { name: '关闭' }), 'the volume close');
    await back(page);
    // Its sheets fit the screen or scroll, on every shape.
    await tap(page, player.getByRole('button', { name: '定时', exact: true }));
    await expect(page.getByRole('dialog', { name: '定时选择' })).toBeVisible();
    await check(page, shape, 'timer-sheet');
    if (fingers) {
      const option = page.locator('.timer-item').first();
      expect.soft((await option.boundingBox())!.height, 'a timer option height').toBeGreaterThanOrEqual(44);
    }
    await back(page);
    await tap(page, player.getByRole('button', { name: '分享' }));
    const share = page.locator('.share-dialog');
    await expect(share.getByRole('button', { name: 'QQ空间' })).toBeVisible();
    await check(page, shape, 'share-sheet');
    if (fingers) await takesFingertip(share.getByRole('button', { name: '关闭' }), 'the share sheet close');
    await back(page);
    await tap(page, player.getByRole('button', { name: '播放列表' }));
    await expect(page.locator('[data-route="play-list"] .play-history-row').first()).toBeVisible({
      timeout: 10_000,
    });
    await check(page, shape, 'play-list');
    await back(page);

    // The shell's mini bar: its buttons a fingertip wide each, their areas apart, near the title.
    await back(page);
    await settle(page);
    if (fingers) {
      for (const name of ['暂停', '定时', '播放列表']) {
        const button = bar.getByRole('button', { name, exact: true });
        expect
          .soft((await button.boundingBox())!.width, `the bar's ${name} width`)
          .toBeGreaterThanOrEqual(44);
        await takesFingertip(button, `the bar's ${name}`);
      }
    }
    const titleBox = (await bar.locator('.mini-player-title').boundingBox())!;
    const listBox = (await bar.getByRole('button', { name: '播放列表', exact: true }).boundingBox())!;
    expect.soft(listBox.x - (titleBox.x + titleBox.width), 'bar controls near the title').toBeLessThan(400);
    // Arrow keys move along the tab bar.
    await tab(page, 'home').focus();
    await page.keyboard.press('ArrowRight');
    await expect.soft(tab(page, 'category')).toBeFocused();
    await expect.soft(tab(page, 'category')).toHaveAttribute('aria-selected', 'true');
    if ((await tab(page, 'category').getAttribute('aria-selected')) !== 'true')
      await tap(page, tab(page, 'category'));

    await expect(page.locator('.category-view .audio-tile').first()).toBeVisible({ timeout: 15_000 });
    await check(page, shape, 'list');

    await tap(page, tab(page, 'home'));
    await tap(page, page.getByRole('button', { name: '舒缓放松', exact: true }));
    await expect(page.locator('[data-route="relax-audio-list"] .audio-tile').first()).toBeVisible({
      timeout: 15_000,
    });
    await check(page, shape, 'relax-list');
    await back(page);
    await tap(page, page.locator('.home-special-card').first());
    await expect(page.locator('[data-route="special-audio-list"] .audio-tile').first()).toBeVisible({
      timeout: 15_000,
    });
    await check(page, shape, 'special-list');
    await back(page);
    await tap(page, page.locator('.home-gif-tile').first());
    const gif = page.locator('[data-route="sleep-gif"] .sleep-gif-image').first();
    await expect(gif.locator('img')).toBeVisible({ timeout: 15_000 });
    await check(page, shape, 'sleep-gif');
    // The picture takes the screen's height (up to half again its width), not a strip between bands.
    {
      const box = (await gif.boundingBox())!;
      expect
        .soft(box.height, 'the sleep picture height')
        .toBeGreaterThanOrEqual(Math.min(shape.height * 0.55, shape.width * 1.5 * 0.95));
    }
    await back(page);
    await page.evaluate(() => document.querySelector('[data-scroll-root]')?.scrollTo(0, 0));
    await tap(page, page.getByRole('button', { name: '白噪音', exact: true }).first());
    await expect(page.locator('[data-route="white-noise"] .wn-tile').first()).toBeVisible({
      timeout: 15_000,
    });
    await check(page, shape, 'white-noise');
    const noise = page.locator('[data-route="white-noise"]');
    // A sound not yet chosen sits on a disc of its own, so it reads as something to tap.
    const disc = await noise
      .locator('.wn-tile-square')
      .first()
      .evaluate((el) => {
        const s = getComputedStyle(el, '::before');
        const alpha = (c: string) =>
          Number(/rgba?\(([^)]+)\)/.exec(c)?.[1].split(',')[3] ?? (c === 'transparent' ? 0 : 1));
        return (
          s.content !== 'none' &&
          parseFloat(s.width) > 0 &&
          (alpha(s.backgroundColor) > 0 || s.boxShadow !== 'none')
        );
      });
    expect.soft(disc, 'an unchosen sound has its disc').toBe(true);
    if (fingers)
      await takesFingertip(noise.locator('.stb-pill .stb-tab').nth(1), 'a white-noise category tab');
    // A sound in the mix: its slider takes a fingertip, and the mix's player keeps 白噪音自由组合 clear
    // of the control row on every shape.
    const rain = noise.locator('.wn-tile').first();
    await tap(page, rain.locator('.wn-tile-tap'));
    const slider = rain.getByRole('slider');
    await expect(slider).toBeVisible({ timeout: 10_000 });
    await check(page, shape, 'white-noise-mix');
    if (fingers) await takesFingertip(slider, 'a tile volume slider', 'top');
    await tap(page, noise.locator('[data-player-bar="list"] .mini-player-title'));
    const add = page.locator('[data-player-view] .player-add-layer');
    await expect(add).toBeVisible({ timeout: 10_000 });
    await check(page, shape, 'mix-player');
    const addTaken = await add.evaluate((el) => {
      const b = el.getBoundingClientRect();
      const hit = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
      return b.bottom <= innerHeight && !!hit && el.contains(hit);
    });
    expect.soft(addTaken, '白噪音自由组合 takes a tap at its centre').toBe(true);
    await tap(page, add);
    await expect(page.locator('[data-route="white-noise-dialog"] .wn-tile').first()).toBeVisible({
      timeout: 10_000,
    });
    await check(page, shape, 'white-noise-dialog');
    await back(page);
    await tap(page, page.locator('[data-player-view]').getByRole('button', { name: '保存', exact: true }));
    await expect(page.getByLabel('保存的名称')).toBeVisible();
    await check(page, shape, 'save-name');
    await back(page);
    await back(page);
    await tap(page, rain.locator('.wn-tile-tap'));
    await back(page);

    await tap(page, page.getByRole('button', { name: '呼吸', exact: true }).first());
    const breathe = page.locator('.breathe-view');
    await expect(breathe).toBeVisible();
    await check(page, shape, 'breathe');
    for (const [button, sheet] of [
      ['呼吸模式', 'breathe-mode'],
      ['设置', 'breathe-setting'],
    ] as const) {
      await tap(page, breathe.getByRole('button', { name: button, exact: true }));
      await expect(page.locator(`[data-route="${sheet}"]`)).toBeVisible();
      await check(page, shape, `${sheet}-sheet`);
      if (sheet === 'breathe-mode') {
        // Each mode's description shows whole; its 调整 takes a fingertip; its timing wheels read.
        for (const desc of await page.locator('.breathe-mode-desc').all())
          expect
            .soft(await desc.evaluate((el) => el.scrollWidth <= el.clientWidth + 1), 'mode text whole')
            .toBe(true);
        const adjust = page.getByRole('button', { name: '盒式呼吸调整' });
        if (fingers) await takesFingertip(adjust, 'the 调整 button');
        await tap(page, adjust);
        await expect(page.getByRole('slider').first()).toBeVisible();
        await check(page, shape, 'breathe-adjust-sheet');
        await back(page);
        // The adjust sheet takes the mode sheet's place; back leads to the breathing screen.
        await expect(page.locator('[data-route="breathe-mode"]')).toHaveCount(0);
        continue;
      } else if (fingers) {
        for (const sw of await page.getByRole('switch').all()) await takesFingertip(sw, 'a breathing switch');
      }
      await back(page);
    }
    // Running, the count stays inside the circle's inner disc at any text size.
    await tap(page, breathe.getByRole('button', { name: '开始呼吸' }));
    const stop = breathe.getByRole('button', { name: '长按结束呼吸' });
    await expect(page.locator('.breathe-flow-text')).toHaveText('吸气', { timeout: 8000 });
    await expect(page.locator('.breathe-flow-overlay [role="timer"]')).toBeVisible({ timeout: 8000 });
    await check(page, shape, 'breathe-running');
    const circle = (await page.locator('.breathe-circle-stack').boundingBox())!;
    const count = (await page.locator('.breathe-flow-overlay [role="timer"]').boundingBox())!;
    expect.soft(count.height, 'the running count fits its disc').toBeLessThan(circle.height * 0.45);
    if (!fingers) {
      await touchHold(cdp, stop, 1200);
      await expect(breathe.getByRole('button', { name: '开始呼吸' })).toBeVisible();
    }
    if (fingers) {
      // A tap on stop says how to stop; holding it stops, and the toast leaves the start button clear.
      await touchHold(cdp, stop, 150);
      const hint = breathe.getByRole('status').filter({ hasText: '长按结束' });
      await expect(hint).toBeVisible();
      const hintBox = (await hint.locator('span').boundingBox())!;
      const stopBox = (await stop.boundingBox())!;
      expect(Math.abs(hintBox.y - (stopBox.y + stopBox.height))).toBeLessThan(40);
      await shot(page, shape, 'breathe-stop-hint');
      await expect(stop).toBeVisible();
      await touchHold(cdp, stop, 1200);
      const toast = page.locator('.toast', { hasText: '结束呼吸' });
      await expect(toast).toBeVisible();
      const start = breathe.getByRole('button', { name: '开始呼吸' });
      await expect(start).toBeVisible();
      expect(overlap((await toast.boundingBox())!, (await start.boundingBox())!)).toBe(false);
      await shot(page, shape, 'breathe-ended-toast');
    }
    await back(page);

    await tap(page, page.locator('.home-search-pill'));
    const search = page.locator('[data-route="search-host"]');
    // Opening search puts the cursor in its field, with a ring a keyboard user can see.
    await expect.soft(search.getByLabel('搜索关键词')).toBeFocused();
    expect
      .soft(
        await search.locator('.search-host-field').evaluate((el) => getComputedStyle(el).outlineStyle),
        'the search field ring',
      )
      .not.toBe('none');
    await search.getByLabel('搜索关键词').fill('月亮');
    await search.getByLabel('搜索关键词').press('Enter');
    await expect(search.getByRole('button', { name: '月亮邮差' })).toBeVisible({ timeout: 10_000 });
    await check(page, shape, 'search');
    if (fingers) await takesFingertip(search.getByRole('button', { name: '清除' }), 'the search clear');
    await tap(page, search.getByRole('button', { name: '月亮邮差' }));
    const details = page.locator('[data-route="host-details"]');
    await expect(details.getByText(/^作品集\(\d+\)$/)).toBeVisible({ timeout: 10_000 });
    await expect(details.locator('.hd-work-row').first()).toBeVisible({ timeout: 10_000 });
    await check(page, shape, 'host-details');
    if (fingers) {
      await takesFingertip(details.locator('.hd-sort-button'), 'the sort button');
      await takesFingertip(details.locator('.hd-focus-button'), 'the follow button');
    }
    await back(page);
    await back(page);

    await tap(page, tab(page, 'mine'));
    await expect(page.locator('.mine-view')).toBeVisible();
    await check(page, shape, 'mine');

    // The join-us sheet fits; its toast keeps clear of the sheet's content.
    await tap(page, page.locator('.mine-view').getByRole('button', { name: '加入Q群' }));
    const join = page.locator('.join-us-panel');
    await expect(join).toBeVisible();
    await check(page, shape, 'join-us');
    await tap(page, join.getByRole('button', { name: '加入我们' }));
    const copied = page.locator('.toast');
    await expect(copied).toBeVisible();
    expect(overlap((await copied.boundingBox())!, (await join.boundingBox())!)).toBe(false);
    await shot(page, shape, 'join-us-toast');
    await back(page);

    await tap(page, page.locator('.mine-view').getByRole('button', { name: /登录更多权益/ }));
    const login = page.locator('[data-route="login"]');
    await expect(login.getByRole('checkbox')).toBeVisible();
    await check(page, shape, 'login');
    if (fingers) await takesFingertip(login.getByRole('checkbox'), 'the consent box');
    // Signing in before agreeing asks first; agreeing there signs in, which opens the lists of one's own.
    await tap(page, login.getByRole('button', { name: /微信登录/ }));
    const ask = page.getByRole('alertdialog');
    await expect(ask.getByRole('button', { name: '同意并继续' })).toBeVisible();
    await check(page, shape, 'tip-dialog');
    await tap(page, ask.getByRole('button', { name: '同意并继续' }));
    await page.locator('#navena-signin-name').fill('每屏');
    await page.locator('#navena-signin-ok').click();
    await expect(login).toHaveCount(0, { timeout: 10_000 });
    for (const [row, route, name] of [
      ['我的收藏', 'collect-audio-list', 'favourites'],
      ['我的关注', 'focus-host-list', 'followed-hosts'],
    ] as const) {
      await tap(page, page.locator('.mine-count', { hasText: row }));
      const screen = page.locator(`[data-route="${route}"]`);
      await expect(screen).toBeVisible();
      await expect(screen.locator('.base-loading-view')).toHaveCount(0, { timeout: 10_000 });
      await check(page, shape, name);
      await back(page);
    }
    await tap(page, page.locator('.mine-view').getByRole('button', { name: '关于我们' }));
    await expect(page.locator('[data-route="about"]')).toBeVisible();
    await check(page, shape, 'about');
    await back(page);

    await tap(page, page.locator('.mine-view').getByRole('button', { name: '意见反馈' }));
    await expect(page.getByLabel('反馈内容')).toBeVisible();
    await check(page, shape, 'feedback');
    await back(page);

    await tap(page, page.locator('.mine-view').getByRole('button', { name: '设置' }));
    await expect(page.locator('.app-setting-view').getByRole('button', { name: '注销账号' })).toBeVisible();
    await check(page, shape, 'settings');
    await tap(page, page.locator('.app-setting-view').getByRole('button', { name: '第三方数据共享清单' }));
    await expect(page.frameLocator('.app-web-view-frame').locator('h1')).toBeVisible();
    await check(page, shape, 'legal');
    // Inside the page: settings-sized text, nothing wider than the screen, no title line of one glyph.
    const legal = await page.locator('.app-web-view-frame').evaluate((f) => {
      const d = (f as HTMLIFrameElement).contentDocument!;
      const h1 = d.querySelector('h1')!;
      const range = d.createRange();
      range.selectNodeContents(h1);
      const lines = [...range.getClientRects()];
      const fontPx = parseFloat(getComputedStyle(h1).fontSize);
      return {
        body: parseFloat(getComputedStyle(d.body).fontSize),
        wide: d.documentElement.scrollWidth - d.documentElement.clientWidth,
        lastLine: lines.length ? lines[lines.length - 1].width / fontPx : 0,
        tableScrolls: [...d.querySelectorAll('.table')].every(
          (t) => getComputedStyle(t).overflowX === 'auto',
        ),
      };
    });
    expect.soft(legal.body).toBe((15 * (shape.defaultFont ?? 16)) / 16);
    expect.soft(legal.wide).toBeLessThanOrEqual(0);
    expect.soft(legal.lastLine).toBeGreaterThan(1.5);
    expect.soft(legal.tableScrolls).toBe(true);
    // Escape pressed inside the page closes the web view as it does anywhere else.
    await page.frameLocator('.app-web-view-frame').locator('h1').click();
    await page.keyboard.press('Escape');
    await expect(page.locator('.app-web-view-frame')).toHaveCount(0);

    // Opened on its own in the browser, a legal page reads at the same size.
    await page.goto('/person_info.html');
    const outside = await page.evaluate(() => parseFloat(getComputedStyle(document.body).fontSize));
    expect.soft(outside).toBe((15 * (shape.defaultFont ?? 16)) / 16);

    await context.close();
  });
}
