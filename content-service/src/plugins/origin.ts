// The origin that media URLs are built from: the configured public origin, else a validated Host header.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { IncomingMessage } from 'node:http';

const HOST_HEADER =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

export function requestOrigin(
  req: IncomingMessage,
  publicOrigin: string | undefined,
  fallback: string,
): string {
  if (publicOrigin) return publicOrigin;
  const host = req.headers.host;
  // Forwarded scheme headers are ignored on purpose: without a configured origin nothing vouches for them.
  if (typeof host === 'string' && host.length <= 260 && HOST_HEADER.test(host)) {
    const port = host.match(/:(\d+)$/);
    if (!port || Number(port[1]) <= 65535) return `http://${host.toLowerCase()}`;
  }
  return fallback;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The origin this request's media URLs are built from. */
    originOf(request: FastifyRequest): string;
  }
}

async function originPlugin(
  app: FastifyInstance,
  options: { publicOrigin?: string; fallback: () => string },
): Promise<void> {
  app.decorate('originOf', (request: FastifyRequest) =>
    requestOrigin(request.raw, options.publicOrigin, options.fallback()),
  );
}

export const originDecorator = fp(originPlugin, { name: 'origin' });
