// Headers that keep the app and the legal pages from being framed, sniffed or fed foreign script
// (helmet), the check every request passes first (the Host it names), and the CORS grant for an app
// served from another origin the operator listed. Exposes `guard` so the API can refuse calls that
// a foreign page sent.
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createGuard, type Guard, type GuardOptions } from './guard.ts';

declare module 'fastify' {
  interface FastifyInstance {
    guard: Guard;
  }
}

/** Probes come by address from inside the cluster; they reveal nothing, so any Host may ask. */
export const HEALTH_PATHS: ReadonlySet<string> = new Set(['/healthz', '/readyz']);

export interface SecurityOptions extends GuardOptions {
  /** Where media are served from when not from this service. */
  mediaOrigin?: string;
  /** Further origins the app page may load from or call. */
  cspOrigins?: readonly string[];
}

/**
 * Script only from the service itself; styles inline because the views set them per element.
 * Pictures, sounds, calls and framed pages only from this service and the origins the settings name
 * (media on a CDN, a service or legal-page host the app was built for). The app frames its own legal
 * pages; nobody else frames either, except an app origin the operator listed (an app served
 * elsewhere shows these legal pages in its web view).
 */
export function contentSecurityPolicy(options: SecurityOptions): Record<string, string[]> {
  const others = [...(options.cspOrigins ?? [])];
  const media = [...(options.mediaOrigin ? [options.mediaOrigin] : []), ...others];
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...media],
    mediaSrc: ["'self'", 'data:', 'blob:', ...media],
    fontSrc: ["'self'", 'data:'],
    // Downloads of white-noise layers and backdrops are fetches of media.
    connectSrc: ["'self'", ...media],
    workerSrc: ["'self'", 'blob:'],
    frameSrc: ["'self'", ...others],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'self'", ...(options.allowedOrigins ?? [])],
  };
}

async function securityHeaders(app: FastifyInstance, options: SecurityOptions): Promise<void> {
  const allowedOrigins = options.allowedOrigins ?? [];
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(options) },
    // The older header knows no list; with listed origins the policy alone speaks.
    frameguard: allowedOrigins.length === 0 ? { action: 'sameorigin' } : false,
    referrerPolicy: { policy: 'same-origin' },
    // Only an https origin may tell browsers to insist on https; a LAN address over http must not.
    strictTransportSecurity: options.publicOrigin?.startsWith('https:')
      ? { maxAge: 31_536_000, includeSubDomains: false }
      : false,
    // Media and pictures are fetched by an app that may live on another origin.
    crossOriginResourcePolicy: false,
  });
  const guard = createGuard(options);
  app.decorate('guard', guard);
  app.addHook('onRequest', async (request, reply) => {
    if (guard.hostAllowed(request.raw) || HEALTH_PATHS.has(request.url.split('?')[0])) return;
    return reply.code(421).type('text/plain; charset=utf-8').send('未知的站点名');
  });
  // Without a listed app origin nothing is granted, so answers need not vary by Origin either.
  // Registered after the Host check, so a preflight naming a foreign Host is refused like any call.
  if (allowedOrigins.length > 0) {
    await app.register(cors, {
      // Only an origin the guard lets call the API may read what it answers: an unlisted page gets
      // no CORS header at all, and its call is still refused by the guard.
      origin: (origin, done) => done(null, origin !== undefined && guard.listedOrigin(origin)),
      // The session cookie rides along, so the grant names the one origin, never "*".
      credentials: true,
      methods: ['GET', 'HEAD', 'POST'],
      // The app sends no header of its own; a media reader may ask for part of a file. Authorization
      // stays out: the guard trusts a bearer token because no page can send one.
      allowedHeaders: ['Range'],
      // Downloads tell a compressed body from a plain one by it.
      exposedHeaders: ['Content-Encoding', 'Content-Range'],
      maxAge: 600,
    });
  }
}

export const securityHeadersPlugin = fp(securityHeaders, { name: 'security-headers' });
