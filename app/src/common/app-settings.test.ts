/*
 * Checks the defaults of the account settings and how a legal page's address is put together. The
 * tests stub the global location, the VITE_ settings or both before calling the functions. This
 * works after the import because the functions read them on each call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { blockedWebPrefix, groupNumber, policyPageUrl } from './app-settings.ts';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe('account settings', () => {
  it('without settings uses the page origin, "weixin://" and the default group', () => {
    vi.stubGlobal('location', { protocol: 'http:', host: '127.0.0.1:5173' });
    expect(policyPageUrl('/zm_user.html')).toBe('http://127.0.0.1:5173/zm_user.html');
    expect(policyPageUrl('zm_user.html')).toBe('http://127.0.0.1:5173/zm_user.html');
    expect(blockedWebPrefix()).toBe('weixin://');
    expect(groupNumber()).toBe('123456789');
  });

  // A bare host takes the page's https, a setting with its own scheme keeps http and loses its
  // trailing slash, and a file: page falls back to https.
  it.each([
    ['legal.example.com', 'https:', 'https://legal.example.com/zm_private.html'],
    ['http://10.0.2.2:5173/', 'https:', 'http://10.0.2.2:5173/zm_private.html'],
    ['legal.example.com', 'file:', 'https://legal.example.com/zm_private.html'],
  ])('policy host %s on a %s page', (hostSetting, protocol, url) => {
    vi.stubEnv('VITE_POLICY_HOST', hostSetting);
    vi.stubGlobal('location', { protocol, host: 'app.local' });
    expect(policyPageUrl('/zm_private.html')).toBe(url);
  });

  it('reads the blocked prefix and the group number from their settings', () => {
    vi.stubEnv('VITE_BLOCKED_WEB_PREFIX', 'mqq://');
    vi.stubEnv('VITE_GROUP_NUMBER', ' 987654 ');
    expect(blockedWebPrefix()).toBe('mqq://');
    expect(groupNumber()).toBe('987654');
  });
});
