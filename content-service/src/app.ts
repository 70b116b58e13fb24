// The content service as a Fastify application, built apart from listening: storage and the
// catalogue are opened first, then the shared plugins (storage, security headers, session, limits)
// and the encapsulated routes (api, media, share, legal, health, the built app) are registered.
import compress from '@fastify/compress';
import underPressure from '@fastify/under-pressure';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { AnswerCache } from './api/answer-cache.ts';
import { ErrorCode } from './api/api-error.ts';
import { mediaStoreDir, MediaStore } from './catalogue/media-store.ts';
import { prepareCatalogue, type CatalogueReadiness, type StageProgress } from './catalogue/startup.ts';
import type { RequestLogSetting, SignInSettings } from './config.ts';
import { watchCatalogueVersion, type CatalogueVersion } from './db/catalogue-version.ts';
import { ContentStore } from './db/content-store.ts';
import { DataDirError, prepareDataDir, watchDatabaseFile } from './db/data-dir.ts';
import { openStorage, servingMode } from './db/open-storage.ts';
import { PostgresStorage } from './db/pg-storage.ts';
import { SqliteStorage } from './db/sqlite-storage.ts';
import { isPostgresUrl, type Storage } from './db/storage.ts';
import { jsonLogger, type Logger } from './log.ts';
import {
  connectionsDecorator,
  defaultConnectionLimits,
  type ConnectionLimits,
} from './plugins/connections.ts';
import { ServiceMetrics } from './metrics/metrics.ts';
import { limitsDecorator } from './plugins/limits.ts';
import { metricsDecorator } from './plugins/metrics.ts';
import { originDecorator } from './plugins/origin.ts';
import type { LimitRules, RateLimiter } from './plugins/rate-limit.ts';
import { requestLogPlugin } from './plugins/request-log.ts';
import { securityHeadersPlugin } from './plugins/security-headers.ts';
import { sessionDecorator } from './plugins/session.ts';
import { storageDecorators } from './plugins/storage.ts';
import { API_PREFIX, apiRoutes } from './routes/api.ts';
import { appRoutes } from './routes/app.ts';
import { createReadiness, healthRoutes, type Readiness } from './routes/health.ts';
import { legalRoutes } from './routes/legal.ts';
import { mediaRoutes } from './routes/media.ts';
import { shareRoutes } from './routes/share.ts';
import { createSignIn } from './signin/oauth.ts';

export interface ServerOptions {
  dataDir: string;
  /** postgres://… to keep everything in a PostgreSQL database; otherwise SQLite in the data dir. */
  databaseUrl?: string;
  /** Where imported media live; one folder that every process (and host) shares. Default: the data dir. */
  mediaDir?: string;
  /** Keep the write limits in the database even on SQLite (several processes on one file). */
  sharedLimits?: boolean;
  appDist: string;
  publicOrigin?: string;
  logger?: Logger;
  /** Clock for sessions and timestamps; tests may pin it. */
  now?: () => number;
  /** Host names answered besides the public origin's; empty: loopback names and IP addresses. */
  allowedHosts?: readonly string[];
  /** Browser origins besides the service's own that may call the API. */
  allowedOrigins?: readonly string[];
  /** Proxies (addresses or CIDRs) whose X-Forwarded-For names the client. */
  trustProxy?: readonly string[];
  /**
   * Origin of a CDN or object store in front of the content-addressed media: media URLs in records,
   * redirects and the page's media and picture sources point there instead of at this service.
   */
  mediaOrigin?: string;
  /** Further origins the app page may load from or call. */
  cspOrigins?: readonly string[];
  signIn?: SignInSettings;
  /** Limits on writes; tests pass their own to reach them quickly. */
  rateLimiter?: RateLimiter;
  /** Rules that replace the default ones, counted in the usual (possibly shared) store. */
  limitRules?: Partial<LimitRules>;
  /** How long a call may wait for a lock another process holds before it is answered "busy". */
  busyLimitMs?: number;
  requestLog?: RequestLogSetting;
  /** Folder the built-in catalogue is built into (default: `builtin` in the data dir). */
  builtinDir?: string;
  /** Progress of building and importing the built-in catalogue on start. */
  onCatalogueProgress?: StageProgress;
  /** Catalogue answers from memory (on unless turned off, e.g. for side-by-side figures). */
  answerCache?: boolean;
  /** Connections one address and everyone together may hold. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** Answer 503 with Retry-After while the event loop lags this much (ms); 0 turns it off. */
  maxEventLoopDelayMs?: number;
  /** A connection silent this long (nothing read or written) is closed; tests shorten it. */
  connectionTimeoutMs?: number;
  /** /metrics on the public port, for a scraper sending this bearer token; unset: not served there. */
  metricsToken?: string;
}

