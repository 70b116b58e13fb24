// @vitest-environment jsdom
// The app's channel wrappers against the real web host (with its fake sound engine and an
// in-memory history): what the user does ends in the right playback and mix state.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dateClock, MemoryHostDb, startWebHost } from '../../../../web-host/src/index.ts';
import { FakeAudioBackend } from '../../../../web-host/src/test/host-harness.ts';
import { MusicMessageChannel, restoreLastPlayHistory } from '../../common/music-message-channel.ts';
import { SleepMessageChannel } from '../../common/sleep-message-channel.ts';
import { DBPlayHistoryVO } from '../../model/vo/db-play-history-vo.ts';
import { createInPageTransport, type InPageHost } from '../../platform/channel/bridge-transport.ts';
import { setDefaultChannelTransport } from '../../platform/channel/method-channel.ts';
import { rootNavigator } from '../../platform/ui/navigator.tsx';
import { CommonLoadingDialog } from '../../common/common-loading-dialog.tsx';
import {
  playerBottomControlNotifier as n,
  PlayControlSHState,
  PlayState,
} from '../../provider/player-bottom-control-notifier.ts';
import { whiteNoiseProvider as wn } from '../../provider/white-noise-provider.ts';
import { Md5Util } from '../../util/md5-util.ts';
import { keepPlayPositions, PlayPositions } from '../../common/play-positions.ts';
import { currentToast, currentToastAction, hideToast } from '../../platform/toast.tsx';
import { audio, noise } from '../playback-fixtures.ts';

let host: InPageHost;
let engine: FakeAudioBackend;

/**
 * Polls on real timers, up to 200 tries with at least 1 ms between them, and returns at once if
 * the condition already holds. Calls to the host are answered later, so nearly every step here
 * waits for the state it expects before going on.
 */
async function until(what: string, pred: () => boolean): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (pred()) return;
    await new Promise((r) => setTimeout(r, 1));
  }
  throw new Error(`never happened: ${what}`);
}

// State shared between tests is cleared first, including any toast, because several tests wait for
// a toast to appear and a leftover one would satisfy them too early. The new transport is in place
// before the listener is registered.
beforeEach(() => {
  SleepMessageChannel.resetForTesting();
  n.resetForTesting();
  wn.resetForTesting();
  rootNavigator.resetForTesting();
  CommonLoadingDialog.resetForTesting();
  hideToast();
  engine = new FakeAudioBackend();
  const pair = createInPageTransport((app) =>
    startWebHost(app, {
      audio: engine,
      db: new MemoryHostDb(),
      clock: dateClock,
      // Finds no file for any path, so no test here depends on a downloaded copy.
      fileReader: async () => null,
      mediaSession: null,
      serviceOrigin: 'http://service.test',
    }),
  );
  host = pair.host;
  setDefaultChannelTransport(pair.transport);
  MusicMessageChannel.registerMusicListener();
});

afterEach(() => host.dispose());

