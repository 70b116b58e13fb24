// The outsider's view of a running service, on loopback only: forged calls from foreign pages,
// forged sign-ins, planted cookies, write floods, forged Host names, a lock held by another
// connection, the data dir pulled away, unusual conditional requests, and a look through the logs
// for credentials. Prints what was tried and what held, per area, for the README's table.
//   npx tsx content-service/src/testing/attack.ts
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { createLogger } from '../log.ts';
import { startServer, type RunningService, type ServerOptions } from '../server.ts';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

function send(
  port: number,
  path: string,
  headers: Record<string, string> = {},
  method = 'POST',
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString(),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

const code = (a: Answer): number => {
  try {
    return (JSON.parse(a.body) as { code: number }).code;
  } catch {
    return -1;
  }
};

const logText: string[] = [];
const logStream = new Writable({
  write(chunk: Buffer, _e, done) {
    logText.push(chunk.toString());
    done();
  },
});

async function service(extra: Partial<ServerOptions> = {}): Promise<{ s: RunningService; root: string }> {
  const root = mkdtempSync(join(tmpdir(), 'navena-attack-'));
  const appDist = join(root, 'dist');
  mkdirSync(appDist, { recursive: true });
  writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>Navena</title>');
  const s = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: join(root, 'data'),
    appDist,
    logger: createLogger({ level: 'debug', destination: logStream }),
    ...extra,
  });
  return { s, root };
}

async function login(port: number, openid: string): Promise<{ uid: number; cookie: string; token: string }> {
  const a = await send(port, `/zm/v4/api/login?type=2&openid=${openid}&name=n`);
  const cookie = String(a.headers['set-cookie'] ?? '').split(';')[0];
  return {
    uid: (JSON.parse(a.body) as { data: { uid: number } }).data.uid,
    cookie,
    token: cookie.split('=')[1],
  };
}

const rows: { area: string; tried: number; held: number; what: string }[] = [];
const record = (area: string, what: string, results: boolean[]) =>
  rows.push({ area, what, tried: results.length, held: results.filter(Boolean).length });

