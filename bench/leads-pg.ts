// The lead list at a million leads of one store on PostgreSQL, with one and with four server
// processes (WORKERS), beside a bare node:http peer running the same SQL with `pg` in as many
// processes. The leads are filled by generate_series in a schema of the run's own, dropped after.
// Alone: npx tsx bench/leads-pg.ts (BENCH_DATABASE_URL or TEST_DATABASE_URL, BENCH_LEADS, BENCH_SECONDS,
// BENCH_PROCESSES, BENCH_COMPARE, BENCH_CPU_PROF, BENCH_ONLY).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { stop } from './leads-load';
import { cannon } from './cannon';
import type { LoadResult } from './load';
import { benchDatabaseUrl, benchSchema, dropSchema, schemaClient, SKIP_NO_DATABASE } from './pg-bench';
import { benchPort, login, startChild } from './server-load';

const root = resolve(import.meta.dirname, '..');
const PATH = '/application/pos_module_dp/comment/get_data';
const STORE = 'ZT021001';
const DAY = 24 * 3600_000;
const RANDOM_PAGE = 'a random page (offsets up to the end), no filter';

export interface PgLeadRow {
  query: string;
  processes: number;
  ours: LoadResult;
  /** The same server of another checkout (BENCH_COMPARE), in the same run. */
  before?: LoadResult;
  peer: LoadResult;
  /** Whether the peer's page 1 carried the same leads and page count as ours. */
  sameReply: boolean;
}

export interface PgLeadReport {
  leads: number;
  fillSeconds: number;
  rows: PgLeadRow[];
}

/** `2026/12/24` of the instant in the store's zone (UTC+8 all year). */
const day = (ms: number) => {
  // Shifts the instant by eight hours and then reads the UTC fields, so the machine's own zone
  // plays no part. 17:00 UTC on 4 March is 01:00 on 5 March in the store's zone and gives
  // `2026/3/5`.
  const d = new Date(ms + 8 * 3600_000);
  return `${d.getUTCFullYear()}/${d.getUTCMonth() + 1}/${d.getUTCDate()}`;
};

/** A million leads in one statement; the kept counts are made once afterwards, as the migration makes them. */
export async function fillLeads(url: string, schema: string, count: number, now: number): Promise<void> {
  const client = await schemaClient(url, schema);
  try {
    // The fill, the counts and the trigger switch share one transaction. If a statement fails,
    // closing the connection in the `finally` rolls all of it back, and the triggers are on again
    // as before.
    await client.query('begin');
    // Turns off the table's own triggers, so none fires for a million inserted rows. Whatever they
    // would have kept up to date has to be written by hand, which is what the count statements
    // below do.
    await client.query('alter table leads disable trigger user');
    // Fixes the series that `random()` draws in this session, so repeated runs on the same
    // PostgreSQL fill in like leads.
    await client.query('select setseed(0.4242)');
    // The inner select draws type, phone, time and `dealt` once a row, and the outer one reuses
    // them, so the deal time equals the order time and deal time and money are null together. `at`
    // is written as UTC ISO text with milliseconds, the form the counts below cut by position and
    // `order_time` is compared in.
    await client.query(
      `insert into leads (uuid, store_id, type, customer, customer_phone, channel, order_time, deal_time, deal_money, code_name, created_at, updated_at)
       select 'bench-' || lpad(i::text, 8, '0'), $1, t, '测试客户', phone, '大众点评App', at,
              case when dealt then at end, case when dealt then floor(random() * 40000)::int end, case when t > 0 then '已到店' end, at, at
       from (select i, floor(random() * 4)::int as t,
                    '1' || (3 + floor(random() * 7)::int) || lpad(floor(random() * 1e9)::bigint::text, 9, '0') as phone,
                    to_char(to_timestamp($2::double precision / 1000 - random() * 730 * 86400) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as at,
                    random() < 0.3 as dealt
             from generate_series(1, $3::int) as i) as s`,
      [STORE, now, count],
    );
    // Each count table is emptied for the store and then counted afresh from `leads`, so rows left
    // by the seeding neither clash nor count twice, and leads that were there before the fill are
    // included.
    await client.query('delete from lead_counts where store_id = $1', [STORE]);
    await client.query('insert into lead_counts (store_id, total) select store_id, count(*) from leads where store_id = $1 group by store_id', [STORE]);
    await client.query('delete from lead_hour_counts where store_id = $1', [STORE]);
    // The first 13 characters of an order time are its UTC hour: `2026-03-05T07:12:00.000Z` counts
    // under `2026-03-05T07`. The peer cuts its range bounds the same way, so the two keys must
    // keep one format. The day counts below use the first 10 characters.
    await client.query(
      'insert into lead_hour_counts (store_id, hour, total) select store_id, substr(order_time, 1, 13), count(*) from leads where store_id = $1 group by store_id, substr(order_time, 1, 13)',
      [STORE],
    );
    await client.query('delete from lead_day_counts where store_id = $1', [STORE]);
    await client.query(
      'insert into lead_day_counts (store_id, day, total) select store_id, substr(order_time, 1, 10), count(*) from leads where store_id = $1 group by store_id, substr(order_time, 1, 10)',
      [STORE],
    );
    await client.query('delete from lead_phone_counts where store_id = $1', [STORE]);
    // A phone counts once under each of its first one, two and three digits: 13912345678 adds to
    // `1`, `13` and `139`. The length test keeps a shorter phone from counting under a prefix it
    // doesn't fill.
    for (const n of [1, 2, 3]) {
      await client.query(
        'insert into lead_phone_counts (store_id, prefix, total) select store_id, substr(customer_phone, 1, $2), count(*) from leads where store_id = $1 and length(customer_phone) >= $2 group by store_id, substr(customer_phone, 1, $2)',
        [STORE, n],
      );
    }
    await client.query('alter table leads enable trigger user');
    await client.query('commit');
    // As autovacuum leaves a table at rest: the visibility map set, so counts read the index alone.
    await client.query('vacuum analyze leads, lead_counts, lead_hour_counts, lead_day_counts, lead_phone_counts');
  } finally {
    await client.end();
  }
}

