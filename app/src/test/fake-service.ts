// A stand-in for the content service in unit tests: a fetch that plays scripted answers (status,
// body, delay, a stalled body, a transport failure) per endpoint and records every request it got.
// Delays run on setTimeout, so fake timers drive them.

export interface ScriptedAnswer {
  /** HTTP status; 200 when left out. */
  status?: number;
  /** A JSON value (sent as its JSON text) or, for a raw body, a string with `raw: true`. */
  body?: unknown;
  raw?: boolean;
  /** Time until the headers arrive. */
  delayMs?: number;
  /** Time between the headers and the body; the body never comes when Infinity. */
  bodyDelayMs?: number;
  /** The request fails in transport after `delayMs` (no network, connection reset). */
  fail?: boolean;
  headers?: Record<string, string>;
}

export interface RecordedRequest {
  method: string;
  url: string;
  /** The endpoint: the part of the path after the API prefix. */
  path: string;
  /** Query parameters in the order they were sent. */
  query: Array<[string, string]>;
  params: Record<string, string>;
  credentials: RequestCredentials | undefined;
  headers: Record<string, string>;
  hasBody: boolean;
  /** Time of the call, by the (possibly fake) clock. */
  at: number;
}

/** The service's envelope around a payload. */
export function ok(data: unknown, message = 'ok'): ScriptedAnswer {
  return { body: { code: 0, message, data } };
}

export class FakeService {
  readonly requests: RecordedRequest[] = [];
  private readonly queues = new Map<string, ScriptedAnswer[]>();
  private readonly standing = new Map<string, ScriptedAnswer>();

  /** Answers for the next calls of an endpoint, one each, in order. */
  answer(path: string, ...answers: ScriptedAnswer[]): this {
    const q = this.queues.get(path) ?? [];
    q.push(...answers);
    this.queues.set(path, q);
    return this;
  }

  /** The answer for every call of an endpoint that has nothing queued. */
  always(path: string, answer: ScriptedAnswer): this {
    this.standing.set(path, answer);
    return this;
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  readonly fetch = (input: string | URL | Request, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const path = url.pathname.replace(/^.*\/zm\/v4\/api\//, '');
    const query = [...url.searchParams.entries()];
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((v, k) => (headers[k] = v));
    this.requests.push({
      method: init.method ?? 'GET',
      url: url.href,
      path,
      query,
      params: Object.fromEntries(query),
      credentials: init.credentials,
      headers,
      hasBody: init.body != null,
      at: Date.now(),
    });
    const answer = this.queues.get(path)?.shift() ??
      this.standing.get(path) ?? { status: 404, body: { code: 404, message: 'no such endpoint' } };
    return respond(answer, init.signal ?? undefined);
  };

  /** Makes this service the page's fetch; returns the undo. */
  install(): () => void {
    const previous = globalThis.fetch;
    globalThis.fetch = this.fetch as typeof fetch;
    return () => {
      globalThis.fetch = previous;
    };
  }
}

function abortError(): Error {
  const e = new Error('The operation was aborted.');
  e.name = 'AbortError';
  return e;
}

function respond(answer: ScriptedAnswer, signal: AbortSignal | undefined): Promise<Response> {
  return new Promise<Response>((resolve, reject) => {
    if (signal?.aborted) return reject(abortError());
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      if (answer.fail) return reject(new TypeError('Failed to fetch'));
      const text =
        answer.raw && typeof answer.body === 'string'
          ? answer.body
          : (JSON.stringify(answer.body ?? null) ?? '');
      resolve(
        new Response(bodyStream(text, answer.bodyDelayMs ?? 0, signal), {
          status: answer.status ?? 200,
          headers: { 'content-type': 'application/json; charset=utf-8', ...answer.headers },
        }),
      );
    }, answer.delayMs ?? 0);
    const onAbort = () => {
      clearTimeout(timer);
      reject(abortError());
    };
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

function bodyStream(
  text: string,
  delayMs: number,
  signal: AbortSignal | undefined,
): ReadableStream<Uint8Array> {
  const bytes = new TextEncoder().encode(text);
  let timer: ReturnType<typeof setTimeout> | undefined;
  return new ReadableStream<Uint8Array>({
    start(controller) {
      const deliver = () => {
        controller.enqueue(bytes);
        controller.close();
      };
      signal?.addEventListener('abort', () => {
        if (timer !== undefined) clearTimeout(timer);
        try {
          controller.error(abortError());
        } catch {
          // already closed
        }
      });
      if (delayMs === 0) deliver();
      else if (Number.isFinite(delayMs)) timer = setTimeout(deliver, delayMs);
    },
    cancel() {
      if (timer !== undefined) clearTimeout(timer);
    },
  });
}
