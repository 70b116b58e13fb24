// The single client of the content service: one method per endpoint, each reporting through a success
// and an error callback and never throwing to its caller. Some forms hold their answer back for a
// minimum wait so that list screens' loading views do not flash.
import { BaseResult } from '../base/base-result.ts';
import {
  JsonConvert,
  JsonTypes,
  listOf,
  type JsonTarget,
  type JsonValueOf,
} from '../generated/json/base/json-convert.ts';
import { isJsonObject } from '../generated/json/base/json-field.ts';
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
} from '../model/index.ts';
import { debugLog } from '../platform/debug-log.ts';
import { readableHomeData } from './home-answer.ts';
import { OFFLINE_KEPT_PATHS, OfflineAnswers } from './offline-answers.ts';
import { serviceBaseUrl } from './http-settings.ts';
import {
  postForText,
  queryString,
  type FetchFunction,
  type HttpOutcome,
  type QueryParams,
  type QueryValue,
} from './http-transport.ts';

export type { QueryValue } from './http-transport.ts';

export type SuccessCallback<T> = (data: T | null) => void;
export type ErrorCallback = (code: number, message: string) => void;

export const SERVICE_ERROR_CODE = -1;
/** The service's "请先登录": the session a request carried is not (or no longer) known to it. */
export const NOT_SIGNED_IN_CODE = 2001;
export const SERVICE_ERROR_MESSAGE = '服务异常';

export const LIST_FLOOR_MS = 350;
export const RELAX_LIST_FLOOR_MS = 400;
export const HOST_DETAILS_DELAY_MS = 300;

export interface HttpOptions {
  /** The fetch to use; by default the page's own, looked up at each request. */
  fetch?: FetchFunction;
  /** Scheme, host and path prefix, ending in "/". */
  baseUrl?: string;
}

type Form = 'plain' | 'floor' | 'relax' | 'strict';

/** A failure inside the handling of an answer: reported as -1 and "服务异常". */
class ServiceFormatError extends Error {
  override name = 'ServiceFormatError';
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Builds the envelope from a decoded body. Throws for a body that is not an object, a missing
 * "code", or a failure without a "message".
 */
export function parseBaseResult<X extends JsonTarget>(
  body: unknown,
  type: X | null,
): BaseResult<JsonValueOf<X>> {
  if (!isJsonObject(body)) throw new ServiceFormatError('the answer is not a JSON object');
  const code = JsonConvert.convert(body.code, JsonTypes.int);
  if (code === null) throw new ServiceFormatError('the answer has no "code"');
  let message: string | null = null;
  if (code !== 0) {
    message = JsonConvert.convert(body.message, JsonTypes.string);
    if (message === null) throw new ServiceFormatError('a failed answer has no "message"');
  }
  const data = type === null ? null : JsonConvert.fromJsonAsT(body.data, type);
  return new BaseResult(code, message, data);
}

type Verdict<T> = { kind: 'success'; data: T | null } | { kind: 'error'; code: number; message: string };

const SERVICE_ERROR: Verdict<never> = {
  kind: 'error',
  code: SERVICE_ERROR_CODE,
  message: SERVICE_ERROR_MESSAGE,
};

function describe(outcome: HttpOutcome): string {
  return outcome.ok ? `${outcome.status} ${outcome.url}` : `${outcome.url} ${String(outcome.error)}`;
}

/** What a sign-in sends: the account the host's sign-in kit returned. */
export interface LoginParams {
  type: QueryValue;
  uuid: QueryValue;
  openid: QueryValue;
  name: QueryValue;
  image: QueryValue;
  sex: QueryValue;
  /** Only from a host that signs in through the provider: the code the service redeems, and its state. */
  code?: QueryValue;
  state?: QueryValue;
}

export class Http {
  private static _instance: Http | undefined;
  private static _notSignedIn: ((requestedAt: number) => void) | null = null;

