// Every endpoint of the service client against answers we do not control: random and truncated
// bodies, envelopes with wrong types, slow, stalled and dropped connections. Each call must end in
// exactly one callback with the documented outcome, well-typed, never earlier than its floor, and
// nothing may escape to the caller.
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JsonTypes, listOf, type JsonTarget } from '../../generated/json/base/json-convert.ts';
import { isJsonObject } from '../../generated/json/base/json-field.ts';
import { Http, type ErrorCallback } from '../../common/http.ts';
import { CONNECT_TIMEOUT_MS, RECEIVE_TIMEOUT_MS } from '../../common/http-settings.ts';
import {
  BreatheConfigDataResult,
  CategoryListVO,
  CollectAudioListResult,
  DBAudioVO,
  EndAudioResult,
  FocusHostListResult,
  HomeResult,
  HomeVideoVO,
  HostAudioListResult,
  HostDetailsResult,
  HostInfoResult,
  RelaxAudioListResult,
  SearchHostVO,
  UserInfoResult,
  WhiteNoiseAudioListVO,
  WhiteNoiseCategoryVO,
} from '../../model/index.ts';
import { FakeService, type ScriptedAnswer } from '../fake-service.ts';
import { completeJson, dataFor, truncated } from './arbitraries.ts';
import { OFFLINE_ANSWERS_KEY } from '../../common/offline-answers.ts';
import { SPUtil } from '../../util/sp-util.ts';

/**
 * The `/zm/v4/api/` part has to agree with the pattern in `clientWith` that strips it from request
 * URLs. If the two drift apart, dropped connections are no longer found by their bare endpoint
 * path.
 */
const BASE = 'http://svc.test/zm/v4/api/';
/**
 * `as const` keeps `kind` the literal 'error', so this one object fits `Expected` wherever a case
 * must end in the generic failure. Many cases share it, so treat it as read-only.
 */
const SERVICE_ERROR = { kind: 'error', code: -1, message: '服务异常' } as const;

/** What the caller must see for one scripted answer. */
type Expected =
  /** `orServiceError`: list elements of the wrong shape may turn it into -1 and "服务异常". */
  | { kind: 'error'; code: number; message: string; orServiceError?: boolean }
  /** Success with data of the response type; `exact` data was well-formed and must arrive (all of it). */
  | { kind: 'success'; exact: boolean; length?: number }
  /** A list whose elements are objects of the wrong shape: the whole list may fail as a format error. */
  | { kind: 'success-or-service-error' }
  /** A body with an unpredictable "code": any documented outcome, but still exactly one. */
  | { kind: 'any' };

/** A scripted answer; `dropAt` cuts the connection after that many characters of the body. */
type Fault = ScriptedAnswer & { dropAt?: number };
/**
 * The prediction is fixed when the answer is generated, not worked out from what the client did.
 * Code that changes an answer must therefore decide whether the old prediction still holds or
 * replace it.
 */
interface Case {
  answer: Fault;
  expect: Expected;
}

// "code" values and what they convert to (null: the envelope has no usable code).
const CODES: ReadonlyArray<readonly [unknown, number | null]> = [
  [0, 0],
  ['0', 0],
  ['0.4', 0],
  [1, 1],
  [3, 3],
  [-5, -5],
  [200, 200],
  ['7', 7],
  ['2.9', 2],
  [2.9, 2],
  ['x', null],
  ['', null],
  [null, null],
  [true, null],
  [[], null],
  [{}, null],
  [undefined, null],
];
/**
 * A null in the second place means the envelope has no usable message, which turns a non-zero code
 * into the generic error. An empty string is still a message: code 7 with '' is expected as error
 * 7 with ''.
 */
const MESSAGES: ReadonlyArray<readonly [unknown, string | null]> = [
  ['fail', 'fail'],
  ['服务器繁忙', '服务器繁忙'],
  ['', ''],
  [5, '5'],
  [false, 'false'],
  [null, null],
  [undefined, null],
];

/** A feed whose list is no list is the service failing, not an empty feed. */
function homeReadable(data: unknown): boolean {
  // Absent or null data passes, so `{ code: 0 }` alone is a success for the home feed, while `{
  // homeList: 5 }` is not. The list's elements are not examined here.
  return data === null || data === undefined || (isJsonObject(data) && Array.isArray(data.homeList));
}

