// Shapes of the records the app reads, checked key by key against real answers over HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { signIn, startHarness, type Harness } from '../testing/service-harness.ts';

/**
 * The schemas describe each answer strictly, so a missing, extra or mistyped key fails. One
 * harness service and one signed-in user are shared by all the tests. A table pairs endpoint names
 * with parameters and a schema; the first test calls each row and checks its answer, and the last
 * walks the same table again to gather media addresses. The rows therefore have to stand being
 * called twice.
 */
const int = z.number().int();
/**
 * Media addresses must be absolute, with the loopback host and a port; a bare "/media/..." path
 * fails.
 */
const url = z.string().regex(/^http:\/\/127\.0\.0\.1:\d+\/media\//);
/**
 * Six upper-case digits without a leading "#": "1A2B3C" passes, "1a2b3c" does not.
 */
const hex6 = z.string().regex(/^[0-9A-F]{6}$/);

/**
 * Nullable keys must still be present, while audioTime may be left out but may not be null, zero
 * or negative.
 */
const audio = z.strictObject({
  audioId: int,
  audioTitle: z.string().min(1),
  audioImage: url.nullable(),
  audioImageColor: hex6.nullable(),
  audioUrl: url,
  audioPlayNum: int,
  audioTag: z.string().nullable(),
  audioType: int,
  releaseDate: z
    .string()
    .regex(/^\d{4}-\d{2}-\d{2}$/)
    .nullable(),
  audioSize: int.nullable(),
  completeSize: int.nullable(),
  status: z.literal(0),
  progress: z.literal(0),
  audioTime: int.positive().optional(),
  // Hundredths of a dB to level playback; null where the importer could not measure it.
  audioGain: int.nullable(),
});
const special = z.strictObject({
  specialId: int,
  specialTitle: z.string(),
  specialImage: url,
  specialImageColor: hex6,
});
const gif = z.strictObject({ gifId: int, gifTitle: z.string(), gifUrl: url });
/**
 * All three lists are required whatever the section's type, so one with nothing to show must still
 * send an empty array.
 */
const homeSection = z.strictObject({
  activityId: int,
  activityType: z.union([z.literal(1), z.literal(2), z.literal(4), z.literal(5)]),
  activityTitle: z.string().min(1),
  audioList: z.array(audio),
  isShowMore: z.boolean(),
  specialList: z.array(special),
  gifList: z.array(gif),
});
const home = z.strictObject({ homeList: z.array(homeSection).min(1) });
const homeVideo = z.strictObject({
  audioTitle: z.string(),
  videoUrl: url,
  videoImage: url,
  audioImage: url,
  audioUrl: url,
});
const category = z.strictObject({ categoryId: int, categoryTitle: z.string(), categoryType: int });
const noiseCategory = z.strictObject({ categoryId: int, categoryTitle: z.string() });
/**
 * insertDate has to be sent as null; dropping the key fails just as a real date would.
 */
const noise = z.strictObject({
  audioId: int,
  categoryId: int,
  audioTitle: z.string(),
  audioUrl: url,
  audioNormalImg: url,
  audioSelectImg: url,
  audioTime: int,
  audioSize: int,
  completeSize: int,
  status: z.literal(0),
  insertDate: z.null(),
  progress: z.literal(0),
  audioVolume: z.literal(-1),
});
/**
 * The endpoint can also answer null for a piece without an end sound, which this schema refuses,
 * so its row must name a piece that has one.
 */
const endAudio = z.strictObject({
  endAudioId: int,
  endAudioTitle: z.string(),
  endAudioUrl: url,
  createDate: int,
  audioId: int,
  endKey: int,
});
/**
 * Login and getUserInfo share this shape; token is nullable because only login passes one to the
 * record.
 */
const user = z.strictObject({
  uid: int,
  image: z.string().nullable(),
  username: z.string().nullable(),
  phone: z.string().nullable(),
  token: z.string().nullable(),
  status: int,
  sex: int,
  isBindWx: int,
  collectNum: int,
  focusNum: int,
});
const audioPage = z.strictObject({ list: z.array(audio), total: int, page: int, size: int });
const focusHost = z.strictObject({
  hostId: int,
  userSex: int,
  userImage: url.nullable(),
  nickname: z.string().nullable(),
  notice: z.string().nullable(),
});
const focusPage = z.strictObject({ list: z.array(focusHost), total: int, page: int, size: int });
const hostInfo = z.strictObject({
  hostInfo: z.strictObject({
    nickname: z.string(),
    userImage: url.nullable(),
    userSex: int,
    fans: int,
    focus: z.boolean(),
  }),
});
/**
 * Not audioPage: this list is unpaged, and a strict schema would miss page and size.
 */
const hostWorks = z.strictObject({ list: z.array(audio), total: int, sortType: int });
const searchHost = z.strictObject({
  hostId: int,
  userSex: int,
  userImage: url.nullable(),
  nickname: z.string(),
  fans: int,
});

let h: Harness;
let me: { uid: number; cookie: string };

// The service must be up before the sign-in, and both must finish before a row reads me.
beforeAll(async () => {
  h = await startHarness();
  me = await signIn(h, 'records');
});
afterAll(() => h.close());

describe('every endpoint answers its record', () => {
  // Parameters are functions because the table is built while tests are being collected, before
  // beforeAll has set me. A row that ended the session would break the later rows that act for
  // this user.
  const cases: [string, () => Record<string, string | number>, z.ZodType][] = [
    ['home', () => ({}), home],
    ['homeVideoList', () => ({}), z.array(homeVideo).min(3)],
    ['category', () => ({}), z.array(category).min(6)],
    ['categoryCommonAudioList', () => ({ categoryId: 1 }), z.array(audio).min(1)],
    ['homeSpecialAudioList', () => ({ specialId: 101 }), z.array(audio).min(1)],
    ['getRelaxAudioList', () => ({ page: 1, size: 10 }), audioPage],
    ['whiteNoiseCategory', () => ({}), z.array(noiseCategory).length(4)],
    ['whiteNoiseAudioList', () => ({ categoryId: 1 }), z.array(noise).length(6)],
    ['breatheConfigData', () => ({}), z.strictObject({ bgAudioList: z.array(audio).length(6) })],
    ['getEndAudioInfo', () => ({ audioId: 27 }), endAudio],
    ['login', () => ({ type: 'wx', uuid: 'x', openid: 'shape', name: '小夜', image: '', sex: 2 }), user],
    ['getUserInfo', () => ({ userId: me.uid }), user],
    ['feedback', () => ({ content: '很好用', contact: '' }), z.string()],
    ['getAudioCollectStatus', () => ({ uid: me.uid, audioId: 1 }), z.boolean()],
    ['collectAudio', () => ({ audioId: 1, userId: me.uid }), z.string()],
    ['unCollectAudio', () => ({ audioId: 1, userId: me.uid }), z.string()],
    ['collectListByUserId', () => ({ page: 1, size: 10, uid: me.uid }), audioPage],
    ['focusHost', () => ({ hostId: 1, userId: me.uid }), z.string()],
    ['cancelFocusHost', () => ({ hostId: 1, userId: me.uid }), z.string()],
    ['focusHostListByUserId', () => ({ page: 1, size: 10, userId: me.uid }), focusPage],
    ['hostDetails', () => ({ hostId: 1, uid: me.uid }), hostInfo],
    ['hostAudioList', () => ({ hostId: 1, sortType: 1, userId: me.uid }), hostWorks],
    ['searchHost', () => ({ searchKey: '林', page: 1, size: 50 }), z.array(searchHost).min(1)],
  ];

  it.each(cases)('%s', async (name, params, schema) => {
    const answer = await h.api(name, params(), me.cookie);
    expect(answer.status).toBe(200);
    expect(answer.body.code).toBe(0);
    // safeParse keeps the problems as a list, so a failure prints which keys were wrong; a match
    // has no error and compares as [].
    const parsed = schema.safeParse(answer.body.data);
    expect(parsed.error?.issues ?? []).toEqual([]);
  });

  it('home sections carry the content their type shows', async () => {
    const data = (await h.api('home')).body.data as z.infer<typeof home>;
    const byType = (t: number) => data.homeList.filter((s) => s.activityType === t);
    // Without this check, a type with no sections would let the loops below pass without testing
    // anything.
    for (const t of [1, 2, 4, 5]) expect(byType(t).length).toBeGreaterThan(0);
    for (const s of byType(2)) expect(s.audioList).toHaveLength(4);
    for (const s of byType(4)) expect(s.specialList.length).toBeGreaterThanOrEqual(4);
    for (const s of byType(5)) expect(s.gifList.length).toBeGreaterThan(0);
  });

  it('names only media the service can serve', async () => {
    const urls = new Set<string>();
    const collect = (value: unknown): void => {
      if (typeof value === 'string' && value.startsWith(h.base)) urls.add(value.slice(h.base.length));
      else if (Array.isArray(value)) value.forEach(collect);
      else if (value && typeof value === 'object') Object.values(value).forEach(collect);
    };
    // Calls run one after another, since some rows add and remove the same favourite or follow.
    for (const [name, params] of cases) collect((await h.api(name, params(), me.cookie)).body.data);
    // The table asks for category 1 only, so this widens the sweep to categories 1 to 5.
    for (let c = 1; c <= 5; c++)
      collect((await h.api('categoryCommonAudioList', { categoryId: c })).body.data);
    // Guards against an empty pass: had no address matched the base, the list of unknown paths
    // would be empty too.
    expect(urls.size).toBeGreaterThan(50);
    const unknown = [...urls].filter((path) => !h.service.mediaStore.has(path));
    expect(unknown).toEqual([]);
  });
});
