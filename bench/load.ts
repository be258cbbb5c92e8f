import { Agent, request } from 'node:http';

export interface LoadResult {
  requests: number;
  errors: number;
  seconds: number;
  perSecond: number;
  p50: number;
  p99: number;
}

export interface LoadOptions {
  method?: 'GET' | 'POST' | 'PUT';
  body?: string;
  headers?: Record<string, string>;
  connections?: number;
  durationMs?: number;
  /** An upper bound on requests, so a run always ends. */
  maxRequests?: number;
  /** The path and body of the n-th request, for requests that must differ (fresh keys). */
  each?: (n: number) => { path: string; body?: string };
  /** Called with the n-th request's status once it is answered. */
  answered?: (n: number, status: number) => void;
}

/** A closed-loop load on loopback: each connection sends its next request when the last one is answered. */
export async function load(url: string, options: LoadOptions = {}): Promise<LoadResult> {
  const { method = 'GET', body, headers = {}, connections = 50, durationMs = 5_000, maxRequests = 2_000_000, each, answered } = options;
  const target = new URL(url);
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(target.hostname)) throw new Error('load runs on loopback only');
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  let sent = 0;
  let errors = 0;
  const started = performance.now();
  const deadline = started + durationMs;

  const once = (n: number) =>
    new Promise<void>((done) => {
      const t0 = performance.now();
      const own = each?.(n);
      const payload = own ? own.body : body;
      const req = request(
        { agent, host: target.hostname, port: target.port, path: own?.path ?? target.pathname + target.search, method, headers },
        (res) => {
          res.resume();
          res.on('end', () => {
            if ((res.statusCode ?? 500) >= 400) errors++;
            answered?.(n, res.statusCode ?? 500);
            latencies.push(performance.now() - t0);
            done();
          });
        },
      );
      req.on('error', () => {
        errors++;
        done();
      });
      if (payload) req.write(payload);
      req.end();
    });

  const worker = async () => {
    while (performance.now() < deadline && sent < maxRequests) {
      await once(sent++);
    }
  };
  await Promise.all(Array.from({ length: connections }, worker));
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return { requests: latencies.length, errors, seconds, perSecond: latencies.length / seconds, p50: at(0.5), p99: at(0.99) };
}
