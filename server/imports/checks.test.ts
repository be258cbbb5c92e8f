// How the cells of an import are read: the forms of dates, months and numbers people type or
// spreadsheets save, and what is refused. Phones are read as the webhook reads them (leadFields).
import { describe, expect, it } from 'vitest';
import { readDate, readMonth, readNumber } from './checks';

const SH = 'Asia/Shanghai';
const utc = (text: string) => Date.parse(text);

describe('cell reading', () => {
  it.each([
    ['2025-02-20', utc('2025-02-19T16:00:00Z')],
    ['2025/2/20 9:05', utc('2025-02-20T01:05:00Z')],
    ['2025年2月20日 09:05:30', utc('2025-02-20T01:05:30Z')],
    ['2025.02.20T23:59', utc('2025-02-20T15:59:00Z')],
    // A time with its zone is taken as it says.
    ['2025-02-20T10:00:00Z', utc('2025-02-20T10:00:00Z')],
    ['2025-02-20T10:00:00+09:00', utc('2025-02-20T01:00:00Z')],
    // An Excel date cell saved without its format: the day's serial number, noon as its fraction.
    ['45708', utc('2025-02-19T16:00:00Z')],
    ['45708.5', utc('2025-02-20T04:00:00Z')],
    ['2025-02-30', null],
    ['2025-13-01', null],
    ['2025-02-20 24:00', null],
    ['20/02/2025', null],
    ['明天', null],
  ])('date %s', (text, expected) => {
    expect(readDate(text, SH)).toBe(expected);
  });

  // A store whose clocks change: the mornings after they went forward and back, as the webhook reads them.
  it.each([
    ['2025-03-30 09:00', Date.UTC(2025, 2, 30, 7)],
    ['2025-03-30', Date.UTC(2025, 2, 29, 23)],
    ['2025-10-26 09:00', Date.UTC(2025, 9, 26, 8)],
    ['2025-10-27 09:00', Date.UTC(2025, 9, 27, 8)],
    ['45746.375', Date.UTC(2025, 2, 30, 7)],
  ])('date %s in Berlin', (text, expected) => {
    expect(readDate(text, 'Europe/Berlin')).toBe(expected);
  });

  it.each([
    ['2025-03', '2025-03'],
    ['2025-3', '2025-03'],
    ['2025/03', '2025-03'],
    ['2025年3月', '2025-03'],
    ['202503', '2025-03'],
    ['2025-03-01', '2025-03'],
    ['2025-03-01 00:00:00', '2025-03'],
    ['2025-00', null],
    ['2025-02-30', null],
    ['三月', null],
  ])('month %s', (text, expected) => {
    expect(readMonth(text)).toBe(expected);
  });

  it.each([
    ['1,234.5', 1234.5],
    ['￥ 2000', 2000],
    ['300元', 300],
    ['47.5%', 47.5],
    ['-3', -3],
    ['1e3', 1000],
    ['十', null],
    ['1.2.3', null],
    ['', null],
  ])('number %s', (text, expected) => {
    expect(readNumber(text)).toBe(expected);
  });
});
