// Benchmarks, each a ratio against a peer measured in the same run. Run by hand: npm run bench.
import { serverLoad } from './server-load';

const fmt = (n: number, digits = 0) => n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

const report = await serverLoad(Number(process.env.BENCH_SECONDS ?? 5) * 1000, Number(process.env.BENCH_CONNECTIONS ?? 50));
console.log('Sales-guide account list (POST, session, SQLite), 50 connections on loopback');
console.log('| server | answers/s | p50 ms | p99 ms | errors |');
console.log('|---|---|---|---|---|');
for (const [name, r] of [['store server', report.ours], ['bare node:http peer', report.peer]] as const) {
  console.log(`| ${name} | ${fmt(r.perSecond)} | ${fmt(r.p50, 2)} | ${fmt(r.p99, 2)} | ${r.errors} |`);
}
console.log(`ratio store server / peer: ${fmt(report.ratio, 2)}`);
