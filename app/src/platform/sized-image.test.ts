import { describe, expect, it } from 'vitest';
import { sizedImageUrl } from './sized-image.ts';

describe('sizedImageUrl', () => {
  it.each([
    // CSS width × pixel ratio, rounded up to the service's next width; query and fragment are kept.
    ['http://s/media/a.png', 184, 3, 'http://s/media/a.png?w=720'],
    ['http://s/media/a.png', 170, 3, 'http://s/media/a.png?w=720'],
    ['http://s/media/a.png', 160, 3, 'http://s/media/a.png?w=480'],
    ['http://s/media/a.png?v=2', 132.4, 2, 'http://s/media/a.png?v=2&w=360'],
    ['/media/a.png?', 100, 1.5, '/media/a.png?w=160'],
    ['http://s/a.gif#x', 50, 1, 'http://s/a.gif?w=160#x'],
    // Past the largest rung the wanted width is asked for (the service answers its largest).
    ['http://s/a.png', 600, 3, 'http://s/a.png?w=1800'],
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
