// Lead pages read in threads of their own (SQLite on a file): the main thread parses the request,
// checks the session and writes the reply, and a page's queries and JSON run beside it. Every
// reader has its own read-only connection; a commit is seen by every read that starts after it.
import { Worker } from 'node:worker_threads';
import type { Db } from './connection';
import type { PageAnswer, PageAsk } from './leadReaderThread';
import type { LeadPageQuery } from './leads';

// Compiled, the thread is its own module beside main.mjs (see scripts/buildServer.ts).
const bundled = import.meta.url.endsWith('.mjs');
const THREAD = new URL(bundled ? './leadReader.mjs' : './leadReaderThread.ts', import.meta.url);

/** Reader threads per process: the page's queries took about a third of the main thread's time. */
export const LEAD_READERS = 3;

interface Reader {
  worker: Worker;
  waiting: Map<number, { done: (json: string) => void; fail: (e: Error) => void }>;
}

export class LeadReaders {
  private readonly readers: (Reader | null)[];
  private next = 1;
  private closed = false;

  constructor(
    private readonly file: string,
    count = LEAD_READERS,
  ) {
    this.readers = Array.from({ length: Math.max(1, count) }, () => null);
  }

  private start(slot: number): Reader {
    const worker = new Worker(THREAD, { workerData: { file: this.file }, ...(bundled ? {} : { execArgv: ['--import', 'tsx'] }) });
    const reader: Reader = { worker, waiting: new Map() };
    worker.on('message', (m: PageAnswer) => {
      const wait = reader.waiting.get(m.id);
      reader.waiting.delete(m.id);
      if ('json' in m) wait?.done(m.json);
      else wait?.fail(new Error(m.error));
    });
    const failAll = (error: Error) => {
      for (const wait of reader.waiting.values()) wait.fail(error);
      reader.waiting.clear();
      // The next page starts a new thread in this place.
      if (this.readers[slot] === reader) this.readers[slot] = null;
    };
    worker.on('error', failAll);
    worker.on('exit', () => failAll(new Error('lead reader stopped')));
    worker.unref();
    this.readers[slot] = reader;
    return reader;
  }

  /** The reader with the fewest pages in hand. */
  private pick(): Reader {
    let best: Reader | null = null;
    let bestSlot = -1;
    for (let i = 0; i < this.readers.length; i++) {
      const reader = this.readers[i] ?? null;
      if (reader === null) return this.start(i);
      if (best === null || reader.waiting.size < best.waiting.size) {
        best = reader;
        bestSlot = i;
      }
    }
    return best ?? this.start(bestSlot);
  }

  /** The page's reply as JSON text, read as of `stamp` of the main connection or later. */
  page(stamp: string, storeId: string, posCode: string, timeZone: string, query: LeadPageQuery): Promise<string> {
    if (this.closed) return Promise.reject(new Error('lead readers closed'));
    const reader = this.pick();
    const id = this.next++;
    return new Promise((done, fail) => {
      reader.waiting.set(id, { done, fail });
      reader.worker.postMessage({ id, stamp, storeId, posCode, timeZone, query } satisfies PageAsk);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(
      this.readers.map(async (reader) => {
        if (!reader) return;
        const gone = new Promise((done) => reader.worker.once('exit', done));
        reader.worker.postMessage('close');
        await gone;
      }),
    );
  }
}

/** Readers for a SQLite file; none for PostgreSQL or a database in memory, which only this connection sees. */
export function leadReaders(db: Db, count = LEAD_READERS): LeadReaders | null {
  if (db.dialect !== 'sqlite' || !db.sqliteFile || db.sqliteFile === ':memory:' || count <= 0) return null;
  return new LeadReaders(db.sqliteFile, count);
}
