/*
 * Drives the host the way the app does, by sending channel calls to an AppDouble and checking the
 * replies, the events sent back, the voices of a fake audio layer and the stored rows. Each test
 * starts its own double, so no playback or history carries over between tests. Most tests wait for
 * a reply before the next call; those about ordering send calls back to back on purpose.
 * takeEvents empties the event list, so a later check sees only what happened since. Tests that
 * depend on delays switch to fake timers and must switch back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelValue } from './bridge/channel-value.ts';
import { md5Hex } from './md5.ts';
import { LOADING_DELAY_MS } from './player/player.ts';
import { MemoryHostDb } from './db/host-db.ts';
import { AppDouble, audio, audioRequest, flush, layer, mixRequest } from './test/host-harness.ts';

/**
 * Written out instead of taken from channel-names.ts, so changing the constant there makes these
 * tests fail.
 */
const BASE = 'com.qzvn.sleep.base';

/**
 * Keeps the order of the list, so comparisons with it also check the order in which layers joined
 * the mix.
 */
function layerIds(record: Record<string, unknown>): number[] {
  return (record.whiteNoiseAudioList as { audioId: number }[]).map((entry) => entry.audioId);
}

describe('envelope bridge', () => {
  it('answers asynchronously, refuses unknown methods and ignores stray replies', async () => {
    const app = new AppDouble().start();
    app.host.postMessage(JSON.stringify({ id: 1, channel: BASE, method: 'appInfo', args: null }));
    // Nothing may arrive while postMessage is still running; the reply comes only once pending
    // work has been flushed.
    expect(app.received).toHaveLength(0);
    await flush();
    expect(JSON.parse(app.received[0])).toEqual({
      id: 1,
      result: { appName: 'Navena', appVersion: '1.0.0' },
    });

    // `call` gives the whole reply, holding either a result or an error, whereas `base` used
    // elsewhere gives the bare result.
    expect(await app.call(BASE, 'noSuchMethod')).toEqual({
      error: { code: 'unimplemented', message: expect.stringContaining('noSuchMethod') },
    });
    expect(await app.call('no.such.channel', 'appInfo')).toMatchObject({ error: { code: 'unimplemented' } });

    // Three messages that must not be answered: a reply to a call nobody made, text that is not
    // JSON, and a call without an id, for which no reply could be matched. The unchanged count
    // proves that none was.
    const before = app.received.length;
    app.host.postMessage(JSON.stringify({ id: 999, result: null }));
    app.host.postMessage('not json');
    app.host.postMessage(JSON.stringify({ channel: BASE, method: 'appInfo' }));
    await flush();
    expect(app.received).toHaveLength(before);
  });

  it('numbers host events itself and accepts the app answering one with an error', async () => {
    const app = new AppDouble().start();
    await app.base('initPlayAudio', audioRequest(audio(1)));
    await app.base('pause');
    // Replies and host events arrive in one stream; only events carry a channel, which is what
    // tells them apart here.
    const events = app.received.map((text) => JSON.parse(text)).filter((envelope) => 'channel' in envelope);
    expect(events.map((event) => event.channel)).toEqual(['mup.ra.vik', 'mup.ra.vik']);
    expect(events[1].id).toBeGreaterThan(events[0].id);
    // The app may answer an event with an error. The host has to absorb that, which the ordinary
    // call afterwards confirms.
    app.host.postMessage(JSON.stringify({ id: events[0].id, error: { code: 'x', message: 'y' } }));
    await flush();
    expect(await app.base('appInfo')).toMatchObject({ appName: 'Navena' });
  });
});

