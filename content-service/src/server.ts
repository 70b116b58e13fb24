// The content service: one HTTP server for the API, the media, the legal pages and the built app.
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { ApiError, ErrorCode } from './api/api-error.ts';
import { endpoints, type ApiContext } from './api/endpoints.ts';
import { Params } from './api/params.ts';
import { newSession, sessionCookie, sessionUserId } from './api/session.ts';
import { ContentStore } from './db/content-store.ts';
import { openDatabase, type ContentDatabase } from './db/database.ts';
import { createStaticApp } from './http/static-app.ts';
import { requestOrigin } from './http/origin.ts';
import { JSON_HEADERS, sendCompressible, sendFile, sendText } from './http/send.ts';
import { CompressibleBody } from './http/compress.ts';
import { AnswerCache } from './api/answer-cache.ts';
import { legalPages } from './legal/legal-pages.ts';
import { jsonLogger, type Logger } from './log.ts';
import { MediaLibrary, mediaCacheDir } from './media/media-library.ts';
import { SEED_VERSION, seedDatabase } from './seed/seed.ts';

export interface ServerOptions {
  dataDir: string;
  appDist: string;
  publicOrigin?: string;
  logger?: Logger;
  /** Render the media files in the background after start, so first downloads are instant. */
  warmMedia?: boolean;
  /** Clock for sessions and timestamps; tests may pin it. */
  now?: () => number;
  /** Catalogue answers from memory (on unless turned off, e.g. for side-by-side figures). */
  answerCache?: boolean;
}

export interface ContentService {
  server: Server;
  db: ContentDatabase;
  store: ContentStore;
  media: MediaLibrary;
  listen(port: number, host: string): Promise<{ url: string; port: number }>;
  close(): Promise<void>;
}

const API_PREFIX = '/zm/v4/api/';
const MAX_BODY_BYTES = 64 * 1024;

interface Envelope {
  code: number;
  message: string;
  data: unknown;
}

