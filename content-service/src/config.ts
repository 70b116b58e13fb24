// Service settings from the command line and the environment, with the defaults of a local run.
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';

export interface ServiceSettings {
  port: number;
  host: string;
  dataDir: string;
  appDist: string;
  /** Origin written into media URLs when set (e.g. behind a proxy); otherwise taken from the Host header. */
  publicOrigin: string | undefined;
  /** Where the built-in catalogue folder is built; by default inside the data dir. */
  builtinDir: string | undefined;
}

const PACKAGE_DIR = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

export const defaultSettings: ServiceSettings = {
  port: 5173,
  host: '127.0.0.1',
  dataDir: resolve(PACKAGE_DIR, 'data'),
  appDist: resolve(PACKAGE_DIR, '../app/dist'),
  publicOrigin: undefined,
  builtinDir: undefined,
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

/** Command-line flags win over environment variables, which win over the defaults. */
export function parseSettings(argv: readonly string[], env: NodeJS.ProcessEnv): ServiceSettings {
  const port = flagValue(argv, 'port') ?? env.PORT;
  const host = flagValue(argv, 'host') ?? env.HOST;
  const dataDir = flagValue(argv, 'data-dir') ?? env.DATA_DIR;
  const appDist = flagValue(argv, 'app-dist') ?? env.APP_DIST;
  const origin = flagValue(argv, 'public-origin') ?? env.PUBLIC_ORIGIN;
  const builtinDir = flagValue(argv, 'builtin-dir') ?? env.BUILTIN_DIR;
  return {
    port: port === undefined || port === '' ? defaultSettings.port : parsePort(port),
    host: host || defaultSettings.host,
    dataDir: dataDir ? resolve(dataDir) : defaultSettings.dataDir,
    appDist: appDist ? resolve(PACKAGE_DIR, appDist) : defaultSettings.appDist,
    publicOrigin: origin ? normaliseOrigin(origin) : undefined,
    builtinDir: builtinDir ? resolve(builtinDir) : undefined,
  };
}
