// Where the service client sends its requests, and how long it waits. The service host is a build
// setting (VITE_SERVICE_HOST); without it the app talks to the origin that served the page, so the
// scheme follows the page (plain http in a local run, https when the page itself is served securely).

export const API_PATH_PREFIX = '/zm/v4/api/';
/** Until the response headers arrive. */
export const CONNECT_TIMEOUT_MS = 5000;
/** Longest wait for the next piece of the body once the headers are in. */
export const RECEIVE_TIMEOUT_MS = 5000;

function configuredHost(): string | undefined {
  // Written out in full so the build replaces it; outside a Vite build `env` is absent.
  const value: unknown = import.meta.env?.VITE_SERVICE_HOST;
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function pageLocation(): { protocol: string; host: string } | undefined {
  return typeof location !== 'undefined' ? location : undefined;
}

/** The service host: the setting, or the page's own host. */
export function serviceHost(): string {
  return configuredHost() ?? pageLocation()?.host ?? 'localhost';
}

/** Scheme, host and path prefix; a setting that names its own scheme ("http://10.0.2.2:5173") keeps it. */
export function serviceBaseUrl(): string {
  const host = serviceHost().replace(/\/+$/, '');
  if (/^https?:\/\//i.test(host)) return host + API_PATH_PREFIX;
  const protocol = pageLocation()?.protocol;
  // A page from file: or an app scheme has no web origin to follow; the service is then https.
  const scheme = protocol === 'http:' || protocol === 'https:' ? protocol : 'https:';
  return `${scheme}//${host}${API_PATH_PREFIX}`;
}