/**
 * Predicts the outcome for raw text without repeating the client's code conversion. `{"a":1}` has
 * no code and must give the generic error; `{"code":"x"}` has one, so the answer is left open as
 * 'any'.
 */
function bodyOutcome(text: string): Expected {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    // The empty string ends up here too, because `JSON.parse('')` throws.
    return SERVICE_ERROR;
  }
  if (!isJsonObject(body) || body.code === undefined || body.code === null) return SERVICE_ERROR;
  return { kind: 'any' };
}

/** A 200 answer's body, with the outcome it must produce. */
function bodyCase(type: JsonTarget | null): fc.Arbitrary<Case> {
  // Code, message and data are drawn independently, so a good code can meet bad data and the other
  // way round. Each drawn code or message brings along the value it should convert to, which the
  // prediction below uses.
  const envelope = fc
    .record({
      code: fc.constantFrom(...CODES),
      message: fc.constantFrom(...MESSAGES),
      data: dataFor(type).map((value) => ({ value, exact: false })),
    })
    .map(({ code: [code, codeValue], message: [message, messageValue], data }) => {
      // A drawn undefined leaves the key out, while a drawn null is written as null. The tables
      // expect the same result for both, but the client has to cope with either form.
      const body: Record<string, unknown> = {};
      if (code !== undefined) body.code = code;
      if (message !== undefined) body.message = message;
      if (data.value !== undefined) body.data = data.value;
      return { body, codeValue, messageValue, data: data.value, exact: data.exact };
    });
  // True for a null type and for plain kinds such as bool and string. They have no generator of
  // complete data, so `wellFormed` would stay null, and an exact success carrying null would fail
  // the later not-null check. The cases built on `complete` are left out for them.
  const scalar = type === null || wellFormedIsNone(type);
  let wellFormed: fc.Arbitrary<unknown> = fc.constant(null);
  if (typeof type === 'function') wellFormed = completeJson(type);
  else if (type !== null && type.kind === 'list')
    wellFormed = fc.array(completeJson(type.element), { maxLength: 4 });

  // The order of the tests below is the order in which failures win: unusable code or broken list,
  // then a non-zero code, then the shape of the data. On a list endpoint, code '7' with 'fail' and
  // data `[1]` gives the generic error; with data `[{}]` it gives 7 and 'fail', or the generic
  // error.
  const fromEnvelope = envelope.map(({ body, codeValue, messageValue, data }): Case => {
    // A list payload is converted while the envelope is built, before "code" is looked at, so a
    // list element that is no object fails the whole answer whatever its code says.
    const listData =
      type !== null && typeof type !== 'function' && type.kind === 'list' && Array.isArray(data);
    // `every` is true for an empty array, so an empty list never counts as broken.
    const listBroken = listData && !data.every(isJsonObject);
    let expect: Expected;
    // The comparison with null must stay explicit: 0 is a usable code and means success, but it is
    // falsy.
    if (codeValue === null || listBroken) expect = SERVICE_ERROR;
    else if (codeValue !== 0) {
      // A failure code without a message cannot be passed on as it is, so code 3 with a null
      // message is expected as -1 and the generic text.
      if (messageValue === null) expect = SERVICE_ERROR;
      else if (listData)
        expect = { kind: 'error', code: codeValue, message: messageValue, orServiceError: true };
      else expect = { kind: 'error', code: codeValue, message: messageValue };
    } else if (listData) expect = { kind: 'success-or-service-error' };
    else if (type === HomeResult && !homeReadable(data)) expect = SERVICE_ERROR;
    else expect = { kind: 'success', exact: false };
    return { answer: { body }, expect };
  });
  // Both 0 and '0' must count as success. For a list the element count is kept, so a two-element
  // list that arrives with one element fails the test; for a class type the undefined length
  // switches that check off.
  const complete = fc.tuple(wellFormed, fc.constantFrom<unknown>(0, '0')).map(([data, code]): Case => ({
    answer: { body: { code, message: 'ok', data } },
    expect: { kind: 'success', exact: true, length: Array.isArray(data) ? data.length : undefined },
  }));
  // `chain` is needed because the possible cuts depend on the generated text. The prediction
  // relies on `truncated` returning a strictly shorter prefix: without its closing brace a JSON
  // object no longer parses.
  const cut = complete
    .chain((c) => truncated(JSON.stringify(c.answer.body)))
    .map((text): Case => ({ answer: { body: text, raw: true }, expect: SERVICE_ERROR }));
  // The random strings mostly exercise the parser. The second source is valid JSON each time, so
  // it gets past parsing and tests the envelope checks instead.
  const garbage = fc
    .oneof(
      fc.string({ maxLength: 30 }),
      fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)),
    )
    .map((text): Case => ({ answer: { body: text, raw: true }, expect: bodyOutcome(text) }));
  // The body is a complete success, so the status alone must cause the failure. That includes 201:
  // 200 is the status these tests accept.
  const badStatus = fc
    .tuple(complete, fc.constantFrom(201, 400, 401, 404, 500, 502, 503))
    .map(([c, status]): Case => ({ answer: { ...c.answer, status }, expect: SERVICE_ERROR }));
  // Weights are relative. With all five sources the total is 9 and envelopes make up 4 in 9 draws;
  // for the plain types only these two remain, and envelopes make up 4 in 5.
  const cases: Array<fc.WeightedArbitrary<Case>> = [
    { arbitrary: fromEnvelope, weight: 4 },
    { arbitrary: garbage, weight: 1 },
  ];
  if (!scalar) {
    cases.push(
      { arbitrary: complete, weight: 2 },
      { arbitrary: cut, weight: 1 },
      { arbitrary: badStatus, weight: 1 },
    );
  }
  return fc.oneof(...cases);
}

