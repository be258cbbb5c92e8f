import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function runnable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** A Chromium found, or why there is none; `chosen` when CHROMIUM_PATH named one that is not there. */
export type ChromiumFound = { path: string } | { missing: string; chosen: boolean };

/** The Chromium to drive (CHROMIUM_PATH, else the first chromium on PATH), or why there is none. Never a downloaded build. */
export function findChromium(env: NodeJS.ProcessEnv = process.env, canRun: (path: string) => boolean = runnable): ChromiumFound {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    return canRun(configured) ? { path: configured } : { missing: `CHROMIUM_PATH is ${configured}, which is no program this user can run`, chosen: true };
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (canRun(candidate)) return { path: candidate };
    }
  }
  return { missing: 'no chromium on PATH', chosen: false };
}

export function chromiumPath(): string {
  const found = findChromium();
  if ('path' in found) return found.path;
  throw new Error(`Chromium not found (${found.missing}): \`npm run test:e2e\` sets it up, or install the Debian package "chromium" or set CHROMIUM_PATH`);
}
