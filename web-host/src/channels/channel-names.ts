// The channel names both sides agree on.

export const BASE_CHANNEL = 'com.qzvn.sleep.base';
export const PLAYER_EVENT_CHANNEL = 'mup.ra.vik';
export const LOGIN_CHANNEL = 'com.qzvn.sleep.login';
export const DOWNLOAD_CHANNEL = 'com.qzvn.sleep.download';
export const NETWORK_CHANNEL = 'com.qzvn.sleep.network';
