// A thread that reads lead pages on a read-only connection of its own to the SQLite file. In WAL
// mode it reads what has been committed while the main thread writes, so a page's queries and its
// JSON do not hold up the thread that answers every request.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { keepingStatements, type Db } from './connection';
import { leadPage, type LeadPageQuery } from './leads';
import type { Database } from './schema';

export interface PageAsk {
  id: number;
  /** The main connection's change stamp when the request came: the reader's kept sums hold for it. */
  stamp: string;
  storeId: string;
  posCode: string;
  timeZone: string;
  query: LeadPageQuery;
}

export type PageAnswer = { id: number; json: string } | { id: number; error: string };

const { file } = workerData as { file: string };
const database = new SQLite(file, { readonly: true, fileMustExist: true });
database.pragma('busy_timeout = 5000');
database.pragma('cache_size = -65536');
let stamp = '';
const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: keepingStatements(database) }) });
const db: Db = { kysely, dialect: 'sqlite', close: () => kysely.destroy(), changeStamp: () => stamp, sqliteFile: file };
let queue: Promise<void> = Promise.resolve();

parentPort!.on('message', (message: PageAsk | 'close') => {
  if (message === 'close') {
    void queue.then(() => db.close()).then(() => parentPort!.close());
    return;
  }
  // One page at a time, so the stamp is the one of the page being read.
  queue = queue.then(async () => {
    stamp = message.stamp;
    try {
      const page = await leadPage(db, message.storeId, message.posCode, message.timeZone, message.query);
      parentPort!.postMessage({ id: message.id, json: JSON.stringify(page) } satisfies PageAnswer);
    } catch (error) {
      parentPort!.postMessage({ id: message.id, error: error instanceof Error ? error.message : String(error) } satisfies PageAnswer);
    }
  });
});
