/*
 * Tests the service client from the call on Http to the callback, with a scripted service in place
 * of the network. The recorders success and error write each callback with its time into calls,
 * which is made anew for each test along with the service and the client. Since the clock is
 * faked, a request gets its answer only when a test advances the timers. The groups cover what
 * counts as success, the parameters sent, delays and timeouts, the combined host request and the
 * masking of the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DBAudioVO, HostDetailsResult } from '../model/index.ts';
import { setDebugLogEnabled, setDebugLogSink } from '../platform/debug-log.ts';
import { FakeService, ok, type ScriptedAnswer } from '../test/fake-service.ts';
import { Http, type ErrorCallback } from './http.ts';
import { serviceBaseUrl } from './http-settings.ts';

const BASE = 'http://svc.test/zm/v4/api/';

let service: FakeService;
let http: Http;
/**
 * Both callbacks share one list, so a test can also see that a request reported twice or through
 * the wrong callback.
 */
let calls: Array<{ kind: 'success' | 'error'; at: number; args: unknown[] }>;

function success(...args: unknown[]): void {
  calls.push({ kind: 'success', at: Date.now(), args });
}
const error: ErrorCallback = (...args) => {
  calls.push({ kind: 'error', at: Date.now(), args });
};

beforeEach(() => {
  // The clock starts at 0, so each recorded time is the number of milliseconds since the test
  // began.
  vi.useFakeTimers({ now: 0 });
  service = new FakeService();
  http = new Http({ fetch: service.fetch, baseUrl: BASE });
  calls = [];
});
afterEach(() => {
  vi.useRealTimers();
});

const audio = {
  audioId: 1,
  audioTitle: '雨',
  audioUrl: 'u',
  audioPlayNum: 3,
  audioType: 0,
};

describe('success rule', () => {
  // Success needs status 200, a JSON object and a code that reads as 0; the text '0' does too. A
  // failure keeps the service's own code and message only if both are there: code 3 without a
  // message becomes -1. Data that is no list arrives as null, whereas a list holding one element
  // that is no object fails as a whole.
  it.each<[string, ScriptedAnswer, unknown]>([
    ['data null is a success with none', ok(null), ['success', null]],
    ['a code held as text', { body: { code: '0', message: 'ok', data: [] } }, ['success', []]],
    ['a service failure', { body: { code: 1, message: 'fail' } }, ['error', 1, 'fail']],
    ['success without a message', { body: { code: 0, data: [] } }, ['success', []]],
    ['failure without a message', { body: { code: 3 } }, ['error', -1, '服务异常']],
    ['no code', { body: { message: 'ok', data: [] } }, ['error', -1, '服务异常']],
    ['a code that is no number', { body: { code: 'x', message: 'm' } }, ['error', -1, '服务异常']],
    ['status 500', { status: 500, body: ok([]).body }, ['error', -1, '服务异常']],
    ['a body that is not JSON', { body: '<html>', raw: true }, ['error', -1, '服务异常']],
    ['a body that is a JSON array', { body: [1] }, ['error', -1, '服务异常']],
    ['a transport failure', { fail: true }, ['error', -1, '服务异常']],
    ['data of the wrong shape', ok({ not: 'a list' }), ['success', null]],
    ['a list element that is not an object', ok([{ categoryId: 1 }, 5]), ['error', -1, '服务异常']],
  ])('%s', async (_name, answer, expected) => {
    service.answer('category', answer);
    http.category(success, error);
    await vi.runAllTimersAsync();
    expect(calls).toHaveLength(1);
    expect([calls[0].kind, ...calls[0].args]).toEqual(expected);
  });

  it('hands over the converted records', async () => {
    // The second record holds its id as text; conversion has to turn '2' into the number 2.
    service.answer('categoryCommonAudioList', ok([audio, { ...audio, audioId: '2' }]));
    http.categoryCommonAudioList({ categoryId: 4 }, success, error);
    await vi.runAllTimersAsync();
    const list = calls[0].args[0] as DBAudioVO[];
    expect(list.map((a) => a instanceof DBAudioVO && a.audioId)).toEqual([1, 2]);
  });

  it('reports a failing success callback through the error callback', async () => {
    service.answer('category', ok([]));
    // The answer itself is good here. An exception thrown by the screen's own callback still ends
    // as the general -1 failure.
    http.category(() => {
      throw new Error('screen gone');
    }, error);
    await vi.runAllTimersAsync();
    expect(calls).toEqual([{ kind: 'error', at: expect.any(Number), args: [-1, '服务异常'] }]);
  });

  it('calls nothing for a toggle that fails, having no error callback', async () => {
    service.answer('collectAudio', { fail: true });
    http.collectAudio({ audioId: 5, userId: 9 }, success);
    await vi.runAllTimersAsync();
    expect(calls).toEqual([]);
    // One recorded request shows that the call went out and was not repeated; the empty list above
    // alone would not prove that.
    expect(service.requestsTo('collectAudio')).toHaveLength(1);
  });
});

