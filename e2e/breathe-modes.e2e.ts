// Breathing in each of its three modes: choose the mode in its sheet, see the length it gives ten
// cycles, run the countdown into that mode's own phase words (balance never holds), and end it
// with a long press. The settings sheet: a background sound downloaded and chosen, a circle colour.
import { expect, test, type Page } from '@playwright/test';
import { openShell, snap, still } from './support.ts';

interface ModeCase {
  slug: string;
  title: string;
  /** Ten cycles at the default timings. */
  total: string;
  /** The first phase words after the start cue, in order. */
  words: string[];
}

const MODES: ModeCase[] = [
  { slug: 'box', title: '盒式呼吸', total: '2分40秒', words: ['吸气', '屏气', '呼气', '屏气', '吸气'] },
  { slug: 'balance', title: '平衡呼吸', total: '1分20秒', words: ['吸气', '呼气', '吸气', '呼气'] },
  { slug: '478', title: '4-7-8呼吸', total: '3分10秒', words: ['吸气', '屏气', '呼气'] },
];

async function openBreathe(page: Page): Promise<void> {
  await openShell(page);
  await page
    .locator('.home-function', { hasText: '呼吸' })
    .filter({ has: page.locator('img[src*="home_breathe"]') })
    .click();
  await expect(page.locator('.breathe-view')).toBeVisible();
}

async function chooseMode(page: Page, mode: ModeCase): Promise<void> {
  await page.getByRole('button', { name: '呼吸模式' }).click();
  const sheet = page.locator('.breathe-mode-sheet');
  await expect(sheet.locator('.breathe-mode-choose')).toHaveCount(3);
  // The rows with timings also offer "调整"; 4-7-8 has fixed ones.
  await expect(sheet.getByRole('button', { name: /^(盒式呼吸|平衡呼吸)调整$/ })).toHaveCount(2);
  await expect(sheet.getByRole('button', { name: '4-7-8呼吸调整' })).toHaveCount(0);
  await still(page, `breathe-${mode.slug}-mode-sheet`);
  await sheet.locator('.breathe-mode-choose', { hasText: mode.title }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole('heading', { name: mode.title })).toBeVisible();
}

/** Records, in order from now on, every countdown step and cue in the circle and every phase word. */
async function recordFlow(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { breatheFlow: { overlay: string[]; words: string[] } };
    const flow = (w.breatheFlow = { overlay: [] as string[], words: [] as string[] });
    let lastOverlay = '';
    let lastWord = '';
    const read = () => {
      const overlay = document.querySelector('.breathe-flow-overlay');
      const timer = overlay?.querySelector('[role="timer"]')?.getAttribute('aria-label');
      const cue = overlay?.querySelector('.breathe-start-cue')?.textContent;
      const o = timer ?? cue ?? '';
      if (o && o !== lastOverlay) flow.overlay.push(o);
      lastOverlay = o;
      const word = document.querySelector('.breathe-flow-text')?.textContent ?? '';
      if (word !== lastWord && ['吸气', '屏气', '呼气'].includes(word)) flow.words.push(word);
      lastWord = word;
    };
    read();
    new MutationObserver(read).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['aria-label'],
    });
  });
}

const flow = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { breatheFlow: { overlay: string[]; words: string[] } }).breatheFlow,
  );

async function longPressStop(page: Page): Promise<void> {
  const box = (await page.locator('.breathe-stop-btn').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.locator('.toast', { hasText: '结束呼吸' })).toBeVisible({ timeout: 5000 });
  await page.mouse.up();
}

for (const mode of MODES) {
  test(`${mode.title}: countdown, its own phase words, long-press stop`, async ({ page }) => {
    await openBreathe(page);
    await chooseMode(page, mode);
    const slider = page.getByRole('slider', { name: '呼吸周期' });
    await expect(slider).toContainText('10周期');
    await expect(slider).toContainText(mode.total);
    await still(page, `breathe-${mode.slug}-idle`);

    await page.getByRole('button', { name: '开始呼吸' }).click();
    await expect(page.locator('.breathe-view')).toHaveAttribute('data-started', 'true');
    await recordFlow(page);
    // CSS rather than roles: the host's buffering dialog may cover the page as the sound starts.
    const timer = (label: string) =>
      page.locator(`.breathe-flow-overlay [role="timer"][aria-label="${label}"]`);
    await expect(timer('倒计时3')).toBeVisible({ timeout: 4000 });
    await snap(page, `breathe-${mode.slug}-countdown`);
    await expect(timer('剩余10周期')).toBeVisible({ timeout: 8000 });
    await expect(page.locator('.breathe-flow-text')).toHaveText('吸气');
    // The whole count in the circle, each step once and in order.
    expect((await flow(page)).overlay).toEqual([
      '倒计时4',
      '倒计时3',
      '倒计时2',
      '倒计时1',
      '开始!',
      '剩余10周期',
    ]);

    // Every mode runs through its phases in its own order; the balance mode has no hold.
    await expect
      .poll(async () => (await flow(page)).words.slice(0, mode.words.length), {
        timeout: 25_000,
        intervals: [250],
      })
      .toEqual(mode.words);
    await snap(page, `breathe-${mode.slug}-running`);
    if (mode.slug === 'balance') expect((await flow(page)).words).not.toContain('屏气');

    await longPressStop(page);
    await expect(page.getByRole('button', { name: '开始呼吸' })).toBeVisible();
    await expect(page.locator('.breathe-view')).toHaveAttribute('data-started', 'false');
    await expect(page.getByText('放松，找到一个舒服的姿势')).toHaveCount(0);
    await expect(slider).toContainText(mode.total);
    await still(page, `breathe-${mode.slug}-ended`);
  });
}

