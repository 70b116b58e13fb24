// The stand-in sign-in believes the account a login names, so it must never reach one the provider
// vouched for, and only the host's own kinds of login make accounts.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startHarness, type Harness } from '../testing/service-harness.ts';
import { warnAboutStandIn } from './oauth.ts';

/**
 * One service harness is started before the tests and closed after them, so accounts made by one
 * case are still there for the next. The login tests therefore compare user counts before and
 * after a call. The warning tests never touch the harness: they call the function directly with a
 * host and a flag.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

const users = async () => Number(await h.service.storage.value('SELECT count(*) FROM "user"'));

describe('stand-in sign-in', () => {
  // The exact spelling, a trailing space, another letter case and a leading space must all be
  // refused alike.
  it.each(['oauth:alice', 'oauth:alice ', 'OAuth:alice', ' oauth:alice'])(
    'cannot sign in as the provider-verified account with openid %j',
    async (openid) => {
      const owner = await h.service.store.upsertUser(
        {
          loginType: '2',
          openid: 'oauth:alice',
          uuid: null,
          name: '真名',
          image: null,
          sex: 0,
          isBindWx: false,
        },
        Date.now(),
      );
      const answer = await h.api('login', { type: 2, openid, name: '冒名' });
      expect(answer.body.code).toBe(2002);
      expect(answer.setCookie).toBeNull();
      // A refusal alone is not enough: this catches a login that answers 2002 after it has already
      // overwritten the name.
      expect(await h.service.store.user(owner)).toMatchObject({ name: '真名' });
    },
  );

  it.each([
    ['abc', 1001],
    ['3', 1001],
    ['', 1001],
    ['1', 0],
    ['2', 0],
    ['qq', 0],
    ['WX', 0],
  ])('login type %j answers %i', async (type, code) => {
    const before = await users();
    // The type is part of the openid, so each accepted case names an account no earlier case made
    // and adds exactly one row.
    const answer = await h.api('login', { type, openid: `type-${type}`, name: 'n' });
    expect(answer.body.code).toBe(code);
    expect(await users()).toBe(before + (code === 0 ? 1 : 0));
  });
});

describe('the stand-in warning', () => {
  it.each([
    // host, ALLOW_STAND_IN=1, events logged, console warning
    ['127.0.0.1', false, [], false],
    ['::1', false, [], false],
    ['127.0.0.1', true, ['stand_in_allowed'], false],
    ['localhost', true, ['stand_in_allowed'], false],
    ['0.0.0.0', false, ['stand_in_beyond_loopback'], true],
    ['192.168.1.20', true, ['stand_in_allowed', 'stand_in_beyond_loopback'], true],
  ] as const)('listening on %s with allowed=%s logs %j', (host, allowed, events, printed) => {
    const logged: string[] = [];
    // Swallows what the function prints while recording it. The finally block restores the real
    // write, or a failed expectation would leave stderr mute for later tests.
    const write = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      warnAboutStandIn(host, allowed, (_level, event) => logged.push(event));
      expect(logged).toEqual(events);
      expect(write.mock.calls.some(([text]) => /listens on/.test(String(text)))).toBe(printed);
    } finally {
      write.mockRestore();
    }
  });
});
