// The lead list benchmark alone: npx tsx bench/leads.ts (BENCH_LEADS, BENCH_PEER_LEADS (0 leaves json-server out),
// BENCH_SECONDS, BENCH_COMPARE (another checkout measured in the same run), BENCH_ONLY, BENCH_CPU_PROF).
import { leadsLoad, printLeadsLoad } from './leads-load';

const fmt = (n: number, digits = 0) => n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
const rows = await leadsLoad({
  ours: Number(process.env.BENCH_LEADS ?? 1_000_000),
  peer: Number(process.env.BENCH_PEER_LEADS ?? 100_000),
  durationMs: Number(process.env.BENCH_SECONDS ?? 5) * 1000,
});
printLeadsLoad(rows, fmt);
