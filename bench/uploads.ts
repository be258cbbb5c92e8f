// The lead page while big pictures are uploaded: its p99 on loopback while ten 48-megapixel camera
// JPEGs (and, apart, four 7000 × 7000 PNGs) are uploaded over and over, against the same page with
// the server idle, in the same run; and the server's peak memory (VmHWM) after each phase.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { load, type LoadResult } from './load';
import { freePort } from '../server/serverProcess';

const root = resolve(import.meta.dirname, '..');
const PASSWORD = 'bench-password';
const LEADS = '/application/pos_module_dp/comment/get_data?posCode=ZT021001&rows=11&page=1';

function startServer(port: number, dataDir: string): Promise<ChildProcess> {
  return new Promise((done, fail) => {
    // Launched as `npm run serve` launches it: the thread pool is sized before tsx starts.
    const child = spawn(process.execPath, ['--import', join(root, 'server/threadPool.ts'), '--import', 'tsx', join(root, 'server/main.ts')], {
      cwd: root,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_STORE_PASSWORD: PASSWORD, LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('Zentova store server:')) done(child);
    });
    child.once('exit', (code) => fail(new Error(`server exited (${code}): ${out}`)));
  });
}

/** Starts counting the process's peak memory afresh (Linux: VmHWM is reset to the current size). */
function resetPeak(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

// The tablets, in a process of their own so that sending the pictures does not slow the process
// timing the lead page: argv url, cookie, file, type, tablets; prints a line once started and the
// counts when stopped.
const UPLOADER = `
const [url, cookie, file, type, tablets] = process.argv.slice(1);
const bytes = require('node:fs').readFileSync(file);
let uploads = 0, errors = 0, running = true;
process.on('SIGTERM', () => { running = false; });
const tablet = async () => {
  while (running) {
    const form = new FormData();
    form.append('file', new Blob([bytes], { type }), 'picture');
    const answer = await fetch(url, { method: 'POST', headers: { cookie }, body: form }).catch(() => null);
    const reply = answer ? await answer.json().catch(() => null) : null;
    if (reply && reply.success) uploads++; else errors++;
  }
};
console.log('started');
Promise.all(Array.from({ length: Number(tablets) }, tablet)).then(() => console.log(JSON.stringify({ uploads, errors })));
`;

/** Peak and current resident memory of a process, in MB (Linux). */
function memoryOf(pid: number): { peakMb: number; nowMb: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { peakMb: kb('VmHWM') / 1024, nowMb: kb('VmRSS') / 1024 };
}

/** A camera-like 8000 × 6000 JPEG: a noise texture blown up, so it compresses as a photo does. */
async function cameraJpeg(): Promise<Buffer> {
  const texture = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } }).png().toBuffer();
  return sharp(texture).resize(8000, 6000, { kernel: 'cubic' }).jpeg({ quality: 80 }).toBuffer();
}

async function flatPng(): Promise<Buffer> {
  return sharp({ create: { width: 7000, height: 7000, channels: 3, background: { r: 200, g: 180, b: 160 } } }).png({ compressionLevel: 9 }).toBuffer();
}

export interface UploadPhase {
  name: string;
  lead: LoadResult;
  uploads: number;
  uploadErrors: number;
  peakMb: number;
  afterMb: number;
}

export interface UploadsReport {
  jpegBytes: number;
  pngBytes: number;
  phases: UploadPhase[];
}

export async function uploadsBench(durationMs = 8_000): Promise<UploadsReport> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zentova-bench-uploads-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const [jpeg, png] = await Promise.all([cameraJpeg(), flatPng()]);
  const server = await startServer(port, dataDir);
  try {
    const res = await fetch(`${base}/host/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: 'demo', password: PASSWORD }) });
    const cookie = res.headers.get('set-cookie')?.split(';')[0];
    if (!res.ok || !cookie) throw new Error(`login failed: ${res.status}`);
    const leadPage = () => load(`${base}${LEADS}`, { headers: { cookie }, connections: 4, durationMs });

    /** `tablets` uploads at a time from another process, each starting the next when its last is answered, while the lead page is loaded. */
    const busy = async (name: string, tablets: number, file: string, type: string): Promise<UploadPhase> => {
      resetPeak(server.pid!);
      const uploader = spawn(process.execPath, ['-e', UPLOADER, `${base}/host/upload`, cookie, file, type, String(tablets)], { stdio: ['ignore', 'pipe', 'inherit'] });
      let out = '';
      uploader.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      const ended = new Promise((done) => uploader.once('exit', done));
      // The uploads are under way before the lead page is timed.
      await new Promise<void>((done) => uploader.stdout.once('data', () => done()));
      const lead = await leadPage();
      uploader.kill('SIGTERM');
      await ended;
      const counts = JSON.parse(out.trim().split('\n').pop() ?? '{}') as { uploads?: number; errors?: number };
      const memory = memoryOf(server.pid!);
      return { name, lead, uploads: counts.uploads ?? 0, uploadErrors: counts.errors ?? 0, peakMb: memory.peakMb, afterMb: memory.nowMb };
    };

    await load(`${base}${LEADS}`, { headers: { cookie }, connections: 4, durationMs: 1_000 }); // warm-up
    resetPeak(server.pid!);
    const idleLead = await leadPage();
    const idleMemory = memoryOf(server.pid!);
    const phases: UploadPhase[] = [{ name: 'idle (peer)', lead: idleLead, uploads: 0, uploadErrors: 0, peakMb: idleMemory.peakMb, afterMb: idleMemory.nowMb }];
    const pngFile = join(dataDir, 'big.png');
    const jpegFile = join(dataDir, 'camera.jpg');
    writeFileSync(pngFile, png);
    writeFileSync(jpegFile, jpeg);
    phases.push(await busy('four 7000 × 7000 PNGs at a time', 4, pngFile, 'image/png'));
    phases.push(await busy('ten 48-megapixel JPEGs at a time', 10, jpegFile, 'image/jpeg'));
    return { jpegBytes: jpeg.length, pngBytes: png.length, phases };
  } finally {
    const gone = new Promise((done) => server.once('exit', done));
    server.kill('SIGTERM');
    await gone;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const fmt = (n: number, digits = 0) => n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

export function printUploads(report: UploadsReport): void {
  const idle = report.phases[0]!.lead;
  console.log(`Lead page (GET, session, 4 connections) while pictures are uploaded (JPEG ${fmt(report.jpegBytes / 2 ** 20, 1)} MB, PNG ${fmt(report.pngBytes / 2 ** 10)} KB); peer: the same page idle`);
  console.log('| phase | lead p50 ms | lead p99 ms | p99 / idle | lead answers/s | uploads done | upload errors | server peak MB | server MB after |');
  console.log('|---|---|---|---|---|---|---|---|---|');
  for (const p of report.phases) {
    console.log(`| ${p.name} | ${fmt(p.lead.p50, 2)} | ${fmt(p.lead.p99, 2)} | ${fmt(p.lead.p99 / idle.p99, 2)} | ${fmt(p.lead.perSecond)} | ${p.uploads} | ${p.uploadErrors} | ${fmt(p.peakMb)} | ${fmt(p.afterMb)} |`);
  }
}

if ((import.meta as { main?: boolean }).main) printUploads(await uploadsBench(Number(process.env.BENCH_SECONDS ?? 8) * 1000));