export function createServer(options: ServerOptions): ContentService {
  const log = options.logger ?? jsonLogger;
  const now = options.now ?? Date.now;
  const db = openDatabase(join(options.dataDir, 'navena.db'));
  const seedStarted = performance.now();
  const outcome = seedDatabase(db);
  if (outcome.seeded)
    log('info', 'seeded', { version: outcome.version, ms: Math.round(performance.now() - seedStarted) });
  const store = new ContentStore(db);
  // The cache folder carries the catalogue version, so a new catalogue never serves stale renders.
  const media = new MediaLibrary(db, mediaCacheDir(options.dataDir, SEED_VERSION));
  const serveApp = createStaticApp(options.appDist);
  const answers = new AnswerCache(db, { enabled: options.answerCache ?? true });
  const legalBodies = new Map<string, CompressibleBody>();
  let fallbackOrigin = 'http://127.0.0.1';
  let warmTimer: NodeJS.Immediate | undefined;
  let closed = false;

  /** `asGuest`: the answer is built without the caller's session, so it may be kept for everyone. */
  const handleApi = (
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    origin: string,
    asGuest = false,
  ): Envelope => {
    if (req.method !== 'POST')
      return { code: ErrorCode.wrongMethod, message: '请使用 POST 请求', data: null };
    const name = url.pathname.slice(API_PREFIX.length);
    const endpoint = Object.hasOwn(endpoints, name) ? endpoints[name] : undefined;
    if (!endpoint)
      return { code: ErrorCode.unknownEndpoint, message: `接口不存在：${name.slice(0, 64)}`, data: null };
    const at = now();
    const ctx: ApiContext = {
      params: new Params(url.searchParams),
      store,
      sessionUserId: asGuest ? null : sessionUserId(store, req, at),
      media: (path) => origin + path,
      now: at,
      startSession: (userId) => {
        if (asGuest) throw new Error('a catalogue answer cannot start a session');
        const session = newSession(store, userId, at);
        res.setHeader(
          'Set-Cookie',
          sessionCookie(session.token, session.maxAgeSeconds, origin.startsWith('https:')),
        );
        return session.token;
      },
    };
    return { code: 0, message: 'ok', data: endpoint(ctx) ?? null };
  };

  const handle = (req: IncomingMessage, res: ServerResponse): { endpoint?: string; code?: number } => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://service.invalid');
    } catch {
      sendText(res, 400, '请求地址无效');
      return {};
    }
    const origin = requestOrigin(req, options.publicOrigin, fallbackOrigin);
    const { pathname } = url;

    if (pathname.startsWith(API_PREFIX) || pathname === API_PREFIX.slice(0, -1)) {
      const name = pathname.slice(API_PREFIX.length);
      const envelopeOf = (asGuest: boolean): Envelope => {
        try {
          return handleApi(req, res, url, origin, asGuest);
        } catch (error) {
          if (error instanceof ApiError) return { code: error.code, message: error.message, data: null };
          log('error', 'api_failure', {
            path: pathname,
            error: error instanceof Error ? error.stack : String(error),
          });
          return { code: ErrorCode.internal, message: '服务异常', data: null };
        }
      };
      const bodyOf = (envelope: Envelope) => new CompressibleBody(Buffer.from(JSON.stringify(envelope)));
      let answer;
      if (req.method === 'POST' && answers.caches(name)) {
        answer = answers.answer(name, url.searchParams, origin, () => {
          const envelope = envelopeOf(true);
          return { answer: { body: bodyOf(envelope), code: envelope.code }, keep: envelope.code === 0 };
        });
      } else {
        const envelope = envelopeOf(false);
        answer = { body: bodyOf(envelope), code: envelope.code };
      }
      sendCompressible(req, res, 200, answer.body, JSON_HEADERS);
      return { endpoint: name, code: answer.code };
    }

    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, '不支持的请求方法', undefined, { Allow: 'GET, HEAD' });
      return {};
    }

    if (pathname.startsWith('/media/')) {
      // Media names never need escaping, so any escape, dot-dot or NUL is refused before lookup.
      if (/[%\\\0]|\.\./.test(pathname)) {
        sendText(res, 404, '文件不存在');
        return {};
      }
      media.resolveAsync(pathname).then(
        (found) => {
          if (!found) sendText(res, 404, '文件不存在');
          else sendFile(req, res, { ...found, cacheControl: 'public, max-age=86400' });
        },
        (error: unknown) => {
          log('error', 'media_failure', {
            path: pathname,
            error: error instanceof Error ? error.message : String(error),
          });
          if (!res.headersSent) sendText(res, 500, '服务异常');
        },
      );
      return {};
    }

    const legal = legalPages.get(pathname);
    if (legal !== undefined) {
      let body = legalBodies.get(pathname);
      if (!body) legalBodies.set(pathname, (body = new CompressibleBody(Buffer.from(legal))));
      sendCompressible(req, res, 200, body, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-cache',
      });
      return {};
    }

    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      sendText(res, 400, '请求地址无效');
      return {};
    }
    if (/[\\\0]/.test(decoded) || decoded.split('/').includes('..')) {
      sendText(res, 404, '文件不存在');
      return {};
    }
    serveApp(req, res, decoded);
    return {};
  };

  const server = createHttpServer((req, res) => {
    const started = performance.now();
    let received = 0;
    req.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > MAX_BODY_BYTES) req.destroy();
    });
    req.resume();
    let info: { endpoint?: string; code?: number } = {};
    res.on('finish', () => {
      // The query string is left out on purpose: it carries user ids and sign-in identities.
      log('info', 'request', {
        method: req.method,
        path: (req.url ?? '').split('?')[0].slice(0, 200),
        status: res.statusCode,
        ms: Math.round((performance.now() - started) * 10) / 10,
        ...(info.endpoint !== undefined ? { endpoint: info.endpoint, code: info.code } : {}),
      });
    });
    try {
      info = handle(req, res);
    } catch (error) {
      log('error', 'request_failure', { error: error instanceof Error ? error.stack : String(error) });
      if (!res.headersSent) sendText(res, 500, '服务异常');
      else res.destroy();
    }
  });
  server.headersTimeout = 15_000;
  server.requestTimeout = 30_000;

  const warm = (): void => {
    // Files the app downloads on first start come first; one file per turn keeps requests flowing.
    const paths = media.paths().sort((a, b) => warmRank(a) - warmRank(b));
    const started = performance.now();
    let index = 0;
    let rendered = 0;
    let downloadsLogged = false;
    const step = async (): Promise<void> => {
      while (!closed && index < paths.length) {
        if (!downloadsLogged && paths[index].startsWith('/media/audio/')) {
          // Everything the app downloads on first start is ready from here on; only the pieces remain.
          downloadsLogged = true;
          log('info', 'media_downloads_ready', { rendered, ms: Math.round(performance.now() - started) });
        }
        const path = paths[index++];
        try {
          // Workers render; this loop only waits, so API answers are never held up.
          const before = media.isRendered(path);
          await media.resolveAsync(path);
          if (!before) rendered++;
        } catch (error) {
          log('error', 'media_failure', {
            path,
            error: error instanceof Error ? error.message : String(error),
          });
        }
      }
      if (!closed && rendered > 0)
        log('info', 'media_ready', { rendered, ms: Math.round(performance.now() - started) });
    };
    media.useWorkers();
    warmTimer = setImmediate(() => void step());
  };

  return {
    server,
    db,
    store,
    media,
    listen: (port, host) =>
      new Promise((resolvePromise, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => {
          server.off('error', reject);
          const address = server.address() as AddressInfo;
          const shownHost =
            host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
          fallbackOrigin = `http://${shownHost}:${address.port}`;
          if (options.warmMedia) warm();
          resolvePromise({ url: `${fallbackOrigin}/`, port: address.port });
        });
      }),
    close: () =>
      new Promise((resolvePromise) => {
        closed = true;
        if (warmTimer) clearImmediate(warmTimer);
        void media.close();
        const force = setTimeout(() => server.closeAllConnections(), 5000);
        force.unref();
        server.close(() => {
          clearTimeout(force);
          db.close();
          resolvePromise();
        });
        server.closeIdleConnections();
      }),
  };
}

function warmRank(path: string): number {
  const order = [
    '/media/home/',
    '/media/noise/',
    '/media/icon/',
    '/media/breathe/',
    '/media/cover/',
    '/media/special/',
    '/media/avatar/',
    '/media/gif/',
    '/media/end/',
  ];
  const rank = order.findIndex((prefix) => path.startsWith(prefix));
  return rank < 0 ? order.length : rank;
}

export interface StartOptions extends ServerOptions {
  port: number;
  host: string;
}

export interface RunningService extends ContentService {
  url: string;
  port: number;
}

export async function startServer(options: StartOptions): Promise<RunningService> {
  const service = createServer(options);
  const { url, port } = await service.listen(options.port, options.host);
  return { ...service, url, port };
}
