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
import {
  clearedSessionCookie,
  endRequestSession,
  newSession,
  sessionCookie,
  sessionUserId,
} from './api/session.ts';
import type { RequestLogSetting, SignInSettings } from './config.ts';
import { ContentStore } from './db/content-store.ts';
import { retryWhileBusy } from './db/busy.ts';
import { watchCatalogueVersion, type CatalogueVersion } from './db/catalogue-version.ts';
import { DataDirError, prepareDataDir, watchDatabaseFile } from './db/data-dir.ts';
import { openStorage, servingMode } from './db/open-storage.ts';
import { DatabaseRateLimitStore } from './db/rate-limit-store.ts';
import { SqliteStorage } from './db/sqlite-storage.ts';
import { isPostgresUrl, type Storage } from './db/storage.ts';
import { clientAddress, createGuard, securityHeaders, setSecurityHeaders } from './http/guard.ts';
import { createReadiness, HEALTH_PATHS, serveHealth, type Readiness } from './http/health.ts';
import {
  createRateLimiter,
  isWriteEndpoint,
  MemoryRateLimitStore,
  RateLimited,
  type RateLimiter,
} from './http/rate-limit.ts';
import { createStaticApp } from './http/static-app.ts';
import { requestOrigin } from './http/origin.ts';
import { JSON_HEADERS, sendCompressible, sendFile, sendText } from './http/send.ts';
import { CompressibleBody } from './http/compress.ts';
import { AnswerCache } from './api/answer-cache.ts';
import { legalPages } from './legal/legal-pages.ts';
import { jsonLogger, type Logger } from './log.ts';
import { createSignIn } from './signin/oauth.ts';
import { MediaLibrary, mediaCacheDir } from './media/media-library.ts';
import { SEED_VERSION } from './seed/seed.ts';
import { SHARE_PREFIX, sharePage } from './share/share-page.ts';
import { mediaStoreDir, MediaStore } from './catalogue/media-store.ts';
import { prepareCatalogue, type CatalogueReadiness, type StageProgress } from './catalogue/startup.ts';

export interface ServerOptions {
  dataDir: string;
  /** postgres://… to keep everything in a PostgreSQL database; otherwise SQLite in the data dir. */
  databaseUrl?: string;
  /** Where rendered media live; one folder that every process (and host) shares. Default: the data dir. */
  mediaDir?: string;
  /** Keep the write limits in the database even on SQLite (several processes on one file). */
  sharedLimits?: boolean;
  appDist: string;
  publicOrigin?: string;
  logger?: Logger;
  /** Render the media files in the background after start, so first downloads are instant. */
  warmMedia?: boolean;
  /** Clock for sessions and timestamps; tests may pin it. */
  now?: () => number;
  /** Host names answered besides the public origin's; empty: loopback names and IP addresses. */
  allowedHosts?: readonly string[];
  /** Browser origins besides the service's own that may call the API. */
  allowedOrigins?: readonly string[];
  trustProxy?: boolean;
  signIn?: SignInSettings;
  /** Limits on writes; tests pass their own to reach them quickly. */
  rateLimiter?: RateLimiter;
  /** How long a call may wait for a lock another process holds before it is answered "busy". */
  busyLimitMs?: number;
  requestLog?: RequestLogSetting;
  /** Folder the built-in catalogue is built into (default: `builtin` in the data dir). */
  builtinDir?: string;
  /** Progress of building and importing the built-in catalogue on start. */
  onCatalogueProgress?: StageProgress;
  /** Catalogue answers from memory (on unless turned off, e.g. for side-by-side figures). */
  answerCache?: boolean;
}

