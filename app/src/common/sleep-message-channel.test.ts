/*
 * Checks what the app asks of the host: which method is called, with which arguments, and when a
 * request is held back. A fake host records each call and answers from a table the test fills,
 * while the notifier is moved by hand to stand for what the host has reported so far. The
 * end-sound tests add a fake web service and an in-memory file store, because that flow runs from
 * the play request through a lookup and a download to a second host call. Most requests are not
 * awaited, so the tests flush before they look at the recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EndAudioResult } from '../model/end-audio-result.ts';
import { DBPlayHistoryVO } from '../model/vo/db-play-history-vo.ts';
import { setDefaultChannelTransport, type ChannelValue } from '../platform/channel/method-channel.ts';
import { createMemoryTransportPair } from '../platform/channel/transport.ts';
import { platform } from '../platform/platform.ts';
import type { MemoryFileStore } from '../platform/file-store.ts';
import { playerBottomControlNotifier as n, PlayState } from '../provider/player-bottom-control-notifier.ts';
import { FakeService, ok } from '../test/fake-service.ts';
import { audio, entry, mix, noise } from '../test/playback-fixtures.ts';
import { Md5Util } from '../util/md5-util.ts';
import { SPUtil } from '../util/sp-util.ts';
import { resetStorageRootForTesting, setStorageRootPath } from '../util/storage-root.ts';
import { Http } from './http.ts';
import { SleepMessageChannel } from './sleep-message-channel.ts';

type Call = { method: string; args: ChannelValue };
let calls: Call[];
/**
 * A function in place of a value lets a test delay its reply or make it fail. A method without an
 * entry is answered with null.
 */
let replies: Record<string, ChannelValue | (() => Promise<ChannelValue>)>;

/**
 * Pending promise callbacks run before a zero-delay timer fires, so calls made without awaiting
 * have reached the host afterwards.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const methods = () => calls.map((c) => c.method);
const argsOf = (c: Call) => c.args as Record<string, ChannelValue>;
/**
 * The record travels as JSON text inside the arguments and has to be parsed a second time.
 */
const sentRecord = (c: Call) => JSON.parse(argsOf(c).data as string) as Record<string, unknown>;

beforeEach(() => {
  // The channel object remembers the latest play request between calls, so a tap from one test
  // could otherwise change what the next one sends.
  SleepMessageChannel.resetForTesting();
  const { app, host } = createMemoryTransportPair();
  calls = [];
  replies = {};
  host.setHandler('com.qzvn.sleep.base', (method, args) => {
    calls.push({ method, args });
    const r = replies[method];
    return typeof r === 'function' ? r() : (r ?? null);
  });
  setDefaultChannelTransport(app);
  n.resetForTesting();
});

