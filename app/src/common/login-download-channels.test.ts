/*
 * Exercises the login and download channel objects against a scripted host joined to them by an
 * in-memory transport pair. Each test calls hostWith first, since it replaces the process-wide
 * default transport, then calls the channel object and checks the returned text or the calls the
 * host recorded.
 */
import { describe, expect, it } from 'vitest';
import { setDefaultChannelTransport, type ChannelValue } from '../platform/channel/method-channel.ts';
import { createMemoryTransportPair } from '../platform/channel/transport.ts';
import { noise } from '../test/playback-fixtures.ts';
import { DownloadMessageChannel } from './download-message-channel.ts';
import { LoginMessageChannel } from './login-message-channel.ts';

/**
 * The returned array is live: it starts empty and gains one [method, args] pair per call, so read
 * it after the call under test.
 */
function hostWith(channel: string, answer: (method: string) => ChannelValue | Promise<ChannelValue>) {
  const { app, host } = createMemoryTransportPair();
  const seen: Array<[string, ChannelValue]> = [];
  host.setHandler(channel, (method, args) => {
    // Recorded before answer runs, so a call that is then rejected still shows up.
    seen.push([method, args]);
    return answer(method);
  });
  setDefaultChannelTransport(app);
  return seen;
}

describe('LoginMessageChannel', () => {
  it('hands back the host texts, and null for a refusal, a failure or a wrong shape', async () => {
    hostWith('com.qzvn.sleep.login', (m) => {
      if (m === 'qqLogin')
        return '{"loginType":1,"uid":"u","openid":"o","name":"n","iconurl":"i","image":"i"}';
      if (m === 'installState') return '{"wxInstallState":-1,"qqInstallState":0}';
      // askText catches this rejection and resolves to null, which the last expectation checks.
      if (m === 'wxLogin') return Promise.reject(new Error('cancelled'));
      return null;
    });
    expect(JSON.parse((await LoginMessageChannel.qqLogin()) ?? 'null')).toMatchObject({ uid: 'u' });
    expect(JSON.parse((await LoginMessageChannel.installState()) ?? 'null')).toEqual({
      wxInstallState: -1,
      qqInstallState: 0,
    });
    await expect(LoginMessageChannel.wxLogin()).resolves.toBeNull();
  });
});

describe('DownloadMessageChannel', () => {
  it('records the downloaded sound as JSON text and ignores a failed answer', async () => {
    const seen = hostWith('com.qzvn.sleep.download', () => Promise.reject(new Error('db full')));
    const vo = noise(5, 40);
    vo.progress = 100;
    vo.status = 4;
    vo.insertDate = 1_700_000_000_000;
    DownloadMessageChannel.saveWhiteNoiseAudioToDB(vo);
    // The save is not awaited, so one timer turn lets the pending promise steps run before seen is
    // read.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toHaveLength(1);
    expect(seen[0][0]).toBe('saveWhiteNoiseAudioToDB');
    expect(JSON.parse((seen[0][1] as { data: string }).data)).toMatchObject({
      audioId: 5,
      progress: 100,
      status: 4,
      insertDate: 1_700_000_000_000,
    });
  });
});
