// Local-time formats are checked in a zone other than UTC, where a UTC slip shows.
process.env.TZ = 'Asia/Shanghai';
import { describe, expect, it } from 'vitest';
import { followUpProblem } from '../../../../contract/leads';
import { amountText, cellText, dateFieldText, dateOfMs, dateParam, dateTimeOfMs, listQuery, pagerItems, pagerNumbers, rowsPerPage, TABLE_SHARE } from './rules';

/**
 * Both ends are included: range(5, 15) gives eleven numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

// Numbers are added in pairs around the page until at least ten are there. Page 6 of 20 holds nine
// after four rounds, and the fifth adds both 1 and 11, hence eleven. Page 19 runs out on the right
// after 20 and goes on to the left, down to 11.
describe('the pager', () => {
  it.each([
    [1, 20, range(1, 10)],
    [6, 20, range(1, 11)],
    [10, 20, range(5, 15)],
    [19, 20, range(11, 20)],
    [20, 20, range(11, 20)],
    [1, 7, range(1, 7)],
    [4, 7, range(1, 7)],
    [7, 7, range(1, 7)],
    [1, 0, [1]],
    [3, 0, [3]],
    [1, 1, [1]],
  ])('page %i of %i shows %j', (n, total, expected) => {
    expect(pagerNumbers(n, total)).toEqual(expected);
  });

  it.each([
    // n, total, previous, next
    [1, 20, 1, 2],
    [3, 5, 2, 4],
    [5, 5, 4, 5],
    [2, 2, 1, 2],
    [1, 0, 1, 1],
  ])('on page %i of %i leads back to %i and on to %i', (n, total, previous, next) => {
    // The first and last items are the step buttons. They stop at the ends, so page 5 of 5 leads
    // on to 5 again, and they are never marked current, even when they carry the current page's
    // number.
    const items = pagerItems(n, total);
    expect(items[0]).toEqual({ label: '上一页', page: previous, current: false });
    expect(items.at(-1)).toEqual({ label: '下一页', page: next, current: false });
    expect(items.filter((i) => i.current).map((i) => i.page)).toEqual(total === 0 ? [n] : [n]);
  });

  // A total of 0 would make the next page 0; pagerItems raises it to 1.
  it('with no leads offers 上一页, 1 and 下一页, all loading page 1', () => {
    expect(pagerItems(1, 0).map((i) => [i.label, i.page])).toEqual([['上一页', 1], ['1', 1], ['下一页', 1]]);
  });
});

describe('rows per page', () => {
  // The width is fixed and the height follows from the ratio: 16:10 gives 737.5, of which the
  // table takes about 531.7, and (531.7 - 60) / 41 = 11.5 leaves 11 rows.
  const width = 1180;
  it.each([
    ['16:10', (width * 10) / 16, 11],
    ['16:9', (width * 9) / 16, 10],
    ['4:3', (width * 3) / 4, 14],
  ])('at %s the table area takes %s', (_name, height, rows) => {
    expect(rowsPerPage(height * TABLE_SHARE)).toBe(rows);
  });
  it('keeps at least one row in a tiny window', () => {
    // 30 is less than the header row alone, so the plain sum would be negative.
    expect(rowsPerPage(30)).toBe(1);
  });
});

describe('formats', () => {
  it.each([
    [1234567, '1,234,567'],
    [950, '950'],
    [0, '0'],
    [1000, '1,000'],
    [1234.5, '1,234.5'],
    [12.345, '12.345'],
    [-950, '-950'],
    [-1234567.25, '-1,234,567.25'],
    [null, ''],
  ])('amount %s as %s', (amount, text) => {
    // Only the integer digits are grouped: 12.345 keeps its three decimals without a comma, and in
    // -950 the sign does not count as a digit.
    expect(amountText(amount)).toBe(text);
  });

  // 2025-02-28 16:30:05 UTC is 2025-03-01 00:30:05 in Shanghai.
  const ms = Date.UTC(2025, 1, 28, 16, 30, 5);
  it('writes dates and date-times in the tablet\'s local time', () => {
    expect(dateOfMs(ms)).toBe('2025-03-01');
    expect(dateTimeOfMs(ms)).toBe('2025-03-01 00:30:05');
    // Eight hours ahead, 15:04:09 becomes 23:04:09; the single-digit minute and second are padded.
    expect(dateTimeOfMs(Date.UTC(2025, 0, 1, 15, 4, 9))).toBe('2025-01-01 23:04:09');
    expect(dateOfMs(null)).toBe('');
    expect(dateTimeOfMs(undefined)).toBe('');
  });

  it('empties a cell whose text is "null"', () => {
    // Only a whole text of "null" is emptied; "nullable" and the number 0 must survive.
    expect([cellText('null'), cellText(null), cellText('nullable'), cellText(0)]).toEqual(['', '', 'nullable', '0']);
  });
});

describe('the filter parameters', () => {
  it('turns 年/月/日 into y/m/d', () => {
    expect(dateParam('2017年3月5日')).toBe('2017/3/5');
    expect(dateParam(dateFieldText(2024, 12, 31))).toBe('2024/12/31');
  });

  it.each([
    ['no filter', { start: '', end: '', phone: '' }, { posCode: 'P1', rows: 11, page: 2 }],
    ['only a start date', { start: '2017年3月5日', end: '', phone: '' }, { posCode: 'P1', rows: 11, page: 2, startTime: '2017/3/5' }],
    ['only an end date', { start: '', end: '2018年10月1日', phone: '' }, { posCode: 'P1', rows: 11, page: 2, endTime: '2018/10/1' }],
    ['everything', { start: '2017年3月5日', end: '2018年10月1日', phone: '139' }, { posCode: 'P1', rows: 11, page: 2, customerPhone: '139', startTime: '2017/3/5', endTime: '2018/10/1' }],
  ])('sends %s', (_name, filters, query) => {
    const sent = listQuery('P1', 11, 2, filters);
    expect(sent).toEqual(query);
    // toEqual ignores the order of keys, so the order in which the parameters are sent is compared
    // separately.
    expect(Object.keys(sent)).toEqual(Object.keys(query));
  });
});

// Code 1 needs a remark of at least ten characters, while code 2 passes with none. The rows with
// nine and ten characters pin the limit.
describe('the follow-up checks', () => {
  it.each([
    [null, '', '请先选择任意一个回访情况!'],
    [2, '', null],
    [1, '', '请至少填写10个字的备注内容！'],
    [1, '一二三四五六七八九', '请至少填写10个字的备注内容！'],
    [1, '一二三四五六七八九十', null],
    // Characters, not UTF-16 units: nine emoji are nine characters.
    [1, '😀😀😀😀😀😀😀😀😀', '请至少填写10个字的备注内容！'],
  ])('code %s with remark "%s"', (code, remark, problem) => {
    expect(followUpProblem(code, remark)).toBe(problem);
  });
});
