// Sign-in through the QQ and WeChat apps, whose kits live in the host shell.
import { MethodChannel, type ChannelValue } from '../platform/channel/method-channel.ts';
import { debugLog } from '../platform/debug-log.ts';

export const LOGIN_CHANNEL_NAME = 'com.qzvn.sleep.login';

let _channel: MethodChannel | undefined;
function channel(): MethodChannel {
  return (_channel ??= new MethodChannel(LOGIN_CHANNEL_NAME));
}

/** A failed call reads as no result, which the login screen ignores. */
async function askText(method: string): Promise<string | null> {
  let v: ChannelValue;
  try {
    v = await channel().invokeMethod(method);
  } catch (e) {
    debugLog(method, ' 失败: ', e);
    return null;
  }
  return typeof v === 'string' ? v : null;
}

export const LoginMessageChannel = {
  /** The login result JSON text once the user has authorised in the QQ app, else null. */
  qqLogin(): Promise<string | null> {
    return askText('qqLogin');
  },
  /** The same for the WeChat app. */
  wxLogin(): Promise<string | null> {
    return askText('wxLogin');
  },
  /** JSON text with "wxInstallState" and "qqInstallState" (-1 = not installed), or null. */
  installState(): Promise<string | null> {
    return askText('installState');
  },
};
