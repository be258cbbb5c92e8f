// Staged pictures (the browser host's camera and gallery) and uploads that turn them into files.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { HostEndpointMap } from '../../contract/endpoints';
import type { AppContext } from '../context';
import { toBuffer, toTimestamp } from '../db/values';
import { sessionOf } from '../http/guard';
import { readPicturePart, type Picture } from '../http/pictures';
import { ApiError, MSG, ok } from '../http/replies';
import { parseInput } from '../http/validate';

export const STAGED_LIFETIME_MS = 24 * 3600_000;
const TOKEN = /^[A-Za-z0-9_-]{16,64}$/;

export function newFileId(): string {
  return randomBytes(16).toString('base64url');
}

const tokenParams = z.object({ token: z.string().regex(TOKEN) });
const stagedBody = z.object({ staged: z.string().regex(TOKEN) });

export async function removeOldStagedPictures(ctx: AppContext): Promise<void> {
  await ctx.db.kysely
    .deleteFrom('staged_pictures')
    .where('created_at', '<', toTimestamp(ctx.now() - STAGED_LIFETIME_MS))
    .execute();
}

export function registerPictureRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  function checkToken(params: unknown): string {
    const parsed = tokenParams.safeParse(params);
    if (!parsed.success) throw new ApiError(400, '图片标识不正确：须为16到64位字母、数字、- 或 _');
    return parsed.data.token;
  }

  app.post('/host/stage/:token', async (request): Promise<HostEndpointMap['/host/stage/:token']['reply']> => {
    const { storeId } = sessionOf(request);
    const token = checkToken(request.params);
    const picture = await readPicturePart(request);
    await removeOldStagedPictures(ctx);
    const created = toTimestamp(ctx.now());
    const result = await db.kysely
      .insertInto('staged_pictures')
      .values({ token, store_id: storeId, content_type: picture.contentType, bytes: picture.bytes, created_at: created, file_id: null })
      .onConflict((oc) =>
        oc
          .column('token')
          .doUpdateSet({ content_type: picture.contentType, bytes: picture.bytes, created_at: created, file_id: null })
          .where('staged_pictures.store_id', '=', storeId),
      )
      .executeTakeFirst();
    // Another store's token is left alone.
    if (Number(result.numInsertedOrUpdatedRows ?? 0n) === 0) throw new ApiError(409, MSG.tokenTaken);
    return ok({ path: `/host/staged/${token}` });
  });

  app.get('/host/staged/:token', async (request, reply) => {
    const { storeId } = sessionOf(request);
    const token = checkToken(request.params);
    const row = await db.kysely
      .selectFrom('staged_pictures')
      .select(['content_type', 'bytes'])
      .where('token', '=', token)
      .where('store_id', '=', storeId)
      .where('created_at', '>=', toTimestamp(ctx.now() - STAGED_LIFETIME_MS))
      .executeTakeFirst();
    if (!row) throw new ApiError(404, MSG.stagedNotFound);
    // The same token can be staged again, so the browser must ask each time.
    return reply.type(row.content_type).header('Cache-Control', 'private, no-cache').send(toBuffer(row.bytes));
  });

  async function storeFile(storeId: string, picture: Picture): Promise<string> {
    const id = newFileId();
    await db.kysely
      .insertInto('files')
      .values({
        id,
        store_id: storeId,
        content_type: picture.contentType,
        bytes: picture.bytes,
        size: picture.bytes.length,
        created_at: toTimestamp(ctx.now()),
      })
      .execute();
    return id;
  }

  app.post('/host/upload', async (request): Promise<HostEndpointMap['/host/upload']['reply']> => {
    const { storeId } = sessionOf(request);
    if (request.isMultipart()) {
      return ok({ file_id: await storeFile(storeId, await readPicturePart(request)) });
    }
    const { staged: token } = parseInput(stagedBody, request.body);
    const fileId = await db.kysely.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom('staged_pictures')
        .select(['content_type', 'bytes', 'file_id'])
        .where('token', '=', token)
        .where('store_id', '=', storeId)
        .where('created_at', '>=', toTimestamp(ctx.now() - STAGED_LIFETIME_MS))
        .executeTakeFirst();
      if (!row) throw new ApiError(404, MSG.stagedNotFound);
      // Uploading the same staged picture again gives the same file, not a copy.
      if (row.file_id) return row.file_id;
      const bytes = toBuffer(row.bytes);
      const id = newFileId();
      await trx
        .insertInto('files')
        .values({ id, store_id: storeId, content_type: row.content_type, bytes, size: bytes.length, created_at: toTimestamp(ctx.now()) })
        .execute();
      await trx.updateTable('staged_pictures').set({ file_id: id }).where('token', '=', token).execute();
      return id;
    });
    return ok({ file_id: fileId });
  });
}
