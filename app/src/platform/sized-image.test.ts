import { describe, expect, it } from 'vitest';
import { sizedImageUrl } from './sized-image.ts';

describe('sizedImageUrl', () => {
  it.each([
    // CSS width × pixel ratio, rounded up; an existing query and fragment are kept.
    ['http://s/media/a.png', 184, 3, 'http://s/media/a.png?w=552'],
    ['http://s/media/a.png?v=2', 132.4, 2, 'http://s/media/a.png?v=2&w=265'],
    ['/media/a.png?', 100, 1.5, '/media/a.png?w=150'],
    ['http://s/a.gif#x', 50, 1, 'http://s/a.gif?w=50#x'],
    // Left alone: an address that already names a width, packaged pictures, local data, no width.
    ['http://s/a.png?w=90', 184, 3, 'http://s/a.png?w=90'],
    ['assets/images/def.png', 184, 3, 'assets/images/def.png'],
    ['blob:http://s/1234', 184, 3, 'blob:http://s/1234'],
    ['http://s/a.png', 0, 3, 'http://s/a.png'],
    ['', 184, 3, ''],
  ])('%s drawn %d wide at ratio %d → %s', (url, css, r, want) => {
    expect(sizedImageUrl(url, css, r)).toBe(want);
  });
});
