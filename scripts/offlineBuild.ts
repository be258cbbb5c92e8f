// The build's part in offline use: the service worker is written to `sw.js` at the root with the
// list of every file of the build in it, and every page links the web-app manifest so the app can
// be installed on the tablet's home screen.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';
import type { Precache } from '../host/sw/offline';
import { WORKER_FILE } from '../host/sw/register.ts';

export const WORKER_ENTRY = 'sw';
export { WORKER_FILE };
/** The name the worker's source uses for the list; the build puts the list in its place. */
export const PRECACHE_PLACEHOLDER = '__ZENTOVA_PRECACHE__';
export const THEME_COLOR = '#1f7a5c';

export interface BuiltFile {
  name: string;
  content: string | Uint8Array;
}

/** The list the worker keeps: every file but the worker itself, and a version that changes with any byte. */
export function precacheOf(files: readonly BuiltFile[]): Precache {
  const kept = files.filter((file) => file.name !== WORKER_FILE && !file.name.endsWith('.map'));
  kept.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const hash = createHash('sha256');
  for (const file of kept) {
    hash.update(file.name).update('\0').update(file.content).update('\0');
  }
  return { version: hash.digest('hex').slice(0, 16), files: kept.map((file) => file.name) };
}

/** The worker's code with the list written in; fails when the placeholder is missing. */
export function withPrecache(code: string, precache: Precache): string {
  if (!code.includes(PRECACHE_PLACEHOLDER)) throw new Error(`${WORKER_FILE}: ${PRECACHE_PLACEHOLDER} not found in the built worker`);
  return code.replaceAll(PRECACHE_PLACEHOLDER, JSON.stringify(precache));
}

function filesUnder(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

export function offlineBuild(): Plugin {
  let outDir = '';
  return {
    name: 'zentova-offline',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    transformIndexHtml() {
      return [
        { tag: 'link', attrs: { rel: 'manifest', href: './manifest.webmanifest' }, injectTo: 'head' },
        { tag: 'meta', attrs: { name: 'theme-color', content: THEME_COLOR }, injectTo: 'head' },
        { tag: 'link', attrs: { rel: 'icon', href: './app-icon.svg', type: 'image/svg+xml' }, injectTo: 'head' },
        { tag: 'link', attrs: { rel: 'apple-touch-icon', href: './app-icon-192.png' }, injectTo: 'head' },
      ];
    },
    writeBundle(_options, bundle) {
      const worker = Object.values(bundle).find((item) => item.type === 'chunk' && item.name === WORKER_ENTRY);
      if (!worker || worker.type !== 'chunk') return;
      // A worker that imports chunks would need the pages' module graph at install; it must stand alone.
      if (worker.imports.length > 0 || worker.dynamicImports.length > 0) {
        this.error(`${WORKER_FILE} must not share code with the screens (it imports ${worker.imports.join(', ')})`);
      }
      // Everything written, the copied public files included.
      const files = filesUnder(outDir).map((path) => ({
        name: relative(outDir, path).replaceAll('\\', '/'),
        content: readFileSync(path),
      }));
      const path = join(outDir, WORKER_FILE);
      writeFileSync(path, withPrecache(readFileSync(path, 'utf8'), precacheOf(files)));
    },
  };
}
