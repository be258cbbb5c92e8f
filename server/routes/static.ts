// The built screens. Pages must be checked on every load so a new bundle shows at once; hashed
// assets never change under their name.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// The login screen opens the app; until a bundle has one, the device status screen stands in.
export const START_PAGES = ['login.html', 'host_status.html'] as const;

export function startPage(wwwDir: string): string {
  const found = START_PAGES.find((page) => existsSync(join(wwwDir, page)));
  return `/${found ?? START_PAGES[0]}`;
}

export function screensExist(wwwDir: string): boolean {
  return existsSync(wwwDir) && statSync(wwwDir).isDirectory();
}

/** Registers the screens; without their folder the API still runs. */
export async function registerStaticRoutes(app: FastifyInstance, wwwDir: string): Promise<void> {
  app.get('/', (_request, reply) => reply.redirect(startPage(wwwDir)));
  if (!screensExist(wwwDir)) return;
  await app.register(fastifyStatic, {
    root: wwwDir,
    prefix: '/',
    index: false,
    wildcard: true,
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders: (res, path) => {
      const rel = path.slice(wwwDir.length).replaceAll('\\', '/');
      if (rel.startsWith('/assets/')) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      else res.setHeader('Cache-Control', 'no-cache');
    },
  });
}
