// Account and about: the privacy dialog at start, sign-in with WeChat through the host's stand-in,
// the counts following a favourite, feedback, sign-out, and the settings, about and legal pages.
import { expect, test, type Page } from '@playwright/test';
import { openShell, snap, tab } from './support.ts';

/**
 * Locators are looked up anew at each use, so these helpers stay good after the shell is opened
 * again.
 */
const privacy = (page: Page) => page.locator('.privacy-dialog');
const mine = (page: Page) => page.locator('.mine-view');
/**
 * Matches two numbers, so checks pass a two-item array; the first is the one a favourite raises.
 */
const counts = (page: Page) => mine(page).locator('.mine-count-number');

/** Screenshots once the page slide or pop-up rise (at most 300 ms) has come to rest. */
async function still(page: Page, name: string): Promise<void> {
  // 300 ms of movement plus 50 ms of slack.
  await page.waitForTimeout(350);
  await snap(page, name);
}

/** Waits until every picture inside a screen has been drawn, so a screenshot shows the finished screen. */
async function picturesDrawn(page: Page, selector: string): Promise<void> {
  // `complete` is also true for a picture that failed to load, hence the width check. A selector
  // without pictures passes at once, so call this when the screen is already visible.
  await expect
    .poll(() =>
      page
        .locator(selector)
        .locator('img')
        .evaluateAll((imgs) =>
          imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
        ),
    )
    .toBe(true);
}