describe('bad arguments', () => {
  // Type 1 needs a list of layers and type 2 needs a commonAudio record. Each of these two
  // requests is complete apart from that one part.
  const mixWithoutLayers = { data: JSON.stringify({ id: 0, audioKey: '-1', audioTitle: 'x', audioType: 1 }) };
  const audioWithoutRecord = {
    data: JSON.stringify({ id: 0, audioKey: '-1', audioTitle: 'x', audioType: 2 }),
  };
  // Each row goes wrong in its own way: a missing or mistyped field, or a value outside its range,
  // such as volume 101, volume 50.5, a timer of 0, position -5 or a name made only of spaces. A
  // new argument rule belongs here as a further row.
  const cases: [string, ChannelValue][] = [
    ['initPlayAudio', null],
    ['initPlayAudio', { data: '{not json' }],
    ['initPlayAudio', { data: '[1,2]' }],
    ['initPlayAudio', { data: 5 }],
    ['initPlayAudio', mixWithoutLayers],
    ['initPlayAudio', audioWithoutRecord],
    ['initPlayAudio', { ...audioRequest(audio(1)), isDirect: 'yes' }],
    ['initPlayAudio', mixRequest({ ...layer(1), audioId: 'one' })],
    ['startTimer', { timer: '600' }],
    ['startTimer', { timer: 0 }],
    ['startTimer', {}],
    ['changeAudioVolume', { volume: 101, audioId: 1, audioType: 1 }],
    ['changeAudioVolume', { volume: 50, audioId: 1, audioType: 3 }],
    ['saveAudioVolume', { volume: 50.5, audioId: 1, audioType: 2 }],
    ['saveAudioVolume', { volume: 50, audioType: 2 }],
    ['getCommonAudioVolumeByAudioId', { audioId: null }],
    ['shareAudio', { audioTitle: 't', audioUrl: 'u', audioImage: null, type: 1 }],
    ['savePlayHistoryName', { saveName: '   ' }],
    ['deletePlayHistory', { id: '3' }],
    [
      'updatePlayHistoryVO',
      { data: JSON.stringify({ audioKey: 'k', audioTitle: 't', audioType: 2, commonAudio: audio(1) }) },
    ],
    ['saveSearchHistoryVO', { searchKey: '' }],
    ['saveSearchHistoryVO', { searchKey: 7 }],
    ['bindEndAudio', { endAudio: JSON.stringify({ endAudioId: 1 }) }],
    ['initPlayAudio', { ...audioRequest(audio(1)), position: -5 }],
    ['initPlayAudio', { ...audioRequest(audio(1)), position: '240' }],
    ['seekPlayPosition', { audioId: 1 }],
    ['seekPlayPosition', { position: 30 }],
  ];

  // The error message has to name the method, so that a failure in the app's log can be traced to
  // its call.
  it.each(cases)('%s %j gets a bad_args reply and changes nothing', async (method, args) => {
    const app = new AppDouble().start();
    const reply = await app.call(BASE, method, args);
    expect(reply).toMatchObject({ error: { code: 'bad_args', message: expect.stringContaining(method) } });
    // Flushing first gives any work started by mistake the chance to show up before the checks for
    // no effect.
    await flush();
    expect(app.takeEvents()).toEqual([]);
    // Not even a silent voice may exist, so arguments have to be checked before anything is
    // loaded.
    expect(app.audio.voices).toEqual([]);
    expect(await app.history()).toEqual([]);
    expect(await app.base('getSearchHistoryList')).toBe('[]');
    expect(await app.db.getVolume(1, 1)).toBeNull();
  });

  it('refuses a malformed download record and a malformed login channel call alike', async () => {
    const app = new AppDouble().start();
    expect(
      await app.call('com.qzvn.sleep.download', 'saveWhiteNoiseAudioToDB', { data: '{"audioId":1}' }),
    ).toMatchObject({
      error: { code: 'bad_args' },
    });
    // The payload did contain a usable audioId, so an empty store shows that the whole record is
    // checked before the write.
    expect(await app.db.getNoiseDownload(1)).toBeNull();
  });
});

