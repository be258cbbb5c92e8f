// The POST round trip as a screen sees it: from the common script's `post` to its callback, through
// the host's relay, against a direct fetch of the same endpoint from the same page. The difference
// is what the relay costs (the poll, the hand-over, the cache write for cache-flagged requests).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';
import { startServer } from './startup';
import { freePort } from '../server/serverProcess';

const root = resolve(import.meta.dirname, '..');
const PASSWORD = 'bench-password';
const PATH = '/application/new/personal/center/account/get';

export interface RelayRow {
  run: string;
  medianMs: number;
  p95Ms: number;
}

export interface RelayReport {
  rounds: number;
  rows: RelayRow[];
}

/** The common script's request layer, bundled for the page and reachable as `window.benchPost`. */
async function requestLayer(): Promise<string> {
  const result = await build({
    stdin: {
      contents: "import { post } from './www/res/lib/request'; (window as unknown as { benchPost: typeof post }).benchPost = post;",
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2022',
  });
  return result.outputFiles[0]!.text;
}

const quantile = (values: number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
};

export async function postRelay(rounds = 200): Promise<RelayReport> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zentova-bench-'));
  const port = await freePort();
  const server = await startServer(port, dataDir);
  const base = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-component-update'] });
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(`${base}/host_status.html`);
    const ok = await page.evaluate((pw) => window.android!.login('demo', pw), PASSWORD);
    if (!ok) throw new Error('bench login failed');
    await page.reload();
    await page.waitForFunction(() => performance.getEntriesByName('screen-ready').length > 0);
    await page.addScriptTag({ content: await requestLayer() });
    // tsx names the functions it compiles with a helper the page does not have.
    await page.addScriptTag({ content: 'window.__name = (fn) => fn;' });

    const times = await page.evaluate(
      async ({ path, rounds }) => {
        type Post = (url: string, params: object, cache: boolean, callback: (reply: unknown) => void) => unknown;
        const post = (window as unknown as { benchPost: Post }).benchPost;
        const url = window.android!.getServerURI() + path;
        const userId = window.android!.getUserId();
        const viaRelay = (cache: boolean, round: number): Promise<number> =>
          new Promise((done) => {
            const start = performance.now();
            // A parameter of its own each round, so that no two rounds share a call sign or a cached reply.
            post(url, { userId, round }, cache, () => done(performance.now() - start));
          });
        const direct = async (round: number): Promise<number> => {
          const start = performance.now();
          const response = await fetch(url, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ userId, round }),
            credentials: 'same-origin',
          });
          JSON.parse(await response.text());
          return performance.now() - start;
        };
        const result = { relay: [] as number[], relayCached: [] as number[], direct: [] as number[] };
        for (let i = 0; i < rounds; i++) {
          // Interleaved, so that whatever the machine does meanwhile falls on every run alike.
          result.direct.push(await direct(i));
          result.relay.push(await viaRelay(false, i));
          result.relayCached.push(await viaRelay(true, i));
        }
        return result;
      },
      { path: PATH, rounds },
    );
    const row = (run: string, values: number[]): RelayRow => ({ run, medianMs: quantile(values, 0.5), p95Ms: quantile(values, 0.95) });
    return {
      rounds,
      rows: [
        row('post through the host, cache off', times.relay),
        row('post through the host, cache on', times.relayCached),
        row('direct fetch (peer)', times.direct),
      ],
    };
  } finally {
    await browser.close();
    server.kill('SIGTERM');
    await new Promise((wait) => setTimeout(wait, 300));
    rmSync(dataDir, { recursive: true, force: true });
  }
}
