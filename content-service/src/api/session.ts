// Sign-in sessions: a random token in an httpOnly cookie, kept only as its hash in the database.
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { ContentStore } from '../db/content-store.ts';

export const SESSION_COOKIE = 'navena_session';
const SESSION_DAYS = 180;
const DAY_MS = 86_400_000;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{20,128}$/;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newSession(
  store: ContentStore,
  userId: number,
  now: number,
): { token: string; maxAgeSeconds: number } {
  const token = randomBytes(32).toString('base64url');
  store.createSession(hashToken(token), userId, now, now + SESSION_DAYS * DAY_MS);
  return { token, maxAgeSeconds: SESSION_DAYS * 86400 };
}

export function sessionCookie(token: string, maxAgeSeconds: number, secure: boolean): string {
  return `${SESSION_COOKIE}=${token}; Path=/; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`;
}

/** The token of a request: the cookie a browser sends, or a bearer header from a native host. */
export function requestToken(req: IncomingMessage): string | undefined {
  const auth = req.headers.authorization;
  if (auth?.startsWith('Bearer ')) {
    const token = auth.slice(7).trim();
    if (TOKEN_PATTERN.test(token)) return token;
  }
  const cookie = req.headers.cookie;
  if (!cookie) return undefined;
  for (const part of cookie.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() !== SESSION_COOKIE) continue;
    const token = part.slice(eq + 1).trim();
    if (TOKEN_PATTERN.test(token)) return token;
  }
  return undefined;
}

export function sessionUserId(store: ContentStore, req: IncomingMessage, now: number): number | null {
  const token = requestToken(req);
  if (token === undefined) return null;
  return store.sessionUser(hashToken(token), now) ?? null;
}

/** A cookie that makes the browser forget the session at once. */
export function clearedSessionCookie(secure: boolean): string {
  return sessionCookie('', 0, secure);
}

/** Ends the session this request came with, so its token opens nothing any more. */
export function endRequestSession(store: ContentStore, req: IncomingMessage): void {
  const token = requestToken(req);
  if (token !== undefined) store.deleteSession(hashToken(token));
}
