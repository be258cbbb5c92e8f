// The build writes a brotli and a gzip copy beside every text file worth compressing, so the store
// server sends them as they are (no compression per request) to browsers that take them.
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const TEXT_TYPES = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.webmanifest', '.txt', '.xml']);
/** Below this a compressed copy saves less than its own headers cost. */
export const MIN_COMPRESS_BYTES = 1024;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Writes `<file>.br` and `<file>.gz` beside each text file of the folder; the files written. */
export function compressFolder(dir: string): string[] {
  const written: string[] = [];
  for (const path of filesUnder(dir)) {
    if (!TEXT_TYPES.has(extname(path))) continue;
    const bytes = readFileSync(path);
    if (bytes.length < MIN_COMPRESS_BYTES) continue;
    const br = brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    });
    const gz = gzipSync(bytes, { level: 9 });
    // A copy no smaller than the file is left out; the server then sends the file itself.
    if (br.length < bytes.length) written.push(write(`${path}.br`, br));
    if (gz.length < bytes.length) written.push(write(`${path}.gz`, gz));
  }
  return written;
}

function write(path: string, bytes: Buffer): string {
  writeFileSync(path, bytes);
  return path;
}

/** Last of the build: after the service worker has listed the files, which it keeps uncompressed. */
export function compressedCopies(): Plugin {
  let outDir = '';
  return {
    name: 'zentova-compressed-copies',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      compressFolder(outDir);
    },
  };
}
