// The store's KPI dashboards: the grade records of a month, a group's comparison with the same month a
// year earlier and the month before, and a group's series over a range. Always the session's store.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  GRADE_ROWS, KPI_GROUPS, KPI_MAX_MONTHS, KPI_MSG, MONTH_KEYS, RADAR_AXES, addMonths, historySeries, inKpiBounds, monthIndex,
  monthText, parseMonth, type ComparisonRecord, type GradeRecord, type HistoryRecord, type HistorySet, type KpiType, type YearMonth,
} from '../../contract/kpi';
import type { AppContext } from '../context';
import { kpiFigures, type KpiFigures } from '../db/kpi';
import { zonedTime } from '../time';
import { idParam } from './account';
import { refuse, registerEndpoint, type OwnReply } from './endpoint';

/**
 * Built once at load from the contract: two fields for each grade row, its reach and its score,
 * then one for each radar axis. gradeRecord copies by this list, so a figure that is not named
 * here stays out of the grade reply.
 */
const GRADE_FIELDS = [...GRADE_ROWS.flatMap((row) => [row.reach, row.score]), ...RADAR_AXES.map((axis) => axis.field)];

/**
 * Takes 3 or the text " 3 ", since Number ignores the blanks around digits. The pattern has to
 * come before the conversion, because Number('') is 0. The range is tested afterwards, so 1 and 6
 * parse but are refused with badType.
 */
const typeParam = z
  .union([z.number().int(), z.string().regex(/^\s*\d+\s*$/).transform(Number)])
  .refine((n): n is KpiType => n >= 2 && n <= 5, { message: KPI_MSG.badType }) as unknown as z.ZodType<KpiType>;

/**
 * The month is read in the store's zone, not in UTC: at 17:00 UTC on March 31 a store at UTC+8 is
 * already in April and may ask for April.
 */
function currentMonth(ctx: AppContext): YearMonth {
  const now = zonedTime(ctx.now(), ctx.settings.storeTimezone);
  return { year: now.year, month: now.month };
}

// The views ask for the tablet's own month, which at a month's end may already be the next one
// (its zone east of the store's, or its clock a little ahead). The latest month anywhere on earth
// (UTC+14), with a day's leeway for the clock, bounds what a tablet may ask for.
const LATEST_ZONE_MS = 14 * 3_600_000;
const CLOCK_LEEWAY_MS = 24 * 3_600_000;

function latestAskableMonth(ctx: AppContext): YearMonth {
  // No zone is ahead of UTC+14, so this is never before the store's own month.
  const latest = new Date(ctx.now() + LATEST_ZONE_MS + CLOCK_LEEWAY_MS);
  return { year: latest.getUTCFullYear(), month: latest.getUTCMonth() + 1 };
}

/**
 * The key that is present tells the outcome. Callers test 'refusal' in the result and return the
 * refusal unchanged, and after that test the type leaves just the month.
 */
type Checked = { month: YearMonth } | { refusal: OwnReply<never> };

/** A month text of the request, read in either form and held to January 2017 to this month. */
function checkedMonth(text: string, current: YearMonth): Checked {
  const month = parseMonth(text);
  if (!month) return { refusal: refuse(KPI_MSG.badMonth) };
  if (!inKpiBounds(month, current)) return { refusal: refuse(KPI_MSG.outOfBounds) };
  return { month };
}

function gradeRecord(month: YearMonth, figures: KpiFigures | undefined): GradeRecord {
  const record: GradeRecord = { month: monthText(month) };
  // A month without figures still answers with its month text, so the reply names both months
  // whatever is stored.
  if (!figures) return record;
  // The test is for the key and not for the value, so a figure of 0 is copied while a missing
  // field stays missing.
  for (const field of GRADE_FIELDS) if (field in figures) record[field] = figures[field];
  return record;
}

/**
 * No figures for the month gives an empty list. Figures that lack the fields of this group give a
 * list with one empty record, so the two cases stay apart in the reply.
 */
function comparison(type: KpiType, figures: KpiFigures | undefined): ComparisonRecord[] {
  if (!figures) return [];
  const record: ComparisonRecord = {};
  for (const { field } of KPI_GROUPS[type]) if (field in figures) record[field] = figures[field];
  return [record];
}

export function registerKpiRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerEndpoint(app, '/kpi/current/month/grade', {
    method: 'POST',
    params: z.object({ userID: idParam.optional(), dateMonth: z.string().max(16).optional() }),
    handler: async ({ dateMonth }, session) => {
      let month = currentMonth(ctx);
      if (dateMonth !== undefined && dateMonth.trim() !== '') {
        const checked = checkedMonth(dateMonth, latestAskableMonth(ctx));
        if ('refusal' in checked) return checked.refusal;
        month = checked.month;
      }
      const before = addMonths(month, -1);
      const figures = await kpiFigures(ctx.db, session.storeId, [monthText(month), monthText(before)]);
      return { curr: gradeRecord(month, figures.get(monthText(month))), prev: gradeRecord(before, figures.get(monthText(before))) };
    },
  });

  registerEndpoint(app, '/kpi/current/column/data', {
    method: 'POST',
    params: z.object({ uId: idParam.optional(), startDate: z.string().max(16), type: typeParam }),
    handler: async ({ startDate, type }, session) => {
      const checked = checkedMonth(startDate, latestAskableMonth(ctx));
      if ('refusal' in checked) return checked.refusal;
      const month = checked.month;
      const yearBefore = addMonths(month, -12);
      const monthBefore = addMonths(month, -1);
      const figures = await kpiFigures(ctx.db, session.storeId, [month, yearBefore, monthBefore].map(monthText));
      return [{
        current: comparison(type, figures.get(monthText(month))),
        yearMonth: comparison(type, figures.get(monthText(yearBefore))),
        upperYearMonth: comparison(type, figures.get(monthText(monthBefore))),
      }];
    },
  });

  registerEndpoint(app, '/kpi/history/discount/data', {
    method: 'POST',
    params: z.object({ uId: idParam.optional(), startDate: z.string().max(16), endDate: z.string().max(16), type: typeParam }),
    handler: async ({ startDate, endDate, type }, session) => {
      const current = latestAskableMonth(ctx);
      const start = checkedMonth(startDate, current);
      if ('refusal' in start) return start.refusal;
      const end = checkedMonth(endDate, current);
      if ('refusal' in end) return end.refusal;
      const count = monthIndex(end.month) - monthIndex(start.month) + 1;
      if (count < 1) return refuse(KPI_MSG.startAfterEnd);
      if (count > KPI_MAX_MONTHS) return refuse(KPI_MSG.rangeTooLong);

      const months = Array.from({ length: count }, (_, i) => monthText(addMonths(start.month, i)));
      const figures = await kpiFigures(ctx.db, session.storeId, months);
      const set: HistorySet = {};
      for (const { field, series } of historySeries(type)) {
        const record: HistoryRecord = {};
        months.forEach((month, i) => {
          const value = figures.get(month)?.[field];
          if (value !== undefined) record[MONTH_KEYS[i]!] = value;
        });
        set[series] = [record];
      }
      return [set];
    },
  });
}
