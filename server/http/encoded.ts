// Replies prepared once and sent many times: the bytes, their gzip and brotli forms and an ETag.
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

export interface Encoded {
  etag: string;
  identity: Buffer;
  gzip: Buffer;
  br: Buffer;
}

export async function encode(bytes: Buffer, etag: string): Promise<Encoded> {
  const [br, gz] = await Promise.all([
    brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
    gzipped(bytes, { level: 9 }),
  ]);
  return { etag, identity: bytes, gzip: gz, br };
}

type Coding = 'br' | 'gzip' | 'identity';

/** The best coding the client accepts (q=0 refuses one); brotli first, as it is the smallest. */
export function chooseCoding(header: string | undefined): Coding {
  if (!header) return 'identity';
  const accepted = new Map<string, number>();
  for (const item of header.split(',')) {
    const [name = '', ...params] = item.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const weight = (coding: string) => accepted.get(coding) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return 'identity';
}

/** True when `If-None-Match` names the tag (weak or strong, or `*`). */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag === etag || tag === `W/${etag}`;
  });
}

/** Sends the prepared reply: 304 when the client has it, else the coding it takes best. */
export function sendEncoded(request: FastifyRequest, reply: FastifyReply, encoded: Encoded, contentType: string): FastifyReply {
  reply.header('ETag', encoded.etag).header('Vary', 'Accept-Encoding');
  if (etagMatches(request.headers['if-none-match'], encoded.etag)) return reply.code(304).send();
  const coding = chooseCoding(request.headers['accept-encoding']);
  reply.type(contentType);
  if (coding === 'identity') return reply.send(encoded.identity);
  return reply.header('Content-Encoding', coding).send(coding === 'br' ? encoded.br : encoded.gzip);
}

/** Below this a compressed reply saves less than its own headers cost (as for the screens' files). */
export const MIN_COMPRESS_BYTES = 1024;
/** Brotli's quality for replies made per request: most of the size gain of the highest, at a fraction of its time. */
export const REPLY_BROTLI_QUALITY = 4;
/** Larger replies are compressed off the event thread. */
const COMPRESS_ON_THREAD_BYTES = 64 * 1024;

const brotliOptionsFor = (bytes: Buffer) => ({ params: { [constants.BROTLI_PARAM_QUALITY]: REPLY_BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } });

/** A reply made per request, compressed on this thread; every path that sends one gives the same bytes. */
export function compressReply(bytes: Buffer, coding: 'br' | 'gzip'): Buffer {
  return coding === 'br' ? brotliCompressSync(bytes, brotliOptionsFor(bytes)) : gzipSync(bytes, { level: 6 });
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const list = typeof vary === 'string' ? vary.split(',').map((v) => v.trim().toLowerCase()) : [];
  if (!list.includes('accept-encoding') && !list.includes('*')) reply.header('Vary', typeof vary === 'string' && vary !== '' ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
}

/**
 * JSON replies of at least MIN_COMPRESS_BYTES go out in brotli or gzip, as the client's
 * Accept-Encoding allows, with the encoder the screens' files are compressed with. Replies that
 * carry a coding of their own (the prepared tables) are left as they are.
 */
export function compressJsonReplies(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding') || request.method === 'HEAD') return payload;
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !type.startsWith('application/json')) return payload;
    const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (bytes.length < MIN_COMPRESS_BYTES) return payload;
    addVary(reply);
    const coding = chooseCoding(request.headers['accept-encoding']);
    if (coding === 'identity') return payload;
    reply.header('Content-Encoding', coding);
    if (bytes.length < COMPRESS_ON_THREAD_BYTES) return compressReply(bytes, coding);
    return coding === 'br' ? brotli(bytes, brotliOptionsFor(bytes)) : gzipped(bytes, { level: 6 });
  });
}
