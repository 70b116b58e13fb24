// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Http } from '../../common/http.ts';
import { DownloadFiles } from '../../download/download-paths.ts';
import { setDefaultChannelTransport, type ChannelValue } from '../../platform/channel/method-channel.ts';
import { createMemoryTransportPair } from '../../platform/channel/transport.ts';
import { platform } from '../../platform/platform.ts';
import { whiteNoiseProvider } from '../../provider/white-noise-provider.ts';
import { FakeService, ok } from '../../test/fake-service.ts';
import { noise } from '../../test/playback-fixtures.ts';
import { resetStorageRootForTesting, setStorageRootPath } from '../../util/storage-root.ts';
import { WhiteNoiseAudioListView } from './white-noise-audio-list-view.tsx';
import { paletteColor, WhiteNoiseTile } from './white-noise-tile.tsx';

/**
 * Drives the sound grid and its tiles with taps and key presses, and checks what then reaches the
 * screen, the network and the host. Service requests are answered by FakeService, downloads by a
 * stream that the test feeds by hand, and host calls are recorded in one array. These module
 * variables are renewed before each test, together with the shared provider and Http instance. A
 * test queues its list answer, renders, waits for the tiles and only then taps.
 */
type Call = { channel: string; method: string; args: ChannelValue };
let calls: Call[];
let service: FakeService;
/** The media server's one download: the test pushes its bytes. */
let media: { url: string; push: (n: number) => void; end: () => void; fail: () => void } | null;
/**
 * Gains one URL per download request, so its length shows whether a tap started a download or not.
 */
let mediaRequests: string[];

const RAIN = noise(7);
/**
 * With a total of 100, a byte count reads directly as a percentage: 43 bytes received is 43 %.
 */
const SIZE = 100;

/**
 * Splits requests by URL: API paths go to the fake service, and everything else counts as a sound
 * download. `media` refers to the latest download only, because a further request overwrites it.
 */
function installFetch(): void {
  mediaRequests = [];
  media = null;
  vi.stubGlobal('fetch', (input: string, init: RequestInit = {}) => {
    const url = String(input);
    if (url.includes('/zm/v4/api/')) return service.fetch(url, init);
    mediaRequests.push(url);
    let ctrl!: ReadableStreamDefaultController<Uint8Array>;
    // The stream constructor runs `start` synchronously, so `ctrl` is set before any of the
    // functions below can use it.
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (ctrl = c) });
    media = {
      url,
      push: (n) => ctrl.enqueue(new Uint8Array(n)),
      end: () => ctrl.close(),
      fail: () => ctrl.error(new TypeError('network error')),
    };
    // The response resolves at once with an open body, so a download stays in progress until the
    // test calls `end` or `fail`. The content-length header announces the total that the pushed
    // bytes are measured against.
    return Promise.resolve(new Response(body, { status: 200, headers: { 'content-length': String(SIZE) } }));
  });
}

beforeEach(() => {
  const { app, host } = createMemoryTransportPair();
  calls = [];
  // Both channels record into the same array, which lets a test check the order of calls across
  // them.
  for (const channel of ['com.qzvn.sleep.base', 'com.qzvn.sleep.download']) {
    host.setHandler(channel, (method, args) => {
      calls.push({ channel, method, args });
      return null;
    });
  }
  setDefaultChannelTransport(app);
  service = new FakeService();
  Http.setInstanceForTesting(new Http({ baseUrl: 'http://svc/zm/v4/api/' }));
  installFetch();
  setStorageRootPath('/storage');
  // The provider is one module-wide object; without the reset, layers put in the mix by one test
  // would mark tiles in the next.
  whiteNoiseProvider.resetForTesting();
});

afterEach(() => {
  vi.unstubAllGlobals();
  Http.setInstanceForTesting(undefined);
  resetStorageRootForTesting();
});

/**
 * Looks the tile up anew on each call, so the helpers below read the current DOM and not an
 * element kept from an earlier render.
 */
