// Every endpoint as POST /zm/v4/api/<name>?<params>, answered with the {code, message, data}
// envelope: limits first, then the caller's session, then the endpoint; catalogue answers from memory.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, ErrorCode } from '../api/api-error.ts';
import { endpoints, type ApiContext } from '../api/endpoints.ts';
import { Params } from '../api/params.ts';
import { retryWhileBusy } from '../db/busy.ts';
import { storageFailure } from '../db/storage-errors.ts';
import type { Logger } from '../log.ts';
import { isWriteEndpoint, RateLimited } from '../plugins/rate-limit.ts';
import type { SignInVerifier } from '../signin/oauth.ts';
import { acceptedEncodings, CompressibleBody, encodingHeaders } from './compressed-body.ts';
import { addVary } from './vary.ts';

export const API_PREFIX = '/zm/v4/api/';

interface Envelope {
  code: number;
  message: string;
  data: unknown;
}

export interface ApiRouteOptions {
  log: Logger;
  now: () => number;
  signIn: SignInVerifier;
  /** How long a call may wait for a lock another process holds before it is answered "busy". */
  busyLimitMs?: number;
  /** Media URLs point at this origin (a CDN) instead of the service's own. */
  mediaOrigin?: string;
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** The account a user-scoped call names, whichever parameter it uses for it. */
function namedUser(params: URLSearchParams): number | undefined {
  const text = params.get('userId') ?? params.get('uid');
  return text !== null && /^\d{1,10}$/.test(text) ? Number(text) : undefined;
}

export async function apiRoutes(app: FastifyInstance, options: ApiRouteOptions): Promise<void> {
  const { log, now, signIn, busyLimitMs, mediaOrigin } = options;
  const busy = <T>(work: () => Promise<T>) => retryWhileBusy(work, busyLimitMs);

  // Parameters come in the query string; a body is read up to the limit and set aside.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => done(null, undefined));

  /** `asGuest`: the answer is built without the caller's session, so it may be kept for everyone. */
  const handle = async (
    request: FastifyRequest,
    reply: FastifyReply,
    name: string,
    search: URLSearchParams,
    origin: string,
    asGuest: boolean,
  ): Promise<Envelope> => {
    if (request.method !== 'POST')
      return { code: ErrorCode.wrongMethod, message: '请使用 POST 请求', data: null };
    const endpoint = Object.hasOwn(endpoints, name) ? endpoints[name] : undefined;
    if (!endpoint)
      return { code: ErrorCode.unknownEndpoint, message: `接口不存在：${name.slice(0, 64)}`, data: null };
    if (app.guard.foreignSource(request.raw)) {
      log('warn', 'foreign_origin_refused', { endpoint: name, origin: String(request.headers.origin ?? '') });
      reply.code(403);
      return { code: ErrorCode.foreignOrigin, message: '请求来源不被允许', data: null };
    }
    const address = request.ip;
    // Limits may live in the database, where several processes take turns at the write lock.
    await busy(() => app.limits.beforeCall(name, address, now()));
    const identity =
      name === 'login' ? await signIn.verify(search, now(), app.sessions.signInBinding(request)) : undefined;
    const userId = asGuest ? null : await busy(() => app.sessions.userOf(request, now(), namedUser(search)));
    await busy(() => app.limits.forUser(name, userId, address, now()));
    const data = await busy(async () => {
      const at = now();
      const ctx: ApiContext = {
        params: new Params(search),
        store: app.store,
        sessionUserId: userId,
        media: (path) => (mediaOrigin && path.startsWith('/media/') ? mediaOrigin : origin) + path,
        now: at,
        signInMode: signIn.mode,
        verifiedIdentity: identity,
        signInState: () =>
          signIn.mode === 'oauth' ? signIn.issueState(at, app.sessions.bindSignIn(reply)) : null,
        startSession: async (sessionUser) => {
          if (asGuest) throw new Error('a catalogue answer cannot start a session');
          return app.sessions.start(reply, sessionUser, at);
        },
        endSession: () => app.sessions.end(request, reply, userId, at),
      };
      return (await endpoint(ctx)) ?? null;
    });
    // A write is acknowledged only if it reached the database file that is really on disk.
    if (isWriteEndpoint(name)) app.fileWatch?.assertIntact();
    return { code: 0, message: 'ok', data };
  };

  const envelopeOf = async (
    request: FastifyRequest,
    reply: FastifyReply,
    name: string,
    search: URLSearchParams,
    origin: string,
    asGuest: boolean,
  ): Promise<Envelope> => {
    try {
      return await handle(request, reply, name, search, origin, asGuest);
    } catch (error) {
      if (error instanceof RateLimited) {
        reply.header('Retry-After', String(Math.ceil(error.retryAfterMs / 1000)));
        return { code: error.code, message: error.message, data: null };
      }
      if (error instanceof ApiError) return { code: error.code, message: error.message, data: null };
      const known = storageFailure(error);
      if (known) {
        log('warn', 'api_storage_refused', { endpoint: name, code: (error as { code?: string }).code });
        return { code: known.code, message: known.message, data: null };
      }
      log('error', 'api_failure', {
        path: request.url.split('?')[0],
        error: error instanceof Error ? error.stack : String(error),
      });
      return { code: ErrorCode.internal, message: '服务异常', data: null };
    }
  };

  const answer = async (request: FastifyRequest, reply: FastifyReply) => {
    const url = new URL(request.url, 'http://service.invalid');
    const name = url.pathname.slice(API_PREFIX.length);
    request.apiCall = { endpoint: name };
    const origin = app.originOf(request);
    reply.type(JSON_TYPE).header('Cache-Control', 'no-store');
    // A foreign page is refused before any kept answer is looked at, as it would be when built.
    if (request.method === 'POST' && app.answers.caches(name) && !app.guard.foreignSource(request.raw)) {
      // Kept answers carry their compressed forms, made once per catalogue version, not per request.
      const kept = await app.answers.answer(name, url.searchParams, origin, async () => {
        const envelope = await envelopeOf(request, reply, name, url.searchParams, origin, true);
        return {
          answer: { body: new CompressibleBody(Buffer.from(JSON.stringify(envelope))), code: envelope.code },
          keep: envelope.code === 0,
        };
      });
      request.apiCall.code = kept.code;
      const chosen = kept.body.forEncodings(acceptedEncodings(request.raw));
      return addVary(reply.headers(encodingHeaders(chosen.encoding)), 'Accept-Encoding').send(chosen.body);
    }
    const envelope = await envelopeOf(request, reply, name, url.searchParams, origin, false);
    request.apiCall.code = envelope.code;
    return reply.send(JSON.stringify(envelope));
  };

  app.all(API_PREFIX.slice(0, -1), answer);
  app.all(`${API_PREFIX}*`, answer);
}
