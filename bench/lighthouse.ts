// Lighthouse 12 over the main screens with a logged-in store, in Debian's Chromium through
// chrome-launcher: performance, accessibility and best-practices scores per screen, and the same
// for a bare page served by the same server as the peer. Every audit that falls short is listed.
// Alone: npx tsx bench/lighthouse.ts (BENCH_LIGHTHOUSE_DIR keeps the JSON reports).
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { desktopConfig, type Config, type Flags, type Result } from 'lighthouse';
import { chromiumPath } from '../e2e/support/chromium';
import { stop } from './leads-load';
import { startChild } from './server-load';

const root = resolve(import.meta.dirname, '..');
const PASSWORD = 'bench-password';
const PEER = 'bench-peer.html';
const PEER_HTML = '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><meta name="description" content="peer"><link rel="icon" href="./app-icon.svg" type="image/svg+xml"><title>peer</title></head><body><p>peer</p></body></html>';
/**
 * Each entry is a page name without `.html`, with an optional query after `?`. `lighthouseRun`
 * puts the extension between the two, so `frame?page=product` opens `frame.html?page=product`.
 */
export const SCREENS = [
  'login', 'index', 'frame', 'frame?page=product', 'products', 'bill_list', 'bill_history_list', 'pos_kpi',
  'public_comment', 'personal_center', 'case_index', 'case_list', 'product_book', 'product_index', 'sale_community', 'sale_news',
  'vip_server', 'wall_case',
];
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;

export interface LighthouseRow {
  screen: string;
  scores: Record<(typeof CATEGORIES)[number], number | null>;
  /** Simulated on the desktop settings' network and CPU, in ms. */
  lcpMs: number;
  tbtMs: number;
  /** Audits of the three categories that fell short, with how many items each flagged. */
  flagged: { category: string; id: string; title: string; score: number | null; items: number; display?: string }[];
}

/** The tablet's landscape screen, not a phone: the screens are laid out for 1280×800. */
const config: Config = {
  ...desktopConfig,
  settings: {
    ...desktopConfig.settings,
    onlyCategories: [...CATEGORIES],
    screenEmulation: { mobile: false, width: 1280, height: 800, deviceScaleFactor: 1, disabled: false },
  },
};

/**
 * Boils one Lighthouse result down to a row. A category absent from the result gives a null score,
 * and a missing metric gives NaN, so neither can pass for a measured zero.
 */
function summary(screen: string, lhr: Result): LighthouseRow {
  const scores = Object.fromEntries(CATEGORIES.map((c) => [c, lhr.categories[c]?.score ?? null])) as LighthouseRow['scores'];
  const flagged: LighthouseRow['flagged'] = [];
  for (const category of CATEGORIES) {
    for (const ref of lhr.categories[category]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      // Lighthouse scores run from 0 to 1, so an audit at 0.89 is listed and one at 0.9 is not. A
      // null score means there was nothing to grade, and informative or manual audits carry no
      // verdict.
      if (!audit || audit.score === null || audit.score >= 0.9 || audit.scoreDisplayMode === 'informative' || audit.scoreDisplayMode === 'manual') continue;
      // An audit of weight 0 doesn't move the performance score, so it is passed over unless it is
      // of the kind that estimates savings on a metric, which points at a cause of a slow one.
      if (category === 'performance' && ref.weight === 0 && audit.scoreDisplayMode !== 'metricSavings') continue;
      const details = audit.details as { items?: unknown[] } | undefined;
      flagged.push({ category, id: ref.id, title: audit.title, score: audit.score, items: details?.items?.length ?? 0, ...(audit.displayValue ? { display: audit.displayValue } : {}) });
    }
  }
  const metric = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  return { screen, scores, lcpMs: metric('largest-contentful-paint'), tbtMs: metric('total-blocking-time'), flagged };
}

/**
 * Serves the built screens from a copy, logs in once through Chrome, then audits the screens one
 * after another in that same Chrome, with the bare peer page last. The results depend on the one
 * profile and cookie shared by all the runs. Throws at once when the screens haven't been built.
 */
