// The account list and the store tables at 100 connections, each against a bare node:http peer that
// serves the same bytes (the tables compressed as the store server sends them) in the same run.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { request } from 'node:http';
import { load, type LoadOptions, type LoadResult } from './load';
import { login, startChild } from './server-load';

const root = resolve(import.meta.dirname, '..');
const PASSWORD = 'bench-password';

/**
 * One kind of request, measured on both servers. `bytes` is the body size as sent, so for a
 * compressed reply it is the compressed size.
 */
export interface HostLoadRow {
  name: string;
  ours: LoadResult;
  peer: LoadResult;
  ratio: number;
  bytes: number;
}

/**
 * What the bare peer needs to give the same answer: the body exactly as received and the headers
 * that belong to it.
 */
interface Sample {
  body: Buffer;
  headers: Record<string, string>;
}

/** One reply as raw bytes, compressed or not, with the headers the peer must repeat. */
export function sample(port: number, path: string, options: LoadOptions): Promise<Sample> {
  // node:http does not decompress replies, so a brotli body stays as it came and can be replayed
  // unchanged.
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path, method: options.method ?? 'GET', headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const headers: Record<string, string> = {};
        // content-encoding has to go along with the body, or a client would take the compressed
        // bytes for plain ones. A header missing from the reply is left out.
        for (const name of ['content-encoding', 'etag', 'vary', 'cache-control']) {
          const value = res.headers[name];
          if (typeof value === 'string') headers[name] = value;
        }
        done({ body: Buffer.concat(chunks), headers });
      });
    });
    req.on('error', fail);
    if (options.body) req.write(options.body);
    req.end();
  });
}

/**
 * Runs the cases one by one against a single store server. Each case gets a new peer that replays
 * the reply sampled just before.
 */
export async function hostLoad(durationMs = 5_000, connections = 100): Promise<HostLoadRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zentova-bench-'));
  const port = 20_000 + Math.floor(Math.random() * 20_000);
  const ours = await startChild(join(root, 'server/main.ts'), {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DEMO_STORE_PASSWORD: PASSWORD,
    LOG_LEVEL: 'warn',
  });
  const rows: HostLoadRow[] = [];
  try {
    const cookie = await login(ours.port);
    // The same options serve the sample and both loads, so the replayed reply fits the request
    // being measured. The two table cases differ in accept-encoding.
    const cases: { name: string; path: string; options: LoadOptions }[] = [
      {
        name: 'account list (POST)',
        path: '/application/new/personal/center/account/get',
        options: { method: 'POST', body: JSON.stringify({ userId: '' }), headers: { cookie, 'content-type': 'application/json' } },
      },
      { name: 'store tables, br', path: '/host/tables', options: { headers: { cookie, 'accept-encoding': 'gzip, deflate, br' } } },
      { name: 'store tables, uncompressed', path: '/host/tables', options: { headers: { cookie } } },
    ];
    for (const { name, path, options } of cases) {
      const reply = await sample(ours.port, path, options);
      const file = join(dataDir, 'peer-reply');
      // Each case overwrites this file, so it must be written before the case's peer is started.
      writeFileSync(file, reply.body);
      const peer = await startChild(join(root, 'bench/peer-server.ts'), { PEER_REPLY_FILE: file, PEER_HEADERS: JSON.stringify(reply.headers), PEER_COOKIE: cookie });
      try {
        // The warm-ups below reuse these options with the duration cut to one second.
        const run = { ...options, connections, durationMs };
        await load(`http://127.0.0.1:${ours.port}${path}`, { ...run, durationMs: 1_000 }); // warm-up
        const oursResult = await load(`http://127.0.0.1:${ours.port}${path}`, run);
        // The peer gets the same warm-up as the store server, so neither is measured cold.
        await load(`http://127.0.0.1:${peer.port}${path}`, { ...run, durationMs: 1_000 });
        const peerResult = await load(`http://127.0.0.1:${peer.port}${path}`, run);
        rows.push({ name, ours: oursResult, peer: peerResult, ratio: oursResult.perSecond / peerResult.perSecond, bytes: reply.body.length });
      } finally {
        // Runs even when a load fails, so a peer doesn't outlive its case.
        peer.child.kill('SIGTERM');
      }
    }
    return rows;
  } finally {
    ours.child.kill('SIGTERM');
    // Gives the store server a moment to exit before its data folder is removed.
    await new Promise((wait) => setTimeout(wait, 300));
    rmSync(dataDir, { recursive: true, force: true });
  }
}
