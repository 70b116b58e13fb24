// @vitest-environment jsdom
// What the real web host stores and sends back decodes with the app's records, and the host finds
// the app's downloads under the very paths the app wrote them to.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dateClock, MemoryHostDb, startWebHost } from '../../../../web-host/src/index.ts';
import { FakeAudioBackend } from '../../../../web-host/src/test/host-harness.ts';
import { CommonLoadingDialog } from '../../common/common-loading-dialog.tsx';
import { decodePlayHistory, MusicMessageChannel } from '../../common/music-message-channel.ts';
import { SleepMessageChannel, VolumeKind } from '../../common/sleep-message-channel.ts';
import { DownloadFiles } from '../../download/download-paths.ts';
import { JsonConvert, listOf } from '../../generated/json/base/json-convert.ts';
import { DBPlayHistoryVO, EndAudioResult, missingMembers, SearchKeyVO } from '../../model/index.ts';
import { createInPageTransport, type InPageHost } from '../../platform/channel/bridge-transport.ts';
import { setDefaultChannelTransport } from '../../platform/channel/method-channel.ts';
import { BROWSER_STORAGE_ROOT } from '../../platform/platform.ts';
import { rootNavigator } from '../../platform/ui/navigator.tsx';
import {
  playerBottomControlNotifier as n,
  PlayState,
} from '../../provider/player-bottom-control-notifier.ts';
import { whiteNoiseProvider as wn } from '../../provider/white-noise-provider.ts';
import { Md5Util } from '../../util/md5-util.ts';
import { resetStorageRootForTesting, setStorageRootPath } from '../../util/storage-root.ts';
import { audio, noise } from '../playback-fixtures.ts';

let host: InPageHost;
let engine: FakeAudioBackend;

/**
 * Polls on real timers, up to 300 tries with a pause of at least 1 ms between them. The condition
 * is tested before the first wait, so one that already holds returns at once; on giving up, the
 * error names what was awaited.
 */
async function until(what: string, pred: () => boolean): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (pred()) return;
    await new Promise((r) => setTimeout(r, 1));
  }
  throw new Error(`never happened: ${what}`);
}

/** The history as the history list decodes it; every entry must be complete. */
async function history(): Promise<DBPlayHistoryVO[]> {
  // A null answer is parsed as JSON null and ends as an empty list, so callers that need an entry
  // must check for one themselves.
  const text = await SleepMessageChannel.getPlayHistoryList();
  const list = JsonConvert.fromJsonAsT(JSON.parse(text ?? 'null'), listOf(DBPlayHistoryVO)) ?? [];
  for (const e of list) expect(missingMembers(e)).toEqual([]);
  return list;
}

/** The local copy the host looked for when it loaded the sound (it fetches the URL in its encoded form). */
function loadedFrom(url: string): string | undefined {
  // Gives undefined both when the URL was never loaded and when it was loaded without a local
  // path, so waiting for a defined value covers both.
  return engine.loads.find((s) => s.url === new URL(url).href)?.localPath ?? undefined;
}

// The notifiers, navigator and dialog are shared singletons, so they are cleared before a fresh
// host can report into them. The new transport is set before the listener is registered, so that
// registration belongs to this test's host.
beforeEach(() => {
  n.resetForTesting();
  wn.resetForTesting();
  rootNavigator.resetForTesting();
  CommonLoadingDialog.resetForTesting();
  resetStorageRootForTesting();
  // The app's browser storage root, and the host left at its own default.
  setStorageRootPath(BROWSER_STORAGE_ROOT);
  engine = new FakeAudioBackend();
  const pair = createInPageTransport((app) =>
    startWebHost(app, {
      audio: engine,
      db: new MemoryHostDb(),
      clock: dateClock,
      // No file is ever found. The tests compare the path recorded with each load, so no real
      // download is needed.
      fileReader: async () => null,
      mediaSession: null,
    }),
  );
  host = pair.host;
  setDefaultChannelTransport(pair.transport);
  MusicMessageChannel.registerMusicListener();
});

