// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MainBottomWidget } from './main-bottom-widget.tsx';

// Renders the tab bar with its default first tab selected, taps cells found by their data-tab
// attribute, then checks the callback and the redrawn cells.
describe('MainBottomWidget', () => {
  it('reports a newly selected tab once and ignores a tap on the selected one', () => {
    // This promise never settles, so no response can arrive and redraw a cell while the assertions
    // run.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise(() => {})),
    );
    const onTap = vi.fn();
    const { container } = render(<MainBottomWidget onTap={onTap} />);
    const cell = (n: string) => container.querySelector(`[data-tab="${n}"]`) as HTMLButtonElement;
    act(() => cell('home').click());
    expect(onTap).not.toHaveBeenCalled();
    act(() => cell('mine').click());
    act(() => cell('mine').click());
    // Tabs count from 0, so 'mine' is 2; its second tap returns early.
    expect(onTap.mock.calls).toEqual([[2]]);
    expect(cell('mine').getAttribute('aria-selected')).toBe('true');
    // The unselected cells show their still pictures.
    expect(cell('home').querySelector('img')?.getAttribute('src')).toBe(
      'assets/images/main_tab_home_unselect.png',
    );
    vi.unstubAllGlobals();
  });
});