describe('ordinary audio', () => {
  it('plays a piece at the levelling gain the service measured, and at its own level without one', async () => {
    const app = new AppDouble().start();
    // The gain arrives in hundredths of a decibel: -350 becomes -3.5 and 620 becomes 6.2. Null,
    // text and the implausible 9000 all fall back to 0, so bad data leaves the piece at its own
    // level.
    const cases: [unknown, number][] = [
      [-350, -3.5],
      [620, 6.2],
      [null, 0],
      ['loud', 0],
      [9000, 0],
    ];
    // Each case gets its own audio id, from 20 upwards, so every one is a fresh load with a voice
    // of its own rather than a repeat of the piece already loaded.
    for (const [index, [audioGain, levelDb]] of cases.entries()) {
      await app.base('initPlayAudio', audioRequest(audio(20 + index, { audioGain })));
      expect(app.audio.voiceFor(`/media/audio/${20 + index}.mp3`)?.levelDb).toBe(levelDb);
    }
  });

  it('reports the stored record with the host id and key, and keeps one history entry per audio', async () => {
    const app = new AppDouble().start();
    await app.base('initPlayAudio', audioRequest(audio(7)));
    expect(app.events.map((event) => event.method)).toEqual(['notifyPlay']);
    const played = app.lastRecord();
    expect(played).toMatchObject({ audioKey: 'audio-7', audioTitle: '故事7', commonAudio: { audioId: 7 } });
    expect(played.id).toBeGreaterThan(0);
    expect(app.audio.sounding()).toEqual(['/media/audio/7.mp3']);

    // Playing 7, 8 and then 7 again must leave two entries, not three, with 7 back in front.
    await app.base('initPlayAudio', audioRequest(audio(8)));
    await app.base('initPlayAudio', audioRequest(audio(7)));
    const history = await app.history();
    expect(history.map((entry) => entry.audioKey)).toEqual(['audio-7', 'audio-8']);
    // The entry is found by its key and reused, so the id the app saw the first time stays valid.
    expect(history[0].id).toBe(played.id);
    expect(JSON.parse((await app.base('getLastPlayHistory')) as string)).toMatchObject({
      audioKey: 'audio-7',
    });
    // Starting a piece silences the one before it; only the latest may be heard.
    expect(app.audio.sounding()).toEqual(['/media/audio/7.mp3']);
  });

  it('pause and play report the same record; stop reports a map and silences everything', async () => {
    const app = new AppDouble().start();
    await app.base('initPlayAudio', audioRequest(audio(3)));
    const played = app.lastRecord();
    app.takeEvents();
    await app.base('pause');
    // Compared with toEqual, so pausing may not change a single field of the record, its id
    // included.
    expect(app.lastRecord('notifyPause')).toEqual(played);
    expect(app.audio.sounding()).toEqual([]);
    await app.base('play');
    expect(app.lastRecord('notifyPlay')).toEqual(played);
    expect(app.audio.sounding()).toEqual(['/media/audio/3.mp3']);
    app.takeEvents();
    await app.base('stop');
    // Stop has no record to report, yet its arguments are an empty map and not null.
    expect(app.takeEvents()).toEqual([{ channel: 'mup.ra.vik', method: 'notifyStop', args: {} }]);
    expect(app.audio.sounding()).toEqual([]);
  });

  it('play with nothing loaded (after a restart) replays the last history entry', async () => {
    const first = new AppDouble().start();
    await first.base('initPlayAudio', audioRequest(audio(2)));
    first.host.dispose();
    const second = new AppDouble();
    // Carries the row of the first run into a new database to imitate a restart. This happens
    // before start, and nothing is loaded in the second player, so `play` can only get the piece
    // from the history.
    await second.db.addPlayHistory((await first.db.listPlayHistory())[0]);
    second.start();
    await second.base('play');
    expect(second.lastRecord()).toMatchObject({ audioKey: 'audio-2' });
    expect(second.audio.sounding()).toEqual(['/media/audio/2.mp3']);
  });

  it('a failed load ends the loading bracket before the error', async () => {
    vi.useFakeTimers();
    try {
      const app = new AppDouble().start();
      // Held loads stay pending until the test settles them, which leaves room to observe the time
      // before a piece is ready.
      app.audio.holdLoads = true;
      await app.base('initPlayAudio', audioRequest(audio(4)));
      // The call has been answered although the load is still pending, and the loading notice is
      // not sent until LOADING_DELAY_MS has passed.
      expect(app.eventNames()).toEqual([]);
      await vi.advanceTimersByTimeAsync(LOADING_DELAY_MS);
      await flush();
      expect(app.eventNames()).toEqual(['notifyPlayAudioLoading']);
      app.audio.held[0].reject(new Error('404'));
      await flush();
      const events = app.takeEvents();
      // The order matters to the app: the loading state is closed first, and only then is the
      // failure reported.
      expect(events.map((e) => e.method)).toEqual([
        'notifyPlayAudioLoadComplete',
        'notifyPlayAudioFail',
        'notifyError',
      ]);
      // The failure names the request, so the app can offer it again.
      const failed = events[1].args as { data: string; message: string };
      // The piece never started, so the record is the request's own with key -1, not a stored one
      // with a key made by the host.
      expect(JSON.parse(failed.data)).toMatchObject({ audioKey: '-1', commonAudio: { audioId: 4 } });
      expect(failed.message).toContain('404');
      // An entry is written only for a piece that really played, so a failed load leaves the
      // history empty.
      expect(await app.history()).toEqual([]);

      // A quick load shows no loading dialog at all.
      app.audio.holdLoads = false;
      // Waiting twice the delay proves that the pending notice was cancelled and not merely late.
      await app.base('initPlayAudio', audioRequest(audio(5)));
      await vi.advanceTimersByTimeAsync(LOADING_DELAY_MS * 2);
      expect(app.eventNames()).toEqual(['notifyPlay']);
    } finally {
      // Restored in finally, because fake timers left on after a failed check would stall later
      // tests that wait on real time.
      vi.useRealTimers();
    }
  });

  it('starts a piece where it was left, moves it on request and tells which piece broke off', async () => {
    const app = new AppDouble().start();
    // The start position travels beside the record in the request, in seconds.
    await app.base('initPlayAudio', { ...audioRequest(audio(4)), position: 240 });
    const voice = app.audio.voiceFor('/media/audio/4.mp3')!;
    expect(voice.playing).toBe(true);
    expect(await app.base('getPlayPosition')).toEqual({ audioId: 4, position: 240, duration: 600 });

    expect(await app.base('seekPlayPosition', { audioId: 4, position: 255 })).toEqual({
      audioId: 4,
      position: 255,
      duration: 600,
    });
    await app.base('pause');
    // Paused, it moves and stays paused; past the end it stops a second short of it.
    expect(await app.base('seekPlayPosition', { audioId: 4, position: 9999 })).toMatchObject({
      position: 599,
    });
    // Moving within a paused piece must not start it as a side effect.
    expect(voice.playing).toBe(false);
    // Another piece is not the one loaded.
    expect(await app.base('seekPlayPosition', { audioId: 5, position: 10 })).toBeNull();
    // The refused call for piece 5 left the loaded piece where it was, at 599 and not at 10.
    expect(voice.at).toBe(599);

    // The piece that was asked for again while loaded resumes where it is.
    await app.base('initPlayAudio', { ...audioRequest(audio(4)), position: 0 });
    // The request asked for position 0, but the piece is still loaded, so its current position
    // wins over the requested one.
    expect(voice.at).toBe(599);
    expect(voice.playing).toBe(true);
    app.takeEvents();

    // Calls the voice's error callback directly, as a stream breaking in the middle of playback
    // would.
    voice.events.onError?.('the stream broke');
    await flush();
    const failed = app.takeEvents().filter((e) => e.method.startsWith('notify'));
    expect(failed.map((e) => e.method)).toEqual(['notifyPlayAudioFail', 'notifyError']);
    // This piece had already played, so the failure carries its stored key, unlike a failed first
    // load, which reports -1.
    expect(JSON.parse((failed[0].args as { data: string }).data)).toMatchObject({ audioKey: 'audio-4' });
    // After the break the piece no longer counts as loaded, so a seek answers null even with the
    // right id.
    expect(await app.base('seekPlayPosition', { audioId: 4, position: 10 })).toBeNull();
  });

  it('waits for the first gesture before sounding', async () => {
    const app = new AppDouble().start();
    app.audio.lock();
    await app.base('initPlayAudio', audioRequest(audio(6)));
    // While audio is locked the call is still answered, but notifyPlay is held back: the app is
    // told of playback only when there is something to hear.
    expect(app.eventNames()).toEqual([]);
    expect(app.audio.sounding()).toEqual([]);
    app.audio.unlock();
    // Unlocking alone starts the waiting piece; the app does not have to send its request again.
    await flush();
    expect(app.eventNames()).toEqual(['notifyPlay']);
    expect(app.audio.sounding()).toEqual(['/media/audio/6.mp3']);
  });

  it('plays the bound end sound once after the audio ends, then stops', async () => {
    const app = new AppDouble().start();
    const endAudio = {
      endAudioId: 9,
      endAudioTitle: '尾音',
      endAudioUrl: '/media/end/9.wav',
      createDate: 0,
      audioId: 11,
      endKey: 1,
    };
    await app.base('initPlayAudio', audioRequest(audio(11), { audioType: 5 }));
    await app.base('bindEndAudio', { endAudio: JSON.stringify(endAudio) });
    app.takeEvents();
    // Fires the callback a voice uses on reaching its end, which is the only trigger for the bound
    // end sound.
    app.audio.voiceFor('/media/audio/11.mp3')!.events.onEnded!();
    await flush();
    expect(app.audio.sounding()).toEqual(['/media/end/9.wav']);
    // The local path is built from the End folder and the MD5 of the URL, so a copy downloaded
    // earlier can be played instead of fetching the URL.
    expect(app.audio.loads.at(-1)).toEqual({
      url: '/media/end/9.wav',
      localPath: `/navena/End/${md5Hex('/media/end/9.wav')}.noise`,
    });
    // The change to the end sound is silent towards the app. notifyStop waits until the end sound
    // has finished too, so the app sees one session and not two.
    expect(app.eventNames()).toEqual([]);
    app.audio.voiceFor('/media/end/9.wav')!.events.onEnded!();
    await flush();
    expect(app.eventNames()).toEqual(['notifyStop']);
    expect(app.audio.sounding()).toEqual([]);
  });

  it('applies volume changes at once and answers the stored volume', async () => {
    const app = new AppDouble().start();
    // Without a stored volume the answer is null, although playback itself then starts at 100.
    expect(await app.base('getCommonAudioVolumeByAudioId', { audioId: 12 })).toBeNull();
    await app.base('initPlayAudio', audioRequest(audio(12)));
    expect(app.audio.voiceFor('/media/audio/12.mp3')!.volume).toBe(100);
    await app.base('changeAudioVolume', { volume: 40, audioId: 12, audioType: 2 });
    expect(app.audio.voiceFor('/media/audio/12.mp3')!.volume).toBe(40);
    // changeAudioVolume reaches only the sounding voice; nothing is stored until saveAudioVolume
    // is called, which lets a slider send many changes cheaply.
    expect(await app.base('getCommonAudioVolumeByAudioId', { audioId: 12 })).toBeNull();
    await app.base('saveAudioVolume', { volume: 70, audioId: 12, audioType: 2 });
    expect(await app.base('getCommonAudioVolumeByAudioId', { audioId: 12 })).toBe(70);
    await app.base('stop');
    await app.base('initPlayAudio', audioRequest(audio(12)));
    // The live value was 40 and the stored one 70; a fresh load after stop takes the stored one.
    expect(app.audio.voiceFor('/media/audio/12.mp3')!.volume).toBe(70);
  });
});

