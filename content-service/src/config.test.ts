// Settings: flags over environment over defaults, and clear refusals of bad values.
import { describe, expect, it } from 'vitest';
import { defaultSettings, parseSettings, SettingsError } from './config.ts';

describe('parseSettings', () => {
  it('uses the defaults of a local run', () => {
    expect(parseSettings([], {})).toEqual(defaultSettings);
    expect(defaultSettings).toMatchObject({ port: 5173, host: '127.0.0.1', publicOrigin: undefined });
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
    expect(parseSettings([], { PUBLIC_ORIGIN: 'https://sleep.example/app/' }).publicOrigin).toBe(
      'https://sleep.example',
    );
  });

  it.each<[string[], NodeJS.ProcessEnv]>([
    [['--port', 'abc'], {}],
    [['--port', '70000'], {}],
    [['--port'], {}],
    [[], { PUBLIC_ORIGIN: 'ftp://x' }],
    [[], { PUBLIC_ORIGIN: 'not a url' }],
  ])('refuses %j %j', (argv, env) => {
    expect(() => parseSettings(argv, env)).toThrow(SettingsError);
  });
});
