// Screen start-up in Chromium with the CPU slowed four times: navigation to `screen-ready`, and the
// bytes the screen loads. The peer is a bare page on the same server and connection that marks itself
// ready at once, so the ratio shows what our screens cost above the browser's own floor.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';
import { median } from './stats';
import { freePort } from '../server/serverProcess';

const root = resolve(import.meta.dirname, '..');
const PASSWORD = 'bench-password';
const SCREENS = ['login', 'index', 'frame?page=personal_center', 'personal_center', 'host_status', 'pos_kpi'];
const PEER = '/bench-peer.html';
const PEER_HTML = '<!doctype html><meta charset="utf-8"><title>peer</title><p>peer</p><script>performance.mark("screen-ready")</script>';

export interface StartupRow {
  screen: string;
  readyMs: number;
  peerMs: number;
  ratio: number;
  kilobytes: number;
}

export function startServer(port: number, dataDir: string): Promise<ChildProcess> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
      cwd: root,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_STORE_PASSWORD: PASSWORD, LOG_LEVEL: 'warn' },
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

async function readyAfter(page: Page, url: string): Promise<{ ms: number; bytes: number }> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => performance.getEntriesByName('screen-ready').length > 0, null, { timeout: 30_000 });
  const ms = await page.evaluate(() => performance.getEntriesByName('screen-ready')[0]!.startTime);
  // The bytes of every frame: a screen with views (pos_kpi) loads most of its files inside them.
  let bytes = 0;
  for (const frame of page.frames()) {
    bytes += await frame.evaluate(() => {
      const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[];
      // A view's own page is counted by the frame that loads it.
      return entries.filter((e) => e.initiatorType !== 'iframe').reduce((sum, e) => sum + (e.transferSize || e.encodedBodySize || 0), 0);
    }).catch(() => 0);
  }
  return { ms, bytes };
}

export async function startup(rounds = 5): Promise<StartupRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zentova-bench-'));
  const port = await freePort();
  const server = await startServer(port, dataDir);
  const base = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-component-update'] });
  try {
    // Every file from the server, as on a first open: the offline worker's copy would hide it.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.route(`${base}${PEER}`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: PEER_HTML }));
    await page.goto(`${base}/host_status.html`);
    const ok = await page.evaluate((pw) => window.android!.login('demo', pw), PASSWORD);
    if (!ok) throw new Error('bench login failed');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });

    const rows: StartupRow[] = [];
    for (const screen of SCREENS) {
      const [name, query] = screen.split('?');
      const url = `${base}/${name}.html${query ? `?${query}` : ''}`;
      const ours: number[] = [];
      const peer: number[] = [];
      let bytes = 0;
      for (let i = 0; i < rounds; i++) {
        const run = await readyAfter(page, url);
        ours.push(run.ms);
        bytes = run.bytes;
        peer.push((await readyAfter(page, `${base}${PEER}`)).ms);
      }
      const readyMs = median(ours);
      const peerMs = median(peer);
      rows.push({ screen, readyMs, peerMs, ratio: readyMs / peerMs, kilobytes: bytes / 1024 });
    }
    return rows;
  } finally {
    await browser.close();
    server.kill('SIGTERM');
    await new Promise((wait) => setTimeout(wait, 300));
    rmSync(dataDir, { recursive: true, force: true });
  }
}
