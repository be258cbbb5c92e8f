// The history view's month fields: the default range, the range rule, the months and labels of a
// range and the reading of history records by the month key list.
import {
  KPI_MAX_MONTHS, KPI_MSG, MONTH_KEYS, addMonths, historySeries, monthIndex, monthText, parseMonth,
  type HistoryRecord, type KpiType, type YearMonth,
} from '../../../../contract/kpi';

/** A month field: the text it shows (and requests send) and the month last confirmed for it. */
export interface MonthField {
  shown: string;
  confirmed: string | null;
}

export interface DatePair {
  start: MonthField;
  end: MonthField;
}

export type Side = keyof DatePair;

export function monthOf(date: Date): YearMonth {
  return { year: date.getFullYear(), month: date.getMonth() + 1 };
}

export type RangeResult = { start: string; end: string } | { refused: string };

/** Seven or more months move the end to five after the start; a start after the end is refused. */
export function rangeRule(start: YearMonth, end: YearMonth): RangeResult {
  const n = monthIndex(end) - monthIndex(start) + 1;
  if (n < 1) return { refused: KPI_MSG.startAfterEnd };
  const last = n > KPI_MAX_MONTHS ? addMonths(start, KPI_MAX_MONTHS - 1) : end;
  return { start: monthText(start), end: monthText(last) };
}

/** The single field of panel 1: the current month. */
export function defaultMonth(today: Date): MonthField {
  return { shown: monthText(monthOf(today)), confirmed: null };
}

/** The six months ending with the current month, through the range rule. */
export function defaultPair(today: Date): DatePair {
  const end = monthOf(today);
  const range = rangeRule(addMonths(end, -(KPI_MAX_MONTHS - 1)), end);
  if ('refused' in range) throw new Error('the default range is refused');
  return { start: { shown: range.start, confirmed: null }, end: { shown: range.end, confirmed: null } };
}

/**
 * A month confirmed in one field of a pair: that field remembers it, the rule is applied to each
 * side's confirmed month (or its shown one), and both fields show the result unless it is refused.
 */
export function confirmInPair(pair: DatePair, side: Side, picked: string): { pair: DatePair; toast: string | null } {
  const next: DatePair = { start: { ...pair.start }, end: { ...pair.end } };
  next[side].confirmed = picked;
  const start = parseMonth(next.start.confirmed ?? next.start.shown);
  const end = parseMonth(next.end.confirmed ?? next.end.shown);
  if (!start || !end) return { pair: next, toast: KPI_MSG.badMonth };
  const range = rangeRule(start, end);
  if ('refused' in range) return { pair: next, toast: range.refused };
  next.start.shown = range.start;
  next.end.shown = range.end;
  return { pair: next, toast: null };
}

/** The months from start to end, both included, at most six. */
export function rangeMonths(start: string, end: string): YearMonth[] {
  const from = parseMonth(start);
  const to = parseMonth(end);
  if (!from || !to) return [];
  const n = Math.min(KPI_MAX_MONTHS, monthIndex(to) - monthIndex(from) + 1);
  return Array.from({ length: Math.max(0, n) }, (_, i) => addMonths(from, i));
}

/** "11月", "1月". */
export function monthLabel(m: YearMonth): string {
  return `${m.month}月`;
}

/** Each series of the panel with one point per month: the i-th month from the i-th month key. */
export function historyLines(type: KpiType, data: unknown, count: number): { name: string; values: (number | null)[] }[] | null {
  const first: unknown = Array.isArray(data) ? data[0] : undefined;
  if (first === null || typeof first !== 'object') return null;
  const set = first as Record<string, unknown>;
  const lines = [];
  for (const { label, series } of historySeries(type)) {
    const list = set[series];
    if (!Array.isArray(list)) return null;
    const record = (list[0] ?? {}) as HistoryRecord;
    const values = MONTH_KEYS.slice(0, count).map((key) => {
      const raw = record[key];
      const n = raw === '' || raw === undefined || raw === null ? NaN : Number(raw);
      return Number.isFinite(n) ? n : null;
    });
    lines.push({ name: label, values });
  }
  return lines;
}
