// Every endpoint answered by the real service and decoded with the app's own records, the way the
// app decodes them: a member the app requires that the service leaves out or sends in a form that
// does not convert shows up as an unset member, and a value the service sent that the app drops
// shows up as a lost member.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  JsonConvert,
  JsonTypes,
  listOf,
  type JsonTarget,
  type RecordClass,
} from '../../app/src/generated/json/base/json-convert.ts';
import { describeFields, isJsonObject } from '../../app/src/generated/json/base/json-field.ts';
import {
  BreatheConfigDataResult,
  CategoryListVO,
  CollectAudioListResult,
  DBAudioVO,
  EndAudioResult,
  FocusHostListResult,
  HomeResult,
  HomeVideoVO,
  HostAudioListResult,
  HostInfoResult,
  JsonRecord,
  RelaxAudioListResult,
  SearchHostVO,
  UserInfoResult,
  WhiteNoiseAudioListVO,
  WhiteNoiseCategoryVO,
} from '../../app/src/model/index.ts';
import { loginResult, type SignInKind } from '../../web-host/src/signin/login-result.ts';
import { startHarness, type Harness } from './testing/service-harness.ts';

type Params = Record<string, string | number>;

/**
 * Reads every member through the record's own accessors, nested records and list elements
 * included. Returns the paths of required members that are unset, and of members the JSON carried
 * (not null) that did not survive the decoding.
 */
function faults(record: JsonRecord, json: unknown, path: string): string[] {
  const out: string[] = [];
  // Anything but an object counts as having sent nothing. Required members are then still reported
  // as unset, but none can be reported as lost.
  const raw = isJsonObject(json) ? json : {};
  // The class comes from the instance, so nested records and list elements are checked against
  // their own field descriptions without the caller naming a type.
  const cls = Object.getPrototypeOf(record).constructor as RecordClass;
  for (const field of describeFields(cls)) {
    const where = `${path}.${field.key}`;
    let value: unknown;
    try {
      // Reading a required member that was never set throws. The catch turns that into a fault and
      // moves on, so one run lists the faults of the whole record.
      value = (record as unknown as Record<string, unknown>)[field.key];
    } catch {
      out.push(`${where} (required, unset)`);
      continue;
    }
    const sent = raw[field.key];
    if (value === null || value === undefined) {
      // Null is fine for an optional member the service left out or sent as null. If it sent 5 and
      // the record holds null, the fault reads `.audioType (sent 5, lost)`.
      if (sent !== null && sent !== undefined) out.push(`${where} (sent ${JSON.stringify(sent)}, lost)`);
      continue;
    }
    if (field.type === 'record') out.push(...faults(value as JsonRecord, sent, where));
    if (field.type === 'list') {
      // Elements are paired with the JSON by position, which relies on decoding keeping their
      // order. The index goes into the path, as in `.homeList[0].specialList[2].specialImage`.
      (value as JsonRecord[]).forEach((e, i) =>
        out.push(...faults(e, Array.isArray(sent) ? sent[i] : undefined, `${where}[${i}]`)),
      );
    }
  }
  return out;
}

/** Decodes `data` as the app does and gives the faults; a list must not be empty. */
function decode(data: unknown, type: JsonTarget): { value: unknown; faults: string[] } {
  // Null here means the answer as a whole did not fit the type. There are no members to walk then,
  // so that is the single fault reported.
  const value = JsonConvert.fromJsonAsT(data, type);
  if (value === null) return { value, faults: ['(whole answer did not convert)'] };
  if (Array.isArray(value)) {
    // An empty list would pass without one member having been read, so it counts as a fault.
    // Otherwise each record is checked against the element at the same index.
    const list = value as JsonRecord[];
    return {
      value,
      faults:
        list.length === 0
          ? ['(empty list)']
          : list.flatMap((r, i) => faults(r, (data as unknown[])[i], `[${i}]`)),
    };
  }
  if (value instanceof JsonRecord) return { value, faults: faults(value, data, '') };
  // Plain values such as a boolean or a string have no members, so converting at all is enough. A
  // caller that cares about the value must check it itself.
  return { value, faults: [] };
}

/**
 * Shared by all tests below and filled in `beforeAll`. `call` reads `me.cookie`, so it cannot be
 * used before that first sign-in has finished.
 */
let h: Harness;
let me: { uid: number; cookie: string };

/**
 * Calls an endpoint as the signed-in user and returns only the envelope's `data`. HTTP 200 alone
 * is not enough: `code` must be 0 too. The endpoint's name labels both checks, so a failure inside
 * a long run shows which call it was.
 */
async function call(name: string, params: Params = {}): Promise<unknown> {
  const answer = await h.api(name, params, me.cookie);
  expect(answer.status, name).toBe(200);
  expect([answer.body.code, answer.body.message], name).toEqual([0, expect.any(String)]);
  return answer.body.data;
}

