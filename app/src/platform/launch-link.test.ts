// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { parseLaunchPlay, takeLaunchPlay } from './launch-link.ts';

// The tests share one history, so each must leave a plain address for the next.
afterEach(() => history.replaceState(null, '', '/'));

describe('the launch link', () => {
  // Zero fails the lower bound, eleven digits exceed the pattern's ten, and its end anchor refuses
  // trailing text.
  it.each([
    ['audio/12', { kind: 'audio', id: 12 }],
    ['audio/0', null],
    ['audio/99999999999', null],
    ['host/3', null],
    ['audio/3<script>', null],
    [null, null],
  ])('"%s" asks to play %j', (value, play) => {
    expect(parseLaunchPlay(value)).toEqual(play);
  });

  it('is read once and leaves the address without it, keeping the rest', () => {
    // The "%2F" checks that the value is decoded before parsing.
    history.replaceState({ k: 1 }, '', '/?x=1&play=audio%2F7#top');
    expect(takeLaunchPlay()).toEqual({ kind: 'audio', id: 7 });
    expect(location.pathname + location.search + location.hash).toBe('/?x=1#top');
    expect(history.state).toEqual({ k: 1 });
    expect(takeLaunchPlay()).toBeNull();
  });
});