async function main(): Promise<void> {
  const tokens: string[] = [];

  // 1. Foreign pages.
  {
    const { s, root } = await service();
    const victims = await Promise.all([1, 2, 3].map((i) => login(s.port, `victim${i}`)));
    victims.forEach((v) => tokens.push(v.token));
    const origins = [
      ['http://127.0.0.1:5217', 'same-site'],
      ['http://localhost:5217', 'same-site'],
      ['http://evil.example', 'cross-site'],
      ['null', 'cross-site'],
      ['http://192.168.1.9', 'cross-site'],
      ['', 'same-site'],
      ['', 'cross-site'],
      [`http://127.0.0.1:${s.port}.evil.example`, 'cross-site'],
    ];
    const calls = (uid: number) => [
      `collectAudio?audioId=1&userId=${uid}`,
      `unCollectAudio?audioId=1&userId=${uid}`,
      `focusHost?hostId=1&userId=${uid}`,
      `cancelFocusHost?hostId=1&userId=${uid}`,
      `getUserInfo?userId=${uid}`,
      `feedback?content=spam`,
      `login?type=2&openid=attacker&name=x`,
    ];
    const results: boolean[] = [];
    for (const v of victims)
      for (const [origin, site] of origins)
        for (const call of calls(v.uid)) {
          const headers: Record<string, string> = { cookie: v.cookie, 'sec-fetch-site': site };
          if (origin) headers.origin = origin;
          const a = await send(s.port, `/zm/v4/api/${call}`, headers);
          results.push(a.status === 403 && code(a) === 2003 && !a.headers['set-cookie']);
        }
    const stored = Number(
      await s.storage.value(
        'SELECT (SELECT count(*) FROM favourite) + (SELECT count(*) FROM follow) + (SELECT count(*) FROM feedback)',
      ),
    );
    results.push(stored === 0);
    record(
      'Calls from foreign pages',
      'Origin/Sec-Fetch-Site of other ports, sites, null and none, × 7 calls × 3 users, plus "nothing stored"',
      results,
    );

    // 3. Planted cookies.
    const planted: boolean[] = [];
    for (const v of victims)
      for (let i = 0; i < 10; i++) {
        const junk = randomBytes(32).toString('base64url');
        const forms = [
          `navena_session=${junk}; ${v.cookie}`,
          `navena_session=${junk}; navena_session=${junk}x; ${v.cookie}`,
          `navena_session=; ${v.cookie}`,
        ];
        const a = await send(s.port, `/zm/v4/api/getUserInfo?userId=${v.uid}`, { cookie: forms[i % 3] });
        planted.push(code(a) === 0);
      }
    // An attacker's own valid session planted over the victim's only ever acts as the attacker.
    const attacker = await login(s.port, 'tosser');
    tokens.push(attacker.token);
    for (const v of victims) {
      const a = await send(s.port, `/zm/v4/api/collectAudio?audioId=2&userId=${v.uid}`, {
        cookie: `${attacker.cookie}; ${v.cookie}`,
      });
      const info = await send(s.port, `/zm/v4/api/getUserInfo?userId=${v.uid}`, { cookie: v.cookie });
      // Held when the victim's own call still acts for the victim, and for nobody else.
      planted.push(code(a) === 0 && JSON.parse(info.body).data.collectNum === 1);
    }
    record(
      'Planted session cookies',
      'junk, empty and duplicate cookies before the real one (30), a live session of the attacker tossed over the victim (3)',
      planted,
    );

    const sessions = victims[0];
    for (let i = 0; i < 15; i++)
      await send(s.port, `/zm/v4/api/login?type=2&openid=victim1&name=n`, { 'x-unused': String(i) }).catch(
        () => undefined,
      );
    const live = Number(
      await s.storage.value('SELECT count(*) FROM session WHERE user_id = ?', [sessions.uid]),
    );
    record('Sessions per account', `15 more sign-ins of one account: ${live} sessions kept (cap 10)`, [
      live <= 10,
    ]);

    // 4. Floods: 20 clients for 3 s against sign-in and feedback, from one address, on a fresh service.
    const fresh = await service();
    const until = performance.now() + 3000;
    let attempts = 0;
    await Promise.all(
      Array.from({ length: 20 }, async (_, c) => {
        for (let i = 0; performance.now() < until; i++) {
          attempts++;
          await send(
            fresh.s.port,
            `/zm/v4/api/${i % 2 ? 'feedback?content=flood' : `login?type=2&openid=flood${c}-${i}&name=f`}`,
          );
        }
      }),
    );
    const users = Number(
      await fresh.s.storage.value(`SELECT count(*) FROM "user" WHERE openid LIKE 'flood%'`),
    );
    const feedback = Number(await fresh.s.storage.value('SELECT count(*) FROM feedback'));
    await fresh.s.close();
    rmSync(fresh.root, { recursive: true, force: true });
    rows.push({
      area: 'Write floods',
      what: `20 clients × 3 s of sign-ins and feedback: ${attempts} requests, ${users} accounts and ${feedback} feedback rows stored`,
      tried: attempts,
      held: attempts - users - feedback,
    });
    // 5. Host names.
    const hostile = [
      'evil.example',
      'evil.example:80',
      'rebind.127.0.0.1.nip.io',
      'localhost.evil',
      'a b',
      'x"><script>',
      '127.0.0.1.evil',
      'LOCALHOST.example',
      'sleep.local',
      '[::1].evil',
    ];
    const hosts: boolean[] = [];
    for (const host of hostile)
      for (const [path, method] of [
        ['/', 'GET'],
        ['/media/cover/a1.svg', 'GET'],
        ['/zm_user.html', 'GET'],
        ['/zm/v4/api/breatheConfigData', 'POST'],
      ])
        hosts.push((await send(s.port, path, { host }, method)).status === 421);
    record('Host names', `${hostile.length} forged names × app, media, legal page, API`, hosts);

    // 8. HTTP conditionals and ranges, on a sound the catalogue names (media names follow their content).
    const sounds = await send(s.port, '/zm/v4/api/whiteNoiseAudioList?categoryId=3', {}, 'POST');
    const soundPath = new URL((JSON.parse(sounds.body) as { data: { audioUrl: string }[] }).data[0].audioUrl)
      .pathname;
    const first = await send(s.port, soundPath, {}, 'GET');
    const etag = String(first.headers.etag);
    const http: boolean[] = [];
    for (const inm of [etag, `W/${etag}`, `"a", ${etag}`, '*', `"a",W/${etag}`])
      http.push((await send(s.port, soundPath, { 'if-none-match': inm }, 'GET')).status === 304);
    for (const range of ['items=0-5', 'lines=1-2', 'x'])
      http.push((await send(s.port, soundPath, { range }, 'GET')).status === 200);
    record(
      'Conditional and range requests',
      'If-None-Match lists, weak tags and "*"; Range in other units',
      http,
    );

    // 6. A lock held by another connection.
    const other = new Database(join(root, 'data', 'navena.db'));
    other.exec('BEGIN IMMEDIATE');
    // victim1's first session was ended by the session cap above; victim2 is still signed in.
    const v = victims[1];
    const started = performance.now();
    let writeMs = 0;
    const write = send(s.port, `/zm/v4/api/focusHost?hostId=3&userId=${v.uid}`, { cookie: v.cookie }).then(
      (a) => {
        writeMs = performance.now() - started;
        return a;
      },
    );
    const readTimes: number[] = [];
    for (let i = 0; i < 10; i++) {
      const t = performance.now();
      await send(s.port, '/zm/v4/api/category');
      readTimes.push(performance.now() - t);
    }
    await new Promise((r) => setTimeout(r, 4000));
    const w = await write;
    other.exec('ROLLBACK');
    other.close();
    const slowest = Math.max(...readTimes);
    rows.push({
      area: 'Lock held by another connection',
      what: `lock held 4 s: 10 reads, slowest ${slowest.toFixed(0)} ms; the write answered code ${code(w)} ("服务繁忙") after ${(writeMs / 1000).toFixed(1)} s`,
      tried: 11,
      held: readTimes.filter((t) => t < 200).length + (code(w) === 5003 ? 1 : 0),
    });

    // 7. Data dir pulled away while running.
    rmSync(join(root, 'data'), { recursive: true, force: true });
    const lost: boolean[] = [];
    for (let i = 0; i < 5; i++) {
      lost.push(
        code(
          await send(s.port, `/zm/v4/api/collectAudio?audioId=${i + 3}&userId=${v.uid}`, {
            cookie: v.cookie,
          }),
        ) === 5004,
      );
      lost.push(code(await send(s.port, `/zm/v4/api/login?type=2&openid=late${i}&name=x`)) !== 0);
    }
    record(
      'Data dir removed while running',
      '5 favourites and 5 sign-ins after the folder was deleted: none acknowledged',
      lost,
    );
    await s.close();
    rmSync(root, { recursive: true, force: true });
  }

  // 2. Forged sign-ins against OAuth mode.
  {
    const provider = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        // One code is real; it buys an access token, which buys the account "s1".
        const redeemed = req.url === '/token' && new URLSearchParams(body).get('code') === 'real';
        const known = req.url === '/userinfo' && req.headers.authorization === 'Bearer at';
        res.writeHead(redeemed || known ? 200 : 400, { 'Content-Type': 'application/json' });
        res.end(redeemed ? '{"access_token":"at"}' : known ? '{"sub":"s1"}' : '{"error":"invalid_grant"}');
      });
    });
    await new Promise<void>((r) => provider.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(provider.address() as AddressInfo).port}`;
    const { s, root } = await service({
      signIn: {
        mode: 'oauth',
        clientId: 'c',
        clientSecret: 'attack-secret-value',
        authorizeUrl: `${base}/a`,
        tokenUrl: `${base}/token`,
        userInfoUrl: `${base}/userinfo`,
        redirectUri: 'navena://cb',
      },
    });
    const state = async () =>
      (JSON.parse((await send(s.port, '/zm/v4/api/signInState')).body) as { data: { state: string } }).data
        .state;
    const forged: boolean[] = [];
    const tries: string[] = [];
    for (const nick of ['小明', 'admin', 'victim1'])
      tries.push(`type=2&openid=${nick}&name=${nick}`, `type=1&uuid=1&openid=${nick}`);
    for (const c of ['', 'guess', 'expired', 'real"', '../token'])
      tries.push(`type=2&code=${encodeURIComponent(c)}&state=${encodeURIComponent(await state())}`);
    tries.push('type=2&code=real', 'type=2&code=real&state=', 'type=2&code=real&state=abc.def.ghi');
    const st = await state();
    tries.push(`type=2&code=real&state=${st.slice(0, -2)}xx`);
    for (const q of tries) {
      const a = await send(s.port, `/zm/v4/api/login?${encodeURI(q).replace(/%25/g, '%')}`);
      forged.push(code(a) !== 0 && !a.headers['set-cookie']);
    }
    const good = await send(s.port, `/zm/v4/api/login?type=2&code=real&state=${encodeURIComponent(st)}`);
    const replay = await send(s.port, `/zm/v4/api/login?type=2&code=real&state=${encodeURIComponent(st)}`);
    forged.push(code(replay) === 2002);
    record(
      'Forged sign-ins (OAuth mode)',
      `bare openids, unknown/expired codes, missing/forged/altered/replayed states (${tries.length + 1}); the real code signed in: ${code(good) === 0}`,
      forged,
    );
    tokens.push(
      String(good.headers['set-cookie'] ?? '')
        .split(';')[0]
        .split('=')[1],
    );
    await s.close();
    await new Promise((r) => provider.close(r));
    rmSync(root, { recursive: true, force: true });
    const text = logText.join('');
    const leaks = [...tokens.filter(Boolean), 'attack-secret-value', 'code=real', '?'];
    record(
      'Logs',
      `${text.split('\n').length - 1} log lines searched for ${leaks.length} session tokens, the client secret, codes and query strings`,
      leaks.map((t) => !text.includes(t)),
    );
  }

  process.stdout.write('| Area | Tried | Held | What was tried |\n|---|---|---|---|\n');
  for (const r of rows) process.stdout.write(`| ${r.area} | ${r.tried} | ${r.held} | ${r.what} |\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
