// Stored files. Ids are never reused, so a file may be cached for good; ranges serve videos, each
// read from the file store as the range alone.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { fileMeta } from '../db/files';
import { FileMissingError } from '../files/store';
import { sessionOf } from '../http/guard';
import { etagMatches } from '../http/encoded';
import { areaOf, requestPath } from '../http/replies';

// Catalogue pictures are SVG, a document type: opened on their own they must run nothing and load nothing.
export const FILES_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src data:; sandbox";

const FILE_ID = /^[A-Za-z0-9_-]{1,64}$/;

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/** Parses a single `bytes=` range against the size; null means serve the whole file. */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return null; // several ranges or another unit: the whole file is a valid answer
  const [, from = '', to = ''] = m;
  if (from === '' && to === '') return null;
  if (size === 0) return 'unsatisfiable';
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(from);
  const end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  if (to !== '' && Number(to) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

export function registerFileRoutes(app: FastifyInstance, ctx: AppContext): void {
  // On every reply under /files/, the guard's refusals and the 404s included.
  app.addHook('onSend', async (request, reply) => {
    if (areaOf(requestPath(request)) === 'files') reply.header('Content-Security-Policy', FILES_CSP);
  });

  app.get<{ Params: { id: string } }>('/files/:id', async (request, reply) => {
    const { storeId } = sessionOf(request);
    const { id } = request.params;
    const notFound = () => reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    if (!FILE_ID.test(id)) return notFound();
    const meta = await fileMeta(ctx.db, id, storeId);
    if (!meta) return notFound();

    const etag = `"${id}"`;
    reply
      .header('ETag', etag)
      .header('Cache-Control', 'private, max-age=31536000, immutable')
      .header('Accept-Ranges', 'bytes')
      .header('X-Content-Type-Options', 'nosniff');
    if (etagMatches(request.headers['if-none-match'], etag)) return reply.code(304).send();

    const { size } = meta;
    reply.type(meta.contentType);
    const range = parseRange(request.headers.range, size);
    if (range === 'unsatisfiable') {
      return reply.code(416).header('Content-Range', `bytes */${size}`).type('text/plain; charset=utf-8').send('Range Not Satisfiable');
    }
    const { start, end } = range ?? { start: 0, end: size - 1 };
    let stream;
    try {
      stream = await ctx.files.read(id, size === 0 ? undefined : { start, end });
    } catch (error) {
      if (!(error instanceof FileMissingError)) throw error;
      // A row whose bytes are not in the store: the store was changed or emptied by hand.
      request.log.error({ fileId: id, store: ctx.files.kind }, 'file missing from the file store');
      reply.removeHeader('ETag').removeHeader('Cache-Control').removeHeader('Accept-Ranges');
      return notFound();
    }
    if (range) reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`);
    // Sent as it is read: a long file never sits whole in memory, and a player that stops early stops the reads.
    return reply.header('Content-Length', String(end - start + 1)).send(stream);
  });
}
