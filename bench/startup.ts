// Screen start-up in Chromium with the CPU slowed four times, the cache off and the store logged in:
// navigation to `screen-ready`, and what the screen loads. The peer is a bare page served by the same
// server from the same folder, measured in the same run between our rounds, that marks itself ready at
// once; the ratio shows what a screen costs above the browser's own floor. Both timed starts leave the
// bare page, so neither pays for unloading a screen.
//
// A frame view is timed from the frame's navigation to the `screen-ready` mark of the view's own page
// (two pages load, one inside the other), and so is the KPI container's first panel. Beside the mark,
// the first contentful paint of the same page: a page can mark itself ready and still be seen later.
//
//   npx tsx bench/startup.ts                 every screen and every frame view (needs npm run build)
//   BENCH_ONLY=frame,products npx tsx ...    only the rows whose name starts with one of these
//   BENCH_ROUNDS=5                           rounds per row (median of them)
//   BENCH_WWW=/tmp/other-build               another build than dist/www
//   BENCH_COMPARE=/tmp/earlier-build         that build and this one side by side, in turn in each round
//   BENCH_PRODUCTS=5000                      the catalogue grown to this many products first (the tablet
//                                            keeps them all: a start must not cost more for them)
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { pathToFileURL } from 'node:url';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';
import { MENU } from '../www/res/module/frame/menu';
import { median } from './stats';
import { freePort } from '../server/serverProcess';
import { growCatalogue } from './table-sync';

const root = resolve(import.meta.dirname, '..');
const PASSWORD = 'bench-password';
const PEER = 'bench-peer.html';
const PEER_HTML = '<!doctype html><meta charset="utf-8"><title>peer</title><p>peer</p><script>performance.mark("screen-ready")</script>';

/** Screens that show nothing of their own without an address's parameters get the ones the app passes. */
const QUERIES: Readonly<Record<string, string>> = {
  product_detail: 'id=1101',
  case_detail: 'id=5001',
  image_link_view: 'url=./coming_soon.html&type=1',
  product_book_link_view: 'url=./coming_soon.html&type=1',
  wall_confirm: 'situationText=%u65B0%u623F&situationValue=1',
};

/** Screens whose first content is drawn by a page inside them: also timed to that page's mark. */
const INNER_VIEWS: Readonly<Record<string, string>> = {
  pos_kpi: 'pos_kpi_page_1',
  public_comment: 'public_comment_page_1',
};

export interface StartupCase {
  /** The row's name. */
  name: string;
  /** The address under the server's root. */
  path: string;
  /** The name of the iframe whose page's mark counts; none: the page's own mark. */
  view?: string;
}

export interface StartupRow {
  screen: string;
  readyMs: number;
  /** Navigation to the first contentful paint of the page that counts (what is seen, not marked). */
  paintMs: number;
  peerMs: number;
  ratio: number;
  /** Everything transferred, headers and compressed bodies, every frame. */
  kilobytes: number;
  /** The scripts the row's pages ran, gzip (level 9) of the built files. */
  scriptGzipKb: number;
  requests: number;
}

export function startServer(port: number, dataDir: string, wwwDir?: string, host = '127.0.0.1'): Promise<ChildProcess> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
      cwd: root,
      env: {
        ...process.env, PORT: String(port), HOST: host, DATA_DIR: dataDir, DEMO_STORE_PASSWORD: PASSWORD, LOG_LEVEL: 'warn',
        ...(wwwDir ? { WWW_DIR: wwwDir } : {}),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('Zentova store server is ready')) done(child);
    });
    child.once('exit', (code) => fail(new Error(`server exited (${code}): ${out}`)));
  });
}

/** Every screen of the build at its own address, the inner views' marks, and the frame with each of its views. */
export function startupCases(wwwDir: string): StartupCase[] {
  const screens = readdirSync(wwwDir).filter((f) => f.endsWith('.html') && f !== PEER).map((f) => f.slice(0, -'.html'.length)).sort();
  const cases: StartupCase[] = [];
  for (const screen of screens) {
    const query = QUERIES[screen];
    const path = `${screen}.html${query ? `?${query}` : ''}`;
    cases.push({ name: screen, path });
    const inner = INNER_VIEWS[screen];
    if (inner) cases.push({ name: `${screen} > ${inner}`, path, view: inner });
  }
  for (const entry of MENU) cases.push({ name: `frame?page=${entry.view}`, path: `frame.html?page=${entry.view}`, view: entry.view });
  return cases;
}

