// `npm start`: builds what is missing or older than its sources, quietly (the build's output shows
// only when it fails), then runs the compiled store server in this process. Plain Node runs this file.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = resolve(import.meta.dirname, '..');

interface Output {
  /** A file the build writes anew each time. */
  file: string;
  /** What it is made from. */
  sources: string[];
}

const SCREENS: Output = {
  file: 'dist/www/index.html',
  sources: ['www', 'host', 'contract', 'vite.config.ts', 'scripts/offlineBuild.ts', 'scripts/compressBuild.ts', 'package-lock.json'],
};
const CONSOLE: Output = { file: 'dist/console/index.html', sources: ['console', 'contract', 'vite.console.config.ts', 'package-lock.json'] };
const SERVER: Output = { file: 'dist/server/main.mjs', sources: ['server', 'contract', 'scripts/buildServer.ts', 'package-lock.json'] };

function newestTime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    newest = Math.max(newest, newestTime(join(path, entry.name)));
  }
  return newest;
}

function isStale({ file, sources }: Output): boolean {
  const out = join(root, file);
  if (!existsSync(out)) return true;
  const built = statSync(out).mtimeMs;
  return sources.some((source) => newestTime(join(root, source)) > built);
}

function run(what: string, command: string[]): void {
  const started = Date.now();
  process.stdout.write(`Building ${what}… `);
  const result = spawnSync(command[0]!, command.slice(1), { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.status !== 0) {
    process.stdout.write('failed\n');
    process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}${result.error ? `${result.error.message}\n` : ''}`);
    process.exit(1);
  }
  process.stdout.write(`done in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
}

// Server processes started by WORKERS run this file again: the primary has built already.
if (process.env.SKIP_BUILD !== '1' && !process.env.NODE_UNIQUE_ID) {
  const npm = process.env.npm_execpath ? [process.execPath, process.env.npm_execpath] : ['npm'];
  const consoleToo = existsSync(join(root, 'console'));
  if (isStale(SCREENS) || (consoleToo && isStale(CONSOLE))) run('the app', [...npm, 'run', 'build']);
  else if (isStale(SERVER)) run('the server', [process.execPath, join(root, 'scripts', 'buildServer.ts')]);
}
await import(pathToFileURL(join(root, SERVER.file)).href);
