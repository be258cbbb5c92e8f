// The peer of the budget-save bench: a bare node:http server that checks the cookie by string and
// inserts the budget's row with better-sqlite3 (PEER_SQLITE_FILE, the server's own pragmas) or `pg`
// (DATABASE_URL, DATABASE_SCHEMA), so the ratio shows what the route's checks and transaction cost.
import { createServer } from 'node:http';
import Database from 'better-sqlite3';
import pg from 'pg';
import { sessionSetup } from '../server/db/connection';

/**
 * The fields the insert reads from the request body. The parsed JSON is cast to this shape without
 * being checked.
 */
interface Upload {
  type: number;
  num: string;
  created: string;
  updated: string;
  record: { head: { total: string } };
}

const store = process.env.PEER_STORE ?? '';
/**
 * Left unset, this turns the cookie check off.
 */
const cookie = process.env.PEER_COOKIE ?? '';
/**
 * The values array built in the request handler must follow this order, since both statements bind
 * by position.
 */
const COLUMNS = 'key, store_id, num, type, created, updated, record, total, received_at';

/**
 * Chosen once at start-up. Both versions take the nine values in COLUMNS order and return a
 * promise, so the handler doesn't need to know the database.
 */
let insert: (values: unknown[]) => Promise<unknown>;
if (process.env.PEER_SQLITE_FILE) {
  const db = new Database(process.env.PEER_SQLITE_FILE);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  const statement = db.prepare(`insert into budgets (${COLUMNS}) values (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // better-sqlite3 runs the statement synchronously; the promise just gives it the same form as
  // the pg version.
  insert = (values) => Promise.resolve(statement.run(...values));
} else {
  // At most ten inserts run at a time and further ones wait in the pool. The search_path option
  // makes the plain table name `budgets` resolve in the bench's schema.
  const pool = new pg.Pool({ connectionString: process.env.DATABASE_URL, max: 10, options: `-c search_path=${process.env.DATABASE_SCHEMA}`, ...sessionSetup() });
  insert = (values) => pool.query(`insert into budgets (${COLUMNS}) values ($1, $2, $3, $4, $5, $6, $7, $8, $9)`, values);
}

const server = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => {
    if (cookie && !(req.headers.cookie ?? '').includes(cookie)) {
      res.writeHead(401, { 'content-type': 'application/json' }).end('{"success":false}');
      return;
    }
    // The key is the last part of the path: /host/budgets/peer-7 gives peer-7.
    const key = decodeURIComponent((req.url ?? '').split('/').pop() ?? '');
    let body: Upload;
    try {
      body = JSON.parse(Buffer.concat(chunks).toString()) as Upload;
    } catch {
      res.writeHead(400).end();
      return;
    }
    // The total is copied out of the record into its own column. The 200 is written once the
    // insert has resolved, so a reply stands for a stored row.
    insert([key, store, body.num, body.type, body.created, body.updated, JSON.stringify(body.record), body.record.head.total, new Date().toISOString()]).then(
      () => res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify({ success: true, data: { key, num: body.num }, msg: '' })),
      (error: unknown) => res.writeHead(500).end(String(error)),
    );
  });
});
// Port 0 lets the system pick a free port, which is why the line printed once it is listening
// names the real one.
server.listen(Number(process.env.PORT ?? 0), '127.0.0.1', () => {
  const address = server.address();
  console.log(`listening ${typeof address === 'object' && address ? address.port : ''}`);
});
// close() stops taking new connections, and the process exits when the open ones have ended.
process.on('SIGTERM', () => server.close(() => process.exit(0)));
