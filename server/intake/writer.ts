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
  ) {}

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(THREAD, { workerData: { file: this.file, options: this.options }, ...(bundled ? {} : { execArgv: ['--import', 'tsx'] }) });
    worker.on('message', (m: { id: number; answer?: DeliveryAnswer; error?: string }) => {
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

export function deliveryWriter(db: Db, options: IntakeOptions): DeliveryWriter {
  if (db.dialect === 'sqlite' && db.sqliteFile && db.sqliteFile !== ':memory:') return new ThreadWriter(db.sqliteFile, options);
  const desk = new DeliveryDesk(db.kysely, options);
  return { take: (request) => desk.take(request), close: () => Promise.resolve() };
}
