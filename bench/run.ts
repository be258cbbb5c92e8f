// Benchmarks, each a ratio against a peer measured in the same run. Run by hand: npm run bench.
import { serverLoad } from './server-load';
import { billList } from './bill-list';
import { startup } from './startup';
import { leadsLoad, printLeadsLoad } from './leads-load';

const fmt = (n: number, digits = 0) => n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

const report = await serverLoad(Number(process.env.BENCH_SECONDS ?? 5) * 1000, Number(process.env.BENCH_CONNECTIONS ?? 50));
console.log('Sales-guide account list (POST, session, SQLite), 50 connections on loopback');
console.log('| server | answers/s | p50 ms | p99 ms | errors |');
console.log('|---|---|---|---|---|');
for (const [name, r] of [['store server', report.ours], ['bare node:http peer', report.peer]] as const) {
  console.log(`| ${name} | ${fmt(r.perSecond)} | ${fmt(r.p50, 2)} | ${fmt(r.p99, 2)} | ${r.errors} |`);
}
console.log(`ratio store server / peer: ${fmt(report.ratio, 2)}`);

const rows = await startup(Number(process.env.BENCH_ROUNDS ?? 5));
console.log('');
console.log('Screen start-up in Chromium, CPU slowed 4x, cache off, median of the rounds (peer: a bare page that marks itself ready)');
console.log('| screen | ready ms | peer ms | ratio | KB loaded |');
console.log('|---|---|---|---|---|');
for (const r of rows) console.log(`| ${r.screen} | ${fmt(r.readyMs)} | ${fmt(r.peerMs)} | ${fmt(r.ratio, 1)} | ${fmt(r.kilobytes, 1)} |`);

const sheet = await billList(Number(process.env.BENCH_SHEET_ROUNDS ?? 60));
console.log('');
console.log(`Budget sheet of ${sheet.lines} lines in Chromium: one "+" (edit, totals, redraw, layout, record written), median of ${sheet.rounds}`);
console.log('| run | ms |');
console.log('|---|---|');
console.log(`| budget sheet | ${fmt(sheet.oursMs, 2)} |`);
console.log(`| bare textContent loop peer | ${fmt(sheet.peerMs, 2)} |`);
console.log(`ratio sheet / peer: ${fmt(sheet.ratio, 2)}`);

const leadRows = await leadsLoad({
  ours: Number(process.env.BENCH_LEADS ?? 1_000_000),
  peer: Number(process.env.BENCH_PEER_LEADS ?? 100_000),
  durationMs: Number(process.env.BENCH_SECONDS ?? 5) * 1000,
});
console.log('');
printLeadsLoad(leadRows, fmt);