/**
 * A class is a function at run time, so it is ruled out before `kind` is read.
 */
function wellFormedIsNone(type: JsonTarget): boolean {
  return typeof type !== 'function' && type.kind !== 'list';
}

// Comfortably inside, and comfortably past, the connect and receive timeouts.
const FAST = Math.min(CONNECT_TIMEOUT_MS, RECEIVE_TIMEOUT_MS) - 200;
/**
 * Must not exceed 9000, the upper bound it is paired with below, because fast-check rejects a
 * range whose min is above its max. For the same reason the timeouts must be at least 200, or
 * `FAST` would turn negative.
 */
const SLOW_MIN = Math.max(CONNECT_TIMEOUT_MS, RECEIVE_TIMEOUT_MS) + 200;

/** The connection around a body: on time, slow past a timeout, failed, or dropped mid-body. */
function answerCase(type: JsonTarget | null): fc.Arbitrary<Case> {
  // Only the first branch below, 6 in 10 draws, keeps the body's own prediction. The others
  // replace it with the generic error, since a broken connection outweighs whatever the body says.
  // In the first branch the two delays are drawn separately and may add up to more than one
  // timeout, yet the answer must still arrive: waiting for headers and waiting for the body are
  // separate limits.
  const body = bodyCase(type);
  return fc.oneof(
    {
      weight: 6,
      arbitrary: fc
        .tuple(body, fc.nat({ max: FAST }), fc.oneof(fc.constant(0), fc.nat({ max: FAST })))
        .map(([c, delayMs, bodyDelayMs]) => ({ ...c, answer: { ...c.answer, delayMs, bodyDelayMs } })),
    },
    {
      weight: 1,
      arbitrary: fc
        .tuple(body, fc.nat({ max: 8000 }))
        .map(([c, delayMs]) => ({ answer: { ...c.answer, fail: true, delayMs }, expect: SERVICE_ERROR })),
    },
    {
      weight: 1,
      arbitrary: fc
        .tuple(body, fc.integer({ min: SLOW_MIN, max: 9000 }))
        .map(([c, delayMs]) => ({ answer: { ...c.answer, delayMs }, expect: SERVICE_ERROR })),
    },
    {
      weight: 1,
      arbitrary: fc
        .tuple(body, fc.oneof(fc.integer({ min: SLOW_MIN, max: 9000 }), fc.constant(Infinity)))
        .map(([c, bodyDelayMs]) => ({ answer: { ...c.answer, bodyDelayMs }, expect: SERVICE_ERROR })),
    },
    {
      weight: 1,
      arbitrary: fc
        .tuple(body, fc.nat())
        .map(([c, n]) => ({ answer: { ...c.answer, dropAt: n }, expect: SERVICE_ERROR })),
    },
  );
}