/**
 * Every page tells the bench of its `screen-ready` mark by a console line naming its window, from an
 * observer set up before the page's own scripts. Polling the page for the mark instead would run
 * Playwright's injected script in the frame while its view loads (about 60 ms of the main thread at 4x),
 * a cost the bare page, ready before the first poll, never pays.
 */
export const READY_SIGNAL = 'zentova-bench-ready:';
export const READY_OBSERVER = `new PerformanceObserver((list) => {
  if (list.getEntriesByName('screen-ready').length > 0) console.debug(${JSON.stringify(READY_SIGNAL)} + window.name);
}).observe({ type: 'mark', buffered: true });`;

/** Milliseconds from the page's navigation to the mark of the page that counts (the view's, for a view). */
export async function readyAfter(page: Page, url: string, view: string | undefined): Promise<number> {
  const signal = `${READY_SIGNAL}${view ?? ''}`;
  const next = () => page.waitForEvent('console', { predicate: (message) => message.text() === signal, timeout: 30_000 });
  let ready = next();
  await page.goto(url, { waitUntil: 'commit' });
  await ready;
  // Read after the fact: the mark keeps its time. Null while the page has none yet.
  const read = () => page.evaluate((name) => {
    let win: Window = window;
    if (name !== null) win = document.querySelector<HTMLIFrameElement>(`iframe[name="${name}"]`)!.contentWindow!;
    const mark = win.performance.getEntriesByName('screen-ready')[0];
    // On one clock: the view's page started later than the frame's.
    return mark ? win.performance.timeOrigin + mark.startTime - performance.timeOrigin : null;
  }, view ?? null);
  // The page left behind may have told its own mark late (the bare page, whose window has the same
  // name): then the next signal is this page's.
  for (let tries = 0; tries < 3; tries++) {
    ready = next();
    const ms = await read();
    if (ms !== null) {
      // Not waited for any more.
      ready.catch(() => undefined);
      return ms;
    }
    await ready;
  }
  throw new Error(`no screen-ready mark on ${url}`);
}

/**
 * Milliseconds from the page's navigation to the first contentful paint of the page that counts; NaN if
 * none yet. Chromium reports no first paint for a view the frame's display hid at its start: there it is
 * the moment the frame shows the display (its `frame-shown` mark), the paint after it not counted.
 */
export async function paintAfter(page: Page, view: string | undefined): Promise<number> {
  return page.evaluate((name) => {
    let win: Window = window;
    if (name !== null) win = document.querySelector<HTMLIFrameElement>(`iframe[name="${name}"]`)!.contentWindow!;
    const paint = win.performance.getEntriesByName('first-contentful-paint')[0];
    if (paint) return win.performance.timeOrigin + paint.startTime - performance.timeOrigin;
    const shown = performance.getEntriesByName('frame-shown')[0];
    return name !== null && shown ? shown.startTime : Number.NaN;
  }, view ?? null);
}

interface Loaded {
  bytes: number;
  requests: number;
  scripts: string[];
}

/** What every frame of the page has loaded so far. */
async function loadedBy(page: Page): Promise<Loaded> {
  const all: Loaded = { bytes: 0, requests: 0, scripts: [] };
  for (const frame of page.frames()) {
    const part = await frame.evaluate(() => {
      const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[];
      // A view's own page is counted by the view.
      const own = entries.filter((e) => e.initiatorType !== 'iframe' && !e.name.startsWith('data:'));
      return {
        bytes: own.reduce((sum, e) => sum + (e.transferSize || e.encodedBodySize || 0), 0),
        requests: own.length,
        scripts: own.map((e) => new URL(e.name).pathname).filter((p) => p.endsWith('.js')),
      };
    }).catch(() => ({ bytes: 0, requests: 0, scripts: [] as string[] }));
    all.bytes += part.bytes;
    all.requests += part.requests;
    all.scripts.push(...part.scripts);
  }
  return all;
}