describe('night listening through the web host', () => {
  it('a piece that cannot load is told with a retry that plays it once it can', async () => {
    const piece = audio(7);
    // Set before the play request, so the first load of this address fails.
    engine.failUrls = ['http://media/7.mp3'];
    SleepMessageChannel.playCommonAudio(piece);
    await until('told', () => currentToast() !== null);
    expect(currentToast()).toBe('播放失败，请检查网络后重试');
    expect(n.playState).toBe(PlayState.stop);
    const retry = currentToastAction();
    expect(retry?.label).toBe('重试');

    // The network is back: the same request goes out again and plays.
    engine.failUrls = [];
    // The test sends no second play request of its own: reaching the playing state depends on the
    // toast's action alone.
    retry?.onTap();
    await until('playing', () => n.playState === PlayState.playing);
    expect(n.playVO?.commonAudio?.audioId).toBe(7);
    expect(engine.sounding()).toEqual(['http://media/7.mp3']);
  });

  it("the feed's backdrop sound fails unseen", async () => {
    SleepMessageChannel.playHomeVideoAudio('海', 'http://img/sea.png', 'http://media/fail-sea.mp3');
    await until('stopped', () => n.playState === PlayState.stop);
    // A toast that came slightly after the stop would be missed by an immediate check, so a few
    // milliseconds pass before its absence is asserted.
    await new Promise((r) => setTimeout(r, 5));
    expect(currentToast()).toBeNull();
  });

  it('a long piece resumes where it was left, says so, and "从头播放" takes it to the start', async () => {
    // Keeping positions runs until the returned function is called. The finally block does that
    // even when an assertion fails, so the keeper does not run on into later tests.
    const stopKeeping = keepPlayPositions(() => SleepMessageChannel.getPlayPosition());
    try {
      const story = audio(3, 2, { audioTime: 1500 });
      // The fake stream is given the same length as the record, 1500 seconds, so 1420 leaves 80
      // seconds to play.
      engine.streamLength = 1500;
      SleepMessageChannel.playCommonAudio(story);
      await until('playing', () => n.playState === PlayState.playing);
      const voice = engine.voiceFor('http://media/3.mp3')!;
      // Moves the fake voice by hand instead of playing for 1420 seconds.
      voice.at = 1420;
      SleepMessageChannel.pause();
      // The position is stored some time after the pause request, so the test waits for it before
      // stopping.
      await until('remembered', () => PlayPositions.resumeAt(3) === 1420);
      SleepMessageChannel.stop();
      await until('stopped', () => n.playState === PlayState.stop);

      // The next night.
      SleepMessageChannel.playCommonAudio(story);
      await until('playing again', () => n.playState === PlayState.playing);
      const next = engine.voiceFor('http://media/3.mp3')!;
      // A different voice proves that 1420 came from the remembered position and was not simply
      // left over in the old one.
      expect(next).not.toBe(voice);
      expect(next.at).toBe(1420);
      await until('told', () => currentToast() !== null);
      // 1420 seconds is 23 minutes (1380) and 40 seconds.
      expect(currentToast()).toBe('从 23:40 继续播放');
      const fromStart = currentToastAction();
      expect(fromStart?.label).toBe('从头播放');
      fromStart?.onTap();
      await until('at the start', () => next.at === 0);
      // Going back to the start also forgets the position, so the next play would not jump to 1420
      // again.
      expect(PlayPositions.resumeAt(3)).toBeNull();
    } finally {
      stopKeeping();
    }
  });

  it('a piece heard to its end, or a short one, starts from the top', () => {
    // Each row is duration, position and expected resume point, in seconds. Of the 1500-second
    // rows, 1420 is kept, while 1480 is too near the end and 5 too near the start. The 240-second
    // piece is not resumed even from its middle.
    const cases: [number, number, number | null][] = [
      [1500, 1420, 1420],
      [1500, 1480, null],
      [1500, 5, null],
      [240, 120, null],
    ];
    for (const [duration, position, expected] of cases) {
      // All rows share id 9, so the previous row's position is dropped first; otherwise a row
      // expecting null could read an old value.
      PlayPositions.forget(9);
      PlayPositions.remember(9, position, duration);
      // Duration and position are compared with themselves so that a failure shows which row it
      // came from.
      expect([duration, position, PlayPositions.resumeAt(9)]).toEqual([duration, position, expected]);
    }
    PlayPositions.remember(9, 600, 1500);
    // A position near the end must erase the 600 stored just before, not merely be ignored;
    // otherwise a finished piece would resume at 600.
    PlayPositions.remember(9, 1495, 1500);
    expect(PlayPositions.resumeAt(9)).toBeNull();
  });
});

