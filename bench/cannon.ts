// The load generator of the server benches: autocannon, in worker threads so that it outruns the
// bare peer, and the same settings for the store server and its peer, so a ratio compares servers.
import autocannon from 'autocannon';
import type { LoadResult } from './load';

export interface CannonOptions {
  method?: 'GET' | 'POST';
  body?: string;
  headers?: Record<string, string>;
  connections?: number;
  durationMs?: number;
  /** Stop after this many answers (for peers that answer one request in seconds). */
  amount?: number;
  /** A CommonJS file whose function rewrites each request before it goes (run in the generator's threads). */
  setupRequest?: string;
}

/** Threads of the generator: one thread tops out near 25 k answers/s, below a bare node:http server. */
export const CANNON_WORKERS = Number(process.env.BENCH_CANNON_WORKERS ?? 3);

/** A closed-loop load on loopback with keep-alive connections; errors count failed connections and answers of 400 and above. */
export async function cannon(url: string, options: CannonOptions = {}): Promise<LoadResult> {
  const { method = 'GET', body, headers = {}, connections = 100, durationMs = 5_000, amount, setupRequest } = options;
  const target = new URL(url);
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(target.hostname)) throw new Error('the load runs on loopback only');
  const result = await autocannon({
    url,
    method,
    headers,
    ...(body !== undefined ? { body } : {}),
    connections,
    // Fewer threads than connections, and never more threads than make sense for a short run.
    workers: Math.min(CANNON_WORKERS, connections),
    ...(amount !== undefined ? { amount } : { duration: durationMs / 1000 }),
    ...(setupRequest !== undefined ? { requests: [{ method, setupRequest }] } : {}),
    timeout: 30,
  });
  const answered = result.requests.total;
  const seconds = result.duration;
  return {
    requests: answered,
    errors: result.errors + result.non2xx,
    seconds,
    perSecond: answered / seconds,
    p50: result.latency.p50,
    p99: result.latency.p99,
  };
}
