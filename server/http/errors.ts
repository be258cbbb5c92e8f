// The one error handler: bad input gets a clear answer, anything unexpected a generic one.
import type { FastifyError, FastifyInstance } from 'fastify';
import { comingSoonFor } from './comingSoon';
import { ApiError, areaOf, MSG, requestPath, sendFailure } from './replies';
import { isStorageFull } from './storageFull';

const KNOWN: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, MSG.notJson],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, MSG.emptyJson],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, MSG.bodyTooLarge],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, MSG.unsupportedType],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, MSG.badRequest],
  FST_REQ_FILE_TOO_LARGE: [413, MSG.pictureTooLarge],
  FST_FILES_LIMIT: [413, MSG.bodyTooLarge],
  FST_PARTS_LIMIT: [413, MSG.bodyTooLarge],
  FST_FIELDS_LIMIT: [413, MSG.bodyTooLarge],
  FST_PROTO_VIOLATION: [400, MSG.badRequest],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [400, MSG.unsupportedType],
  FST_MP_PREMATURE_CLOSE: [400, MSG.badRequest],
};

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && ('code' in error || 'statusCode' in error);
}

/** `wwwDir`: the built screens, whose stand-in answers the address of a screen not built yet. */
export function installErrorHandlers(app: FastifyInstance, wwwDir?: string): void {
  app.setErrorHandler((error: unknown, request, reply) => {
    if (error instanceof ApiError) return sendFailure(request, reply, error.status, error.clerkMessage);
    if (isFastifyError(error)) {
      const known = error.code ? KNOWN[error.code] : undefined;
      if (known) return sendFailure(request, reply, known[0], known[1]);
      // Other client errors (a JSON body with a forbidden key, a bad header) come with a 4xx.
      if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
        const status = error.statusCode === 413 ? 413 : 400;
        return sendFailure(request, reply, status, status === 413 ? MSG.bodyTooLarge : MSG.badRequest);
      }
    }
    // Nothing was kept, and the tablet keeps what it sent until a retry is taken.
    if (isStorageFull(error)) {
      request.log.error({ err: error }, 'storage full');
      return sendFailure(request, reply, 507, MSG.storageFull);
    }
    request.log.error({ err: error }, 'unexpected error');
    return sendFailure(request, reply, 500, MSG.internal);
  });

  app.setNotFoundHandler(async (request, reply) => {
    const path = requestPath(request);
    // A screen the build does not hold yet: still 404, but a page that looks finished.
    if ((request.method === 'GET' || request.method === 'HEAD') && areaOf(path) === 'static' && path.endsWith('.html')) {
      const page = await comingSoonFor(wwwDir, path);
      reply.code(404).type('text/html; charset=utf-8').header('Cache-Control', 'no-cache');
      if (!page.built) reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
      return reply.send(page.html);
    }
    return sendFailure(request, reply, 404, MSG.notFound);
  });
}