  /**
   * Who hears that the service answered "请先登录" (2001), with the time the request was sent, so that
   * an answer to a request of an earlier session can be told apart. One listener; null removes it.
   */
  static setNotSignedInListener(listener: ((requestedAt: number) => void) | null): void {
    Http._notSignedIn = listener;
  }

  static getInstance(): Http {
    return (Http._instance ??= new Http());
  }

  /** Tests swap the process-wide client (for one with a fake service) and back. */
  static setInstanceForTesting(http: Http | undefined): void {
    Http._instance = http;
  }

  private readonly _fetch: FetchFunction | undefined;
  private readonly _baseUrl: string | undefined;

  constructor(options: HttpOptions = {}) {
    this._fetch = options.fetch;
    this._baseUrl = options.baseUrl;
  }

  get baseUrl(): string {
    return this._baseUrl ?? serviceBaseUrl();
  }

  // ----- endpoints ------------------------------------------------------------------------------

  home(success: SuccessCallback<HomeResult>, error: ErrorCallback): void {
    this._request('strict', 'home', [], HomeResult, success, error, readableHomeData);
  }

  homeVideoList(success: SuccessCallback<HomeVideoVO[]>, error?: ErrorCallback): void {
    this._request('plain', 'homeVideoList', [], listOf(HomeVideoVO), success, error);
  }

  category(success: SuccessCallback<CategoryListVO[]>, error?: ErrorCallback): void {
    this._request('plain', 'category', [], listOf(CategoryListVO), success, error);
  }

  categoryCommonAudioList(
    params: { categoryId: number },
    success: SuccessCallback<DBAudioVO[]>,
    error: ErrorCallback,
  ): void {
    this._request(
      'floor',
      'categoryCommonAudioList',
      [['categoryId', params.categoryId]],
      listOf(DBAudioVO),
      success,
      error,
    );
  }

  homeSpecialAudioList(
    params: { specialId: number },
    success: SuccessCallback<DBAudioVO[]>,
    error: ErrorCallback,
  ): void {
    this._request(
      'floor',
      'homeSpecialAudioList',
      [['specialId', params.specialId]],
      listOf(DBAudioVO),
      success,
      error,
    );
  }

  getRelaxAudioList(
    params: { page: number; size: number },
    success: SuccessCallback<RelaxAudioListResult>,
    error: ErrorCallback,
  ): void {
    this._request(
      'relax',
      'getRelaxAudioList',
      [
        ['page', params.page],
        ['size', params.size],
      ],
      RelaxAudioListResult,
      success,
      error,
    );
  }

  whiteNoiseCategory(success: SuccessCallback<WhiteNoiseCategoryVO[]>, error: ErrorCallback): void {
    this._request('floor', 'whiteNoiseCategory', [], listOf(WhiteNoiseCategoryVO), success, error);
  }

  whiteNoiseAudioList(
    params: { categoryId: number },
    success: SuccessCallback<WhiteNoiseAudioListVO[]>,
    error: ErrorCallback,
  ): void {
    this._request(
      'floor',
      'whiteNoiseAudioList',
      [['categoryId', params.categoryId]],
      listOf(WhiteNoiseAudioListVO),
      success,
      error,
    );
  }

  breatheConfigData(success: SuccessCallback<BreatheConfigDataResult>, error?: ErrorCallback): void {
    this._request('plain', 'breatheConfigData', [], BreatheConfigDataResult, success, error);
  }

  getEndAudioInfo(
    params: { audioId: number },
    success: SuccessCallback<EndAudioResult>,
    error?: ErrorCallback,
  ): void {
    this._request('plain', 'getEndAudioInfo', [['audioId', params.audioId]], EndAudioResult, success, error);
  }

  login(params: LoginParams, success: SuccessCallback<UserInfoResult>, error?: ErrorCallback): void {
    this._request(
      'plain',
      'login',
      [
        ['type', params.type],
        ['uuid', params.uuid],
        ['openid', params.openid],
        ['name', params.name],
        ['image', params.image],
        ['sex', params.sex],
        ...(params.code !== undefined
          ? ([
              ['code', params.code],
              ['state', params.state ?? ''],
            ] as const)
          : []),
      ],
      UserInfoResult,
      success,
      error,
    );
  }

