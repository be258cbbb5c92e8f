// Where a screen's start-up goes: a Chromium trace (CPU slowed 4x, cache off, logged in) of one
// address, from navigation to the `screen-ready` mark of the page that counts, broken down on the
// renderer's main thread by kind of work, and script time by file (compile and run). The bare page of
// the start-up bench is traced in the same run beside it.
//
//   npx tsx bench/startup-trace.ts 'frame.html?page=legend' products.html ...
//   BENCH_TRACE_VIEW=legend        time the frame's view by its own page's mark
//   BENCH_TRACE_DIR=/tmp/traces    keep the trace JSON files there
//   BENCH_WWW=/tmp/other-build     another build than dist/www
//   BENCH_TRACE_SAMPLES=1          with the CPU sampler: script time by file and native call (slower pages)
//   BENCH_TRACE_TIMELINE=1         also the order of things: each document's start and commit, each
//                                  request sent and finished, script compiles and runs, the marks
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { pathToFileURL } from 'node:url';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';
import { freePort } from '../server/serverProcess';
import { READY_OBSERVER, READY_SIGNAL, startServer } from './startup';

const root = resolve(import.meta.dirname, '..');
const PEER = 'bench-peer.html';
const PEER_HTML = '<!doctype html><meta charset="utf-8"><title>peer</title><p>peer</p><script>performance.mark("screen-ready")</script>';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown>; name?: string; fileName?: string } & Record<string, unknown>;
}

/** One thing on the way to the mark, ms after the navigation's start. */
export interface TimelineRow {
  atMs: number;
  endMs?: number;
  what: string;
}

/** The order of the start: documents, requests, script compiles and runs over 1 ms, marks and paints. */
export function timeline(events: TraceEvent[], startUs: number, endUs: number): TimelineRow[] {
  const rows: TimelineRow[] = [];
  const ms = (us: number): number => (us - startUs) / 1000;
  const sent = new Map<string, { at: number; url: string }>();
  // Which document a mark or paint belongs to, by its frame.
  const documents = new Map<string, string>();
  for (const e of events) {
    if (e.ts < startUs || e.ts > endUs) continue;
    const data = (e.args?.data ?? {}) as Record<string, string | undefined>;
    const frame = (e.args as { frame?: string } | undefined)?.frame;
    const of = frame && documents.has(frame) ? ` (${documents.get(frame)!})` : '';
    if (e.name === 'ResourceSendRequest') sent.set(String(data.requestId), { at: e.ts, url: data.url ?? '' });
    else if (e.name === 'ResourceFinish' && sent.has(String(data.requestId))) {
      const s = sent.get(String(data.requestId))!;
      if (!s.url.startsWith('data:')) rows.push({ atMs: ms(s.at), endMs: ms(e.ts), what: `request ${shortUrl(s.url)}` });
      sent.delete(String(data.requestId));
    } else if (e.name === 'navigationStart' && data.documentLoaderURL) {
      const url = shortUrl(data.documentLoaderURL);
      if (frame) documents.set(frame, url);
      rows.push({ atMs: ms(e.ts), what: `document starts: ${url}` });
    }
    else if (e.name === 'DocumentLoader::CommitNavigation' && e.dur) rows.push({ atMs: ms(e.ts), endMs: ms(e.ts + e.dur), what: 'a document commits' });
    else if ((e.name === 'v8.compileModule' || e.name === 'v8.compile' || e.name === 'v8.evaluateModule') && (e.dur ?? 0) >= 1000) {
      rows.push({ atMs: ms(e.ts), endMs: ms(e.ts + e.dur!), what: `${e.name === 'v8.evaluateModule' ? 'script runs' : 'script compiles'}${urlOf(e) ? ` ${shortUrl(urlOf(e)!)}` : ''}` });
    } else if (e.name === 'screen-ready' || e.name === 'firstContentfulPaint') rows.push({ atMs: ms(e.ts), what: `${e.name === 'screen-ready' ? 'mark screen-ready' : 'first contentful paint'}${of}` });
  }
  for (const s of sent.values()) if (!s.url.startsWith('data:')) rows.push({ atMs: ms(s.at), what: `request ${shortUrl(s.url)} (not finished)` });
  return rows.sort((a, b) => a.atMs - b.atMs);
}

