// The demo store's KPI months, from January 2017 to the current month. Each month's figures are drawn
// from a generator seeded by the store and the month, so they are the same on every start and a
// month that begins while the server runs is added by the next top-up, never left empty.
import { GRADE_ROWS, KPI_FIRST_MONTH, RADAR_AXES, addMonths, monthIndex, monthText, type YearMonth } from '../../contract/kpi';
import type { Kysely } from 'kysely';
import { addKpiMonths, type KpiFigures } from '../db/kpi';
import type { Database } from '../db/schema';
import { seededRandom } from './random';

/** Paint sells in spring and autumn; the New Year weeks are quiet. */
const SEASON = [0.55, 0.5, 0.9, 1.1, 1.15, 1.0, 0.9, 0.95, 1.15, 1.2, 1.1, 0.85];
/** Each row's highest score; the twelve make 100. */
const MAX_SCORES = [5, 5, 10, 10, 5, 10, 5, 10, 10, 10, 10, 10];
/** Later than any zone's clock, so every store's current month is there. */
const LATEST_ZONE_MS = 14 * 3600_000;

function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** The demo figures of one month of the store. */
export function demoKpiMonth(storeId: string, m: YearMonth): KpiFigures {
  const random = seededRandom(hash(`${storeId}/${monthText(m)}`));
  const spread = (base: number, width = 0.35) => base * (1 - width / 2 + random() * width);
  const whole = (n: number) => Math.max(0, Math.round(n));
  const growth = 1 + 0.06 * (m.year - KPI_FIRST_MONTH.year);
  const level = SEASON[m.month - 1]! * growth;

  const baseCount = whole(spread(42 * level));
  const baseDeal = whole(baseCount * (0.28 + random() * 0.3));
  const sevenType = whole(spread(26 * level));
  const wood = whole(spread(14 * level));
  const balcony = whole(spread(9 * level));
  const colorBase = whole(spread(64 * level));
  const colorDark = whole(colorBase * (0.18 + random() * 0.2));
  const saleRetail = whole(spread(268_000 * level) / 10) * 10;
  const saleFull = saleRetail + whole((saleRetail * (0.12 + random() * 0.2)) / 10) * 10;
  const supplement = whole((saleFull * (0.3 + random() * 0.2)) / 10) * 10;

  const figures: KpiFigures = {
    seven_type: sevenType,
    wood,
    balcony,
    base_count: baseCount,
    base_deal: baseDeal,
    base_percent: baseCount === 0 ? 0 : Math.round((baseDeal / baseCount) * 1000) / 10,
    color_base: colorBase,
    color_dark: colorDark,
    sale_full: saleFull,
    sale_retail: saleRetail,
    supplement,
  };

  const reached = [
    4 + Math.floor(random() * 4),
    whole(spread(180 * growth)),
    baseCount,
    sevenType,
    whole(spread(6 * level)),
    wood,
    balcony,
    whole(spread(46 * level)),
    whole((saleRetail * (0.35 + random() * 0.2)) / 10) * 10,
    whole(spread(260 * growth)),
    colorBase,
    whole(spread(150 * level)),
  ];
  GRADE_ROWS.forEach((row, i) => {
    figures[row.reach] = reached[i]!;
    // Scores in half points, so some months carry fractions.
    figures[row.score] = Math.round(MAX_SCORES[i]! * (0.5 + random() * 0.5) * 2) / 2;
  });
  for (const axis of RADAR_AXES) figures[axis.field] = Math.round((4.5 + random() * 5.3) * 10) / 10;
  return figures;
}

/** The demo figures from January 2017 to the month of `now`. */
export function demoKpiMonths(storeId: string, now: number): Map<string, KpiFigures> {
  const latest = new Date(now + LATEST_ZONE_MS);
  const last = monthIndex({ year: latest.getUTCFullYear(), month: latest.getUTCMonth() + 1 });
  const months = new Map<string, KpiFigures>();
  for (let m = KPI_FIRST_MONTH; monthIndex(m) <= last; m = addMonths(m, 1)) months.set(monthText(m), demoKpiMonth(storeId, m));
  return months;
}

/** Adds the demo months the store lacks (all of them on a first start, the new ones later). */
export async function seedKpiMonths(db: Kysely<Database>, storeId: string, now: number): Promise<void> {
  await addKpiMonths(db, storeId, demoKpiMonths(storeId, now));
}

/** Hourly: the demo store gets a month that began while the server ran. */
export async function topUpDemoKpi(db: Kysely<Database>, storeId: string, now: number): Promise<void> {
  const store = await db.selectFrom('stores').select('id').where('id', '=', storeId).executeTakeFirst();
  if (store) await seedKpiMonths(db, storeId, now);
}
