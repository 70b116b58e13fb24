// The endpoint catalogue: one handler per endpoint name, each reading its parameters and answering a record.
import type { ContentStore } from '../db/content-store.ts';
import type { VerifiedIdentity } from '../signin/oauth.ts';
import { ApiError, ErrorCode, notSignedIn } from './api-error.ts';
import { Params, readPaging } from './params.ts';
import {
  audioRecord,
  breatheRecord,
  categoryRecord,
  endSoundRecord,
  focusHostRecord,
  homeSectionRecord,
  homeVideoRecord,
  hostInfoRecord,
  searchHostRecord,
  userRecord,
  whiteNoiseCategoryRecord,
  whiteNoiseRecord,
  type Json,
  type MediaUrl,
} from './records.ts';

export interface ApiContext {
  params: Params;
  store: ContentStore;
  /** The signed-in user of this request's session, or null. */
  sessionUserId: number | null;
  media: MediaUrl;
  now: number;
  /** Issues a session for the user; the server turns it into a cookie. */
  startSession(userId: number): Promise<string>;
  /** "oauth": a login must carry an identity the provider vouched for. */
  signInMode?: 'stand-in' | 'oauth';
  /** The provider's answer for this login call, when the server verified one. */
  verifiedIdentity?: VerifiedIdentity;
  signInState?(): { state: string; authorizeUrl: string } | null;
  /** Ends the session the request came with and tells the browser to drop its cookie. */
  endSession(): Promise<void>;
}

export type Endpoint = (ctx: ApiContext) => Json | Promise<Json>;

const ID = { min: 0, max: 2 ** 31 - 1 };
const USER_ID = { min: -1, max: 2 ** 31 - 1 };

/** The caller may act only for the user its session belongs to. */
function requireOwnUser(ctx: ApiContext, name: string): number {
  const userId = ctx.params.int(name, USER_ID);
  if (ctx.sessionUserId === null || ctx.sessionUserId !== userId) throw notSignedIn();
  return userId;
}

async function requireAudio(ctx: ApiContext): Promise<number> {
  const audioId = ctx.params.int('audioId', ID);
  if (!(await ctx.store.audioExists(audioId))) throw new ApiError(ErrorCode.notFound, '音频不存在');
  return audioId;
}

async function requireHost(ctx: ApiContext): Promise<number> {
  const hostId = ctx.params.int('hostId', ID);
  if (!(await ctx.store.hostExists(hostId))) throw new ApiError(ErrorCode.notFound, '主播不存在');
  return hostId;
}

