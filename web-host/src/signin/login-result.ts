// The account the sign-in stand-in hands back, shaped like the answer of the real sign-in kits.
// The same nickname always gives the same ids, so signing in again finds the same account.

import type { ChannelValue } from '../bridge/channel-value.ts';
import { md5Hex } from '../md5.ts';

export type SignInKind = 'qq' | 'wx';

export const LOGIN_TYPE: Record<SignInKind, number> = { wx: 1, qq: 2 };

const ACCENT: Record<SignInKind, string> = { wx: '#28C445', qq: '#4E99D6' };

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A round avatar with the nickname's first character, as a data: URL. */
export function avatarDataUrl(kind: SignInKind, nickname: string): string {
  const initial = escapeXml([...nickname.trim()][0] ?? '?');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">` +
    `<circle cx="48" cy="48" r="48" fill="${ACCENT[kind]}"/>` +
    `<text x="48" y="62" font-size="44" text-anchor="middle" fill="#fff" font-family="sans-serif">${initial}</text>` +
    `</svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

export function loginResult(kind: SignInKind, nickname: string): { [key: string]: ChannelValue } {
  const digest = md5Hex(`${kind}:${nickname}`);
  return {
    loginType: LOGIN_TYPE[kind],
    // 48 bits of the digest as decimal digits: stable, and an integer wherever one is expected.
    uid: String(parseInt(digest.slice(0, 12), 16)),
    openid: digest,
    name: nickname,
    iconurl: avatarDataUrl(kind, nickname),
    // The kits' gender member; 0 = not given.
    image: 0,
  };
}
