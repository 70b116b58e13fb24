// What every request passes before routing: the Host it names and the page that sent it. Hand-written
// because no plugin checks a Host allow-list (DNS rebinding) or Origin and fetch metadata together.
import { isIP } from 'node:net';
import type { IncomingMessage } from 'node:http';

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);
/** A name or a bracketed IPv6 address, and an optional port: nothing else is a Host. */
const HOST_HEADER =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

export interface GuardOptions {
  publicOrigin?: string;
  /** Extra host names (without port) the service answers to. */
  allowedHosts?: readonly string[];
  /** Extra browser origins that may call the API besides the service's own. */
  allowedOrigins?: readonly string[];
}

export interface Guard {
  /** False when the Host header names a site this service is not (DNS rebinding, a stray proxy). */
  hostAllowed(req: IncomingMessage): boolean;
  /** True when a browser sent this API call from a page that is not the app's own origin. */
  foreignSource(req: IncomingMessage): boolean;
  /** True for an app origin the operator listed besides the service's own: its pages may read the answers. */
  listedOrigin(origin: string): boolean;
}

function hostName(hostHeader: string): string {
  const text = hostHeader.trim().toLowerCase();
  if (text.startsWith('[')) {
    const end = text.indexOf(']');
    return end < 0 ? text : text.slice(0, end + 1);
  }
  const colon = text.lastIndexOf(':');
  return colon < 0 ? text : text.slice(0, colon);
}

export function createGuard(options: GuardOptions): Guard {
  const configured = new Set((options.allowedHosts ?? []).map((h) => h.toLowerCase()));
  if (options.publicOrigin) configured.add(new URL(options.publicOrigin).hostname.toLowerCase());
  const listed = new Set(options.allowedOrigins ?? []);
  const origins = new Set(listed);
  if (options.publicOrigin) origins.add(options.publicOrigin);

  const hostAllowed = (req: IncomingMessage): boolean => {
    const header = req.headers.host;
    // HTTP/1.0 clients may leave it out; they get the configured or fallback origin.
    if (header === undefined) return true;
    if (header.length > 260 || !HOST_HEADER.test(header)) return false;
    const name = hostName(header);
    if (configured.size > 0) return configured.has(name);
    // Locally: loopback names, and bare IP addresses so a phone on the LAN still reaches the
    // service. An address cannot be rebound; only a name an attacker controls can.
    return LOOPBACK_NAMES.has(name) || isIP(name.replace(/^\[|\]$/g, '')) !== 0;
  };

  const ownOrigin = (origin: string, req: IncomingMessage): boolean => {
    if (origins.has(origin)) return true;
    if (options.publicOrigin) return false;
    // Without a configured origin the page's own origin is whatever Host it reached us by; the
    // scheme is left out because a TLS proxy in front changes it.
    try {
      return new URL(origin).host === (req.headers.host ?? '').toLowerCase();
    } catch {
      return false;
    }
  };

  const foreignSource = (req: IncomingMessage): boolean => {
    // A page cannot add an Authorization header to a cross-origin call without a preflight that
    // allows it, which this service never does, not even for a listed origin; a bearer token
    // therefore comes from a native host or the app itself.
    if (req.headers.authorization?.startsWith('Bearer ')) return false;
    const origin = req.headers.origin;
    const site = req.headers['sec-fetch-site'];
    if (typeof origin === 'string' && origin !== '') {
      if (origin === 'null') return true;
      if (!ownOrigin(origin, req)) return true;
    }
    // "same-site" is refused too: another port of the same host, or a sibling name, is another app.
    // Origin checked above vouches for listed origins; without one, the fetch metadata decides.
    return (site === 'cross-site' || site === 'same-site') && (typeof origin !== 'string' || origin === '');
  };

  return { hostAllowed, foreignSource, listedOrigin: (origin) => listed.has(origin) };
}

/**
 * The listed app origins on another site than the service's public origin. Browsers keep the
 * session cookie (SameSite=Lax) from calls between sites, and many block it as a third-party
 * cookie too, so an app there reads the catalogue but its sign-in never holds. The site is taken
 * as the scheme and the last two labels of the name: it can miss a pair under a public suffix of
 * two labels (a.co.uk, b.co.uk), but never names a pair that really is on one site.
 */
export function originsOnAnotherSite(publicOrigin: string, allowedOrigins: readonly string[]): string[] {
  const siteOf = (origin: string): string => {
    const url = new URL(origin);
    const host = url.hostname;
    const name = isIP(host.replace(/^\[|\]$/g, '')) !== 0 ? host : host.split('.').slice(-2).join('.');
    return `${url.protocol}//${name}`;
  };
  const own = siteOf(publicOrigin);
  return allowedOrigins.filter((origin) => siteOf(origin) !== own);
}
