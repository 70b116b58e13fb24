// Serves the built app: hashed assets cached for good, the shell and service worker always revalidated.
import { existsSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { acceptedEncodings, type ContentEncoding } from './compress.ts';
import { sendFile, sendText } from './send.ts';

/**
 * Maps the URL paths of a built front end to files under one directory and answers them through
 * sendFile. createStaticApp fixes the directory once and returns the request handler. For each
 * request the handler checks that a build exists, turns the path into a file, then picks a
 * precompressed copy, a content type and a cache policy. A path with no file ends as a 404 or as
 * the index page, which lets client-side routes load. Nothing is remembered between requests, so a
 * new build shows up without a restart.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml; charset=utf-8',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

const NO_CACHE = new Set([
  '/index.html',
  '/sw.js',
  '/service-worker.js',
  '/registerSW.js',
  '/manifest.webmanifest',
]);
/** Bundler output names carry a content hash, e.g. index-B2xK9aQf.js. */
const HASHED = /^\/assets\/(?:[^/]+\/)*[^/]+[-.][A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/**
 * The result depends on the URL path, not the file on disk. /assets/index-B2xK9aQf.js gets a year
 * because new content gets a new name; /favicon.svg gets no-cache, which still allows storing but
 * makes the browser revalidate against the ETag.
 */
function cacheControl(path: string): string {
  if (NO_CACHE.has(path)) return 'no-cache';
  if (HASHED.test(path)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

const NOT_BUILT = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Navena</title><body style="margin:0;background:#0E1728;color:#fff;font:16px/1.7 sans-serif;display:grid;place-items:center;min-height:100vh">
<p style="max-width:22em;padding:0 20px;text-align:center">应用尚未构建。请在项目根目录运行 <code>npm start</code>，它会先构建应用再启动服务。</p></body></html>`;

export function createStaticApp(
  distDir: string,
): (req: IncomingMessage, res: ServerResponse, pathname: string) => void {
  const root = resolve(distDir);
  const indexFile = join(root, 'index.html');

  const fileAt = (pathname: string): string | undefined => {
    // The leading dot makes the path relative; resolve would otherwise take "/sw.js" as absolute
    // and drop root.
    const file = resolve(root, `.${pathname}`);
    // Comparing with the separator added keeps a sibling out: with root /srv/dist,
    // /srv/dist-old/a.js shares the bare prefix but not "/srv/dist/".
    if (file !== root && !file.startsWith(root + sep)) return undefined;
    try {
      return statSync(file).isFile() ? file : undefined;
    } catch {
      return undefined;
    }
  };

  /** The build's compressed copies of a file ("name.br", "name.gz"), best first. */
  const compressedCopies = (file: string): Array<{ encoding: ContentEncoding; file: string }> => {
    const out: Array<{ encoding: ContentEncoding; file: string }> = [];
    for (const [encoding, suffix] of [
      ['br', '.br'],
      ['gzip', '.gz'],
    ] as const) {
      try {
        if (statSync(file + suffix).isFile()) out.push({ encoding, file: file + suffix });
      } catch {
        // no copy in this encoding
      }
    }
    return out;
  };

  const serve = (req: IncomingMessage, res: ServerResponse, file: string, pathname: string): void => {
    // Typed from the original name, since a ".br" copy would fall through to
    // application/octet-stream.
    const contentType = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const copies = compressedCopies(file);
    const accepted = copies.length > 0 ? acceptedEncodings(req) : [];
    const copy = copies.find((c) => accepted.includes(c.encoding));
    const sent = copy?.file ?? file;
    // Size and time come from the copy actually sent, because sendFile builds Content-Length and
    // the ETag from them.
    const stat = statSync(sent);
    sendFile(req, res, {
      file: sent,
      size: stat.size,
      mtimeMs: stat.mtimeMs,
      contentType,
      cacheControl: cacheControl(pathname),
      encoding: copy?.encoding,
      varies: copies.length > 0,
    });
  };

  return (req, res, pathname) => {
    if (!existsSync(indexFile)) {
      sendText(res, 503, NOT_BUILT, 'text/html; charset=utf-8', { 'Cache-Control': 'no-store' });
      return;
    }
    const path = pathname === '/' ? '/index.html' : pathname;
    const file = fileAt(path);
    if (file) return serve(req, res, file, path);
    // Unknown files under the asset folders are real misses; any other path is a client-side route.
    if (path.startsWith('/assets/') || extname(path) !== '') {
      sendText(res, 404, '文件不存在');
      return;
    }
    // A route such as /stories/12 gets the index page, under the index path's own cache rule.
    serve(req, res, indexFile, '/index.html');
  };
}
