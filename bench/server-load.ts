// The store server under load on loopback, against the bare peer serving the same reply.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { load, type LoadResult } from './load';

const root = resolve(import.meta.dirname, '..');
const PATH = '/application/new/personal/center/account/get';
const PASSWORD = 'bench-password';

export function startChild(script: string, env: Record<string, string>): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script], { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      // Output is gathered across chunks because one printed line may arrive in pieces.
      out += chunk.toString();
      const listening = /listening (\d+)/.exec(out) ?? /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (listening) done({ child, port: Number(listening[1]) });
    });
    child.once('exit', (code) => fail(new Error(`${script} exited (${code}): ${out}`)));
  });
}

export async function login(port: number): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${port}/host/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: 'demo', password: PASSWORD }),
  });
  // Keeps only the name=value pair, which is what a request sends back: "sid=abc; Path=/" becomes
  // "sid=abc".
  const cookie = res.headers.get('set-cookie')?.split(';')[0];
  if (!res.ok || !cookie) throw new Error(`login failed: ${res.status}`);
  return cookie;
}

export interface ServerLoadReport {
  ours: LoadResult;
  peer: LoadResult;
  /**
   * Our requests per second over the peer's: 8,000 against 10,000 gives 0.8, so higher is better.
   */
  ratio: number;
}

export async function serverLoad(durationMs = 5_000, connections = 50): Promise<ServerLoadReport> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zentova-bench-'));
  // A whole port number from 20,000 to 39,999.
  const port = 20_000 + Math.floor(Math.random() * 20_000);
  const ours = await startChild(join(root, 'server/main.ts'), {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DEMO_STORE_PASSWORD: PASSWORD,
    LOG_LEVEL: 'warn',
  });
  try {
    const cookie = await login(ours.port);
    const body = JSON.stringify({ userId: '' });
    const headers = { cookie, 'content-type': 'application/json' };
    // Must come before the peer starts, which receives this reply text through its environment.
    const sample = await (await fetch(`http://127.0.0.1:${ours.port}${PATH}`, { method: 'POST', headers, body })).text();
    const peer = await startChild(join(root, 'bench/peer-server.ts'), { PEER_REPLY: sample, PEER_COOKIE: cookie });
    try {
      const options = { method: 'POST' as const, body, headers, connections, durationMs };
      // The later durationMs overrides the one spread from options, and the result is dropped.
      await load(`http://127.0.0.1:${ours.port}${PATH}`, { ...options, durationMs: 1_000 }); // warm-up
      const oursResult = await load(`http://127.0.0.1:${ours.port}${PATH}`, options);
      // The peer gets the same warm-up, and the runs go one after another so they do not compete
      // for the processor.
      await load(`http://127.0.0.1:${peer.port}${PATH}`, { ...options, durationMs: 1_000 });
      const peerResult = await load(`http://127.0.0.1:${peer.port}${PATH}`, options);
      return { ours: oursResult, peer: peerResult, ratio: oursResult.perSecond / peerResult.perSecond };
    } finally {
      peer.child.kill('SIGTERM');
    }
  } finally {
    ours.child.kill('SIGTERM');
    // Gives the server time to exit before its data directory is removed.
    await new Promise((wait) => setTimeout(wait, 300));
    rmSync(dataDir, { recursive: true, force: true });
  }
}