describe('requests', () => {
  it('sends a bodiless POST with the session cookie, the parameters in order and no headers of its own', async () => {
    service.answer('login', ok(null));
    // image is null and sex undefined on purpose: both must still be sent, as empty values, and
    // keep their place in the order.
    http.login({ type: 1, uuid: 'u 1', openid: 'o&x', name: '小明', image: null, sex: undefined }, success);
    service.answer('searchHost', ok([]));
    http.searchHost({ searchKey: '雨', page: 1, size: 50 }, success);
    await vi.runAllTimersAsync();
    const [login, search] = service.requests;
    expect(login).toMatchObject({
      method: 'POST',
      path: 'login',
      credentials: 'include',
      headers: {},
      hasBody: false,
    });
    expect(login.query).toEqual([
      ['type', '1'],
      ['uuid', 'u 1'],
      ['openid', 'o&x'],
      ['name', '小明'],
      ['image', ''],
      ['sex', ''],
    ]);
    expect(login.url.startsWith(`${BASE}login?`)).toBe(true);

    // The optional code and state are left out of the first login and, when given, come after the
    // six fixed parameters.
    service.answer('login', ok(null));
    http.login(
      { type: 1, uuid: '', openid: '', name: '', image: '', sex: '', code: 'c&1', state: 's' },
      success,
    );
    await vi.runAllTimersAsync();
    expect(service.requests.at(-1)!.query.slice(-2)).toEqual([
      ['code', 'c&1'],
      ['state', 's'],
    ]);
    expect(search.query).toEqual([
      ['searchKey', '雨'],
      ['page', '1'],
      ['size', '50'],
    ]);
  });

  it('builds the base URL from the service host setting, else from the page origin', () => {
    vi.stubGlobal('location', { protocol: 'http:', host: 'localhost:5173' });
    expect(serviceBaseUrl()).toBe('http://localhost:5173/zm/v4/api/');
    // A file: page has no web scheme to follow, so only the fallback to https is checked.
    vi.stubGlobal('location', { protocol: 'file:', host: '' });
    expect(serviceBaseUrl()).toMatch(/^https:\/\//);
    vi.stubGlobal('location', { protocol: 'https:', host: 'app.example' });
    vi.stubEnv('VITE_SERVICE_HOST', 'api.example:8443');
    expect(serviceBaseUrl()).toBe('https://api.example:8443/zm/v4/api/');
    // A setting that names its scheme keeps it, so the result is http although the stubbed page is
    // https.
    vi.stubEnv('VITE_SERVICE_HOST', 'http://10.0.2.2:5173');
    expect(serviceBaseUrl()).toBe('http://10.0.2.2:5173/zm/v4/api/');
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
  });
});

describe('waits and timeouts', () => {
  // The 350 ms floor runs alongside the request instead of being added to it: an answer after 50
  // ms is reported at 350, one after 2000 ms at 2000.
  it.each<[string, ScriptedAnswer, number, string]>([
    ['a quick answer waits for the floor', { ...ok([]), delayMs: 50 }, 350, 'success'],
    ['a slow answer is reported when it arrives', { ...ok([]), delayMs: 2000 }, 2000, 'success'],
    ['a quick failure waits for the floor too', { fail: true, delayMs: 10 }, 350, 'error'],
  ])('%s', async (_name, answer, at, kind) => {
    service.answer('categoryCommonAudioList', answer);
    http.categoryCommonAudioList({ categoryId: 1 }, success, error);
    // Stopping one millisecond early proves that nothing is reported before the expected time; the
    // next step then has to deliver it exactly.
    await vi.advanceTimersByTimeAsync(at - 1);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map((c) => [c.kind, c.at])).toEqual([[kind, at]]);
  });

  it('holds the relax list back for 400 ms', async () => {
    service.answer('getRelaxAudioList', ok({ list: [], total: 0, page: 1, size: 10 }));
    http.getRelaxAudioList({ page: 1, size: 10 }, success, error);
    await vi.runAllTimersAsync();
    expect(calls.map((c) => c.at)).toEqual([400]);
  });

  it('reports plain requests as soon as they are answered', async () => {
    service.answer('category', { ...ok([]), delayMs: 20 });
    http.category(success, error);
    await vi.runAllTimersAsync();
    // No floor applies to this request, so the time is just the scripted delay of 20 ms.
    expect(calls.map((c) => c.at)).toEqual([20]);
  });

  // The two waits are counted separately. Without headers the connect timeout ends the call at
  // 5000 ms; with headers at 100 ms the receive timeout starts only then and ends it at 100 + 5000
  // = 5100.
  it.each<[string, ScriptedAnswer]>([
    ['no headers within 5 s', { ...ok([]), delayMs: 60_000 }],
    ['headers but no body within 5 s', { ...ok([]), delayMs: 100, bodyDelayMs: Infinity }],
  ])('gives up on %s', async (_name, answer) => {
    service.answer('category', answer);
    http.category(success, error);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls.map((c) => [c.kind, ...c.args])).toEqual([['error', -1, '服务异常']]);
    expect(calls[0].at).toBe(answer.bodyDelayMs ? 5100 : 5000);
  });
});