describe('white-noise mix', () => {
  it('toggles one layer per request and reports the whole mix with every volume', async () => {
    const app = new AppDouble().start();
    await app.base('initPlayAudio', mixRequest(layer(1)));
    expect(layerIds(app.lastRecord())).toEqual([1]);
    // The request names only layer 2, yet the report lists both, because the host holds the mix
    // and the app sends just the layer to toggle.
    await app.base('initPlayAudio', mixRequest(layer(2)));
    const both = app.lastRecord();
    expect(layerIds(both)).toEqual([1, 2]);
    expect((both.whiteNoiseAudioList as { audioVolume: number }[]).map((entry) => entry.audioVolume)).toEqual(
      [50, 50],
    );
    // The key joins the layer ids with a comma and the title joins the layer titles, so both
    // change whenever the set of layers does.
    expect(both).toMatchObject({ audioType: 1, audioKey: 'noise-1,2', audioTitle: '声音1、声音2' });
    expect(app.audio.sounding()).toEqual(['/media/noise/1.wav', '/media/noise/2.wav']);
    expect(app.audio.loads[0].localPath).toBe(`/navena/Noise/${md5Hex('/media/noise/1.wav')}.noise`);

    await app.base('changeAudioVolume', { volume: 20, audioId: 2, audioType: 1 });
    expect(app.audio.voiceFor('/media/noise/2.wav')!.volume).toBe(20);
    // Asking for a layer that is already sounding removes it; the other goes on without a break
    // and keeps its changed volume of 20.
    await app.base('initPlayAudio', mixRequest(layer(1)));
    const left = app.lastRecord();
    expect(layerIds(left)).toEqual([2]);
    expect((left.whiteNoiseAudioList as { audioVolume: number }[])[0].audioVolume).toBe(20);
    expect(app.audio.sounding()).toEqual(['/media/noise/2.wav']);
    app.takeEvents();

    await app.base('initPlayAudio', mixRequest(layer(2)));
    // Removing the last layer counts as a stop, so the app gets notifyStop rather than a
    // notifyPlay with an empty list.
    expect(app.eventNames()).toEqual(['notifyStop']);
    expect(app.audio.sounding()).toEqual([]);
    // One mixing session leaves one entry, showing the mix as it last sounded.
    expect((await app.history()).map((entry) => entry.audioKey)).toEqual(['noise-2']);
  });

  it('an ordinary audio replaces the mix, and a replayed mix updates its one entry', async () => {
    const app = new AppDouble().start();
    await app.base('initPlayAudio', mixRequest(layer(1)));
    await app.base('initPlayAudio', mixRequest(layer(2)));
    const mix = app.lastRecord();
    // Stored while the mix is sounding, so the value has to reach the mix's history entry as well;
    // the replay below reads it from there as 80.
    await app.base('saveAudioVolume', { volume: 80, audioId: 1, audioType: 1 });
    await app.base('initPlayAudio', audioRequest(audio(5)));
    expect(app.audio.sounding()).toEqual(['/media/audio/5.mp3']);

    // A history replay carries the whole mix and starts it as it was saved.
    const [, saved] = await app.history();
    expect(saved.audioKey).toBe('noise-1,2');
    // With isDirect the list in the record is started as a whole, whereas an ordinary mix request
    // toggles the layer it names.
    await app.base('initPlayAudio', { data: JSON.stringify(saved), userId: -1, isDirect: true, sortType: 1 });
    const replayed = app.lastRecord();
    expect(layerIds(replayed)).toEqual([1, 2]);
    expect(
      (replayed.whiteNoiseAudioList as { audioVolume: number }[]).map((entry) => entry.audioVolume),
    ).toEqual([80, 50]);
    // The replay is matched to its existing entry, so the id is kept and the entry only moves to
    // the front, ahead of audio-5.
    expect(replayed.id).toBe(mix.id);
    expect(app.audio.sounding()).toEqual(['/media/noise/1.wav', '/media/noise/2.wav']);
    expect((await app.history()).map((entry) => entry.audioKey)).toEqual(['noise-1,2', 'audio-5']);
  });

  it('names the current mix; a named entry stays when the mix changes afterwards', async () => {
    const app = new AppDouble().start();
    await app.base('initPlayAudio', mixRequest(layer(1)));
    await app.base('initPlayAudio', mixRequest(layer(2)));
    await app.base('savePlayHistoryName', { saveName: '雨夜' });
    // Adding a layer would normally rewrite the session's entry. Since that entry now has a name,
    // it is left alone and the mix of three gets a new, unnamed one.
    await app.base('initPlayAudio', mixRequest(layer(3)));
    const history = await app.history();
    expect(history.map((entry) => [entry.audioKey, entry.audioSaveName ?? null])).toEqual([
      ['noise-1,2,3', null],
      ['noise-1,2', '雨夜'],
    ]);
    // Reaching the named set again adopts its entry and keeps the name.
    await app.base('initPlayAudio', mixRequest(layer(3)));
    // Toggling layer 3 again removes it, which leaves 1 and 2, the set whose key belongs to the
    // named entry.
    expect(app.lastRecord()).toMatchObject({ audioKey: 'noise-1,2', audioSaveName: '雨夜' });
  });

  it('keeps a name given while a volume is still being stored, and keeps that volume', async () => {
    const app = new AppDouble().start();
    await app.base('initPlayAudio', mixRequest(layer(1)));
    await app.base('initPlayAudio', mixRequest(layer(2)));
    // Sent back to back, as the app does: neither waits for the other's reply.
    const stored = app.call(BASE, 'saveAudioVolume', { volume: 30, audioId: 2, audioType: 1 });
    // Both calls change the same history entry. If one read the row before the other had written
    // it, the later write would undo the earlier, so the host has to run them one after the other.
    const named = app.call(BASE, 'savePlayHistoryName', { saveName: '雨夜' });
    expect(await Promise.all([stored, named])).toEqual([{ result: null }, { result: null }]);
    await flush();
    // Name and volume are checked on one entry, since losing either would mean that the two
    // updates overlapped.
    const [entry] = await app.history();
    expect(entry.audioSaveName).toBe('雨夜');
    expect((entry.whiteNoiseAudioList as { audioVolume: number }[]).map((l) => l.audioVolume)).toEqual([
      50, 30,
    ]);
  });

  it('answers savePlayHistoryName with an error when no mix was played', async () => {
    const app = new AppDouble().start();
    // Something is playing here, but ordinary audio cannot be named, so the call fails with
    // not_found and not with bad_args.
    await app.base('initPlayAudio', audioRequest(audio(1)));
    expect(await app.call(BASE, 'savePlayHistoryName', { saveName: '名字' })).toMatchObject({
      error: { code: 'not_found' },
    });
  });

  it('keeps the mix playing when an added layer cannot be loaded, and reports it unchanged', async () => {
    const app = new AppDouble().start();
    await app.base('initPlayAudio', mixRequest(layer(1)));
    app.takeEvents();
    await app.base('initPlayAudio', mixRequest(layer(2, { audioUrl: '/media/noise/fail.wav' })));
    // Unlike a failed ordinary piece, a failed layer raises no error event. The app gets the mix
    // as it stands and can correct its display from that.
    expect(app.events.map((event) => event.method)).toEqual(['notifyPlay']);
    expect(layerIds(app.lastRecord())).toEqual([1]);
    expect(app.audio.sounding()).toEqual(['/media/noise/1.wav']);
  });

  it('adding a layer to a paused mix resumes the whole mix', async () => {
    const app = new AppDouble().start();
    await app.base('initPlayAudio', mixRequest(layer(1)));
    await app.base('pause');
    // A paused mix cannot play one layer alone, so adding a layer starts the paused ones together
    // with the new one.
    await app.base('initPlayAudio', mixRequest(layer(2)));
    expect(app.audio.sounding()).toEqual(['/media/noise/1.wav', '/media/noise/2.wav']);
    expect(app.events.at(-1)!.method).toBe('notifyPlay');
  });
});