/** The login parameters the sign-in screen builds from the host's answer. */
function loginParams(answer: Record<string, unknown>): Params {
  // A missing member, or one that is neither text nor number, becomes an empty string, so every
  // login parameter is always present.
  const member = (key: string): string | number => {
    const v = answer[key];
    return typeof v === 'string' || typeof v === 'number' ? v : '';
  };
  return {
    type: member('loginType'),
    uuid: member('uid'),
    openid: member('openid'),
    name: member('name'),
    image: member('iconurl'),
    sex: member('image'),
  };
}

async function signInThroughStandIn(kind: SignInKind, nickname: string) {
  // The round trip through JSON text leaves what a real message would carry: members that are
  // undefined disappear, and only plain data remains.
  const answer = JSON.parse(JSON.stringify(loginResult(kind, nickname))) as Record<string, unknown>;
  const reply = await h.api('login', loginParams(answer));
  expect(reply.body.code).toBe(0);
  const user = JsonConvert.fromJsonAsT(reply.body.data, UserInfoResult);
  if (!user) throw new Error('login answered no user');
  expect(faults(user, reply.body.data, 'login')).toEqual([]);
  // Keeps the part of Set-Cookie before the first semicolon, the `name=value` pair a browser would
  // send back, without attributes such as Path or Max-Age.
  return { user, cookie: (reply.setCookie ?? '').split(';')[0] };
}

beforeAll(async () => {
  // The service has to be running before anyone can sign in. The account made here owns the
  // favourites and follows that both tests of the first group count.
  h = await startHarness();
  const signedIn = await signInThroughStandIn('qq', '夜读者');
  me = { uid: signedIn.user.uid, cookie: signedIn.cookie };
});
afterAll(() => h.close());