const gzipCache = new Map<string, number>();
function gzipBytes(wwwDir: string, path: string): number {
  const key = join(wwwDir, path);
  let size = gzipCache.get(key);
  if (size === undefined) {
    try {
      size = gzipSync(readFileSync(join(wwwDir, path)), { level: 9 }).length;
    } catch {
      size = 0;
    }
    gzipCache.set(key, size);
  }
  return size;
}

async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await exited;
}

interface Side {
  wwwDir: string;
  dataDir: string;
  server: ChildProcess;
  base: string;
}

/** A copy of the build with the bare page beside it, served by a server of its own with its own data. */
async function side(built: string, products: number | undefined, host: string): Promise<Side> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zentova-bench-'));
  // The build with the bare page beside it, so both come from one server and one folder.
  const wwwDir = join(dataDir, 'www');
  cpSync(built, wwwDir, { recursive: true, preserveTimestamps: true });
  writeFileSync(join(wwwDir, PEER), PEER_HTML);
  const port = await freePort();
  if (products) {
    // Seeded by a first start, then grown while no server holds the database.
    await stopServer(await startServer(port, dataDir, wwwDir, host));
    growCatalogue(join(dataDir, 'zentova.sqlite'), products);
  }
  const server = await startServer(port, dataDir, wwwDir, host);
  return { wwwDir, dataDir, server, base: `http://${host}:${port}` };
}

/**
 * Every case, in every build given (the first is dist/www or BENCH_WWW, the others are compared with
 * it): each round opens the case and the bare page in one build, then in the next, so all builds see
 * the same machine; the order of the builds turns round every other round. Rows come per build, in the order of the builds.
 */
