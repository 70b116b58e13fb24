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
/** Both calls to the provider, bodies included, within this time. */
const PROVIDER_TIMEOUT_MS = 8000;
const MAX_ANSWER_BYTES = 64 * 1024;
/** The cookie that binds a sign-in to the browser that asked for its state. */
export const SIGN_IN_COOKIE = 'navena_signin';
export const SIGN_IN_COOKIE_MAX_AGE_S = STATE_TTL_MS / 1000;

export interface VerifiedIdentity {
  /** The provider's stable id of the account. */
  subject: string;
  name?: string;
  image?: string;
}

export interface SignInVerifier {
  readonly mode: 'stand-in' | 'oauth';
  /**
   * A fresh state and the provider's authorization address for the host to open, bound to `binding`
   * (a random value the caller keeps in a cookie); none locally.
   */
  issueState(now: number, binding: string): { state: string; authorizeUrl: string } | null;
  /**
   * The proven identity of a login call, or undefined when the stand-in trusts the parameters.
   * `binding` is the value of the caller's sign-in cookie: a state is good only with its own.
   */
  verify(
    params: URLSearchParams,
    now: number,
    binding: string | undefined,
  ): Promise<VerifiedIdentity | undefined>;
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

  // The state's MAC covers the caller's cookie, so a state fetched by one browser is worthless in another.
  const sign = (body: string, binding: string): string =>
    createHmac('sha256', key).update(`${body}\0${binding}`).digest('base64url');
  // PKCE: the verifier is derived from the state's own nonce, so no process needs to remember it.
  const verifierOf = (nonce: string, binding: string): string =>
    createHmac('sha256', key).update(`pkce\0${nonce}\0${binding}`).digest('base64url');

  const issueState = (now: number, binding: string) => {
    const nonce = randomBytes(16).toString('base64url');
    const body = `${(now + STATE_TTL_MS).toString(36)}.${nonce}`;
    const state = `${body}.${sign(body, binding)}`;
    const url = new URL(settings.authorizeUrl);
    url.searchParams.set('response_type', 'code');
    url.searchParams.set('client_id', settings.clientId);
    url.searchParams.set('redirect_uri', settings.redirectUri);
    url.searchParams.set('state', state);
    url.searchParams.set(
      'code_challenge',
      createHash('sha256').update(verifierOf(nonce, binding)).digest('base64url'),
    );
    url.searchParams.set('code_challenge_method', 'S256');
    return { state, authorizeUrl: url.href };
  };

  /** Checks the state against the caller's binding and spends it; answers the PKCE verifier. */
  const checkState = (state: string | null, now: number, binding: string | undefined): string => {
    const parts = state?.split('.') ?? [];
    if (parts.length !== 3 || !binding) throw refused();
    const [expiry, nonce, mac] = parts;
    const expected = Buffer.from(sign(`${expiry}.${nonce}`, binding));
    const given = Buffer.from(mac);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw refused();
    const expiresAt = parseInt(expiry, 36);
    if (!(expiresAt > now)) throw refused();
    for (const [n, at] of used) if (at <= now) used.delete(n);
    if (used.has(nonce)) throw refused();
    used.set(nonce, expiresAt);
    return verifierOf(nonce, binding);
  };

  /** The answer's JSON object, read up to a size cap within the call's deadline; anything else is 5002. */
  const readJson = async (what: string, res: Response): Promise<Record<string, unknown>> => {
    let text: string;
    try {
      if (Number(res.headers.get('content-length') ?? 0) > MAX_ANSWER_BYTES)
        throw new Error('answer too large');
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of res.body ?? []) {
        size += chunk.byteLength;
        if (size > MAX_ANSWER_BYTES) throw new Error('answer too large');
        chunks.push(Buffer.from(chunk));
      }
      text = Buffer.concat(chunks).toString('utf8');
    } catch (error) {
      await res.body?.cancel().catch(() => {});
      log('warn', 'signin_provider_unreadable', {
        step: what,
        error: error instanceof Error ? error.message : String(error),
      });
      throw unavailable();
    }
    try {
      const json: unknown = JSON.parse(text);
      if (json && typeof json === 'object' && !Array.isArray(json)) return json as Record<string, unknown>;
    } catch {
      // falls through
    }
    throw unavailable();
  };

  const call = async (
    what: string,
    url: string,
    init: RequestInit,
    deadline: AbortSignal,
  ): Promise<Response> => {
    try {
      return await fetch(url, { ...init, redirect: 'error', signal: deadline });
    } catch (error) {
      log('warn', 'signin_provider_unreachable', {
        step: what,
        error: error instanceof Error ? error.message : String(error),
      });
      throw unavailable();
    }
  };

  const verify = async (
    params: URLSearchParams,
    now: number,
    binding: string | undefined,
  ): Promise<VerifiedIdentity> => {
    const code = params.get('code');
    if (!code) throw refused('请通过授权登录，本服务不接受未经验证的账号');
    if (code.length > 1024) throw refused();
    const verifier = checkState(params.get('state'), now, binding);
    // One deadline for the whole exchange: a provider that drips its answers cannot hold a login open.
    const deadline = AbortSignal.timeout(settings.timeoutMs ?? PROVIDER_TIMEOUT_MS);

    const tokenRes = await call(
      'token',
      settings.tokenUrl,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
        body: new URLSearchParams({
          grant_type: 'authorization_code',
          code,
          redirect_uri: settings.redirectUri,
          client_id: settings.clientId,
          client_secret: settings.clientSecret,
          code_verifier: verifier,
        }).toString(),
      },
      deadline,
    );
    if (tokenRes.status >= 500) {
      log('warn', 'signin_provider_failed', { step: 'token', status: tokenRes.status });
      throw unavailable();
    }
    const tokenAnswer = await readJson('token', tokenRes);
    const accessToken = tokenAnswer.access_token;
    if (!tokenRes.ok || typeof accessToken !== 'string' || accessToken === '') {
      // invalid_grant and friends: a wrong, used or expired code. The provider's words stay in the log.
      log('info', 'signin_code_refused', {
        status: tokenRes.status,
        error: typeof tokenAnswer.error === 'string' ? tokenAnswer.error.slice(0, 64) : undefined,
      });
      throw refused();
    }

    const infoRes = await call(
      'userinfo',
      settings.userInfoUrl,
      {
        headers: { Authorization: `Bearer ${accessToken}`, Accept: 'application/json' },
      },
      deadline,
    );
    if (!infoRes.ok) {
      log('warn', 'signin_provider_failed', { step: 'userinfo', status: infoRes.status });
      if (infoRes.status >= 500) throw unavailable();
      throw refused();
    }
    const info = await readJson('userinfo', infoRes);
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

/** The stand-in signs anyone in as any account they name: fine for a phone at home, never the internet. */
export function warnAboutStandIn(host: string, allowed: boolean, log: Logger): void {
  if (allowed) log('warn', 'stand_in_allowed', { reason: 'ALLOW_STAND_IN=1 with an https public origin' });
  const loopback = host === 'localhost' || host === '::1' || /^127\./.test(host);
  if (loopback) return;
  log('warn', 'stand_in_beyond_loopback', { host });
  process.stderr.write(
    `navena: warning: the stand-in sign-in (SIGNIN=stand-in) trusts whatever account a login names, and the service listens on ${host}. ` +
      'Anyone who reaches it can sign in as anyone: keep it to your own network, and use SIGNIN=oauth on the internet.\n',
  );
}
