// The catalogue's media: imported files under their content hashes. Byte ranges, validators and lengths
// come from @fastify/static; types from the catalogue.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { basename, dirname } from 'node:path';
import { derivedFor, requestedWidth } from '../catalogue/pictures.ts';
import type { Logger } from '../log.ts';
import type { MediaFile } from '../catalogue/media-store.ts';
import { addVary } from './vary.ts';

const TEXT = 'text/plain; charset=utf-8';

export async function mediaRoutes(
  app: FastifyInstance,
  options: { log: Logger; mediaOrigin?: string },
): Promise<void> {
  await app.register(fastifyStatic, {
    root: '/',
    serve: false,
    contentType: false,
    cacheControl: false,
    etag: false,
  });

  const send = (
    request: FastifyRequest,
    reply: FastifyReply,
    found: MediaFile,
    cacheControl: string,
    tag?: string,
  ) => {
    reply.header('Content-Type', found.contentType).header('Cache-Control', cacheControl);
    // A strong validator, which the sender does not make: If-Range needs one to resume a download.
    const etag = tag ?? `"${found.size.toString(16)}-${Math.floor(found.mtimeMs).toString(16)}"`;
    reply.header('ETag', etag);
    if (etagMatches(request.headers['if-none-match'], etag)) return reply.code(304).send();
    const ifRange = request.headers['if-range'];
    if (ifRange !== undefined) {
      if (ifRange === etag) delete request.raw.headers['if-range'];
      else delete request.raw.headers.range;
    }
    return reply.sendFile(basename(found.file), dirname(found.file));
  };

  // Pictures and sounds are compressed already.
  app.get('/media/*', { compress: false }, async (request, reply) => {
    const pathname = request.url.split('?')[0];
    // Media names never need escaping, so any escape, dot-dot or NUL is refused before lookup.
    if (/[%\\\0]|\.\./.test(pathname)) return reply.code(404).type(TEXT).send('文件不存在');
    // Range units are case-insensitive; the sender only knows the lower-case one.
    const range = request.headers.range;
    if (range && /^\s*bytes=/i.test(range))
      request.raw.headers.range = range.replace(/^\s*bytes=/i, 'bytes=');
    const imported = app.mediaStore.resolve(pathname);
    if (imported) {
      // Stored names change with the content, so they never go stale; SVGs get no power to run anything.
      if (imported.contentType.startsWith('image/svg'))
        reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
      else if (imported.contentType.startsWith('image/')) {
        // Pictures come as AVIF or WebP, at the width asked for, to clients that name the format.
        addVary(reply, 'Accept');
        const derived = derivedFor(imported.file, request.headers.accept, requestedWidth(request.url));
        if (derived)
          return send(request, reply, derived, 'public, max-age=31536000, immutable', derived.etag);
      }
      return send(request, reply, imported, 'public, max-age=31536000, immutable');
    }
    // An address saved before the catalogue was imported leads to the file that replaced it.
    const moved = app.mediaStore.replacementFor(pathname);
    if (moved)
      return reply
        .code(301)
        .header('Location', (options.mediaOrigin ?? '') + moved)
        .header('Cache-Control', 'public, max-age=86400')
        .send();
    return reply.code(404).type(TEXT).send('文件不存在');
  });
}

/** If-None-Match holds a list of tags, weak or strong, or "*"; any match means "not modified". */
export function etagMatches(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  if (text.trim() === '*') return true;
  const bare = etag.replace(/^W\//, '');
  return (text.match(/(?:W\/)?"[^"]*"/g) ?? []).some((tag) => tag.replace(/^W\//, '') === bare);
}