  getUserInfo(
    params: { userId: number },
    success: SuccessCallback<UserInfoResult>,
    error?: ErrorCallback,
  ): void {
    this._request('plain', 'getUserInfo', [['userId', params.userId]], UserInfoResult, success, error);
  }

  /** The answer carries nothing the app reads; success receives none. */
  feedback(
    params: { content: string; contact: string },
    success: SuccessCallback<never>,
    error?: ErrorCallback,
  ): void {
    this._request(
      'plain',
      'feedback',
      [
        ['content', params.content],
        ['contact', params.contact],
      ],
      null,
      success,
      error,
    );
  }

  getAudioCollectStatus(
    params: { uid: number; audioId: number },
    success: SuccessCallback<boolean>,
    error?: ErrorCallback,
  ): void {
    this._request(
      'plain',
      'getAudioCollectStatus',
      [
        ['uid', params.uid],
        ['audioId', params.audioId],
      ],
      JsonTypes.bool,
      success,
      error,
    );
  }

  /** The optimistic toggles: callers put their change back when the error callback runs. */
  collectAudio(
    params: { audioId: number; userId: number },
    success: SuccessCallback<string>,
    error?: ErrorCallback,
  ): void {
    this._toggle('collectAudio', 'audioId', params.audioId, params.userId, success, error);
  }

  unCollectAudio(
    params: { audioId: number; userId: number },
    success: SuccessCallback<string>,
    error?: ErrorCallback,
  ): void {
    this._toggle('unCollectAudio', 'audioId', params.audioId, params.userId, success, error);
  }

  focusHost(
    params: { hostId: number; userId: number },
    success: SuccessCallback<string>,
    error?: ErrorCallback,
  ): void {
    this._toggle('focusHost', 'hostId', params.hostId, params.userId, success, error);
  }

  cancelFocusHost(
    params: { hostId: number; userId: number },
    success: SuccessCallback<string>,
    error?: ErrorCallback,
  ): void {
    this._toggle('cancelFocusHost', 'hostId', params.hostId, params.userId, success, error);
  }

  /** Ends the session on the service (this service's own call, beyond the catalogue). */
  logout(params: { userId: number }, success: SuccessCallback<string>, error?: ErrorCallback): void {
    this._request('plain', 'logout', [['userId', params.userId]], JsonTypes.string, success, error);
  }

  /** Removes the account and everything the service keeps of it (beyond the catalogue). */
  deleteAccount(params: { userId: number }, success: SuccessCallback<string>, error: ErrorCallback): void {
    this._request('plain', 'deleteAccount', [['userId', params.userId]], JsonTypes.string, success, error);
  }

  /** One piece by id, as a share link names it (beyond the catalogue). */
  audioInfo(params: { audioId: number }, success: SuccessCallback<DBAudioVO>, error?: ErrorCallback): void {
    this._request('plain', 'audioInfo', [['audioId', params.audioId]], DBAudioVO, success, error);
  }

  collectListByUserId(
    params: { page: number; size: number; uid: number },
    success: SuccessCallback<CollectAudioListResult>,
    error: ErrorCallback,
  ): void {
    this._request(
      'floor',
      'collectListByUserId',
      [
        ['page', params.page],
        ['size', params.size],
        ['uid', params.uid],
      ],
      CollectAudioListResult,
      success,
      error,
    );
  }

  focusHostListByUserId(
    params: { page: number; size: number; userId: number },
    success: SuccessCallback<FocusHostListResult>,
    error: ErrorCallback,
  ): void {
    this._request(
      'strict',
      'focusHostListByUserId',
      [
        ['page', params.page],
        ['size', params.size],
        ['userId', params.userId],
      ],
      FocusHostListResult,
      success,
      error,
    );
  }