export interface ContentService {
  /** The Fastify application: `inject()` answers a request without a socket. */
  app: FastifyInstance;
  server: Server;
  storage: Storage;
  store: ContentStore;
  /** The shared catalogue version; listeners drop what they keep about the catalogue when it moves. */
  catalogueVersion: CatalogueVersion;
  readiness: Readiness;
  /** Ready once the catalogue and the files the first screens download are in place. */
  catalogue: CatalogueReadiness;
  /** Imported media, stored under their hashes. */
  mediaStore: MediaStore;
  /** This process's figures (requests, latency, pool, cache, catalogue version). */
  metrics: ServiceMetrics;
  listen(port: number, host: string): Promise<{ url: string; port: number }>;
  /** Stops at once: requests under way finish, idle connections close. */
  close(): Promise<void>;
  /**
   * Stops gently: not ready first, still serving for `graceMs` so a balancer can move away, then no
   * new connections while the open ones finish what is on the wire, then close.
   */
  drain(graceMs: number): Promise<void>;
}

/** Bodies are never read (parameters come in the query string); a larger one is refused unread. */
const MAX_BODY_BYTES = 64 * 1024;
const TEXT = 'text/plain; charset=utf-8';
const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * Safe for media: a browser that pauses a download leaves its connection silent, and once this cuts it the
 * media element asks again with a Range request from where it stopped; and no handler is silent this
 * long (the slowest, an OAuth exchange, gives up after 8 s).
 */
