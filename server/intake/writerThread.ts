// The thread that takes the deliveries of a SQLite server, on a connection of its own: a SQLite
// write holds the thread that makes it (statements and the commit's flush to disk), and here that
// is not the thread that answers the screens. One delivery at a time, as SQLite takes one writer.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../db/connection';
import { DeliveryDesk, type DeliveryRequest, type IntakeOptions } from './delivery';

const { file, options } = workerData as { file: string; options: IntakeOptions };
const db = openDatabase({ databaseUrl: null, sqliteFile: file });
const desk = new DeliveryDesk(db.kysely, { ...options, key: Buffer.from(options.key) });
let queue: Promise<void> = Promise.resolve();

parentPort!.on('message', (message: { id: number; request: DeliveryRequest } | 'close') => {
  if (message === 'close') {
    void queue.then(() => db.close()).then(() => parentPort!.close());
    return;
  }
  queue = queue.then(async () => {
    try {
      parentPort!.postMessage({ id: message.id, answer: await desk.take(message.request) });
    } catch (error) {
      parentPort!.postMessage({ id: message.id, error: error instanceof Error ? error.message : String(error) });
    }
  });
});
