// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NetworkImage } from './network-image.tsx';

// Checks the address and loading hints NetworkImage puts on its img, for a given and a measured
// width. Stubbed globals such as devicePixelRatio are put back after each test.
afterEach(() => vi.unstubAllGlobals());

describe('NetworkImage', () => {
  it('asks for the size it is drawn at, lazily unless it is one of the first pictures', () => {
    vi.stubGlobal('devicePixelRatio', 3);
    const { container } = render(
      <>
        <NetworkImage src="http://s/media/a.png" width={132} />
        <NetworkImage src="http://s/media/b.png?v=1" width={132} priority />
      </>,
    );
    const [lazy, first] = [...container.querySelectorAll('img')];
    // 132 logical pixels at ratio 3 make 396 device pixels, and the request goes out for 480.
    expect(lazy.getAttribute('src')).toBe('http://s/media/a.png?w=480');
    expect(lazy.getAttribute('loading')).toBe('lazy');
    expect(lazy.getAttribute('fetchpriority')).toBeNull();
    // The address already has a query, so the width joins with & instead of ?.
    expect(first.getAttribute('src')).toBe('http://s/media/b.png?v=1&w=480');
    expect(first.getAttribute('loading')).toBe('eager');
    expect(first.getAttribute('fetchpriority')).toBe('high');
  });

  it('measures its box when no width is given, and asks for nothing before that', () => {
    vi.stubGlobal('devicePixelRatio', 2);
    // jsdom does no layout; the spy gives the box 40 pixels, 80 at ratio 2, requested as 160.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(40);
    const { container } = render(<NetworkImage src="http://s/a.png" />);
    const imgs = [...container.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    // One picture, at the measured size: no fallback picture and no full-size request first.
    expect(imgs).toEqual(['http://s/a.png?w=160']);
  });
});
