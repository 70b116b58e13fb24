// Sign-in sessions for every route: who a request is signed in as, and the cookie that starts or
// ends a session. The session cookie is read from the raw header on purpose: a page on the same host
// can plant a cookie of the same name, and a cookie parser keeps only one of them.
import cookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { randomBytes } from 'node:crypto';
import { SIGN_IN_COOKIE, SIGN_IN_COOKIE_MAX_AGE_S } from '../signin/oauth.ts';
import {
  clearedSessionCookie,
  endRequestSession,
  newSession,
  sessionCookie,
  sessionUserId,
} from '../api/session.ts';

export interface Sessions {
  /** The signed-in user, preferring the one the call names among several live sessions. */
  userOf(request: FastifyRequest, now: number, namedUser?: number): Promise<number | null>;
  /** Starts a session for the user and sets its cookie; returns the token. */
  start(reply: FastifyReply, userId: number, now: number): Promise<string>;
  /** Ends the request's own session of that user and tells the browser to drop the cookie. */
  end(request: FastifyRequest, reply: FastifyReply, userId: number | null, now: number): Promise<void>;
  /** A fresh value binding a sign-in to this browser, set in its cookie. */
  bindSignIn(reply: FastifyReply): string;
  /** The sign-in binding this request's browser holds, if any. */
  signInBinding(request: FastifyRequest): string | undefined;
}

declare module 'fastify' {
  interface FastifyInstance {
    sessions: Sessions;
  }
}

async function sessionPlugin(app: FastifyInstance, options: { secure: boolean }): Promise<void> {
  const { secure } = options;
  await app.register(cookie);
  const bindingCookie = secure ? `__Host-${SIGN_IN_COOKIE}` : SIGN_IN_COOKIE;
  app.decorate<Sessions>('sessions', {
    bindSignIn: (reply) => {
      const value = randomBytes(24).toString('base64url');
      reply.setCookie(bindingCookie, value, {
        path: '/',
        httpOnly: true,
        sameSite: 'lax',
        secure,
        maxAge: SIGN_IN_COOKIE_MAX_AGE_S,
      });
      return value;
    },
    signInBinding: (request) => request.cookies[bindingCookie],
    userOf: (request, now, namedUser) => sessionUserId(app.store, request.raw, now, secure, namedUser),
    start: async (reply, userId, now) => {
      const session = await newSession(app.store, userId, now);
      reply.header('Set-Cookie', sessionCookie(session.token, session.maxAgeSeconds, secure));
      return session.token;
    },
    end: async (request, reply, userId, now) => {
      if (userId !== null) await endRequestSession(app.store, request.raw, userId, now, secure);
      reply.header('Set-Cookie', clearedSessionCookie(secure));
    },
  });
}

export const sessionDecorator = fp(sessionPlugin, { name: 'session', dependencies: ['storage'] });
