// Starts a throwaway service for tests: temporary data dir, a tiny built app, port 0, no background
// rendering, on either storage engine (PostgreSQL: a fresh database on the run's scratch server).
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import { openStorage } from '../db/open-storage.ts';
import type { Engine, Storage } from '../db/storage.ts';
import { silentLogger } from '../log.ts';
import {
  createServer,
  startServer,
  type ContentService,
  type RunningService,
  type ServerOptions,
} from '../server.ts';
import { cloneTemplate, templateDir } from './catalogue-template.ts';

/** The engine of this test run: the runner's projects run the service suite once on each. */
export function testEngine(): Engine {
  return inject('engine') ?? 'sqlite';
}

/** Makes a database on the run's PostgreSQL server; `drop` removes it again. */
export async function freshPostgresDatabase(
  options: { empty?: boolean } = {},
): Promise<{ url: string; drop(): Promise<void> }> {
  const adminUrl = inject('postgresUrl');
  const name = `navena_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    // Made from the test catalogue unless asked for nothing at all.
    await admin.query(`CREATE DATABASE ${name}${options.empty ? '' : ' TEMPLATE navena_template'}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    drop: async () => {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

export interface Harness {
  engine: Engine;
  /** The PostgreSQL database of this service (unset on SQLite, whose file is in `dataDir`). */
  databaseUrl?: string;
  service: RunningService;
  base: string;
  dataDir: string;
  /** POST to an endpoint with query parameters, as the app does; returns the parsed envelope. */
  api(
    name: string,
    params?: Record<string, string | number>,
    cookie?: string,
    headers?: Record<string, string>,
  ): Promise<ApiAnswer>;
  close(): Promise<void>;
}

export interface ApiAnswer {
  status: number;
  body: { code: number; message: string; data: unknown };
  setCookie: string | null;
}

/** `options` replace the defaults of a throwaway service (limits, sign-in mode, hosts...). */
/** Bare storage on the run's engine, schema made and nothing else; for tests below the HTTP layer. */
export async function openTestStorage(): Promise<{ storage: Storage; close(): Promise<void> }> {
  if (testEngine() === 'sqlite') {
    const storage = await openStorage({ sqliteFile: ':memory:' });
    return { storage, close: () => storage.close() };
  }
  const database = await freshPostgresDatabase({ empty: true });
  const storage = await openStorage({ databaseUrl: database.url, sqliteFile: '' });
  return {
    storage,
    close: async () => {
      await storage.close();
      await database.drop();
    },
  };
}

type HarnessOptions = Partial<ServerOptions> & {
  engine?: Engine;
  /** Serve this data dir as it is (a restored backup, a migrated host) instead of a fresh clone. */
  existingDataDir?: string;
};

/** A data dir (cloned from the test catalogue unless given), a tiny built app, and the service's options. */
async function prepareService(options: HarnessOptions) {
  const { engine = testEngine(), existingDataDir, ...serverOptions } = options;
  const database =
    engine === 'postgres' && !existingDataDir && !serverOptions.databaseUrl
      ? await freshPostgresDatabase()
      : undefined;
  const root = mkdtempSync(join(tmpdir(), 'navena-service-'));
  const dataDir = existingDataDir ?? join(root, 'data');
  const appDist = join(root, 'dist');
  mkdirSync(join(appDist, 'assets', 'images'), { recursive: true });
  writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>Navena</title><div id="root"></div>');
  writeFileSync(join(appDist, 'assets', 'index-B2xK9aQf.js'), 'console.log("app")');
  writeFileSync(join(appDist, 'assets', 'images', 'home_top_bg.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(appDist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  if (!existingDataDir) cloneTemplate(await templateDir(), dataDir);
  const server: ServerOptions = {
    dataDir,
    appDist,
    logger: silentLogger,
    databaseUrl: database?.url,
    // A test runner's busy moments are not overload; a test that wants load shedding asks for it.
    maxEventLoopDelayMs: 0,
    ...serverOptions,
  };
  return {
    engine,
    database,
    dataDir,
    server,
    remove: async () => {
      await database?.drop();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export interface AppHarness {
  /** The service built but not listening: `service.app.inject()` answers without a socket. */
  service: ContentService;
  dataDir: string;
  close(): Promise<void>;
}

/** A throwaway service that never listens, for tests that need no socket; ready once its catalogue is. */
export async function buildHarness(options: HarnessOptions = {}): Promise<AppHarness> {
  const prepared = await prepareService(options);
  const service = await createServer(prepared.server);
  await service.catalogue.ready;
  await service.catalogueVersion.check();
  await service.app.ready();
  return {
    service,
    dataDir: prepared.dataDir,
    close: async () => {
      await service.close();
      await prepared.remove();
    },
  };
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const prepared = await prepareService(options);
  const { engine, database, dataDir } = prepared;
  const service = await startServer({ port: 0, host: '127.0.0.1', ...prepared.server });
  const base = `http://127.0.0.1:${service.port}`;
  // The sign-in binding cookie comes back as a browser would send it; the session cookie stays the caller's.
  let signInCookie: string | undefined;
  return {
    engine,
    databaseUrl: database?.url ?? prepared.server.databaseUrl,
    service,
    base,
    dataDir,
    api: async (name, params = {}, cookie, headers = {}) => {
      const query = new URLSearchParams(
        Object.entries(params).map(([k, v]): [string, string] => [k, String(v)]),
      ).toString();
      const sent = [cookie, signInCookie].filter(Boolean).join('; ');
      const res = await fetch(`${base}/zm/v4/api/${name}${query ? `?${query}` : ''}`, {
        method: 'POST',
        headers: { ...(sent ? { cookie: sent } : {}), ...headers },
      });
      const setCookies = res.headers.getSetCookie();
      const binding = setCookies.find((c) => /^(__Host-)?navena_signin=/.test(c));
      if (binding) signInCookie = binding.split(';')[0];
      const others = setCookies.filter((c) => c !== binding);
      return {
        status: res.status,
        body: (await res.json()) as ApiAnswer['body'],
        setCookie: others.length > 0 ? others.join(', ') : null,
      };
    },
    close: async () => {
      await service.close();
      await prepared.remove();
    },
  };
}

/** Signs in a fresh account and returns its id and the cookie the browser would send back. */
export async function signIn(
  h: Harness,
  openid: string,
  type = 'qq',
): Promise<{ uid: number; cookie: string }> {
  const answer = await h.api('login', {
    type,
    uuid: `u-${openid}`,
    openid,
    name: `测试${openid}`,
    image: '',
    sex: 1,
  });
  const data = answer.body.data as { uid: number };
  const cookie = (answer.setCookie ?? '').split(';')[0];
  return { uid: data.uid, cookie };
}
