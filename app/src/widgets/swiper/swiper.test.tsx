// @vitest-environment jsdom
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Swiper } from './swiper.tsx';
import {
  kMaxValue,
  kMiddleValue,
  TransformerPageController,
} from './transformer-page-view/transformer-page-controller.ts';

// The rows cover both sides of the middle page. With 3 items, one page left of the middle gives -1
// % 3 = -1, which wraps to 2, and real page 0 gives -1000000000 % 3 = -1, so 2 again.
describe('index mapping', () => {
  it.each([
    [0, kMiddleValue, 0],
    [1, kMiddleValue + 7, 0],
    [1, kMiddleValue - 7, 0],
    [3, kMiddleValue, 0],
    [3, kMiddleValue + 1, 1],
    [3, kMiddleValue - 1, 2],
    [3, kMiddleValue - 3, 0],
    [3, 0, 2],
    [3, kMaxValue + 1, 2],
  ])('count %i, real %i → render %i', (count, real, render) => {
    // toBe compares with Object.is, so the rows an exact multiple below the middle, such as 3
    // items at kMiddleValue - 3, would fail if the mapping returned -0.
    expect(TransformerPageController._getRenderIndexFromRealIndex(real, count)).toBe(render);
  });

  it('starts in the middle and hands the pager no pages without items', () => {
    const c = new TransformerPageController({ initialPage: 2, itemCount: 3 });
    expect(c.initialPage).toBe(kMiddleValue + 2);
    expect(c.getRealIndexFromRenderIndex(1)).toBe(kMiddleValue + 1);
    expect(c.realCount).toBe(3 + kMaxValue);
    expect(new TransformerPageController({ itemCount: 0 }).realCount).toBe(0);
  });
});

/**
 * jsdom does no layout and reports a clientWidth of 0, so the suite's getter mock returns this
 * width for page arithmetic.
 */
const WIDTH = 390;

/**
 * Renders a carousel whose three callbacks append to one log, so a test can check their order as
 * well as their arguments. The rerender helper builds its element through the same ui function, so
 * a changed count keeps writing to the same log.
 */
function carousel(count: number) {
  const log: string[] = [];
  const ui = (n: number) => (
    <Swiper
      itemCount={n}
      itemBuilder={(i) => <div className="item">item {i}</div>}
      onIndexChanged={(i) => log.push(`changed ${i}`)}
      onPageStart={(i) => log.push(`start ${i}`)}
      onPageEnd={(i) => log.push(`end ${i}`)}
    />
  );
  const r = render(ui(count));
  const viewport = () => r.container.querySelector('.custom-page-view') as HTMLElement;
  // Drags by dx in five equal moves with a wait before each and one before the release. On the
  // fake clock that is 60 ms for a quick swipe and 2400 ms for a slow one.
  const swipe = (dx: number, opts: { slowly?: boolean } = {}) => {
    const el = viewport();
    const step = opts.slowly ? 400 : 10;
    const wait = () => act(() => void vi.advanceTimersByTime(step));
    fireEvent.pointerDown(el, { pointerId: 1, clientX: 200, clientY: 100, button: 0, pointerType: 'touch' });
    for (let i = 1; i <= 5; i++) {
      wait();
      fireEvent.pointerMove(el, {
        pointerId: 1,
        clientX: 200 + (dx * i) / 5,
        clientY: 100,
        pointerType: 'touch',
      });
    }
    wait();
    fireEvent.pointerUp(el, { pointerId: 1, clientX: 200 + dx, clientY: 100, pointerType: 'touch' });
    // 1000 ms is well past the default 300 ms duration, so the page has come to rest before a test
    // reads the log or the shown item.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
  };
  // Relies on pages out of view being inert; without a page it gives undefined.
  const shown = () => r.container.querySelector('.custom-page:not([inert]) .item')?.textContent;
  return { r, log, swipe, shown, rerender: (n: number) => r.rerender(ui(n)), viewport };
}