export interface Breakdown {
  /** Navigation start to the mark. */
  readyMs: number;
  /** Main-thread busy time until the mark, by kind. */
  kinds: Map<string, number>;
  /** Script time (compile and run) by file, until the mark. */
  scripts: Map<string, number>;
  /** Whether the script times come from the CPU sampler (else from the trace's slices). */
  sampled: boolean;
  /** Files that arrived before the mark, with when they finished (ms after navigation). */
  files: { url: string; endMs: number; kb: number }[];
  /** The order of the start, to the page's load (BENCH_TRACE_TIMELINE). */
  timeline: TimelineRow[];
  /** The main thread's time by document, with when each started and committed. */
  documents: DocumentShare[];
}

const KIND: Readonly<Record<string, string>> = {
  ParseHTML: 'parse HTML',
  ParseAuthorStyleSheet: 'parse CSS',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  'Document::updateStyleAndLayoutTree': 'style',
  Decode: 'pictures',
  'Decode Image': 'pictures',
  ImageDecodeTask: 'pictures',
  MinorGC: 'garbage collection',
  MajorGC: 'garbage collection',
  'V8.GC_SCAVENGER': 'garbage collection',
  'V8.GCScavenger': 'garbage collection',
  'v8.compile': 'script compile',
  'v8.compileModule': 'script compile',
  'V8.CompileCode': 'script compile',
  'v8.produceModuleCache': 'script compile',
  EvaluateScript: 'script run',
  'v8.evaluateModule': 'script run',
  FunctionCall: 'script run',
  TimerFire: 'script run',
  EventDispatch: 'script run',
  FireAnimationFrame: 'script run',
  'v8.run': 'script run',
  HitTest: 'other',
  RunMicrotasks: 'script run',
  'LocalWindowProxy::Initialize': 'documents and script contexts',
  'LocalWindowProxy::CreateContext': 'documents and script contexts',
  'V8.DeserializeContext': 'documents and script contexts',
  InstallConditionalFeatures: 'documents and script contexts',
  ContextCreatedNotification: 'documents and script contexts',
  'DocumentLoader::CommitNavigation': 'documents and script contexts',
  'DocumentLoader::CreateParserPostCommit': 'documents and script contexts',
  'DocumentLoader::StartLoadingResponse': 'documents and script contexts',
  'DocumentLoader::FinishedLoading': 'documents and script contexts',
  PaintImage: 'pictures',
  ResourceReceivedData: 'network callbacks',
  ResourceReceiveResponse: 'network callbacks',
  ResourceFinish: 'network callbacks',
};

const SCRIPT_KINDS = new Set(['script compile', 'script run']);

function urlOf(e: TraceEvent): string | undefined {
  const data = e.args?.data;
  const url = (data?.url as string | undefined) ?? (e.args?.fileName) ?? (data?.fileName as string | undefined);
  return url && url !== '' ? url : undefined;
}

