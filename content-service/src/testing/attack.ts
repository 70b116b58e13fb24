// The outsider's view of a running service, on loopback only: forged calls from foreign pages,
// forged sign-ins, planted cookies, write floods, forged Host names, a lock held by another
// connection, the data dir pulled away, unusual conditional requests, and a look through the logs
// for credentials, and every fault an earlier attack found (F1–F15: forged identities, login CSRF,
// provider answers without end, floods from many addresses, forged proxy headers, idle connections,
// SIGTERM under load, failing storage, the page policy, hostile SVG pictures). Prints what was tried
// and what held, per area; `npm run attack` also writes the table into the README.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { parse, stringify } from 'yaml';
import { importCatalogue } from '../catalogue/import.ts';
import { Agent, createServer, request } from 'node:http';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { createLogger } from '../log.ts';
import { startServer, type RunningService, type ServerOptions } from '../server.ts';
import { cloneTemplate, prepareTemplate, TEST_CATALOGUE } from './catalogue-template.ts';

/**
 * Starts real services on loopback ports inside this process, calls them over plain HTTP and,
 * where an answer proves too little, queries their storage directly. Each section adds a row of
 * tried and held counts to one shared list, which main prints as a table at the end. Sections that
 * share a service depend on their order, because later ones use up limits, end sessions or delete
 * the data folder. A check that does not hold only lowers the held count, while an uncaught
 * exception ends the run with exit status 1.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Resolves for every HTTP status and rejects only when the request itself errors, so callers judge
 * refusals themselves. Headers go out as given, Host and Cookie included, which the forged calls
 * depend on. It sets no timeout: a call waits as long as the service keeps it waiting.
 */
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

/**
 * A body that is not JSON gives -1 instead of an exception. Checks of the form "not 0" therefore
 * count an HTML or empty answer as a refusal, while checks for a given code do not.
 */
const code = (a: Answer): number => {
  try {
    return (JSON.parse(a.body) as { code: number }).code;
  } catch {
    return -1;
  }
};

/**
 * Shared by every service started through the helper below. It is searched once, after the OAuth
 * section, so it covers the services started up to then.
 */
const logText: string[] = [];
/**
 * Calling done for each chunk matters: without it the stream would hold back all later chunks and
 * the search would run over a nearly empty text.
 */
const logStream = new Writable({
  write(chunk: Buffer, _e, done) {
    logText.push(chunk.toString());
    done();
  },
});

/**
 * Gives each caller its own temporary root with a copied catalogue in it. The caller owns both
 * results: it must stop the service and then delete the root.
 */