const tile = (id: number) => document.querySelector<HTMLElement>(`.wn-tile[data-audio-id="${id}"]`)!;
const progressOf = (id: number) => Number(tile(id).dataset.progress);
const tapOn = (id: number) => fireEvent.click(tile(id).querySelector('.wn-tile-tap')!);
const iconColor = (id: number) => tile(id).querySelector<HTMLElement>('.wn-icon')?.style.backgroundColor;
/** jsdom loads no pictures: the icon is told it arrived. */
const iconArrives = (id: number) => fireEvent.load(tile(id).querySelector('.wn-icon-probe')!);
const hostMethods = () => calls.map((c) => c.method);

/**
 * The answer has to be queued before rendering, because the view requests its list as soon as it
 * mounts. The tiles get items built from JSON, not the objects passed in here.
 */
async function showGrid(...items: ReturnType<typeof noise>[]) {
  service.answer('whiteNoiseAudioList', ok(items.map((i) => i.toJson())));
  render(<WhiteNoiseAudioListView categoryId={1} />);
  await screen.findAllByRole('listitem', {}, { timeout: 3000 });
}

describe('first tap on a sound without its file', () => {
  it('shows 5 % at once, grows with the bytes, then turns white with a slider, saves and plays the one layer', async () => {
    // Sound 8 is never tapped; it is there to show that the play request further down carries
    // layer 7 alone.
    await showGrid(RAIN, noise(8));
    iconArrives(7);
    expect(iconColor(7)).toBe('rgb(112, 119, 133)');
    expect(tile(7).querySelector('.progress-disc')).toBeNull();

    tapOn(7);
    // The 5 % appears before any byte has been pushed, so it acknowledges the tap and does not
    // measure the download.
    await waitFor(() => expect(progressOf(7)).toBe(5));
    const disc = () => Number(tile(7).querySelector('.progress-disc')!.getAttribute('r'));
    const small = disc();
    expect(small).toBeGreaterThan(0);
    // The tap first checks for the file asynchronously, so the request, and with it `media`,
    // exists only some time later.
    await waitFor(() => expect(media).not.toBeNull());

    // 3 of 100 bytes is below the first 5 %: nothing changes.
    await act(async () => media!.push(3));
    expect(progressOf(7)).toBe(5);
    await act(async () => media!.push(40));
    // 3 + 40 = 43 of 100 bytes, now above the starting 5 %, so the real figure takes over.
    await waitFor(() => expect(progressOf(7)).toBe(43));
    expect(disc()).toBeGreaterThan(small);
    expect(screen.queryByRole('slider')).toBeNull();

    // 43 + 57 reaches the announced 100 bytes, and closing the stream lets the download complete.
    await act(async () => {
      media!.push(57);
      media!.end();
    });
    await waitFor(() => expect(progressOf(7)).toBe(100));
    expect(iconColor(7)).toBe('rgb(255, 255, 255)');
    expect(tile(7).querySelector('.progress-ring')).not.toBeNull();
    expect(screen.getByRole('slider').getAttribute('aria-valuenow')).toBe('50');
    // The order matters here: the sound is saved first and played second, which is why `calls[0]`
    // and `calls[1]` can be read by position below.
    await waitFor(() => expect(hostMethods()).toEqual(['saveWhiteNoiseAudioToDB', 'initPlayAudio']));

    // The payload travels as a JSON string under `data`, so it is parsed before its fields are
    // compared.
    const saved = JSON.parse((calls[0].args as { data: string }).data) as Record<string, unknown>;
    expect(calls[0].channel).toBe('com.qzvn.sleep.download');
    expect(saved).toMatchObject({ audioId: 7, progress: 100, status: 4 });
    expect(typeof saved.insertDate).toBe('number');
    const play = JSON.parse((calls[1].args as { data: string }).data) as Record<string, unknown>;
    expect(play).toMatchObject({
      audioType: 1,
      categoryTitle: '白噪音',
      audioTitle: RAIN.audioTitle,
      id: 0,
      audioKey: '-1',
    });
    expect((play.whiteNoiseAudioList as unknown[]).map((l) => (l as { audioId: number }).audioId)).toEqual([
      7,
    ]);
    expect(await DownloadFiles.isNoiseDownloaded(RAIN.audioUrl)).toBe(true);
  });

  it('a second tap while it downloads starts nothing', async () => {
    await showGrid(RAIN);
    tapOn(7);
    tapOn(7); // before the file check has even answered
    await waitFor(() => expect(media).not.toBeNull());
    await act(async () => media!.push(30));
    await waitFor(() => expect(progressOf(7)).toBe(30));
    // This third tap comes at 30 %, whereas the second came before the request had even gone out;
    // both have to be ignored.
    tapOn(7);
    // That nothing happens can't be awaited as a condition, so a short real delay gives an
    // unwanted request time to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(mediaRequests).toHaveLength(1);
    expect(progressOf(7)).toBe(30);
    expect(calls).toEqual([]);
  });

  it('a failed download resets the tile, and the next tap starts again', async () => {
    await showGrid(RAIN);
    tapOn(7);
    await waitFor(() => expect(media).not.toBeNull());
    await act(async () => media!.push(20));
    // Breaks the stream after 20 of 100 bytes. The tile has to fall from 20 back to 0, and the
    // partial data must not count as a downloaded file.
    await act(async () => media!.fail());
    await waitFor(() => expect(progressOf(7)).toBe(0));
    expect(await DownloadFiles.isNoiseDownloaded(RAIN.audioUrl)).toBe(false);
    tapOn(7);
    // A second request shows that the failure also ended the in-progress state, which would
    // otherwise swallow this tap.
    await waitFor(() => expect(mediaRequests).toHaveLength(2));
    expect(calls).toEqual([]);
  });
});

