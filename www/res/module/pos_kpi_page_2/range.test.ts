/*
 * Pins down the month arithmetic behind the history view's date fields, without any DOM. The cases
 * follow a range from its default, through picks that are kept, shortened or refused, to the
 * months and points drawn from it. The pick cases rest on each field holding two texts, the one
 * shown and the one last confirmed, which can differ after a refusal or a moved end. The record
 * cases fix that points are read by position in the range and not by calendar month.
 */
import { describe, expect, it } from 'vitest';
import { confirmInPair, defaultMonth, defaultPair, historyLines, monthLabel, rangeMonths, rangeRule, type DatePair } from './range';

const ym = (year: number, month: number) => ({ year, month });
/**
 * A pair as it stands before any pick: both months shown, neither confirmed.
 */
const pair = (start: string, end: string): DatePair => ({ start: { shown: start, confirmed: null }, end: { shown: end, confirmed: null } });
const REFUSED = '开始日期不能大于结束日期';

describe('range rule', () => {
  // The count is end minus start plus one. 2024-01 to 2024-07 counts 7, over the limit of 6, so
  // the end becomes the start plus five, 2024-06. 2024-08 to 2024-07 counts 0 and is refused.
  it.each([
    ['one month', ym(2024, 7), ym(2024, 7), { start: '2024-07', end: '2024-07' }],
    ['six months', ym(2024, 2), ym(2024, 7), { start: '2024-02', end: '2024-07' }],
    ['seven months move the end', ym(2024, 1), ym(2024, 7), { start: '2024-01', end: '2024-06' }],
    ['years apart move the end', ym(2019, 11), ym(2024, 7), { start: '2019-11', end: '2020-04' }],
    ['across the year', ym(2023, 11), ym(2024, 4), { start: '2023-11', end: '2024-04' }],
    ['a start one month after the end', ym(2024, 8), ym(2024, 7), { refused: REFUSED }],
    ['a start a year after the end', ym(2025, 1), ym(2024, 12), { refused: REFUSED }],
  ])('%s', (_name, start, end, result) => {
    expect(rangeRule(start, end)).toEqual(result);
  });
});

describe('defaults', () => {
  // Date counts months from zero, so 6 is July. The last day and the first day must give the same
  // pair: five months are taken from the year and month, and the day plays no part.
  it.each([
    ['the last day of July', new Date(2024, 6, 31, 23, 59), '2024-02', '2024-07'],
    ['the first of July', new Date(2024, 6, 1, 0, 0), '2024-02', '2024-07'],
    ['March, across the year', new Date(2025, 2, 15), '2024-10', '2025-03'],
  ])('on %s the pairs show %s to %s', (_name, today, start, end) => {
    expect(defaultPair(today)).toEqual(pair(start, end));
    expect(defaultMonth(today)).toEqual({ shown: end, confirmed: null });
  });
});

describe('a pick in a date pair', () => {
  it('keeps the range when it stands, showing the two-digit form', () => {
    // The confirmed text keeps the picker's one-digit month, while the shown text goes through
    // monthText.
    expect(confirmInPair(pair('2024-02', '2024-07'), 'start', '2024-4')).toEqual({
      pair: { start: { shown: '2024-04', confirmed: '2024-4' }, end: { shown: '2024-07', confirmed: null } },
      toast: null,
    });
  });

  it('moves the end to five months after the start, even when the end was picked, and the end remembers its pick', () => {
    // 2024-02 to 2024-09 is eight months, so the shown end falls back to 2024-07 although the
    // field remembers 2024-9.
    const { pair: next, toast } = confirmInPair(pair('2024-02', '2024-07'), 'end', '2024-9');
    expect(toast).toBeNull();
    expect(next).toEqual({ start: { shown: '2024-02', confirmed: null }, end: { shown: '2024-07', confirmed: '2024-9' } });
    // A start of 2023-01 is 19 months from the end, so the end is pulled back to 2023-06.
    const later = confirmInPair(pair('2024-02', '2024-07'), 'start', '2023-1');
    expect([later.pair.start.shown, later.pair.end.shown]).toEqual(['2023-01', '2023-06']);
  });

  it('refuses a start after the end, keeps both shown months, and a later end pick brings the refused start in', () => {
    // September to July counts -1 months, which the rule refuses.
    const refused = confirmInPair(pair('2024-02', '2024-07'), 'start', '2024-9');
    expect(refused.toast).toBe(REFUSED);
    expect([refused.pair.start.shown, refused.pair.end.shown]).toEqual(['2024-02', '2024-07']);
    expect(refused.pair.start.confirmed).toBe('2024-9');

    // The start is now taken from its remembered 2024-9 and not from the shown 2024-02, giving a
    // range of four months.
    const room = confirmInPair(refused.pair, 'end', '2024-12');
    expect(room.toast).toBeNull();
    expect([room.pair.start.shown, room.pair.end.shown]).toEqual(['2024-09', '2024-12']);
  });

  // The fields are copied before the pick is written, so a caller has to store the returned pair
  // to keep the change.
  it('leaves the pair it was given unchanged', () => {
    const before = pair('2024-02', '2024-07');
    confirmInPair(before, 'end', '2024-5');
    expect(before).toEqual(pair('2024-02', '2024-07'));
  });
});

describe('months of a range and history records', () => {
  it('labels November to April 11月 to 4月 and reads them from "Jan" to "Jun"', () => {
    const months = rangeMonths('2023-11', '2024-4');
    expect(months.map(monthLabel)).toEqual(['11月', '12月', '1月', '2月', '3月', '4月']);
    // Jul and Nov are decoys: a lookup by calendar month would put 110 first. Six months read just
    // the first six keys, and the text '2' becomes a number.
    const record = { Jan: 1, Feb: '2', Mar: 3, Apr: 4, May: 5, Jun: 6, Jul: 70, Nov: 110 };
    const lines = historyLines(4, [{ colorBase: [record], colorDark: [{ Jan: 9 }] }], months.length);
    expect(lines).toEqual([
      { name: '调色户数', values: [1, 2, 3, 4, 5, 6] },
      { name: '深色调色户数', values: [9, null, null, null, null, null] },
    ]);
  });

  it('gives one point per series for a range of one month, read from "Jan"', () => {
    expect(rangeMonths('2024-07', '2024-07')).toEqual([ym(2024, 7)]);
    // Feb is ignored because one month means one key. An empty record and an empty list both give
    // a null point, not a missing line.
    expect(historyLines(2, [{ sevenType: [{ Jan: 5, Feb: 6 }], wood: [{}], balcony: [] }], 1)).toEqual([
      { name: '内墙4+N体系', values: [5] },
      { name: '木器漆成交户数', values: [null] },
      { name: '阳台成交户数', values: [null] },
    ]);
  });

  // Null for the whole panel differs from null points: it tells the screen to leave its drawing
  // alone.
  it.each([
    ['an empty data array', []],
    ['a missing series', [{ saleFull: [{}], saleRetail: [{}] }]],
    ['no array', { saleFull: [] }],
  ])('reads %s as not drawable', (_name, data) => {
    expect(historyLines(5, data, 3)).toBeNull();
  });

  it('never gives more than six months', () => {
    // Twelve months are cut to the first six. The reversed range counts -3, which is raised to 0
    // and gives an empty list.
    expect(rangeMonths('2024-01', '2024-12')).toHaveLength(6);
    expect(rangeMonths('2024-05', '2024-01')).toEqual([]);
  });
});