/** A connection that dies after part of the body: the headers arrive, then the stream errors. */
function droppedResponse(answer: Fault, signal: AbortSignal | undefined): Promise<Response> {
  // Raw text goes out untouched, and anything else is serialized. The `?? null` matters because
  // `JSON.stringify(undefined)` returns undefined rather than text.
  const text =
    answer.raw && typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? null);
  // The cut is made in UTF-8 bytes, not characters, so it can split a multi-byte character such as
  // 繁 in the middle.
  const bytes = new TextEncoder().encode(text);
  // The modulo folds any drawn number into 0 up to and including the full length. For a 20-byte
  // body, 20 keeps everything, 21 keeps nothing and 50 keeps 8 bytes. Even the full body must end
  // in a failure, because the stream errors instead of closing.
  const cut = bytes.slice(0, (answer.dropAt ?? 0) % (bytes.length + 1));
  return new Promise((resolve) =>
    setTimeout(() => {
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          if (cut.length > 0) controller.enqueue(cut);
          // Erroring a stream discards chunks still queued in it, so the 10 ms pause gives the
          // reader a chance to take the partial body first. If the stream was cancelled in the
          // meantime, this call has no effect.
          setTimeout(() => controller.error(new TypeError('network connection was lost')), 10);
        },
      });
      // Cancelling a stream that a reader has locked gives a rejected promise. The empty catch
      // keeps that from surfacing as an unhandled rejection and failing an unrelated test.
      signal?.addEventListener('abort', () => void stream.cancel().catch(() => undefined));
      resolve(new Response(stream, { status: answer.status ?? 200 }));
    }, answer.delayMs ?? 0),
  );
}

interface Call {
  kind: 'success' | 'error';
  args: unknown[];
  /**
   * Fake milliseconds since the request started, because `run` sets the clock to 0 first. This is
   * what the floors are compared with.
   */
  at: number;
}

