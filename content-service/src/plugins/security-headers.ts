// Headers that keep the app and the legal pages from being framed, sniffed or fed foreign script
// (helmet), and the check every request passes first: the Host it names. Exposes `guard` so the API
// can refuse calls that a foreign page sent.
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

/**
 * Script only from the service itself; styles inline because the views set them per element. The
 * app frames its own legal pages; nobody else frames either, except an app origin the operator
 * listed (an app served elsewhere shows these legal pages in its web view).
 */
export function contentSecurityPolicy(allowedOrigins: readonly string[]): Record<string, string[]> {
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', 'http:', 'https:'],
    mediaSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'"],
    workerSrc: ["'self'", 'blob:'],
    frameSrc: ["'self'", 'http:', 'https:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'self'", ...allowedOrigins],
  };
}

async function securityHeaders(app: FastifyInstance, options: GuardOptions): Promise<void> {
  const allowedOrigins = options.allowedOrigins ?? [];
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(allowedOrigins) },
    // The older header knows no list; with listed origins the policy alone speaks.
    frameguard: allowedOrigins.length === 0 ? { action: 'sameorigin' } : false,
    referrerPolicy: { policy: 'same-origin' },
    strictTransportSecurity: false,
    // Media and pictures are fetched by an app that may live on another origin.
    crossOriginResourcePolicy: false,
  });
  const guard = createGuard(options);
  app.decorate('guard', guard);
  app.addHook('onRequest', async (request, reply) => {
    if (guard.hostAllowed(request.raw) || HEALTH_PATHS.has(request.url.split('?')[0])) return;
    return reply.code(421).type('text/plain; charset=utf-8').send('未知的站点名');
  });
}

export const securityHeadersPlugin = fp(securityHeaders, { name: 'security-headers' });
