// The table sync of a catalogue of 5,000 products on the login screen in Chromium: from the tap on
// "登录" to the sync's end (the host's percent runs to 100 and clears, and the screen opens the home
// screen). The peer is a bare page of the same server that fetches the same /host/tables bytes and
// writes them into localStorage. Alone: npx tsx bench/table-sync.ts (BENCH_PRODUCTS, BENCH_SYNC_ROUNDS).
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { chromiumPath } from '../e2e/support/chromium';
import { stop } from './leads-load';
import { login, sample, startChild } from './server-load';
import { median } from './stats';

const root = resolve(import.meta.dirname, '..');
const PASSWORD = 'bench-password';
const PEER = '/bench-peer-sync.html';
const PEER_HTML = `<!doctype html><meta charset="utf-8"><title>peer</title><script>
const t0 = performance.now();
fetch('/host/tables', { cache: 'no-store' }).then((r) => r.text()).then((text) => {
  localStorage.setItem('bench-tables', text);
  window.benchPeerMs = performance.now() - t0;
});
</script>`;

export interface TableSyncReport {
  products: number;
  tags: number;
  schemeProducts: number;
  rounds: number;
  /** Tap to the end of the sync, as the host reports it. */
  tapToDoneMs: number;
  /** The host's own part: from the screen's call to start the sync to its end. */
  syncMs: number;
  /** Tap to the home screen's address, which the screen opens at its next look at the percent. */
  tapToHomeMs: number;
  peerMs: number;
  brotliBytes: number;
  plainBytes: number;
}

/**
 * Grows the seeded catalogue to `count` products, every other catalogue table in proportion: each
 * round copies every seeded product under a tag of its own copied tag, and the scheme labels with it.
 */