describe('special sounds', () => {
  it('a home-feed sound is keyed by the MD5 of its URL, plays its local copy and stays out of the history', async () => {
    const app = new AppDouble().start();
    await app.base('initPlayAudio', audioRequest(audio(1)));
    const url = '/media/home/rain.wav';
    await app.base(
      'initPlayAudio',
      audioRequest(audio(0, { audioUrl: url, audioType: 1002 }), { audioType: 1002 }),
    );
    // The request gives audio id 0, which could not tell such sounds apart, so the key comes from
    // the URL instead.
    expect(app.lastRecord()).toMatchObject({ audioType: 1002, audioKey: md5Hex(url) });
    expect(app.audio.loads.at(-1)!.localPath).toBe(`/navena/Home/${md5Hex(url)}.noise`);
    expect(app.audio.sounding()).toEqual([url]);
    // Only the ordinary piece played before is listed; the sound of type 1002 replaced it in
    // playback without adding an entry.
    expect((await app.history()).map((entry) => entry.audioKey)).toEqual(['audio-1']);
  });

  it('a breathing sound is read from the breathing folder and levelled like a piece', async () => {
    const app = new AppDouble().start();
    const url = '/media/breathe/1.wav';
    await app.base(
      'initPlayAudio',
      audioRequest(audio(31, { audioUrl: url, audioType: 1001, audioGain: -420 }), { audioType: 1001 }),
    );
    expect(app.audio.loads.at(-1)!.localPath).toBe(`/navena/Breathe/${md5Hex(url)}.noise`);
    // The gain of -420 becomes -4.2 by the same conversion as for ordinary pieces, although type
    // 1001 has its own folder and no history entry.
    expect(app.audio.voiceFor(url)?.levelDb).toBe(-4.2);
    expect(await app.history()).toEqual([]);
  });
});

