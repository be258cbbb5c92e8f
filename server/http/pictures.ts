// Pictures accepted from tablets: the content type comes from the bytes, never from the client.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Picture } from '../db/pictures';
import { checkedPicture, PictureBusy, TOO_MANY_PIXELS_MSG } from './pictureContent';
import { ApiError, MSG, sendFailure } from './replies';

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

/** The upload limit of the settings, in bytes. */
export function pictureLimit(maxPictureMb: number | undefined): number {
  return (maxPictureMb ?? 10) * 1024 * 1024;
}

/** Room in a multipart body beyond the picture: boundaries, part headers and the few small fields allowed. */
export const MULTIPART_ENVELOPE_BYTES = 64 * 1024;

/**
 * A multipart body whose declared length is beyond one picture and its envelope is refused before
 * a byte of it is read, and the connection closed, so the rest is never taken in. Bodies without
 * a length are held to the limit as they stream in.
 */
export function refuseOversizeMultipart(app: FastifyInstance, maxBytes: number, videos?: { prefix: string; maxBytes: number; msg: string }): void {
  app.addHook('onRequest', async (request, reply) => {
    const type = request.headers['content-type'];
    if (typeof type !== 'string' || !/^\s*multipart\//i.test(type)) return;
    // The console's uploads take videos, held to their own limit.
    const limit = videos && request.url.startsWith(videos.prefix) ? videos : { maxBytes, msg: tooLargeMsg(maxBytes) };
    const declared = Number(request.headers['content-length']);
    if (!Number.isFinite(declared) || declared <= limit.maxBytes + MULTIPART_ENVELOPE_BYTES) return;
    reply.header('Connection', 'close');
    return sendFailure(request, reply, 413, limit.msg);
  });
}

/** The clerk's text for a picture over the limit. */
export function tooLargeMsg(maxBytes: number): string {
  return `图片过大，不能超过${Math.round(maxBytes / (1024 * 1024))}MB`;
}

const SIGNATURES: { type: string; test: (b: Buffer) => boolean }[] = [
  { type: 'image/jpeg', test: (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    type: 'image/png',
    test: (b) => b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { type: 'image/gif', test: (b) => b.length >= 6 && ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  {
    type: 'image/webp',
    test: (b) => b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

/** The picture's content type by its magic bytes, or null when it is no picture we accept. */
export function pictureType(bytes: Buffer): string | null {
  return SIGNATURES.find((s) => s.test(bytes))?.type ?? null;
}


// Left to the error handler: a picture too large (413, the clerk is told the limit) and a body that is no multipart.
const HANDLED_CODES = new Set(['FST_REQ_FILE_TOO_LARGE', 'FST_INVALID_MULTIPART_CONTENT_TYPE']);
const COUNT_CODES = new Set(['FST_FILES_LIMIT', 'FST_PARTS_LIMIT', 'FST_FIELDS_LIMIT']);

/** Any other failure while reading the parts is a body cut short or malformed: the client's fault. */
function multipartFailure(error: unknown, maxBytes: number): unknown {
  if (error instanceof ApiError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new ApiError(413, tooLargeMsg(maxBytes));
  if (typeof code === 'string' && HANDLED_CODES.has(code)) return error;
  if (typeof code === 'string' && COUNT_CODES.has(code)) return new ApiError(400, MSG.tooManyParts);
  return new ApiError(400, MSG.badMultipart);
}

/** Reads the one multipart field `file` as a checked picture. */
export async function readPicturePart(request: FastifyRequest, maxBytes: number = MAX_PICTURE_BYTES): Promise<Picture> {
  let bytes: Buffer;
  try {
    const part = await request.file({ limits: { fileSize: maxBytes, files: 1, fields: 5, parts: 6 } });
    if (!part || part.fieldname !== 'file') throw new ApiError(400, MSG.noFile);
    bytes = await part.toBuffer();
  } catch (error) {
    throw multipartFailure(error, maxBytes);
  }
  // Decoded where we can: a camera picture comes back upright and of a sensible size.
  let checked;
  try {
    checked = await checkedPicture(bytes);
  } catch (error) {
    if (error instanceof PictureBusy) throw new ApiError(503, MSG.picturesBusy);
    throw error;
  }
  if (checked.kind === 'tooManyPixels') throw new ApiError(413, TOO_MANY_PIXELS_MSG);
  if (checked.kind === 'notPicture') throw new ApiError(400, MSG.notPicture);
  return checked.picture;
}