export async function startupCompared(builds: readonly string[], rounds = 5, only?: readonly string[], products?: number): Promise<StartupRow[][]> {
  const sides: Side[] = [];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-component-update'] });
  try {
    for (const built of builds) sides.push(await side(built, products, '127.0.0.1'));
    const cases = startupCases(sides[0]!.wwwDir).filter((c) => !only || only.some((prefix) => c.name.startsWith(prefix)));
    // A browser context and a page of its own for each build: cookies do not tell ports apart.
    const pages: Page[] = [];
    for (const { base } of sides) {
      // Every file from the server, as on a first open: the offline worker's copy would hide it.
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
      await context.addInitScript({ content: READY_OBSERVER });
      const page = await context.newPage();
      await page.goto(`${base}/host_status.html`);
      const ok = await page.evaluate((pw) => window.android!.login('demo', pw), PASSWORD);
      if (!ok) throw new Error('bench login failed');
      // The tables as a logged-in tablet keeps them.
      // The host's records answer the load percent only once loaded.
      await page.evaluate(async () => {
        await window.android!.ready?.('records');
        window.android!.loadServerTable('');
      });
      await page.waitForFunction(() => window.android!.getTableLoadPercent() === '', null, { timeout: 60_000 });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await page.goto(`${base}/${PEER}`);
      pages.push(page);
    }

    const rows: StartupRow[][] = sides.map(() => []);
    for (const c of cases) {
      const ours = sides.map((): number[] => []);
      const painted = sides.map((): number[] => []);
      const peer = sides.map((): number[] => []);
      const loaded = sides.map((): Loaded => ({ bytes: 0, requests: 0, scripts: [] }));
      for (let i = 0; i < rounds; i++) {
        // The builds take turns at going first: the first of a round runs on a machine just left idle
        // by the bare page, and a fixed order would give one build that edge in every round.
        const order = [...sides.entries()];
        if (i % 2 === 1) order.reverse();
        for (const [k, { base }] of order) {
          const page = pages[k]!;
          ours[k]!.push(await readyAfter(page, `${base}/${c.path}`, c.view));
          // What the screen loads, its pictures after the mark too.
          await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined);
          painted[k]!.push(await paintAfter(page, c.view));
          if (i === 0) loaded[k] = await loadedBy(page);
          // The screen's own unloading goes to a bare page not timed: both timed starts leave a bare page.
          await page.goto(`${base}/${PEER}`, { waitUntil: 'load' });
          peer[k]!.push(await readyAfter(page, `${base}/${PEER}`, undefined));
        }
      }
      for (const [k, { wwwDir }] of sides.entries()) {
        // Each round against the bare page measured right after it: a busy machine slows both alike.
        const ratio = median(ours[k]!.map((ms, i) => ms / peer[k]![i]!));
        const scriptGzip = [...new Set(loaded[k]!.scripts)].reduce((sum, path) => sum + gzipBytes(wwwDir, path), 0);
        rows[k]!.push({
          screen: c.name, readyMs: median(ours[k]!), paintMs: median(painted[k]!.filter((ms) => Number.isFinite(ms))), peerMs: median(peer[k]!), ratio,
          kilobytes: loaded[k]!.bytes / 1024, scriptGzipKb: scriptGzip / 1024, requests: loaded[k]!.requests,
        });
      }
    }
    return rows;
  } finally {
    await browser.close();
    for (const { server, dataDir } of sides) {
      await stopServer(server);
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
}

const mainBuild = (): string => (process.env.BENCH_WWW ? resolve(process.env.BENCH_WWW) : join(root, 'dist/www'));

export async function startup(rounds = 5, only?: readonly string[], products?: number): Promise<StartupRow[]> {
  return (await startupCompared([mainBuild()], rounds, only, products))[0]!;
}

const fmt = (n: number, digits = 0): string => n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

export function printStartup(rows: readonly StartupRow[], rounds: number): void {
  console.log(`Screen start-up in Chromium, CPU slowed 4x, cache off, logged in, median of ${rounds} (peer: a bare page of the same server, measured after each round; ratio: the median of the rounds' ratios)`);
  console.log('| screen | ready ms | first paint ms | peer ms | ratio | KB loaded | requests | script KB gzip |');
  console.log('|---|---|---|---|---|---|---|---|');
  for (const r of rows) {
    console.log(`| ${r.screen} | ${fmt(r.readyMs)} | ${fmt(r.paintMs)} | ${fmt(r.peerMs)} | ${fmt(r.ratio, 2)} | ${fmt(r.kilobytes, 1)} | ${r.requests} | ${fmt(r.scriptGzipKb, 1)} |`);
  }
}

/** Two builds side by side: the one compared with (BENCH_COMPARE) first, then this one. */
export function printCompared([before, after]: readonly StartupRow[][], rounds: number, compared: string): void {
  console.log(`Screen start-up in Chromium, CPU slowed 4x, cache off, logged in, median of ${rounds}, ${compared} and this build measured in turn in each round; ratio: the median of the rounds' ratios to the bare page measured after each`);
  console.log('| screen | before ms | bare ms | before ratio | after ms | bare ms | after ratio | before / after first paint ms | before KB / requests | after KB / requests | before script KB gzip | after script KB gzip |');
  console.log('|---|---|---|---|---|---|---|---|---|---|---|---|');
  for (const [i, b] of before!.entries()) {
    const a = after![i]!;
    console.log(`| ${b.screen} | ${fmt(b.readyMs)} | ${fmt(b.peerMs)} | ${fmt(b.ratio, 2)} | ${fmt(a.readyMs)} | ${fmt(a.peerMs)} | ${fmt(a.ratio, 2)} | ${fmt(b.paintMs)} / ${fmt(a.paintMs)} | ${fmt(b.kilobytes, 1)} / ${b.requests} | ${fmt(a.kilobytes, 1)} / ${a.requests} | ${fmt(b.scriptGzipKb, 1)} | ${fmt(a.scriptGzipKb, 1)} |`);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
  const only = process.env.BENCH_ONLY?.split(',').map((s) => s.trim()).filter(Boolean);
  const products = process.env.BENCH_PRODUCTS ? Number(process.env.BENCH_PRODUCTS) : undefined;
  if (products) console.log(`A catalogue of ${products} products, kept by the tablet.`);
  const compare = process.env.BENCH_COMPARE ? resolve(process.env.BENCH_COMPARE) : null;
  if (compare) printCompared(await startupCompared([compare, mainBuild()], rounds, only, products), rounds, compare);
  else printStartup(await startup(rounds, only, products), rounds);
}