describe('sleep timer', () => {
  // Installed before each test creates its app, so that every timer the host sets is under the
  // test's control.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Turns a countdown event into text such as "timer 09:59" and any other into its method name. It
  // empties the event list, so each call covers only the time since the last one.
  const timerEvents = (app: AppDouble) =>
    app
      .takeEvents()
      .map((event) => (event.method === 'notifyTimer' ? `timer ${String(event.args)}` : event.method));

  it('counts down once a second, fades over the last 15 s and stops at the deadline', async () => {
    const app = new AppDouble().start();
    await app.base('initPlayAudio', audioRequest(audio(1)));
    app.takeEvents();
    await app.base('startTimer', { timer: 600 });
    expect(timerEvents(app)).toEqual(['timer 10:00']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(timerEvents(app)).toEqual(['timer 09:59']);
    // 584 of the 600 seconds are now gone and 16 remain, one second before the fade is due. The
    // next second brings it to 15 and starts the fade.
    await vi.advanceTimersByTimeAsync(583_000);
    expect(app.audio.fades).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.audio.fades).toHaveLength(1);
    // The fade lasts as long as the time left, about 15 seconds, so silence and deadline coincide.
    // The comparison allows a small deviation.
    expect(app.audio.fades[0]).toBeCloseTo(15, 1);
    // During the fade the piece still counts as sounding; only the deadline stops it.
    expect(app.audio.sounding()).toEqual(['/media/audio/1.mp3']);
    app.takeEvents();
    await vi.advanceTimersByTimeAsync(15_000);
    await flush();
    const tail = timerEvents(app);
    expect(tail.slice(-3)).toEqual(['timer 00:01', 'notifyStop', 'notifyTimerStop']);
    // The last 15 seconds show 00:14 down to 00:01, which makes 14 texts. There is no 00:00,
    // because the deadline sends the stop events instead.
    expect(tail.filter((name) => name.startsWith('timer'))).toHaveLength(14);
    expect(app.audio.sounding()).toEqual([]);
  });

  it('stops at the deadline even when the tab slept through the ticks', async () => {
    const app = new AppDouble().start();
    await app.base('initPlayAudio', mixRequest(layer(1)));
    await app.base('startTimer', { timer: 1200 });
    app.takeEvents();
    // A throttled tab: the clock moves on, no callback runs until much later.
    vi.setSystemTime(Date.now() + 1_300_000);
    // The clock is now 100 seconds past the 1200-second deadline, so the first callback to run has
    // to notice that and stop at once.
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    // The missed seconds are not made up for: no countdown text appears, only the two closing
    // events.
    expect(timerEvents(app)).toEqual(['notifyStop', 'notifyTimerStop']);
    expect(app.audio.sounding()).toEqual([]);
  });

  it('shows hours as h:mm:ss, and stopTimer cancels without stopping playback', async () => {
    const app = new AppDouble().start();
    await app.base('initPlayAudio', audioRequest(audio(1)));
    app.takeEvents();
    await app.base('startTimer', { timer: 7200 });
    // From one hour up the text gains an hour without a leading zero, so 7200 is 2:00:00 while 600
    // is 10:00.
    expect(timerEvents(app)).toEqual(['timer 2:00:00']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(timerEvents(app)).toEqual(['timer 1:59:59']);
    await app.base('stopTimer');
    expect(timerEvents(app)).toEqual(['notifyTimerStop']);
    // Advances by the full original length, so a deadline that survived stopTimer would certainly
    // fire here and silence the piece.
    await vi.advanceTimersByTimeAsync(7_200_000);
    expect(timerEvents(app)).toEqual([]);
    expect(app.audio.sounding()).toEqual(['/media/audio/1.mp3']);
  });

  it('a timer scale shortens the timer for tests', async () => {
    const app = new AppDouble().start({ timerScale: 0.01 });
    await app.base('initPlayAudio', audioRequest(audio(1)));
    app.takeEvents();
    await app.base('startTimer', { timer: 600 });
    // The scale applies to the whole timer: 600 times 0.01 is 6 seconds, and the text shows the
    // shortened time too.
    expect(timerEvents(app)).toEqual(['timer 00:06']);
    await vi.advanceTimersByTimeAsync(6000);
    await flush();
    expect(timerEvents(app).slice(-2)).toEqual(['notifyStop', 'notifyTimerStop']);
  });

  it('stopping playback also ends a running timer', async () => {
    const app = new AppDouble().start();
    await app.base('initPlayAudio', audioRequest(audio(1)));
    await app.base('startTimer', { timer: 600 });
    app.takeEvents();
    await app.base('stop');
    // The timer ends together with playback, and its event follows notifyStop, the same order as
    // when the deadline is reached.
    expect(timerEvents(app)).toEqual(['notifyStop', 'notifyTimerStop']);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(timerEvents(app)).toEqual([]);
  });
});

describe('the order of calls', () => {
  /** A database that takes a few milliseconds per operation, as IndexedDB may on a busy phone. */
  function slowDb(base: MemoryHostDb, ms: number): MemoryHostDb {
    // Wraps the store instead of subclassing it, so every method gets the delay without being
    // listed here.
    return new Proxy(base, {
      get(target, name, receiver) {
        const value = Reflect.get(target, name, receiver) as unknown;
        if (typeof value !== 'function') return value;
        return async (...args: unknown[]) => {
          await new Promise((r) => setTimeout(r, ms));
          // The method runs on the plain store and not on the proxy, so the delay is added once
          // per outside call and not again inside it.
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
  }

  it('a replay sent right after the update of its entry finds the updated entry: one mix, not two', async () => {
    const app = new AppDouble();
    app.start({ db: slowDb(app.db, 3) });
    await app.base('initPlayAudio', { ...mixRequest(layer(1), layer(2)), isDirect: true });
    // The reply may come before the entry is written, so the test waits for the entry itself.
    await vi.waitFor(async () => expect(await app.history()).toHaveLength(1));
    await app.base('stop');
    const [mix] = await app.history();

    // Layer 1 could not be downloaded: the app trims the entry, tells the host, and replays it.
    const trimmed = { ...mix, whiteNoiseAudioList: [(mix.whiteNoiseAudioList as unknown[])[1]] };
    const update = app.call(BASE, 'updatePlayHistoryVO', { data: JSON.stringify(trimmed) });
    // Sent without waiting for the update. If the replay searched the history too early, it would
    // find no entry under the key of the trimmed mix and add a second one.
    const replay = app.call(BASE, 'initPlayAudio', { data: JSON.stringify(trimmed), isDirect: true });
    expect(await update).toEqual({ result: null });
    expect(await replay).toEqual({ result: null });
    await vi.waitFor(() => expect(app.audio.sounding()).toEqual(['/media/noise/2.wav']));
    // Real time for about ten database operations of 3 ms each, so that a late extra write would
    // be visible in the check below.
    await new Promise((r) => setTimeout(r, 30));
    const entries = await app.history();
    // The id is the original one and the key has changed to noise-2, so the replay used the
    // updated entry.
    expect(entries.map((e) => [e.id, e.audioKey])).toEqual([[mix.id, 'noise-2']]);
  });

  it('a call that waits on the person (the share sheet) holds up no other call', async () => {
    // A placeholder until `share` is called; the promise created there replaces it with its own
    // resolve function, which lets the test decide when the sheet closes.
    let closeSheet: (shared: boolean) => void = () => undefined;
    const app = new AppDouble().start(
      {},
      {
        keepScreenOn: async () => undefined,
        share: () => new Promise<boolean>((resolve) => (closeSheet = resolve)),
        joinGroup: async () => null,
        comment: async () => undefined,
        appInfo: () => ({ appName: 'Navena', appVersion: '1' }),
        agreePrivacy: async () => undefined,
      },
    );
    const share = app.call(BASE, 'shareAudio', {
      audioTitle: '雨',
      audioUrl: 'u',
      audioImage: null,
      audioId: 1,
      type: 1,
    });
    // Answered while the share call is still open. If calls all waited in one queue, this line
    // would hang until the test timed out.
    expect(await app.base('getPlayHistoryList')).toBe('[]');
    closeSheet(true);
    expect(await share).toEqual({ result: true });
  });
});

describe('play history edits', () => {
  it('deletes one entry, updates an entry by id, and clears all', async () => {
    const app = new AppDouble().start();
    await app.base('initPlayAudio', mixRequest(layer(1)));
    await app.base('initPlayAudio', mixRequest(layer(2)));
    await app.base('initPlayAudio', audioRequest(audio(4)));
    await app.base('initPlayAudio', audioRequest(audio(5)));
    // Newest first, the list is audio 5, audio 4 and then the mix; the gap in the pattern skips
    // audio 4.
    const [latest, , mix] = await app.history();
    await app.base('deletePlayHistory', { id: latest.id as number });
    expect((await app.history()).map((entry) => entry.audioKey)).toEqual(['audio-4', 'noise-1,2']);

    // The history list drops a layer it could not download and tells the host.
    const trimmed = { ...mix, whiteNoiseAudioList: [(mix.whiteNoiseAudioList as unknown[])[1]] };
    // The trimmed record still carries the old key noise-1,2. The host works out the key again
    // from the layers that are left, which gives noise-2.
    await app.base('updatePlayHistoryVO', { data: JSON.stringify(trimmed) });
    // The mix is still second, so an edit does not count as playing and leaves the order alone.
    const [, updated] = await app.history();
    expect(updated).toMatchObject({ id: mix.id, audioKey: 'noise-2' });
    expect(
      await app.call(BASE, 'updatePlayHistoryVO', { data: JSON.stringify({ ...trimmed, id: 999 }) }),
    ).toMatchObject({
      error: { code: 'not_found' },
    });

    await app.base('allDeletePlayHistory');
    expect(await app.history()).toEqual([]);
    // With an empty history the last entry is null, whereas the list call answers an empty JSON
    // array.
    expect(await app.base('getLastPlayHistory')).toBeNull();
  });
});

describe('search history', () => {
  it('keeps the most recent first, without duplicates, at most 20, trimmed', async () => {
    const app = new AppDouble().start();
    // Saving 22 keys pushes out the two oldest, so 3 to 22 remain before the next save.
    for (let i = 1; i <= 22; i++) await app.base('saveSearchHistoryVO', { searchKey: `主播${i}` });
    // The spaces are trimmed before comparing, so this matches the stored key 5, which moves to
    // the front instead of taking a further place.
    const list = JSON.parse((await app.base('saveSearchHistoryVO', { searchKey: '  主播5 ' })) as string) as {
      id: number;
      insertDate: number;
      searchKey: string;
    }[];
    expect(list).toHaveLength(20);
    expect(list.slice(0, 3).map((entry) => entry.searchKey)).toEqual(['主播5', '主播22', '主播21']);
    expect(list.filter((entry) => entry.searchKey === '主播5')).toHaveLength(1);
    // Key 2 had already been dropped, and moving key 5 frees no place for it.
    expect(list.map((entry) => entry.searchKey)).not.toContain('主播2');
    expect(list.every((entry) => Number.isInteger(entry.id) && entry.insertDate > 0)).toBe(true);
    // The list returned by a save has to equal the one read afterwards, so the app can show it
    // without asking again.
    expect(JSON.parse((await app.base('getSearchHistoryList')) as string)).toEqual(list);
    await app.base('allSearchHistoryDelete');
    expect(await app.base('getSearchHistoryList')).toBe('[]');
  });
});

describe('login and download channels', () => {
  it('signs in with a stable account per nickname and answers null on cancel', async () => {
    // Taken one by one, one answer per login: two nicknames and then null for a cancelled prompt.
    const answers: (string | null)[] = ['小明', '小明', null];
    const app = new AppDouble().start({
      signIn: { askNickname: async () => answers.shift() ?? null, dispose: () => undefined },
    });
    const login = async (method: string) => {
      const reply = await app.call('com.qzvn.sleep.login', method);
      return 'result' in reply ? reply.result : reply;
    };
    const qq = JSON.parse((await login('qqLogin')) as string);
    // The id is a hash of the sign-in kind and the nickname, so it can be computed again at any
    // time and no account has to be stored.
    expect(qq).toMatchObject({ loginType: 2, name: '小明', image: 0, openid: md5Hex('qq:小明') });
    expect(qq.uid).toMatch(/^\d+$/);
    expect(qq.iconurl).toBe('');
    const wx = JSON.parse((await login('wxLogin')) as string);
    expect(wx.loginType).toBe(1);
    // The same nickname under the other kind must give a different account.
    expect(wx.uid).not.toBe(qq.uid);
    expect(await login('qqLogin')).toBeNull();
    const state = JSON.parse((await login('installState')) as string);
    expect(state.wxInstallState).not.toBe(-1);
    expect(state.qqInstallState).not.toBe(-1);
  });

  it('records a downloaded white-noise sound', async () => {
    const app = new AppDouble().start();
    const record = layer(21, { insertDate: 1_700_000_000_000 });
    const reply = await app.call('com.qzvn.sleep.download', 'saveWhiteNoiseAudioToDB', {
      data: JSON.stringify(record),
    });
    expect(reply).toEqual({ result: null });
    // The whole record comes back, insertDate included, so the stored copy keeps what the app sent
    // and not just the checked fields.
    expect(await app.db.getNoiseDownload(21)).toEqual(record);
  });
});

describe('app services', () => {
  it('routes the platform methods to the services and answers their results', async () => {
    const calls: string[] = [];
    const app = new AppDouble().start(
      {},
      {
        // `void` discards the number that push returns, so the function fits a service that
        // answers nothing.
        keepScreenOn: async (on) => void calls.push(on ? 'wake on' : 'wake off'),
        share: async (request) => {
          calls.push(`share ${request.audioTitle} ${request.type}`);
          return true;
        },
        joinGroup: async () => 'QQ群号：1',
        comment: async () => void calls.push('comment'),
        appInfo: () => ({ appName: 'Navena', appVersion: '2.0.0' }),
        agreePrivacy: async () => void calls.push('agree'),
      },
    );
    await app.base('onWakey');
    await app.base('offWakey');
    expect(
      await app.base('shareAudio', {
        audioTitle: '雨',
        audioUrl: 'http://x/a.mp3',
        audioImage: null,
        audioId: 1,
        type: 3,
      }),
    ).toBe(true);
    expect(await app.base('joinQQ')).toBe('QQ群号：1');
    await app.base('appComment');
    await app.base('agreePrivacy');
    expect(await app.base('appInfo')).toEqual({ appName: 'Navena', appVersion: '2.0.0' });
    // One shared list shows both that each call reached its own service and that they ran in the
    // order sent. joinGroup and appInfo add nothing to it; their results are checked directly.
    expect(calls).toEqual(['wake on', 'wake off', 'share 雨 3', 'comment', 'agree']);
  });
});
