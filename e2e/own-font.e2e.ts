// A visitor whose machine has no CJK face at all: every Chinese glyph on the first screen, in a host
// dialog and on a legal or share page opened on its own must be drawn in the app's own face, not as boxes. The
// browser is started with a font setup that holds Latin-only faces, and the renderer is asked which
// font it really drew each text with.
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { noCjkFontEnv } from '../scripts/no-cjk-fonts.mjs';
import { snap } from './support.ts';

interface DrawnFont {
  familyName: string;
  isCustomFont: boolean;
  glyphCount: number;
}

/**
 * The fonts the renderer drew the text of the first element matching `selector` with; "frame >> sel"
 * looks inside the first same-origin frame matching `frame`.
 */
async function drawnWith(page: Page, selector: string): Promise<DrawnFont[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const [frame, inner] = selector.includes(' >> ') ? selector.split(' >> ') : [null, selector];
    const { root } = await cdp.send('DOM.getDocument', { depth: frame ? -1 : 0, pierce: Boolean(frame) });
    let within = root.nodeId;
    if (frame) {
      const { nodeId: frameId } = await cdp.send('DOM.querySelector', {
        nodeId: root.nodeId,
        selector: frame,
      });
      if (!frameId) return [];
      const { node } = await cdp.send('DOM.describeNode', { nodeId: frameId, depth: 1, pierce: true });
      if (!node.contentDocument?.backendNodeId) return [];
      const [docId] = (
        await cdp.send('DOM.pushNodesByBackendIdsToFrontend', {
          backendNodeIds: [node.contentDocument.backendNodeId],
        })
      ).nodeIds;
      within = docId;
    }
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: within, selector: inner });
    if (!nodeId) return [];
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts;
  } finally {
    await cdp.detach();
  }
}

/**
 * Waits until `selector`'s text is drawn in the app's face alone (it swaps in once its slice arrives).
 * The renderer names a web font by the name inside the file, which for these slices carries a style
 * word after the family.
 */
async function expectOwnFace(page: Page, selector: string): Promise<void> {
  const [frame, inner] = selector.includes(' >> ') ? selector.split(' >> ') : [null, selector];
  const shown = frame ? page.frameLocator(frame).locator(inner) : page.locator(selector);
  await expect(shown.first()).toBeVisible();
  const drawn = async () =>
    (await drawnWith(page, selector)).map(
      (f) =>
        `${/^Noto Sans SC\b/.test(f.familyName) ? 'Noto Sans SC' : f.familyName}${f.isCustomFont ? ' (web font)' : ''}`,
    );
  await expect
    .poll(drawn, { timeout: 15_000, message: `the font ${selector} is drawn with` })
    .toEqual(['Noto Sans SC (web font)']);
}

/** Checks the first `count` visible elements under `root` whose own text has Chinese in it. */
async function expectOwnFaceIn(page: Page, root: string, count = 3): Promise<void> {
  const marked = await page.evaluate(
    ({ root, count }) => {
      const found: string[] = [];
      for (const el of document.querySelectorAll<HTMLElement>(`${root} *`)) {
        const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent);
        const box = el.getBoundingClientRect();
        if (
          !/[\u4e00-\u9fff]/.test(own.join('')) ||
          box.width === 0 ||
          box.bottom < 0 ||
          box.top > innerHeight
        )
          continue;
        el.dataset.fontProbe = String(found.length);
        found.push(own.join('').trim());
        if (found.length === count) break;
      }
      return found;
    },
    { root, count },
  );
  expect(marked, `Chinese text under ${root}`).toHaveLength(count);
  for (let i = 0; i < count; i++) await expectOwnFace(page, `${root} [data-font-probe="${i}"]`);
}

let browser: Browser;
test.beforeAll(async ({ browserName }, info) => {
  expect(browserName).toBe('chromium');
  const launch = info.project.use.launchOptions ?? {};
  browser = await chromium.launch({ ...launch, env: { ...process.env, ...noCjkFontEnv() } });
});
test.afterAll(() => browser?.close());

async function phone(info: ReturnType<typeof test.info>): Promise<Page> {
  const context = await browser.newContext({
    baseURL: info.project.use.baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
  return context.newPage();
}

test('without a CJK system font the app, its dialogs, its legal and share pages draw in the own face', async () => {
  const page = await phone(test.info());

  // The machine really has nothing for Chinese: text that names no web face is drawn in a Latin face.
  await page.goto('/person_info.html');
  await page.evaluate(() => {
    const probe = document.createElement('span');
    probe.id = 'probe';
    probe.style.fontFamily = 'sans-serif';
    probe.textContent = '睡眠故事';
    document.body.append(probe);
  });
  const fallback = await drawnWith(page, '#probe');
  expect(fallback.length).toBeGreaterThan(0);
  expect(fallback.map((f) => f.familyName).join()).not.toMatch(/CJK|Noto Sans SC|PingFang|Source Han|YaHei/);

  // A legal page opened on its own, as a shared or bookmarked link: title, body text and table.
  await page.reload();
  await expectOwnFace(page, 'h1');
  await expectOwnFace(page, '.intro');
  await expectOwnFace(page, 'th');
  await snap(page, 'own-font-legal');

  // A shared link's page, drawn by the service too: the piece's title is catalogue text.
  const shared = await page.goto('/share/audio/1');
  expect(shared?.status()).toBe(200);
  await expectOwnFace(page, 'h1');
  await expectOwnFace(page, '.open');

  // The first screen: the consent dialog over the feed, then the tab bar.
  await page.goto('/');
  const consent = page.locator('.privacy-dialog');
  await expect(consent).toBeVisible({ timeout: 20_000 });
  await expectOwnFace(page, '.privacy-dialog-agree');
  await expectOwnFace(page, '.privacy-dialog-title');
  // The same legal pages inside the app's web view.
  await consent.locator('.privacy-dialog-link').first().click();
  await expectOwnFace(page, '.app-web-view-frame >> h1');
  await snap(page, 'own-font-web-view');
  await page.frameLocator('.app-web-view-frame').locator('h1').click();
  await page.keyboard.press('Escape');
  await expect(page.locator('.app-web-view-frame')).toHaveCount(0);
  await snap(page, 'own-font-consent');
  await consent.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.locator('.home-block .network-image[data-state="loaded"]').first()).toBeVisible({
    timeout: 20_000,
  });
  await expectOwnFaceIn(page, '.home-block');
  await snap(page, 'own-font-home');

  // A dialog the web host draws over the app: the stand-in sign-in.
  await page.locator('.main-tab[data-tab="mine"]').click();
  await page.getByRole('button', { name: /登录更多权益/ }).click();
  await page
    .locator('.login-view')
    .getByRole('button', { name: /微信登录/ })
    .click();
  await page.getByRole('button', { name: '同意并继续' }).click();
  await expectOwnFace(page, '#navena-signin h2');
  await expectOwnFace(page, '#navena-signin .navena-signin-cancel');
  // What the person types: a form field takes no font from the page unless told to.
  await page.locator('#navena-signin-name').fill('晚风');
  await expectOwnFace(page, '#navena-signin-name');
  await snap(page, 'own-font-signin');

  await page.context().close();
});
