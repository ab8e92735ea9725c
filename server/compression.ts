/**
 * Compression of what the stand-in sends: the web app's code and pages and the JSON answers go
 * out as brotli or gzip to a client that accepts either, as a production server sends them. The
 * web build is over half a megabyte of JavaScript that a slow mobile link otherwise carries
 * whole; pictures and the clip are compressed already and go as they are.
 */
import type { Readable } from 'node:stream';
import {
  brotliCompressSync,
  constants,
  createBrotliCompress,
  createGzip,
  gzipSync,
} from 'node:zlib';

import type { FastifyReply } from 'fastify';

type Payload = string | Buffer | Readable | null;
export type Encoding = 'br' | 'gzip';

/** Below this, compressing saves less than the headers it costs. */
export const MIN_COMPRESSED_BYTES = 1024;

const COMPRESSIBLE =
  /^(text\/|application\/(json|javascript|xml|manifest\+json|wasm)|image\/svg\+xml|font\/(ttf|otf))/i;

// Quality 5 compresses the web build in milliseconds and within a few per cent of the best.
const BROTLI_QUALITY = 5;

/**
 * The encoding to send for an Accept-Encoding header: brotli before gzip, never one the client
 * gave a weight of 0 (also through "*"), none when it accepts neither.
 */
export function chooseEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).filter((e) => weightOf(e) > 0);
  if (best.length === 0) return null;
  return best.reduce((a, b) => (weightOf(b) > weightOf(a) ? b : a));
}

function withVary(current: unknown, name: string): string {
  const list = String(current ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean);
  if (!list.some((v) => v.toLowerCase() === name.toLowerCase())) list.push(name);
  return list.join(', ');
}

function isStream(payload: Payload): payload is Readable {
  return !!payload && typeof (payload as Readable).pipe === 'function';
}

/**
 * The payload to send in place of `payload`, compressed where that helps, with the headers that
 * say so (`Content-Encoding`, `Vary: Accept-Encoding`, the new length or none for a stream).
 */
export function compressed(
  method: string,
  acceptEncoding: string | string[] | undefined,
  reply: FastifyReply,
  payload: Payload,
): Payload {
  const type = String(reply.getHeader('content-type') ?? '');
  if (!COMPRESSIBLE.test(type)) return payload;
  // Whatever this client gets, a cache must not hand it to a client that accepts otherwise.
  reply.header('vary', withVary(reply.getHeader('vary'), 'Accept-Encoding'));
  const status = reply.statusCode;
  if (method === 'HEAD' || status === 204 || status === 206 || status === 304) return payload;
  if (reply.getHeader('content-encoding') !== undefined) return payload;
  const encoding = chooseEncoding(acceptEncoding);
  if (!encoding || payload === null) return payload;

  if (isStream(payload)) {
    const declared = Number(reply.getHeader('content-length'));
    if (Number.isFinite(declared) && declared < MIN_COMPRESSED_BYTES) return payload;
    reply.removeHeader('content-length');
    reply.header('content-encoding', encoding);
    const packer =
      encoding === 'br'
        ? createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } })
        : createGzip();
    payload.on('error', (error) => packer.destroy(error));
    return payload.pipe(packer);
  }
  const bytes = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload;
  if (bytes.length < MIN_COMPRESSED_BYTES) return payload;
  const packed =
    encoding === 'br'
      ? brotliCompressSync(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        })
      : gzipSync(bytes);
  reply.header('content-encoding', encoding);
  reply.header('content-length', String(packed.length));
  return packed;
}