function shortUrl(url: string): string {
  try {
    const u = new URL(url);
    return u.pathname.replace(/^\/assets\//, '').replace(/-[A-Za-z0-9_-]{8}\.js$/, '.js') || url;
  } catch {
    return url;
  }
}

/** Self time per kind and per script on the main thread of the page's renderer, from start to end (µs). */
export function breakdown(events: TraceEvent[], startUs: number, endUs: number): Pick<Breakdown, 'kinds' | 'scripts'> {
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' &&
    events.some((x) => x.pid === e.pid && x.name === 'ParseHTML'));
  const kinds = new Map<string, number>();
  const scripts = new Map<string, number>();
  if (!main) return { kinds, scripts };
  const slices = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined && e.ts < endUs && e.ts + e.dur > startUs)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  // Walk the nesting: each slice's self time goes to its own kind, or to the nearest enclosing slice's.
  const stack: { e: TraceEvent; end: number; kind: string; url?: string; child: number }[] = [];
  const close = (upTo: number): void => {
    while (stack.length > 0 && stack[stack.length - 1]!.end <= upTo) finish(stack.pop()!);
  };
  const finish = (s: (typeof stack)[number]): void => {
    const from = Math.max(s.e.ts, startUs);
    const to = Math.min(s.end, endUs);
    const self = Math.max(0, to - from - s.child);
    kinds.set(s.kind, (kinds.get(s.kind) ?? 0) + self);
    if (SCRIPT_KINDS.has(s.kind)) {
      const key = s.url ? shortUrl(s.url) : '(no file)';
      scripts.set(key, (scripts.get(key) ?? 0) + self);
    }
    const parent = stack[stack.length - 1];
    if (parent) parent.child += to - from;
  };
  for (const e of slices) {
    close(e.ts);
    const parent = stack[stack.length - 1];
    const own = KIND[e.name];
    const kind = own ?? parent?.kind ?? 'other tasks';
    const url = urlOf(e) ?? (own && !SCRIPT_KINDS.has(own) ? undefined : parent?.url);
    stack.push({ e, end: e.ts + e.dur!, kind, url, child: 0 });
  }
  close(Number.POSITIVE_INFINITY);
  for (const [k, v] of kinds) kinds.set(k, v / 1000);
  for (const [k, v] of scripts) scripts.set(k, v / 1000);
  return { kinds, scripts };
}

/** The frame a slice names, if it names one. */
function frameOf(e: TraceEvent): string | undefined {
  const args = e.args as { data?: { frame?: string }; beginData?: { frame?: string }; frame?: string } | undefined;
  return args?.data?.frame ?? args?.beginData?.frame ?? args?.frame;
}

export interface DocumentShare {
  /** The document's address (its last one, for a frame that navigated). */
  document: string;
  /** Main-thread time of the tasks that worked for it, until the mark. */
  busyMs: number;
  /** When its navigation started and when it committed, ms after the top navigation. */
  navigationMs?: number;
  commitMs?: number;
}

/**
 * The main thread's time until the mark, by the document each task worked for: a task counts for the
 * first document any of its slices names (a commit names the one it commits), else for none. With it,
 * when each document's navigation started and when it committed.
 */
