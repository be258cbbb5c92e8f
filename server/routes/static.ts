// The built screens. Pages must be checked on every load so a new bundle shows at once; hashed
// assets never change under their name.
import { existsSync, statSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { areaOf, requestPath } from '../http/replies';

// The login screen opens the app; until a bundle has one, the device status screen stands in.
export const START_PAGES = ['login.html', 'host_status.html'] as const;

export function startPage(wwwDir: string): string {
  const found = START_PAGES.find((page) => existsSync(join(wwwDir, page)));
  return `/${found ?? START_PAGES[0]}`;
}

export function screensExist(wwwDir: string): boolean {
  return existsSync(wwwDir) && statSync(wwwDir).isDirectory();
}

const COPIES = ['.br', '.gz'];

/**
 * False when a compressed copy of the file is older than the file itself: the file was replaced
 * without its copies, so the copies must not be sent.
 */
export function copiesFresh(wwwDir: string, path: string): boolean {
  const root = resolve(wwwDir);
  const file = resolve(root, `.${path}`);
  if (!file.startsWith(root + sep)) return true;
  const original = statSync(file, { throwIfNoEntry: false });
  if (!original?.isFile()) return true;
  return COPIES.every((ext) => {
    const copy = statSync(file + ext, { throwIfNoEntry: false });
    return !copy || copy.mtimeMs >= original.mtimeMs;
  });
}

/** Registers the screens; without their folder the API still runs. */
export async function registerStaticRoutes(app: FastifyInstance, wwwDir: string): Promise<void> {
  app.get('/', (_request, reply) => reply.redirect(startPage(wwwDir)));
  if (!screensExist(wwwDir)) return;
  app.addHook('onRequest', (request, _reply, done) => {
    if ((request.method === 'GET' || request.method === 'HEAD') && request.headers['accept-encoding']) {
      const path = requestPath(request);
      // Without the header the file itself goes out.
      if (areaOf(path) === 'static' && !copiesFresh(wwwDir, path)) delete request.headers['accept-encoding'];
    }
    done();
  });
  await app.register(fastifyStatic, {
    root: wwwDir,
    prefix: '/',
    index: false,
    wildcard: true,
    cacheControl: false,
    etag: true,
    lastModified: true,
    // The build's brotli and gzip copies (`<file>.br`, `<file>.gz`), where the browser takes them.
    preCompressed: true,
    setHeaders: (res, path) => {
      res.setHeader('Vary', 'Accept-Encoding');
      const rel = path.slice(wwwDir.length).replaceAll('\\', '/');
      if (rel.startsWith('/assets/')) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      else res.setHeader('Cache-Control', 'no-cache');
    },
  });
}
