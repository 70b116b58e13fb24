/*
 * Plays the host's side of the player events and checks what they leave behind in the app. Events
 * are invoked on the host end of an in-memory transport pair, run through the registered handler,
 * and are judged by the notifier, the white-noise provider, the current toast and the navigator's
 * depth. Those objects are module-wide and outlive a test, so the setup resets them before the
 * listener is registered. The restore tests go the other way: the app asks and the fake host
 * answers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setDefaultChannelTransport, type ChannelValue } from '../platform/channel/method-channel.ts';
import { createMemoryTransportPair, type EnvelopeTransport } from '../platform/channel/transport.ts';
import { currentToast } from '../platform/toast.tsx';
import { rootNavigator } from '../platform/ui/navigator.tsx';
import {
  playerBottomControlNotifier as n,
  PlayControlSHState,
  PlayState,
} from '../provider/player-bottom-control-notifier.ts';
import { whiteNoiseProvider as wn } from '../provider/white-noise-provider.ts';
import { audio, entry, mix, noise } from '../test/playback-fixtures.ts';
import { CommonLoadingDialog } from './common-loading-dialog.tsx';
import { MusicMessageChannel, restoreLastPlayHistory } from './music-message-channel.ts';
import { SleepMessageChannel } from './sleep-message-channel.ts';

let host: EnvelopeTransport;
let lastPlayHistory: ChannelValue;
/**
 * Resolves with the handler's reply or rejects with its error. The handler works synchronously, so
 * once this is awaited the state can be checked without further waiting.
 */
const send = (method: string, args: ChannelValue = null) => host.invoke('mup.ra.vik', method, args);
/**
 * The handler wants the record as JSON text under "data"; a nested map there is refused, so the
 * record is stringified here.
 */
const data = (vo: { toJson(): unknown }) => ({ data: JSON.stringify(vo.toJson()) });
/**
 * One triple per listed sound: id, progress, volume. Progress is 100 for a layer of the current
 * mix and 0 for a sound outside it.
 */
const marks = () => wn.whiteNoiseList.map((i) => [i.audioId, i.progress, i.audioVolume]);

beforeEach(() => {
  const pair = createMemoryTransportPair();
  host = pair.host;
  lastPlayHistory = null;
  // The variable is read when the call arrives, so a test can set its history after this setup has
  // run.
  host.setHandler('com.qzvn.sleep.base', (method) =>
    method === 'getLastPlayHistory' ? lastPlayHistory : null,
  );
  setDefaultChannelTransport(pair.app);
  n.resetForTesting();
  wn.resetForTesting();
  rootNavigator.resetForTesting();
  CommonLoadingDialog.resetForTesting();
  MusicMessageChannel.registerMusicListener();
});

