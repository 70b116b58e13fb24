// The legal pages the app and the consent dialog open.
import type { FastifyInstance } from 'fastify';
import { legalPages } from '../legal/legal-pages.ts';

export async function legalRoutes(app: FastifyInstance): Promise<void> {
  for (const [path, html] of legalPages)
    app.get(path, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html),
    );
}
