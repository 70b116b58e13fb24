/*
 * Runs playSharedLink against a fake service and a fake sleep host, checking what is requested,
 * what reaches the player and which toast appears. Each test sets the service's answer before the
 * call, then waits, because the outcome arrives later through callbacks. Host, service and toast
 * are shared state and are set afresh before each test, while the last test also arranges the
 * navigator's routes itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Http } from '../../common/http.ts';
import { currentToast, showToast } from '../../platform/toast.tsx';
import { playerBottomControlNotifier } from '../../provider/player-bottom-control-notifier.ts';
import { FakeService, ok } from '../../test/fake-service.ts';
import { audio } from '../../test/playback-fixtures.ts';
import { flushHost, installSleepHost, type SleepHost } from '../../test/sleep-host.ts';
import { playSharedLink } from './play-shared-link.ts';
import { rootNavigator } from '../../platform/ui/navigator.tsx';

let host: SleepHost;
let service: FakeService;
beforeEach(() => {
  host = installSleepHost();
  service = new FakeService();
  Http.setInstanceForTesting(new Http({ fetch: service.fetch, baseUrl: 'http://svc/zm/v4/api/' }));
  playerBottomControlNotifier.resetForTesting();
  // A marker toast, so that "nothing said yet" can be told from a message left by an earlier test.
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

  // Three ways to fail: the not-found code gets its own text, another code shows the service's
  // message, and a request that fails outright shows the general one.
  it.each([
    [{ body: { code: 1003, message: '音频不存在' } }, '分享的内容不存在'],
    [{ body: { code: 5000, message: '稍后再试' } }, '稍后再试'],
    [{ fail: true }, '服务异常'],
  ])('a piece that cannot be had is said so and nothing plays', async (answer, toast) => {
    service.answer('audioInfo', answer);
    playSharedLink({ kind: 'audio', id: 12 });
    await expect.poll(() => currentToast()).toBe(toast);
    // Gives a play call sent by mistake time to reach the host before the list is checked to be
    // empty.
    await flushHost();
    expect(host.calls).toEqual([]);
  });

  it('at a first start, says so once the consent dialog is gone, not under it', async () => {
    rootNavigator.resetForTesting();
    // Two routes make the depth 2, which counts as covered. The pop brings it to 1, and the toast
    // must follow at once, with no wait between the two.
    void rootNavigator.push(() => null);
    void rootNavigator.push(() => null, { kind: 'dialog' });
    service.answer('audioInfo', { body: { code: 1003, message: '音频不存在' } });
    playSharedLink({ kind: 'audio', id: 99999 });
    // A fixed wait, because the expected result is that the toast does not change, which leaves
    // nothing to poll for.
    await new Promise((r) => setTimeout(r, 20));
    expect(currentToast()).toBe('-');
    rootNavigator.pop();
    expect(currentToast()).toBe('分享的内容不存在');
    rootNavigator.resetForTesting();
  });
});