describe('Swiper', () => {
  beforeEach(() => {
    // performance is faked together with the timers and animation frames, so elapsed time moves in
    // step with them when a test advances the clock.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
    });
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(WIDTH);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('swipes to the next item leftwards and to the last item rightwards', () => {
    const c = carousel(3);
    expect(c.shown()).toBe('item 0');
    c.swipe(-250);
    expect(c.shown()).toBe('item 1');
    expect(c.log).toEqual(['start 0', 'changed 1', 'end 1']);
    // Emptied in place, because the callbacks hold this very array; a new one would receive
    // nothing.
    c.log.length = 0;
    // The two rightward swipes go from item 1 to 0, then to one page before the middle, which maps
    // to item 2.
    c.swipe(250);
    c.swipe(250);
    expect(c.shown()).toBe('item 2');
    expect(c.log).toEqual(['start 1', 'changed 0', 'end 0', 'start 0', 'changed 2', 'end 2']);
  });

  it('a short slow drag snaps back: start and end, no change', () => {
    const c = carousel(3);
    // 60 px of a 390 px page is about 15 percent, covered slowly, so neither distance nor speed
    // carries it to the next page.
    c.swipe(-60, { slowly: true });
    expect(c.shown()).toBe('item 0');
    expect(c.log).toEqual(['start 0', 'end 0']);
  });

  // The real page still advances, to kMiddleValue + 1 and then + 2, and both map to item 0, hence
  // "changed 0" twice.
  it('with one item every swipe lands on item 0 and still reports the page change', () => {
    const c = carousel(1);
    c.swipe(-250);
    c.swipe(-250);
    expect(c.shown()).toBe('item 0');
    expect(c.log).toEqual(['start 0', 'changed 0', 'end 0', 'start 0', 'changed 0', 'end 0']);
  });

  it('renders only the pages next to the one in view', () => {
    const c = carousel(3);
    const pages = [...c.r.container.querySelectorAll('.custom-page')].map((p) =>
      Number(p.getAttribute('data-page')),
    );
    // data-page carries the real page number, so the left neighbour is kMiddleValue - 1 and not
    // item 2.
    expect(pages).toEqual([kMiddleValue - 1, kMiddleValue, kMiddleValue + 1]);
  });

  it('has no pages and ignores drags without items', () => {
    const c = carousel(0);
    expect(c.r.container.querySelectorAll('.custom-page')).toHaveLength(0);
    c.swipe(-250);
    expect(c.log).toEqual([]);
  });

  it('a vertical drag is left to the page scroll', () => {
    const c = carousel(3);
    const el = c.viewport();
    fireEvent.pointerDown(el, { pointerId: 1, clientX: 200, clientY: 100, button: 0, pointerType: 'touch' });
    // The first move is 5 px sideways against 60 px down, which settles the gesture as vertical.
    // The next one goes 100 px left and must still not start a page drag.
    fireEvent.pointerMove(el, { pointerId: 1, clientX: 205, clientY: 160, pointerType: 'touch' });
    fireEvent.pointerMove(el, { pointerId: 1, clientX: 100, clientY: 200, pointerType: 'touch' });
    fireEvent.pointerUp(el, { pointerId: 1, clientX: 100, clientY: 200, pointerType: 'touch' });
    expect(c.log).toEqual([]);
  });

  it('starts again at item 0 when the number of items changes', () => {
    const c = carousel(3);
    c.swipe(-250);
    expect(c.shown()).toBe('item 1');
    c.rerender(4);
    expect(c.shown()).toBe('item 0');
    // Swiping right from the restarted carousel reaches kMiddleValue - 1, and -1 + 4 = 3 shows
    // that the new count is used in the mapping.
    c.swipe(250);
    expect(c.shown()).toBe('item 3');
  });

  describe('with reduced motion', () => {
    beforeEach(() => {
      vi.stubGlobal('matchMedia', (q: string) => ({
        matches: q === '(prefers-reduced-motion: reduce)',
        addEventListener: () => {},
        removeEventListener: () => {},
      }));
    });
    // restoreAllMocks in the outer hook does not undo stubGlobal, so the matchMedia stub needs its
    // own cleanup.
    afterEach(() => vi.unstubAllGlobals());

    const track = (c: ReturnType<typeof carousel>) =>
      c.r.container.querySelector('.custom-page-track') as HTMLElement;

    it('a key press fades to the next item in place over the same time, with the same callbacks', () => {
      const c = carousel(3);
      fireEvent.keyDown(c.viewport(), { key: 'ArrowRight' });
      // Checks fall at 100, 250 and 350 ms around the 300 ms duration: mid-fade with no sideways
      // shift, still unfinished, then done with the item changed.
      act(() => void vi.advanceTimersByTime(100));
      expect(track(c).style.transform).toBe('translate3d(0px,0,0)');
      expect(Number(track(c).style.opacity)).toBeLessThan(1);
      act(() => void vi.advanceTimersByTime(150));
      expect(c.log).toEqual(['start 0']);
      act(() => void vi.advanceTimersByTime(100));
      expect(c.shown()).toBe('item 1');
      expect(track(c).style.opacity).toBe('1');
      expect(c.log).toEqual(['start 0', 'changed 1', 'end 1']);
    });

    it('a drag still moves the page with the finger', () => {
      const c = carousel(3);
      const el = c.viewport();
      fireEvent.pointerDown(el, {
        pointerId: 1,
        clientX: 200,
        clientY: 100,
        button: 0,
        pointerType: 'touch',
      });
      fireEvent.pointerMove(el, { pointerId: 1, clientX: 180, clientY: 100, pointerType: 'touch' });
      fireEvent.pointerMove(el, { pointerId: 1, clientX: 100, clientY: 100, pointerType: 'touch' });
      const x = Number(/translate3d\((-?[\d.]+)px/.exec(track(c).style.transform)?.[1]);
      // The drag takes hold at the first move, to 180, and the shift counts from there: 100 - 180
      // = -80, not -100. The empty opacity shows that no fade is applied.
      expect(x).toBeCloseTo(-80, 3);
      expect(track(c).style.opacity).toBe('');
    });
  });
});
