// The three deployment settings of the account screens: where the legal pages live, which link
// prefix the in-app web page refuses, and the community group number. Each is a build setting with
// a default that works when the app is served by its own content service.

function setting(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function pageLocation(): { protocol: string; host: string } | undefined {
  return typeof location !== 'undefined' ? location : undefined;
}

export const DEFAULT_BLOCKED_WEB_PREFIX = 'weixin://';
export const DEFAULT_GROUP_NUMBER = '123456789';

/** The legal pages' host: the setting, or the page's own host. */
export function policyHost(): string {
  // Written out in full so the build replaces it; outside a Vite build `env` is absent.
  return setting(import.meta.env?.VITE_POLICY_HOST) ?? pageLocation()?.host ?? 'localhost';
}

/**
 * The full address of a legal page. The scheme follows the page (a local run is plain http); a
 * setting that names its own scheme keeps it, and a page without a web origin uses https.
 */
export function policyPageUrl(path: string): string {
  const host = policyHost().replace(/\/+$/, '');
  const page = path.startsWith('/') ? path : `/${path}`;
  if (/^https?:\/\//i.test(host)) return host + page;
  const protocol = pageLocation()?.protocol;
  const scheme = protocol === 'http:' || protocol === 'https:' ? protocol : 'https:';
  return `${scheme}//${host}${page}`;
}

/** Navigations of the in-app web page that start with this are refused. */
export function blockedWebPrefix(): string {
  return setting(import.meta.env?.VITE_BLOCKED_WEB_PREFIX) ?? DEFAULT_BLOCKED_WEB_PREFIX;
}

/** The community chat group shown in the join-us pop-up. */
export function groupNumber(): string {
  return setting(import.meta.env?.VITE_GROUP_NUMBER) ?? DEFAULT_GROUP_NUMBER;
}