describe('play requests', () => {
  it('an ordinary audio already playing sends nothing; paused or another one starts it', async () => {
    const a = audio(11);
    n.notifyPlay(entry('k11', 2, a));
    SleepMessageChannel.playCommonAudio(audio(11));
    await flush();
    expect(calls).toEqual([]);

    // Being the current item is not enough to hold a request back; once paused, the same audio is
    // sent again.
    n.notifyPause(entry('k11', 2, a));
    SleepMessageChannel.playCommonAudio(audio(11));
    SleepMessageChannel.playCommonAudio(audio(12, 3));
    await flush();
    expect(methods()).toEqual(['initPlayAudio', 'initPlayAudio']);
    // With nobody signed in the user id goes out as -1.
    expect(argsOf(calls[0])).toMatchObject({ userId: -1, isDirect: false, sortType: 1 });
    // A play that does not come from the history carries id 0 and key '-1'; a replayed history
    // entry sends its own id and key instead.
    expect(sentRecord(calls[1])).toMatchObject({
      id: 0,
      audioKey: '-1',
      audioTitle: '音频12',
      audioImage: 'http://img/12.png',
      audioType: 3,
      categoryTitle: '助眠',
      commonAudio: { audioId: 12 },
      whiteNoiseAudioList: null,
    });
  });

  it('an audio counts as playing while it plays, not under a special sound nor while the feed fetches its sound', async () => {
    // Of the six taps, four reach the host: audio 11 under the breathing sound, audio 12 from the
    // host-details list, and audio 11 from both places after the stop. The first tap and the
    // host-details tap on 11 find it already playing.
    n.notifyPlay(entry('k11', 2, audio(11)));
    SleepMessageChannel.playCommonAudio(audio(11));
    n.notifyPlay(entry('breathe', 1001));
    SleepMessageChannel.playCommonAudio(audio(11));
    // The host-details list does not look at the special sound.
    SleepMessageChannel.playHostDetailsAudio(audio(11), 2);
    SleepMessageChannel.playHostDetailsAudio(audio(12), 2);
    // The restored item is silent while the feed's backdrop sound is being fetched: a tap starts it.
    n.notifyStop();
    n.notifyLoadingAudio();
    SleepMessageChannel.playCommonAudio(audio(11));
    SleepMessageChannel.playHostDetailsAudio(audio(11), 2);
    await flush();
    expect(methods()).toEqual(['initPlayAudio', 'initPlayAudio', 'initPlayAudio', 'initPlayAudio']);
    // The second call is the host-details tap on audio 12, whose sort type is passed on from the
    // caller.
    expect(argsOf(calls[1])).toMatchObject({ sortType: 2, isDirect: false });
  });

  it('sends the signed-in user id', async () => {
    SPUtil.setInt('userId', 42);
    SleepMessageChannel.playCommonAudio(audio(1));
    await flush();
    expect(argsOf(calls[0]).userId).toBe(42);
  });

  it('replaying the current entry toggles pause and play; another entry starts directly', async () => {
    const current = entry('k1', 2, audio(1), 5);
    // The channel chooses by the notifier's state, so the test moves that state itself: playing
    // leads to pause, paused leads to play. Entry 'k2' is not the current one and gets a full play
    // request.
    n.notifyPlay(current);
    SleepMessageChannel.playHistoryAudio(entry('k1', 2, audio(1), 5));
    n.notifyPause(current);
    SleepMessageChannel.playHistoryAudio(entry('k1', 2, audio(1), 5));
    const other = entry('k2', 2, audio(2), 6);
    SleepMessageChannel.playHistoryAudio(other);
    await flush();
    expect(methods()).toEqual(['pause', 'play', 'initPlayAudio']);
    // isDirect is true for a history entry, while a tap on an audio tile sends false.
    expect(argsOf(calls[2])).toMatchObject({ isDirect: true, sortType: 1 });
    expect(sentRecord(calls[2])).toMatchObject({ id: 6, audioKey: 'k2' });
  });

  it('under a breathing sound the current entry is started again rather than paused', async () => {
    n.notifyPlay(entry('k1', 2, audio(1)));
    // The current item is still 'k1', but the playing state now belongs to the breathing sound.
    // Sending pause here would act on the wrong sound, so 'k1' is requested anew.
    n.notifyPlay(entry('breathe', 1001));
    SleepMessageChannel.playHistoryAudio(entry('k1', 2, audio(1)));
    // After a stop nothing toggles either.
    n.notifyStop();
    SleepMessageChannel.playHistoryAudio(entry('k1', 2, audio(1)));
    await flush();
    expect(methods()).toEqual(['initPlayAudio', 'initPlayAudio']);
  });

  it('a breathing background sound becomes type 1001, the caller record included', async () => {
    // The record is passed in as type 2 and changed in place, so the caller's own object reads
    // 1001 afterwards, just like the copy sent to the host.
    const bg = audio(30, 2, { audioTag: '呼吸' });
    SleepMessageChannel.playBreatheBgAudio(bg);
    await flush();
    expect(bg.audioType).toBe(1001);
    expect(sentRecord(calls[0])).toMatchObject({
      audioType: 1001,
      categoryTitle: '呼吸',
      commonAudio: { audioType: 1001 },
    });
  });

  it('a home sound is refused while one loads or is the sound now playing', async () => {
    const url = 'http://media/home.mp3';
    SleepMessageChannel.playHomeVideoAudio('海边', 'http://img/h.png', url);
    // The state turns to prepared at once, before the host has replied; that is what makes the
    // second request below be refused.
    expect(n.playState).toBe(PlayState.prepared);
    SleepMessageChannel.playHomeVideoAudio('海边', 'http://img/h.png', url);
    await flush();
    expect(methods()).toEqual(['initPlayAudio']);
    // The feed's sound has no catalogue entry, so a record is built around its URL with audioId 0
    // and zero counters.
    expect(sentRecord(calls[0])).toMatchObject({
      audioType: 1002,
      audioTitle: '海边',
      audioImage: 'http://img/h.png',
      commonAudio: { audioId: 0, audioType: 1002, audioUrl: url, audioPlayNum: 0, progress: 0 },
    });

    // A home sound is recognised by the MD5 of its URL. The same URL therefore matches the sound
    // now playing and is dropped, while the forest URL gives another key and is sent, making two
    // requests in all.
    n.notifyPlay(entry(Md5Util.getMD5Str(url), 1002));
    SleepMessageChannel.playHomeVideoAudio('海边', 'http://img/h.png', url);
    SleepMessageChannel.playHomeVideoAudio('森林', 'http://img/f.png', 'http://media/forest.mp3');
    await flush();
    expect(methods()).toEqual(['initPlayAudio', 'initPlayAudio']);
  });

  it('a white-noise tap sends exactly one layer, data only, and waits for the reply', async () => {
    // Two layers are already playing, yet the request must carry sound 3 alone and not the whole
    // mix.
    n.notifyPlay(mix('m', [noise(1, 40), noise(2, 60)]));
    let release: (v: ChannelValue) => void = () => undefined;
    // The reply is held open until release is called, which shows that the returned promise waits
    // for the host and not just for the sending.
    replies.initPlayAudio = () => new Promise((r) => (release = r));
    let finished = false;
    const done = SleepMessageChannel.playWhiteNoiseAudio(noise(3)).then(() => (finished = true));
    await flush();
    expect(finished).toBe(false);
    release(null);
    await done;
    // Unlike the other play requests, this one has no userId, isDirect or sortType.
    expect(Object.keys(argsOf(calls[0]))).toEqual(['data']);
    const sent = sentRecord(calls[0]);
    expect(sent).toMatchObject({
      id: 0,
      audioKey: '-1',
      audioType: 1,
      categoryTitle: '白噪音',
      audioTitle: '白噪音3',
      audioImage: null,
      commonAudio: null,
    });
    expect((sent.whiteNoiseAudioList as unknown[]).length).toBe(1);
  });
});

