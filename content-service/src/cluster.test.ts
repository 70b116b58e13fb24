// WORKERS=N: processes on one port that share the database and one media folder; a process that
// dies is replaced while the others keep answering, and a stop signal stops them all.
import { spawn } from 'node:child_process';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { startScratchPostgres } from '../../scripts/postgres.mjs';
import { EXIT_WORKERS_LOST, RestartPolicy, STABLE_MS } from './cluster.ts';
import { copySqliteToPostgres } from './db/copy-data.ts';
import { mediaStoreDir } from './catalogue/media-store.ts';
import { cloneTemplate, templateDir } from './testing/catalogue-template.ts';
import { freshPostgresDatabase, testEngine } from './testing/service-harness.ts';

/**
 * Each test adds its undo step right after it creates something, so a test that fails halfway
 * still has everything made so far taken down at the end of the run.
 */
const cleanup: (() => Promise<void> | void)[] = [];
afterAll(async () => {
  // Last in, first out: a child process is registered after the folder and database it uses, so it
  // is killed before they are removed. Steps run one at a time because some return a promise.
  for (const step of cleanup.reverse()) await step();
});

/** Child processes of `pid`, from /proc (no procps needed). */
function childrenOf(pid: number): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    // /proc also holds entries such as `meminfo`; only the purely numeric names are process ids.
    if (!/^\d+$/.test(entry)) continue;
    // A process may end between the directory listing and these reads. The read then throws, and
    // that entry simply does not count.
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name stands in parentheses and may itself contain spaces or brackets, so the
      // split starts after the last `)`. From `812 (node) S 790 812 …` that leaves `S 790 812 …`,
      // and field 1 is the parent, 790.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      // The service's own processes (a reaped-late one has no command line left), not helpers a
      // process may run as its children.
      const command = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      // A dead child that its parent has not reaped keeps an empty command line and still counts
      // here. A pid that vanishes from the result has therefore been noticed by the primary, which
      // the kill test relies on.
      if (ppid === pid && (command === '' || command.includes('main.ts'))) found.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/** One fresh connection per call, as from many clients (a kept-alive one would die with its process). */
