// What an operator relies on: health and readiness probes, a clean stop on SIGTERM that finishes
// the requests under way, and logs with a level, a request log that can be turned down, and no
// query strings or credentials in them.
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { createLogger } from './log.ts';
import { cloneTemplate, templateDir } from './testing/catalogue-template.ts';
import { signIn, startHarness, type Harness } from './testing/service-harness.ts';

/**
 * Shared by the in-process tests: each one assigns the harness it started, and the hook below
 * closes it even when an assertion throws. The SIGTERM test runs the service as a child process
 * instead and leaves this undefined, so the hook has nothing to close there.
 */
let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  // Cleared so that a following test which starts no harness does not close this one a second
  // time.
  h = undefined;
});

/**
 * fetch does not reject on a 503, so a failing probe comes back as a status to compare; its body
 * must still be JSON or the parse throws.
 */
const get = async (base: string, path: string) => {
  const res = await fetch(base + path);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

describe('probes', () => {
  it('/healthz answers while the process runs; /readyz only once the catalogue is ready', async () => {
    h = await startHarness();
    expect(await get(h.base, '/healthz')).toEqual({ status: 200, body: { status: 'ok' } });
    expect(await get(h.base, '/readyz')).toEqual({
      status: 200,
      body: { status: 'ready', database: true, catalogue: true, media: true },
    });
    // The Promise executor runs synchronously, so `finish` is set before the next statement can
    // use it. While that promise is pending the probe must fall back to 503.
    let finish!: () => void;
    h.service.readiness.setCatalogueReady(new Promise<void>((resolve) => (finish = resolve)));
    expect(await get(h.base, '/readyz')).toMatchObject({ status: 503, body: { catalogue: false } });
    finish();
    // Promise callbacks run after the current code, so readiness needs a later turn to see the
    // resolution.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect((await get(h.base, '/readyz')).status).toBe(200);
  });
});

/**
 * Keeps log output in memory. Chunks are joined before splitting, so a record written in two
 * pieces still parses, and a line that is not JSON throws and fails the test.
 */
function collector(): { stream: Writable; lines: () => Record<string, unknown>[]; text: () => string } {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      chunks.push(chunk.toString());
      done();
    },
  });
  const text = () => chunks.join('');
  return {
    stream,
    text,
    lines: () =>
      text()
        .split('\n')
        .filter((l) => l.trim() !== '')
        .map((l) => JSON.parse(l) as Record<string, unknown>),
  };
}

