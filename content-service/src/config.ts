// Service settings from the command line and the environment, with the defaults of a local run.
import { fileURLToPath } from 'node:url';
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { mediaGraceMs } from './catalogue/media-store.ts';
import { postgresTuning, TuningError, type PostgresTuning } from './db/pg-tuning.ts';

export interface ServiceSettings {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… : the database many processes share; unset: SQLite in the data dir. */
  databaseUrl: string | undefined;
  /** Connections per process and the pooler in front of the server (PG_POOL_SIZE, PG_POOLER). */
  postgres: PostgresTuning;
  /** How long media files an import replaced are still served (MEDIA_GRACE_HOURS, default 24). */
  mediaGraceMs: number;
  /** One media folder shared by every process; unset: inside the data dir. */
  mediaDir: string | undefined;
  /** Service processes on the one port (node:cluster); 1 runs the service in this process. */
  workers: number;
  appDist: string;
  /** Origin written into media URLs when set (e.g. behind a proxy); otherwise taken from the Host header. */
  publicOrigin: string | undefined;
  /** Host names the service answers to; empty means loopback names and IP addresses only. */
  allowedHosts: string[];
  /** Further browser origins that may call user-scoped endpoints besides the service's own. */
  allowedOrigins: string[];
  /** Proxies (addresses or CIDRs) whose X-Forwarded-For names the client; empty: the peer is the client. */
  trustProxy: string[];
  /** Where the catalogue's media are served from when not from this service (a CDN); unset: same origin. */
  mediaOrigin: string | undefined;
  /** Further origins the app page may load from or call (a service or legal-page host it was built for). */
  cspOrigins: string[];
  /** The stand-in sign-in on an https public origin, which otherwise refuses to start. */
  allowStandIn: boolean;
  /** On SIGTERM: how long the service stays up, not ready, before it stops taking connections. */
  drainMs: number;
  /** Connections held at once, everyone together, and by one address (a listed proxy is exempt). */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** Writes of everyone together a minute: what the database is asked to take at most. */
  writesPerMinute: number;
  logLevel: LogLevelSetting;
  requestLog: RequestLogSetting;
  signIn: SignInSettings;
  /** Where the built-in catalogue folder is built; by default inside the data dir. */
  builtinDir: string | undefined;
  /** /metrics on the public port for this bearer token (environment only). */
  metricsToken: string | undefined;
  /** /metrics on a port of its own (all processes added up), bound to `metricsHost`. */
  metricsPort: number | undefined;
  metricsHost: string;
}

export type LogLevelSetting = 'debug' | 'info' | 'warn' | 'error' | 'silent';
export type RequestLogSetting = 'all' | 'errors' | 'off';

export type SignInSettings =
  | { mode: 'stand-in' }
  | {
      mode: 'oauth';
      clientId: string;
      /** Only ever read from the environment, so it never shows in a process list. */
      clientSecret: string;
      authorizeUrl: string;
      tokenUrl: string;
      userInfoUrl: string;
      redirectUri: string;
      /** Both provider calls, bodies included, must be done within this (default 8 s). */
      timeoutMs?: number;
    };

const PACKAGE_DIR = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

export const defaultSettings: ServiceSettings = {
  port: 5173,
  host: '127.0.0.1',
  dataDir: resolve(PACKAGE_DIR, 'data'),
  databaseUrl: undefined,
  postgres: postgresTuning({}),
  mediaGraceMs: mediaGraceMs({}),
  mediaDir: undefined,
  workers: 1,
  appDist: resolve(PACKAGE_DIR, '../app/dist'),
  publicOrigin: undefined,
  allowedHosts: [],
  allowedOrigins: [],
  trustProxy: [],
  mediaOrigin: undefined,
  cspOrigins: [],
  allowStandIn: false,
  drainMs: 0,
  maxConnections: 10_000,
  maxConnectionsPerAddress: 128,
  writesPerMinute: 6000,
  logLevel: 'info',
  requestLog: 'all',
  signIn: { mode: 'stand-in' },
  builtinDir: undefined,
  metricsToken: undefined,
  metricsPort: undefined,
  metricsHost: '127.0.0.1',
};

export class SettingsError extends Error {}

function flagValue(argv: readonly string[], name: string): string | undefined {
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === `--${name}`) {
      const next = argv[i + 1];
      if (next === undefined || next.startsWith('--')) throw new SettingsError(`--${name} needs a value`);
      return next;
    }
    if (arg.startsWith(`--${name}=`)) return arg.slice(name.length + 3);
  }
  return undefined;
}

export function parsePort(text: string): number {
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) throw new SettingsError(`invalid port: ${text}`);
  return Number(text);
}