  hostAudioList(
    params: { hostId: number; sortType: number; userId: number },
    success: SuccessCallback<HostAudioListResult>,
    error: ErrorCallback,
  ): void {
    this._request(
      'strict',
      'hostAudioList',
      [
        ['hostId', params.hostId],
        ['sortType', params.sortType],
        ['userId', params.userId],
      ],
      HostAudioListResult,
      success,
      error,
    );
  }

  searchHost(
    params: { searchKey: string; page: number; size: number },
    success: SuccessCallback<SearchHostVO[]>,
    error?: ErrorCallback,
  ): void {
    this._request(
      'plain',
      'searchHost',
      [
        ['searchKey', params.searchKey],
        ['page', params.page],
        ['size', params.size],
      ],
      listOf(SearchHostVO),
      success,
      error,
    );
  }

  /**
   * The host details screen's whole load: after a short wait, the host's header and works are asked
   * for together and reported as one result, or as one failure (always -1 and "服务异常").
   */
  hostDetails(
    details: { hostId: number; uid: number },
    works: { hostId: number; sortType: number; userId: number },
    success: (result: HostDetailsResult) => void,
    error: ErrorCallback,
  ): void {
    void this._hostDetails(details, works, success, error);
  }

  // ----- machinery -------------------------------------------------------------------------------

  private _toggle(
    path: string,
    idKey: string,
    id: number,
    userId: number,
    success: SuccessCallback<string>,
    error: ErrorCallback | undefined,
  ): void {
    this._request(
      'plain',
      path,
      [
        [idKey, id],
        ['userId', userId],
      ],
      JsonTypes.string,
      success,
      error,
    );
  }

  private _post(path: string, params: QueryParams): Promise<HttpOutcome> {
    const query = queryString(params);
    const url = this.baseUrl + path + (query ? `?${query}` : '');
    // Looked up per request so that a test (or a late-installed polyfill) can replace it.
    const fetchFn: FetchFunction = this._fetch ?? ((input, init) => globalThis.fetch(input, init));
    return postForText(fetchFn, url);
  }

  private _request<X extends JsonTarget | null>(
    form: Form,
    path: string,
    params: QueryParams,
    type: X,
    success: SuccessCallback<X extends JsonTarget ? JsonValueOf<X> : never>,
    error: ErrorCallback | undefined,
    prepare?: (data: unknown) => unknown,
  ): void {
    void this._run(form, path, params, type, success as SuccessCallback<unknown>, error, prepare);
  }

  private async _run(
    form: Form,
    path: string,
    params: QueryParams,
    type: JsonTarget | null,
    success: SuccessCallback<unknown>,
    error: ErrorCallback | undefined,
    prepare?: (data: unknown) => unknown,
  ): Promise<void> {
    const requestedAt = Date.now();
    let outcome: HttpOutcome;
    if (form === 'floor' || form === 'relax') {
      // Both the answer and the floor must be over before anything is reported.
      const floor = form === 'floor' ? LIST_FLOOR_MS : RELAX_LIST_FLOOR_MS;
      const both = await Promise.all([this._post(path, params), wait(floor)]);
      outcome = both[0];
      if (form === 'floor') debugLog('输出的结果：', [describe(outcome), `${floor} ms`]);
      else debugLog('value======', [describe(outcome), `${floor} ms`]);
    } else {
      outcome = await this._post(path, params);
    }
    let verdict = this._judge(outcome, type, prepare);
    if (OFFLINE_KEPT_PATHS.has(path)) {
      const request = `${path}?${queryString(params)}`;
      if (verdict.kind === 'success' && outcome.ok) OfflineAnswers.keep(request, outcome.text);
      // Unreachable (not refused): the last good answer stands in, so sounds on the device stay in reach.
      const kept = outcome.ok ? null : OfflineAnswers.recall(request);
      if (kept !== null) {
        debugLog('离线数据: ', request);
        verdict = this._judge({ ok: true, url: outcome.url, status: 200, text: kept }, type, prepare);
      }
    }
    if (verdict.kind === 'error') {
      if (form === 'relax') debugLog('失败');
      if (verdict.code === SERVICE_ERROR_CODE && form === 'plain') debugLog('123');
      if (!outcome.ok && path === 'home') debugLog('服务异常=====', outcome.error);
      if (verdict.code === NOT_SIGNED_IN_CODE) Http._tellNotSignedIn(requestedAt);
    }
    this._report(verdict, success, error);
  }