export function growCatalogue(file: string, count: number): { products: number; tags: number; schemeProducts: number } {
  const db = new Database(file);
  try {
    const seeded = db.prepare('select * from products order by id').all() as { id: string; tag_id: string; title: string; position: number }[];
    const tags = db.prepare('select * from product_tags').all() as { id: string; category_code: string; name: string; position: number }[];
    const labels = db.prepare('select label, product_id from scheme_products').all() as { label: string; product_id: string }[];
    const rounds = Math.ceil(count / seeded.length) - 1;
    const addTag = db.prepare('insert into product_tags (id, category_code, name, position) values (?, ?, ?, ?)');
    const addProduct = db.prepare(`insert into products (id, category_code, tag_id, title, price_cents, introduce, img_id, authentication_id, position)
      select ?, category_code, ?, ?, price_cents + ?, introduce, img_id, authentication_id, position + ? from products where id = ?`);
    const addLabel = db.prepare('insert into scheme_products (label, product_id) values (?, ?)');
    let products = seeded.length;
    db.transaction(() => {
      for (let r = 1; r <= rounds; r++) {
        for (const tag of tags) addTag.run(`${tag.id}-${r}`, tag.category_code, `${tag.name} ${r}`, tag.position + r * 100);
        const made = new Set<string>();
        for (const product of seeded) {
          if (products >= count) break;
          addProduct.run(`${product.id}-${r}`, `${product.tag_id}-${r}`, `${product.title} ${r}`, r, r * 1000, product.id);
          made.add(product.id);
          products++;
        }
        // The last round may stop short of the seeded list: its labels follow the copies made.
        for (const { label, product_id } of labels) if (made.has(product_id)) addLabel.run(`${label}-${r}`, `${product_id}-${r}`);
      }
    })();
    const n = (table: string) => (db.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n;
    return { products: n('products'), tags: n('product_tags'), schemeProducts: n('scheme_products') };
  } finally {
    db.close();
  }
}

/** Marks the submit, the screen's call to start the sync, and the moment the host's percent clears. */
const INSTRUMENT = `(() => {
  const marks = {};
  window.benchMarks = marks;
  document.getElementById('login-form').addEventListener('submit', () => { marks.tap = performance.now(); }, { capture: true });
  const host = window.android;
  const start = host.loadServerTable.bind(host);
  host.loadServerTable = (arg) => {
    marks.start = performance.now();
    start(arg);
    const look = () => {
      if (host.getTableLoadPercent() === '') marks.done = performance.now();
      else setTimeout(look, 1);
    };
    look();
  };
})()`;

/** Logs in on the login screen and measures one sync, times from the submit in the page's clock. */
async function oneSync(page: Page, base: string): Promise<{ tapToDone: number; sync: number; tapToHome: number }> {
  if (process.env.BENCH_DEBUG) page.on('console', (m) => console.error('page:', m.text()));
  if (process.env.BENCH_DEBUG) page.on('framenavigated', (f) => console.error('nav:', f.url()));
  await page.goto(`${base}/login.html`);
  await page.waitForFunction(() => performance.getEntriesByName('screen-ready').length > 0);
  // As text: the runner's compiler would name the functions with a helper the page does not have.
  await page.evaluate(INSTRUMENT);
  await page.fill('#login-account', 'demo');
  await page.fill('#login-password', PASSWORD);
  const tapAt = Date.now();
  await page.click('#login-submit');
  // Read before the screen moves on to the home screen, which it does at its next look.
  await page.waitForFunction('window.benchMarks.done !== undefined', null, { timeout: 60_000, polling: 5 });
  const marks = await page.evaluate<Record<string, number>>('window.benchMarks');
  await page.waitForURL(/index\.html/, { timeout: 60_000, waitUntil: 'commit' });
  const homeAt = Date.now();
  return { tapToDone: marks.done! - marks.tap!, sync: marks.done! - marks.start!, tapToHome: homeAt - tapAt };
}

export async function tableSync(options: { products?: number; rounds?: number } = {}): Promise<TableSyncReport> {
  const { products: wanted = 5_000, rounds = 5 } = options;
  if (!existsSync(join(root, 'dist/www/login.html'))) throw new Error('the screens are not built: run npm run build first');
  const dataDir = mkdtempSync(join(tmpdir(), 'zentova-bench-sync-'));
  const port = 20_000 + Math.floor(Math.random() * 20_000);
  const env = { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_STORE_PASSWORD: PASSWORD, LOG_LEVEL: 'warn' };
  try {
    await stop((await startChild(join(root, 'server/main.ts'), env)).child);
    const counts = growCatalogue(join(dataDir, 'zentova.sqlite'), wanted);
    const server = await startChild(join(root, 'server/main.ts'), env);
    const base = `http://127.0.0.1:${port}`;
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-component-update'] });
    try {
      const cookie = await login(port);
      const brotli = await sample(port, '/host/tables', { headers: { cookie, 'accept-encoding': 'br' } });
      const plain = await sample(port, '/host/tables', { headers: { cookie } });
      const ours: { tapToDone: number; sync: number; tapToHome: number }[] = [];
      const peer: number[] = [];
      for (let i = 0; i < rounds; i++) {
        // A first login each round: no tables, no cookie, no cache from the round before.
        const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
        try {
          const page = await context.newPage();
          await page.route(`${base}${PEER}`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: PEER_HTML }));
          ours.push(await oneSync(page, base));
          await page.goto(`${base}${PEER}`);
          await page.waitForFunction('window.benchPeerMs !== undefined', null, { timeout: 60_000, polling: 5 });
          peer.push(await page.evaluate<number>('window.benchPeerMs'));
        } finally {
          await context.close();
        }
      }
      return {
        ...counts,
        rounds,
        tapToDoneMs: median(ours.map((r) => r.tapToDone)),
        syncMs: median(ours.map((r) => r.sync)),
        tapToHomeMs: median(ours.map((r) => r.tapToHome)),
        peerMs: median(peer),
        brotliBytes: brotli.headers['content-encoding'] === 'br' ? brotli.body.length : Number.NaN,
        plainBytes: plain.body.length,
      };
    } finally {
      await browser.close();
      await stop(server.child);
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export function printTableSync(r: TableSyncReport, fmt: (n: number, digits?: number) => string): void {
  console.log(`Table sync at login in Chromium: ${fmt(r.products)} products, ${fmt(r.tags)} tags, ${fmt(r.schemeProducts)} scheme labels; median of ${r.rounds} first logins`);
  console.log('| run | ms |');
  console.log('|---|---|');
  console.log(`| tap on 登录 to the sync's end (login and the screen's own pauses included) | ${fmt(r.tapToDoneMs)} |`);
  console.log(`| the sync alone (the screen's call to the host to its end) | ${fmt(r.syncMs)} |`);
  console.log(`| tap to the home screen (the screen looks at the percent once a second) | ${fmt(r.tapToHomeMs)} |`);
  console.log(`| peer: bare page fetching /host/tables into localStorage | ${fmt(r.peerMs)} |`);
  console.log(`ratio sync / peer: ${fmt(r.syncMs / r.peerMs, 2)}; tables reply ${fmt(r.brotliBytes)} bytes brotli, ${fmt(r.plainBytes)} bytes plain (ratio ${fmt(r.brotliBytes / r.plainBytes, 3)})`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const fmt = (n: number, digits = 0) => n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
  printTableSync(await tableSync({ products: Number(process.env.BENCH_PRODUCTS ?? 5_000), rounds: Number(process.env.BENCH_SYNC_ROUNDS ?? 5) }), fmt);
}