/** A client on a fake service with these answers queued; drops are played by the wrapper. */
function clientWith(answers: Record<string, Fault>): Http {
  // Each case stands alone: no answer kept from an earlier case stands in for a failure.
  SPUtil.remove(OFFLINE_ANSWERS_KEY);
  const service = new FakeService();
  const drops = new Map<string, Fault>();
  for (const [path, a] of Object.entries(answers)) {
    // A path is served either by the drop map or by the fake service, not by both.
    if (a.dropAt !== undefined) drops.set(path, a);
    else service.answer(path, a);
  }
  const fetch = (input: string, init: RequestInit): Promise<Response> => {
    const path = new URL(input).pathname.replace(/^.*\/zm\/v4\/api\//, '');
    const drop = drops.get(path);
    return drop ? droppedResponse(drop, init.signal ?? undefined) : service.fetch(input, init);
  };
  return new Http({ fetch, baseUrl: BASE });
}

type Success = (data: unknown) => void;
/**
 * One row of the table that drives the shared test. `type` does double duty: it steers which data
 * is generated and decides what counts as well-typed on arrival, while `path` is the key the
 * answer is queued under.
 */
interface Endpoint {
  name: string;
  path: string;
  type: JsonTarget | null;
  /** Minimum time to the callback. */
  floor: number;
  /** False for the toggles, whose failures are silent. */
  hasError: boolean;
  call(http: Http, success: Success, error: ErrorCallback): void;
}

const list = listOf;
/**
 * A client method is covered by the shared test only if it has a row here. `hostDetails` has its
 * own test below because it needs two answers at once.
 */
const ENDPOINTS: Endpoint[] = [
  { name: 'home', path: 'home', type: HomeResult, floor: 0, hasError: true, call: (h, s, e) => h.home(s, e) },
  {
    name: 'homeVideoList',
    path: 'homeVideoList',
    type: list(HomeVideoVO),
    floor: 0,
    hasError: true,
    call: (h, s, e) => h.homeVideoList(s, e),
  },
  {
    name: 'category',
    path: 'category',
    type: list(CategoryListVO),
    floor: 0,
    hasError: true,
    call: (h, s, e) => h.category(s, e),
  },
  {
    name: 'categoryCommonAudioList',
    path: 'categoryCommonAudioList',
    type: list(DBAudioVO),
    floor: 350,
    hasError: true,
    call: (h, s, e) => h.categoryCommonAudioList({ categoryId: 3 }, s, e),
  },
  {
    name: 'homeSpecialAudioList',
    path: 'homeSpecialAudioList',
    type: list(DBAudioVO),
    floor: 350,
    hasError: true,
    call: (h, s, e) => h.homeSpecialAudioList({ specialId: 2 }, s, e),
  },
  {
    name: 'getRelaxAudioList',
    path: 'getRelaxAudioList',
    type: RelaxAudioListResult,
    floor: 400,
    hasError: true,
    call: (h, s, e) => h.getRelaxAudioList({ page: 1, size: 10 }, s, e),
  },
  {
    name: 'whiteNoiseCategory',
    path: 'whiteNoiseCategory',
    type: list(WhiteNoiseCategoryVO),
    floor: 350,
    hasError: true,
    call: (h, s, e) => h.whiteNoiseCategory(s, e),
  },
  {
    name: 'whiteNoiseAudioList',
    path: 'whiteNoiseAudioList',
    type: list(WhiteNoiseAudioListVO),
    floor: 350,
    hasError: true,
    call: (h, s, e) => h.whiteNoiseAudioList({ categoryId: 1 }, s, e),
  },
  {
    name: 'breatheConfigData',
    path: 'breatheConfigData',
    type: BreatheConfigDataResult,
    floor: 0,
    hasError: true,
    call: (h, s, e) => h.breatheConfigData(s, e),
  },
  {
    name: 'getEndAudioInfo',
    path: 'getEndAudioInfo',
    type: EndAudioResult,
    floor: 0,
    hasError: true,
    call: (h, s, e) => h.getEndAudioInfo({ audioId: 8 }, s, e),
  },
  {
    name: 'login',
    path: 'login',
    type: UserInfoResult,
    floor: 0,
    hasError: true,
    call: (h, s, e) => h.login({ type: 1, uuid: 'u', openid: 'o', name: '小明', image: 'i', sex: 1 }, s, e),
  },
  {
    name: 'getUserInfo',
    path: 'getUserInfo',
    type: UserInfoResult,
    floor: 0,
    hasError: true,
    call: (h, s, e) => h.getUserInfo({ userId: 5 }, s, e),
  },
  {
    name: 'feedback',
    path: 'feedback',
    type: null,
    floor: 0,
    hasError: true,
    // With a null type, a success may carry only null or undefined, whatever data the envelope
    // held.
    call: (h, s, e) => h.feedback({ content: '很好', contact: 'a@b' }, s, e),
  },
  {
    name: 'getAudioCollectStatus',
    path: 'getAudioCollectStatus',
    type: JsonTypes.bool,
    floor: 0,
    hasError: true,
    call: (h, s, e) => h.getAudioCollectStatus({ uid: 5, audioId: 8 }, s, e),
  },
  {
    name: 'collectAudio',
    path: 'collectAudio',
    type: JsonTypes.string,
    floor: 0,
    hasError: false,
    // The error callback is not passed on, so a failed toggle shows up as an empty list of calls.
    call: (h, s) => h.collectAudio({ audioId: 8, userId: 5 }, s),
  },
  {
    name: 'unCollectAudio',
    path: 'unCollectAudio',
    type: JsonTypes.string,
    floor: 0,
    hasError: false,
    call: (h, s) => h.unCollectAudio({ audioId: 8, userId: 5 }, s),
  },
  {
    name: 'focusHost',
    path: 'focusHost',
    type: JsonTypes.string,
    floor: 0,
    hasError: false,
    call: (h, s) => h.focusHost({ hostId: 4, userId: 5 }, s),
  },
  {
    name: 'cancelFocusHost',
    path: 'cancelFocusHost',
    type: JsonTypes.string,
    floor: 0,
    hasError: false,
    call: (h, s) => h.cancelFocusHost({ hostId: 4, userId: 5 }, s),
  },
  {
    name: 'collectListByUserId',
    path: 'collectListByUserId',
    type: CollectAudioListResult,
    floor: 350,
    hasError: true,
    call: (h, s, e) => h.collectListByUserId({ page: 1, size: 10, uid: 5 }, s, e),
  },
  {
    name: 'focusHostListByUserId',
    path: 'focusHostListByUserId',
    type: FocusHostListResult,
    floor: 0,
    hasError: true,
    call: (h, s, e) => h.focusHostListByUserId({ page: 1, size: 10, userId: 5 }, s, e),
  },
  {
    name: 'hostAudioList',
    path: 'hostAudioList',
    type: HostAudioListResult,
    floor: 0,
    hasError: true,
    call: (h, s, e) => h.hostAudioList({ hostId: 4, sortType: 1, userId: 5 }, s, e),
  },
  {
    name: 'searchHost',
    path: 'searchHost',
    type: list(SearchHostVO),
    floor: 0,
    hasError: true,
    call: (h, s, e) => h.searchHost({ searchKey: '雨', page: 1, size: 50 }, s, e),
  },
];

/**
 * Null passes for every type, since a success without data is allowed; cases with complete data
 * are checked against null separately. An empty list passes, but a list holding a null element
 * does not. A kind not handled here is reported as badly typed, so using a new one means adding
 * it.
 */
function isWellTyped(type: JsonTarget | null, data: unknown): boolean {
  if (data === null || data === undefined) return true;
  if (type === null) return false;
  if (typeof type === 'function') return data instanceof type;
  if (type.kind === 'list') return Array.isArray(data) && data.every((e) => e instanceof type.element);
  if (type.kind === 'bool') return typeof data === 'boolean';
  if (type.kind === 'string') return typeof data === 'string';
  return false;
}

/** Runs one request to its end on fake time and returns every callback it made. */
async function run(
  request: (success: Success, error: ErrorCallback) => void,
  successThrows: boolean,
): Promise<Call[]> {
  const calls: Call[] = [];
  // The fake clock must be in place before the request starts, so that timers created by the
  // client and the fake service run on it. Long timeouts then cost no real time.
  vi.useFakeTimers({ now: 0 });
  try {
    expect(() =>
      request(
        (...args) => {
          // Recorded before throwing, so a callback that fails still counts as having been called.
          calls.push({ kind: 'success', args, at: Date.now() });
          if (successThrows) throw new Error('screen gone');
        },
        (...args) => {
          calls.push({ kind: 'error', args, at: Date.now() });
          // A failing error callback must not escape either.
          throw new Error('screen gone');
        },
      ),
    ).not.toThrow();
    // Also runs timers that are created along the way and lets promise callbacks run in between. A
    // second callback that comes late is therefore recorded and breaks the exactly-one rule.
    await vi.runAllTimersAsync();
  } finally {
    // Restores real time even when the expectation above fails, so the next generated case starts
    // from a clean clock.
    vi.useRealTimers();
  }
  return calls;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('every endpoint against hostile answers', () => {
  it.each(ENDPOINTS)('$name ends in exactly its documented callback', async (ep) => {
    await fc.assert(
      fc.asyncProperty(answerCase(ep.type), fc.boolean(), async ({ answer, expect: want }, successThrows) => {
        const http = clientWith({ [ep.path]: answer });
        // For a toggle the success callback never throws, because there is no error callback
        // through which the follow-up could be observed.
        const calls = await run((s, e) => ep.call(http, s, e), successThrows && ep.hasError);
        const first = calls[0];

        if (!ep.hasError) {
          // The toggles have no error callback: a failure is silent, a success is reported once.
          expect(calls.every((c) => c.kind === 'success')).toBe(true);
          // Zero calls stay acceptable when the prediction leaves the outcome open; the next two
          // lines tighten the count when it is known.
          expect(calls.length).toBeLessThanOrEqual(1);
          if (want.kind === 'error') expect(calls).toEqual([]);
          if (want.kind === 'success') expect(calls).toHaveLength(1);
        } else if (successThrows && first?.kind === 'success') {
          // A success callback that fails is followed by the generic error, and nothing else.
          expect(calls.map((c) => [c.kind, ...(c.kind === 'error' ? c.args : [])])).toEqual([
            ['success'],
            ['error', -1, '服务异常'],
          ]);
        } else {
          // This also covers cases where the success callback was set to throw but the request
          // failed, so it never ran.
          expect(calls).toHaveLength(1);
        }
        // Only a silent toggle failure gets this far without a call; for the other endpoints the
        // checks above have already failed.
        if (first === undefined) return;

        // The floor applies to errors as well as successes, so a quick failure must be held back
        // too.
        expect(first.at).toBeGreaterThanOrEqual(ep.floor);
        if (first.kind === 'success') expect(isWellTyped(ep.type, first.args[0])).toBe(true);
        else expect(first.args).toEqual([expect.any(Number), expect.any(String)]);

        switch (want.kind) {
          case 'error':
            // The -1 is unambiguous because no entry in `CODES` converts to -1. With a scripted 7
            // and 'fail' on a list, either that pair or the generic one is accepted, but no
            // mixture of the two.
            if (want.orServiceError && first.args[0] === -1) expect(first.args).toEqual([-1, '服务异常']);
            else expect([first.kind, ...first.args]).toEqual(['error', want.code, want.message]);
            break;
          case 'success':
            expect(first.kind).toBe('success');
            if (want.exact) expect(first.args[0]).not.toBeNull();
            if (want.length !== undefined) expect((first.args[0] as unknown[]).length).toBe(want.length);
            break;
          case 'success-or-service-error':
            if (first.kind === 'error') expect(first.args).toEqual([-1, '服务异常']);
            break;
          case 'any':
            // Zero is the success code, so it must never be handed to the error callback.
            if (first.kind === 'error') expect(first.args[0]).not.toBe(0);
        }
      }),
      { numRuns: 50 },
    );
  });

  it('hostDetails reports one result only when both answers succeed, else only -1 and "服务异常"', async () => {
    // The halves are drawn independently, so a complete answer can be paired with one that stalls,
    // drops or carries a failure code.
    const both = fc.tuple(answerCase(HostInfoResult), answerCase(HostAudioListResult));
    await fc.assert(
      fc.asyncProperty(both, async ([info, works]) => {
        const http = clientWith({ hostDetails: info.answer, hostAudioList: works.answer });
        const calls = await run(
          (s, e) => http.hostDetails({ hostId: 4, uid: 5 }, { hostId: 4, sortType: 1, userId: 5 }, s, e),
          false,
        );
        expect(calls).toHaveLength(1);
        const [call] = calls;
        expect(call.at).toBeGreaterThanOrEqual(300);
        if (call.kind === 'success') {
          const result = call.args[0];
          expect(result).toBeInstanceOf(HostDetailsResult);
          const r = result as HostDetailsResult;
          // This is stricter than for a single endpoint: `{ code: 0 }` without data counts as a
          // success there, but here neither half may be null.
          expect(r.hostInfoResult).toBeInstanceOf(HostInfoResult);
          expect(r.hostAudioListResult).toBeInstanceOf(HostAudioListResult);
        } else {
          // The service's own code and message never reach this caller.
          expect(call.args).toEqual([-1, '服务异常']);
        }
        // Two exact halves force a success, and one certain failure forces an error. Pairs in
        // between, such as a code 0 with odd data, may end either way and are held only to the
        // checks above.
        const exact = (c: Case) => c.expect.kind === 'success' && c.expect.exact;
        const failed = (c: Case) => c.expect.kind === 'error';
        if (exact(info) && exact(works)) expect(call.kind).toBe('success');
        if (failed(info) || failed(works)) expect(call.kind).toBe('error');
      }),
      { numRuns: 120 },
    );
  });

  it('a timeout is reported when it fires, not held back further', async () => {
    // The floor is a minimum; a stalled body ends at the receive timeout and no later.
    await fc.assert(
      fc.asyncProperty(fc.nat({ max: FAST }), async (delayMs) => {
        const http = clientWith({
          category: { body: { code: 0, data: [] }, delayMs, bodyDelayMs: Infinity },
        });
        const calls = await run((s, e) => http.category(s, e), false);
        expect(calls.map((c) => [c.kind, ...c.args])).toEqual([['error', -1, '服务异常']]);
        // The receive limit starts when the headers arrive, not when the request is sent. With
        // `delayMs` at 300, the error must come between 300 and 350 ms plus the receive timeout.
        expect(calls[0].at).toBeGreaterThanOrEqual(delayMs + RECEIVE_TIMEOUT_MS);
        expect(calls[0].at).toBeLessThanOrEqual(delayMs + RECEIVE_TIMEOUT_MS + 50);
      }),
      { numRuns: 20 },
    );
  });
});
