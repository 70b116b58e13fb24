// Settings: flags over environment over defaults, and clear refusals of bad values.
import { describe, expect, it } from 'vitest';
import { defaultSettings, parseSettings, SettingsError } from './config.ts';

// Flags and environment are passed in as arguments, so variables set on the machine that runs the
// tests do not affect these cases.
describe('parseSettings', () => {
  it('uses the defaults of a local run', () => {
    expect(parseSettings([], {})).toEqual(defaultSettings);
    expect(defaultSettings).toMatchObject({ port: 5173, host: '127.0.0.1', publicOrigin: undefined });
    // Either slash is accepted, so the check holds on Windows paths too.
    expect(defaultSettings.dataDir).toMatch(/content-service[\\/]data$/);
    expect(defaultSettings.appDist).toMatch(/app[\\/]dist$/);
  });

  it('lets flags win over the environment', () => {
    const s = parseSettings(['--port', '5199', '--host=0.0.0.0'], {
      PORT: '6000',
      HOST: '::1',
      DATA_DIR: '/tmp/x',
    });
    expect(s).toMatchObject({ port: 5199, host: '0.0.0.0', dataDir: '/tmp/x' });
  });

  it('keeps only the origin of a public URL', () => {
    expect(
      parseSettings([], { PUBLIC_ORIGIN: 'https://sleep.example/app/', ALLOW_STAND_IN: '1' }).publicOrigin,
    ).toBe('https://sleep.example');
  });

  it('reads the hardening settings: hosts and origins as lists, log settings, proxy trust', () => {
    // The host list is trimmed and lower-cased, and the trailing comma adds no entry.
    // `TRUST_PROXY: '1'` turns into the two loopback ranges, IPv4 and IPv6.
    const s = parseSettings(['--request-log', 'errors'], {
      ALLOWED_HOSTS: ' Sleep.Example , api.sleep.example,',
      ALLOWED_ORIGINS: 'https://app.example/path',
      LOG_LEVEL: 'warn',
      TRUST_PROXY: '1',
    });
    expect(s).toMatchObject({
      allowedHosts: ['sleep.example', 'api.sleep.example'],
      allowedOrigins: ['https://app.example'],
      logLevel: 'warn',
      requestLog: 'errors',
      trustProxy: ['127.0.0.1/8', '::1/128'],
      signIn: { mode: 'stand-in' },
    });
  });

  it('reads proxies as addresses and CIDRs, "1" as this machine, and never trusts everyone', () => {
    // A single address is kept as written, without a prefix length, and the space after a comma is
    // optional.
    expect(parseSettings([], { TRUST_PROXY: '10.0.0.0/8, 192.168.1.7,fd00::/8' }).trustProxy).toEqual([
      '10.0.0.0/8',
      '192.168.1.7',
      'fd00::/8',
    ]);
    expect(parseSettings([], { TRUST_PROXY: '0' }).trustProxy).toEqual([]);
    // These cover a wildcard, a bare word, a range that takes in all of IPv4, a prefix beyond 32
    // bits, a host name and a doubled prefix. The message must name the setting, so an operator
    // knows what to correct.
    for (const bad of ['*', 'true', '0.0.0.0/0', '10.0.0.0/33', 'proxy.example', '10.0.0.0/8/1'])
      expect(() => parseSettings([], { TRUST_PROXY: bad })).toThrow(/TRUST_PROXY/);
  });

  it('reads the origins the page may use, the drain period and the stand-in guard', () => {
    const s = parseSettings(['--drain-ms', '12000'], {
      MEDIA_ORIGIN: 'https://cdn.example/media/',
      CSP_ORIGINS: 'https://api.sleep.example, https://legal.example',
    });
    expect(s).toMatchObject({
      mediaOrigin: 'https://cdn.example',
      cspOrigins: ['https://api.sleep.example', 'https://legal.example'],
      drainMs: 12000,
    });
    // The period was given as a flag above; a bad value from the environment is reported under the
    // variable's name.
    expect(() => parseSettings([], { DRAIN_MS: 'soon' })).toThrow(/DRAIN_MS/);
    expect(parseSettings([], {}).writesPerMinute).toBe(6000);
    expect(parseSettings([], { WRITES_PER_MINUTE: '60000' }).writesPerMinute).toBe(60000);
    // Zero is refused, not taken to mean "no limit".
    for (const bad of ['0', 'many', '-5'])
      expect(() => parseSettings([], { WRITES_PER_MINUTE: bad })).toThrow(/WRITES_PER_MINUTE/);
    // The stand-in believes any account it is told; an https origin means the internet.
    expect(() => parseSettings([], { PUBLIC_ORIGIN: 'https://sleep.example' })).toThrow(/ALLOW_STAND_IN/);
    expect(parseSettings([], { PUBLIC_ORIGIN: 'http://192.168.1.20:5173' }).signIn.mode).toBe('stand-in');
    expect(
      parseSettings([], { PUBLIC_ORIGIN: 'https://sleep.example', ALLOW_STAND_IN: '1' }).allowStandIn,
    ).toBe(true);
  });

  it('takes the OAuth client secret from the environment only', () => {
    // The redirect address may have an app's own scheme, unlike the token endpoint, where a
    // `file:` URL is refused below.
    const env = {
      SIGNIN: 'oauth',
      OAUTH_CLIENT_ID: 'id',
      OAUTH_CLIENT_SECRET: 's3cret',
      OAUTH_AUTHORIZE_URL: 'https://id.example/authorize',
      OAUTH_TOKEN_URL: 'https://id.example/token',
      OAUTH_USERINFO_URL: 'https://id.example/userinfo',
      OAUTH_REDIRECT_URI: 'navena://signin',
    };
    // Compares the whole object, so a missing or additional field fails as well.
    expect(parseSettings([], env).signIn).toEqual({
      mode: 'oauth',
      clientId: 'id',
      clientSecret: 's3cret',
      authorizeUrl: 'https://id.example/authorize',
      tokenUrl: 'https://id.example/token',
      userInfoUrl: 'https://id.example/userinfo',
      redirectUri: 'navena://signin',
    });
    // Both cases start from the complete set and change one value, so the refusal can only be due
    // to that value.
    expect(() => parseSettings([], { ...env, OAUTH_CLIENT_SECRET: '' })).toThrow(/OAUTH_CLIENT_SECRET/);
    expect(() => parseSettings([], { ...env, OAUTH_TOKEN_URL: 'file:///etc/passwd' })).toThrow(SettingsError);
  });

  it('reads the scale-out settings; the database URL only from the environment', () => {
    // Half an hour of grace is 0.5 × 3,600,000 = 1,800,000 ms. The worker count and media folder
    // come as flags, the others as variables.
    const s = parseSettings(['--workers', '4', '--media-dir', '/srv/media'], {
      DATABASE_URL: 'postgres://navena:pw@db:5432/navena',
      PG_POOL_SIZE: '4',
      PG_POOLER: 'transaction',
      MEDIA_GRACE_HOURS: '0.5',
      MEDIA_ORIGIN: 'https://cdn.example/ignored-path',
      METRICS_TOKEN: 'a-long-enough-token',
      METRICS_PORT: '9464',
    });
    expect(s).toMatchObject({
      databaseUrl: 'postgres://navena:pw@db:5432/navena',
      postgres: { poolSize: 4, pooler: 'transaction' },
      mediaGraceMs: 1_800_000,
      mediaOrigin: 'https://cdn.example',
      metricsToken: 'a-long-enough-token',
      metricsPort: 9464,
      workers: 4,
      mediaDir: '/srv/media',
    });
    // The flag is ignored without an error, so a URL given this way leaves the setting undefined.
    expect(parseSettings(['--database-url', 'postgres://x@y/z'], {}).databaseUrl).toBeUndefined();
  });

  // Each row holds one bad setting and nothing else, so no other value can cause the refusal. The
  // port rows cover a word, a number above 65535 and a flag with its value left out.
  it.each<[string[], NodeJS.ProcessEnv]>([
    [[], { DATABASE_URL: 'mysql://db/navena' }],
    [[], { DATABASE_URL: 'db:5432' }],
    [[], { PG_POOL_SIZE: '0' }],
    [[], { PG_POOL_SIZE: 'lots' }],
    [[], { PG_POOLER: 'session' }],
    [[], { MEDIA_GRACE_HOURS: '-1' }],
    [[], { METRICS_TOKEN: 'short' }],
    [[], { METRICS_PORT: 'x' }],
    [[], { MEDIA_ORIGIN: 'ftp://cdn' }],
    [[], { MEDIA_GRACE_HOURS: 'a day' }],
    [[], { WORKERS: '0' }],
    [['--workers', 'many'], {}],
    [[], { SIGNIN: 'trust-me' }],
    [[], { LOG_LEVEL: 'loud' }],
    [['--request-log', 'some'], {}],
    [[], { TRUST_PROXY: 'yes' }],
    [[], { ALLOWED_ORIGINS: 'javascript:alert(1)' }],
    [['--port', 'abc'], {}],
    [['--port', '70000'], {}],
    [['--port'], {}],
    [[], { PUBLIC_ORIGIN: 'ftp://x' }],
    [[], { PUBLIC_ORIGIN: 'not a url' }],
  ])('refuses %j %j', (argv, env) => {
    // The error class matters: a plain `TypeError`, such as `new URL('not a url')` throws, would
    // not pass as a refusal.
    expect(() => parseSettings(argv, env)).toThrow(SettingsError);
  });
});
