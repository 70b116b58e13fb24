// While the event loop lags, requests are refused at once with 503 and Retry-After, as "busy" rather
// than as a failure: API calls in the envelope the API answers "busy" with, nothing logged as an error.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Logger } from '../log.ts';
import { buildHarness, type AppHarness } from '../testing/service-harness.ts';

const MAX_LAG_MS = 50;
const errors: string[] = [];
const logger: Logger = (level, event) => {
  if (level === 'error') errors.push(event);
};
let h: AppHarness;

beforeAll(async () => {
  h = await buildHarness({ maxEventLoopDelayMs: MAX_LAG_MS, logger });
});
afterAll(() => h.close());

/** Blocks the event loop in slices until the load-shedding plugin has seen the lag. */
async function lagTheLoop(): Promise<void> {
  const until = Date.now() + 10_000;
  while (h.service.app.memoryUsage().eventLoopDelay <= MAX_LAG_MS) {
    if (Date.now() > until) throw new Error('the event loop lag was never measured');
    const sliceEnd = Date.now() + 200;
    while (Date.now() < sliceEnd) {
      // busy: this is the lag
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

describe('load shedding', () => {
  it('answers 200 while the loop keeps up, then 503 with Retry-After and a "busy" body', async () => {
    const calm = await h.service.app.inject({ method: 'POST', url: '/zm/v4/api/category' });
    expect(calm.statusCode).toBe(200);

    await lagTheLoop();
    const [api, page, media] = await Promise.all([
      h.service.app.inject({ method: 'POST', url: '/zm/v4/api/category?x=1' }),
      h.service.app.inject({ method: 'GET', url: '/' }),
      h.service.app.inject({ method: 'GET', url: '/media/nothing.wav' }),
    ]);
    for (const answer of [api, page, media]) {
      expect(answer.statusCode).toBe(503);
      expect(answer.headers['retry-after']).toBe('10');
      expect(answer.headers['cache-control']).toBe('no-store');
    }
    expect(api.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(api.body).toBe('{"code":5003,"message":"服务繁忙，请稍后再试","data":null}');
    expect(page.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(page.body).toBe('服务繁忙，请稍后再试');
    expect(media.body).toBe('服务繁忙，请稍后再试');
    expect(errors).toEqual([]);
  });
});
