// What the wheel date picker offers: the years and months from a first month to a last one, their
// labels, and where it opens. Each wheel's options depend on the wheels before it, so a day wheel
// can follow the month wheel the same way.
import { monthIndex, parseMonth, type YearMonth } from '../../../contract/kpi';

export interface WheelOption {
  value: number;
  label: string;
}

export interface MonthBounds {
  first: YearMonth;
  last: YearMonth;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2017年" to the last year. */
export function yearOptions(bounds: MonthBounds): WheelOption[] {
  const years: WheelOption[] = [];
  for (let y = bounds.first.year; y <= bounds.last.year; y++) years.push({ value: y, label: `${y}年` });
  return years;
}

/** "01月" to "12月", cut to the bounds in the first and the last year. */
export function monthOptions(year: number, bounds: MonthBounds): WheelOption[] {
  if (year < bounds.first.year || year > bounds.last.year) return [];
  const from = year === bounds.first.year ? bounds.first.month : 1;
  const to = year === bounds.last.year ? bounds.last.month : 12;
  const months: WheelOption[] = [];
  for (let m = from; m <= to; m++) months.push({ value: m, label: `${two(m)}月` });
  return months;
}

/** The month brought inside the bounds. */
export function clampMonth(m: YearMonth, bounds: MonthBounds): YearMonth {
  if (monthIndex(m) < monthIndex(bounds.first)) return { ...bounds.first };
  if (monthIndex(m) > monthIndex(bounds.last)) return { ...bounds.last };
  return m;
}

/** Where the picker opens: the field's confirmed month, else the first month. */
export function openingMonth(confirmed: string | null, bounds: MonthBounds): YearMonth {
  const m = confirmed === null ? null : parseMonth(confirmed);
  return clampMonth(m ?? bounds.first, bounds);
}

/** A confirmed pick as the field receives it: "2024-3", the month without a leading zero. */
export function pickText(m: YearMonth): string {
  return `${m.year}-${m.month}`;
}
