// Staged pictures (the browser host's camera and gallery) and uploads that turn them into files.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { HostEndpointMap } from '../../contract/endpoints';
import type { AppContext } from '../context';
import { fileFromStaged, findStagedPicture, removeOldStagedPictures, stagePicture, storeFile } from '../db/pictures';
import { pictureLimit, readPicturePart } from '../http/pictures';
import { ApiError, MSG, ok } from '../http/replies';
import { parseInput } from '../http/validate';
import { registerHostRoute } from './hostRoute';

/**
 * Ties each handler's return type to the contract, so a reply of the wrong shape fails to compile.
 */
type HostReply<P extends keyof HostEndpointMap> = HostEndpointMap[P]['reply'];

/**
 * The client picks the token, so the same rule guards it in the URL and in the upload body.
 * BAD_TOKEN_MSG spells out the length and characters and has to change with it.
 */
const TOKEN = /^[A-Za-z0-9_-]{16,64}$/;
const BAD_TOKEN_MSG = '图片标识不正确：须为16到64位字母、数字、- 或 _';

const tokenParams = z.object({ token: z.string().regex(TOKEN) });
const stagedBody = z.object({ staged: z.string().regex(TOKEN) });

export function registerPictureRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, files } = ctx;
  // Worked out once at registration and shared by staging and direct upload, so both have the same
  // limit.
  const maxBytes = pictureLimit(ctx.settings.maxPictureMb);
  const tokenRoute = { params: tokenParams, invalidParams: BAD_TOKEN_MSG };

  registerHostRoute(
    app,
    '/host/stage/:token',
    { method: 'POST', ...tokenRoute },
    async ({ params: { token }, session, request }): Promise<HostReply<'/host/stage/:token'>> => {
      // Read first: a broken or oversized body throws here, before anything is removed or stored.
      const picture = await readPicturePart(request, maxBytes);
      // Expired pictures are cleared whenever a new one is staged, and before the token is claimed
      // below.
      await removeOldStagedPictures(db, files, ctx.now());
      // A falsy result means that another store holds the token. The same store may stage its
      // token again, which replaces the picture.
      if (!(await stagePicture(db, files, session.storeId, token, picture, ctx.now()))) throw new ApiError(409, MSG.tokenTaken);
      return ok({ path: `/host/staged/${token}` });
    },
  );

  registerHostRoute(app, '/host/staged/:token', { method: 'GET', ...tokenRoute }, async ({ params: { token }, session, reply }) => {
    // An unknown token, an expired one and another store's all end in the same 404.
    const picture = await findStagedPicture(db, files, session.storeId, token, ctx.now());
    if (!picture) throw new ApiError(404, MSG.stagedNotFound);
    // The same token can be staged again, so the browser must ask each time.
    return reply.type(picture.contentType).header('Cache-Control', 'private, no-cache').header('Content-Length', String(picture.size)).send(picture.stream);
  });

  registerHostRoute(app, '/host/upload', { method: 'POST' }, async ({ session, request }): Promise<HostReply<'/host/upload'>> => {
    // A multipart body carries the picture itself. Any other body must name a staged token, which
    // is turned into a stored file; repeating that request gives the same file id.
    if (request.isMultipart()) {
      return ok({ file_id: await storeFile(db, files, session.storeId, await readPicturePart(request, maxBytes), ctx.now()) });
    }
    const { staged: token } = parseInput(stagedBody, request.body);
    const fileId = await fileFromStaged(db, files, session.storeId, token, ctx.now());
    if (!fileId) throw new ApiError(404, MSG.stagedNotFound);
    return ok({ file_id: fileId });
  });
}