export function byDocument(events: TraceEvent[], startUs: number, endUs: number): DocumentShare[] {
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' &&
    events.some((x) => x.pid === e.pid && x.name === 'ParseHTML'));
  if (!main) return [];
  const urls = new Map<string, string>();
  const shares = new Map<string, DocumentShare>();
  const share = (frame: string | undefined): DocumentShare => {
    const key = frame ?? '';
    let row = shares.get(key);
    if (!row) shares.set(key, row = { document: '', busyMs: 0 });
    return row;
  };
  for (const e of events) {
    const frame = frameOf(e);
    const url = (e.args?.data?.documentLoaderURL as string | undefined) ?? (e.name === 'CommitLoad' ? e.args?.data?.url as string | undefined : undefined);
    if (!frame || !url || e.ts > endUs) continue;
    urls.set(frame, url);
    const row = share(frame);
    if (e.name === 'navigationStart' && e.ts >= startUs && row.navigationMs === undefined) row.navigationMs = (e.ts - startUs) / 1000;
    if (e.name === 'CommitLoad' && e.ts >= startUs) row.commitMs = (e.ts - startUs) / 1000;
  }
  const slices = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined && e.ts < endUs && e.ts + e.dur > startUs)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  // Self time goes to the frame the slice (or the nearest enclosing one) names; a task's time that
  // names none goes to the frame the task commits, else to the first frame named anywhere in it.
  const stack: { end: number; from: number; frame?: string; child: number }[] = [];
  let taskFrame: string | undefined;
  let unnamed = 0;
  const finish = (s: (typeof stack)[number]): void => {
    const self = Math.max(0, Math.min(s.end, endUs) - s.from - s.child) / 1000;
    if (s.frame) share(s.frame).busyMs += self;
    else unnamed += self;
    const parent = stack[stack.length - 1];
    if (parent) parent.child += Math.min(s.end, endUs) - s.from;
    else {
      share(taskFrame).busyMs += unnamed;
      unnamed = 0;
      taskFrame = undefined;
    }
  };
  const close = (upTo: number): void => {
    while (stack.length > 0 && stack[stack.length - 1]!.end <= upTo) finish(stack.pop()!);
  };
  for (const e of slices) {
    close(e.ts);
    const frame = frameOf(e) ?? stack[stack.length - 1]?.frame;
    // A commit's own work (the document, its window and script context) names no frame but its CommitLoad.
    taskFrame = e.name === 'CommitLoad' ? frameOf(e) : taskFrame ?? frame;
    stack.push({ end: e.ts + e.dur!, from: Math.max(e.ts, startUs), frame, child: 0 });
  }
  close(Number.POSITIVE_INFINITY);
  for (const [frame, row] of shares) row.document = frame === '' ? '(none named)' : urls.has(frame) ? shortUrl(urls.get(frame)!) : '(other documents)';
  const others = [...shares.values()].filter((row) => row.document === '(other documents)');
  const rows = [...shares.values()].filter((row) => row.document !== '(other documents)');
  if (others.length > 0) rows.push({ document: '(other documents)', busyMs: others.reduce((sum, row) => sum + row.busyMs, 0) });
  return rows.filter((row) => row.busyMs > 0 || row.navigationMs !== undefined).sort((a, b) => (a.navigationMs ?? 1e9) - (b.navigationMs ?? 1e9));
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string };
}

/** JavaScript time by file from the trace's CPU profile samples (the main thread's isolate), start to end (µs). */
export function samplesByFile(events: TraceEvent[], startUs: number, endUs: number): Map<string, number> {
  const byFile = new Map<string, number>();
  const profiles = new Map<string, { start: number; nodes: Map<number, ProfileNode>; samples: number[]; deltas: number[] }>();
  for (const e of events) {
    const id = (e as unknown as { id?: string }).id ?? '';
    if (e.name === 'Profile') profiles.set(id, { start: (e.args?.data as { startTime: number }).startTime, nodes: new Map(), samples: [], deltas: [] });
    if (e.name !== 'ProfileChunk') continue;
    const profile = profiles.get(id);
    const data = e.args?.data as { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] } | undefined;
    if (!profile || !data) continue;
    for (const node of data.cpuProfile?.nodes ?? []) profile.nodes.set(node.id, node);
    profile.samples.push(...(data.cpuProfile?.samples ?? []));
    profile.deltas.push(...(data.timeDeltas ?? []));
  }
  for (const profile of profiles.values()) {
    let at = profile.start;
    for (let i = 0; i < profile.samples.length; i++) {
      at += profile.deltas[i] ?? 0;
      const next = at + (profile.deltas[i + 1] ?? 0);
      if (at < startUs || at > endUs) continue;
      const node = profile.nodes.get(profile.samples[i]!);
      if (!node) continue;
      const name = node.callFrame.functionName;
      if (name === '(idle)' || name === '(root)') continue;
      const key = node.callFrame.url ? shortUrl(node.callFrame.url) : name || '(native)';
      byFile.set(key, (byFile.get(key) ?? 0) + (next - at) / 1000);
    }
  }
  return byFile;
}