it('a sound whose file is there is toggled in the mix with the single-layer request', async () => {
  const path = DownloadFiles.noisePath(RAIN.audioUrl)!;
  // The folder is created first, then a file at the path the app itself derives from the sound's
  // URL, so the tap finds it.
  await platform.files.mkdirs('/storage/Noise');
  const w = (await platform.files.writeStream(path)).getWriter();
  await w.write(new Uint8Array(4));
  await w.close();
  await showGrid(RAIN);
  tapOn(7);
  // Unlike after a download, there is no save call before the play request.
  await waitFor(() => expect(hostMethods()).toEqual(['initPlayAudio']));
  expect(mediaRequests).toEqual([]);
  const play = JSON.parse((calls[0].args as { data: string }).data) as { whiteNoiseAudioList: unknown[] };
  expect(play.whiteNoiseAudioList).toHaveLength(1);
});

it('the slider of a layer in the mix sends its volume while moving and stores it on release', async () => {
  const layer = noise(7, 30);
  // The mix is filled before the grid loads. The loaded sound 7 is a separate object, yet its
  // slider shows 30, the volume taken over from the layer in the mix.
  whiteNoiseProvider.updatePlayWhiteNoiseList([layer]);
  await showGrid(noise(7));
  const slider = screen.getByRole('slider');
  expect(slider.getAttribute('aria-valuenow')).toBe('30');
  // One key press is both a move and a release: 30 goes to 31, and the same arguments are sent
  // twice, first to change the volume and then to store it.
  fireEvent.keyDown(slider, { key: 'ArrowRight' });
  await waitFor(() => expect(hostMethods()).toEqual(['changeAudioVolume', 'saveAudioVolume']));
  expect(calls.map((c) => c.args)).toEqual([
    { volume: 31, audioId: 7, audioType: 1 },
    { volume: 31, audioId: 7, audioType: 1 },
  ]);
  expect(slider.getAttribute('aria-valuenow')).toBe('31');
  // The mix's own record follows, so the player's volume sheet agrees.
  expect(layer.audioVolume).toBe(31);
});

