// Uploads from the console: pictures checked by their bytes as the tablets' are, videos only when
// their bytes are MP4 or WebM, within the size settings. The bytes go to the file store before the
// row; a refused or cut-off upload leaves neither.
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { UploadedFile } from '../../contract/console';
import type { AppContext } from '../context';
import { fileMeta, fileRow } from '../db/files';
import { newFileId } from '../db/pictures';
import { toTimestamp } from '../db/values';
import { FileMissingError } from '../files/store';
import { pictureLimit, readPicturePart } from '../http/pictures';
import { ApiError } from '../http/replies';
import { FILES_CSP, parseRange } from '../routes/files';
import { auditedWrite, mayReadOrThrow, mayWriteOrThrow } from './rest';

/**
 * Only an unset limit falls back to 500 MB; a setting of 0 stays 0. A setting of 2 gives 2097152
 * bytes.
 */
export function videoLimit(maxVideoMb: number | undefined): number {
  return (maxVideoMb ?? 500) * 1024 * 1024;
}

export function videoTooLargeMsg(max: number): string {
  return `视频过大，不能超过${Math.round(max / (1024 * 1024))}MB`;
}

/** MP4 (an `ftyp` box first) or WebM (an EBML header naming webm), by the first bytes. */
export function videoType(head: Buffer): 'video/mp4' | 'video/webm' | null {
  // An MP4 box starts with a four-byte length, so its type sits in bytes 4 to 7. Latin-1 maps each
  // byte to one character, which keeps the comparison exact for any input.
  if (head.length >= 12 && head.subarray(4, 8).toString('latin1') === 'ftyp') return 'video/mp4';
  // The four opening bytes are shared by other EBML files, so the name webm must also appear
  // within the first 64 bytes. That window is why the upload gathers 64 bytes before it asks for
  // the type.
  if (head.length >= 4 && head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3 && head.subarray(0, 64).includes(Buffer.from('webm'))) {
    return 'video/webm';
  }
  return null;
}

const NOT_VIDEO = '只能上传 MP4 或 WebM 视频';

/**
 * Carries a status and a message for the user out of the streaming check. It is thrown while the
 * file store is reading, comes back through the failed put and is turned into an ApiError there.
 */
class UploadRefused extends Error {
  constructor(readonly status: number, readonly clerk: string) {
    super(clerk);
  }
}

