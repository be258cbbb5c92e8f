/*
 * Checks the day wheel's calendar arithmetic: month lengths, the days offered within a range, and
 * moving a day into it. The range starts on the first of a month and ends mid-month, so the cut
 * shows only at its end.
 */
import { describe, expect, it } from 'vitest';
import { clampDay, dayOptions, daysInMonth } from './wheel_days';

const bounds = { first: { year: 2017, month: 1, day: 1 }, last: { year: 2025, month: 3, day: 5 } };
const values = (year: number, month: number) => dayOptions(year, month, bounds).map((o) => o.value);

describe('the day wheel', () => {
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [1900, 2, 28],
    [2000, 2, 29],
    [2024, 4, 30],
    [2024, 12, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    // 1900 and 2000 differ because a century year is a leap year only when 400 divides it.
    expect(daysInMonth(year, month)).toBe(days);
  });

  it('offers the month\'s days, up to today in the current month, none outside the range', () => {
    expect(values(2024, 2)).toEqual(Array.from({ length: 29 }, (_, i) => i + 1));
    // March has 31 days, but the smaller of 5 and 31 ends the list.
    expect(values(2025, 3)).toEqual([1, 2, 3, 4, 5]);
    expect(values(2025, 4)).toEqual([]);
    expect(values(2016, 12)).toEqual([]);
    expect(dayOptions(2017, 1, bounds)[0]).toEqual({ value: 1, label: '01日' });
  });

  it('opens inside the range', () => {
    expect(clampDay({ year: 2026, month: 1, day: 1 }, bounds)).toEqual(bounds.last);
    expect(clampDay({ year: 2016, month: 5, day: 1 }, bounds)).toEqual(bounds.first);
    expect(clampDay({ year: 2020, month: 5, day: 9 }, bounds)).toEqual({ year: 2020, month: 5, day: 9 });
  });
});