describe('the app decodes every answer of the service', () => {
  it('reads every required member of every endpoint', async () => {
    const home = JsonConvert.fromJsonAsT(await call('home'), HomeResult);
    const categories = JsonConvert.fromJsonAsT(await call('category'), listOf(CategoryListVO)) ?? [];
    const audioCategory = categories.find((c) => c.categoryType === 1);
    const special = home?.homeList.flatMap((s) => s.specialList)[0];
    const noiseCategory = JsonConvert.fromJsonAsT(
      await call('whiteNoiseCategory'),
      listOf(WhiteNoiseCategoryVO),
    )?.[0];
    // Gathers the audios of every category of type 1, since one with `audioType` 5 is needed for
    // `getEndAudioInfo` and may sit in any of them. `Promise.all` keeps the category order,
    // whichever answer arrives first.
    const audios = (
      await Promise.all(
        categories
          .filter((c) => c.categoryType === 1)
          .map(
            async (c) =>
              JsonConvert.fromJsonAsT(
                await call('categoryCommonAudioList', { categoryId: c.categoryId }),
                listOf(DBAudioVO),
              ) ?? [],
          ),
      )
    ).flat();
    const withEnd = audios.find((a) => a.audioType === 5);
    // Stops with a plain message instead of failing later on an undefined id. Having found
    // `withEnd` also proves `audios` is not empty, so `audios[0]` below exists.
    if (!audioCategory || !special || !noiseCategory || !withEnd) throw new Error('seed lacks content');
    const audioId = audios[0].audioId;
    const hostId = JsonConvert.fromJsonAsT(
      await call('searchHost', { searchKey: '林', page: 1, size: 50 }),
      listOf(SearchHostVO),
    )?.[0]?.hostId;
    if (hostId === undefined) throw new Error('seed lacks a host');

    // Favourites and follows first, so that their pages have rows to decode.
    await call('collectAudio', { audioId, userId: me.uid });
    await call('focusHost', { hostId: hostId, userId: me.uid });

    // The order matters. The list and status calls need the favourite and the follow made above,
    // so removing them comes later, and the last two cases put both back for the next test. A null
    // type means the answer is only checked for success.
    const cases: [string, Params, JsonTarget | null][] = [
      ['home', {}, HomeResult],
      ['homeVideoList', {}, listOf(HomeVideoVO)],
      ['category', {}, listOf(CategoryListVO)],
      ['categoryCommonAudioList', { categoryId: audioCategory.categoryId }, listOf(DBAudioVO)],
      ['homeSpecialAudioList', { specialId: special.specialId }, listOf(DBAudioVO)],
      ['getRelaxAudioList', { page: 1, size: 10 }, RelaxAudioListResult],
      ['whiteNoiseCategory', {}, listOf(WhiteNoiseCategoryVO)],
      ['whiteNoiseAudioList', { categoryId: noiseCategory.categoryId }, listOf(WhiteNoiseAudioListVO)],
      ['breatheConfigData', {}, BreatheConfigDataResult],
      ['getEndAudioInfo', { audioId: withEnd.audioId }, EndAudioResult],
      ['getUserInfo', { userId: me.uid }, UserInfoResult],
      ['feedback', { content: '睡得很好', contact: '' }, null],
      ['getAudioCollectStatus', { uid: me.uid, audioId }, JsonTypes.bool],
      ['collectListByUserId', { page: 1, size: 10, uid: me.uid }, CollectAudioListResult],
      ['focusHostListByUserId', { page: 1, size: 10, userId: me.uid }, FocusHostListResult],
      ['hostDetails', { hostId: hostId, uid: me.uid }, HostInfoResult],
      ['hostAudioList', { hostId: hostId, sortType: 1, userId: me.uid }, HostAudioListResult],
      ['hostAudioList', { hostId: hostId, sortType: 2, userId: me.uid }, HostAudioListResult],
      ['searchHost', { searchKey: '林', page: 1, size: 50 }, listOf(SearchHostVO)],
      ['unCollectAudio', { audioId, userId: me.uid }, JsonTypes.string],
      ['cancelFocusHost', { hostId: hostId, userId: me.uid }, JsonTypes.string],
      ['collectAudio', { audioId, userId: me.uid }, JsonTypes.string],
      ['focusHost', { hostId: hostId, userId: me.uid }, JsonTypes.string],
    ];
    const report: Record<string, string[]> = {};
    // One call at a time, because the cases change the same user's favourites and follows and
    // later ones depend on earlier ones.
    for (const [name, params, type] of cases) {
      const data = await call(name, params);
      if (type === null) continue;
      const { value, faults: found } = decode(data, type);
      if (found.length > 0) report[name] = found;
      // A decoded false has no faults either, so the value is checked on its own: the audio was
      // collected before the loop.
      if (type === JsonTypes.bool) expect(value, name).toBe(true);
    }
    // Faults are compared once at the end, so a failing run shows every endpoint concerned and not
    // just the first.
    expect(report).toEqual({});
  });

  // Relies on the test before it, which leaves exactly one favourite and one follow for `me`. Run
  // alone, it would not find the totals of 1.
  it('keeps the members the screens read after decoding', async () => {
    const page = JsonConvert.fromJsonAsT(
      await call('collectListByUserId', { page: 1, size: 10, uid: me.uid }),
      CollectAudioListResult,
    );
    // Page and size travel back as the texts the screens parse.
    expect([page?.page, page?.size, page?.total]).toEqual(['1', '10', 1]);
    const follows = JsonConvert.fromJsonAsT(
      await call('focusHostListByUserId', { page: 1, size: 10, userId: me.uid }),
      FocusHostListResult,
    );
    expect([follows?.total, follows?.list?.length]).toEqual([1, 1]);
    const host = JsonConvert.fromJsonAsT(
      await call('hostDetails', { hostId: follows?.list?.[0].hostId ?? 0, uid: me.uid }),
      HostInfoResult,
    );
    expect(host?.hostInfo.focus).toBe(true);
    const user = JsonConvert.fromJsonAsT(await call('getUserInfo', { userId: me.uid }), UserInfoResult);
    // Both counts come from the state left above. The token is expected to be null, as
    // `getUserInfo` does not hand it out.
    expect([user?.collectNum, user?.focusNum, user?.token]).toEqual([1, 1, null]);
  });
});

describe('sign-in through the host stand-in', () => {
  it('creates a user named as entered, with a picture the service serves', async () => {
    const { user } = await signInThroughStandIn('wx', '晚风');
    expect(user.username).toBe('晚风');
    const image = user.image ?? '';
    expect(image.startsWith(`${h.base}/media/`)).toBe(true);
    // Cutting the origin off the address leaves the path starting with `/media/`, the form the
    // media store is asked for. The fetch below then shows that the file is really served.
    expect(h.service.mediaStore.has(image.slice(h.base.length))).toBe(true);
    expect((await fetch(image)).status).toBe(200);
  });

  it.each<[SignInKind, number]>([
    ['wx', 1],
    ['qq', 0],
  ])('marks a %s account as bound to WeChat: %i', async (kind, bound) => {
    // The kind is part of the nickname, so each case signs in under a name of its own.
    const { user } = await signInThroughStandIn(kind, `绑定${kind}`);
    expect(user.isBindWx).toBe(bound);
  });

  // Both the kind and the nickname decide the account: the same pair leads back to the same `uid`,
  // while the same nickname under the other kind gets a different one. The sign-ins run in turn,
  // so the first account exists before the second looks for it.
  it('finds the same account again for the same nickname, and a new one for the other kit', async () => {
    const first = await signInThroughStandIn('qq', '老朋友');
    const again = await signInThroughStandIn('qq', '老朋友');
    const other = await signInThroughStandIn('wx', '老朋友');
    expect(again.user.uid).toBe(first.user.uid);
    expect(other.user.uid).not.toBe(first.user.uid);
  });
});