export interface ContentService {
  server: Server;
  storage: Storage;
  store: ContentStore;
  /** The shared catalogue version; listeners drop what they keep about the catalogue when it moves. */
  catalogueVersion: CatalogueVersion;
  media: MediaLibrary;
  readiness: Readiness;
  /** Ready once the catalogue and the files the first screens download are in place. */
  catalogue: CatalogueReadiness;
  /** Imported media, stored under their hashes. */
  mediaStore: MediaStore;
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

export async function createServer(options: ServerOptions): Promise<ContentService> {
  const log = options.logger ?? jsonLogger;
  const now = options.now ?? Date.now;
  const dbFile = join(options.dataDir, 'navena.db');
  const onPostgres = isPostgresUrl(options.databaseUrl);
  prepareDataDir(options.dataDir);
  if (options.mediaDir) prepareDataDir(options.mediaDir);
  let storage: Storage;
  try {
    storage = await openStorage({
      databaseUrl: options.databaseUrl,
      sqliteFile: dbFile,
      onError: (error) => log('error', 'database_connection_lost', { error: error.message }),
    });
  } catch (error) {
    const what = onPostgres ? 'the PostgreSQL database' : `the database ${dbFile}`;
    throw new DataDirError(`cannot open ${what}: ${error instanceof Error ? error.message : String(error)}`);
  }
  // Imported media and render caches go where every process finds them.
  const sharedDir = options.mediaDir ?? options.dataDir;
  const catalogue = prepareCatalogue(storage, {
    dataDir: sharedDir,
    builtinDir: options.builtinDir ?? join(options.dataDir, 'builtin'),
    log,
    onProgress: options.onCatalogueProgress,
  });
  const mediaStore = await MediaStore.load(storage, mediaStoreDir(sharedDir));
  const store = new ContentStore(storage);
  // The cache folder carries the catalogue version, so a new catalogue never serves stale renders.
  const media = await MediaLibrary.load(
    storage,
    mediaCacheDir(options.mediaDir ?? options.dataDir, SEED_VERSION),
  );
  // What a process keeps about the catalogue is read again when any process changes it.
  const catalogueVersion = await watchCatalogueVersion(storage, {
    onError: (error) =>
      log('warn', 'catalogue_version_unread', {
        error: error instanceof Error ? error.message : String(error),
      }),
  });
  catalogueVersion.onChange(async (version) => {
    await media.reload(storage);
    await mediaStore.reload(storage);
    log('info', 'catalogue_changed', { version });
  });
  const serveApp = createStaticApp(options.appDist);
  servingMode(storage);
  // Only a database file can vanish under the service; a server's data is the server's business.
  const fileWatch = storage instanceof SqliteStorage ? watchDatabaseFile(dbFile, log) : undefined;
  const guard = createGuard(options);
  const safetyHeaders = securityHeaders(options.allowedOrigins);
  // Several processes must count one client's writes together, so their buckets live in the database.
  const limiter =
    options.rateLimiter ??
    createRateLimiter(
      onPostgres || options.sharedLimits ? new DatabaseRateLimitStore(storage) : new MemoryRateLimitStore(),
    );
  const signIn = createSignIn(options.signIn ?? { mode: 'stand-in' }, log);
  // Without background rendering every file is made on request, so nothing needs to be waited for.
  const readiness = createReadiness(!options.warmMedia);
  if (!options.warmMedia) readiness.setCatalogueReady(catalogue.ready);
  const secureCookie = (options.publicOrigin ?? '').startsWith('https:');
  const answers = new AnswerCache(storage, { enabled: options.answerCache ?? true });
  const legalBodies = new Map<string, CompressibleBody>();
  let fallbackOrigin = 'http://127.0.0.1';
  let warmTimer: NodeJS.Immediate | undefined;
  let closed = false;

  /** `asGuest`: the answer is built without the caller's session, so it may be kept for everyone. */
  const handleApi = async (
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    origin: string,
    asGuest = false,
  ): Promise<Envelope> => {
    if (req.method !== 'POST')
      return { code: ErrorCode.wrongMethod, message: '请使用 POST 请求', data: null };
    const name = url.pathname.slice(API_PREFIX.length);
    const endpoint = Object.hasOwn(endpoints, name) ? endpoints[name] : undefined;
    if (!endpoint)
      return { code: ErrorCode.unknownEndpoint, message: `接口不存在：${name.slice(0, 64)}`, data: null };
    if (guard.foreignSource(req)) {
      log('warn', 'foreign_origin_refused', { endpoint: name, origin: String(req.headers.origin ?? '') });
      res.statusCode = 403;
      return { code: ErrorCode.foreignOrigin, message: '请求来源不被允许', data: null };
    }
    const address = clientAddress(req, options.trustProxy ?? false);
    // Limits may live in the database, where several processes take turns at the write lock.
    await retryWhileBusy(() => limiter.beforeCall(name, address, now()), options.busyLimitMs);
    const identity = name === 'login' ? await signIn.verify(url.searchParams, now()) : undefined;
    const userId = asGuest
      ? null
      : await retryWhileBusy(
          () => sessionUserId(store, req, now(), secureCookie, namedUser(url.searchParams)),
          options.busyLimitMs,
        );
    await retryWhileBusy(() => limiter.forUser(name, userId, address, now()), options.busyLimitMs);
    const write = isWriteEndpoint(name);
    const data = await retryWhileBusy(async () => {
      const at = now();
      const ctx: ApiContext = {
        params: new Params(url.searchParams),
        store,
        sessionUserId: userId,
        media: (path) => origin + path,
        now: at,
        signInMode: signIn.mode,
        verifiedIdentity: identity,
        signInState: () => signIn.issueState(at),
        startSession: async (sessionUser) => {
          if (asGuest) throw new Error('a catalogue answer cannot start a session');
          const session = await newSession(store, sessionUser, at);
          res.setHeader('Set-Cookie', sessionCookie(session.token, session.maxAgeSeconds, secureCookie));
          return session.token;
        },
        endSession: async () => {
          if (userId !== null) await endRequestSession(store, req, userId, at, secureCookie);
          res.setHeader('Set-Cookie', clearedSessionCookie(secureCookie));
        },
      };
      return (await endpoint(ctx)) ?? null;
    }, options.busyLimitMs);
    // A write is acknowledged only if it reached the database file that is really on disk.
    if (write) fileWatch?.assertIntact();
    return { code: 0, message: 'ok', data };
  };

  const handle = (req: IncomingMessage, res: ServerResponse, info: RequestInfo): void => {
    setSecurityHeaders(res, safetyHeaders);
    // Probes come by address from inside the cluster; they reveal nothing, so any Host may ask.
    if (!guard.hostAllowed(req) && !HEALTH_PATHS.has((req.url ?? '').split('?')[0])) {
      sendText(res, 421, '未知的站点名');
      return;
    }
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://service.invalid');
    } catch {
      sendText(res, 400, '请求地址无效');
      return;
    }
    const origin = requestOrigin(req, options.publicOrigin, fallbackOrigin);
    const { pathname } = url;

    if (pathname.startsWith(API_PREFIX) || pathname === API_PREFIX.slice(0, -1)) {
      const name = pathname.slice(API_PREFIX.length);
      info.endpoint = name;
      const envelopeOf = async (
        asGuest: boolean,
      ): Promise<{ envelope: Envelope; headers: Record<string, string> }> => {
        try {
          return { envelope: await handleApi(req, res, url, origin, asGuest), headers: {} };
        } catch (error) {
          if (error instanceof RateLimited)
            return {
              envelope: { code: error.code, message: error.message, data: null },
              headers: { 'Retry-After': String(Math.ceil(error.retryAfterMs / 1000)) },
            };
          if (error instanceof ApiError)
            return { envelope: { code: error.code, message: error.message, data: null }, headers: {} };
          log('error', 'api_failure', {
            path: pathname,
            error: error instanceof Error ? error.stack : String(error),
          });
          return { envelope: { code: ErrorCode.internal, message: '服务异常', data: null }, headers: {} };
        }
      };
      const bodyOf = (envelope: Envelope) => new CompressibleBody(Buffer.from(JSON.stringify(envelope)));
      const respond = async (): Promise<{
        body: CompressibleBody;
        code: number;
        headers: Record<string, string>;
      }> => {
        // A foreign page is refused before any kept answer is looked at, as it would be when built.
        if (req.method === 'POST' && answers.caches(name) && !guard.foreignSource(req)) {
          const kept = await answers.answer(name, url.searchParams, origin, async () => {
            const { envelope } = await envelopeOf(true);
            return { answer: { body: bodyOf(envelope), code: envelope.code }, keep: envelope.code === 0 };
          });
          return { ...kept, headers: {} };
        }
        const { envelope, headers } = await envelopeOf(false);
        return { body: bodyOf(envelope), code: envelope.code, headers };
      };
      void respond().then((answer) => {
        info.code = answer.code;
        if (!res.headersSent && !res.destroyed)
          sendCompressible(req, res, res.statusCode || 200, answer.body, {
            ...JSON_HEADERS,
            ...answer.headers,
          });
      });
      return;
    }

    if (HEALTH_PATHS.has(pathname)) {
      void serveHealth(res, pathname, storage, readiness);
      return;
    }

    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, '不支持的请求方法', undefined, { Allow: 'GET, HEAD' });
      return;
    }

    if (pathname.startsWith('/media/')) {
      // Media names never need escaping, so any escape, dot-dot or NUL is refused before lookup.
      if (/[%\\\0]|\.\./.test(pathname)) {
        sendText(res, 404, '文件不存在');
        return;
      }
      const imported = mediaStore.resolve(pathname);
      if (imported) {
        // Stored names change with the content, so they never go stale; SVGs get no power to run anything.
        if (imported.contentType.startsWith('image/svg'))
          res.setHeader('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
        sendFile(req, res, { ...imported, cacheControl: 'public, max-age=31536000, immutable' });
        return;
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
      return;
    }

    if (pathname.startsWith(SHARE_PREFIX)) {
      sharePage(store, pathname, (path) => origin + path).then(
        (page) => {
          if (page === null) sendText(res, 404, '分享的内容不存在');
          else sendText(res, 200, page, 'text/html; charset=utf-8', { 'Cache-Control': 'no-cache' });
        },
        (error: unknown) => {
          log('error', 'share_failure', { error: error instanceof Error ? error.message : String(error) });
          if (!res.headersSent) sendText(res, 500, '服务异常');
        },
      );
      return;
    }

    const legal = legalPages.get(pathname);
    if (legal !== undefined) {
      let body = legalBodies.get(pathname);
      if (!body) legalBodies.set(pathname, (body = new CompressibleBody(Buffer.from(legal))));
      sendCompressible(req, res, 200, body, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-cache',
      });
      return;
    }

    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      sendText(res, 400, '请求地址无效');
      return;
    }
    if (/[\\\0]/.test(decoded) || decoded.split('/').includes('..')) {
      sendText(res, 404, '文件不存在');
      return;
    }
    serveApp(req, res, decoded);
  };

  const server = createHttpServer((req, res) => {
    const started = performance.now();
    let received = 0;
    req.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > MAX_BODY_BYTES) req.destroy();
    });
    req.resume();
    const info: RequestInfo = {};
    res.on('finish', () => {
      if (!shouldLogRequest(options.requestLog ?? 'all', res.statusCode, info.code)) return;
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
      handle(req, res, info);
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
    // Readiness follows the files the first screens download, unless a catalogue import says otherwise.
    const downloads = new Promise<void>((resolveReady) => {
      const poll = setInterval(() => {
        if (downloadsLogged || closed || index >= paths.length) {
          clearInterval(poll);
          resolveReady();
        }
      }, 50);
      poll.unref();
    });
    readiness.setCatalogueReady(Promise.all([catalogue.ready, downloads]));
    warmTimer = setImmediate(() => void step());
  };

  return {
    server,
    storage,
    store,
    catalogueVersion,
    media,
    readiness,
    catalogue,
    mediaStore,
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
        readiness.stopping();
        catalogueVersion.stop();
        if (warmTimer) clearImmediate(warmTimer);
        // New connections are refused at once; requests under way finish, then their connections
        // close as they fall idle. Only a client that never finishes is cut off, after five seconds.
        const force = setTimeout(() => server.closeAllConnections(), 5000);
        force.unref();
        const idle = setInterval(() => server.closeIdleConnections(), 50);
        server.close(() => {
          clearTimeout(force);
          clearInterval(idle);
          void media
            .close()
            .then(() => storage.close())
            .finally(() => resolvePromise());
        });
        server.closeIdleConnections();
      }),
  };
}

/** The account a user-scoped call names, whichever parameter it uses for it. */
function namedUser(params: URLSearchParams): number | undefined {
  const text = params.get('userId') ?? params.get('uid');
  return text !== null && /^\d{1,10}$/.test(text) ? Number(text) : undefined;
}

interface RequestInfo {
  endpoint?: string;
  code?: number;
}

/** "errors" keeps what an operator looks for: failed requests and refused or failed calls. */
function shouldLogRequest(setting: RequestLogSetting, status: number, code: number | undefined): boolean {
  if (setting === 'all') return true;
  if (setting === 'off') return false;
  return status >= 400 || (code !== undefined && code !== 0);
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
  const service = await createServer(options);
  try {
    await service.catalogue.ready;
    // What this process itself imported is in its memory before the first request.
    await service.catalogueVersion.check();
  } catch (error) {
    await service.close();
    throw error;
  }
  const { url, port } = await service.listen(options.port, options.host);
  return { ...service, url, port };
}