async function traceOne(browser: Browser, page: Page, url: string, view: string | null, file?: string): Promise<Breakdown> {
  // From the bare page, as in the start-up bench: a heavy page left behind would count its unloading.
  await page.goto(new URL(`/${PEER}`, url).href, { waitUntil: 'load' });
  await browser.startTracing(page, {
    screenshots: true,
    // The sampler names the files and native calls that run, but slows the page down (BENCH_TRACE_SAMPLES=1).
    categories: [...(process.env.BENCH_TRACE_SAMPLES ? ['disabled-by-default-v8.cpu_profiler'] : []), 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'v8', 'blink.user_timing', 'loading', 'toplevel', 'disabled-by-default-devtools.timeline.frame'],
  });
  // Told by the page itself (see READY_OBSERVER), so no poll of Playwright's runs in the page while it loads.
  const signal = (): Promise<unknown> => page.waitForEvent('console', { predicate: (message) => message.text() === `${READY_SIGNAL}${view ?? ''}`, timeout: 30_000 });
  let ready = signal();
  await page.goto(url, { waitUntil: 'commit' });
  await ready;
  const read = () => page.evaluate((name) => {
    let win: Window = window;
    if (name !== null) {
      const frame = document.querySelector<HTMLIFrameElement>(`iframe[name="${name}"]`);
      if (!frame?.contentWindow || frame.contentWindow.location.href === 'about:blank') return null;
      win = frame.contentWindow;
    }
    const mark = win.performance.getEntriesByName('screen-ready')[0];
    if (!mark) return null;
    const offset = win.performance.timeOrigin - performance.timeOrigin;
    const readyMs = offset + mark.startTime;
    const files: { url: string; endMs: number; kb: number }[] = [];
    for (const [w, shift] of [[window, 0], ...(win === window ? [] : [[win, offset]])] as [Window, number][]) {
      for (const f of w.performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        if (shift + f.responseEnd <= readyMs) files.push({ url: f.name, endMs: shift + f.responseEnd, kb: (f.transferSize || 0) / 1024 });
      }
    }
    return { readyMs, files };
  }, view);
  let found = await read();
  // The bare page's own signal may still have been on its way: the next one is the page's.
  for (let tries = 0; found === null && tries < 3; tries++) {
    ready = signal();
    found = await read();
    if (found === null) {
      await ready;
      found = await read();
    }
  }
  if (found === null) throw new Error(`no screen-ready mark on ${url}`);
  const { readyMs, files } = found;
  await page.waitForLoadState('load').catch(() => undefined);
  const buffer = await browser.stopTracing();
  if (file) writeFileSync(file, buffer);
  const events = (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  // The navigation's start on the trace clock: the top document's navigationStart mark.
  const nav = events.filter((e) => e.name === 'navigationStart' && (e.args?.data as { isOutermostMainFrame?: boolean } | undefined)?.isOutermostMainFrame !== false)
    .sort((a, b) => a.ts - b.ts)[0];
  const startUs = nav?.ts ?? events[0]!.ts;
  const parts = breakdown(events, startUs, startUs + readyMs * 1000);
  // The samples name the files better than the slices do (a module's run shows only as microtasks).
  const sampled = samplesByFile(events, startUs, startUs + readyMs * 1000);
  // Past the mark too: what the page does next (the chart library, a second view) shows whether it waited.
  const rows = process.env.BENCH_TRACE_TIMELINE ? timeline(events, startUs, Number.POSITIVE_INFINITY) : [];
  const documents = byDocument(events, startUs, startUs + readyMs * 1000);
  return { readyMs, files, ...parts, documents, scripts: sampled.size > 0 ? sampled : parts.scripts, sampled: sampled.size > 0, timeline: rows };
}

function print(name: string, b: Breakdown, peer: Breakdown): void {
  const ms = (v: number | undefined): string => (v ?? 0).toFixed(1);
  console.log(`\n## ${name}: ready at ${b.readyMs.toFixed(0)} ms (bare page ${peer.readyMs.toFixed(0)} ms)`);
  console.log('| main thread, until the mark | ms | bare page ms |');
  console.log('|---|---|---|');
  const kinds = [...new Set([...b.kinds.keys(), ...peer.kinds.keys()])].sort((x, y) => (b.kinds.get(y) ?? 0) - (b.kinds.get(x) ?? 0));
  let busy = 0;
  for (const k of kinds) {
    busy += b.kinds.get(k) ?? 0;
    console.log(`| ${k} | ${ms(b.kinds.get(k))} | ${ms(peer.kinds.get(k))} |`);
  }
  console.log(`| **busy** | ${ms(busy)} | ${ms([...peer.kinds.values()].reduce((s, v) => s + v, 0))} |`);
  console.log(`| idle (waiting for files, the server) | ${ms(b.readyMs - busy)} | |`);
  console.log(b.sampled
    ? '| script by file (CPU profile samples: compile and run; (program) is the engine\'s own work) | ms |'
    : '| script by file (trace slices naming a file; module runs inside microtasks name none) | ms |');
  console.log('|---|---|');
  for (const [file, t] of [...b.scripts].sort((x, y) => y[1] - x[1]).slice(0, 14)) console.log(`| ${file} | ${ms(t)} |`);
  console.log('| document | navigation started ms | committed ms | main thread until the mark ms |');
  console.log('|---|---|---|---|');
  for (const d of b.documents) console.log(`| ${d.document} | ${d.navigationMs === undefined ? '' : ms(d.navigationMs)} | ${d.commitMs === undefined ? '' : ms(d.commitMs)} | ${ms(d.busyMs)} |`);
  const last = [...b.files].sort((x, y) => y.endMs - x.endMs).slice(0, 6);
  if (b.timeline.length > 0) {
    console.log('| ms | to ms | what |');
    console.log('|---|---|---|');
    for (const row of b.timeline) console.log(`| ${ms(row.atMs)} | ${row.endMs === undefined ? '' : ms(row.endMs)} | ${row.what} |`);
  }
  console.log(`files before the mark: ${b.files.length}, ${b.files.reduce((s, f) => s + f.kb, 0).toFixed(1)} KB; last to arrive: ${last.map((f) => `${shortUrl(f.url)} @${f.endMs.toFixed(0)}`).join(', ')}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const targets = process.argv.slice(2);
  const keep = process.env.BENCH_TRACE_DIR;
  if (keep) mkdirSync(keep, { recursive: true });
  const dataDir = mkdtempSync(join(tmpdir(), 'zentova-trace-'));
  const wwwDir = join(dataDir, 'www');
  cpSync(process.env.BENCH_WWW ? resolve(process.env.BENCH_WWW) : join(root, 'dist/www'), wwwDir, { recursive: true, preserveTimestamps: true });
  writeFileSync(join(wwwDir, PEER), PEER_HTML);
  const port = await freePort();
  const server = await startServer(port, dataDir, wwwDir);
  const base = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-component-update'] });
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
    await context.addInitScript({ content: READY_OBSERVER });
    const page = await context.newPage();
    await page.goto(`${base}/host_status.html`);
    if (!(await page.evaluate(() => window.android!.login('demo', 'bench-password')))) throw new Error('login failed');
    await page.evaluate(async () => {
      await window.android!.ready?.('records');
      window.android!.loadServerTable('');
    });
    await page.waitForFunction(() => window.android!.getTableLoadPercent() === '', null, { timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // A warm-up of each, so neither pays for the first start of the renderer.
    for (const t of targets) await page.goto(`${base}/${t}`, { waitUntil: 'load' });
    await page.goto(`${base}/${PEER}`, { waitUntil: 'load' });
    const peer = await traceOne(browser, page, `${base}/${PEER}`, null, keep ? join(keep, 'peer.json') : undefined);
    for (const t of targets) {
      const view = t.startsWith('frame') ? new URL(t, base).searchParams.get('page') : (process.env.BENCH_TRACE_VIEW ?? null);
      const name = t.replace(/[^a-z0-9_=]+/gi, '_');
      const b = await traceOne(browser, page, `${base}/${t}`, view, keep ? join(keep, `${name}.json`) : undefined);
      print(view ? `${t} (view ${view})` : t, b, peer);
    }
  } finally {
    await browser.close();
    server.kill('SIGTERM');
    await new Promise((wait) => setTimeout(wait, 300));
    rmSync(dataDir, { recursive: true, force: true });
  }
}
