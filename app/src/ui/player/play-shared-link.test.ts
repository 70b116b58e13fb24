import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Http } from '../../common/http.ts';
import { currentToast, showToast } from '../../platform/toast.tsx';
import { playerBottomControlNotifier } from '../../provider/player-bottom-control-notifier.ts';
import { FakeService, ok } from '../../test/fake-service.ts';
import { audio } from '../../test/playback-fixtures.ts';
import { flushHost, installSleepHost, type SleepHost } from '../../test/sleep-host.ts';
import { playSharedLink } from './play-shared-link.ts';

let host: SleepHost;
let service: FakeService;
beforeEach(() => {
  host = installSleepHost();
  service = new FakeService();
  Http.setInstanceForTesting(new Http({ fetch: service.fetch, baseUrl: 'http://svc/zm/v4/api/' }));
  playerBottomControlNotifier.resetForTesting();
  showToast('-');
});
afterEach(() => Http.setInstanceForTesting(undefined));

describe('playSharedLink', () => {
  it('asks for the shared piece and plays it', async () => {
    service.answer('audioInfo', ok(audio(12).toJson()));
    playSharedLink({ kind: 'audio', id: 12 });
    await expect.poll(() => host.methods()).toEqual(['initPlayAudio']);
    expect(service.requestsTo('audioInfo')[0].params).toEqual({ audioId: '12' });
    expect(JSON.parse(host.argsOf('initPlayAudio')[0].data as string).commonAudio.audioId).toBe(12);
  });

  it.each([
    [{ body: { code: 1003, message: '音频不存在' } }, '音频不存在'],
    [{ fail: true }, '服务异常'],
  ])('a piece that cannot be had is said so and nothing plays', async (answer, toast) => {
    service.answer('audioInfo', answer);
    playSharedLink({ kind: 'audio', id: 12 });
    await expect.poll(() => currentToast()).toBe(toast);
    await flushHost();
    expect(host.calls).toEqual([]);
  });
});
