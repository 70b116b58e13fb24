// The host announces here that the network has become available; the home feed installs the handler.
import { MethodChannel } from '../platform/channel/method-channel.ts';

export const NETWORK_CHANNEL_NAME = 'com.qzvn.sleep.network';

/** The method the host sends when the network has come back. */
export const NETWORK_AVAILABLE = 'available';

export const networkChannel = new MethodChannel(NETWORK_CHANNEL_NAME);