/** Read from the environment only: the URL usually carries the password, which a process list would show. */
function databaseUrl(text: string | undefined): string | undefined {
  if (!text) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError('invalid DATABASE_URL (expected postgres://user:password@host:port/database)');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')
    throw new SettingsError(`DATABASE_URL must be a postgres:// URL, not ${url.protocol}`);
  return text;
}

function tuning(env: NodeJS.ProcessEnv): PostgresTuning {
  try {
    return postgresTuning(env);
  } catch (error) {
    if (error instanceof TuningError) throw new SettingsError(error.message);
    throw error;
  }
}

function grace(env: NodeJS.ProcessEnv): number {
  try {
    return mediaGraceMs(env);
  } catch (error) {
    throw new SettingsError((error as Error).message);
  }
}

/** A guessable token would let anyone read the figures; environment only, like other secrets. */
function metricsToken(text: string | undefined): string | undefined {
  if (!text) return undefined;
  if (text.length < 16) throw new SettingsError('METRICS_TOKEN must be at least 16 characters');
  return text;
}

function workerCount(text: string | undefined): number {
  if (text === undefined || text === '') return 1;
  if (!/^\d{1,3}$/.test(text) || Number(text) < 1 || Number(text) > 256)
    throw new SettingsError(`WORKERS must be a whole number from 1 to 256: ${text}`);
  return Number(text);
}

export function normaliseOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`invalid public origin: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new SettingsError(`public origin must be http(s): ${text}`);
  return url.origin;
}

function list(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((item) => item.trim().toLowerCase())
    .filter((item) => item !== '');
}

function oneOf<T extends string>(
  name: string,
  text: string | undefined,
  allowed: readonly T[],
  fallback: T,
): T {
  if (text === undefined || text === '') return fallback;
  if (!(allowed as readonly string[]).includes(text))
    throw new SettingsError(`${name} must be one of ${allowed.join(', ')}: ${text}`);
  return text as T;
}

function endpointUrl(name: string, text: string | undefined): string {
  if (!text) throw new SettingsError(`${name} is required when SIGNIN=oauth`);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`invalid ${name}: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new SettingsError(`${name} must be http(s): ${text}`);
  return url.href;
}

/** A phone app's redirect is often its own scheme (an app link), so any absolute URI will do. */
function redirectUri(text: string | undefined): string {
  if (!text) throw new SettingsError('OAUTH_REDIRECT_URI is required when SIGNIN=oauth');
  try {
    return new URL(text).href;
  } catch {
    throw new SettingsError(`invalid OAUTH_REDIRECT_URI: ${text}`);
  }
}

function signInSettings(mode: 'stand-in' | 'oauth', env: NodeJS.ProcessEnv): SignInSettings {
  if (mode === 'stand-in') return { mode };
  const clientId = env.OAUTH_CLIENT_ID;
  const clientSecret = env.OAUTH_CLIENT_SECRET;
  if (!clientId) throw new SettingsError('OAUTH_CLIENT_ID is required when SIGNIN=oauth');
  if (!clientSecret) throw new SettingsError('OAUTH_CLIENT_SECRET is required when SIGNIN=oauth');
  return {
    mode,
    clientId,
    clientSecret,
    authorizeUrl: endpointUrl('OAUTH_AUTHORIZE_URL', env.OAUTH_AUTHORIZE_URL),
    tokenUrl: endpointUrl('OAUTH_TOKEN_URL', env.OAUTH_TOKEN_URL),
    userInfoUrl: endpointUrl('OAUTH_USERINFO_URL', env.OAUTH_USERINFO_URL),
    redirectUri: redirectUri(env.OAUTH_REDIRECT_URI),
  };
}

/** Loopback: a proxy on this machine. */
const LOCAL_PROXIES = ['127.0.0.1/8', '::1/128'];

/** "1" trusts a proxy on this machine; otherwise a list of addresses or CIDRs, never "everyone". */
function proxyList(text: string | undefined): string[] {
  if (text === undefined || text === '' || text === '0') return [];
  if (text === '1') return [...LOCAL_PROXIES];
  return list(text).map((item) => {
    const [address, bits, extra] = item.split('/');
    const family = isIP(address);
    const max = family === 4 ? 32 : 128;
    const ok =
      family !== 0 &&
      extra === undefined &&
      (bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) >= 1 && Number(bits) <= max));
    if (!ok)
      throw new SettingsError(`TRUST_PROXY must be 0, 1 or proxy addresses/CIDRs (e.g. 10.0.0.0/8): ${item}`);
    return item;
  });
}

function count(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,7}$/.test(text) || Number(text) < 1)
    throw new SettingsError(`${name} must be a whole number from 1 to 9999999: ${text}`);
  return Number(text);
}

function milliseconds(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,7}$/.test(text) || Number(text) > 600_000)
    throw new SettingsError(`${name} must be a whole number of milliseconds from 0 to 600000: ${text}`);
  return Number(text);
}

