// Every answered request counted for /metrics, by a route name of bounded variety: the API endpoint
// (only known ones; anything else is "api_unknown") or the kind of path. /metrics itself answers
// on the public port only with METRICS_TOKEN as a bearer token, and not at all without one.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { timingSafeEqual } from 'node:crypto';
import { endpoints } from '../api/endpoints.ts';
import type { ServiceMetrics } from '../metrics/metrics.ts';

declare module 'fastify' {
  interface FastifyInstance {
    metrics: ServiceMetrics;
  }
}

const API_PREFIX = '/zm/v4/api/';

export function routeOf(path: string): string {
  if (path.startsWith(API_PREFIX)) {
    const name = path.slice(API_PREFIX.length);
    return Object.hasOwn(endpoints, name) ? name : 'api_unknown';
  }
  if (path.startsWith('/media/c/')) return 'media_imported';
  if (path.startsWith('/media/')) return 'media';
  if (path === '/healthz' || path === '/readyz' || path === '/metrics') return path.slice(1);
  if (path.startsWith('/share/')) return 'share';
  return 'app';
}

function tokenMatches(header: string | undefined, token: string): boolean {
  const given = Buffer.from(/^Bearer (.+)$/i.exec(header ?? '')?.[1] ?? '');
  const wanted = Buffer.from(token);
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

async function metricsPlugin(
  app: FastifyInstance,
  options: { metrics: ServiceMetrics; token?: string },
): Promise<void> {
  const { metrics, token } = options;
  app.decorate('metrics', metrics);
  app.addHook('onResponse', async (request, reply) => {
    metrics.observe(
      routeOf(request.url.split('?')[0]),
      reply.statusCode,
      request.apiCall?.code,
      reply.elapsedTime / 1000,
    );
  });
  app.get('/metrics', { compress: false }, async (request, reply) => {
    // Without a token the figures are on METRICS_PORT or nowhere; never the app's page either.
    if (!token) return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在');
    if (!tokenMatches(request.headers.authorization, token))
      return reply
        .code(401)
        .header('WWW-Authenticate', 'Bearer')
        .type('text/plain; charset=utf-8')
        .send('需要凭据');
    return reply
      .header('Cache-Control', 'no-store')
      .type(metrics.contentType)
      .send(await metrics.text());
  });
}

export const metricsDecorator = fp(metricsPlugin, { name: 'metrics', dependencies: ['request-log'] });
