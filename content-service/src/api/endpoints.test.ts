// Behaviour of the endpoints over real HTTP: paging, favourites and follows, search, feedback, errors and access.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, startHarness, type Harness } from '../testing/service-harness.ts';

/**
 * These shapes name only the fields the tests look at. Answers are cast to them without a check,
 * so a field the service drops shows up as undefined in an assertion, not as a type error.
 */
interface AudioItem {
  audioId: number;
  releaseDate: string;
}
interface AudioPage {
  list: AudioItem[];
  total: number;
  page: number;
  size: number;
}
interface UserInfo {
  uid: number;
  collectNum: number;
  focusNum: number;
  token: string | null;
}

/**
 * One harness serves all the tests, so accounts and rows outlive the test that made them. Tests
 * sign in under names of their own, because the same name leads back to the same account, which
 * the removal test relies on.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

describe('paging', () => {
  it('walks the relaxing list page by page without gaps or repeats', async () => {
    const first = (await h.api('getRelaxAudioList', { page: 1, size: 10 })).body.data as AudioPage;
    expect(first).toMatchObject({ page: 1, size: 10 });
    expect(first.list).toHaveLength(10);
    const seen = new Set<number>();
    // Rounding up takes in a part-filled last page: a total of 23 is read as pages 1, 2 and 3.
    for (let page = 1; page <= Math.ceil(first.total / 10); page++) {
      const data = (await h.api('getRelaxAudioList', { page, size: 10 })).body.data as AudioPage;
      data.list.forEach((a) => seen.add(a.audioId));
    }
    // The set folds a repeated id into one, so a piece that is skipped, or crowded out by a
    // repeat, leaves it smaller than the total.
    expect(seen.size).toBe(first.total);
    // A page past the end is no error: the list is empty while the total and the asked page still
    // come back. Page 99 lies past the end as long as the list has at most 980 pieces.
    const beyond = (await h.api('getRelaxAudioList', { page: 99, size: 10 })).body.data as AudioPage;
    expect(beyond).toEqual({ list: [], total: first.total, page: 99, size: 10 });
  });

  it('pages favourites newest first and follows likewise', async () => {
    const me = await signIn(h, 'pager');
    // Each call is awaited before the next, so the favourites are made in the order 1 to 12 and
    // newest first must give 12 down to 3, then 2 and 1.
    for (let id = 1; id <= 12; id++) await h.api('collectAudio', { audioId: id, userId: me.uid }, me.cookie);
    const p1 = (await h.api('collectListByUserId', { page: 1, size: 10, uid: me.uid }, me.cookie)).body
      .data as AudioPage;
    const p2 = (await h.api('collectListByUserId', { page: 2, size: 10, uid: me.uid }, me.cookie)).body
      .data as AudioPage;
    expect(p1.total).toBe(12);
    expect(p1.list.map((a) => a.audioId)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
    expect(p2.list.map((a) => a.audioId)).toEqual([2, 1]);

    // The follow order differs from the id order on purpose of the check: newest first is 2, 1, 3,
    // so a page of two holds 2 and 1. Sorting by id would give 1, 2 or 3, 2 instead.
    for (const hostId of [3, 1, 2]) await h.api('focusHost', { hostId, userId: me.uid }, me.cookie);
    const follows = (await h.api('focusHostListByUserId', { page: 1, size: 2, userId: me.uid }, me.cookie))
      .body.data as { list: { hostId: number }[]; total: number };
    expect(follows.total).toBe(3);
    expect(follows.list.map((f) => f.hostId)).toEqual([2, 1]);
  });
});

describe('favourites and follows', () => {
  it('are idempotent and show in the live counters', async () => {
    const me = await signIn(h, 'counter');
    // Both helpers ask the service anew on every call, so each assertion sees the counters and the
    // status as they stand after the last change.
    const info = async () =>
      (await h.api('getUserInfo', { userId: me.uid }, me.cookie)).body.data as UserInfo;
    const status = async (audioId: number) =>
      (await h.api('getAudioCollectStatus', { uid: me.uid, audioId }, me.cookie)).body.data;

    expect(await info()).toMatchObject({ collectNum: 0, focusNum: 0 });
    expect(await status(5)).toBe(false);
    await h.api('collectAudio', { audioId: 5, userId: me.uid }, me.cookie);
    // The repeated favourite and the repeated follow must neither fail later reads nor add to the
    // counts, which stay at 1 below.
    await h.api('collectAudio', { audioId: 5, userId: me.uid }, me.cookie);
    await h.api('focusHost', { hostId: 4, userId: me.uid }, me.cookie);
    await h.api('focusHost', { hostId: 4, userId: me.uid }, me.cookie);
    expect(await info()).toMatchObject({ collectNum: 1, focusNum: 1 });
    expect(await status(5)).toBe(true);

    await h.api('unCollectAudio', { audioId: 5, userId: me.uid }, me.cookie);
    // Removing what is already gone still answers code 0, so a client may repeat the call without
    // handling a special refusal.
    const again = await h.api('unCollectAudio', { audioId: 5, userId: me.uid }, me.cookie);
    expect(again.body.code).toBe(0);
    await h.api('cancelFocusHost', { hostId: 4, userId: me.uid }, me.cookie);
    expect(await info()).toMatchObject({ collectNum: 0, focusNum: 0 });
    expect(await status(5)).toBe(false);
  });

  it('host details count followers and answer focus for the asking user only', async () => {
    const fan = await signIn(h, 'fan');
    const other = await signIn(h, 'other');
    const details = async (uid: number, cookie?: string) =>
      (await h.api('hostDetails', { hostId: 6, uid }, cookie)).body.data as {
        hostInfo: { fans: number; focus: boolean };
      };
    // The host table has a base_fans column and the database is shared, so the test measures a
    // rise of one from the earlier figure and expects no fixed number.
    const before = (await details(-1)).hostInfo.fans;
    await h.api('focusHost', { hostId: 6, userId: fan.uid }, fan.cookie);
    expect((await details(fan.uid, fan.cookie)).hostInfo).toMatchObject({ fans: before + 1, focus: true });
    expect((await details(other.uid, other.cookie)).hostInfo.focus).toBe(false);
    // Naming the fan's id from another session does not reveal whom they follow.
    expect((await details(fan.uid, other.cookie)).hostInfo.focus).toBe(false);
  });

  it("orders a host's works by release date for both sort types", async () => {
    const works = async (sortType: number) =>
      (await h.api('hostAudioList', { hostId: 2, sortType, userId: -1 })).body.data as {
        list: AudioItem[];
        total: number;
        sortType: number;
      };
    const asc = await works(1);
    const desc = await works(2);
    expect(asc.sortType).toBe(1);
    expect(desc.sortType).toBe(2);
    // The request names no page, and the equal figures show that the answer carries the host's
    // whole list; the order checks below therefore cover every work.
    expect(asc.total).toBe(asc.list.length);
    const dates = asc.list.map((a) => a.releaseDate);
    // Plain sort() compares text, which matches date order only while releaseDate is written year
    // first with padded parts.
    expect(dates).toEqual([...dates].sort());
    // An exact mirror is required, so works that share a release date must swap places as well: if
    // ascending gives A then B for one date, descending has to give B then A.
    expect(desc.list.map((a) => a.audioId)).toEqual(asc.list.map((a) => a.audioId).reverse());
  });

  it('gives the end sound of a type-5 piece and none for an ordinary one', async () => {
    // The ids 27 and 1 are tied to the catalogue the harness loads, and have to be changed with
    // it. A known piece without an end sound answers code 0 with null data, while an unknown id is
    // refused with 1003 in the bad-input table.
    const withEnd = await h.api('getEndAudioInfo', { audioId: 27 });
    expect(withEnd.body.data).toMatchObject({ audioId: 27 });
    const without = await h.api('getEndAudioInfo', { audioId: 1 });
    expect(without.body).toMatchObject({ code: 0, data: null });
  });
});

describe('searchHost', () => {
  beforeAll(async () => {
    const insert =
      'INSERT INTO host (id, nickname, sex, image, notice, base_fans) VALUES (?, ?, 1, NULL, NULL, 0)';
    // These hosts go straight into the storage to bring in the LIKE wildcards: the first nickname
    // holds both % and _, and the second is the decoy that the pattern 1_0 would catch. They stay
    // in the database for the tests that follow.
    await h.service.storage.run(insert, [900, '100%_安心']);
    await h.service.storage.run(insert, [901, '1x0 夜话']);
  });
  const search = async (searchKey: string) =>
    ((await h.api('searchHost', { searchKey, page: 1, size: 50 })).body.data as { nickname: string }[]).map(
      (x) => x.nickname,
    );

  // Each row pairs a key with the complete list of nicknames it may find. As wildcards, % and _
  // would bring back other hosts too, so a single result proves they were taken as plain
  // characters. The word null and a key of 40 characters are ordinary searches that find nothing,
  // not errors.
  it.each([
    ['yao', ['阿遥Yao']],
    ['YAO', ['阿遥Yao']],
    ['慢', ['慢慢']],
    ['%', ['100%_安心']],
    ['_', ['100%_安心']],
    ['0%_', ['100%_安心']],
    // As a LIKE pattern "1_0" would also match "1x0"; taken literally it matches nothing.
    ['1_0', []],
    ['不存在的主播', []],
    ['null', []],
    ['慢'.repeat(40), []],
  ])('"%s" matches literally and case-insensitively', async (key, expected) => {
    expect(await search(key)).toEqual(expected);
  });

  it('trims the key and refuses an empty one', async () => {
    expect(await search('  慢慢  ')).toEqual(['慢慢']);
    // Three spaces trim down to an empty key, which must be refused: an empty text is contained in
    // every nickname and would otherwise list all hosts.
    expect((await h.api('searchHost', { searchKey: '   ', page: 1, size: 50 })).body.code).not.toBe(0);
  });
});

describe('login and feedback', () => {
  it('finds the same account again by type and openid, with a fresh token each time', async () => {
    const a = await h.api('login', {
      type: 'qq',
      uuid: 'u1',
      openid: 'same',
      name: '阿青',
      image: '',
      sex: 2,
    });
    // The second login repeats the first exactly, and the third changes only the type. The same
    // uuid in all three shows that it does not join accounts: type and openid decide, so the first
    // two share a uid and the third has its own.
    const b = await h.api('login', {
      type: 'qq',
      uuid: 'u1',
      openid: 'same',
      name: '阿青',
      image: '',
      sex: 2,
    });
    const c = await h.api('login', {
      type: 'wx',
      uuid: 'u1',
      openid: 'same',
      name: '阿青',
      image: '',
      sex: 2,
    });
    const [ua, ub, uc] = [a, b, c].map(
      (x) => x.body.data as UserInfo & { isBindWx: number; username: string },
    );
    expect(ua.uid).toBe(ub.uid);
    expect(ua.token).not.toBe(ub.token);
    expect(uc.uid).not.toBe(ua.uid);
    expect(uc.isBindWx).toBe(1);
    expect(ua.username).toBe('阿青');
    // The word null sent as text counts as a missing value: the name falls back to a prefix
    // followed by the uid, the image to a PNG served by the service, and the sex to 0.
    const unnamed = await h.api('login', {
      type: 'qq',
      uuid: 'null',
      openid: 'unnamed',
      name: 'null',
      image: 'null',
      sex: 'null',
    });
    const u = unnamed.body.data as UserInfo & { username: string; image: string; sex: number };
    expect(u.username).toBe(`眠友${u.uid}`);
    expect(u.image).toMatch(/\/media\/c\/[0-9a-f]{64}\.png$/);
    expect(u.sex).toBe(0);
  });

  it('stores feedback with its contact and refuses empty or oversized text', async () => {
    const ok = await h.api('feedback', { content: '  希望多一些雨声  ', contact: 'qq 12345' });
    expect(ok.body.code).toBe(0);
    // The highest id is the row just stored, since the tests of this file run one after another.
    // The spaces around the content are gone by the time it is stored.
    const row = await h.service.storage.get('SELECT content, contact FROM feedback ORDER BY id DESC LIMIT 1');
    expect(row).toEqual({ content: '希望多一些雨声', contact: 'qq 12345' });
    const empty = await h.api('feedback', { content: '   ', contact: '' });
    expect(empty.body).toMatchObject({ code: 1001, message: '请输入反馈内容' });
    // Empty text and oversized text have separate codes, 1001 and 1002. Content of 501 characters
    // and a contact of 101 are both already too long.
    const long = await h.api('feedback', { content: '长'.repeat(501), contact: '' });
    expect(long.body.code).toBe(1002);
    const longContact = await h.api('feedback', { content: '好', contact: '1'.repeat(101) });
    expect(longContact.body.code).toBe(1002);
  });
});

describe('bad input', () => {
  // A row holds the label, the endpoint, its parameters and the expected code. Malformed, missing
  // or out-of-range values give 1001, an overlong value 1002, a well-formed id that names nothing
  // 1003, and an endpoint that does not exist 1004.
  it.each<[string, string, Record<string, string | number>, number]>([
    ['unknown endpoint', 'nothingHere', {}, 1004],
    ['missing parameter', 'categoryCommonAudioList', {}, 1001],
    ['text where a number belongs', 'categoryCommonAudioList', { categoryId: 'abc' }, 1001],
    ['fractional id', 'homeSpecialAudioList', { specialId: '1.5' }, 1001],
    ['huge number', 'hostAudioList', { hostId: '99999999999999999999', sortType: 1 }, 1001],
    ['unknown category', 'categoryCommonAudioList', { categoryId: 99 }, 1003],
    ['unknown special', 'homeSpecialAudioList', { specialId: 1 }, 1003],
    ['unknown white-noise category', 'whiteNoiseAudioList', { categoryId: 99 }, 1003],
    ['unknown audio', 'getEndAudioInfo', { audioId: 99999 }, 1003],
    ['unknown host', 'hostDetails', { hostId: 99999, uid: -1 }, 1003],
    ['sort type out of range', 'hostAudioList', { hostId: 1, sortType: 3 }, 1001],
    ['page zero', 'getRelaxAudioList', { page: 0, size: 10 }, 1001],
    ['page size too large', 'getRelaxAudioList', { page: 1, size: 500 }, 1001],
    ['oversized value', 'searchHost', { searchKey: 'x'.repeat(3000), page: 1, size: 50 }, 1002],
    ['login without openid', 'login', { type: 'qq', uuid: 'u', name: 'n' }, 1001],
  ])('%s gets a clear message', async (_label, name, params, code) => {
    const answer = await h.api(name, params);
    // The HTTP status stays 200 for a refused call; the failure is told only by the envelope's
    // code, so clients must read that.
    expect(answer.status).toBe(200);
    expect(answer.body.code).toBe(code);
    // The message is meant for the user: it must contain Chinese, and must not show a stack frame,
    // an error class name or the name of the database.
    expect(answer.body.message).toMatch(/[\u4e00-\u9fff]/);
    expect(answer.body.message).not.toMatch(/\bat\s|Error|sqlite/i);
    expect(answer.body.data).toBeNull();
  });

  it('answers a non-POST call with an envelope too', async () => {
    // A bare fetch sends GET, and even then the refusal comes as an envelope with status 200
    // rather than an HTTP 405.
    const res = await fetch(`${h.base}/zm/v4/api/home`);
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ code: 1005, data: null });
  });
});

describe('access rule', () => {
  let alice: { uid: number; cookie: string };
  let bob: { uid: number; cookie: string };
  beforeAll(async () => {
    alice = await signIn(h, 'alice');
    bob = await signIn(h, 'bob');
  });

  // The owner's id is called userId by some endpoints and uid by others, so each row builds its
  // own parameters. The rows that add a favourite or a follow are directly followed by the ones
  // that take it away again. A new user-scoped endpoint needs a row here to be held to the rule.
  const scoped: [string, (uid: number) => Record<string, number>][] = [
    ['getUserInfo', (uid) => ({ userId: uid })],
    ['collectAudio', (uid) => ({ audioId: 3, userId: uid })],
    ['unCollectAudio', (uid) => ({ audioId: 3, userId: uid })],
    ['collectListByUserId', (uid) => ({ page: 1, size: 10, uid })],
    ['getAudioCollectStatus', (uid) => ({ uid, audioId: 3 })],
    ['focusHost', (uid) => ({ hostId: 2, userId: uid })],
    ['cancelFocusHost', (uid) => ({ hostId: 2, userId: uid })],
    ['focusHostListByUserId', (uid) => ({ page: 1, size: 10, userId: uid })],
  ];

  it.each(scoped)(
    '%s refuses a stranger and a missing session, and serves the owner',
    async (name, params) => {
      const stranger = await h.api(name, params(alice.uid), bob.cookie);
      expect(stranger.body).toMatchObject({ code: 2001, message: '请先登录', data: null });
      const anonymous = await h.api(name, params(alice.uid));
      expect(anonymous.body).toMatchObject({ code: 2001, message: '请先登录' });
      // A session cookie whose token belongs to no session must count the same as no cookie at
      // all.
      const forged = await h.api(
        name,
        params(alice.uid),
        'navena_session=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
      );
      expect(forged.body.code).toBe(2001);
      const owner = await h.api(name, params(alice.uid), alice.cookie);
      expect(owner.body.code).toBe(0);
    },
  );

  it("leaves a stranger's attempt without effect", async () => {
    await h.api('collectAudio', { audioId: 9, userId: alice.uid }, bob.cookie);
    const info = (await h.api('getUserInfo', { userId: alice.uid }, alice.cookie)).body.data as UserInfo;
    // The check goes through the owner's session, because a refusal alone would not prove that
    // nothing was written before it.
    const status = await h.api('getAudioCollectStatus', { uid: alice.uid, audioId: 9 }, alice.cookie);
    expect(status.body.data).toBe(false);
    expect(info.uid).toBe(alice.uid);
  });

  it('answers "not favourited" to nobody signed in', async () => {
    // With uid -1 and no cookie the question is answered with false; naming a real uid without its
    // session is refused with 2001, as the table above checks.
    expect((await h.api('getAudioCollectStatus', { uid: -1, audioId: 3 })).body).toMatchObject({
      code: 0,
      data: false,
    });
  });

  it('sets an httpOnly same-site cookie and keeps only a hash of the token', async () => {
    const answer = await h.api('login', {
      type: 'qq',
      uuid: 'c',
      openid: 'cookie-check',
      name: '',
      image: '',
      sex: 0,
    });
    expect(answer.setCookie).toMatch(/^navena_session=[A-Za-z0-9_-]{40,};/);
    expect(answer.setCookie).toMatch(/HttpOnly/);
    expect(answer.setCookie).toMatch(/SameSite=Lax/);
    // The token is what stands between the first equals sign and the first semicolon. Its
    // alphabet, checked just above, contains neither character, so the two splits cannot cut it
    // short.
    const token = (answer.setCookie ?? '').split(';')[0].split('=')[1];
    const stored = (
      await h.service.storage.all<{ token_hash: string }>('SELECT token_hash FROM session')
    ).map((r) => r.token_hash);
    expect(stored).not.toContain(token);
    // Every session row is checked, not only the new one: 64 lowercase hex digits are the form of
    // a 256-bit digest.
    expect(stored.every((hash) => /^[0-9a-f]{64}$/.test(hash))).toBe(true);
    // A native host without cookies may send the same token as a bearer credential.
    const uid = (answer.body.data as UserInfo).uid;
    // No cookie is sent and the uid travels in the query string, so the bearer header is the only
    // thing that can open the session.
    const res = await fetch(`${h.base}/zm/v4/api/getUserInfo?userId=${uid}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(((await res.json()) as { code: number }).code).toBe(0);
  });
});

describe('sign-out and account removal', () => {
  // Number() evens out the count, which some database drivers return as a bigint or as text; toBe
  // would fail on either.
  const count = async (sql: string, ...args: number[]) => Number(await h.service.storage.value(sql, args));

  it('sign-out ends the session on the service and clears the cookie', async () => {
    const me = await signIn(h, 'leaver');
    const out = await h.api('logout', { userId: me.uid }, me.cookie);
    expect(out.body.code).toBe(0);
    // A browser drops a cookie on Max-Age=0 only if the name and path match the one it holds, so
    // the path is part of the check.
    expect(out.setCookie).toMatch(/^navena_session=; Path=\/; Max-Age=0; HttpOnly/);
    // The old cookie opens nothing any more.
    expect((await h.api('getUserInfo', { userId: me.uid }, me.cookie)).body.code).toBe(2001);
    // Signing out someone else's session is refused like any other user-scoped call.
    const other = await signIn(h, 'stays');
    expect((await h.api('logout', { userId: other.uid }, me.cookie)).body.code).toBe(2001);
    expect((await h.api('getUserInfo', { userId: other.uid }, other.cookie)).body.code).toBe(0);
  });

  it('account removal deletes the user, favourites, follows and sessions, and keeps feedback unlinked', async () => {
    const me = await signIn(h, 'remover');
    await h.api('collectAudio', { audioId: 1, userId: me.uid }, me.cookie);
    await h.api('focusHost', { hostId: 1, userId: me.uid }, me.cookie);
    await h.api('feedback', { content: '再见', contact: '' }, me.cookie);
    const second = await signIn(h, 'remover'); // a second device of the same account
    // The feedback call named no user, so this row shows that the link to the account came from
    // the session cookie. Without it, the later check for a null user_id would prove nothing.
    expect(await count('SELECT count(*) FROM feedback WHERE user_id = ?', me.uid)).toBe(1);

    // Nobody else may remove it.
    const stranger = await signIn(h, 'stranger');
    expect((await h.api('deleteAccount', { userId: me.uid }, stranger.cookie)).body.code).toBe(2001);
    expect(await count('SELECT count(*) FROM "user" WHERE id = ?', me.uid)).toBe(1);

    const gone = await h.api('deleteAccount', { userId: me.uid }, me.cookie);
    expect(gone.body.code).toBe(0);
    expect(gone.setCookie).toMatch(/Max-Age=0/);
    // The tables are read directly, since the removed account's session can no longer ask the
    // service about them.
    expect(await count('SELECT count(*) FROM "user" WHERE id = ?', me.uid)).toBe(0);
    expect(await count('SELECT count(*) FROM favourite WHERE user_id = ?', me.uid)).toBe(0);
    expect(await count('SELECT count(*) FROM follow WHERE user_id = ?', me.uid)).toBe(0);
    expect(await count('SELECT count(*) FROM session WHERE user_id = ?', me.uid)).toBe(0);
    // The user id is gone from the row, so it is found by its text, which no other test here
    // sends.
    expect(await count("SELECT count(*) FROM feedback WHERE content = '再见' AND user_id IS NULL")).toBe(1);
    // The second device never asked for the removal, yet its session must end too.
    expect((await h.api('getUserInfo', { userId: me.uid }, second.cookie)).body.code).toBe(2001);

    // The same identity signing in again starts an empty account.
    const again = await signIn(h, 'remover');
    const info = (await h.api('getUserInfo', { userId: again.uid }, again.cookie)).body.data as UserInfo;
    expect(info).toMatchObject({ collectNum: 0, focusNum: 0 });
  });

  it('a shared piece is public: its record with the host who reads it', async () => {
    // No cookie is sent, so the piece opens for anyone; an id that names nothing is still refused
    // with 1003.
    const answer = await h.api('audioInfo', { audioId: 1 });
    expect(answer.body.code).toBe(0);
    expect(answer.body.data).toMatchObject({ audioId: 1 });
    expect((await h.api('audioInfo', { audioId: 999999 })).body.code).toBe(1003);
  });
});