// The host is disposed after each test so that it does not live on beside the next one.
afterEach(() => {
  host.dispose();
  resetStorageRootForTesting();
});

describe('history records from the host', () => {
  it('a named mix comes back with its layers and their volumes, in the event, the list and the last entry', async () => {
    await SleepMessageChannel.playWhiteNoiseAudio(noise(1));
    // The map is filled from a report of the mix, so the test waits for it before adding the
    // second layer, which fixes the order as 1, 2.
    await until('one layer', () => wn.playWhiteNoiseMap.size === 1);
    await SleepMessageChannel.playWhiteNoiseAudio(noise(2));
    await until('two layers', () => wn.playWhiteNoiseMap.size === 2);
    // The two numbers differ on purpose: the stored layer must come back with the saved 30, not
    // the 20 set just before.
    SleepMessageChannel.changeAudioVolume(20, 2, VolumeKind.whiteNoiseLayer);
    SleepMessageChannel.saveAudioVolume(30, 2, VolumeKind.whiteNoiseLayer);
    SleepMessageChannel.savePlayHistoryName('雨夜');

    const event = n.playVO;
    if (!event) throw new Error('no play event');
    expect(missingMembers(event)).toEqual([]);
    expect(event.id).toBeGreaterThan(0);
    expect(event.audioKey).not.toBe('-1');

    let entry: DBPlayHistoryVO | undefined;
    // Saving the name is not awaited, so the list is read again until its first entry carries it.
    // If it never does, the last entry read fails the comparison below.
    for (let i = 0; i < 300 && entry?.audioSaveName !== '雨夜'; i++) [entry] = await history();
    if (!entry) throw new Error('no history entry');
    // The id and key must match those of the play event, which shows that the event and the stored
    // entry describe the same play.
    expect([entry.id, entry.audioKey, entry.audioType, entry.audioSaveName]).toEqual([
      event.id,
      event.audioKey,
      1,
      '雨夜',
    ]);
    const layers = entry.whiteNoiseAudioList ?? [];
    expect(layers.map((l) => [l.audioId, l.audioUrl])).toEqual([
      [1, noise(1).audioUrl],
      [2, noise(2).audioUrl],
    ]);
    expect(layers[1].audioVolume).toBe(30);
    // This layer was given no volume here, so just the range is checked. It still rules out -1,
    // the mark of a tile outside the mix.
    expect(layers[0].audioVolume).toBeGreaterThanOrEqual(0);
    expect(layers[0].audioVolume).toBeLessThanOrEqual(100);

    const last = await SleepMessageChannel.getLastPlayHistory();
    const restored = decodePlayHistory(last ?? '');
    expect(missingMembers(restored)).toEqual([]);
    // The last-entry call has its own decoder, so its layer volumes are compared with those
    // decoded from the list.
    expect(restored.whiteNoiseAudioList?.map((l) => l.audioVolume)).toEqual(layers.map((l) => l.audioVolume));
  });

  it('ordinary audio and the special sounds come back complete, home sounds keyed by their URL digest', async () => {
    SleepMessageChannel.playCommonAudio(audio(3));
    // Both parts are needed: the item can be known before it is playing.
    await until('audio', () => n.playVO?.commonAudio?.audioId === 3 && n.isPlaying());
    const [entry] = await history();
    expect(entry.commonAudio?.audioUrl).toBe(audio(3).audioUrl);
    expect(entry.audioKey).toBe(n.playVO?.audioKey);

    const breathe = audio(40, 2, { audioUrl: 'http://media/breathe/海浪 1.mp3' });
    SleepMessageChannel.playBreatheBgAudio(breathe);
    await until('breathing sound', () => n.tempPlayAudioKey !== null);
    // The digest is taken over the URL as the app spells it, with its space and Chinese
    // characters, not over the percent-encoded form used for loading.
    expect(n.tempPlayAudioKey).toBe(Md5Util.getMD5Str(breathe.audioUrl));

    const homeUrl = 'http://media/home/晚霞.mp3?v=2';
    SleepMessageChannel.stop();
    await until('stopped', () => n.playState === PlayState.stop);
    SleepMessageChannel.playHomeVideoAudio('晚霞', 'http://img/h.png', homeUrl);
    // Waits for this exact key rather than any non-null one, since the breathing sound has already
    // set a key earlier in the test.
    await until('home sound', () => n.tempPlayAudioKey === Md5Util.getMD5Str(homeUrl));
    // Special sounds never become history entries the list would show.
    expect((await history()).map((e) => e.audioType)).toEqual([2]);
  });
});

