/*
 * Drives a fresh notifier through play, pause, stop, timer and loading calls, then checks its
 * public fields and how often it announced. Two tracks of state matter throughout: the current
 * item, set by ordinary entries, and the temporary key, set by types 1001 and 1002 without
 * replacing that item. The last group combines both tracks with the play state to decide whether
 * home-video sound may start.
 */
import { describe, expect, it } from 'vitest';
import { audio, entry, mix, noise } from '../test/playback-fixtures.ts';
import {
  PlayControlSHState,
  PlayerBottomControlNotifier,
  PlayState,
} from './player-bottom-control-notifier.ts';

/**
 * The count sits in an object because callers destructure the result; a bare number would be
 * copied at 0 and never show later announcements.
 */
function counted() {
  const n = new PlayerBottomControlNotifier();
  const seen = { count: 0 };
  n.addListener(() => seen.count++);
  return { n, seen };
}

describe('PlayerBottomControlNotifier', () => {
  it('a restored entry is current but nothing plays and the list bar stays hidden', () => {
    const { n, seen } = counted();
    const last = entry('k1', 2, audio(1));
    n.notifyUpdatePlayVO(last);
    // The restored entry goes straight into playVO, bypassing the step that shows the bar. The
    // state therefore stays none, with one announcement.
    expect([n.playVO, n.playState, n.controlSHState, seen.count]).toEqual([
      last,
      PlayState.none,
      PlayControlSHState.hide,
      1,
    ]);
    expect(n.isAudioPlayingOrPause()).toBe(false);
  });

  it('play and pause of an ordinary item make it current and show the list bar, once each', () => {
    const { n, seen } = counted();
    const a = entry('k1', 2, audio(1));
    n.notifyPlay(a);
    expect([n.playVO, n.playState, n.controlSHState, n.tempPlayAudioKey]).toEqual([
      a,
      PlayState.playing,
      PlayControlSHState.show,
      null,
    ]);
    n.notifyPause(a);
    expect(n.playState).toBe(PlayState.pause);
    expect(n.isAudioPlayingOrPause()).toBe(true);
    // Applying the record does not announce by itself, so one play and one pause make two
    // announcements.
    expect(seen.count).toBe(2);
  });

  it.each([1001, 1002])('a special sound (type %i) only remembers its key', (type) => {
    const { n } = counted();
    const m = mix('mix', [noise(3, 40)]);
    n.notifyPlay(m);
    n.notifyPlay(entry('special', type));
    // The mix stays current by identity, as a special type returns before playVO is assigned.
    expect(n.playVO).toBe(m);
    expect(n.tempPlayAudioKey).toBe('special');
    expect(n.playState).toBe(PlayState.playing);
    // The state is playing and an item is current, yet the answer is false: a remembered special
    // key means the sound heard is not that item's.
    expect(n.isAudioPlayingOrPause()).toBe(false);
    n.notifyPause(entry('special', type));
    expect([n.playState, n.tempPlayAudioKey, n.playVO]).toEqual([PlayState.pause, 'special', m]);
  });

  it('a special sound before any item leaves the list bar hidden', () => {
    const { n } = counted();
    // Showing the bar comes after the early return for special types, so this sound cannot reveal
    // a bar that has no item to show.
    n.notifyPlay(entry('breathe', 1001));
    expect([n.playVO, n.controlSHState]).toEqual([null, PlayControlSHState.hide]);
  });

  it('stop keeps the item, hides the list bar and forgets the special sound', () => {
    const { n, seen } = counted();
    const a = entry('k1', 2, audio(1));
    n.notifyPlay(a);
    n.notifyPlay(entry('breathe', 1001));
    n.notifyStop();
    expect([n.playVO, n.playState, n.controlSHState, n.tempPlayAudioKey]).toEqual([
      a,
      PlayState.stop,
      PlayControlSHState.hide,
      null,
    ]);
    expect(seen.count).toBe(3);
  });

  it('loading announces nothing and counts as playing until the next event', () => {
    const { n, seen } = counted();
    n.notifyLoadingAudio();
    // Loading changes the state silently. The timer call below makes the first announcement, which
    // is when listeners learn of the prepared state.
    expect(seen.count).toBe(0);
    expect(n.playState).toBe(PlayState.prepared);
    expect(n.isPlaying()).toBe(true);
    n.notifyTimer('10:00');
    expect([n.timerText, seen.count]).toEqual(['10:00', 1]);
    n.notifyTimer(null);
    expect(n.timerText).toBeNull();
  });

  describe('canPlayHomeVideoAudio', () => {
    // Order of the checks decides these rows. No current item or a remembered special key allows
    // the sound before the play state is looked at; after that only playing or prepared refuses.
    // The breathing row is thus true although the state is playing, and the last row is false
    // because prepared counts as playing.
    const cases: Array<[string, (n: PlayerBottomControlNotifier) => void, boolean]> = [
      ['nothing current', () => undefined, true],
      [
        'a breathing sound plays over an item',
        (n) => (n.notifyPlay(entry('a', 2, audio(1))), n.notifyPlay(entry('b', 1001))),
        true,
      ],
      ['an ordinary audio is paused', (n) => n.notifyPause(entry('a', 2, audio(1))), true],
      ['an ordinary audio stopped', (n) => (n.notifyPlay(entry('a', 2, audio(1))), n.notifyStop()), true],
      ['a restored entry, nothing played', (n) => n.notifyUpdatePlayVO(entry('a', 2, audio(1))), true],
      ['an ordinary audio plays', (n) => n.notifyPlay(entry('a', 2, audio(1))), false],
      ['a mix plays', (n) => n.notifyPlay(mix('m', [noise(1)])), false],
      [
        'an item is current and a request is being prepared',
        (n) => (n.notifyPause(entry('a', 2, audio(1))), n.notifyLoadingAudio()),
        false,
      ],
    ];
    it.each(cases)('with the sound on: %s', (_label, arrange, expected) => {
      const { n } = counted();
      arrange(n);
      expect(n.canPlayHomeVideoAudio()).toBe(expected);
      // The switch is tested before everything else, so turning it off makes even the rows that
      // expected true answer false.
      n.homeVideoAudioOn = false;
      expect(n.canPlayHomeVideoAudio()).toBe(false);
    });
  });
});