describe('hostDetails', () => {
  const info = { hostInfo: { nickname: '主播', userSex: 1, fans: 10, focus: '0' } };
  const works = { list: [audio], total: 1, sortType: 1 };

  it('waits 300 ms, sends both requests together and reports one result', async () => {
    // The delays differ so that the end time shows parallel requests: both leave at 300 ms, and
    // the result comes with the slower answer at 300 + 80 = 380. One after the other would take
    // until 410.
    service.answer('hostDetails', { ...ok(info), delayMs: 30 });
    service.answer('hostAudioList', { ...ok(works), delayMs: 80 });
    http.hostDetails({ hostId: 7, uid: 3 }, { hostId: 7, sortType: 1, userId: 3 }, success, error);
    await vi.runAllTimersAsync();
    expect(service.requests.map((r) => [r.path, r.at, r.query])).toEqual([
      [
        'hostDetails',
        300,
        [
          ['hostId', '7'],
          ['uid', '3'],
        ],
      ],
      [
        'hostAudioList',
        300,
        [
          ['hostId', '7'],
          ['sortType', '1'],
          ['userId', '3'],
        ],
      ],
    ]);
    expect(calls.map((c) => [c.kind, c.at])).toEqual([['success', 380]]);
    const result = calls[0].args[0] as HostDetailsResult;
    // The service sent focus as the text '0', which must become a real false; left as text it
    // would count as true.
    expect(result.hostInfoResult.hostInfo.focus).toBe(false);
    expect(result.hostAudioListResult.list?.[0].audioId).toBe(1);
  });

  // One bad half fails the whole call, and the error is always the general -1, even where the
  // service sent its own code and message. Null data, a success for the category request, is a
  // failure here because the result needs both halves.
  it.each<[string, ScriptedAnswer, ScriptedAnswer]>([
    ['the second request fails with code 2', ok(info), { body: { code: 2, message: 'nope' } }],
    ['the first request fails with code 1', { body: { code: 1, message: 'nope' } }, ok(works)],
    ['the second request cannot connect', ok(info), { fail: true }],
    ['the first answer carries no data', ok(null), ok(works)],
    ['the second answer is not 200', ok(info), { status: 502 }],
  ])('reports only a failure when %s', async (_name, first, second) => {
    service.answer('hostDetails', first);
    service.answer('hostAudioList', second);
    http.hostDetails({ hostId: 7, uid: 3 }, { hostId: 7, sortType: 1, userId: 3 }, success, error);
    await vi.runAllTimersAsync();
    expect(calls.map((c) => [c.kind, ...c.args])).toEqual([['error', -1, '服务异常']]);
  });
});

describe('request log', () => {
  it('logs requests and answers but never the token value', async () => {
    const lines: string[] = [];
    setDebugLogEnabled(true);
    // Setting a sink returns the previous one, which the finally block puts back so that later
    // tests do not log into this list.
    const restore = setDebugLogSink((l) => lines.push(l));
    try {
      const user = {
        uid: 3,
        token: 'tkn-5f2a9c0e',
        status: 0,
        sex: 1,
        isBindWx: 0,
        collectNum: 0,
        focusNum: 0,
      };
      service.answer('login', ok(user));
      // The trailing comma makes this body invalid JSON, so masking cannot go through the parsed
      // object and has to use the text pattern instead. The space before the colon checks that the
      // pattern allows for blanks.
      service.answer('getUserInfo', {
        body: `{"code":0,"data":{"uid":3,"token" : "tkn-5f2a9c0e",}`,
        raw: true,
      });
      let received: unknown;
      http.login({ type: 1, uuid: 'a', openid: 'b', name: 'c', image: 'd', sex: 'e' }, (u) => {
        received = u;
      });
      http.getUserInfo({ userId: 3 }, success);
      await vi.runAllTimersAsync();
      // These two checks prove that the request and the body were logged at all; with an empty log
      // the token check below would pass without meaning anything.
      expect(lines.some((l) => l.includes(`${BASE}login?type=1`))).toBe(true);
      expect(lines.some((l) => l.includes('"uid":3'))).toBe(true);
      expect(lines.join('\n')).not.toContain('tkn-5f2a9c0e');
      // Masking applies to the log alone: the caller must still receive the real token.
      expect((received as { token: string }).token).toBe('tkn-5f2a9c0e');
    } finally {
      setDebugLogSink(restore);
      setDebugLogEnabled(false);
    }
  });
});
