/*
 * Checks the wheel picker's month rules against one fixed pair of bounds, so the results don't
 * depend on today's date. The cases cover the option lists, where the picker opens for a confirmed
 * text, and the text a pick is handed on as.
 */
import { describe, expect, it } from 'vitest';
import { clampMonth, monthOptions, openingMonth, pickText, yearOptions } from './wheel_months';

/**
 * The last year ends at month 7, so 2024 offers seven months while 2020, between the bounds,
 * offers twelve.
 */
const bounds = { first: { year: 2017, month: 1 }, last: { year: 2024, month: 7 } };

describe('wheel months', () => {
  it('offers the years from 2017 to the current year, labelled with 年', () => {
    const years = yearOptions(bounds);
    expect(years.map((y) => y.label)).toEqual(['2017年', '2018年', '2019年', '2020年', '2021年', '2022年', '2023年', '2024年']);
  });

  it.each([
    [2017, '01月', '12月', 12],
    [2020, '01月', '12月', 12],
    [2024, '01月', '07月', 7],
    [2016, null, null, 0],
    [2025, null, null, 0],
  ])('in %i offers %s to %s', (year, first, last, count) => {
    const months = monthOptions(year, bounds);
    expect(months).toHaveLength(count);
    // An empty list has no first or last item, so the years outside the bounds give null here.
    expect(months[0]?.label ?? null).toBe(first);
    expect(months.at(-1)?.label ?? null).toBe(last);
  });

  it.each([
    ['no confirmed month', null, { year: 2017, month: 1 }],
    ['a confirmed month', '2021-3', { year: 2021, month: 3 }],
    ['a two-digit confirmed month', '2021-03', { year: 2021, month: 3 }],
    ['a month after the current one', '2024-8', { year: 2024, month: 7 }],
    ['a month before 2017', '2016-12', { year: 2017, month: 1 }],
    ['an unreadable text', 'x', { year: 2017, month: 1 }],
  ])('opens at %s', (_name, confirmed, at) => {
    expect(openingMonth(confirmed, bounds)).toEqual(at);
  });

  it('never gives a month outside the bounds and hands picks on without a leading zero', () => {
    // Month 1 is below month 7, so this passes only when the year counts before the month.
    expect(clampMonth({ year: 2030, month: 1 }, bounds)).toEqual(bounds.last);
    expect(pickText({ year: 2024, month: 3 })).toBe('2024-3');
    expect(pickText({ year: 2024, month: 11 })).toBe('2024-11');
  });
});