describe('player events', () => {
  it('a mix marks its layers; its pause keeps them; an ordinary audio after it clears them', async () => {
    wn.addAllData([noise(1), noise(2), noise(3)]);
    // Sound 2 is left out of the mix on purpose: it must keep progress 0 and volume -1 while 1 and
    // 3 take 100 and their own volumes.
    const m = mix('mix1', [noise(1, 30), noise(3, 70)]);
    await expect(send('notifyPlay', data(m))).resolves.toBeNull();
    expect([n.playState, n.playVO?.audioKey, n.controlSHState]).toEqual([
      PlayState.playing,
      'mix1',
      PlayControlSHState.show,
    ]);
    expect(marks()).toEqual([
      [1, 100, 30],
      [2, 0, -1],
      [3, 100, 70],
    ]);
    // The layer records are shared between the current item and the mix state.
    expect(n.playVO?.whiteNoiseAudioList?.[0]).toBe(wn.playWhiteNoiseMap.get(1));

    // The pause branch does not touch the white-noise provider, so the marks must come out exactly
    // as the play event left them.
    await send('notifyPause', data(m));
    expect(n.playState).toBe(PlayState.pause);
    expect(marks()).toEqual([
      [1, 100, 30],
      [2, 0, -1],
      [3, 100, 70],
    ]);

    // Type 2 is not a mix, so the play branch empties the mix state: the progress marks fall to 0
    // and the layer map to size 0.
    await send('notifyPlay', data(entry('k5', 2, audio(5))));
    expect(n.playVO?.audioKey).toBe('k5');
    expect(marks().map((m) => m[1])).toEqual([0, 0, 0]);
    expect(wn.playWhiteNoiseMap.size).toBe(0);
  });

  it('a breathing sound plays under the last ordinary item and clears the marks', async () => {
    wn.addAllData([noise(1)]);
    await send('notifyPlay', data(mix('mix1', [noise(1, 30)])));
    // Type 1001 leaves 'mix1' as the current item and puts its own key into tempPlayAudioKey. The
    // marks are still cleared, because the type is not 1; the layer's volume of 30 survives, only
    // its progress drops.
    await send('notifyPlay', data(entry('breathe-key', 1001, audio(40, 1001))));
    expect([n.playState, n.playVO?.audioKey, n.tempPlayAudioKey]).toEqual([
      PlayState.playing,
      'mix1',
      'breathe-key',
    ]);
    expect(marks()).toEqual([[1, 0, 30]]);
  });

  it('a stop shows its message once; a stop without one and an error show none', async () => {
    await send('notifyPlay', data(entry('k1', 2, audio(1))));
    await send('notifyStop', { message: '定时结束' });
    expect(currentToast()).toBe('定时结束');
    expect([n.playState, n.controlSHState, n.playVO?.audioKey]).toEqual([
      PlayState.stop,
      PlayControlSHState.hide,
      'k1',
    ]);

    // The first toast is still current here, so it serves as the probe: had the empty stop or the
    // error shown anything, its text would have been replaced.
    await send('notifyPlay', data(entry('k1', 2, audio(1))));
    await send('notifyStop', {});
    await send('notifyError', { message: 'ignored' });
    expect(n.playState).toBe(PlayState.stop);
    expect(currentToast()).toBe('定时结束');
  });

  it('passes the timer text through unchanged and clears it on timer stop', async () => {
    await send('notifyTimer', '29:59');
    expect(n.timerText).toBe('29:59');
    await send('notifyTimerStop');
    expect(n.timerText).toBeNull();
  });

  // The last column is the dialog depth expected after the loading event. The same backdrop call
  // gives 0 from the feed and 1 with its last argument true, which marks it as the person's own
  // request.
  it.each([
    [
      'the home feed starting its backdrop sound',
      () => SleepMessageChannel.playHomeVideoAudio('背景', 'i', 'http://s/a.wav'),
      0,
    ],
    [
      'a tap on the backdrop sound toggle',
      () => SleepMessageChannel.playHomeVideoAudio('背景', 'i', 'http://s/a.wav', true),
      1,
    ],
    ['a tap on an audio tile', () => SleepMessageChannel.playCommonAudio(audio(3)), 1],
    [
      'a layer tapped in the white-noise grid',
      () => void SleepMessageChannel.playWhiteNoiseAudio(noise(2)),
      1,
    ],
    ['a resume', () => SleepMessageChannel.play(), 1],
  ])('loading after %s: the count of loading dialogs is right', async (_what, request, dialogs) => {
    // A tile was tapped before (and the host has answered it): each case shows that the latest request decides.
    SleepMessageChannel.playCommonAudio(audio(9));
    // Reporting the earlier tap ends its wait; a tap still unreported would make the backdrop
    // cases be refused before they become the latest request.
    SleepMessageChannel.playReported();
    n.resetForTesting();
    request();
    await send('notifyPlayAudioLoading');
    expect(rootNavigator.depth).toBe(dialogs);
    await send('notifyPlayAudioLoadComplete');
    expect(rootNavigator.depth).toBe(0);
  });

  it('the feed does not start its backdrop sound over a piece tapped and not yet reported', async () => {
    const sent: string[] = [];
    // Records the audioType of each play request that reaches the host, in order of arrival.
    host.setHandler('com.qzvn.sleep.base', (method, args) => {
      if (method === 'initPlayAudio') sent.push(JSON.parse((args as { data: string }).data).audioType);
      return null;
    });
    // The tap sends type 2. The first backdrop request finds that tap unreported and sends
    // nothing. After the play event has reported it and the notifier has stopped, the second one
    // goes out as 1002, which gives [2, 1002].
    SleepMessageChannel.playCommonAudio(audio(9));
    SleepMessageChannel.playHomeVideoAudio('海', 'i', 'http://s/sea.wav');
    await send('notifyPlay', data(entry('audio-9', 2, audio(9))));
    n.notifyStop();
    SleepMessageChannel.playHomeVideoAudio('海', 'i', 'http://s/sea.wav');
    // The play requests are not awaited, so one timer turn lets them reach the host before the
    // list is compared.
    await new Promise((r) => setTimeout(r, 0));
    expect(sent).toEqual([2, 1002]);
  });

  it('two loading events show one dialog and one completion closes it', async () => {
    // Without a play started by the person the loading event would open no dialog, and the depth
    // below would stay 0.
    SleepMessageChannel.play();
    await send('notifyPlayAudioLoading');
    await send('notifyPlayAudioLoading');
    expect(rootNavigator.depth).toBe(1);
    expect(rootNavigator.topName).toBe('loading');
    await send('notifyPlayAudioLoadComplete');
    expect(rootNavigator.depth).toBe(0);
    // A completion with no dialog open must leave the navigator alone rather than close some other
    // page.
    await send('notifyPlayAudioLoadComplete');
    expect(rootNavigator.depth).toBe(0);
  });

  it('answers an unknown event with null and changes nothing', async () => {
    // Counting notifications catches a change to any notifier field, without naming the fields.
    let count = 0;
    const off = n.addListener(() => count++);
    await expect(send('notifySomethingNew', { data: 'x' })).resolves.toBeNull();
    off();
    expect(count).toBe(0);
  });

  describe('malformed payloads fail with an error reply', () => {
    const before = () => [n.playState, n.playVO, n.timerText, wn.playWhiteNoiseMap.size];

    // Each row fails before the first state change. The last one gets past record decoding, since
    // its own members are complete, and is stopped when the layer's audioId is read ahead of
    // notifyPlay.
    it.each<[string, string, ChannelValue]>([
      ['data that is not JSON', 'notifyPlay', { data: '{oops' }],
      ['data that is a list', 'notifyPlay', { data: '[1,2]' }],
      ['a record without its key', 'notifyPause', { data: '{"audioTitle":"t","audioType":2}' }],
      ['no data at all', 'notifyPlay', null],
      ['data as a nested map', 'notifyPlay', { data: { audioKey: 'k' } }],
      ['a timer that is not text', 'notifyTimer', 42],
      [
        'a mix whose layer has no sound id',
        'notifyPlay',
        {
          data: JSON.stringify({
            audioKey: 'mix2',
            audioTitle: 't',
            audioType: 1,
            whiteNoiseAudioList: [{}],
          }),
        },
      ],
    ])('%s changes nothing', async (_label, method, args) => {
      // A mix and a timer text are in place first, so that wrongly cleared state would show up as
      // well as wrongly set state.
      await send('notifyPlay', data(mix('mix1', [noise(1, 30)])));
      await send('notifyTimer', '10:00');
      const was = before();
      await expect(send(method, args)).rejects.toMatchObject({ code: 'bad_args' });
      expect(before()).toEqual(was);
    });

    it('a mix without layers updates the notifier, then fails before the mix state', async () => {
      wn.addAllData([noise(1)]);
      await send('notifyPlay', data(mix('mix1', [noise(1, 30)])));
      // With no layer list the early layer check has nothing to read, so the notifier already
      // holds 'mix2' when the missing list raises the error. The marks are still those of 'mix1'.
      const bare = { data: JSON.stringify({ id: 2, audioKey: 'mix2', audioTitle: '空', audioType: 1 }) };
      await expect(send('notifyPlay', bare)).rejects.toMatchObject({ code: 'bad_args' });
      expect(n.playVO?.audioKey).toBe('mix2');
      expect(marks()).toEqual([[1, 100, 30]]);
    });
  });
});

describe('restore of the last played item', () => {
  // The last column is the key expected afterwards. Null and empty text return early; the cut-off
  // JSON makes decoding throw, which the restore catches, so it resolves without an item.
  it.each<[string, ChannelValue, string | null]>([
    ['no history', null, null],
    ['an empty text', '', null],
    ['a text that is not a record', '{"audioTitle":', null],
    ['the last entry', JSON.stringify(entry('k8', 2, audio(8)).toJson()), 'k8'],
  ])('%s', async (_label, reply, key) => {
    lastPlayHistory = reply;
    await restoreLastPlayHistory();
    expect(n.playVO?.audioKey ?? null).toBe(key);
    // Restoring sets the item alone: nothing is reported as playing and the bottom control stays
    // hidden.
    expect([n.playState, n.controlSHState]).toEqual([PlayState.none, PlayControlSHState.hide]);
  });
});