describe('the end-sound flow', () => {
  let service: FakeService;
  let undo: () => void;
  const end = {
    endAudioId: 3,
    endAudioTitle: '晚安',
    endAudioUrl: 'http://svc/media/end3.mp3',
    createDate: 1,
    audioId: 21,
    endKey: 8,
  };

  beforeEach(() => {
    service = new FakeService();
    // Installing returns its own undo, which afterEach runs so that later tests do not talk to
    // this fake service.
    undo = service.install();
    Http.setInstanceForTesting(new Http({ baseUrl: 'http://svc/zm/v4/api/' }));
    // The download is stored below the storage root, so the root is set to a known path here and
    // the expected file name can be written out in full.
    resetStorageRootForTesting();
    setStorageRootPath('/storage');
  });
  afterEach(() => {
    undo();
    Http.setInstanceForTesting(undefined);
    resetStorageRootForTesting();
  });

  // Gives up after 50 turns without failing; the expectation that follows is what reports a
  // condition that was not met.
  const until = async (pred: () => boolean) => {
    for (let i = 0; i < 50 && !pred(); i++) await flush();
  };

  it('plays, fetches the end sound, stores it under /End/ and binds it', async () => {
    // The two replies match the two requests of the flow: first the lookup for audio 21, then the
    // sound file named in its answer. The bind call comes last, once the file has been fetched.
    service.answer('getEndAudioInfo', ok(end));
    service.answer('/media/end3.mp3', { body: 'RIFF-end', raw: true });
    SleepMessageChannel.playCommonAudio(audio(21, 5));
    await until(() => methods().includes('bindEndAudio'));
    expect(methods()).toEqual(['initPlayAudio', 'bindEndAudio']);
    expect(service.requestsTo('getEndAudioInfo')[0].params).toEqual({ audioId: '21' });
    expect(JSON.parse(argsOf(calls[1]).endAudio as string)).toEqual(EndAudioResult.fromJson(end).toJson());
    const files = platform.files as MemoryFileStore;
    // The file name is the MD5 of the sound's URL plus ".noise", so the name depends on the URL
    // alone and not on the title or id.
    expect([...files.files.keys()]).toEqual([`/storage/End/${Md5Util.getMD5Str(end.endAudioUrl)}.noise`]);
  });

  it.each([
    ['no end sound', () => service.answer('getEndAudioInfo', ok(null))],
    ['a service failure', () => service.answer('getEndAudioInfo', { status: 500, body: 'x', raw: true })],
    [
      'a download failure',
      () =>
        service
          .answer('getEndAudioInfo', ok(end))
          .answer('/media/end3.mp3', { status: 404, body: 'gone', raw: true }),
    ],
  ])('%s plays without binding', async (_label, arrange) => {
    arrange();
    SleepMessageChannel.playCommonAudio(audio(21, 5));
    // The wait ends at the second request or after 50 turns. The ten flushes that follow give a
    // mistaken bind call time to arrive; without them its absence would prove little.
    await until(() => service.requests.length >= 2);
    for (let i = 0; i < 10; i++) await flush();
    expect(methods()).toEqual(['initPlayAudio']);
  });
});

