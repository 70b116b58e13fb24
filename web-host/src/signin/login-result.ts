// The account the sign-in stand-in hands back, shaped like the answer of the real sign-in kits.
// The same nickname always gives the same ids, so signing in again finds the same account.

import type { ChannelValue } from '../bridge/channel-value.ts';
import { md5Hex } from '../md5.ts';

export type SignInKind = 'qq' | 'wx';

export const LOGIN_TYPE: Record<SignInKind, number> = { wx: 1, qq: 2 };

export function loginResult(kind: SignInKind, nickname: string): { [key: string]: ChannelValue } {
  const digest = md5Hex(`${kind}:${nickname}`);
  return {
    loginType: LOGIN_TYPE[kind],
    // 48 bits of the digest as decimal digits: stable, and an integer wherever one is expected.
    uid: String(parseInt(digest.slice(0, 12), 16)),
    openid: digest,
    name: nickname,
    // The stand-in account has no picture of its own; the service then gives its default one. (A
    // drawn data: URL would be refused there anyway: only http(s) pictures are stored.)
    iconurl: '',
    // The kits' gender member; 0 = not given.
    image: 0,
  };
}
