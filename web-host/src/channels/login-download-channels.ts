// Handlers of the sign-in and download channels.

import { requireJsonObject, requireMap } from '../bridge/channel-value.ts';
import type { MethodHandler } from '../bridge/host-endpoint.ts';
import type { HostDb } from '../db/host-db.ts';
import { parseLayer } from '../records.ts';
import { loginResult, type SignInKind } from '../signin/login-result.ts';
import type { SignInPrompt } from '../signin/sign-in-dialog.ts';

/** Any value but -1 means installed; the stand-in is always there. */
export const INSTALLED = 1;

/**
 * The prompt arrives as a function and is called again for each login, so the handlers can be
 * built before a prompt exists and use whichever one is current when the request comes in.
 */
export function loginChannelHandlers(signIn: () => SignInPrompt): Record<string, MethodHandler> {
  const login = async (kind: SignInKind) => {
    const nickname = await signIn().askNickname(kind);
    // Only null counts as a cancelled prompt and is passed on as null; a nickname becomes a JSON
    // string, not an object.
    return nickname === null ? null : JSON.stringify(loginResult(kind, nickname));
  };
  return {
    qqLogin: () => login('qq'),
    wxLogin: () => login('wx'),
    installState: () => JSON.stringify({ wxInstallState: INSTALLED, qqInstallState: INSTALLED }),
  };
}

export function downloadChannelHandlers(db: HostDb): Record<string, MethodHandler> {
  return {
    saveWhiteNoiseAudioToDB: async (args) => {
      const json = requireJsonObject(
        requireMap(args, 'saveWhiteNoiseAudioToDB'),
        'data',
        'saveWhiteNoiseAudioToDB',
      );
      const layer = parseLayer(json, 'saveWhiteNoiseAudioToDB');
      // The object is stored as it was received; the parsed layer only checks it and supplies the
      // key, and a refused record throws before this write.
      await db.putNoiseDownload(layer.audioId, json);
      return null;
    },
  };
}
