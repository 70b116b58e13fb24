// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isTwinTap, NavigatorController, NavigatorHost } from './navigator.tsx';
import { CommonLoadingDialog } from '../../common/common-loading-dialog.tsx';
import { rootNavigator } from './navigator.tsx';

/**
 * The count lives in component state and shows in the label, so a test can tell a page that stayed
 * mounted (a:1) from one that was built anew (a:0).
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>{`${label}:${n}`}</button>;
}

describe('navigator', () => {
  // A closed route leaves the stack from a setTimeout after its exit time, so each test moves the
  // clock itself.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps covered pages mounted with their state and resolves push with the result', async () => {
    const nav = new NavigatorController();
    render(<NavigatorHost nav={nav} />);
    act(() => void nav.push(() => <Counter label="a" />));
    act(() => screen.getByText('a:0').click());
    let result: unknown = 'unset';
    act(() => {
      void nav.push(() => <Counter label="b" />).then((r) => (result = r));
    });
    expect(screen.getByText('a:1', { selector: 'button' })).toBeTruthy();
    // The pop settles the push promise at once, without waiting for the exit transition, but its
    // then callback runs as a microtask; the awaited act lets it run before the result is read.
    await act(async () => nav.pop(300));
    expect(result).toBe(300);
    // 400 ms outlasts the 300 ms a page takes to leave; until then b is still mounted, only marked
    // as exiting.
    act(() => vi.advanceTimersByTime(400));
    expect(screen.queryByText('b:0')).toBeNull();
    expect(screen.getByText('a:1')).toBeTruthy();
  });

  it('lets a route refuse the back key and the barrier', () => {
    const nav = new NavigatorController();
    render(<NavigatorHost nav={nav} />);
    act(() => void nav.push(() => <div>page</div>));
    // Barrier taps close a dialog by default, so canPop is the only thing here that keeps this one
    // open.
    act(() => void nav.push(() => <div>modal</div>, { kind: 'dialog', canPop: () => false }));
    act(() => {
      // A refusal counts as handled: false would tell the caller that the app had no use for the
      // key.
      expect(nav.handleBack()).toBe(true);
    });
    const barrier = document.querySelector('.nav-barrier') as HTMLElement;
    act(() => barrier.click());
    expect(nav.depth).toBe(2);
  });

  it('does not pop the last route on the back key', () => {
    const nav = new NavigatorController();
    // No host is rendered: the stack and its back rule live in the controller and work without
    // React drawing them.
    act(() => void nav.push(() => <div>shell</div>));
    expect(nav.handleBack()).toBe(false);
    expect(nav.depth).toBe(1);
  });
});

describe('navigator keyboard and focus', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Sent from the focused element, so the key passes that control's own handlers before it bubbles
  // to the navigator's listener on window. It must be cancelable, or defaultPrevented would stay
  // false whatever the handlers did.
  const escape = (init: KeyboardEventInit = {}) => {
    const e = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true, ...init });
    act(() => void document.activeElement?.dispatchEvent(e));
    return e;
  };

  it('Escape pops like the back key: refused where back is, never the last route, not mid-composition', () => {
    const nav = new NavigatorController();
    render(<NavigatorHost nav={nav} />);
    act(() => void nav.push(() => <div>shell</div>));
    expect(escape().defaultPrevented).toBe(false);
    expect(nav.depth).toBe(1);

    let allow = false;
    act(() => void nav.push(() => <button>ok</button>, { kind: 'sheet', canPop: () => allow }));
    // The key is consumed although nothing closed, because handleBack answers true for a refusal
    // too.
    expect(escape().defaultPrevented).toBe(true);
    expect(nav.depth).toBe(2);
    allow = true;
    // canPop now agrees, so only the key listener's own checks for composition and key repeat can
    // keep the sheet open.
    escape({ isComposing: true });
    escape({ repeat: true });
    expect(nav.depth).toBe(2);
    expect(escape().defaultPrevented).toBe(true);
    expect(nav.depth).toBe(1);
  });

  it('a control that used Escape itself keeps the route open', () => {
    const nav = new NavigatorController();
    render(<NavigatorHost nav={nav} />);
    act(() => void nav.push(() => <div>shell</div>));
    act(
      () =>
        void nav.push(
          () => <input aria-label="名称" onKeyDown={(e) => e.key === 'Escape' && e.preventDefault()} />,
          {
            kind: 'dialog',
          },
        ),
    );
    // The dialog put focus on its first control, which is why the next Escape reaches the input's
    // handler first and arrives at window already prevented.
    expect(document.activeElement).toBe(screen.getByLabelText('名称'));
    escape();
    expect(nav.depth).toBe(2);
  });

  // The two cases take different paths out: the sheet is removed by a timer, the page without a
  // transition synchronously inside the close call.
  it.each([
    ['a sheet with its exit transition', { kind: 'sheet' as const }],
    ['a page without a transition', { kind: 'page' as const, transition: 'none' as const }],
  ])('focus moves into %s and returns to the opener after it closes', (_, options) => {
    const nav = new NavigatorController();
    render(<NavigatorHost nav={nav} />);
    act(() => void nav.push(() => <button>定时</button>));
    const opener = screen.getByText('定时');
    // push records the focused element as the one to return to, so the opener needs focus before
    // the route is pushed.
    act(() => opener.focus());
    act(() => void nav.push(() => <button>10分</button>, options));
    const inside = document.activeElement as HTMLElement;
    expect(inside).not.toBe(opener);
    // Compares routes rather than elements: a sheet focuses its button, while a page focuses its
    // body.
    expect(inside.closest('.nav-route')).toBe(screen.getByText('10分').closest('.nav-route'));
    escape();
    act(() => vi.advanceTimersByTime(400));
    expect(screen.queryByText('10分')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('a sheet whose controls arrive later takes focus on its box, so Tab starts from its top', () => {
    const nav = new NavigatorController();
    render(<NavigatorHost nav={nav} />);
    act(() => void nav.push(() => <div>shell</div>));
    act(
      () => void nav.push(() => <button>完成</button>, { kind: 'sheet', label: '设置', initialFocus: 'box' }),
    );
    expect(document.activeElement).toBe(screen.getByRole('dialog', { name: '设置' }));
  });

  it('a closed route whose opener is gone leaves focus on the route beneath', () => {
    const nav = new NavigatorController();
    render(<NavigatorHost nav={nav} />);
    act(() => void nav.push(() => <div>shell</div>));
    act(() => void nav.push(() => <button>打开</button>));
    act(() => screen.getByText('打开').focus());
    act(() => void nav.push(() => <button>关闭</button>, { kind: 'dialog' }));
    // Ids count from 1 in each controller, so 2 is the page holding the opener, taken out from
    // beneath the dialog (3) that is still open.
    act(() => nav.remove(2));
    act(() => nav.pop());
    act(() => vi.advanceTimersByTime(400));
    expect(document.activeElement?.closest('.nav-route')).toBe(
      screen.getByText('shell').closest('.nav-route'),
    );
  });
});

describe('CommonLoadingDialog', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // These tests share the module-wide navigator, whose routes would otherwise carry over from
    // one test to the next.
    rootNavigator.resetForTesting();
    CommonLoadingDialog.resetForTesting();
  });
  afterEach(() => vi.useRealTimers());

  it('shows one dialog for two shows, and one dismiss closes it', () => {
    render(<NavigatorHost />);
    act(() => void rootNavigator.push(() => <div>screen</div>));
    act(() => {
      CommonLoadingDialog.showLoadingDialog('数据加载中');
      CommonLoadingDialog.showLoadingDialog('数据加载中');
    });
    expect(screen.getAllByText('数据加载中')).toHaveLength(1);
    act(() => CommonLoadingDialog.dismissLoadingDialog());
    act(() => vi.advanceTimersByTime(300));
    expect(screen.queryByText('数据加载中')).toBeNull();
    expect(screen.getByText('screen')).toBeTruthy();
  });

  it('a dismiss without a dialog leaves the current screen open', () => {
    render(<NavigatorHost />);
    act(() => void rootNavigator.push(() => <div>shell</div>));
    act(() => void rootNavigator.push(() => <div>details</div>));
    // A dismiss that simply popped the top route would take the details screen away here.
    act(() => CommonLoadingDialog.dismissLoadingDialog());
    act(() => vi.advanceTimersByTime(400));
    expect(screen.getByText('details')).toBeTruthy();
  });

  it('a dismiss closes the dialog itself, not a screen opened above it', () => {
    render(<NavigatorHost />);
    act(() => void rootNavigator.push(() => <div>shell</div>));
    act(() => CommonLoadingDialog.showLoadingDialog('数据加载中'));
    // With sign-in now on top, the dialog has to be closed by its own identity; popping would
    // close sign-in and leave the dialog.
    act(() => void rootNavigator.push(() => <div>sign-in</div>));
    act(() => CommonLoadingDialog.dismissLoadingDialog());
    act(() => vi.advanceTimersByTime(400));
    expect(screen.queryByText('数据加载中')).toBeNull();
    expect(screen.getByText('sign-in')).toBeTruthy();
  });

  it('the back key closes the dialog and clears the flag', () => {
    render(<NavigatorHost />);
    act(() => void rootNavigator.push(() => <div>shell</div>));
    act(() => CommonLoadingDialog.showLoadingDialog());
    act(() => {
      rootNavigator.handleBack();
    });
    // Read before the clock moves, so the flag must clear with the back key and not at the end of
    // the exit transition.
    expect(CommonLoadingDialog.isShowing).toBe(false);
    act(() => vi.advanceTimersByTime(300));
    expect(rootNavigator.depth).toBe(1);
  });
});

describe('double taps', () => {
  // Twins need a gap from 0 up to but not including 300 ms and a distance under 40 px. The second
  // row just fits with 299 ms and 30 px; the others fail on exactly 300 ms, on 60 px, and on a tap
  // earlier than the first.
  it.each([
    [{ at: 130, x: 102, y: 98 }, true],
    [{ at: 299, x: 100, y: 130 }, true],
    [{ at: 300, x: 100, y: 100 }, false],
    [{ at: 130, x: 160, y: 100 }, false],
    [{ at: -5, x: 100, y: 100 }, false],
  ])('a tap at %j is the twin of one at 0 ms on (100, 100): %s', (tap, twin) => {
    expect(isTwinTap({ at: 0, x: 100, y: 100 }, tap)).toBe(twin);
  });

  it('the twin of a tap inside a dialog does not close it from the barrier; a tap of its own does', () => {
    const nav = new NavigatorController();
    void nav.push(() => null, { kind: 'dialog' });
    const id = nav.lastPushedId;
    nav.insideTap(id, { at: 1000, x: 200, y: 300 });
    // 170 ms and about 3.6 px after the inside tap, so it is taken as its twin and ignored.
    nav.barrierTap(id, { at: 1170, x: 203, y: 302 });
    expect(nav.depth).toBe(1);
    // Same moment, but more than 400 px away, so it counts as a tap outside. Unlike the back key,
    // the barrier may close the last route, and depth drops at once because exiting routes are not
    // counted.
    nav.barrierTap(id, { at: 1170, x: 40, y: 700 });
    expect(nav.depth).toBe(0);
  });
});
