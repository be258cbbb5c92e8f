// Compiles the store server into one ES module, dist/server/main.mjs, which `npm start` runs with plain
// Node (about half the start time and a quarter less memory than compiling the TypeScript at every
// start). The packages stay outside the bundle, loaded from node_modules as usual.
import { build } from 'esbuild';
import { cpSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
// SERVER_OUT puts it elsewhere (the build's test does).
const SERVER_OUT = process.env.SERVER_OUT ? resolve(process.env.SERVER_OUT) : join(root, 'dist', 'server');

rmSync(SERVER_OUT, { recursive: true, force: true });
await build({
  entryPoints: { main: join(root, 'server', 'main.ts'), intakeWriter: join(root, 'server', 'intake', 'writerThread.ts'), leadReader: join(root, 'server', 'db', 'leadReaderThread.ts') },
  outdir: SERVER_OUT,
  outExtension: { '.js': '.mjs' },
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node22',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
// The demo clips the seed reads beside its own module.
cpSync(join(root, 'server', 'seed', 'videos'), join(SERVER_OUT, 'videos'), { recursive: true });
