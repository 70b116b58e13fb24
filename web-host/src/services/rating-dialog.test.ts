// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryHostDb } from '../db/host-db.ts';
import { browserAppServices } from './app-services.ts';
import { RatingDialog, type RatingPrompt } from './rating-dialog.ts';
import type { WakeLockKeeper } from './wake-lock.ts';

/**
 * Looked up afresh on every call, because askRating builds new buttons each time it opens the
 * card.
 */
const stars = () => [...document.querySelectorAll<HTMLButtonElement>('#navena-rating [role="radio"]')];
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('#navena-rating button')].find(
    (b) => b.textContent === text,
  )!;

describe('RatingDialog', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('submits the stars chosen, thanks, then closes and gives focus back', async () => {
    document.body.innerHTML = '<button id="opener">好评鼓励</button>';
    (document.getElementById('opener') as HTMLButtonElement).focus();
    // A thanksMs of 0 cuts the thank-you wait to a zero-length timer, so the test runs on real
    // timers without the default 1.2 seconds.
    const answer = new RatingDialog(document, 0).askRating();
    expect(button('提交').disabled).toBe(true);
    // Index 3 is the fourth star, so the promise must give 4 further down.
    stars()[3].click();
    expect(stars()[3].getAttribute('aria-checked')).toBe('true');
    button('提交').click();
    await expect(answer).resolves.toBe(4);
    // The dialog removes the card and restores focus before it resolves, so both can be checked
    // straight after the await.
    expect(document.getElementById('navena-rating')).toBeNull();
    expect(document.activeElement?.id).toBe('opener');
  });

  // The ways out are functions because the buttons exist only once askRating has run. Escape is
  // sent to a star and has to bubble, as the listener sits on the overlay around it.
  it.each([
    ['以后再说', (() => button('以后再说').click()) as () => void],
    [
      'Escape',
      () => stars()[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ],
  ])('%s leaves without a rating', async (_label, leave) => {
    const answer = new RatingDialog(document, 0).askRating();
    leave();
    await expect(answer).resolves.toBeNull();
  });
});

describe('the rating request', () => {
  // The double cast is needed because WakeLockKeeper has private members, which a plain object
  // cannot satisfy.
  const wakeLock = { on: async () => {}, off: async () => {} } as unknown as WakeLockKeeper;
  const clock = { wallTime: () => 0 } as never;

  // The flag is stored as text, so 5 comes back as '5'; null stands for a flag that was not
  // written.
  it.each([
    ['stores the stars given', 5, '5'],
    ['stores nothing when the person leaves', null, null],
  ])('%s', async (_label, given, stored) => {
    const db = new MemoryHostDb();
    const prompt: RatingPrompt = { askRating: async () => given, dispose: () => {} };
    const services = browserAppServices({
      appName: 'Navena',
      appVersion: '1',
      groupNumber: '1',
      commentUrl: null,
      wakeLock,
      db,
      clock,
      rating: () => prompt,
    });
    await services.comment();
    expect(await db.getFlag('appRating')).toBe(stored);
  });

  it('opens a configured rating page instead of the card', async () => {
    let asked = false;
    const opened: string[] = [];
    const services = browserAppServices({
      appName: 'Navena',
      appVersion: '1',
      groupNumber: '1',
      commentUrl: 'https://example.com/rate',
      wakeLock,
      db: new MemoryHostDb(),
      clock,
      // push returns the new length, so the first call gives 1 > 0: the URL is recorded and true
      // is returned in one expression.
      openWindow: (url) => opened.push(url) > 0,
      // The comma expression notes the call before answering 3, which lets the last check prove
      // that the card was not asked for.
      rating: () => ({ askRating: async () => ((asked = true), 3), dispose: () => {} }),
    });
    await services.comment();
    expect(opened).toEqual(['https://example.com/rate']);
    expect(asked).toBe(false);
  });
});
