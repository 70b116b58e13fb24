// A scratch PostgreSQL server for the tests, the journeys and the bench: Debian's package (installed
// when missing and this machine allows it), a temporary data and socket directory, a free loopback
// port, a random password; stopped and removed afterwards. initdb and postgres refuse to run as
// root, so as root they run as a dedicated unprivileged user made for the purpose.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SERVER_USER = 'navena-pg';

function onPath(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : null;
}

/** The folder holding initdb and postgres: Debian keeps them out of PATH, one folder per version. */
export function findPostgresBin() {
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter(
        (v) => existsSync(join(root, v, 'bin', 'initdb')) && existsSync(join(root, v, 'bin', 'postgres')),
      )
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(root, versions[0], 'bin');
  }
  const initdb = onPath('initdb');
  return initdb ? join(initdb, '..') : null;
}

export function ensurePostgres() {
  let bin = findPostgresBin();
  if (bin) return bin;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath('apt-get')) {
    console.log(
      'PostgreSQL is missing: installing Debian package "postgresql" (apt-get install postgresql)...',
    );
    // The package would otherwise make and start a cluster of its own on port 5432; the tests want none.
    const conf = '/etc/postgresql-common/createcluster.conf';
    if (!existsSync(conf)) {
      mkdirSync('/etc/postgresql-common', { recursive: true });
      writeFileSync(conf, 'create_main_cluster = false\n');
    }
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive', UCF_FORCE_CONFFOLD: '1' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    // Keep the file above when the package brings its own version of it, without asking.
    const keep = ['-o', 'Dpkg::Options::=--force-confdef', '-o', 'Dpkg::Options::=--force-confold'];
    execFileSync('apt-get', ['install', '-y', '-qq', ...keep, 'postgresql'], { stdio: 'inherit', env });
    bin = findPostgresBin();
    if (bin) return bin;
  }
  throw new Error(
    'The service tests need PostgreSQL. Install the Debian package "postgresql" (sudo apt-get install postgresql).',
  );
}

function serverUser() {
  if (process.getuid?.() !== 0) return null;
  if (spawnSync('id', ['-u', SERVER_USER]).status !== 0) {
    execFileSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', SERVER_USER], {
      stdio: 'inherit',
    });
  }
  const uid = Number(execFileSync('id', ['-u', SERVER_USER], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', SERVER_USER], { encoding: 'utf8' }).trim());
  return { name: SERVER_USER, uid, gid };
}

/** Spawn options that drop root to the server's user (Node sets uid and gid for the child). */
function asUser(user) {
  return user ? { uid: user.uid, gid: user.gid } : {};
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

async function waitUntilReady(bin, user, socketDir, port, child, ms = 30_000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`postgres stopped at start (exit ${child.exitCode})`);
    const ready = spawnSync(
      join(bin, 'pg_isready'),
      ['-q', '-h', socketDir, '-p', String(port)],
      asUser(user),
    );
    if (ready.status === 0) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('postgres did not become ready within 30 s');
}

/**
 * Starts a scratch server. `fast` turns durability off (the tests throw the data away anyway);
 * the bench keeps the server's defaults so its figures mean something.
 */
export async function startScratchPostgres({ fast = true, maxConnections = 300 } = {}) {
  const bin = ensurePostgres();
  const user = serverUser();
  const root = mkdtempSync(join(tmpdir(), 'navena-pg-'));
  const dataDir = join(root, 'data');
  const socketDir = join(root, 'socket');
  mkdirSync(socketDir);
  const password = randomBytes(18).toString('base64url');
  const pwfile = join(root, 'pwfile');
  writeFileSync(pwfile, `${password}\n`);
  chmodSync(pwfile, 0o600);
  if (user) for (const p of [root, socketDir, pwfile]) chownSync(p, user.uid, user.gid);
  const initArgs = [
    '-D',
    dataDir,
    '-U',
    'navena',
    `--pwfile=${pwfile}`,
    '--auth=scram-sha-256',
    '-E',
    'UTF8',
    '--locale=C.UTF-8',
    '--no-sync',
  ];
  const init = spawnSync(join(bin, 'initdb'), initArgs, { encoding: 'utf8', cwd: root, ...asUser(user) });
  if (init.status !== 0) {
    rmSync(root, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
  }
  rmSync(pwfile, { force: true });
  const port = await freePort();
  const settings = ['-c', 'listen_addresses=127.0.0.1', '-c', `max_connections=${maxConnections}`];
  if (fast) settings.push('-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off');
  const args = ['-D', dataDir, '-p', String(port), '-k', socketDir, ...settings];
  const log = [];
  let child;
  const launch = async () => {
    child = spawn(join(bin, 'postgres'), args, {
      stdio: ['ignore', 'ignore', 'pipe'],
      cwd: root,
      ...asUser(user),
    });
    child.stderr.on('data', (chunk) => {
      log.push(String(chunk));
      if (log.length > 200) log.shift();
    });
    await waitUntilReady(bin, user, socketDir, port, child);
  };
  /** SIGINT is PostgreSQL's fast shutdown: sessions are ended, nothing is waited for. */
  const halt = async (signal = 'SIGINT') => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill(signal);
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  };
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    process.off('exit', stopNow);
    await halt();
    rmSync(root, { recursive: true, force: true });
  };
  // Should the runner leave without its teardown, the server goes with it.
  const stopNow = () => {
    if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(root, { recursive: true, force: true });
  };
  process.on('exit', stopNow);
  try {
    await launch();
  } catch (error) {
    await stop();
    throw new Error(`${error.message}\n${log.join('')}`, { cause: error });
  }
  /** Stops the server as an operator's restart does and starts it again on the same port and data. */
  const restart = async ({ downMs = 0, signal = 'SIGINT' } = {}) => {
    await halt(signal);
    if (downMs > 0) await new Promise((r) => setTimeout(r, downMs));
    await launch();
  };
  const url = (database = 'postgres') =>
    `postgres://navena:${encodeURIComponent(password)}@127.0.0.1:${port}/${database}`;
  return {
    url,
    port,
    get pid() {
      return child.pid;
    },
    stop,
    halt,
    start: launch,
    restart,
    log: () => log.join(''),
  };
}
