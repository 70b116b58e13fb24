// Serves the built app: hashed assets cached for good, the shell and service worker always revalidated.
import send from '@fastify/send';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import { extname, join, relative, resolve, sep } from 'node:path';
import { addVary } from './vary.ts';

const TEXT = 'text/plain; charset=utf-8';

const NO_CACHE = new Set([
  '/index.html',
  '/sw.js',
  '/service-worker.js',
  '/registerSW.js',
  '/manifest.webmanifest',
]);
/** Bundler output names carry a content hash, e.g. index-B2xK9aQf.js. */
const HASHED = /^\/assets\/(?:[^/]+\/)*[^/]+[-.][A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

function cacheControl(path: string): string {
  if (NO_CACHE.has(path)) return 'no-cache';
  if (HASHED.test(path)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

const NOT_BUILT = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Navena</title><body style="margin:0;background:#0E1728;color:#fff;font:16px/1.7 sans-serif;display:grid;place-items:center;min-height:100vh">
<p style="max-width:22em;padding:0 20px;text-align:center">应用尚未构建。请在项目根目录运行 <code>npm start</code>，它会先构建应用再启动服务。</p></body></html>`;

// The bundler's names for scripts; the registry's own defaults name them otherwise.
send.mime.define({ 'text/javascript': ['js', 'mjs'], 'image/x-icon': ['ico'] }, true);

/**
 * The built app from `distDir`: its files with the build's compressed copies (`name.br`, `name.gz`),
 * and the shell for every path that is a client-side route.
 */
export async function appRoutes(app: FastifyInstance, options: { distDir: string }): Promise<void> {
  const root = resolve(options.distDir);
  const indexFile = join(root, 'index.html');
  await app.register(fastifyStatic, { root, serve: false, preCompressed: true, cacheControl: false });

  const fileAt = (pathname: string): string | undefined => {
    const file = resolve(root, `.${pathname}`);
    if (file !== root && !file.startsWith(root + sep)) return undefined;
    try {
      return statSync(file).isFile() ? file : undefined;
    } catch {
      return undefined;
    }
  };
  const hasCopies = (file: string): boolean => existsSync(`${file}.br`) || existsSync(`${file}.gz`);

  const serve = (reply: FastifyReply, file: string, pathname: string): FastifyReply => {
    reply.header('Cache-Control', cacheControl(pathname));
    if (hasCopies(file)) addVary(reply, 'Accept-Encoding');
    return reply.sendFile(relative(root, file));
  };

  // Built files are compressed by the build already; nothing is compressed again as it is sent.
  app.get('/*', { compress: false }, async (request, reply) => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(new URL(request.url, 'http://service.invalid').pathname);
    } catch {
      return reply.code(400).type(TEXT).send('请求地址无效');
    }
    if (/[\\\0]/.test(decoded) || decoded.split('/').includes('..'))
      return reply.code(404).type(TEXT).send('文件不存在');
    if (!existsSync(indexFile))
      return reply
        .code(503)
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(NOT_BUILT);
    const path = decoded === '/' ? '/index.html' : decoded;
    const file = fileAt(path);
    if (file) return serve(reply, file, path);
    // Unknown files under the asset folders are real misses; any other path is a client-side route.
    if (path.startsWith('/assets/') || extname(path) !== '')
      return reply.code(404).type(TEXT).send('文件不存在');
    return serve(reply, indexFile, '/index.html');
  });
}
