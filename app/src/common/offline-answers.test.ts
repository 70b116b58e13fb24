/*
 * Checks through a real Http client that a kept answer replaces a failed connection but does not
 * hide a refusal sent by the service itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeService } from '../test/fake-service.ts';
import { Http } from './http.ts';

afterEach(() => Http.setInstanceForTesting(undefined));

describe('answers kept for offline use', () => {
  it('the white-noise lists answer from the last good answer when the service cannot be reached, not when it refuses', async () => {
    const list = [{ categoryId: 1, categoryTitle: '雨' }];
    // The replies are used up in order, one per request: a good list, a broken connection, then
    // code 7. The second request must repeat the first list, the third must reach the error
    // callback.
    const service = new FakeService().answer(
      'whiteNoiseCategory',
      { body: { code: 0, message: 'ok', data: list } },
      { fail: true },
      { body: { code: 7, message: '维护中' } },
    );
    Http.setInstanceForTesting(new Http({ fetch: service.fetch, baseUrl: 'http://svc/zm/v4/api/' }));
    const ask = () =>
      new Promise<unknown>((resolve) =>
        Http.getInstance().whiteNoiseCategory(
          (data) => resolve(data?.map((c) => c.categoryTitle)),
          (code, message) => resolve([code, message]),
        ),
      );
    expect(await ask()).toEqual(['雨']);
    expect(await ask()).toEqual(['雨']);
    expect(await ask()).toEqual([7, '维护中']);
  });
});