/**
 * The peer answers with the page itself, while the store server's page is read from under `data`;
 * this brings both to the same text. Comparing text makes the order of the keys count as well as
 * the values.
 */
const pageOf = (text: string) => {
  const reply = JSON.parse(text) as { data?: unknown; dataList?: unknown };
  return JSON.stringify('dataList' in reply ? reply : reply.data);
};

/**
 * Returns null when no database is configured, which `printLeadsPg` turns into a notice. Otherwise
 * it fills a schema once, and for each process count runs the cases on the store server, then on
 * the compared checkout, then on the peer. They all read the same leads, and the `finally` drops
 * the schema and the files even when a run fails.
 */
export async function leadsPgLoad(options: { leads?: number; durationMs?: number; connections?: number } = {}): Promise<PgLeadReport | null> {
  const url = benchDatabaseUrl();
  if (url === null) return null;
  const { leads = 1_000_000, durationMs = 5_000, connections = 50 } = options;
  const schema = benchSchema('bench_leads');
  const dataDir = mkdtempSync(join(tmpdir(), 'zentova-bench-pg-leads-'));
  const port = benchPort();
  const now = Date.now();
  const base = { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: url, DATABASE_SCHEMA: schema, DEMO_STORE_PASSWORD: 'bench-password', LOG_LEVEL: 'warn' };
  const query = `?posCode=${STORE}&rows=11&page=1`;
  const all = [
    ['page 1, no filter', query],
    ['phone prefix 139', `${query}&customerPhone=139`],
    ['phone prefix 1391234', `${query}&customerPhone=1391234`],
    ['last 30 days', `${query}&startTime=${day(now - 30 * DAY)}&endTime=${day(now)}`],
    [RANDOM_PAGE, query],
  ] as const;
  // BENCH_ONLY (a pattern) runs the matching cases alone, as for a profile of one of them.
  const only = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY) : null;
  // This one list drives every server, so result `i` is the same query in each and the rows can be
  // joined by position.
  const cases = only ? all.filter(([name]) => only.test(name)) : all;
  // Pages picked at random up to the end, each request its own (the generator runs this in its threads).
  const randomPage = join(dataDir, 'random-page.cjs');
  writeFileSync(randomPage, `module.exports = (r) => ({ ...r, path: r.path.replace(/([?&]page=)\\d+/, (_, head) => head + (1 + Math.floor(Math.random() * ${Math.max(1, Math.floor(leads / 11))}))) });\n`);
  const load = (name: string, url: string, headers: Record<string, string>) =>
    cannon(url, { headers, connections, durationMs, ...(name === RANDOM_PAGE ? { setupRequest: randomPage } : {}) });
  const rows: PgLeadRow[] = [];
  let fillSeconds: number;
  try {
    // The first start makes and seeds the schema; the leads go in while no server runs.
    await stop((await startChild(join(root, 'server/main.ts'), base)).child);
    // The clock starts after the seeding server has gone, so the time covers `fillLeads` alone.
    const t0 = performance.now();
    await fillLeads(url, schema, leads, now);
    fillSeconds = (performance.now() - t0) / 1000;

    // BENCH_PROCESSES picks the process counts (1,4 unless told); BENCH_COMPARE names another
    // checkout whose server runs the same cases right after ours; BENCH_CPU_PROF profiles ours.
    const counts = (process.env.BENCH_PROCESSES ?? '1,4').split(',').map(Number);
    const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${resolve(process.env.BENCH_CPU_PROF)}`] : [];
    for (const processes of counts) {
      // Runs one checkout's server through all the cases and stops it before returning, which
      // frees the port for the next. It hands back the session cookie as well, since the peer is
      // told to expect that very string.
      const measure = async (serverRoot: string, args: string[]) => {
        const ours = await startChild(join(serverRoot, 'server/main.ts'), { ...base, WORKERS: String(processes) }, args);
        try {
          const cookie = await login(port);
          const headers = { cookie };
          await cannon(`http://127.0.0.1:${port}${PATH}${query}`, { headers, connections, durationMs: 1_000 }); // warm-up
          const results: { result: LoadResult; reply: string }[] = [];
          for (const [name, q] of cases) {
            // One reply is fetched ahead of the load, outside the timing, and kept for the
            // comparison with the peer's. For the random case this is plain page 1, as the hook
            // acts in the load generator alone.
            const reply = await (await fetch(`http://127.0.0.1:${port}${PATH}${q}`, { headers })).text();
            results.push({ reply, result: await load(name, `http://127.0.0.1:${port}${PATH}${q}`, headers) });
          }
          return { cookie, results };
        } finally {
          await stop(ours.child);
        }
      };
      const { cookie, results: oursResults } = await measure(root, profile);
      const beforeResults = process.env.BENCH_COMPARE ? (await measure(resolve(process.env.BENCH_COMPARE), [])).results : null;
      // The peer gets the same database and schema through `base`, with its own port and as many
      // processes as the server just measured. It compares the cookie as text, so the session
      // needn't live on after its server has stopped.
      const peer = await startChild(join(root, 'bench/leads-pg-peer.ts'), { ...base, PORT: String(port + 1), PEER_WORKERS: String(processes), PEER_STORE: STORE, PEER_COOKIE: cookie });
      try {
        const headers = { cookie };
        await cannon(`http://127.0.0.1:${port + 1}${PATH}${query}`, { headers, connections, durationMs: 1_000 });
        for (const [i, [name, q]] of cases.entries()) {
          const reply = await (await fetch(`http://127.0.0.1:${port + 1}${PATH}${q}`, { headers })).text();
          const result = await load(name, `http://127.0.0.1:${port + 1}${PATH}${q}`, headers);
          // `before` is left out altogether without a compared checkout, and the printing tests
          // for that. `sameReply` sets the peer against this checkout's server, not the compared
          // one.
          rows.push({ query: name, processes, ours: oursResults[i]!.result, ...(beforeResults ? { before: beforeResults[i]!.result } : {}), peer: result, sameReply: pageOf(reply) === pageOf(oursResults[i]!.reply) });
        }
      } finally {
        await stop(peer.child);
      }
    }
  } finally {
    // By now the inner `finally` blocks have stopped the servers they started, so the schema isn't
    // dropped under a running one.
    await dropSchema(url, schema);
    rmSync(dataDir, { recursive: true, force: true });
  }
  return { leads, fillSeconds, rows };
}

