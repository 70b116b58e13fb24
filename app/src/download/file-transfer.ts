// One HTTP GET streamed into a file. Each call is its own client: its own abort controller and its
// own timeouts (time to the response, and the longest silence between two pieces of data).
import { platform } from '../platform/platform.ts';

export interface TransferOptions {
  /** The response headers must arrive within this time. */
  connectTimeoutMs?: number;
  /** No data for this long ends the transfer. */
  idleTimeoutMs?: number;
  /** The formats this file may come in, most wanted first (the service picks by it); none: any. */
  accept?: string;
  /** Called for every piece of data; total is -1 when the length is not known. */
  onReceive?: (total: number, received: number) => void;
}

export interface TransferResult {
  status: number;
  /** The URL the answer finally came from (after redirects). */
  realUrl: string;
  total: number;
  received: number;
}

export class TransferError extends Error {
  override name = 'TransferError';
}

function directoryOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

/** The byte count the body will have, or -1 when the answer does not say (or is re-encoded on the way). */
function knownLength(res: Response): number {
  const encoding = res.headers.get('content-encoding');
  if (encoding && encoding.toLowerCase() !== 'identity') return -1;
  const text = res.headers.get('content-length');
  if (text === null || !/^\s*\d+\s*$/.test(text)) return -1;
  return Number(text);
}

/**
 * Downloads `url` into `path`, replacing what was there. Throws for a transport failure, a timeout,
 * a status outside 2xx, a body shorter than announced and any file error; a partial file may remain.
 */
export async function transferToFile(
  url: string,
  path: string,
  options: TransferOptions = {},
): Promise<TransferResult> {
  const controller = new AbortController();

  /** Waits for one step; when the time runs out the connection is dropped and the step fails. */
  const within = <T>(step: Promise<T>, ms: number | undefined, what: string): Promise<T> => {
    if (ms === undefined) return step;
    return new Promise<T>((resolve, reject) => {
      const cancel = platform.clock.timeout(ms, () => {
        reject(new TransferError(`${what} after ${ms} ms`));
        controller.abort();
      });
      step.then(
        (v) => {
          cancel();
          resolve(v);
        },
        (e: unknown) => {
          cancel();
          reject(e);
        },
      );
    });
  };
  const wrap = (e: unknown): TransferError =>
    e instanceof TransferError
      ? e
      : new TransferError(e instanceof Error ? `${e.name}: ${e.message}` : String(e));

  let res: Response;
  try {
    res = await within(
      fetch(url, {
        method: 'GET',
        signal: controller.signal,
        ...(options.accept ? { headers: { Accept: options.accept } } : {}),
      }),
      options.connectTimeoutMs,
      'no answer',
    );
  } catch (e) {
    throw wrap(e);
  }
  if (!res.ok || !res.body) {
    void res.body?.cancel().catch(() => undefined);
    throw new TransferError(`HTTP status ${res.status}`);
  }
  const total = knownLength(res);
  const reader = res.body.getReader();
  let writer: WritableStreamDefaultWriter<Uint8Array> | undefined;
  let received = 0;
  try {
    await platform.files.mkdirs(directoryOf(path));
    writer = (await platform.files.writeStream(path)).getWriter();
    for (;;) {
      const { done, value } = await within(reader.read(), options.idleTimeoutMs, 'no data');
      if (done) break;
      received += value.byteLength;
      await writer.write(value);
      options.onReceive?.(total, received);
    }
    // A connection that closes early can end the stream quietly; such a file is not complete.
    if (total !== -1 && received < total)
      throw new TransferError(`body ended at ${received} of ${total} bytes`);
    await writer.close();
    writer = undefined;
  } catch (e) {
    controller.abort();
    void reader.cancel().catch(() => undefined);
    await writer?.abort(e).catch(() => undefined);
    throw wrap(e);
  }
  return { status: res.status, realUrl: res.url || url, total, received };
}