describe('playback through the web host', () => {
  it('tapping an ordinary audio plays it; pause, resume and stop follow', async () => {
    SleepMessageChannel.playCommonAudio(audio(1));
    await until('playing', () => n.playState === PlayState.playing);
    expect(n.playVO?.commonAudio?.audioId).toBe(1);
    expect(n.playVO?.audioKey).not.toBe('-1');
    expect(n.controlSHState).toBe(PlayControlSHState.show);
    expect(engine.sounding()).toEqual(['http://media/1.mp3']);

    SleepMessageChannel.pause();
    await until('paused', () => n.playState === PlayState.pause);
    expect(engine.sounding()).toEqual([]);
    SleepMessageChannel.play();
    await until('resumed', () => n.playState === PlayState.playing);
    SleepMessageChannel.stop();
    await until('stopped', () => n.playState === PlayState.stop);
    // Stopping hides the controls but keeps the item, so audio 1 is still the current one.
    expect([n.controlSHState, n.playVO?.commonAudio?.audioId]).toEqual([PlayControlSHState.hide, 1]);
    expect(engine.sounding()).toEqual([]);
  });

  it('toggling two white-noise layers and removing one leaves the other marked', async () => {
    // The page is loaded before any layer plays, so its marks must come from the mix reports that
    // follow.
    wn.addAllData([noise(1), noise(2), noise(3)]);
    await SleepMessageChannel.playWhiteNoiseAudio(noise(1));
    await until('one layer', () => wn.playWhiteNoiseMap.size === 1);
    await SleepMessageChannel.playWhiteNoiseAudio(noise(2));
    await until('two layers', () => wn.playWhiteNoiseMap.size === 2);
    expect(n.playVO?.audioType).toBe(1);
    expect(wn.whiteNoiseList.map((i) => i.progress)).toEqual([100, 100, 0]);

    // Asking for a layer that is already in the mix takes it out, so the same call both adds and
    // removes.
    await SleepMessageChannel.playWhiteNoiseAudio(noise(1));
    await until('one layer left', () => wn.playWhiteNoiseMap.size === 1);
    expect([...wn.playWhiteNoiseMap.keys()]).toEqual([2]);
    expect(wn.whiteNoiseList.map((i) => [i.audioId, i.progress])).toEqual([
      [1, 0],
      [2, 100],
      [3, 0],
    ]);
    // The fallback -2 is neither a real volume nor the -1 of an unmarked tile, so a missing layer
    // fails the range check below.
    const volume = wn.playWhiteNoiseMap.get(2)?.audioVolume ?? -2;
    expect(volume).toBeGreaterThanOrEqual(0);
    // The tile's volume is copied from the layer when the report is marked, so the two must agree.
    expect(wn.whiteNoiseList[1].audioVolume).toBe(volume);
    expect(n.playVO?.whiteNoiseAudioList?.map((l) => l.audioId)).toEqual([2]);
    // The engine is asked as well, since the app's state could look right while the removed layer
    // still sounds.
    expect(engine.sounding()).toEqual(['http://media/noise-2.mp3']);
  });

  it('replaying the current history entry pauses and resumes it; another entry starts it', async () => {
    SleepMessageChannel.playCommonAudio(audio(1));
    await until('first playing', () => n.playVO?.commonAudio?.audioId === 1 && n.isPlaying());
    SleepMessageChannel.playCommonAudio(audio(2));
    await until('second playing', () => n.playVO?.commonAudio?.audioId === 2 && n.isPlaying());

    const list = JSON.parse((await SleepMessageChannel.getPlayHistoryList()) ?? '[]') as unknown[];
    const entries = list.map((j) => DBPlayHistoryVO.fromJson(j));
    // Entries are found by audio id, so the test does not rely on the order of the list.
    const current = entries.find((e) => e.commonAudio?.audioId === 2);
    const older = entries.find((e) => e.commonAudio?.audioId === 1);
    if (!current || !older) throw new Error('history lacks the two plays');

    // The same entry is sent twice: while it plays the request pauses it, and while it is paused
    // the request resumes it.
    SleepMessageChannel.playHistoryAudio(current);
    await until('paused', () => n.playState === PlayState.pause);
    SleepMessageChannel.playHistoryAudio(current);
    await until('resumed', () => n.playState === PlayState.playing);
    expect(n.playVO?.audioKey).toBe(current.audioKey);

    SleepMessageChannel.playHistoryAudio(older);
    // Waits on the key as well, because the player is already playing the other entry when this
    // request goes out.
    await until('older playing', () => n.playVO?.audioKey === older.audioKey && n.isPlaying());
    expect(engine.sounding()).toEqual(['http://media/1.mp3']);

    // The next start of the shell restores that entry without playing it.
    n.resetForTesting();
    // Only the app's side was reset; the host keeps its history, and the entry is read back from
    // there. The state stays none because restoring must not look like playing.
    await restoreLastPlayHistory();
    expect([n.playVO?.audioKey, n.playState]).toEqual([older.audioKey, PlayState.none]);
  });

  it('a home sound is keyed by its URL digest, so asking again while it plays sends nothing', async () => {
    SleepMessageChannel.playCommonAudio(audio(1));
    await until('audio playing', () => n.playState === PlayState.playing);
    SleepMessageChannel.pause();
    await until('paused', () => n.playState === PlayState.pause);
    // The home sound may start because the ordinary audio is paused at this point.
    expect(n.canPlayHomeVideoAudio()).toBe(true);

    const url = 'http://media/home-1.mp3';
    SleepMessageChannel.playHomeVideoAudio('海边', 'http://img/h.png', url);
    await until('home sound', () => n.tempPlayAudioKey !== null);
    expect(n.tempPlayAudioKey).toBe(Md5Util.getMD5Str(url));
    // The home sound is tracked by its temporary key, and audio 1 stays the current item.
    expect(n.playVO?.commonAudio?.audioId).toBe(1);
    // Counts the voices made so far; a repeated request that reached the engine would add another.
    const loads = engine.voices.length;
    SleepMessageChannel.playHomeVideoAudio('海边', 'http://img/h.png', url);
    // Nothing is expected to happen, so there is no state to wait for. The fixed 20 ms gives an
    // unwanted request time to show up in the count.
    await new Promise((r) => setTimeout(r, 20));
    expect(engine.voices.length).toBe(loads);
  });
});