export function printLeadsPg(report: PgLeadReport | null, fmt: (n: number, digits?: number) => string): void {
  console.log('Lead list page on PostgreSQL (GET, 11 rows, session), 50 connections on loopback; peer: bare node:http with pg, same SQL, same processes');
  if (report === null) {
    console.log(SKIP_NO_DATABASE);
    return;
  }
  console.log(`${fmt(report.leads)} leads of one store, filled in ${fmt(report.fillSeconds, 1)} s`);
  console.log('| query | processes | store server answers/s | p99 ms | before answers/s | p99 ms | peer answers/s | p99 ms | ours / peer | before / peer | same page | errors |');
  console.log('|---|---|---|---|---|---|---|---|---|---|---|---|');
  for (const r of report.rows) {
    // Dashes fill the three columns when no other checkout ran, so the table keeps its twelve. The
    // two ratios are against the peer: 900 answers/s beside the peer's 1,200 prints 0.75.
    const before = r.before ? [fmt(r.before.perSecond), fmt(r.before.p99, 2), fmt(r.before.perSecond / r.peer.perSecond, 2)] : ['-', '-', '-'];
    console.log(`| ${r.query} | ${r.processes} | ${fmt(r.ours.perSecond)} | ${fmt(r.ours.p99, 2)} | ${before[0]} | ${before[1]} | ${fmt(r.peer.perSecond)} | ${fmt(r.peer.p99, 2)} | ${fmt(r.ours.perSecond / r.peer.perSecond, 2)} | ${before[2]} | ${r.sameReply ? 'yes' : 'no'} | ${r.ours.errors + r.peer.errors + (r.before?.errors ?? 0)} |`);
  }
  console.log('| query | store server 4 / 1 processes | peer 4 / 1 processes |');
  console.log('|---|---|---|');
  // Shows how throughput grows with processes: 3,000 answers/s with four against 1,000 with one
  // prints 3.00. A query appears when both counts were run, so `BENCH_PROCESSES=4` leaves this
  // table empty.
  for (const one of report.rows.filter((r) => r.processes === 1)) {
    const four = report.rows.find((r) => r.processes === 4 && r.query === one.query);
    if (four) console.log(`| ${one.query} | ${fmt(four.ours.perSecond / one.ours.perSecond, 2)} | ${fmt(four.peer.perSecond / one.peer.perSecond, 2)} |`);
  }
}

// Runs the bench when Node was started with this very file, and not when another module imports
// its functions. `argv[1]` is a path, so it is turned into a file URL before the comparison.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const fmt = (n: number, digits = 0) => n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
  printLeadsPg(await leadsPgLoad({ leads: Number(process.env.BENCH_LEADS ?? 1_000_000), durationMs: Number(process.env.BENCH_SECONDS ?? 5) * 1000 }), fmt);
}
