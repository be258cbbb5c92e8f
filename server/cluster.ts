// WORKERS > 1: the first process migrates and seeds, then starts that many server processes that
// share the listening port (Node's cluster module) and the database, and keeps them running.
import cluster, { type Worker } from 'node:cluster';

/** A worker that dies soon after its start is started again only after this pause, not in a loop. */
const RESTART_PAUSE_MS = 1000;
/** How long the workers get to finish their requests on a stop before they are killed. */
const STOP_GRACE_MS = 30_000;

export const isWorkerProcess = (): boolean => !cluster.isPrimary;

/** Tells the primary that this worker listens (the primary prints the address once). */
export function reportListening(): void {
  process.send?.({ zentova: 'listening' });
}

/** Runs `count` workers until SIGTERM or SIGINT; resolves once all are listening. */
export function runWorkers(count: number): Promise<void> {
  let stopping = false;
  const start = (): Worker & { listened?: boolean } => {
    const worker: Worker & { listened?: boolean } = cluster.fork();
    worker.on('message', (message: unknown) => {
      if ((message as { zentova?: unknown } | null)?.zentova === 'listening') worker.listened = true;
    });
    const startedAt = Date.now();
    worker.on('exit', (code, signal) => {
      if (stopping) return;
      // One that never came up (taken port, unreachable database) would fail again: give up.
      if (!worker.listened) {
        console.error(`server process ${worker.process.pid} could not start (${signal ?? code}); stopping`);
        stop('SIGTERM', 1);
        return;
      }
      console.error(`server process ${worker.process.pid} ended (${signal ?? code}); starting another`);
      const pause = Date.now() - startedAt < RESTART_PAUSE_MS ? RESTART_PAUSE_MS : 0;
      setTimeout(() => {
        if (!stopping) start();
      }, pause);
    });
    return worker;
  };

  const stop = (signal: NodeJS.Signals, exitCode = 0) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping ${Object.keys(cluster.workers ?? {}).length} server processes`);
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined && !w.isDead());
    const killer = setTimeout(() => {
      for (const worker of workers) worker.process.kill('SIGKILL');
    }, STOP_GRACE_MS);
    killer.unref();
    let left = workers.length;
    if (left === 0) process.exit(exitCode);
    for (const worker of workers) {
      worker.once('exit', () => {
        if (--left === 0) process.exit(exitCode);
      });
      // Each finishes its requests and closes its database (see main.ts).
      worker.process.kill('SIGTERM');
    }
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  return new Promise((ready) => {
    let listening = 0;
    for (let i = 0; i < count; i++) {
      const worker = start();
      const onMessage = (message: unknown) => {
        if ((message as { zentova?: unknown } | null)?.zentova !== 'listening') return;
        worker.off('message', onMessage);
        if (++listening === count) ready();
      };
      worker.on('message', onMessage);
    }
  });
}