describe('search history from the host', () => {
  it('decodes, newest first, from both the save answer and the list', async () => {
    // Saved with spaces around it, and expected back below as the bare word.
    await SleepMessageChannel.saveSearchHistoryVO(' 林 ');
    const saved = await SleepMessageChannel.saveSearchHistoryVO('慢慢');
    const listed = await SleepMessageChannel.getSearchHistoryList();
    for (const text of [saved, listed]) {
      const keys = JsonConvert.fromJsonAsT(JSON.parse(text ?? 'null'), listOf(SearchKeyVO)) ?? [];
      for (const k of keys) expect(missingMembers(k)).toEqual([]);
      expect(keys.map((k) => k.searchKey)).toEqual(['慢慢', '林']);
      // Strictly greater, so two saves made in quick succession must still carry different dates.
      expect(keys[0].insertDate).toBeGreaterThan(keys[1].insertDate);
    }
  });
});

describe('downloaded files', () => {
  // The app and the host each work out a local path from the URL. If the two rules drift apart, a
  // downloaded sound is no longer found, so each kind is checked against the app's own path.
  it('the host plays every kind of sound from the path the app downloads it to', async () => {
    const layer = noise(5);
    await SleepMessageChannel.playWhiteNoiseAudio(layer);
    await until('layer', () => wn.playWhiteNoiseMap.size === 1);
    expect(loadedFrom(layer.audioUrl)).toBe(DownloadFiles.noisePath(layer.audioUrl));

    const breathe = audio(41, 2, { audioUrl: 'http://media/breathe/林间.mp3' });
    SleepMessageChannel.playBreatheBgAudio(breathe);
    // Waits for the load itself, since the path recorded with it is what the next line compares.
    await until('breathing sound', () => loadedFrom(breathe.audioUrl) !== undefined);
    expect(loadedFrom(breathe.audioUrl)).toBe(DownloadFiles.breathePath(breathe.audioUrl));

    const homeUrl = 'http://media/home/溪流.mp3';
    // The breathing sound is stopped, and the stop seen, before the home sound is requested.
    SleepMessageChannel.stop();
    await until('stopped', () => n.playState === PlayState.stop);
    SleepMessageChannel.playHomeVideoAudio('溪流', 'http://img/h.png', homeUrl);
    await until('home sound', () => loadedFrom(homeUrl) !== undefined);
    expect(loadedFrom(homeUrl)).toBe(DownloadFiles.homeAudioPath(homeUrl));

    const endUrl = 'http://media/end/晚安.mp3';
    // The closing sound is bound to audio 7, the piece played next, and bound before that piece
    // starts.
    SleepMessageChannel.bindEndAudio(
      EndAudioResult.create({
        endAudioId: 1,
        endAudioTitle: '晚安',
        endAudioUrl: endUrl,
        createDate: 0,
        audioId: 7,
        endKey: 1,
      }),
    );
    SleepMessageChannel.playCommonAudio(audio(7));
    await until('audio', () => n.playVO?.commonAudio?.audioId === 7 && n.isPlaying());
    // Ends the piece by hand through the fake voice, which makes the host move on to the closing
    // sound. If no voice exists, nothing happens here and the wait below reports it.
    engine.voiceFor(audio(7).audioUrl)?.events.onEnded?.();
    await until('end sound', () => loadedFrom(endUrl) !== undefined);
    expect(loadedFrom(endUrl)).toBe(DownloadFiles.endPath(endUrl));
  });
});