// The host's sign-in answer names WeChat as login type 1 (QQ is 2).
const WX_LOGIN_TYPES = new Set(['wx', 'wechat', 'weixin', '1']);
/** The kits the host signs in with: WeChat or QQ, by name or by the host's number. */
const LOGIN_TYPES = new Set([...WX_LOGIN_TYPES, 'qq', '2']);
/** Accounts the provider vouched for; an unverified login may never name one. */
const OAUTH_NAMESPACE = /^oauth:/i;
const HTTP_URL = /^https?:\/\/[^\s"'<>]+$/i;

export const endpoints: Readonly<Record<string, Endpoint>> = {
  home: async (ctx) => {
    const sections = await ctx.store.activities();
    return {
      homeList: await Promise.all(
        sections.map(async (row) => {
          const [audio, specials, gifs] = await Promise.all([
            ctx.store.activityAudio(row.id),
            ctx.store.activitySpecials(row.id),
            ctx.store.activityGifs(row.id),
          ]);
          return homeSectionRecord(row, { audio, specials, gifs }, ctx.media);
        }),
      ),
    };
  },

  homeVideoList: async (ctx) => (await ctx.store.homeVideos()).map((row) => homeVideoRecord(row, ctx.media)),

  category: async (ctx) => (await ctx.store.categories()).map(categoryRecord),

  categoryCommonAudioList: async (ctx) => {
    const categoryId = ctx.params.int('categoryId', ID);
    if (!(await ctx.store.categoryExists(categoryId))) throw new ApiError(ErrorCode.notFound, '分类不存在');
    return (await ctx.store.audioByCategory(categoryId)).map((row) => audioRecord(row, ctx.media));
  },

  homeSpecialAudioList: async (ctx) => {
    const specialId = ctx.params.int('specialId', ID);
    if (!(await ctx.store.specialExists(specialId))) throw new ApiError(ErrorCode.notFound, '专题不存在');
    return (await ctx.store.audioBySpecial(specialId)).map((row) => audioRecord(row, ctx.media));
  },

  getRelaxAudioList: async (ctx) => {
    const { page, size } = readPaging(ctx.params);
    const result = await ctx.store.relaxPage(page, size);
    return { list: result.rows.map((row) => audioRecord(row, ctx.media)), total: result.total, page, size };
  },

  whiteNoiseCategory: async (ctx) => (await ctx.store.whiteNoiseCategories()).map(whiteNoiseCategoryRecord),

  whiteNoiseAudioList: async (ctx) => {
    const categoryId = ctx.params.int('categoryId', ID);
    if (!(await ctx.store.whiteNoiseCategoryExists(categoryId)))
      throw new ApiError(ErrorCode.notFound, '白噪音分类不存在');
    return (await ctx.store.whiteNoiseSounds(categoryId)).map((row) => whiteNoiseRecord(row, ctx.media));
  },

  breatheConfigData: async (ctx) => ({
    bgAudioList: (await ctx.store.breatheSounds()).map((row) => breatheRecord(row, ctx.media)),
  }),

  getEndAudioInfo: async (ctx) => {
    const audioId = await requireAudio(ctx);
    const row = await ctx.store.endSound(audioId);
    return row ? endSoundRecord(row, ctx.media) : null;
  },

  signInState: async (ctx) => {
    const issued = ctx.signInState?.() ?? null;
    if (!issued) throw new ApiError(ErrorCode.unknownEndpoint, '当前服务未启用授权登录');
    return issued;
  },

  login: async (ctx) => {
    const { params } = ctx;
    const loginType = params.text('type', { max: 32 });
    if (!LOGIN_TYPES.has(loginType.toLowerCase()))
      throw new ApiError(ErrorCode.badParameter, '不支持的登录方式');
    const identity = ctx.verifiedIdentity;
    if (ctx.signInMode === 'oauth' && !identity)
      throw new ApiError(ErrorCode.signInRefused, '登录验证失败，请重新登录');
    // A proven identity lives in its own namespace, so no account made by the stand-in can claim it.
    const openid = identity ? `oauth:${identity.subject}` : params.text('openid', { max: 128 });
    if (!identity && OAUTH_NAMESPACE.test(openid))
      throw new ApiError(ErrorCode.signInRefused, '登录验证失败，请重新登录');
    const image = identity?.image ?? params.optionalText('image', { max: 1024, noneWords: true });
    const name = identity?.name ?? params.optionalText('name', { max: 64, noneWords: true });
    const sex = params.looseInt('sex', 0);
    const userId = await ctx.store.upsertUser(
      {
        loginType: loginType.toLowerCase(),
        openid,
        uuid: params.optionalText('uuid', { max: 128, noneWords: true }) ?? null,
        name: name || null,
        image: image && HTTP_URL.test(image) ? image : null,
        sex: sex >= 0 && sex <= 2 ? sex : 0,
        isBindWx: WX_LOGIN_TYPES.has(loginType.toLowerCase()),
      },
      ctx.now,
    );
    const token = await ctx.startSession(userId);
    const user = await ctx.store.user(userId);
    if (!user) throw new ApiError(ErrorCode.internal, '服务异常');
    return userRecord(user, ctx.media, token);
  },

  getUserInfo: async (ctx) => {
    const userId = requireOwnUser(ctx, 'userId');
    const user = await ctx.store.user(userId);
    if (!user) throw notSignedIn();
    return userRecord(user, ctx.media, null);
  },

  logout: async (ctx) => {
    requireOwnUser(ctx, 'userId');
    await ctx.endSession();
    return '已退出登录';
  },

  deleteAccount: async (ctx) => {
    const userId = requireOwnUser(ctx, 'userId');
    await ctx.store.deleteAccount(userId);
    await ctx.endSession();
    return '账号已注销';
  },

  /** A shared piece, as the app plays it when a share link opens it. Public, like the catalogue. */
  audioInfo: async (ctx) => {
    const audioId = await requireAudio(ctx);
    const row = await ctx.store.sharedAudio(audioId);
    if (!row) throw new ApiError(ErrorCode.notFound, '音频不存在');
    return audioRecord(row, ctx.media);
  },

  feedback: async (ctx) => {
    const content = ctx.params.optionalText('content', { max: 500, label: '反馈内容' });
    if (!content) throw new ApiError(ErrorCode.badParameter, '请输入反馈内容');
    const contact = ctx.params.optionalText('contact', { max: 100, label: '联系方式' }) ?? '';
    await ctx.store.addFeedback(ctx.sessionUserId, content, contact, ctx.now);
    return '反馈成功';
  },

  getAudioCollectStatus: async (ctx) => {
    const uid = ctx.params.int('uid', USER_ID);
    const audioId = await requireAudio(ctx);
    // Nobody signed in has no favourites; anyone else may only ask about their own.
    if (uid === -1) return false;
    if (ctx.sessionUserId !== uid) throw notSignedIn();
    return await ctx.store.isFavourite(uid, audioId);
  },

  collectAudio: async (ctx) => {
    const audioId = await requireAudio(ctx);
    const userId = requireOwnUser(ctx, 'userId');
    await ctx.store.addFavourite(userId, audioId, ctx.now);
    return '收藏成功';
  },

  unCollectAudio: async (ctx) => {
    const audioId = await requireAudio(ctx);
    const userId = requireOwnUser(ctx, 'userId');
    await ctx.store.removeFavourite(userId, audioId);
    return '已取消收藏';
  },

  collectListByUserId: async (ctx) => {
    const { page, size } = readPaging(ctx.params);
    const userId = requireOwnUser(ctx, 'uid');
    const result = await ctx.store.favouritePage(userId, page, size);
    return { list: result.rows.map((row) => audioRecord(row, ctx.media)), total: result.total, page, size };
  },

  focusHost: async (ctx) => {
    const hostId = await requireHost(ctx);
    const userId = requireOwnUser(ctx, 'userId');
    await ctx.store.addFollow(userId, hostId, ctx.now);
    return '关注成功';
  },

  cancelFocusHost: async (ctx) => {
    const hostId = await requireHost(ctx);
    const userId = requireOwnUser(ctx, 'userId');
    await ctx.store.removeFollow(userId, hostId);
    return '已取消关注';
  },

  focusHostListByUserId: async (ctx) => {
    const { page, size } = readPaging(ctx.params);
    const userId = requireOwnUser(ctx, 'userId');
    const result = await ctx.store.followPage(userId, page, size);
    return {
      list: result.rows.map((row) => focusHostRecord(row, ctx.media)),
      total: result.total,
      page,
      size,
    };
  },

  hostDetails: async (ctx) => {
    const hostId = await requireHost(ctx);
    const uid = ctx.params.optionalInt('uid', USER_ID) ?? -1;
    const host = await ctx.store.host(hostId);
    if (!host) throw new ApiError(ErrorCode.notFound, '主播不存在');
    // A public page: a stranger's uid simply shows "not followed" instead of revealing someone's follows.
    const focus = uid !== -1 && uid === ctx.sessionUserId && (await ctx.store.isFollowing(uid, hostId));
    return hostInfoRecord(host, focus, ctx.media);
  },

  hostAudioList: async (ctx) => {
    const hostId = await requireHost(ctx);
    const sortType = ctx.params.int('sortType', { min: 1, max: 2 });
    ctx.params.optionalInt('userId', USER_ID);
    const list = (await ctx.store.hostWorks(hostId, sortType === 2)).map((row) =>
      audioRecord(row, ctx.media),
    );
    return { list, total: list.length, sortType };
  },

  searchHost: async (ctx) => {
    // A key longer than any nickname simply finds nobody: the search screen says so, while it stays
    // silent on a refused request. Only the overall parameter limit applies.
    const searchKey = ctx.params.text('searchKey', { max: 2048, label: '搜索关键词' });
    const { page, size } = readPaging(ctx.params, 100);
    return (await ctx.store.searchHosts(searchKey, page, size)).map((row) =>
      searchHostRecord(row, ctx.media),
    );
  },
};