/** Command-line flags win over environment variables, which win over the defaults. */
export function parseSettings(argv: readonly string[], env: NodeJS.ProcessEnv): ServiceSettings {
  const port = flagValue(argv, 'port') ?? env.PORT;
  const host = flagValue(argv, 'host') ?? env.HOST;
  const dataDir = flagValue(argv, 'data-dir') ?? env.DATA_DIR;
  const appDist = flagValue(argv, 'app-dist') ?? env.APP_DIST;
  const mediaDir = flagValue(argv, 'media-dir') ?? env.MEDIA_DIR;
  const origin = flagValue(argv, 'public-origin') ?? env.PUBLIC_ORIGIN;
  const trustProxy = flagValue(argv, 'trust-proxy') ?? env.TRUST_PROXY;
  const signIn = oneOf(
    'SIGNIN',
    flagValue(argv, 'signin') ?? env.SIGNIN,
    ['stand-in', 'oauth'] as const,
    'stand-in',
  );
  const builtinDir = flagValue(argv, 'builtin-dir') ?? env.BUILTIN_DIR;
  const mediaOrigin = flagValue(argv, 'media-origin') ?? env.MEDIA_ORIGIN;
  const allowStandIn = oneOf('ALLOW_STAND_IN', env.ALLOW_STAND_IN, ['0', '1'] as const, '0') === '1';
  // The stand-in believes any identity it is sent: fine on one's own machine, never on the internet.
  if (signIn === 'stand-in' && origin && normaliseOrigin(origin).startsWith('https:') && !allowStandIn)
    throw new SettingsError(
      'SIGNIN=stand-in trusts whatever account a login names; with an https PUBLIC_ORIGIN set SIGNIN=oauth (or ALLOW_STAND_IN=1 for a closed test)',
    );
  const metricsPort = flagValue(argv, 'metrics-port') ?? env.METRICS_PORT;
  return {
    port: port === undefined || port === '' ? defaultSettings.port : parsePort(port),
    host: host || defaultSettings.host,
    dataDir: dataDir ? resolve(dataDir) : defaultSettings.dataDir,
    databaseUrl: databaseUrl(env.DATABASE_URL),
    postgres: tuning(env),
    mediaGraceMs: grace(env),
    mediaDir: mediaDir ? resolve(mediaDir) : undefined,
    workers: workerCount(flagValue(argv, 'workers') ?? env.WORKERS),
    appDist: appDist ? resolve(PACKAGE_DIR, appDist) : defaultSettings.appDist,
    publicOrigin: origin ? normaliseOrigin(origin) : undefined,
    allowedHosts: list(flagValue(argv, 'allowed-hosts') ?? env.ALLOWED_HOSTS),
    allowedOrigins: list(flagValue(argv, 'allowed-origins') ?? env.ALLOWED_ORIGINS).map(normaliseOrigin),
    trustProxy: proxyList(trustProxy),
    mediaOrigin: mediaOrigin ? normaliseOrigin(mediaOrigin) : undefined,
    cspOrigins: list(flagValue(argv, 'csp-origins') ?? env.CSP_ORIGINS).map(normaliseOrigin),
    allowStandIn,
    drainMs: milliseconds('DRAIN_MS', flagValue(argv, 'drain-ms') ?? env.DRAIN_MS, defaultSettings.drainMs),
    maxConnections: count('MAX_CONNECTIONS', env.MAX_CONNECTIONS, defaultSettings.maxConnections),
    maxConnectionsPerAddress: count(
      'MAX_CONNECTIONS_PER_ADDRESS',
      env.MAX_CONNECTIONS_PER_ADDRESS,
      defaultSettings.maxConnectionsPerAddress,
    ),
    writesPerMinute: count('WRITES_PER_MINUTE', env.WRITES_PER_MINUTE, defaultSettings.writesPerMinute),
    logLevel: oneOf(
      'LOG_LEVEL',
      flagValue(argv, 'log-level') ?? env.LOG_LEVEL,
      ['debug', 'info', 'warn', 'error', 'silent'] as const,
      'info',
    ),
    requestLog: oneOf(
      'REQUEST_LOG',
      flagValue(argv, 'request-log') ?? env.REQUEST_LOG,
      ['all', 'errors', 'off'] as const,
      'all',
    ),
    signIn: signInSettings(signIn, env),
    builtinDir: builtinDir ? resolve(builtinDir) : undefined,
    metricsToken: metricsToken(env.METRICS_TOKEN),
    metricsPort: metricsPort ? parsePort(metricsPort) : undefined,
    metricsHost: flagValue(argv, 'metrics-host') ?? env.METRICS_HOST ?? defaultSettings.metricsHost,
  };
}