// One page carries its state through all the steps: the favourite needs the sign-in, and the last
// checks need both the consent and the sign-out.
test('consent, WeChat sign-in, counts after a favourite, feedback and sign-out', async ({ page }) => {
  await openShell(page, { agree: false });
  await expect(privacy(page)).toBeVisible();
  await still(page, 'account-privacy-dialog');
  // Neither the back key nor a tap beside the dialog closes it.
  await page.goBack();
  await page.mouse.click(195, 20);
  // Without the pause the check below could pass on a dialog that is still on its way out.
  await page.waitForTimeout(400);
  await expect(privacy(page)).toBeVisible();
  await privacy(page).getByRole('button', { name: '不同意' }).click();
  await expect(privacy(page)).toHaveCount(0);

  // Refusing closes the dialog but does not settle the question: opening the shell again must ask
  // again, and this time the answer is yes.
  await openShell(page, { agree: false });
  await expect(privacy(page)).toBeVisible();
  // `exact` matters: 同意 is also part of 不同意, and a loose match would find both buttons.
  await privacy(page).getByRole('button', { name: '同意', exact: true }).click();
  await expect(privacy(page)).toHaveCount(0);

  await tab(page, 'mine').click();
  await expect(mine(page).getByText('登录更多权益')).toBeVisible();
  await expect(counts(page)).toHaveText(['0', '0']);
  await picturesDrawn(page, '.mine-view');
  await still(page, 'account-mine-signed-out');

  await mine(page)
    .getByRole('button', { name: /登录更多权益/ })
    .click();
  const login = page.locator('.login-view');
  await expect(login).toBeVisible();
  await picturesDrawn(page, '.login-view');
  await still(page, 'account-login');
  await login.getByRole('button', { name: /微信登录/ }).click();
  // Sign-in was pressed with the terms not yet ticked, so a prompt comes first. Accepting it ticks
  // the checkbox and leads on to the name form without a second press of the sign-in button.
  await page.getByRole('button', { name: '同意并继续' }).click();
  await expect(login.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
  await page.locator('#navena-signin-name').fill('晚风');
  await still(page, 'account-signin-standin');
  await page.locator('#navena-signin-ok').click();
  await expect(login).toHaveCount(0, { timeout: 10_000 });
  await expect(mine(page).locator('.mine-name')).toHaveText('晚风');
  await expect(counts(page)).toHaveText(['0', '0']);
  await expect(mine(page).getByRole('button', { name: '退出登录' })).toBeVisible();
  await still(page, 'account-mine-signed-in');

  // A favourite from the player raises the count on the mine page.
  await tab(page, 'home').click();
  const tile = page.locator('.audio-tile').first();
  await expect(tile).toBeVisible({ timeout: 20_000 });
  await tile.click();
  const bar = page.locator('[data-player-bar="main"]');
  await expect(bar.locator('.mini-player-title')).toBeVisible({ timeout: 15_000 });
  await bar.locator('.mini-player-title').click();
  const player = page.locator('[data-player-view]');
  await expect(player).toBeVisible();
  await player.getByRole('button', { name: '收藏', exact: true }).click();
  // The button's new name shows that the favourite took effect, so the player is not closed before
  // that. 收藏 is part of 取消收藏, which is why both lookups are exact.
  await expect(player.getByRole('button', { name: '取消收藏', exact: true })).toBeVisible({
    timeout: 10_000,
  });
  await player.getByRole('button', { name: '关闭' }).click();
  await expect(player).toHaveCount(0);
  await tab(page, 'mine').click();
  // Goes from 0, 0 to 1, 0; the check retries for up to 10 seconds while the new count arrives.
  await expect(counts(page)).toHaveText(['1', '0'], { timeout: 10_000 });

  // Feedback: blank content is refused, trimmed content is sent and the form clears.
  await mine(page).getByRole('button', { name: '意见反馈' }).click();
  const feedback = page.locator('.feedback-view');
  await expect(feedback).toBeVisible();
  await feedback.getByRole('button', { name: '提交反馈' }).click();
  await expect(page.locator('.toast')).toHaveText('请输入反馈内容');
  await feedback.getByLabel('反馈内容').fill('  希望多一些海浪声  ');
  await feedback.getByLabel('联系方式').fill('wanfeng@example.com');
  await still(page, 'account-feedback');
  await feedback.getByRole('button', { name: '提交反馈' }).click();
  // The same locator matched the refusal before, so this waits until the text has changed to the
  // success message.
  await expect(page.locator('.toast')).toHaveText('反馈成功');
  await expect(feedback.getByLabel('反馈内容')).toHaveValue('');
  await feedback.getByRole('button', { name: '返回' }).click();
  await expect(feedback).toHaveCount(0);

  await mine(page).getByRole('button', { name: '退出登录' }).click();
  await expect(mine(page).getByText('登录更多权益')).toBeVisible();
  await expect(mine(page).getByRole('button', { name: '退出登录' })).toHaveCount(0);
  // The favourite counted for the signed-in account only, so the first number falls from 1 back to
  // 0.
  await expect(counts(page)).toHaveText(['0', '0']);

  // A restart keeps the user signed out and the consent given.
  await openShell(page, { agree: false });
  // A count of zero would pass at once, before a dialog had the time to appear; the pause makes
  // its absence mean something.
  await page.waitForTimeout(600);
  await expect(privacy(page)).toHaveCount(0);
  await tab(page, 'mine').click();
  await expect(mine(page).getByText('登录更多权益')).toBeVisible();
});

/**
 * Title and screenshot suffix of each page, in the order of the settings rows. The title must
 * match in four places: the row, its button, the app bar and the page's own heading.
 */
const LEGAL = [
  ['隐私政策', 'privacy'],
  ['用户协议', 'user'],
  ['个人信息收集清单', 'person-info'],
  ['第三方数据共享清单', 'data-share'],
] as const;

test('settings, about, the join-us pop-up and every legal page', async ({ page }) => {
  await openShell(page);
  await tab(page, 'mine').click();

  await mine(page).getByRole('button', { name: '关于我们' }).click();
  const about = page.locator('.about-us-view');
  await expect(about.locator('.about-us-name')).toHaveText('Navena');
  // Checked only for being there, so a new version number does not break the test.
  await expect(about.locator('.about-us-version')).not.toBeEmpty();
  await picturesDrawn(page, '.about-us-view');
  await still(page, 'account-about');
  await about.getByRole('button', { name: '返回' }).click();

  await mine(page).getByRole('button', { name: '加入Q群' }).click();
  const join = page.locator('.join-us-panel');
  await expect(join).toContainText('123456789');
  // An SVG needs its own wait, as `picturesDrawn` looks at `img` elements only.
  await expect(join.locator('.join-us-surprise svg')).toBeVisible({ timeout: 15_000 });
  await picturesDrawn(page, '.join-us-panel');
  await still(page, 'account-join-us');
  await join.getByRole('button', { name: '关闭' }).click();
  await expect(join).toHaveCount(0);

  await mine(page).getByRole('button', { name: '设置' }).click();
  const settings = page.locator('.app-setting-view');
  // An array compares count and order as well as text: exactly these four rows, in this sequence.
  await expect(settings.locator('.setting-row')).toHaveText(LEGAL.map(([t]) => t));
  await still(page, 'account-settings');

  for (const [title, name] of LEGAL) {
    await settings.getByRole('button', { name: title }).click();
    const web = page.locator('.app-web-view');
    await expect(web.locator('.page-app-bar-title')).toHaveText(title);
    const doc = page.frameLocator('.app-web-view-frame');
    await expect(doc.locator('h1')).toHaveText(title);
    // The page is sized as read (a 20 px title), with no zoom on top that would double it.
    await expect
      .poll(() =>
        web.locator('iframe').evaluate((f) => {
          // Gives null until the heading exists, which makes the poll try again rather than fail.
          const h1 = (f as HTMLIFrameElement).contentDocument?.querySelector('h1');
          return h1 ? getComputedStyle(h1).fontSize : null;
        }),
      )
      .toBe('20px');
    await still(page, `account-legal-${name}`);
    // Back closes just the legal page and leaves the settings open for the next title. It must be
    // gone before the next round, or the same locators could match the old page.
    await page.goBack();
    await expect(web).toHaveCount(0);
  }

  // A link to an app-launch scheme inside a legal page does nothing.
  await settings.getByRole('button', { name: '用户协议' }).click();
  const frame = page.locator('.app-web-view-frame');
  await expect(page.frameLocator('.app-web-view-frame').locator('h1')).toHaveText('用户协议');
  await frame.evaluate((f) => {
    // The frame's document can be reached from here only because it shares the app's origin;
    // otherwise this would be null.
    const d = (f as HTMLIFrameElement).contentDocument!;
    d.body.insertAdjacentHTML('afterbegin', '<a id="wx" href="weixin://dl/business">打开微信</a>');
  });
  await page.frameLocator('.app-web-view-frame').locator('#wx').click();
  // Leaving the page would not happen at the instant of the click, so the path is read after a
  // pause; read at once, it would be unchanged either way.
  await page.waitForTimeout(500);
  expect(await frame.evaluate((f) => (f as HTMLIFrameElement).contentWindow?.location.pathname)).toBe(
    '/zm_user.html',
  );
  await expect(page.frameLocator('.app-web-view-frame').locator('h1')).toHaveText('用户协议');
});
