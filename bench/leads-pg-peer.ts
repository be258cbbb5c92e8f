// The peer of the PostgreSQL lead bench: a bare node:http server (PEER_WORKERS processes through
// node:cluster) that checks the cookie by string and runs the store server's SQL for a page with
// `pg`, so the ratio shows what the framework, the session and the query builder cost.
import cluster from 'node:cluster';
import { createServer } from 'node:http';
import pg from 'pg';
// The store server's own session settings, so both plan the same SQL alike.
import { sessionSetup } from '../server/db/connection';
import type { LeadsTable } from '../server/db/schema';

/** A row as the page query selects it. */
type LeadRecord = Omit<LeadsTable, 'store_id' | 'created_at'>;

const workers = Number(process.env.PEER_WORKERS ?? 1);
const HOUR = 3600_000;
// The store's zone without daylight saving (Asia/Shanghai), as the bench runs it.
const ZONE_OFFSET = 8 * HOUR;

if (cluster.isPrimary && workers > 1) {
  let up = 0;
  for (let i = 0; i < workers; i++) {
    cluster.fork().on('message', (message: unknown) => {
      if (typeof message === 'string' && message.startsWith('listening') && ++up === workers) console.log(message);
    });
  }
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
    process.exit(0);
  });
} else {
  serve();
}

function serve(): void {
  const pool = new pg.Pool({ connectionString: process.env.DATABASE_URL, max: 10, options: `-c search_path=${process.env.DATABASE_SCHEMA}`, ...sessionSetup() });
  const store = process.env.PEER_STORE ?? '';
  const cookie = process.env.PEER_COOKIE ?? '';
  const dayStart = (text: string, plusDays = 0): string => {
    const [y, m, d] = text.split('/').map(Number) as [number, number, number];
    return new Date(Date.UTC(y, m - 1, d + plusDays) - ZONE_OFFSET).toISOString();
  };
  const hourKey = (ms: number) => new Date(ms).toISOString().slice(0, 13);

  async function page(query: URLSearchParams): Promise<unknown> {
    const rows = Number(query.get('rows') ?? 11);
    const pageNo = Number(query.get('page') ?? 1);
    const phone = query.get('customerPhone') || null;
    const from = query.get('startTime') ? dayStart(query.get('startTime')!) : null;
    const before = query.get('endTime') ? dayStart(query.get('endTime')!, 1) : null;
    const where = ['store_id = $1'];
    const args: unknown[] = [store];
    if (phone) {
      args.push(phone, `${phone}\u{10FFFF}`, phone.length);
      where.push(`customer_phone collate "C" >= $2`, `customer_phone collate "C" < $3`, `substr(customer_phone, 1, $4) = $2`);
    }
    if (from) where.push(`order_time >= $${args.push(from)}`);
    if (before) where.push(`order_time < $${args.push(before)}`);
    let total: number;
    if (!phone && !from && !before) {
      total = Number((await pool.query('select total from lead_counts where store_id = $1', [store])).rows[0]?.total ?? 0);
    } else if (!phone && from && before && Date.parse(from) % HOUR === 0 && Date.parse(before) % HOUR === 0) {
      // Whole hours, as a day's range in this zone always is: the kept hour counts alone.
      const r = await pool.query('select sum(total) as n from lead_hour_counts where store_id = $1 and hour >= $2 and hour < $3', [store, hourKey(Date.parse(from)), hourKey(Date.parse(before))]);
      total = Number(r.rows[0]?.n ?? 0);
    } else {
      total = Number((await pool.query(`select count(*) as n from leads where ${where.join(' and ')}`, args)).rows[0].n);
    }
    const totalPages = Math.ceil(total / rows);
    if (pageNo > totalPages) return { dataList: [], totalPages };
    const found = await pool.query<LeadRecord>(
      `select uuid, type, customer, customer_phone, channel, order_time, deal_time, deal_money, code_name, updated_at from leads
       where ${where.join(' and ')} order by order_time desc, uuid desc limit ${rows} offset ${(pageNo - 1) * rows}`,
      args,
    );
    return {
      totalPages,
      dataList: found.rows.map((r) => ({
        uuid: r.uuid, type: r.type, posCode: store, customer: r.customer, customerPhone: r.customer_phone, channel: r.channel,
        orderTime: new Date(Date.parse(r.order_time) + ZONE_OFFSET).toISOString().slice(0, 19).replace('T', ' '),
        dealTime: r.deal_time === null ? null : Date.parse(r.deal_time), dealMoney: r.deal_money, codeName: r.code_name, updatedDateTime: Date.parse(r.updated_at),
      })),
    };
  }

  const server = createServer((req, res) => {
    if (cookie && !(req.headers.cookie ?? '').includes(cookie)) {
      res.writeHead(401, { 'content-type': 'application/json' }).end('{"success":false}');
      return;
    }
    page(new URL(req.url ?? '/', 'http://peer').searchParams).then(
      (data) => res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(data)),
      (error: unknown) => res.writeHead(500).end(String(error)),
    );
  });
  server.listen(Number(process.env.PORT ?? 0), '127.0.0.1', () => {
    const address = server.address();
    const line = `listening ${typeof address === 'object' && address ? address.port : ''}`;
    if (process.send) process.send(line);
    else console.log(line);
  });
  process.on('SIGTERM', () => server.close(() => void pool.end().then(() => process.exit(0))));
}