const CONNECTION_TIMEOUT_MS = 30_000;
const BUSY_MESSAGE = '服务繁忙，请稍后再试';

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
  // Imported media go where every process finds them.
  const sharedDir = options.mediaDir ?? options.dataDir;
  const catalogue = prepareCatalogue(storage, {
    dataDir: sharedDir,
    builtinDir: options.builtinDir ?? join(options.dataDir, 'builtin'),
    log,
    onProgress: options.onCatalogueProgress,
  });
  const mediaStore = await MediaStore.load(storage, mediaStoreDir(sharedDir));
  const store = new ContentStore(storage);
  // What a process keeps about the catalogue is read again when any process changes it.
  const catalogueVersion = await watchCatalogueVersion(storage, {
    onError: (error) =>
      log('warn', 'catalogue_version_unread', {
        error: error instanceof Error ? error.message : String(error),
      }),
  });
  catalogueVersion.onChange(async (version) => {
    await mediaStore.reload(storage);
    log('info', 'catalogue_changed', { version });
  });
  servingMode(storage);
  // Only a database file can vanish under the service; a server's data is the server's business.
  const fileWatch = storage instanceof SqliteStorage ? watchDatabaseFile(dbFile, log) : undefined;
  const readiness = createReadiness(false);
  readiness.setCatalogueReady(catalogue.ready);
  const metrics = new ServiceMetrics({
    catalogueVersion: () => catalogueVersion.current(),
    pool: storage instanceof PostgresStorage ? () => storage.poolUsage() : undefined,
  });
  const answers = new AnswerCache(storage, {
    enabled: options.answerCache ?? true,
    onLookup: (hit) => metrics.cacheLookup(hit),
  });
  let fallbackOrigin = 'http://127.0.0.1';

  const app = Fastify({
    logger: false,
    bodyLimit: MAX_BODY_BYTES,
    requestTimeout: 30_000,
    // Without it a socket that never sends a byte is held for ever, and a few hosts fill the caps.
    connectionTimeout: options.connectionTimeoutMs ?? CONNECTION_TIMEOUT_MS,
    keepAliveTimeout: 5000,
    return503OnClosing: true,
    // The peer itself is the client unless it is one of the operator's proxies.
    trustProxy: options.trustProxy?.length ? [...options.trustProxy] : false,
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(400).type(TEXT).send('请求地址无效');
    },
  });
  app.server.headersTimeout = 15_000;
  app.setErrorHandler<FastifyError>((error, request, reply) => {
    const status = error.statusCode ?? 500;
    // The file sender's refusals carry headers of their own (a 416 says how long the file is).
    const headers = (error as { headers?: Record<string, string> }).headers;
    if (headers) reply.headers(headers);
    // Load shedding is the service's own choice, not a failure: no stack in the log, and API calls get
    // the envelope the API answers "busy" with everywhere else (the plugin has set Retry-After).
    if (error.code === 'FST_UNDER_PRESSURE') {
      reply.code(503).header('Cache-Control', 'no-store');
      const path = request.url.split('?')[0];
      if (path !== API_PREFIX.slice(0, -1) && !path.startsWith(API_PREFIX))
        return reply.type(TEXT).send(BUSY_MESSAGE);
      return reply
        .type(JSON_TYPE)
        .send(JSON.stringify({ code: ErrorCode.busy, message: BUSY_MESSAGE, data: null }));
    }
    if (status < 500)
      return reply
        .code(status)
        .type(TEXT)
        .send(status === 413 ? '请求内容过大' : '请求无效');
    log('error', 'request_failure', { path: request.url.split('?')[0], error: error.stack ?? String(error) });
    return reply.code(500).type(TEXT).send('服务异常');
  });
  app.setNotFoundHandler((request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD')
      return reply.code(405).type(TEXT).header('Allow', 'GET, HEAD').send('不支持的请求方法');
    return reply.code(404).type(TEXT).send('文件不存在');
  });

  await app.register(requestLogPlugin, { log, setting: options.requestLog ?? 'all' });
  await app.register(metricsDecorator, { metrics, token: options.metricsToken });
  await app.register(securityHeadersPlugin, options);
  await app.register(storageDecorators, { storage, store, mediaStore, answers, fileWatch });
  await app.register(originDecorator, { publicOrigin: options.publicOrigin, fallback: () => fallbackOrigin });
  await app.register(sessionDecorator, { secure: (options.publicOrigin ?? '').startsWith('https:') });
  // Several processes must count one client's writes together, so their buckets live in the database.
  await app.register(limitsDecorator, {
    shared: onPostgres || options.sharedLimits === true,
    limiter: options.rateLimiter,
    rules: options.limitRules,
  });
  await app.register(compress, { global: true });
  await app.register(connectionsDecorator, {
    ...defaultConnectionLimits,
    proxies: options.trustProxy ?? [],
    ...options.connectionLimits,
  });
  const maxEventLoopDelay = options.maxEventLoopDelayMs ?? 1000;
  // Past this lag every answer is late anyway; refusing some at once lets the rest be on time.
  if (maxEventLoopDelay > 0)
    await app.register(underPressure, {
      maxEventLoopDelay,
      retryAfter: 10,
      exposeStatusRoute: false,
    });

  await app.register(healthRoutes, { readiness, mediaOrigin: options.mediaOrigin, dataDir: options.dataDir });
  await app.register(apiRoutes, {
    log,
    now,
    signIn: createSignIn(options.signIn ?? { mode: 'stand-in' }, log),
    busyLimitMs: options.busyLimitMs,
    mediaOrigin: options.mediaOrigin,
  });
  await app.register(mediaRoutes, { log, mediaOrigin: options.mediaOrigin });
  await app.register(shareRoutes, { log, mediaOrigin: options.mediaOrigin });
  await app.register(legalRoutes);
  await app.register(appRoutes, { distDir: options.appDist });

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => (closing ??= shutDown());
  const shutDown = async (): Promise<void> => {
    readiness.stopping();
    catalogueVersion.stop();
    // New connections are refused at once; requests under way finish, then their connections
    // close as they fall idle. Only a client that never finishes is cut off, after five seconds.
    const force = setTimeout(() => app.server.closeAllConnections(), 5000);
    const idle = setInterval(() => app.server.closeIdleConnections(), 50);
    try {
      await app.close();
    } finally {
      clearTimeout(force);
      clearInterval(idle);
    }
  };

  return {
    app,
    server: app.server,
    storage,
    store,
    catalogueVersion,
    readiness,
    catalogue,
    mediaStore,
    metrics,
    listen: async (port, host) => {
      await app.listen({ port, host });
      const address = app.server.address() as AddressInfo;
      const shownHost =
        host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
      fallbackOrigin = `http://${shownHost}:${address.port}`;
      return { url: `${fallbackOrigin}/`, port: address.port };
    },
    close,
    drain: async (graceMs) => {
      readiness.stopping();
      await new Promise((resolveWait) => setTimeout(resolveWait, graceMs));
      await app.connections.drain(10_000);
      await close();
    },
  };
}
