// Where the deliveries are taken. PostgreSQL: on the server's own pool (the writes wait on the
// network, not on this thread). SQLite: in a thread of their own, started at the first delivery, so
// a flood of deliveries does not hold up the screens' requests on the main thread.
import { Worker } from 'node:worker_threads';
import type { Db } from '../db/connection';
import { DeliveryDesk, type DeliveryAnswer, type DeliveryRequest, type IntakeOptions } from './delivery';

export interface DeliveryWriter {
  take(request: DeliveryRequest): Promise<DeliveryAnswer>;
  close(): Promise<void>;
}

// Compiled, the thread is its own module beside main.mjs (see scripts/buildServer.ts).
const bundled = import.meta.url.endsWith('.mjs');
const THREAD = new URL(bundled ? './intakeWriter.mjs' : './writerThread.ts', import.meta.url);

class ThreadWriter implements DeliveryWriter {
  private worker: Worker | null = null;
  private next = 1;
  private readonly waiting = new Map<number, { done: (a: DeliveryAnswer) => void; fail: (e: Error) => void }>();

  constructor(
    private readonly file: string,
    private readonly options: IntakeOptions,
    /** Told when the thread has answered, so its commits are seen before the sender is answered. */
    private readonly written: () => void = () => undefined,
  ) {}

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(THREAD, { workerData: { file: this.file, options: this.options }, ...(bundled ? {} : { execArgv: ['--import', 'tsx'] }) });
    worker.on('message', (m: { id: number; answer?: DeliveryAnswer; error?: string }) => {
      this.written();
      const wait = this.waiting.get(m.id);
      this.waiting.delete(m.id);
      if (m.answer) wait?.done(m.answer);
      else wait?.fail(new Error(m.error ?? 'delivery not written'));
    });
    const failAll = (error: Error) => {
      for (const wait of this.waiting.values()) wait.fail(error);
      this.waiting.clear();
      this.worker = null;
    };
    worker.on('error', failAll);
    worker.on('exit', () => failAll(new Error('delivery writer stopped')));
    // The thread never keeps the server running on its own.
    worker.unref();
    this.worker = worker;
    return worker;
  }

  take(request: DeliveryRequest): Promise<DeliveryAnswer> {
    const id = this.next++;
    const worker = this.start();
    return new Promise((done, fail) => {
      this.waiting.set(id, { done, fail });
      worker.postMessage({ id, request });
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    const gone = new Promise((done) => worker.once('exit', done));
    worker.postMessage('close');
    await gone;
  }
}

/**
 * Deliveries taken at a time on the server's own pool. The leads of one store all count into the same
 * kept count rows, so their transactions take turns there anyway; more at once would only hold pool
 * connections waiting on those rows, which the screens' requests then wait for.
 */
export const POOL_LANES = 2;

/** At most `lanes` at a time; the rest wait their turn in arrival order. */
export function lanes(count: number): <T>(work: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async <T>(work: () => Promise<T>): Promise<T> => {
    if (running >= count) await new Promise<void>((go) => waiting.push(go));
    else running += 1;
    try {
      return await work();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  };
}

export function deliveryWriter(db: Db, options: IntakeOptions): DeliveryWriter {
  if (db.dialect === 'sqlite' && db.sqliteFile && db.sqliteFile !== ':memory:') return new ThreadWriter(db.sqliteFile, options, () => db.committedElsewhere?.());
  const desk = new DeliveryDesk(db.kysely, options);
  const inTurn = lanes(POOL_LANES);
  return { take: (request) => inTurn(() => desk.take(request)), close: () => Promise.resolve() };
}
