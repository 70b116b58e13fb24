// Sign-in sessions: a random token in an httpOnly cookie, kept only as its hash in the database.
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { ContentStore } from '../db/content-store.ts';

export const SESSION_COOKIE = 'navena_session';
/** On HTTPS the browser then refuses the cookie from any other origin, path or sub-domain. */
export const SECURE_SESSION_COOKIE = `__Host-${SESSION_COOKIE}`;
const SESSION_DAYS = 180;
const DAY_MS = 86_400_000;
/** Signing in on an eleventh device ends the session unused the longest. */
export const MAX_SESSIONS_PER_USER = 10;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{20,128}$/;
const MAX_CANDIDATES = 8;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function newSession(
  store: ContentStore,
  userId: number,
  now: number,
): Promise<{ token: string; maxAgeSeconds: number }> {
  const token = randomBytes(32).toString('base64url');
  await store.createSession(
    hashToken(token),
    userId,
    now,
    now + SESSION_DAYS * DAY_MS,
    MAX_SESSIONS_PER_USER,
  );
  return { token, maxAgeSeconds: SESSION_DAYS * 86400 };
}

export function sessionCookie(token: string, maxAgeSeconds: number, secure: boolean): string {
  const name = secure ? SECURE_SESSION_COOKIE : SESSION_COOKIE;
  return `${name}=${token}; Path=/; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`;
}

/**
 * The tokens a request offers, best first: a bearer header from a native host alone, else the
 * session cookies in the order the browser sent them (the most specific path first). Another page
 * on the same host can plant a cookie of the same name, so one bad cookie must not hide the good one.
 */
export function requestTokens(req: IncomingMessage, secure: boolean): string[] {
  const auth = req.headers.authorization;
  if (auth?.startsWith('Bearer ')) {
    const token = auth.slice(7).trim();
    return TOKEN_PATTERN.test(token) ? [token] : [];
  }
  const cookie = req.headers.cookie;
  if (!cookie) return [];
  const name = secure ? SECURE_SESSION_COOKIE : SESSION_COOKIE;
  const found: string[] = [];
  for (const part of cookie.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim() !== name) continue;
    const token = part.slice(eq + 1).trim();
    if (TOKEN_PATTERN.test(token) && !found.includes(token)) found.push(token);
    if (found.length === MAX_CANDIDATES) break;
  }
  return found;
}

/**
 * The signed-in user of a request. Among several live sessions (someone may have planted their own
 * valid cookie for a narrower path), the one of the user the call names wins, so a planted session
 * can neither lock that user out nor make their calls act for somebody else.
 */
export async function sessionUserId(
  store: ContentStore,
  req: IncomingMessage,
  now: number,
  secure = false,
  namedUser?: number,
): Promise<number | null> {
  let first: number | null = null;
  for (const token of requestTokens(req, secure)) {
    const user = await store.sessionUser(hashToken(token), now);
    if (user === undefined) continue;
    if (namedUser === undefined || user === namedUser) return user;
    first ??= user;
  }
  return first;
}

/** A cookie that makes the browser forget the session at once. */
export function clearedSessionCookie(secure: boolean): string {
  return sessionCookie('', 0, secure);
}

/** Ends the session this request came with, so its token opens nothing any more. */
export async function endRequestSession(
  store: ContentStore,
  req: IncomingMessage,
  userId: number,
  now: number,
  secure = false,
): Promise<void> {
  // Only the caller's own sessions end: a tossed cookie of someone else's rides along untouched.
  for (const token of requestTokens(req, secure)) {
    const hash = hashToken(token);
    if ((await store.sessionUser(hash, now)) === userId) await store.deleteSession(hash);
  }
}
