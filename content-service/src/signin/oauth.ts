// How a sign-in proves who it is. The local stand-in trusts the identity the host names (anyone who
// knows a nickname is that user, fine on one's own machine); the OAuth mode takes an authorization
// code from the host, redeems it at the provider and believes only the provider's answer.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { ApiError } from '../api/api-error.ts';
import type { SignInSettings } from '../config.ts';
import type { Logger } from '../log.ts';

export const SIGN_IN_REFUSED = 2002;
export const SIGN_IN_UNAVAILABLE = 5002;

const STATE_TTL_MS = 10 * 60_000;
const PROVIDER_TIMEOUT_MS = 5000;
const MAX_ANSWER_BYTES = 64 * 1024;

export interface VerifiedIdentity {
  /** The provider's stable id of the account. */
  subject: string;
  name?: string;
  image?: string;
}

export interface SignInVerifier {
  readonly mode: 'stand-in' | 'oauth';
  /** A fresh state and the provider's authorization address for the host to open; none locally. */
  issueState(now: number): { state: string; authorizeUrl: string } | null;
  /** The proven identity of a login call, or undefined when the stand-in trusts the parameters. */
  verify(params: URLSearchParams, now: number): Promise<VerifiedIdentity | undefined>;
}

const refused = (message = '登录验证失败，请重新登录'): ApiError => new ApiError(SIGN_IN_REFUSED, message);
const unavailable = (): ApiError => new ApiError(SIGN_IN_UNAVAILABLE, '登录服务暂时不可用，请稍后再试');

export function createSignIn(settings: SignInSettings, log: Logger): SignInVerifier {
  if (settings.mode === 'stand-in') {
    return { mode: 'stand-in', issueState: () => null, verify: async () => undefined };
  }
  const key = createHash('sha256').update(`navena-oauth-state\0${settings.clientSecret}`).digest();
  // A state is good once: a replayed one is refused even inside its lifetime.
  const used = new Map<string, number>();

  const sign = (body: string): string => createHmac('sha256', key).update(body).digest('base64url');

  const issueState = (now: number) => {
    const body = `${(now + STATE_TTL_MS).toString(36)}.${randomBytes(16).toString('base64url')}`;
    const state = `${body}.${sign(body)}`;
    const url = new URL(settings.authorizeUrl);
    url.searchParams.set('response_type', 'code');
    url.searchParams.set('client_id', settings.clientId);
    url.searchParams.set('redirect_uri', settings.redirectUri);
    url.searchParams.set('state', state);
    return { state, authorizeUrl: url.href };
  };

  const checkState = (state: string | null, now: number): void => {
    const parts = state?.split('.') ?? [];
    if (parts.length !== 3) throw refused();
    const [expiry, nonce, mac] = parts;
    const expected = Buffer.from(sign(`${expiry}.${nonce}`));
    const given = Buffer.from(mac);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw refused();
    const expiresAt = parseInt(expiry, 36);
    if (!(expiresAt > now)) throw refused();
    for (const [n, at] of used) if (at <= now) used.delete(n);
    if (used.has(nonce)) throw refused();
    used.set(nonce, expiresAt);
  };

  const readJson = async (res: Response): Promise<Record<string, unknown>> => {
    const text = await res.text();
    if (text.length > MAX_ANSWER_BYTES) throw unavailable();
    try {
      const json: unknown = JSON.parse(text);
      if (json && typeof json === 'object' && !Array.isArray(json)) return json as Record<string, unknown>;
    } catch {
      // falls through
    }
    throw unavailable();
  };

  const call = async (what: string, url: string, init: RequestInit): Promise<Response> => {
    try {
      return await fetch(url, {
        ...init,
        redirect: 'error',
        signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
      });
    } catch (error) {
      log('warn', 'signin_provider_unreachable', {
        step: what,
        error: error instanceof Error ? error.message : String(error),
      });
      throw unavailable();
    }
  };

  const verify = async (params: URLSearchParams, now: number): Promise<VerifiedIdentity> => {
    const code = params.get('code');
    if (!code) throw refused('请通过授权登录，本服务不接受未经验证的账号');
    if (code.length > 1024) throw refused();
    checkState(params.get('state'), now);

    const tokenRes = await call('token', settings.tokenUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body: new URLSearchParams({
        grant_type: 'authorization_code',
        code,
        redirect_uri: settings.redirectUri,
        client_id: settings.clientId,
        client_secret: settings.clientSecret,
      }).toString(),
    });
    if (tokenRes.status >= 500) {
      log('warn', 'signin_provider_failed', { step: 'token', status: tokenRes.status });
      throw unavailable();
    }
    const tokenAnswer = await readJson(tokenRes);
    const accessToken = tokenAnswer.access_token;
    if (!tokenRes.ok || typeof accessToken !== 'string' || accessToken === '') {
      // invalid_grant and friends: a wrong, used or expired code. The provider's words stay in the log.
      log('info', 'signin_code_refused', {
        status: tokenRes.status,
        error: typeof tokenAnswer.error === 'string' ? tokenAnswer.error.slice(0, 64) : undefined,
      });
      throw refused();
    }

    const infoRes = await call('userinfo', settings.userInfoUrl, {
      headers: { Authorization: `Bearer ${accessToken}`, Accept: 'application/json' },
    });
    if (!infoRes.ok) {
      log('warn', 'signin_provider_failed', { step: 'userinfo', status: infoRes.status });
      if (infoRes.status >= 500) throw unavailable();
      throw refused();
    }
    const info = await readJson(infoRes);
    const rawId = info.sub ?? info.openid ?? info.id;
    const subject = typeof rawId === 'number' ? String(rawId) : rawId;
    if (typeof subject !== 'string' || subject === '' || subject.length > 128) throw refused();
    const text = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined);
    return {
      subject,
      name: text(info.nickname ?? info.name)?.slice(0, 64),
      image: text(info.picture ?? info.headimgurl ?? info.avatar_url),
    };
  };

  return { mode: 'oauth', issueState, verify };
}
