// A video seek: one 256 KB range of a 64 MB video through /files/<id>, in-process on SQLite.
// Peer, measured in the same run: the same range read by loading the whole file and cutting it out, as
// the route did before files were kept in chunks.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/app';
import { SESSION_COOKIE } from '../server/auth/sessions';
import { migrate, openDatabase } from '../server/db/connection';
import { storeChunkedFile } from '../server/db/files';
import { toBuffer } from '../server/db/values';
import { seedDemo } from '../server/seed/index';
import { testSettings } from '../server/testing';

const FILE_BYTES = 64 * 1024 * 1024;
const RANGE_BYTES = 256 * 1024;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

export interface RangeReport {
  rounds: number;
  oursMs: number;
  peerMs: number;
  ratio: number;
}

export async function fileRange(rounds: number): Promise<RangeReport> {
  const dir = mkdtempSync(join(tmpdir(), 'zentova-bench-range-'));
  const settings = testSettings({ demoStorePassword: 'bench-password', dataDir: dir });
  const db = openDatabase({ databaseUrl: null, dataDir: dir });
  try {
    await migrate(db);
    await seedDemo(db, settings, Date.now());
    const bytes = Buffer.alloc(FILE_BYTES, 7);
    const created = new Date().toISOString();
    await storeChunkedFile(db.kysely, { id: 'bench-video', store_id: null, content_type: 'video/webm', bytes, created_at: created });
    // The peer's copy, inline as every file was kept before.
    await db.kysely.insertInto('files').values({ id: 'bench-inline', store_id: null, content_type: 'video/webm', bytes, size: bytes.length, created_at: created }).execute();
    const app = await buildApp(settings, { db });
    const login = await app.inject({ method: 'POST', url: '/host/login', payload: { account: 'demo', password: 'bench-password' } });
    const cookie = `${SESSION_COOKIE}=${login.cookies.find((c) => c.name === SESSION_COOKIE)!.value}`;

    const ours: number[] = [];
    const peer: number[] = [];
    for (let i = 0; i < rounds; i += 1) {
      const start = ((i * 7919) % 200) * RANGE_BYTES;
      const range = `bytes=${start}-${start + RANGE_BYTES - 1}`;
      let t = performance.now();
      const reply = await app.inject({ url: '/files/bench-video', headers: { cookie, range } });
      ours.push(performance.now() - t);
      if (reply.statusCode !== 206 || reply.rawPayload.length !== RANGE_BYTES) throw new Error(`unexpected reply ${reply.statusCode}`);

      t = performance.now();
      const row = await db.kysely.selectFrom('files').select(['bytes']).where('id', '=', 'bench-inline').executeTakeFirstOrThrow();
      const part = toBuffer(row.bytes).subarray(start, start + RANGE_BYTES);
      peer.push(performance.now() - t);
      if (part.length !== RANGE_BYTES) throw new Error('peer cut the wrong range');
    }
    await app.close();
    const oursMs = median(ours);
    const peerMs = median(peer);
    return { rounds, oursMs, peerMs, ratio: oursMs / peerMs };
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await fileRange(Number(process.env.BENCH_RANGE_ROUNDS ?? 40));
  console.log(`A 256 KB range of a 64 MB video, median of ${r.rounds}: route ${r.oursMs.toFixed(2)} ms, whole-file peer ${r.peerMs.toFixed(2)} ms, ratio ${r.ratio.toFixed(3)}`);
}
