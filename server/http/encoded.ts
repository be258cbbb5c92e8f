// Replies prepared once and sent many times: the bytes, their gzip and brotli forms and an ETag.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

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
