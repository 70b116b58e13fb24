// Share links: a small page per shared piece that opens it in the app.
import type { FastifyInstance } from 'fastify';
import type { Logger } from '../log.ts';
import { SHARE_PREFIX, sharePage } from '../share/share-page.ts';

const TEXT = 'text/plain; charset=utf-8';

export async function shareRoutes(
  app: FastifyInstance,
  options: { log: Logger; mediaOrigin?: string },
): Promise<void> {
  app.get(`${SHARE_PREFIX}*`, async (request, reply) => {
    const origin = app.originOf(request);
    let page: string | null;
    try {
      // Pictures come from where the records say media are (MEDIA_ORIGIN), like the app's.
      const media = (path: string): string =>
        (options.mediaOrigin && path.startsWith('/media/') ? options.mediaOrigin : origin) + path;
      page = await sharePage(app.store, request.url.split('?')[0], media);
    } catch (error) {
      options.log('error', 'share_failure', {
        error: error instanceof Error ? error.message : String(error),
      });
      return reply.code(500).type(TEXT).send('服务异常');
    }
    if (page === null) return reply.code(404).type(TEXT).send('分享的内容不存在');
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(page);
  });
}