describe('what the page shows for the answer', () => {
  it.each([
    ['an empty list', ok([]), '暂无数据'],
    ['no network', { fail: true }, '网络异常请重新加载'],
  ])('%s', async (_name, answer, text) => {
    service.answer('whiteNoiseAudioList', answer);
    render(<WhiteNoiseAudioListView categoryId={1} />);
    expect(await screen.findByText(text, {}, { timeout: 3000 })).toBeTruthy();
  });

  it('another service error keeps the spinner', async () => {
    service.answer('whiteNoiseAudioList', { body: { code: 3, message: '分类不存在' } });
    render(<WhiteNoiseAudioListView categoryId={1} />);
    await waitFor(() => expect(service.requestsTo('whiteNoiseAudioList')).toHaveLength(1));
    // The request has been made by now; the half second lets its answer arrive, so the spinner
    // below is the settled state and not just the first one.
    await new Promise((r) => setTimeout(r, 500));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('重新加载')).toBeNull();
  });

  it('the retry after a network failure asks again and shows the sounds', async () => {
    // Two answers are queued: the first request fails, and the retry gets the list.
    service.answer('whiteNoiseAudioList', { fail: true }, ok([RAIN.toJson()]));
    render(<WhiteNoiseAudioListView categoryId={1} />);
    fireEvent.click(await screen.findByText('重新加载', {}, { timeout: 3000 }));
    // Checked without waiting: the retry has to bring the spinner back at once, before its answer
    // arrives.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(await screen.findByRole('button', { name: RAIN.audioTitle }, { timeout: 3000 })).toBeTruthy();
    expect(service.requestsTo('whiteNoiseAudioList').map((r) => r.params)).toEqual([
      { categoryId: '1' },
      { categoryId: '1' },
    ]);
  });
});

describe('palette and redraws', () => {
  // The last row covers a negative id, which still has to map to a palette colour.
  it.each([
    [7, 0xff7ad3f9],
    [6, 0xff7b7af9],
    [-1, 0xffa96ff4],
  ])('audioId %i gets colour %s', (id, color) => {
    expect(paletteColor(id)).toBe(color);
  });

  it('the disc of audioId 7 is drawn in 0xFF7AD3F9 at 80 %', async () => {
    whiteNoiseProvider.updatePlayWhiteNoiseList([noise(7, 40)]);
    await showGrid(noise(7));
    // 0xFF7AD3F9 splits into 7A = 122, D3 = 211 and F9 = 249; the leading FF is replaced by the
    // 0.8 opacity.
    expect(tile(7).querySelector('.progress-disc')!.getAttribute('fill')).toBe('rgba(122,211,249,0.8)');
  });

  it('a tile redraws only when progress + volume of its own item change', () => {
    const a = noise(1);
    const b = noise(2);
    const renders = { a: 0, b: 0 };
    render(
      <>
        <Profiler id="a" onRender={() => renders.a++}>
          <WhiteNoiseTile item={a} width={90} height={130} />
        </Profiler>
        <Profiler id="b" onRender={() => renders.b++}>
          <WhiteNoiseTile item={b} width={90} height={130} />
        </Profiler>
      </>,
    );
    // A copy, because `renders` keeps being changed; comparing with it leaves open how many
    // commits mounting took.
    const before = { ...renders };
    // The item is changed in place, so its identity stays the same and only its values can tell
    // the tile to redraw. Tile a hears the same notification and must stay as it is.
    act(() => {
      b.progress = 40;
      whiteNoiseProvider.notifyListeners();
    });
    expect(renders).toEqual({ a: before.a, b: before.b + 1 });
    // Notifying again with nothing changed must redraw neither tile.
    act(() => whiteNoiseProvider.notifyListeners());
    expect(renders).toEqual({ a: before.a, b: before.b + 1 });
  });
});