  /** The success rule applied to one outcome; `prepare` reads the data first, and its throw is a format failure. */
  private _judge(
    outcome: HttpOutcome,
    type: JsonTarget | null,
    prepare?: (data: unknown) => unknown,
  ): Verdict<unknown> {
    if (!outcome.ok || outcome.status !== 200) return SERVICE_ERROR;
    try {
      const body: unknown = JSON.parse(outcome.text);
      const prepared =
        prepare && isJsonObject(body) && JsonConvert.convert(body.code, JsonTypes.int) === 0
          ? { ...body, data: prepare(body.data) }
          : body;
      const result = parseBaseResult(prepared, type);
      if (result.code !== 0) return { kind: 'error', code: result.code, message: result.message ?? '' };
      return { kind: 'success', data: result.data };
    } catch (e) {
      debugLog('answer not understood: ', e);
      return SERVICE_ERROR;
    }
  }

  private _report<T>(
    verdict: Verdict<T>,
    success: SuccessCallback<T>,
    error: ErrorCallback | undefined,
  ): void {
    if (verdict.kind === 'success') {
      try {
        success(verdict.data);
        return;
      } catch (e) {
        // A success callback that fails counts as a failed request.
        debugLog('success callback failed: ', e);
        this._callError(error, SERVICE_ERROR_CODE, SERVICE_ERROR_MESSAGE);
        return;
      }
    }
    this._callError(error, verdict.code, verdict.message);
  }

  private static _tellNotSignedIn(requestedAt: number): void {
    try {
      Http._notSignedIn?.(requestedAt);
    } catch (e) {
      debugLog('not-signed-in listener failed: ', e);
    }
  }

  private _callError(error: ErrorCallback | undefined, code: number, message: string): void {
    if (!error) return;
    try {
      error(code, message);
    } catch (e) {
      debugLog('error callback failed: ', e);
    }
  }

  private async _hostDetails(
    details: { hostId: number; uid: number },
    works: { hostId: number; sortType: number; userId: number },
    success: (result: HostDetailsResult) => void,
    error: ErrorCallback,
  ): Promise<void> {
    await wait(HOST_DETAILS_DELAY_MS);
    const [first, second] = await Promise.all([
      this._post('hostDetails', [
        ['hostId', details.hostId],
        ['uid', details.uid],
      ]),
      this._post('hostAudioList', [
        ['hostId', works.hostId],
        ['sortType', works.sortType],
        ['userId', works.userId],
      ]),
    ]);
    const info = this._judge(first, HostInfoResult);
    const list = info.kind === 'success' ? this._judge(second, HostAudioListResult) : info;
    let verdict: Verdict<HostDetailsResult> = SERVICE_ERROR;
    if (info.kind === 'success' && list.kind === 'success') {
      // The screen reads both parts at once, so an answer without either is a failed load.
      if (info.data instanceof HostInfoResult && list.data instanceof HostAudioListResult) {
        verdict = { kind: 'success', data: new HostDetailsResult(info.data, list.data) };
      } else {
        debugLog('hostDetails answered without data');
      }
    }
    if (verdict.kind === 'success') {
      this._report(verdict, (r) => success(r as HostDetailsResult), error);
    } else {
      this._callError(error, SERVICE_ERROR_CODE, SERVICE_ERROR_MESSAGE);
    }
  }
}
