// One POST to the service with real connect and receive timeouts, and the request log. It never
// rejects: every outcome, transport failures included, comes back as a value.
import { debugLog } from '../platform/debug-log.ts';
import { CONNECT_TIMEOUT_MS, RECEIVE_TIMEOUT_MS } from './http-settings.ts';

export type QueryValue = string | number | boolean | null | undefined;
export type QueryParams = ReadonlyArray<readonly [string, QueryValue]>;

export type HttpOutcome =
  | { readonly ok: true; readonly url: string; readonly status: number; readonly text: string }
  | { readonly ok: false; readonly url: string; readonly error: unknown };

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export class HttpTimeoutError extends Error {
  override name = 'HttpTimeoutError';
}

/** Parameters in the given order; a parameter without a value is sent empty ("name="). */
export function queryString(params: QueryParams): string {
  return params
    .map(
      ([key, value]) =>
        `${encodeURIComponent(key)}=${value == null ? '' : encodeURIComponent(String(value))}`,
    )
    .join('&');
}

/** A body for the log: every "token" member's value is masked, however the body is shaped. */
export function bodyForLog(text: string): string {
  try {
    return JSON.stringify(maskTokens(JSON.parse(text)));
  } catch {
    return text.replace(/("token"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,}\]\s]+)/gi, '$1"***"');
  }
}

function maskTokens(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskTokens);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value))
      out[k] = k.toLowerCase() === 'token' && v !== null ? '***' : maskTokens(v);
    return out;
  }
  return value;
}

function withTimeout<T>(work: Promise<T>, ms: number, what: string, onTimeout: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onTimeout();
      reject(new HttpTimeoutError(`${what} timeout after ${ms} ms`));
    }, ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

async function readBody(response: Response, abort: () => void): Promise<string> {
  const body = response.body;
  if (!body) return withTimeout(response.text(), RECEIVE_TIMEOUT_MS, 'receive', abort);
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  const cancel = () => {
    abort();
    reader.cancel().catch(() => undefined);
  };
  for (;;) {
    // The receive timeout restarts with every piece, so a long but steady body is not cut off.
    const { done, value } = await withTimeout(reader.read(), RECEIVE_TIMEOUT_MS, 'receive', cancel);
    if (done) break;
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

function headersForLog(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, key) => {
    out[key] = key.toLowerCase() === 'set-cookie' || key.toLowerCase() === 'authorization' ? '***' : value;
  });
  return out;
}

export async function postForText(fetchFn: FetchFunction, url: string): Promise<HttpOutcome> {
  debugLog('--> POST ', url);
  debugLog('request headers: {}');
  const controller = new AbortController();
  const abort = () => controller.abort();
  try {
    // No custom headers and no body: every parameter is in the URL, so even a service on another
    // origin needs no preflight. The session cookie goes along there too (the service grants that
    // only to the app origins it lists); on the page's own origin this is the same as same-origin.
    const response = await withTimeout(
      fetchFn(url, { method: 'POST', credentials: 'include', signal: controller.signal }),
      CONNECT_TIMEOUT_MS,
      'connect',
      abort,
    );
    debugLog('<-- ', response.status, ' ', url);
    debugLog('response headers: ', headersForLog(response.headers));
    const text = await readBody(response, abort);
    debugLog('response body: ', bodyForLog(text));
    return { ok: true, url, status: response.status, text };
  } catch (error) {
    debugLog('<-- error ', url, ' ', error);
    return { ok: false, url, error };
  }
}