export async function lighthouseRun(screens: string[] = SCREENS): Promise<LighthouseRow[]> {
  if (!existsSync(join(root, 'dist/www/login.html'))) throw new Error('the screens are not built: run npm run build first');
  const dataDir = mkdtempSync(join(tmpdir(), 'zentova-bench-lighthouse-'));
  const keep = process.env.BENCH_LIGHTHOUSE_DIR;
  const port = 20_000 + Math.floor(Math.random() * 20_000);
  // The built screens and the peer page side by side, so the peer comes from the same server.
  const www = join(dataDir, 'www');
  // Works on a copy so that adding the peer page leaves `dist/www` as the build made it.
  cpSync(join(root, 'dist/www'), www, { recursive: true });
  writeFileSync(join(www, PEER), PEER_HTML);
  const server = await startChild(join(root, 'server/main.ts'), { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, WWW_DIR: www, DEMO_STORE_PASSWORD: PASSWORD, LOG_LEVEL: 'warn' });
  const base = `http://127.0.0.1:${port}`;
  const rows: LighthouseRow[] = [];
  // Stays null until the launch succeeds, so the `finally` can tell whether there is a browser to
  // kill.
  let chrome: chromeLauncher.LaunchedChrome | null = null;
  try {
    mkdirSync(join(dataDir, 'profile'));
    chrome = await chromeLauncher.launch({
      chromePath: process.env.CHROME_PATH ?? chromiumPath(),
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
      userDataDir: join(dataDir, 'profile'),
    });
    // Log in once as the tablet does: the host keeps the store's identity and tables in the
    // profile's storage, which the runs keep; the session cookie goes with every request.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    let cookie: string;
    try {
      // The first context is the browser's default one, tied to the profile on disk. A newly made
      // context would have storage of its own, and the Lighthouse runs wouldn't find the login
      // there.
      const context = browser.contexts()[0]!;
      const page = await context.newPage();
      await page.goto(`${base}/host_status.html`);
      // The password goes in as an argument because the callback runs inside the page, where this
      // module's constants don't exist.
      if (!(await page.evaluate((pw) => window.android!.login('demo', pw), PASSWORD))) throw new Error('bench login failed');
      await page.evaluate('window.android.loadServerTable("")');
      // A table load that isn't done after 30 seconds throws here, which ends the run before any
      // screen is measured with half its data.
      await page.waitForFunction('window.android.getTableLoadPercent() === ""', null, { timeout: 30_000 });
      // Joins the server's cookies into one request header, as in `a=1; b=2`.
      const session = (await context.cookies(base)).map((c) => `${c.name}=${c.value}`).join('; ');
      if (!session) throw new Error('no session cookie after the login');
      cookie = session;
      await page.close();
    } finally {
      // Ends Playwright's connection. The Chrome process has to go on running, as Lighthouse
      // attaches to it below through the same debugging port.
      await browser.close();
    }
    // Lighthouse clears a site's storage before a run by default, which would wipe what the login
    // stored. `disableStorageReset` prevents that, so the screens find their tables in place.
    const flags: Flags = { output: 'json', logLevel: 'error', disableStorageReset: true, extraHeaders: { Cookie: cookie } };
    for (const screen of [...screens, PEER.replace('.html', '')]) {
      const [name, query] = screen.split('?');
      const url = `${base}/${name}.html${query ? `?${query}` : ''}`;
      const result = await lighthouse(url, { ...flags, port: chrome.port }, config);
      if (!result) throw new Error(`no Lighthouse result for ${screen}`);
      // Runs of other characters become a dash, so `frame?page=product` is kept as
      // `frame-page-product.json`. The directory must exist beforehand, since writing a file
      // doesn't create it.
      if (keep) writeFileSync(join(keep, `${screen.replace(/[^a-z0-9_]+/gi, '-')}.json`), JSON.stringify(result.lhr, null, 1));
      // `printLighthouse` finds the peer by a label starting with `peer`, so this text and that
      // lookup belong together.
      rows.push(summary(screen === 'bench-peer' ? 'peer: bare page' : screen, result.lhr));
    }
  } finally {
    // Chrome and the server both keep files under `dataDir`, so they are shut down before it is
    // deleted.
    chrome?.kill();
    await stop(server.child);
    rmSync(dataDir, { recursive: true, force: true });
  }
  return rows;
}

export function printLighthouse(rows: LighthouseRow[], fmt: (n: number, digits?: number) => string): void {
  // Turns 0.97 into 97, and a missing score into a dash rather than 0.
  const score = (n: number | null) => (n === null ? '–' : fmt(n * 100));
  const peer = rows.find((r) => r.screen.startsWith('peer'));
  console.log('Lighthouse 13.8.0 in Chromium, desktop settings at 1280×800, logged in; scores 0-100, and the largest paint against the bare peer page of the same server');
  console.log('| screen | performance | accessibility | best practices | LCP ms | TBT ms | LCP / peer |');
  console.log('|---|---|---|---|---|---|---|');
  for (const r of rows) {
    // A largest paint at 900 ms against the peer's 300 prints 3.00, and the peer's own row comes
    // out as 1.00.
    const ratio = peer ? fmt(r.lcpMs / peer.lcpMs, 2) : '–';
    console.log(`| ${r.screen} | ${score(r.scores.performance)} | ${score(r.scores.accessibility)} | ${score(r.scores['best-practices'])} | ${fmt(r.lcpMs)} | ${fmt(r.tbtMs)} | ${ratio} |`);
  }
  console.log('');
  console.log('Audits below 90 (category: audit, items flagged, value)');
  for (const r of rows) {
    if (r.flagged.length === 0) continue;
    // One line a screen, with the item count and the value left out where an audit has none: two
    // flagged items and no value read as `accessibility: color-contrast (2)`.
    console.log(`- ${r.screen}: ${r.flagged.map((f) => `${f.category}: ${f.id}${f.items ? ` (${f.items})` : ''}${f.display ? ` ${f.display}` : ''}`).join('; ')}`);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const fmt = (n: number, digits = 0) => n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
  printLighthouse(await lighthouseRun(), fmt);
}