async function service(extra: Partial<ServerOptions> = {}): Promise<{ s: RunningService; root: string }> {
  const root = mkdtempSync(join(tmpdir(), 'navena-attack-'));
  const appDist = join(root, 'dist');
  mkdirSync(appDist, { recursive: true });
  writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>Navena</title>');
  // The tests' short catalogue, imported once: an attack needs a catalogue, not the built-in one.
  cloneTemplate(await prepareTemplate(), join(root, 'data'));
  // Port 0 lets the system pick a free port, so several services can run side by side. The extra
  // options are spread last and so override any default here, the host and logger included.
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

/**
 * The openid goes into the address unescaped, so callers pass plain names. A refused login has no
 * data to read and throws here, which is why this helper suits only sign-ins expected to work.
 */
async function login(port: number, openid: string): Promise<{ uid: number; cookie: string; token: string }> {
  const a = await send(port, `/zm/v4/api/login?type=2&openid=${openid}&name=n`);
  // Keeps the name=value pair and drops the attributes: "navena_session=abc; Path=/" gives the
  // cookie "navena_session=abc" and, below, the token "abc".
  const cookie = String(a.headers['set-cookie'] ?? '').split(';')[0];
  return {
    uid: (JSON.parse(a.body) as { data: { uid: number } }).data.uid,
    cookie,
    token: cookie.split('=')[1],
  };
}

const rows: { area: string; tried: number; held: number; what: string }[] = [];
/**
 * Each boolean is one try, true when the service held: [true, false, true] is written as tried 3,
 * held 2.
 */
const record = (area: string, what: string, results: boolean[]) =>
  rows.push({ area, what, tried: results.length, held: results.filter(Boolean).length });

async function main(): Promise<void> {
  // Real session tokens are gathered as they are issued, so that the log search at the end knows
  // which strings must not appear.
  const tokens: string[] = [];

  // 1. Foreign pages.
  {
    const { s, root } = await service();
    const victims = await Promise.all([1, 2, 3].map((i) => login(s.port, `victim${i}`)));
    victims.forEach((v) => tokens.push(v.token));
    // An empty origin means that no Origin header is sent, leaving Sec-Fetch-Site as the only sign
    // of a foreign page. The last entry begins with the service's own host and port, so a check
    // that only compared the beginning would let it through.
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
    // The list mixes writes, a read and a sign-in. The sign-in is there because a foreign page
    // must not be able to put its own session into a visitor's browser.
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
          // Status, code and the missing cookie must all agree. With 8 origins, 7 calls and 3
          // users this makes 168 results, and the storage check below is the 169th.
          results.push(a.status === 403 && code(a) === 2003 && !a.headers['set-cookie']);
        }
    // Counts rows directly, so a call that was refused only after it had written would still show.
    // It has to run before the cookie section, which stores favourites on purpose.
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
        // The real cookie comes last in each form, so the service has to look past the useless
        // ones of the same name. The forms take turns by i % 3: ten tries use the first one four
        // times and the other two three times each.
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
      // Asks with the victim's cookie alone, so the count belongs to that account. It is 1 only if
      // the favourite just sent landed there and the foreign pages above stored none.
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
    // The answers are ignored, since only the rows left behind count. With the sign-in made
    // earlier, up to 16 sessions are opened for this account and at most 10 may remain.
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
        // Each client waits for its answer before it sends again, so at most 20 requests are in
        // flight. Even turns sign in under a name not used before, odd turns send feedback, so
        // every accepted request would leave a new row.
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
    // The row is built by hand because the result is a count, not a list of checks. Whatever was
    // stored counts as not held: 1000 requests that left 20 accounts and 60 feedback rows would
    // give 920.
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
    // Ten names on four paths make 40 tries. Each must answer 421, so an app page, media file or
    // legal page served under a foreign name counts against the service just as an API answer
    // does.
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
    // Only the path is kept, because the request goes to this service's own port whatever origin
    // the address carries.
    const soundPath = new URL((JSON.parse(sounds.body) as { data: { audioUrl: string }[] }).data[0].audioUrl)
      .pathname;
    const first = await send(s.port, soundPath, {}, 'GET');
    const etag = String(first.headers.etag);
    const http: boolean[] = [];
    // If-None-Match compares weakly, so a W/ prefix must not prevent a match. The tag may also
    // stand anywhere in a list, and "*" matches whatever exists.
    for (const inm of [etag, `W/${etag}`, `"a", ${etag}`, '*', `"a",W/${etag}`])
      http.push((await send(s.port, soundPath, { 'if-none-match': inm }, 'GET')).status === 304);
    // A range in an unknown unit is to be ignored and the whole file sent with 200, not a part or
    // a range error.
    for (const range of ['items=0-5', 'lines=1-2', 'x'])
      http.push((await send(s.port, soundPath, { range }, 'GET')).status === 200);
    record(
      'Conditional and range requests',
      'If-None-Match lists, weak tags and "*"; Range in other units',
      http,
    );

    // 6. A lock held by another connection.
    const other = new Database(join(root, 'data', 'navena.db'));
    // BEGIN IMMEDIATE takes SQLite's write lock at once, without writing anything. From here to
    // the ROLLBACK no other connection can write to this database.
    other.exec('BEGIN IMMEDIATE');
    // victim1's first session was ended by the session cap above; victim2 is still signed in.
    const v = victims[1];
    const started = performance.now();
    let writeMs = 0;
    // Not awaited here, so the ten reads below run while this write is stuck behind the lock. Its
    // time is taken when the answer arrives, since the await further down comes only after a pause
    // of four seconds.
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
    // The lock is released only after the write has answered. Released earlier, it could let the
    // write succeed by waiting, and the busy answer would never be seen.
    other.exec('ROLLBACK');
    other.close();
    const slowest = Math.max(...readTimes);
    // Ten reads and one write make 11. Each read under 200 ms counts one and the write counts one
    // when it answers 5003.
    rows.push({
      area: 'Lock held by another connection',
      what: `lock held 4 s: 10 reads, slowest ${slowest.toFixed(0)} ms; the write answered code ${code(w)} ("服务繁忙") after ${(writeMs / 1000).toFixed(1)} s`,
      tried: 11,
      held: readTimes.filter((t) => t < 200).length + (code(w) === 5003 ? 1 : 0),
    });

    // 7. Data dir pulled away while running.
    rmSync(join(root, 'data'), { recursive: true, force: true });
    // On Unix-like systems a process can go on writing to files it has open after they are
    // deleted. A write could then seem to succeed and be lost, so what matters here is that
    // nothing is acknowledged. No later section can use this service.
    const lost: boolean[] = [];
    for (let i = 0; i < 5; i++) {
      // The ids run from 3 to 7, apart from id 2, which this user already has as a favourite, so
      // each call asks for a new row.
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
    // A small provider in this process that knows one code, one token and one account. Everything
    // else gets 400, so a login can succeed only by passing through both steps in order.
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
    // A browser keeps the cookie that comes with a state; the forged tries below carry it too.
    let binding = '';
    // Every call replaces the shared binding with the cookie of the newest state. Whoever needs
    // the cookie of a particular state must copy it before calling again, as is done for the good
    // login and for the stolen state.
    const state = async () => {
      const a = await send(s.port, '/zm/v4/api/signInState');
      binding = String(a.headers['set-cookie'] ?? '').split(';')[0];
      return (JSON.parse(a.body) as { data: { state: string } }).data.state;
    };
    const forged: boolean[] = [];
    const tries: string[] = [];
    for (const nick of ['小明', 'admin', 'victim1'])
      tries.push(`type=2&openid=${nick}&name=${nick}`, `type=1&uuid=1&openid=${nick}`);
    for (const c of ['', 'guess', 'expired', 'real"', '../token'])
      tries.push(`type=2&code=${encodeURIComponent(c)}&state=${encodeURIComponent(await state())}`);
    tries.push('type=2&code=real', 'type=2&code=real&state=', 'type=2&code=real&state=abc.def.ghi');
    const st = await state();
    // Alters only the last two characters of a state that was really issued, so the rest of it
    // still looks right.
    tries.push(`type=2&code=real&state=${st.slice(0, -2)}xx`);
    const mine = binding;
    for (const q of tries) {
      // Some values are already escaped and some are raw. encodeURI escapes the raw ones but turns
      // an existing "%22" into "%2522", and the replace turns that back into "%22", so each value
      // is escaped exactly once.
      const a = await send(s.port, `/zm/v4/api/login?${encodeURI(q).replace(/%25/g, '%')}`, { cookie: mine });
      // A refusal must come without a cookie too: an error code beside a fresh session would still
      // have signed the caller in.
      forged.push(code(a) !== 0 && !a.headers['set-cookie']);
    }
    // Login CSRF: the state one browser fetched, sent from another (none, or its own cookie).
    const stolen = await state();
    // Copied before the next call, which overwrites the binding with another client's cookie. The
    // loop then sends the stolen state first without any cookie and afterwards with that other
    // one.
    const stolenBinding = binding;
    await state();
    const csrf: boolean[] = [];
    for (const cookie of [undefined, binding]) {
      const a = await send(
        s.port,
        `/zm/v4/api/login?type=2&code=real&state=${encodeURIComponent(stolen)}`,
        cookie ? { cookie } : {},
      );
      csrf.push(code(a) === 2002);
    }
    // The one login that should work. It has to come before the replay, which sends the same state
    // and cookie again and must get 2002 because the state has been spent.
    const good = await send(s.port, `/zm/v4/api/login?type=2&code=real&state=${encodeURIComponent(st)}`, {
      cookie: mine,
    });
    const replay = await send(s.port, `/zm/v4/api/login?type=2&code=real&state=${encodeURIComponent(st)}`, {
      cookie: mine,
    });
    forged.push(code(replay) === 2002);
    // The rightful browser uses the state after the two refused tries. It must still work, which
    // shows that a stranger's failed attempt does not spend somebody else's state.
    csrf.push(
      code(
        await send(s.port, `/zm/v4/api/login?type=2&code=real&state=${encodeURIComponent(stolen)}`, {
          cookie: stolenBinding,
        }),
      ) === 0,
    );
    record(
      'F2 Sign-in state bound to its browser',
      "a state fetched by one client, sent with no cookie and with another client's cookie (2); the owner's own login went through (1)",
      csrf,
    );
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
    // The service goes first: closing the provider finishes only once its connections have ended,
    // and the service is the one that opens them.
    await s.close();
    await new Promise((r) => provider.close(r));
    rmSync(root, { recursive: true, force: true });
    const text = logText.join('');
    // Missing or empty tokens are dropped, because an empty string is found in any text and would
    // count as a leak. The bare "?" covers query strings as a whole, so a single question mark
    // anywhere in the log counts against the service.
    const leaks = [...tokens.filter(Boolean), 'attack-secret-value', 'code=real', '?'];
    record(
      'Logs',
      `${text.split('\n').length - 1} log lines searched for ${leaks.length} session tokens, the client secret, codes and query strings`,
      leaks.map((t) => !text.includes(t)),
    );
  }

  // Adds its rows to the same list, so it must finish before the table is put together.
  await newAttacks();

  const table = [
    '| Area | Tried | Held | What was tried |',
    '|---|---|---|---|',
    ...rows.map((r) => `| ${r.area} | ${r.tried} | ${r.held} | ${r.what} |`),
  ].join('\n');
  process.stdout.write(`${table}\n`);
  if (process.argv.includes('--readme')) writeReadme(table);
}

/** The README's figures are this run's: the table under "## Security figures" is replaced whole. */
function writeReadme(table: string): void {
  // Three levels up from this folder is the directory that holds content-service.
  const file = join(import.meta.dirname, '../../../README.md');
  const text = readFileSync(file, 'utf8');
  const start = text.indexOf('| Area | Tried | Held | What was tried |');
  if (start < 0) throw new Error('README has no security table');
  // The table ends at the first blank line after its header, so the README must keep a blank line
  // there. The new table has none inside it, which lets the next run find the same end.
  const end = text.indexOf('\n\n', start);
  writeFileSync(file, text.slice(0, start) + table + text.slice(end));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Ends a section's service and removes its root, in that order, because the running service still
 * has its database open in there.
 */
async function done(svc: { s: RunningService; root: string }): Promise<void> {
  await svc.s.close();
  rmSync(svc.root, { recursive: true, force: true });
}

/** The faults an earlier attack found (F1–F15), each tried again as it was found. */
async function newAttacks(): Promise<void> {
  // F1 and F14: the stand-in naming a provider-verified account; logins of kinds the host has not.
  {
    const svc = await service();
    const { s } = svc;
    // Written straight into the store, since a login by openid is what must not be able to reach
    // such an account. The returned id is what the tries below are compared with.
    const owner = await s.store.upsertUser(
      {
        loginType: '2',
        openid: 'oauth:sub-1',
        uuid: null,
        name: '真名',
        image: null,
        sex: 0,
        isBindWx: false,
      },
      Date.now(),
    );
    const f1: boolean[] = [];
    // "%20" arrives as a space, so these are the exact name, a trailing space, a leading space and
    // another letter case. With three login kinds that makes 12 tries.
    for (const openid of ['oauth:sub-1', 'oauth:sub-1%20', '%20oauth:sub-1', 'OAUTH:sub-1'])
      for (const type of ['1', '2', 'qq']) {
        const a = await send(s.port, `/zm/v4/api/login?type=${type}&openid=${openid}&name=x`);
        // A refusal may carry null as its data, hence the optional read. The id is compared as
        // well, so an error answer that still named the owner's account would not count as held.
        const uid = (JSON.parse(a.body) as { data: { uid?: number } | null }).data?.uid;
        f1.push(code(a) !== 0 && uid !== owner);
      }
    record(
      'F1 Stand-in naming a verified account',
      '`oauth:<sub>` with spaces and other cases, × 3 login kinds',
      f1,
    );
    // Read only now, so that anything the previous tries may have stored does not enter the
    // comparison.
    const before = Number(await s.storage.value('SELECT count(*) FROM "user"'));
    const f14: boolean[] = [];
    for (const type of ['abc', '3', '0', '-1', 'QQ2', 'oauth', '%20'])
      f14.push(code(await send(s.port, `/zm/v4/api/login?type=${type}&openid=kind-${type}&name=x`)) === 1001);
    const after = Number(await s.storage.value('SELECT count(*) FROM "user"'));
    f14.push(after === before);
    record(
      'F14 Login kinds',
      `7 made-up login types, plus "no account made" (accounts before ${before}, after ${after})`,
      f14,
    );

    // F5 and F8 (reads): sign-in states and paged reads from one address.
    let refused = 0;
    // The check wants exactly 10 refusals, 30 less the 20 allowed. That needs a service on which
    // no state was fetched before, and a loop that ends before the limit lets another call
    // through.
    for (let i = 0; i < 30; i++) if (code(await send(s.port, '/zm/v4/api/signInState')) === 4001) refused++;
    record('F5 Sign-in states from one address', `30 in a row: ${refused} refused (limit 20 a minute)`, [
      refused === 10,
    ]);
    let reads = 0;
    let readRefused = 0;
    for (let i = 0; i < 320; i++, reads++)
      if (code(await send(s.port, '/zm/v4/api/searchHost?searchKey=%E6%9C%88&page=1&size=100')) === 4001)
        readRefused++;
    // How many of the 320 reads are refused depends on how long the loop takes, as the limit is
    // counted over time. One refusal is enough to show that it applies.
    record(
      'F8 Expensive reads from one address',
      `${reads} searches of size 100 as fast as answered: ${readRefused} refused (limit 300 a minute)`,
      [readRefused > 0],
    );

    // F12: deleting an account while the same user writes.
    const me = await login(s.port, 'leaving');
    // All 30 requests are started before any is awaited, so the deletion at index 15 runs among
    // the writes. Even indexes follow a host (15 calls) and the other odd ones add a favourite (14
    // calls).
    const calls = Array.from({ length: 30 }, (_, i) =>
      send(
        s.port,
        i === 15
          ? `/zm/v4/api/deleteAccount?userId=${me.uid}`
          : i % 2
            ? `/zm/v4/api/collectAudio?audioId=${(i % 5) + 1}&userId=${me.uid}`
            : `/zm/v4/api/focusHost?hostId=${(i % 3) + 1}&userId=${me.uid}`,
        { cookie: me.cookie },
      ),
    );
    // Promise.all keeps the order of the calls, so index 15 is still the deletion's answer. The
    // writes around it may succeed or be refused, but none may end in 5000.
    const answers = (await Promise.all(calls)).map(code);
    const gone = (await s.store.user(me.uid)) === undefined;
    record(
      'F12 Account deletion beside its own writes',
      `1 deletion among 29 writes at once: codes ${[...new Set(answers)].sort().join(', ')}; account gone: ${gone}`,
      [...answers.map((c) => c !== 5000), gone && answers[15] === 0],
    );

    // F11: a full disk (the database may grow no further).
    const pages = Number(await s.storage.value('PRAGMA page_count'));
    // Caps the database at its present size. SQLite keeps this limit per connection, so it is set
    // through the service's own storage and not from a second connection.
    await s.storage.run(`PRAGMA max_page_count = ${pages}`);
    // The sign-in itself may find no room. In that case the feedback below goes out with an empty
    // cookie.
    const writer = await login(s.port, 'writer').catch(() => undefined);
    const f11: number[] = [];
    for (let i = 0; i < 5; i++)
      f11.push(
        code(
          await send(s.port, `/zm/v4/api/feedback?content=${encodeURIComponent('满'.repeat(480))}`, {
            cookie: writer?.cookie ?? '',
            'x-forwarded-for': `10.0.${i}.1`,
          }),
        ),
      );
    // Space left inside existing pages can still take a write or two, so the first answers only
    // have to differ from 5000. Each text is 1440 bytes in UTF-8, and by the fifth the service
    // must report the full disk with 5005.
    record(
      'F11 Full disk',
      `5 writes with no room left: codes ${[...new Set(f11)].join(', ')} (5005 "存储空间不足，请稍后再试")`,
      [...f11.map((c) => c !== 5000), f11.at(-1) === 5005],
    );
    await done(svc);
  }

  // F3 and F4: a provider that never stops talking, or drips its answer.
  {
    const provider = createServer((req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      if (req.url === '/huge') {
        const chunk = Buffer.alloc(1 << 20, 0x20);
        let sent = 0;
        const more = () => {
          // Stops when write reports a full buffer and goes on after drain. Otherwise the unsent
          // chunks would pile up in this process and swell the memory figure reported below.
          while (sent < 200 && res.write(chunk)) sent++;
          if (sent < 200) res.once('drain', more);
          else res.end('{}');
        };
        more();
      } else {
        const timer = setInterval(() => res.write(' '), 100);
        // The drip never ends by itself, so the timer stops when the service hangs up. Left
        // running, it would keep this process alive.
        res.on('close', () => clearInterval(timer));
      }
    });
    await new Promise<void>((r) => provider.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(provider.address() as AddressInfo).port}`;
    for (const [path, what] of [
      ['/huge', 'F3 Provider answer without end'],
      ['/drip', 'F4 Provider answer that drips'],
    ] as const) {
      // Token and user info addresses both lead to the same misbehaving path, so the login meets
      // it at whichever step it asks first.
      const svc = await service({
        signIn: {
          mode: 'oauth',
          clientId: 'c',
          clientSecret: 'attack-secret-value',
          authorizeUrl: `${base}/a`,
          tokenUrl: `${base}${path}`,
          userInfoUrl: `${base}${path}`,
          redirectUri: 'navena://cb',
        },
      });
      // Service and provider share this process, so the figure covers both. It is only reported;
      // the check is that every login answers 5002.
      const rssBefore = process.memoryUsage().rss;
      const codes: number[] = [];
      const started = performance.now();
      const logins = path === '/huge' ? 3 : 1;
      for (let i = 0; i < logins; i++) {
        // Each login needs its own state and cookie. Without them it could be refused as forged
        // before the provider was ever asked, and the answer without end would not be tried.
        const a = await send(svc.s.port, '/zm/v4/api/signInState');
        const cookie = String(a.headers['set-cookie'] ?? '').split(';')[0];
        const st = (JSON.parse(a.body) as { data: { state: string } }).data.state;
        codes.push(
          code(
            await send(svc.s.port, `/zm/v4/api/login?type=2&code=c${i}&state=${encodeURIComponent(st)}`, {
              cookie,
            }),
          ),
        );
      }
      const grew = Math.round((process.memoryUsage().rss - rssBefore) / 1e6);
      record(
        what,
        path === '/huge'
          ? `3 logins against a 200 MB answer: codes ${codes.join(', ')}, RSS +${grew} MB`
          : `a login against an answer that drips a byte per 0.1 s: code ${codes.join(', ')} in ${((performance.now() - started) / 1000).toFixed(1)} s`,
        codes.map((c) => c === 5002),
      );
      await done(svc);
    }
    await new Promise((r) => provider.close(r));
  }

  // F6 and F7: many addresses behind a trusted proxy; a direct client naming its own.
  {
    const svc = await service({ trustProxy: ['127.0.0.1'] });
    const { s } = svc;
    const tries = 2000;
    const floodStarted = performance.now();
    // Forty batches of 50 calls, each call under an address of its own: number 300 becomes
    // 10.1.44.7. A limit per address alone would let all of them through.
    for (let i = 0; i < tries; i += 50)
      await Promise.all(
        Array.from({ length: 50 }, (_, j) =>
          send(s.port, '/zm/v4/api/feedback?content=flood', {
            'x-forwarded-for': `10.${(i + j) >> 8}.${(i + j) & 255}.7`,
          }),
        ),
      );
    // The count is taken before the clock is read, so the allowance covers at least the time the
    // flood had. A flood of 2.3 s allows 60 + 3 = 63 rows.
    const stored = Number(await s.storage.value('SELECT count(*) FROM feedback'));
    // The everyone-together bucket holds 60 and gives one back each second the flood lasts.
    const allowance = 60 + Math.ceil((performance.now() - floodStarted) / 1000);
    record(
      'F6 Feedback from many addresses',
      `${tries} feedback calls from ${tries} addresses in ${Math.ceil(tries / 256)} /24 networks: ${stored} stored (cap: 60 at once, one more a second, for everyone: ${allowance} in this run)`,
      [stored <= allowance],
    );
    await done(svc);

    // The trusted proxy is now an address this client does not have, so its forwarded headers must
    // be ignored. All 40 sign-ins then count as one client and 20 go through; if the header were
    // believed, each would look like a new client.
    const direct = await service({ trustProxy: ['10.9.9.9'] });
    let signedIn = 0;
    for (let i = 0; i < 40; i++)
      if (
        code(
          await send(direct.s.port, `/zm/v4/api/login?type=2&openid=xff${i}&name=x`, {
            'x-forwarded-for': `203.0.113.${i + 1}`,
          }),
        ) === 0
      )
        signedIn++;
    record(
      'F7 X-Forwarded-For from a client that is not a proxy',
      `40 sign-ins, each naming another address: ${signedIn} went through (limit 20)`,
      [signedIn === 20],
    );
    await done(direct);
  }

  // F8 (connections) and F9 (drain under load).
  {
    const svc = await service();
    const { s } = svc;
    const idle: ReturnType<typeof connect>[] = [];
    let closedByService = 0;
    for (let i = 0; i < 1000; i++) {
      const socket = connect(s.port, '127.0.0.1');
      // A socket that emits an error without a listener throws and would end the whole run. The
      // sockets turned away still emit close, which is what gets counted.
      socket.on('error', () => {});
      socket.on('close', () => closedByService++);
      idle.push(socket);
    }
    await sleep(1000);
    const held = s.app.connections.open;
    // Copied now because the counter keeps rising when the loop below destroys the remaining
    // sockets.
    const closedEarly = closedByService;
    // Connects from a second loopback address, which the service sees as another host. If the
    // system has no such address the request fails and resolves to 0, which counts as not held.
    const other = await new Promise<number>((resolve) => {
      const req = request(
        { host: '127.0.0.1', port: s.port, path: '/healthz', localAddress: '127.0.0.2' },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', () => resolve(0));
      req.end();
    });
    // Frees the connections and then waits until the service reports none open, or the slots still
    // taken would distort the load test below.
    for (const socket of idle) socket.destroy();
    // The next attack starts once the service has let go of these.
    while (s.app.connections.open > 0) await sleep(50);
    record(
      'F8 Idle connections from one host',
      `1000 idle connections from 127.0.0.1: the service held ${held} (cap 128) and closed ${closedEarly} at once; another address answered ${other}`,
      [held <= 128, other === 200],
    );

    // Room for 32 kept connections, one for each client, so the drain meets connections that are
    // being reused and not only new ones.
    const agent = new Agent({ keepAlive: true, maxSockets: 32 });
    const outcome = { answered: 0, refused: 0, cut: 0 };
    let stop = false;
    const client = async () => {
      while (!stop) {
        const result = await new Promise<string>((resolve) => {
          const req = request(
            { host: '127.0.0.1', port: s.port, path: '/zm/v4/api/category', method: 'POST', agent },
            (res) => {
              res.resume();
              res.on('end', () => resolve(res.statusCode === 200 ? 'answered' : 'other'));
            },
          );
          // A refused connection means that the port is already closed, an orderly end for a
          // newcomer. Any other error is a request that was sent or under way and got lost, which
          // the drain must not cause.
          req.on('error', (error: NodeJS.ErrnoException) =>
            resolve(error.code === 'ECONNREFUSED' ? 'refused' : 'cut'),
          );
          req.end();
        });
        if (result === 'answered') outcome.answered++;
        else if (result === 'refused') {
          outcome.refused++;
          return;
        } else if (result === 'cut') outcome.cut++;
      }
    };
    const clients = Array.from({ length: 32 }, client);
    await sleep(1000);
    const started = performance.now();
    // Deliberately not awaited yet: readiness has to be asked while the drain is under way, when
    // the service must still answer, and with 503.
    const drained = s.drain(1000);
    const ready = await send(s.port, '/readyz', {}, 'GET');
    await drained;
    const drainMs = Math.round(performance.now() - started);
    // The clients are stopped only after the drain is over, so the load lasts through all of it.
    // Those that met a refused connection have already returned.
    stop = true;
    await Promise.all(clients);
    agent.destroy();
    record(
      'F9 SIGTERM under load',
      `32 clients; drain with a 1 s grace took ${drainMs} ms: ${outcome.answered} answered, ${outcome.cut} cut, /readyz ${ready.status} at once`,
      [outcome.cut === 0, ready.status === 503],
    );
    rmSync(svc.root, { recursive: true, force: true });
  }

  // F10: readiness when writes cannot land.
  {
    const f10: boolean[] = [];
    for (const damage of ['removed', 'replaced']) {
      const svc = await service();
      const dir = join(svc.root, 'data');
      if (damage === 'removed') rmSync(dir, { recursive: true, force: true });
      else {
        // Renaming a copy over the original leaves the same name and the same bytes but a
        // different file. The service still has the old one open, so its writes would go where
        // nobody opening the path finds them.
        writeFileSync(join(dir, 'navena.db.copy'), readFileSync(join(dir, 'navena.db')));
        renameSync(join(dir, 'navena.db.copy'), join(dir, 'navena.db'));
      }
      f10.push((await send(svc.s.port, '/readyz', {}, 'GET')).status === 503);
      await done(svc);
    }
    record(
      'F10 Readiness while writes fail',
      'data dir removed, database file replaced: /readyz answered 503 both times',
      f10,
    );
  }

  // F13: the page's policy and HSTS, from the settings.
  {
    const svc = await service({
      publicOrigin: 'https://sleep.example',
      allowedHosts: ['127.0.0.1'],
      mediaOrigin: 'https://cdn.example',
      cspOrigins: ['https://api.sleep.example'],
    });
    const page = await send(svc.s.port, '/', {}, 'GET');
    const csp = String(page.headers['content-security-policy']);
    const f13 = [
      /max-age=\d+/.test(String(page.headers['strict-transport-security'])),
      !/(^|\s)https?:(\s|;|$)/.test(csp),
      /img-src[^;]*https:\/\/cdn\.example/.test(csp),
      /media-src[^;]*https:\/\/cdn\.example/.test(csp),
      /connect-src[^;]*https:\/\/api\.sleep\.example/.test(csp),
    ];
    record(
      'F13 Page policy and HSTS',
      'HSTS on an https origin; no http:/https: wildcard; the media CDN and the service origin allowed for pictures, sounds and calls',
      f13,
    );
    await done(svc);
  }

  // F15: an SVG picture that tries to run or fetch something, imported as an operator would.
  {
    const svc = await service();
    const { s } = svc;
    // Works on a copy, because the manifest is changed below and the test catalogue is shared with
    // other users of it.
    const folder = join(svc.root, 'catalogue');
    cpSync(TEST_CATALOGUE, folder, { recursive: true });
    const manifest = parse(readFileSync(join(folder, 'catalogue.yaml'), 'utf8')) as {
      whiteNoise: { sounds: { icon: string }[] }[];
    };
    manifest.whiteNoise[0].sounds[0].icon = 'evil.svg';
    // Three ways to run or fetch something: a stylesheet import, a script link and a nested
    // picture in a data: address. In the link one letter is written as an entity, so a plain
    // search for "javascript" misses it although an XML parser would read that word.
    writeFileSync(
      join(folder, 'evil.svg'),
      '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 64 64">' +
        '<style>@import url(http://evil.example/x.css);</style>' +
        '<a xlink:href="jav&#x61;script:alert(1)"><rect width="64" height="64" fill="#123"/></a>' +
        '<image href="data:image/svg+xml;base64,PHN2Zz48c2NyaXB0PmFsZXJ0KDEpPC9zY3JpcHQ+PC9zdmc+" width="9" height="9"/></svg>',
    );
    writeFileSync(join(folder, 'catalogue.yaml'), stringify(manifest));
    let outcome: string;
    let held: boolean;
    try {
      await importCatalogue(s.storage, join(svc.root, 'data'), folder);
      // Runs between the import and the list request, so the running service looks at the
      // catalogue version before it is asked for pictures.
      await s.catalogueVersion.check();
      const list = await send(s.port, '/zm/v4/api/whiteNoiseAudioList?categoryId=1');
      const icons = (JSON.parse(list.body) as { data: { audioSelectImg: string }[] }).data.map(
        (x) => x.audioSelectImg,
      );
      const served = await Promise.all(icons.map((u) => send(s.port, new URL(u).pathname, {}, 'GET')));
      const svg = served.filter((a) => String(a.headers['content-type']).startsWith('image/svg'));
      // Looks for both spellings of the script link, the import and any data: address, in the
      // files as they are served and not as they were imported.
      const payload = svg.filter((a) => /javascript|jav&#x61;|@import|data:/i.test(a.body));
      outcome = `imported; ${svg.length} SVG pictures served, ${payload.length} still carrying the payload`;
      held = payload.length === 0;
    } catch (error) {
      // Refusing the import counts as held, just like serving the pictures without the payload.
      // Only the first line of the message is kept, up to 80 characters, because a line break
      // would split the table row.
      outcome = `refused at import (${error instanceof Error ? error.message.split('\n')[0].slice(0, 80) : String(error)})`;
      held = true;
    }
    record('F15 SVG picture with script, a stylesheet import and data: images', outcome, [held]);
    await done(svc);
  }
}

// Exiting explicitly also ends servers and timers that the failed section left open, which could
// otherwise keep the process running.
main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
