// Response helpers shared by the routes: JSON, plain errors and files with caching and byte ranges.
import { createReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { encodingHeaders, type CompressibleBody, type ContentEncoding } from './compress.ts';

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string | string[]> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

/** A body sent compressed when the request accepts it and it is large enough to gain. */
export function sendCompressible(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: CompressibleBody,
  headers: Record<string, string>,
): void {
  const chosen = body.forRequest(req);
  res.writeHead(status, {
    ...headers,
    ...encodingHeaders(chosen.encoding),
    'Content-Length': chosen.body.length,
  });
  res.end(req.method === 'HEAD' ? undefined : chosen.body);
}

export const JSON_HEADERS = {
  'Content-Type': 'application/json; charset=utf-8',
  'Cache-Control': 'no-store',
};

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  contentType = 'text/plain; charset=utf-8',
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}

export interface FileToSend {
  file: string;
  size: number;
  contentType: string;
  mtimeMs: number;
  cacheControl: string;
  /** The file holds the body in this encoding (a copy compressed at build time). */
  encoding?: ContentEncoding;
  /** The path is also available in other encodings, so caches must key on Accept-Encoding. */
  varies?: boolean;
}

type Range = { start: number; end: number } | 'invalid' | undefined;

/** Parses a single "bytes=" range; several ranges at once are answered with the whole file. */
export function parseRange(header: string | undefined, size: number): Range {
  if (!header) return undefined;
  // A unit this server does not know is no reason to refuse: the whole file is the answer.
  if (!/^\s*bytes=/i.test(header)) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/i.exec(header.trim());
  if (!match) return header.includes(',') ? undefined : 'invalid';
  const [, a, b] = match;
  if (a === '' && b === '') return 'invalid';
  let start: number, end: number;
  if (a === '') {
    const suffix = Number(b);
    if (suffix === 0) return 'invalid';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(a);
    end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  }
  if (start >= size || start > end) return 'invalid';
  return { start, end };
}

/** If-None-Match holds a list of tags, weak or strong, or "*"; any match means "not modified". */
export function etagMatches(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  if (text.trim() === '*') return true;
  const bare = etag.replace(/^W\//, '');
  return (text.match(/(?:W\/)?"[^"]*"/g) ?? []).some((tag) => tag.replace(/^W\//, '') === bare);
}

export function sendFile(req: IncomingMessage, res: ServerResponse, file: FileToSend): void {
  const tag = `${file.size.toString(16)}-${Math.floor(file.mtimeMs).toString(16)}`;
  const etag = file.encoding ? `"${tag}-${file.encoding}"` : `"${tag}"`;
  const common: Record<string, string> = {
    'Content-Type': file.contentType,
    'Cache-Control': file.cacheControl,
    ETag: etag,
    'Last-Modified': new Date(file.mtimeMs).toUTCString(),
    // Ranges of a compressed body would be ranges of the compressed bytes; the whole is sent instead.
    'Accept-Ranges': file.encoding ? 'none' : 'bytes',
    'X-Content-Type-Options': 'nosniff',
    ...(file.encoding ? encodingHeaders(file.encoding) : file.varies ? encodingHeaders(null) : {}),
  };
  if (etagMatches(req.headers['if-none-match'], etag)) {
    res.writeHead(304, common);
    res.end();
    return;
  }
  const ifRange = req.headers['if-range'];
  const range =
    !file.encoding && (ifRange === undefined || ifRange === etag)
      ? parseRange(req.headers.range, file.size)
      : undefined;
  if (range === 'invalid') {
    res.writeHead(416, { ...common, 'Content-Range': `bytes */${file.size}`, 'Content-Length': 0 });
    res.end();
    return;
  }
  const start = range ? range.start : 0;
  const end = range ? range.end : file.size - 1;
  const length = file.size === 0 ? 0 : end - start + 1;
  res.writeHead(range ? 206 : 200, {
    ...common,
    'Content-Length': length,
    ...(range ? { 'Content-Range': `bytes ${start}-${end}/${file.size}` } : {}),
  });
  if (req.method === 'HEAD' || length === 0) {
    res.end();
    return;
  }
  const stream = createReadStream(file.file, { start, end });
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}