describe('the other host calls', () => {
  it('send their arguments under the given keys', async () => {
    const vo = DBPlayHistoryVO.fromJson({ id: 4, audioKey: 'k', audioTitle: 't', audioType: 1 });
    SleepMessageChannel.startTimer(1800);
    SleepMessageChannel.changeAudioVolume(35, 7, 1);
    SleepMessageChannel.saveAudioVolume(35, 7, 1);
    // The name is trimmed before it is sent. The blank one on the next line trims to nothing and
    // sends no call, which is why deletePlayHistory comes fifth in the list below.
    SleepMessageChannel.savePlayHistoryName('  我的混音 ');
    SleepMessageChannel.savePlayHistoryName('   ');
    SleepMessageChannel.deletePlayHistory(4);
    SleepMessageChannel.updatePlayHistoryVO(vo);
    // The literal names let the loop index the channel object with type checking; each of these
    // methods takes no arguments.
    for (const op of [
      'play',
      'pause',
      'stop',
      'stopTimer',
      'onWakey',
      'offWakey',
      'allDeletePlayHistory',
      'allSearchHistoryDelete',
      'agreePrivacy',
      'appComment',
    ] as const) {
      SleepMessageChannel[op]();
    }
    await flush();
    // Six calls with arguments plus 'play' make the first seven; the nine that remain are compared
    // by name alone.
    expect(calls.slice(0, 7)).toEqual([
      { method: 'startTimer', args: { timer: 1800 } },
      { method: 'changeAudioVolume', args: { volume: 35, audioId: 7, audioType: 1 } },
      { method: 'saveAudioVolume', args: { volume: 35, audioId: 7, audioType: 1 } },
      { method: 'savePlayHistoryName', args: { saveName: '我的混音' } },
      { method: 'deletePlayHistory', args: { id: 4 } },
      { method: 'updatePlayHistoryVO', args: { data: JSON.stringify(vo.toJson()) } },
      { method: 'play', args: null },
    ]);
    expect(methods().slice(7)).toEqual([
      'pause',
      'stop',
      'stopTimer',
      'onWakey',
      'offWakey',
      'allDeletePlayHistory',
      'allSearchHistoryDelete',
      'agreePrivacy',
      'appComment',
    ]);
  });

  it('hand back what the host answers, and nothing for a failure or a wrong shape', async () => {
    // Most replies have the shape the caller expects. joinQQ rejects and getLastPlayHistory gives
    // a number where text is wanted; both must come back as null instead of throwing.
    // getSearchHistoryList has no entry, so it covers a plain null answer.
    replies.getCommonAudioVolumeByAudioId = 64;
    replies.shareAudio = true;
    replies.getPlayHistoryList = '[]';
    replies.saveSearchHistoryVO = '[{"id":1,"insertDate":2,"searchKey":"雨"}]';
    replies.appInfo = { appName: 'Navena', appVersion: '1.0.0' };
    replies.joinQQ = () => Promise.reject(new Error('no group'));
    replies.getLastPlayHistory = 12;
    expect(await SleepMessageChannel.getCommonAudioVolumeByAudioId(3)).toBe(64);
    // The host's true is turned into the word 'shared' for the caller.
    expect(await SleepMessageChannel.shareAudio('t', 'u', null, 3, 1)).toBe('shared');
    expect(await SleepMessageChannel.getPlayHistoryList()).toBe('[]');
    expect(await SleepMessageChannel.saveSearchHistoryVO(' 雨 ')).toContain('"searchKey":"雨"');
    expect(await SleepMessageChannel.appInfo()).toEqual({ appName: 'Navena', appVersion: '1.0.0' });
    expect(await SleepMessageChannel.joinQQ()).toBeNull();
    expect(await SleepMessageChannel.getLastPlayHistory()).toBeNull();
    expect(await SleepMessageChannel.getSearchHistoryList()).toBeNull();
    // The spaces around the search word are removed before the host sees it.
    expect(calls.find((c) => c.method === 'saveSearchHistoryVO')?.args).toEqual({ searchKey: '雨' });
    expect(calls.find((c) => c.method === 'shareAudio')?.args).toEqual({
      audioTitle: 't',
      audioUrl: 'u',
      audioImage: null,
      audioId: 3,
      type: 1,
    });
  });
});
