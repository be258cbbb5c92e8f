// Benchmarks, each a ratio against a peer measured in the same run. Run by hand: npm run bench.
import { printServerLoad, serverLoad } from './server-load';
import { billList } from './bill-list';
import { fileRange, printFileRange } from './file-range';
import { postRelay } from './post-relay';
import { loginFlood, printLoginFlood } from './login-flood';
import { kpiSize } from './kpi-size';
import { printStartup, startup } from './startup';
import { leadsLoad, printLeadsLoad } from './leads-load';
import { leadsPgLoad, printLeadsPg } from './leads-pg';
import { budgetSaves, printBudgetSaves } from './budget-saves';
import { printTableSync, tableSync } from './table-sync';
import { lighthouseRun, printLighthouse } from './lighthouse';
import { printUploads, uploadsBench } from './uploads';
import { intakeBench, printIntake } from './intake';

/**
 * Minimum and maximum fraction digits are the same, so a column keeps its decimals: fmt(1234.5, 2)
 * gives "1,234.50". The fixed locale keeps the output independent of the machine's own.
 */
const fmt = (n: number, digits = 0) => n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
// The benches take milliseconds, so the default 5 becomes 5000, and that is the length of one
// load, repeated for both sides in every round. Each bench is awaited before the next starts, so
// they do not compete for the machine. One that rejects ends the run, with the tables already
// printed left standing.
printServerLoad(await serverLoad(Number(process.env.BENCH_SECONDS ?? 5) * 1000, connections), connections, fmt);

/**
 * BENCH_ROUNDS is also read in server-load.ts, where the default is 3, so setting it changes both
 * benches.
 */
const startupRounds = Number(process.env.BENCH_ROUNDS ?? 5);
console.log('');
printStartup(await startup(startupRounds), startupRounds);

const size = kpiSize();
console.log('');
console.log('KPI screens (container and both views): scripts, gzip level 9');
console.log('| part | KB |');
console.log('|---|---|');
console.log(`| every script the KPI screens load | ${fmt(size.screensKb, 1)} |`);
console.log(`| of which the tree-shaken ECharts chunk | ${fmt(size.chartsKb, 1)} |`);
console.log(`| the screens' own code and the common script | ${fmt(size.ownKb, 1)} |`);
console.log(`| peer: the complete ECharts distribution | ${fmt(size.fullEchartsKb, 1)} |`);
// Both ratios have the tree-shaken chunk in them, first as the divisor and then as the dividend:
// 600 KB of scripts over a 400 KB chunk prints 1.50, and that chunk over a 1,000 KB distribution
// prints 0.40.
console.log(`ratio KPI scripts / tree-shaken ECharts: ${fmt(size.screensKb / size.chartsKb, 2)}; tree-shaken / complete ECharts: ${fmt(size.chartsKb / size.fullEchartsKb, 2)}`);

const sheet = await billList(Number(process.env.BENCH_SHEET_ROUNDS ?? 60));
console.log('');
console.log(`Budget sheet of ${sheet.lines} lines in Chromium: one "+" to the end of the frame that shows it, median of ${sheet.rounds}`);
console.log('| run | ms |');
console.log('|---|---|');
console.log(`| budget sheet | ${fmt(sheet.oursMs, 2)} |`);
console.log(`| bare flex row list of the same rows | ${fmt(sheet.peerMs, 2)} |`);
console.log(`ratio sheet / peer: ${fmt(sheet.ratio, 2)}`);

const relay = await postRelay(Number(process.env.BENCH_RELAY_ROUNDS ?? 200));
console.log('');
console.log(`POST round trip in Chromium, from a screen's call to its callback, ${relay.rounds} rounds each (peer: a direct fetch from the same page)`);
console.log('| run | median ms | p95 ms | median ratio to peer |');
console.log('|---|---|---|---|');
/**
 * postRelay puts the direct fetch last in its rows, and this line depends on that order: a row
 * added after it would become the baseline for every ratio.
 */
const relayPeer = relay.rows[relay.rows.length - 1]!;
// Only medians are divided: 6 ms through the host against 4 ms direct prints 1.50, and the peer's
// own row prints 1.00.
for (const r of relay.rows) console.log(`| ${r.run} | ${fmt(r.medianMs, 1)} | ${fmt(r.p95Ms, 1)} | ${fmt(r.medianMs / relayPeer.medianMs, 2)} |`);
console.log('');
// BENCH_SECONDS falls back to 4 here, to 5 for most loads and to 8 for the uploads. Once set, it
// replaces all of these defaults.
printLoginFlood(await loginFlood(Number(process.env.BENCH_SECONDS ?? 4) * 1000));

printFileRange(await fileRange(Number(process.env.BENCH_RANGE_ROUNDS ?? 40)));
/**
 * The two sides are sized by separate variables, and by default the peer gets a tenth of the
 * leads, so the sizes matter when the rows are compared.
 */
const leadRows = await leadsLoad({
  ours: Number(process.env.BENCH_LEADS ?? 1_000_000),
  peer: Number(process.env.BENCH_PEER_LEADS ?? 100_000),
  durationMs: Number(process.env.BENCH_SECONDS ?? 5) * 1000,
});
console.log('');
printLeadsLoad(leadRows, fmt);

console.log('');
// BENCH_LEADS sizes this bench as well as our side of the one above.
printLeadsPg(await leadsPgLoad({ leads: Number(process.env.BENCH_LEADS ?? 1_000_000), durationMs: Number(process.env.BENCH_SECONDS ?? 5) * 1000 }), fmt);

console.log('');
printBudgetSaves(await budgetSaves({ durationMs: Number(process.env.BENCH_SECONDS ?? 5) * 1000 }), fmt);

console.log('');
printTableSync(await tableSync({ products: Number(process.env.BENCH_PRODUCTS ?? 5_000), rounds: Number(process.env.BENCH_SYNC_ROUNDS ?? 5) }), fmt);

console.log('');
printLighthouse(await lighthouseRun(), fmt);

console.log('');
printUploads(await uploadsBench(Number(process.env.BENCH_SECONDS ?? 8) * 1000));

console.log('');
printIntake(await intakeBench(Number(process.env.BENCH_SECONDS ?? 5) * 1000), fmt);