export function registerConsoleFileRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post<{ Querystring: { kind?: unknown } }>('/console/api/files', async (request, reply) => {
    const staff = mayWriteOrThrow(request, 'files');
    // Without a kind the upload is a picture; any value other than the two names is refused before
    // the body is read.
    const kind = request.query.kind ?? 'picture';
    if (kind !== 'picture' && kind !== 'video') throw new ApiError(400, '上传种类只能是 picture 或 video');
    if (!request.isMultipart()) throw new ApiError(400, '请以 multipart/form-data 上传文件（字段 file）');
    const id = newFileId();
    let contentType: string;
    let size: number;
    if (kind === 'picture') {
      const picture = await readPicturePart(request, pictureLimit(ctx.settings.maxPictureMb));
      contentType = picture.contentType;
      // The picture is read and checked in full before this put, so a refused one never reaches
      // the store.
      size = await ctx.files.put(id, picture.bytes);
    } else {
      const max = videoLimit(ctx.settings.maxVideoMb);
      const part = await request.file({ limits: { fileSize: max, files: 1, fields: 5, parts: 6 } }).catch(() => {
        throw new ApiError(400, '上传内容不完整或格式不正确，请重新上传');
      });
      if (!part || part.fieldname !== 'file') throw new ApiError(400, '请选择要上传的视频（字段 file）');
      // Shared with the generator below, which sets it while the store reads; the code after the
      // put uses it as the content type.
      let found: string | null = null;
      const source = part.file;
      // Checked as it streams to the store: the first bytes name the type, the end the size.
      const checked = Readable.from(
        (async function* () {
          let head = Buffer.alloc(0);
          for await (const chunk of source as AsyncIterable<Buffer>) {
            if (found === null) {
              head = Buffer.concat([head, chunk]);
              // Holds back everything until 64 bytes are there. With chunks of 40 and 40 bytes the
              // first is only kept; the second makes 80, which are checked and then passed on as
              // one piece.
              if (head.length < 64) continue;
              found = videoType(head);
              // Thrown before the first yield, so the store receives no byte of a file of the
              // wrong type.
              if (found === null) throw new UploadRefused(400, NOT_VIDEO);
              yield head;
              continue;
            }
            yield chunk;
          }
          // A file under 64 bytes ends the loop unchecked and is judged here by what it has. An
          // empty one has no type and is refused.
          if (found === null) {
            found = videoType(head);
            if (found === null) throw new UploadRefused(400, NOT_VIDEO);
            yield head;
          }
          // Whether the size limit cut the file short is known only once the stream has ended.
          // Throwing here makes the put fail instead of finishing with a shortened video.
          if (source.truncated) throw new UploadRefused(413, videoTooLargeMsg(max));
        })(),
      );
      try {
        size = await ctx.files.put(id, checked);
      } catch (error) {
        // A failed clean-up is swallowed so that the user still gets the reason for the refusal.
        await ctx.files.delete(id).catch(() => undefined);
        // Lets unread bytes flow away, because an unread file stream holds up the multipart
        // parser.
        source.resume();
        if (error instanceof UploadRefused) throw new ApiError(error.status, error.clerk);
        const code = (error as { code?: unknown } | null)?.code;
        // The multipart plugin can also report the limit as an error of its own while the stream
        // is read; both ways end in the same 413.
        if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(413, videoTooLargeMsg(max));
        throw new ApiError(400, '上传内容不完整或格式不正确，请重新上传');
      }
      if (source.truncated) {
        await ctx.files.delete(id);
        throw new ApiError(413, videoTooLargeMsg(max));
      }
      // A generator that ran to its end has set the type or thrown; the fallback satisfies the
      // declared type, which still allows null.
      contentType = found ?? 'video/mp4';
    }
    try {
      const uploaded: UploadedFile = { id, url: `/files/${id}`, type: contentType, size };
      // The row goes in through the trx that auditedWrite hands over, next to the audit entry. A
      // null store_id marks the file as shared, which is what the download route below selects on.
      await auditedWrite(ctx, staff, { action: 'upload', entity: 'files' }, async (trx, w) => {
        await trx.insertInto('files').values(fileRow({ id, store_id: null, content_type: contentType, created_at: toTimestamp(w.now) }, size, ctx.files)).execute();
        return { entityId: id, before: null, after: { ...uploaded }, result: undefined };
      });
      reply.code(201);
      return uploaded;
    } catch (error) {
      // No row, so no file either.
      await ctx.files.delete(id).catch(() => undefined);
      throw error;
    }
  });

  // The console shows the shared files it manages (the screens read them under /files/ with a store session).
  app.get<{ Params: { id: string } }>('/console/api/files/:id', async (request, reply) => {
    mayReadOrThrow(request, 'files');
    const { id } = request.params;
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(id)) throw new ApiError(404, '文件不存在');
    // A file that belongs to a store is not found here, and the reply is the same 404 as for an
    // unknown id.
    const row = await ctx.db.kysely.selectFrom('files').select('id').where('id', '=', id).where('store_id', 'is', null).executeTakeFirst();
    const meta = row ? await fileMeta(ctx.db, id, '') : null;
    if (!meta) throw new ApiError(404, '文件不存在');
    // Ranges as for the screens, so the console's video player can seek.
    const range = parseRange(request.headers.range, meta.size);
    if (range === 'unsatisfiable') throw new ApiError(416, '请求的范围超出文件大小');
    // Both ends are inclusive: a range of 0 to 99 sends 100 bytes. An empty file gets an end of
    // -1, which makes the Content-Length 0.
    const { start, end } = range ?? { start: 0, end: meta.size - 1 };
    try {
      // An empty file is read without a range, since 0 to -1 is none. The stream is opened before
      // the status and headers are set, so missing bytes can still be answered with 404.
      const stream = await ctx.files.read(id, meta.size === 0 ? undefined : { start, end });
      if (range) reply.code(206).header('Content-Range', `bytes ${start}-${end}/${meta.size}`);
      return reply
        .type(meta.contentType)
        .header('Accept-Ranges', 'bytes')
        .header('Content-Length', String(end - start + 1))
        .header('Cache-Control', 'private, max-age=31536000, immutable')
        .header('Content-Security-Policy', FILES_CSP)
        .send(stream);
    } catch (error) {
      // The row exists but its bytes are gone from the store.
      if (error instanceof FileMissingError) throw new ApiError(404, '文件不存在');
      throw error;
    }
  });
}