/** Mean colour of the painted pixels of the breathing circle. */
async function circleColour(page: Page): Promise<{ r: number; g: number; b: number }> {
  return page
    .locator('.breathe-circle-view canvas')
    .first()
    .evaluate((c: HTMLCanvasElement) => {
      const ctx = c.getContext('2d')!;
      const { data } = ctx.getImageData(0, 0, c.width, c.height);
      let r = 0;
      let g = 0;
      let b = 0;
      let n = 0;
      for (let i = 0; i < data.length; i += 16) {
        if (data[i + 3] < 40) continue;
        r += data[i];
        g += data[i + 1];
        b += data[i + 2];
        n++;
      }
      return { r: r / n, g: g / n, b: b / n };
    });
}

async function breatheFiles(page: Page): Promise<number> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('navena')).getDirectoryHandle('Breathe');
      let n = 0;
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
        if (name.endsWith('.noise')) n++;
      return n;
    } catch {
      return 0;
    }
  });
}

test('settings sheet: a background sound downloaded and chosen, a circle colour, kept on reopening', async ({
  page,
}) => {
  await openBreathe(page);
  // On the first visit the first sound is fetched by itself, under a loading dialog.
  await expect.poll(() => breatheFiles(page), { timeout: 15_000 }).toBe(1);
  await expect(page.locator('[data-route="loading"]')).toHaveCount(0);
  await page.getByRole('button', { name: '设置' }).click();
  const sheet = page.locator('.breathe-sheet').filter({ has: page.getByRole('heading', { name: '设置' }) });
  const sounds = sheet.getByRole('listbox', { name: '背景音' }).getByRole('option');
  await expect(sounds.first()).toBeVisible({ timeout: 15_000 });
  // Without a stored choice the first sound is the chosen one.
  await expect(sounds.first()).toHaveAttribute('aria-selected', 'true');
  await expect(sheet.getByRole('radio', { name: '主题色1' })).toHaveAttribute('aria-checked', 'true');
  await still(page, 'breathe-settings');

  // A sound not on the device yet is downloaded first, then chosen.
  const second = sounds.nth(1);
  const soundName = (await second.getAttribute('aria-label')) ?? '';
  expect(soundName).not.toBe('');
  await second.click();
  await expect(second).toHaveAttribute('aria-selected', 'true', { timeout: 15_000 });
  await expect(sounds.first()).toHaveAttribute('aria-selected', 'false');
  await expect.poll(() => breatheFiles(page), { timeout: 10_000 }).toBe(2);

  await sheet.getByRole('radio', { name: '主题色2' }).click();
  await expect(sheet.getByRole('radio', { name: '主题色2' })).toHaveAttribute('aria-checked', 'true');
  await expect(sheet.getByRole('radio', { name: '主题色1' })).toHaveAttribute('aria-checked', 'false');
  await still(page, 'breathe-settings-chosen');
  await sheet.getByRole('button', { name: '完成' }).click();
  await expect(sheet).toHaveCount(0);

  // Both are kept: the sheet opens with them again.
  await page.getByRole('button', { name: '设置' }).click();
  await expect(sheet.getByRole('option', { name: soundName })).toHaveAttribute('aria-selected', 'true', {
    timeout: 15_000,
  });
  await expect(sheet.getByRole('radio', { name: '主题色2' })).toHaveAttribute('aria-checked', 'true');
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toHaveCount(0);

  // The exercise draws its circle in the chosen colour (a blue, where the first one is a warm white).
  await page.getByRole('button', { name: '开始呼吸' }).click();
  await expect(page.locator('.breathe-flow-text')).toHaveText('吸气', { timeout: 10_000 });
  const colour = await circleColour(page);
  expect(colour.b).toBeGreaterThan(colour.r + 20);
  await page.waitForTimeout(1500); // the ring opens out
  await snap(page, 'breathe-running-chosen-colour');
  await longPressStop(page);
  await expect(page.getByRole('button', { name: '开始呼吸' })).toBeVisible();
});
