// The year, month and day wheels over a range of calendar days: the days follow the month wheel,
// and in the last month they stop at the last day.
import type { IDisposable, DisposableStore } from './lifecycle';
import { monthOptions, yearOptions, type WheelOption } from './wheel_months';
import { openWheelPicker } from './wheel_picker';

export interface Day {
  year: number;
  month: number;
  day: number;
}

export interface DayBounds {
  first: Day;
  last: Day;
}

const two = (n: number) => String(n).padStart(2, '0');

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** "01日" to the month's last day, cut to the bounds in the first and the last month. */
export function dayOptions(year: number, month: number, bounds: DayBounds): WheelOption[] {
  const key = (d: { year: number; month: number }) => d.year * 12 + d.month;
  const at = key({ year, month });
  if (at < key(bounds.first) || at > key(bounds.last)) return [];
  const from = at === key(bounds.first) ? bounds.first.day : 1;
  const to = at === key(bounds.last) ? Math.min(bounds.last.day, daysInMonth(year, month)) : daysInMonth(year, month);
  const days: WheelOption[] = [];
  for (let d = from; d <= to; d++) days.push({ value: d, label: `${two(d)}日` });
  return days;
}

function dayIndex(d: Day): number {
  return Date.UTC(d.year, d.month - 1, d.day);
}

/** The day brought inside the bounds. */
export function clampDay(d: Day, bounds: DayBounds): Day {
  if (dayIndex(d) < dayIndex(bounds.first)) return { ...bounds.first };
  if (dayIndex(d) > dayIndex(bounds.last)) return { ...bounds.last };
  return d;
}

/** Slides in the three wheels at `at`; "确定" hands on the day under them. */
export function openDayPicker(options: { at: Day; bounds: DayBounds; onConfirm: (d: Day) => void; heading?: string; store?: DisposableStore }): IDisposable {
  const { bounds } = options;
  const at = clampDay(options.at, bounds);
  const monthBounds = { first: { year: bounds.first.year, month: bounds.first.month }, last: { year: bounds.last.year, month: bounds.last.month } };
  return openWheelPicker({
    heading: options.heading ?? '选择日期',
    columns: [
      { name: '年', options: () => yearOptions(monthBounds) },
      { name: '月', options: ([year]) => monthOptions(year ?? bounds.first.year, monthBounds) },
      { name: '日', options: ([year, month]) => dayOptions(year ?? bounds.first.year, month ?? bounds.first.month, bounds) },
    ],
    at: [at.year, at.month, at.day],
    onConfirm: ([year, month, day]) => options.onConfirm({ year: year!, month: month!, day: day! }),
    ...(options.store ? { store: options.store } : {}),
  });
}
