// The offline showroom's first download, and the road to the home screen with it. Each round is a
// first login on the login screen of a fresh browser profile (service worker allowed, as on a
// tablet): the time from the tap on "登录" to the home screen's `screen-ready`, then, in this build,
// the time from there until the host says the offline content is complete, what it holds and what
// the browser's storage grew by. The peer is an earlier build (BENCH_BEFORE, built without the
// offline download) served the same way in the same run, its rounds taken in turn with ours, so the
// road to the home screen is compared on the same machine at the same time.
//
//   npx tsx bench/offline.ts                          (needs npm run build)
//   BENCH_BEFORE=/tmp/main/dist/www                   the earlier build to compare the road with
//   BENCH_PRODUCTS=5000                               the catalogue grown to this many products first
//   BENCH_ROUNDS=3                                    rounds (median of them)
import type { ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';
import { freePort } from '../server/serverProcess';
import { startServer } from './startup';
import { median } from './stats';
import { growCatalogue } from './table-sync';

const root = resolve(import.meta.dirname, '..');
const PASSWORD = 'bench-password';

interface Side {
  name: string;
  dataDir: string;
  server: ChildProcess;
  base: string;
  offline: boolean;
}

interface Round {
  tapToHome: number;
  download?: number;
  items?: number;
  fileBytes?: number;
  storageBytes?: number;
}

async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await exited;
}

async function side(name: string, built: string, products: number | undefined, offline: boolean): Promise<Side> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zentova-bench-offline-'));
  const wwwDir = join(dataDir, 'www');
  cpSync(built, wwwDir, { recursive: true, preserveTimestamps: true });
  const port = await freePort();
  if (products) {
    await stopServer(await startServer(port, dataDir, wwwDir));
    growCatalogue(join(dataDir, 'zentova.sqlite'), products);
  }
  const server = await startServer(port, dataDir, wwwDir);
  return { name, dataDir, server, base: `http://127.0.0.1:${port}`, offline };
}

async function oneRound(browser: Browser, s: Side): Promise<Round> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'allow' });
  try {
    const page = await context.newPage();
    await page.goto(`${s.base}/login.html`);
    await page.waitForFunction(() => performance.getEntriesByName('screen-ready').length > 0);
    const before = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await page.fill('#login-account', 'demo');
    await page.fill('#login-password', PASSWORD);
    const tapAt = Date.now();
    await page.click('#login-submit');
    await page.waitForURL(/index\.html/, { timeout: 120_000, waitUntil: 'commit' });
    await page.waitForFunction(() => performance.getEntriesByName('screen-ready').length > 0, null, { timeout: 60_000, polling: 'raf' });
    const homeAt = Date.now();
    const round: Round = { tapToHome: homeAt - tapAt };
    if (!s.offline) return round;
    const done = await page.waitForFunction(() => {
      const host = window.android as unknown as { offlineContentStatus(): string };
      const status = (JSON.parse(host.offlineContentStatus()) as { status: { state: string; done: number; bytes: number } | null }).status;
      return status && (status.state === 'complete' || status.state === 'full' || status.state === 'failed') ? status : null;
    }, null, { timeout: 600_000, polling: 100 });
    const status = (await done.jsonValue())!;
    if (status.state !== 'complete') throw new Error(`the download ended ${status.state}`);
    round.download = Date.now() - homeAt;
    round.items = status.done;
    round.fileBytes = status.bytes;
    round.storageBytes = (await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0)) - before;
    return round;
  } finally {
    await context.close();
  }
}

const mb = (bytes: number): string => (bytes / (1024 * 1024)).toFixed(1);

async function main(): Promise<void> {
  const ours = join(root, 'dist/www');
  if (!existsSync(join(ours, 'login.html'))) throw new Error('the screens are not built: run npm run build first');
  const beforeBuild = process.env.BENCH_BEFORE;
  const products = process.env.BENCH_PRODUCTS ? Number(process.env.BENCH_PRODUCTS) : undefined;
  const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
  const sides = [await side('this build', ours, products, true)];
  if (beforeBuild) sides.push(await side('before', beforeBuild, products, false));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-component-update'] });
  const results = new Map<string, Round[]>(sides.map((s) => [s.name, []]));
  try {
    for (let i = 0; i < rounds; i++) {
      for (const s of i % 2 === 0 ? sides : [...sides].reverse()) results.get(s.name)!.push(await oneRound(browser, s));
    }
  } finally {
    await browser.close();
    for (const s of sides) {
      await stopServer(s.server);
      rmSync(s.dataDir, { recursive: true, force: true });
    }
  }
  console.log(`offline showroom, ${products ?? 'demo'} products, ${rounds} rounds (medians)`);
  const road = (name: string): number => median(results.get(name)!.map((r) => r.tapToHome));
  const mine = results.get('this build')!;
  console.log(`  tap on 登录 to the home screen: ${road('this build')} ms`);
  if (beforeBuild) console.log(`  the same before: ${road('before')} ms (ratio ${(road('this build') / road('before')).toFixed(2)})`);
  console.log(`  home screen to offline content complete: ${median(mine.map((r) => r.download!))} ms`);
  console.log(`  kept: ${mine[0]!.items} replies, pictures and pages, ${mb(mine[0]!.fileBytes!)} MB by the host's count; storage grew by ${mb(median(mine.map((r) => r.storageBytes!)))} MB`);
}

await main();
