// Catalogue answers kept in memory with their compressed forms, each made once per catalogue
// version: compressing the home feed on every request would cost more than building it from memory.
// Every other text answer is compressed as it is sent (@fastify/compress).
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { IncomingMessage } from 'node:http';

export type ContentEncoding = 'br' | 'gzip';

/** Bodies smaller than this are sent as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024;

/** The encodings a request accepts, best first ("q=0" refuses one). */
export function acceptedEncodings(req: IncomingMessage): ContentEncoding[] {
  const header = req.headers['accept-encoding'];
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const accepted = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) q = Number(m[1]);
    }
    accepted.set(name, q);
  }
  const ok = (name: ContentEncoding) => {
    const q = accepted.get(name) ?? accepted.get('*');
    return q !== undefined && q > 0;
  };
  return (['br', 'gzip'] as const).filter(ok);
}

export function compress(body: Buffer, encoding: ContentEncoding): Buffer {
  if (encoding === 'br') {
    // A middle quality: most of brotli's gain at a cost a request can pay as it is answered.
    return brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
  }
  return gzipSync(body, { level: 6 });
}

/** A body with its compressed forms, each made once when first asked for. */
export class CompressibleBody {
  private readonly encoded = new Map<ContentEncoding, Buffer>();

  constructor(readonly raw: Buffer) {}

  /** The form to send to a client that accepts these encodings, best first (none for small bodies). */
  forEncodings(accepted: readonly ContentEncoding[]): { body: Buffer; encoding: ContentEncoding | null } {
    if (this.raw.length < COMPRESS_MIN_BYTES) return { body: this.raw, encoding: null };
    const encoding = accepted[0];
    if (!encoding) return { body: this.raw, encoding: null };
    let body = this.encoded.get(encoding);
    if (!body) {
      body = compress(this.raw, encoding);
      this.encoded.set(encoding, body);
    }
    return { body, encoding };
  }
}

/** The encoding header of a compressible answer; its sender adds Accept-Encoding to Vary beside it. */
export function encodingHeaders(encoding: ContentEncoding | null): Record<string, string> {
  return encoding ? { 'Content-Encoding': encoding } : {};
}
