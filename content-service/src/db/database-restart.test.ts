// A PostgreSQL restart under load, on a server of the test's own: no request crashes the service,
// calls made while the server is down are answered "busy" (kept catalogue answers still come),
// /readyz says not ready, and everything works again once the server is back, without a restart.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startScratchPostgres, type ScratchPostgres } from '../../../scripts/postgres.mjs';
import { signIn, startHarness, testEngine, type Harness } from '../testing/service-harness.ts';
import { templateDir } from '../testing/catalogue-template.ts';
import { copySqliteToPostgres } from './copy-data.ts';

describe.runIf(testEngine() === 'postgres')('a PostgreSQL restart under load', () => {
  let server: ScratchPostgres;
  let h: Harness;
  beforeAll(async () => {
    server = await startScratchPostgres();
    await copySqliteToPostgres(join(await templateDir(), 'navena.db'), server.url());
    h = await startHarness({ engine: 'sqlite', databaseUrl: server.url() });
  }, 60_000);
  afterAll(async () => {
    await h?.close();
    await server?.stop();
  });

  it('answers "busy" while down, keeps serving kept answers, and recovers by itself', async () => {
    const me = await signIn(h, 'restart');
    // Kept before the server goes: the catalogue answer comes from memory while it is away.
    expect((await h.api('category')).body.code).toBe(0);
    const codes = new Map<string, number[]>();
    let running = true;
    const client = async (n: number): Promise<void> => {
      const calls: [string, Record<string, string | number>][] = [
        ['category', {}],
        ['getUserInfo', { userId: me.uid }],
        ['collectAudio', { audioId: 1 + (n % 5), userId: me.uid }],
      ];
      for (let i = 0; running; i++) {
        const [name, params] = calls[(n + i) % calls.length];
        const answer = await h.api(name, params, me.cookie);
        codes.set(name, [...(codes.get(name) ?? []), answer.body.code]);
      }
    };
    const load = Array.from({ length: 16 }, (_, n) => client(n));
    await new Promise((r) => setTimeout(r, 300));
    await server.halt();
    const readyWhileDown = await fetch(`${h.base}/readyz`);
    const downCalls = await Promise.all([
      h.api('category'),
      h.api('getUserInfo', { userId: me.uid }, me.cookie),
      h.api('collectAudio', { audioId: 9, userId: me.uid }, me.cookie),
    ]);
    await new Promise((r) => setTimeout(r, 500));
    const restarted = performance.now();
    await server.start();
    // Recovery: the first fully good answer of a user-scoped call after the server is back.
    await expect
      .poll(async () => (await h.api('getUserInfo', { userId: me.uid }, me.cookie)).body.code, {
        timeout: 10_000,
        interval: 50,
      })
      .toBe(0);
    const recoveredMs = performance.now() - restarted;
    running = false;
    await Promise.all(load);

    expect(readyWhileDown.status).toBe(503);
    expect(downCalls.map((a) => a.body)).toMatchObject([
      { code: 0 },
      { code: 5003, message: '服务繁忙，请稍后再试' },
      { code: 5003, message: '服务繁忙，请稍后再试' },
    ]);
    // Every answer under load was either good or "busy": nothing failed as a crash or a 5000.
    for (const [, seen] of codes) for (const code of seen) expect([0, 5003]).toContain(code);
    expect(codes.get('category')?.every((c) => c === 0)).toBe(true);
    expect(recoveredMs).toBeLessThan(10_000);
    expect((await fetch(`${h.base}/readyz`)).status).toBe(200);
    expect((await h.api('collectAudio', { audioId: 9, userId: me.uid }, me.cookie)).body.code).toBe(0);
  }, 60_000);
});
