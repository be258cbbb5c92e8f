/*
 * Checks the date-time reader against texts it must accept or refuse, and the date writer against
 * known calendar days. Results are compared as epoch milliseconds, so the expectations hold in
 * whatever time zone the tests run: texts without a zone are measured against the local-time
 * helper, zoned ones against Date.UTC.
 */
import { describe, expect, it } from 'vitest';
import { StrToDateTime, formatDate } from './datetime';

/**
 * Takes the month from 1. The date starts at the epoch and gets its year through setFullYear,
 * because new Date(99, 0, 1) would mean 1999 and break the "0099-01-01" row.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): number => {
  const date = new Date(0);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date.getTime();
};

describe('StrToDateTime', () => {
  // An offset is subtracted to reach UTC: 14:07 at +08:00 is 06:07, and 00:30 at -05:30 is 06:00.
  // A fraction is padded to three digits, so ".5" means 500 ms.
  it.each([
    ['2024-03-05 14:07:09', local(2024, 3, 5, 14, 7, 9)],
    ['2024-03-05 14:07', local(2024, 3, 5, 14, 7)],
    ['2024/03/05 14:07:09', local(2024, 3, 5, 14, 7, 9)],
    ['2024-03-05', local(2024, 3, 5)],
    ['  2024-03-05 14:07:09 ', local(2024, 3, 5, 14, 7, 9)],
    ['2024-03-05 14:07:09.0', local(2024, 3, 5, 14, 7, 9)],
    ['2024-03-05T14:07:09', local(2024, 3, 5, 14, 7, 9)],
    ['2024-03-05T14:07:09.123', local(2024, 3, 5, 14, 7, 9, 123)],
    ['2024-03-05T14:07:09Z', Date.UTC(2024, 2, 5, 14, 7, 9)],
    ['2024-03-05T14:07:09.5Z', Date.UTC(2024, 2, 5, 14, 7, 9, 500)],
    ['2024-03-05T14:07:09+08:00', Date.UTC(2024, 2, 5, 6, 7, 9)],
    ['2024-03-05T00:30:00-05:30', Date.UTC(2024, 2, 5, 6, 0, 0)],
    ['2024-02-29', local(2024, 2, 29)],
    ['0099-01-01', local(99, 1, 1)],
    ['1709618829000', 1709618829000],
    ['0', 0],
  ])('reads %j', (text, expected) => {
    expect(StrToDateTime(text)?.getTime()).toBe(expected);
  });

  it('reads a whole number of milliseconds given as a number', () => {
    expect(StrToDateTime(1709618829000)?.getTime()).toBe(1709618829000);
    expect(StrToDateTime(1.5)).toBeNull();
  });

  it.each([
    '', 'abc', '2024-3-5', '2024-13-01', '2024-00-10', '2023-02-29', '2024-04-31', '2024-03-05 24:00:00',
    '2024-03-05 12:60', '2024-03-05 12:00:60', '2024-03/05', '2024/03/05T14:07:09', '2024-03-05 14:07:09Z',
    '2024-03-05T14:07', '2024-03-05T14:07:09+25:00', 'Tue Mar 05 2024', '05/03/2024', '2024-03-05 14', '1e12',
    '99999999999999999999',
  ])('gives null for %j', (text) => {
    expect(StrToDateTime(text)).toBeNull();
  });

  it.each([null, undefined])('gives null for %s', (value) => {
    expect(StrToDateTime(value)).toBeNull();
  });
});

describe('formatDate', () => {
  // The Date constructor counts months from 0, so 11 has to come out as "12".
  it.each([
    [new Date(2024, 0, 5, 23, 59), '2024-01-05'],
    [new Date(2024, 11, 31), '2024-12-31'],
    [StrToDateTime('2024-03-05 00:00:01'), '2024-03-05'],
  ])('writes %s as %s', (date, expected) => {
    expect(formatDate(date!)).toBe(expected);
  });
});