function post(
  base: string,
  path: string,
  cookie?: string,
): Promise<{ body: { code: number; data: unknown }; cookie: string | null }> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}/zm/v4/api/${path}`,
      { method: 'POST', agent: false, headers: cookie ? { cookie } : {} },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => {
          // Node gives `set-cookie` as an array. Only the first cookie is returned, attributes
          // included, so callers cut it at the first `;` before sending it back.
          const set = res.headers['set-cookie'];
          // The HTTP status is not looked at; callers judge the outcome by `code` in the JSON
          // body.
          resolve({ body: JSON.parse(text) as { code: number; data: unknown }, cookie: set ? set[0] : null });
        });
      },
    );
    req.on('error', reject);
    // Node's request timeout only signals and leaves the socket open. Destroying the request with
    // an error raises `error`, which rejects the promise instead of leaving the test hanging.
    req.setTimeout(10_000, () => req.destroy(new Error(`no answer to ${path}`)));
    req.end();
  });
}

describe('WORKERS=2', () => {
  it('serves from two processes, replaces one killed, shares the media folder, stops both on SIGTERM', async () => {
    const root = mkdtempSync(join(tmpdir(), 'navena-workers-'));
    cleanup.push(() => rmSync(root, { recursive: true, force: true }));
    // The child keeps the surrounding environment but gets folders of its own. Metrics port 0 lets
    // the system pick a free one; the test reads the real number from the log later.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      DATA_DIR: join(root, 'data'),
      MEDIA_DIR: join(root, 'media'),
      WORKERS: '2',
      REQUEST_LOG: 'off',
      METRICS_PORT: '0',
    };
    // The test catalogue, so the processes do not build the built-in one first.
    cloneTemplate(await templateDir(), join(root, 'data'));
    // The media now exists in both folders, so the copy under the data dir can be deleted later to
    // show which one is being served.
    cpSync(mediaStoreDir(join(root, 'data')), mediaStoreDir(join(root, 'media')), { recursive: true });
    if (testEngine() === 'postgres') {
      const database = await freshPostgresDatabase();
      cleanup.push(database.drop);
      env.DATABASE_URL = database.url;
    }
    const main = fileURLToPath(new URL('./main.ts', import.meta.url));
    // Runs the real entry point as its own process, since signals, exit codes and forked workers
    // cannot be observed from inside the test runner. Port 0 avoids clashes; the workers of one
    // primary share the port that is picked.
    const child = spawn(process.execPath, ['--import', 'tsx', main, '--port', '0'], {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    cleanup.push(() => {
      if (child.exitCode === null) child.kill('SIGKILL');
    });
    let stdout = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    // Subscribed right after the spawn, so the exit cannot slip by before the test awaits it at
    // the end.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    // The primary prints this line when its second `listening` event arrives, so a match means
    // that two workers have accepted the port.
    await expect
      .poll(() => /running at http:\/\/\S+ \(2 processes\)/.test(stdout), { timeout: 30_000 })
      .toBe(true);
    const base = /running at (http:\/\/\S+)\//.exec(stdout)![1];
    // A process replaced during start-up lingers a moment before the primary reaps it.
    await expect.poll(() => childrenOf(child.pid!).length, { timeout: 10_000 }).toBe(2);
    const workers = childrenOf(child.pid!);

    const login = await post(base, 'login?type=2&openid=cluster&name=c');
    const uid = (login.body.data as { uid: number }).uid;
    // Keeps only the `name=value` part; what follows the first `;` is meant for the client and is
    // not sent back.
    const cookie = (login.cookie ?? '').split(';')[0];
    // Many connections land on both processes; every one knows the session and the favourite.
    expect((await post(base, `collectAudio?audioId=4&userId=${uid}`, cookie)).body.code).toBe(0);
    // A connection handed to the dying process in the instant before the primary notices is lost
    // (node:cluster's limit; a proxy in front retries it), so the calls start once it has noticed.
    process.kill(workers[0], 'SIGKILL');
    await expect.poll(() => childrenOf(child.pid!).includes(workers[0]), { timeout: 5000 }).toBe(false);
    // The first early death is followed by a pause of 250 ms, so these calls usually meet the
    // surviving worker alone.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => post(base, `getUserInfo?userId=${uid}`, cookie)),
    );
    // `collectNum: 1` shows that the favourite saved before the kill is still known, whichever
    // process took that call.
    for (const a of answers) expect(a.body.data).toMatchObject({ uid, collectNum: 1 });
    // The primary's metrics port adds up both processes: every call above is counted once.
    const metricsUrl = /"url":"(http:\/\/[^"]+\/metrics)","event":"metrics_listening"/.exec(stdout)![1];
    // (A process still starting answers nothing yet; the sum comes once every process is up.)
    const calls = async (): Promise<number> => {
      const figures = await (await fetch(metricsUrl)).text();
      // No match, as while a process is still starting, counts as 0, so the poll goes on instead
      // of failing.
      return Number(
        /navena_requests_total\{route="getUserInfo",status="200",code="0"\} (\d+)/.exec(figures)?.[1] ?? 0,
      );
    };
    // The 20 calls were sent after the killed process was gone, so none of them was counted by it
    // and lost. Each attempt fetches the figures again.
    await expect.poll(calls, { timeout: 20_000, interval: 500 }).toBeGreaterThanOrEqual(20);
    // Back to two processes: the dead worker was replaced, not just survived.
    await expect.poll(() => childrenOf(child.pid!).length, { timeout: 10_000 }).toBe(2);

    // A media file the catalogue names is served from the shared folder, not the data dir.
    const tabs = (await post(base, 'whiteNoiseCategory')).body.data as { categoryId: number }[];
    const sounds = await post(base, `whiteNoiseAudioList?categoryId=${tabs[0].categoryId}`);
    // The catalogue gives an absolute URL. Only its path is used, joined to `base`, so the request
    // reaches this service whatever host the URL names.
    const icon = new URL((sounds.body.data as { audioNormalImg: string }[])[0].audioNormalImg);
    const media = await new Promise<number>((resolve, reject) =>
      request(`${base}${icon.pathname}`, { agent: false }, (res) => {
        // The body is not needed, but it must be drained or the response never finishes and keeps
        // its socket.
        res.resume();
        resolve(res.statusCode ?? 0);
      })
        .on('error', reject)
        .end(),
    );
    expect(media).toBe(200);
    // With the data dir's copy gone, a second 200 can only come from the separate media folder.
    rmSync(mediaStoreDir(join(root, 'data')), { recursive: true, force: true });
    const again = await new Promise<number>((resolve, reject) =>
      request(`${base}${icon.pathname}`, { agent: false }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      })
        .on('error', reject)
        .end(),
    );
    expect(again).toBe(200);

    // The pids are noted before the signal: once the primary is gone, a leftover worker would have
    // another parent and `childrenOf` would no longer find it.
    const before = childrenOf(child.pid!);
    child.kill('SIGTERM');
    // The primary exits with 0 only after its last worker has ended, so the pids checked next must
    // already be gone.
    expect(await exited).toBe(0);
    for (const pid of before) expect(existsSync(`/proc/${pid}`)).toBe(false);
  }, 60_000);
});

describe('WORKERS=2 on a fresh data dir', () => {
  it('builds once in the primary; both workers listen after the first stage and see the later ones', async () => {
    const root = mkdtempSync(join(tmpdir(), 'navena-workers-'));
    cleanup.push(() => rmSync(root, { recursive: true, force: true }));
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      DATA_DIR: join(root, 'data'),
      BUILTIN_DIR: join(root, 'builtin'),
      BUILTIN_CATALOGUE: 'test',
      WORKERS: '2',
      REQUEST_LOG: 'off',
    };
    if (testEngine() === 'postgres') {
      const database = await freshPostgresDatabase({ empty: true });
      cleanup.push(database.drop);
      env.DATABASE_URL = database.url;
    }
    const main = fileURLToPath(new URL('./main.ts', import.meta.url));
    const child = spawn(process.execPath, ['--import', 'tsx', main, '--port', '0'], {
      env,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    cleanup.push(() => {
      if (child.exitCode === null) child.kill('SIGKILL');
    });
    let stdout = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    // Workers inherit the primary's stdout, so one stream holds the events of all processes.
    // Repeats are kept and the order is that of printing, so positions in this list can be
    // compared as earlier and later.
    const events = (): string[] => [...stdout.matchAll(/"event":"(\w+)"/g)].map((m) => m[1]);
    await expect.poll(() => events().includes('catalogue_complete'), { timeout: 240_000 }).toBe(true);
    const seen = events();
    // One build event for two workers shows that they did not each build a catalogue of their own.
    expect(seen.filter((e) => e === 'catalogue_build')).toHaveLength(1);
    // Listening came with the first stage, not after the whole folder was in.
    const listened = seen.flatMap((e, i) => (e === 'listening' ? [i] : []));
    // One event per worker; a worker that died and was replaced after listening would add a third.
    expect(listened).toHaveLength(2);
    const imports = seen.flatMap((e, i) => (e === 'catalogue_stage' || e === 'catalogue_ready' ? [i] : []));
    // The first import comes before anyone listens, and the second worker listens before the
    // import is complete, so both were serving while later stages were still arriving.
    expect(imports[0]).toBeLessThan(listened[0]);
    expect(listened[1]).toBeLessThan(seen.indexOf('catalogue_complete'));
    expect(stdout).toMatch(/running at http:\/\/\S+ \(2 processes\)/);
    const base = /running at (http:\/\/\S+)\//.exec(stdout)![1];

    // Every piece of the whole catalogue is known to both processes (fresh connections reach both).
    const tabs = (await post(base, 'category')).body.data as { categoryId: number }[];
    const ids: number[] = [];
    for (const tab of tabs.filter((t) => t.categoryId !== 0)) {
      const list = await post(
        base,
        `categoryCommonAudioList?categoryId=${tab.categoryId}&page=1&pageSize=100`,
      );
      // A tab without entries may answer `null` for its data, which counts as an empty list.
      ids.push(...((list.body.data as { audioId: number }[] | null) ?? []).map((a) => a.audioId));
    }
    // Guards the check below, which would pass at once on an empty list of ids.
    expect(ids.length).toBeGreaterThan(20);
    // Each id is asked for twice, `[4, 9]` becoming `[4, 4, 9, 9]`, on separate connections so
    // that both processes get a share. The poll allows a worker some time to notice the last
    // stage; it ends when no answer has a code other than 0.
    await expect
      .poll(
        async () =>
          (
            await Promise.all(
              ids.flatMap((id) => [id, id]).map((id) => post(base, `audioInfo?audioId=${id}`)),
            )
          )
            .map((a) => a.body.code)
            .filter((code) => code !== 0),
        { timeout: 20_000, interval: 1000 },
      )
      .toEqual([]);

    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  }, 300_000);
});

// Nothing here touches storage; once is enough.
describe.runIf(testEngine() === 'sqlite')('keeping the workers', () => {
  it('pauses longer after each early death, forgives a worker that ran, and gives up past the limit', () => {
    const policy = new RestartPolicy(4);
    // Each pause is 250 ms doubled per earlier failure: 250, 250 × 2, 250 × 4.
    expect([100, 100, 100].map((ms) => policy.exited(ms))).toEqual([250, 500, 1000]);
    // One that ran long enough starts the count again.
    expect(policy.exited(STABLE_MS)).toBe(250);
    // Failures two, three and four in a row; four still equals the limit and gets a pause.
    expect([1, 1, 1].map((ms) => policy.exited(ms))).toEqual([500, 1000, 2000].slice(0, 3));
    // The fifth failure exceeds the limit of 4, so there is no further replacement.
    expect(policy.exited(1)).toBeNull();
    // Clears the count without an exit, as the primary does when a listening worker passes
    // `STABLE_MS`; the next death is a first one again.
    policy.stable();
    expect(policy.exited(1)).toBe(250);
  });

  it('exits with a failure code when no worker can start, so a supervisor restarts it', async () => {
    const root = mkdtempSync(join(tmpdir(), 'navena-workers-'));
    cleanup.push(() => rmSync(root, { recursive: true, force: true }));
    cloneTemplate(await templateDir(), join(root, 'data'));
    // The port is taken, so every worker stops when it comes to listen.
    const taken = createServer();
    // Bound to the service's default host, since the clash needs the same address as well as the
    // same port. It stays taken until cleanup.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    cleanup.push(() => new Promise<void>((resolve) => taken.close(() => resolve())));
    const port = (taken.address() as AddressInfo).port;
    const main = fileURLToPath(new URL('./main.ts', import.meta.url));
    // Two workers give a limit of max(5, 2 × 2) = 5, counted over both together. Five early exits
    // are followed by pauses of 250, 500, 1000, 2000 and 4000 ms and the sixth gives up, which is
    // why this test has a long timeout.
    const child = spawn(process.execPath, ['--import', 'tsx', main, '--port', String(port)], {
      env: { ...process.env, DATA_DIR: join(root, 'data'), WORKERS: '2', REQUEST_LOG: 'off' },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    cleanup.push(() => {
      if (child.exitCode === null) child.kill('SIGKILL');
    });
    let stdout = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', (c) => resolve(c)));
    // A code of its own tells this end apart from the 0 of a requested stop.
    expect(code).toBe(EXIT_WORKERS_LOST);
    expect(stdout).toMatch(/"event":"workers_lost"/);
  }, 90_000);

  it('stops at once with its reason when the data dir cannot be used', async () => {
    const root = mkdtempSync(join(tmpdir(), 'navena-workers-'));
    cleanup.push(() => rmSync(root, { recursive: true, force: true }));
    // No directory can be created beneath a plain file, whatever rights the user running the test
    // has.
    writeFileSync(join(root, 'file'), '');
    const main = fileURLToPath(new URL('./main.ts', import.meta.url));
    const child = spawn(process.execPath, ['--import', 'tsx', main, '--port', '0'], {
      // Below a plain file: the primary finds out before it starts any worker.
      env: { ...process.env, DATA_DIR: join(root, 'file', 'data'), WORKERS: '2', REQUEST_LOG: 'off' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', (c) => resolve(c)));
    // Code 1 rather than `EXIT_WORKERS_LOST`: the start failed outright, without a round of
    // replacements.
    expect(code).toBe(1);
    expect(stderr).toMatch(/^navena: .*data/m);
  }, 60_000);
});

describe.runIf(testEngine() === 'postgres')('WORKERS=4 through a PostgreSQL restart', () => {
  it('loses no process, answers "busy" while the server is down, recovers by itself', async () => {
    // A server of its own, because this test takes it down and brings it back.
    const server = await startScratchPostgres();
    cleanup.push(() => server.stop());
    const root = mkdtempSync(join(tmpdir(), 'navena-workers-'));
    cleanup.push(() => rmSync(root, { recursive: true, force: true }));
    cloneTemplate(await templateDir(), join(root, 'data'));
    await copySqliteToPostgres(join(root, 'data', 'navena.db'), server.url());
    const main = fileURLToPath(new URL('./main.ts', import.meta.url));
    const child = spawn(process.execPath, ['--import', 'tsx', main, '--port', '0'], {
      env: {
        ...process.env,
        DATA_DIR: join(root, 'data'),
        DATABASE_URL: server.url(),
        WORKERS: '4',
        PG_POOL_SIZE: '4',
        REQUEST_LOG: 'off',
      },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    cleanup.push(() => {
      if (child.exitCode === null) child.kill('SIGKILL');
    });
    let stdout = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    await expect
      .poll(() => /running at http:\/\/\S+ \(4 processes\)/.test(stdout), { timeout: 30_000 })
      .toBe(true);
    const base = /running at (http:\/\/\S+)\//.exec(stdout)![1];
    await expect.poll(() => childrenOf(child.pid!).length, { timeout: 10_000 }).toBe(4);
    // Both this list and the later one use the same default sort, so the comparison does not
    // depend on the order /proc lists them in.
    const workers = childrenOf(child.pid!).sort();
    const login = await post(base, 'login?type=2&openid=restart&name=r');
    const uid = (login.body.data as { uid: number }).uid;
    const cookie = (login.cookie ?? '').split(';')[0];

    const codes: number[] = [];
    let running = true;
    // Each client sends its next call only after the last was answered, so at most 12 are open.
    // Adding `n` makes neighbours start on different routes, which keeps both kinds in flight. A
    // call that gets no answer rejects and fails the test when `load` is awaited.
    const client = async (n: number): Promise<void> => {
      for (let i = 0; running; i++) {
        const path = (n + i) % 2 === 0 ? 'category' : `getUserInfo?userId=${uid}`;
        codes.push((await post(base, path, cookie)).body.code);
      }
    };
    const load = Array.from({ length: 12 }, (_, n) => client(n));
    // Lets calls succeed first, so that the outage hits workers already at work.
    await new Promise((r) => setTimeout(r, 500));
    await server.restart({ downMs: 1000 });
    await expect
      .poll(async () => (await post(base, `getUserInfo?userId=${uid}`, cookie)).body.code, {
        timeout: 15_000,
        interval: 100,
      })
      .toBe(0);
    await new Promise((r) => setTimeout(r, 300));
    // Clients see the flag only between calls, so each finishes the one it has open before `load`
    // settles.
    running = false;
    await Promise.all(load);

    // The same pids as before the outage: no worker died, not even one that was replaced since.
    expect(childrenOf(child.pid!).sort()).toEqual(workers);
    expect(codes.filter((c) => c !== 0 && c !== 5003)).toEqual([]);
    // Without this the test would also pass if no call had fallen into the outage.
    expect(codes).toContain(5003);
    // A primary killed outright takes its workers with it, so its supervisor can start it afresh.
    child.kill('SIGKILL');
    // Found by pid, because workers whose primary is dead are no longer its children. They end by
    // themselves a moment later, hence the poll.
    await expect
      .poll(() => workers.filter((pid) => existsSync(`/proc/${pid}`)), { timeout: 10_000 })
      .toEqual([]);
  }, 90_000);
});
