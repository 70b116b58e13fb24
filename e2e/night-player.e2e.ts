// A night with a long piece: a sound that cannot load is told with a retry; a story can be dragged,
// skipped 15 s either way, and picks up where it was left the next time it is played, with "从头播放"
// to start over.
import { expect, test, type Page } from '@playwright/test';
import { openShell, snap } from './support.ts';

const shellBar = (page: Page) => page.locator('[data-player-bar="main"]');
const player = (page: Page) => page.locator('[data-player-view]');
const progress = (page: Page) => player(page).getByRole('slider', { name: '播放进度' });
const toast = (page: Page) => page.locator('.toast');

interface FeedAudio {
  audioId: number;
  audioTitle: string;
  audioUrl: string;
  audioTime: number;
}

async function feedAudio(page: Page, title: string): Promise<FeedAudio> {
  const res = await page.request.post('/zm/v4/api/home');
  const body = (await res.json()) as { data: { homeList: { audioList: FeedAudio[] | null }[] } };
  const found = body.data.homeList.flatMap((b) => b.audioList ?? []).find((a) => a.audioTitle === title);
  if (!found) throw new Error(`${title} is not in the feed`);
  return found;
}

const tileOf = (page: Page, title: string) =>
  page.locator('.home-block-type1 .audio-tile', { hasText: title }).first();

/** Every toast text the page showed, so a short-lived one is not missed on a slow machine. */
async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver(() => {
      const text = document.querySelector('.toast')?.textContent ?? null;
      if (text !== null && seen.at(-1) !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}
const toastsSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

const nowAt = async (page: Page) => Number(await progress(page).getAttribute('aria-valuenow'));

test('a piece whose sound cannot load says so and plays on retry', async ({ page }) => {
  await openShell(page);
  const piece = await feedAudio(page, '静夜思');
  const tile = tileOf(page, '静夜思');
  await expect(tile).toBeVisible({ timeout: 20_000 });

  for (const fault of ['abort', '404', 'garbage'] as const) {
    await page.route(piece.audioUrl, (route) =>
      fault === 'abort'
        ? route.abort('connectionreset')
        : fault === '404'
          ? route.fulfill({ status: 404, body: 'gone' })
          : route.fulfill({ status: 200, contentType: 'audio/ogg', body: 'this is not a sound at all' }),
    );
    await tile.click();
    await expect(toast(page)).toContainText('播放失败，请检查网络后重试', { timeout: 25_000 });
    const retry = toast(page).getByRole('button', { name: '重试' });
    await expect(retry).toBeVisible();
    if (fault === 'abort') await snap(page, 'night-play-failed');
    await page.unroute(piece.audioUrl);
    if (fault !== 'garbage') {
      // Dismissed by waiting: the next fault starts from a quiet screen.
      await expect(toast(page)).toHaveCount(0, { timeout: 8000 });
      continue;
    }
    await retry.click();
    await expect(shellBar(page).locator('.mini-player-title')).toHaveText('静夜思', { timeout: 15_000 });
    await expect(shellBar(page).getByRole('button', { name: '暂停', exact: true })).toBeVisible({
      timeout: 15_000,
    });
  }
});

test('a long piece is dragged, skipped and resumed where it was left', async ({ page }) => {
  test.setTimeout(120_000);
  await recordToasts(page);
  await openShell(page);
  const piece = await feedAudio(page, '月光下的小狐狸');
  expect(piece.audioTime).toBeGreaterThan(300);
  const tile = tileOf(page, piece.audioTitle);
  await expect(tile).toBeVisible({ timeout: 20_000 });
  await tile.click();
  await expect(shellBar(page).getByRole('button', { name: '暂停', exact: true })).toBeVisible({
    timeout: 15_000,
  });
  await shellBar(page).locator('.mini-player-title').click();
  await expect(progress(page)).toBeVisible({ timeout: 10_000 });
  expect(Number(await progress(page).getAttribute('aria-valuemax'))).toBe(piece.audioTime);

  // Forward 15 s, twice, then back once: the host's position follows.
  const start = await nowAt(page);
  const forward = player(page).getByRole('button', { name: '前进15秒' });
  await forward.click();
  await forward.click();
  await expect.poll(() => nowAt(page), { timeout: 5000 }).toBeGreaterThanOrEqual(start + 30);
  const afterForward = await nowAt(page);
  await player(page).getByRole('button', { name: '后退15秒' }).click();
  await expect.poll(() => nowAt(page), { timeout: 5000 }).toBeLessThan(afterForward - 10);

  // A drag to about the middle, as a finger does.
  const r = (await progress(page).boundingBox())!;
  await page.mouse.move(r.x + r.width * 0.1, r.y + r.height / 2);
  await page.mouse.down();
  await page.mouse.move(r.x + r.width * 0.3, r.y + r.height / 2, { steps: 5 });
  await page.mouse.move(r.x + r.width * 0.5, r.y + r.height / 2, { steps: 5 });
  await page.mouse.up();
  const middle = piece.audioTime / 2;
  await expect.poll(() => nowAt(page), { timeout: 5000 }).toBeGreaterThan(middle - 20);
  expect(await nowAt(page)).toBeLessThan(middle + 20);
  // The host really plays from there: its position keeps moving on from the middle.
  const dragged = await nowAt(page);
  await expect.poll(() => nowAt(page), { timeout: 6000 }).toBeGreaterThan(dragged);
  await page.waitForTimeout(500);
  await snap(page, 'night-player-progress');

  // Left for the night: paused, and the app closed.
  await player(page).getByRole('button', { name: '暂停', exact: true }).click();
  await expect(player(page).getByRole('button', { name: '播放', exact: true })).toBeVisible();
  const leftAt = await nowAt(page);
  await page.waitForTimeout(300);
  await page.reload();
  await expect(page.locator('.main-bottom-widget')).toBeVisible({ timeout: 20_000 });

  // The next night: the same piece starts where it was left, and says so.
  await expect(tile).toBeVisible({ timeout: 20_000 });
  // Tapped as soon as it shows, before the feed's backdrop sound has had its say.
  await tile.click();
  await expect(shellBar(page).getByRole('button', { name: '暂停', exact: true })).toBeVisible({
    timeout: 25_000,
  });
  // The toast names the minute it was left at (the middle of the piece, whatever its length).
  const minutes = [leftAt - 3, leftAt + 3].map((t) => Math.floor(t / 60));
  await expect
    .poll(() => toastsSeen(page), { timeout: 10_000 })
    .toContainEqual(expect.stringMatching(new RegExp(`^从 (${minutes.join('|')}):\\d\\d 继续播放从头播放$`)));
  if ((await toast(page).count()) > 0) {
    await expect(toast(page).getByRole('button', { name: '从头播放' })).toBeVisible();
    await snap(page, 'night-resume-toast');
  }
  await shellBar(page).locator('.mini-player-title').click();
  await expect(progress(page)).toBeVisible({ timeout: 10_000 });
  const resumed = await nowAt(page);
  expect(resumed).toBeGreaterThanOrEqual(leftAt - 6);
  expect(resumed).toBeLessThan(leftAt + 10);

  // "从头播放" on the player takes it back to the start.
  await player(page).getByRole('button', { name: '从头播放' }).click();
  await expect.poll(() => nowAt(page), { timeout: 5000 }).toBeLessThan(5);
});