describe('logs', () => {
  it('never carry query strings, cookies or tokens, and mask credential fields', async () => {
    const out = collector();
    h = await startHarness({ logger: createLogger({ level: 'debug', destination: out.stream }) });
    const me = await signIn(h, 'secret-openid-77');
    // The value after the first "=" of the cookie pair; the next two calls present it once as a
    // cookie and once as a bearer token.
    const token = me.cookie.split('=')[1];
    await h.api('getUserInfo', { userId: me.uid }, me.cookie);
    await h.api('getUserInfo', { userId: me.uid }, undefined, { authorization: `Bearer ${token}` });
    // Writes to the same stream and passes the token on purpose, at the top level and one level
    // down, to show that masking reaches nested fields.
    createLogger({ level: 'info', destination: out.stream })('info', 'careless', {
      token,
      nested: { authorization: `Bearer ${token}` },
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    const text = out.text();
    expect(out.lines().filter((l) => l.event === 'request').length).toBeGreaterThanOrEqual(3);
    // "?" is banned from the whole output, so even a harmless question mark in any message fails
    // here.
    for (const secret of [token, 'secret-openid-77', 'userId=', '?']) expect(text).not.toContain(secret);
    expect(out.lines().find((l) => l.event === 'careless')).toMatchObject({
      level: 'info',
      token: '***',
      nested: { authorization: '***' },
    });
  });

  // Of three calls, "errors" keeps only the bad one. At level warn even that line disappears, so
  // request lines are logged below warn.
  it.each<['all' | 'errors' | 'off', string, number]>([
    ['all', 'info', 3],
    ['errors', 'info', 1],
    ['off', 'info', 0],
    ['all', 'warn', 0],
  ])(
    'REQUEST_LOG=%s at level %s writes %i request lines for two good calls and a bad one',
    async (requestLog, level, count) => {
      const out = collector();
      h = await startHarness({
        requestLog,
        logger: createLogger({ level: level as 'info' | 'warn', destination: out.stream }),
      });
      await h.api('category');
      await h.api('home');
      await h.api('categoryCommonAudioList', { categoryId: 'x' });
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(out.lines().filter((l) => l.event === 'request')).toHaveLength(count);
    },
  );
});

describe('stopping on SIGTERM', () => {
  it('refuses new connections, finishes the download under way, closes the database and exits 0', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'navena-stop-'));
    // A data dir with its catalogue in place, so the start is quick and a sound file is there to stream.
    cloneTemplate(await templateDir(), dataDir);
    const main = fileURLToPath(new URL('./main.ts', import.meta.url));
    const child = spawn(process.execPath, ['--import', 'tsx', main, '--port', '0'], {
      env: { ...process.env, DATA_DIR: dataDir, REQUEST_LOG: 'off' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let stdout = '';
      // Registered before the listener that searches for the address, so `stdout` already holds
      // the new chunk when the pattern runs. The match leaves out the trailing slash, so paths can
      // be appended to `url`.
      child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
      const url = await new Promise<string>((resolve, reject) => {
        // Shorter than the test's 60 seconds, so a failed start reports the child's output rather
        // than a bare timeout.
        const timer = setTimeout(() => reject(new Error(`no start: ${stdout}`)), 30_000);
        child.stdout.on('data', () => {
          const m = /running at (http:\/\/\S+)\//.exec(stdout);
          if (m) {
            clearTimeout(timer);
            resolve(m[1]);
          }
        });
      });
      const { port } = new URL(url);
      const sounds = (await (
        await fetch(`${url}/zm/v4/api/whiteNoiseAudioList?categoryId=3`, { method: 'POST' })
      ).json()) as {
        data: { audioUrl: string }[];
      };
      const soundPath = new URL(sounds.data[0].audioUrl).pathname;
      // Listening starts before the signal is sent, or the exit could be missed. The code is null
      // when a signal kills the process outright, so expecting 0 also proves that SIGTERM was
      // handled.
      const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));

      // A download the client reads slowly is still under way when the signal comes.
      const body = await new Promise<{ expected: number; received: number }>((resolve, reject) => {
        const req = request({ host: '127.0.0.1', port, path: soundPath }, (res) => {
          // Must come before the data listener: attaching one starts a stream flowing unless it
          // was explicitly paused. Unread data then fills the buffers and holds the download open.
          res.pause();
          const expected = Number(res.headers['content-length']);
          let received = 0;
          res.on('data', (c: Buffer) => (received += c.length));
          res.on('end', () => resolve({ expected, received }));
          child.kill('SIGTERM');
          // Leaves the child time to act on the signal before a new connection is tried.
          setTimeout(() => {
            const late = request({ host: '127.0.0.1', port, path: '/healthz' }, () =>
              reject(new Error('answered')),
            );
            late.on('error', (error: NodeJS.ErrnoException) => {
              expect(error.code).toBe('ECONNREFUSED');
              // Reading resumes only after the refusal, so the rest of the file arrives once the
              // listener has closed.
              res.resume();
            });
            late.end();
          }, 300);
        });
        req.on('error', reject);
        req.end();
      });
      // Guards the next check from passing on an empty or tiny body, which could have been sent
      // whole before the signal.
      expect(body.expected).toBeGreaterThan(100_000);
      expect(body.received).toBe(body.expected);
      expect(await exited).toBe(0);
      expect(stdout).toContain('"event":"stopped"');
    } finally {
      // Still null if a step above failed before the child exited; it is killed so that no process
      // outlives the test.
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
