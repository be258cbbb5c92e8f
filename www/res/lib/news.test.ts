/*
 * Checks the rules in news.ts as plain input and output, with no page or host. Chips are built and
 * chosen through the real conditions module, so the tables also cover how a chosen row turns into
 * a request parameter. The cases centre on values that are easily confused: an unused chip against
 * an empty choice, and a number against its text.
 */
import { describe, expect, it } from 'vitest';
import { chooseRow, filterChip, NO_FILTER, type FilterChip } from './conditions';
import { articleAddress, listParams, readArticles, recordedType, sentValue } from './news';

const type = filterChip('sub_type', '类型');
const year = filterChip('year', '年份');
const month = filterChip('month', '月份');
/**
 * The three chips above are shared by the tables as the unused state, so this relies on
 * `chooseRow` returning the chosen chip and leaving its argument alone.
 */
const pick = (chip: FilterChip, value: string, text = value) => chooseRow(chip, { text: value === '' ? NO_FILTER : text, value });

describe('the list request', () => {
  it.each([
    ['no chip used: no filter key at all', [type, year, month], {}],
    ['"不限" sends its key empty', [pick(type, ''), year, month], { sub_type: '' }],
    ['a plain-number value goes as a number', [pick(type, '3', '行业资讯'), year, month], { sub_type: 3 }],
    ['"-1" is a number too', [pick(type, '-1', '全部'), year, month], { sub_type: -1 }],
    ['a text value stays text', [pick(type, 'brand', '品牌'), year, month], { sub_type: 'brand' }],
    ['a leading zero keeps the text', [type, year, pick(month, '03', '3月')], { month: '03' }],
    ['only the chips used, each as chosen', [type, pick(year, '2026', '2026年'), pick(month, '')], { year: 2026, month: '' }],
  ])('%s', (_case, chips, filters) => {
    // `type` is the list kind handed in, while the type chip travels as `sub_type`. The comparison
    // tells 3 from '3', so a value sent in the wrong form fails.
    expect(listParams(chips, 'u7', 2)).toEqual({ ...filters, user_id: 'u7', type: 2 });
  });

  it('the test-report screen, with its one chip, never sends year or month', () => {
    const params = listParams([pick(type, '1', '环保检测')], 'u7', 1);
    expect(params).toEqual({ sub_type: 1, user_id: 'u7', type: 1 });
  });

  // `Number()` alone would convert the texts kept here too: '1e3' to 1000, '' to 0, ' 1' to 1,
  // '0x10' to 16 and '007' to 7. The pattern has to refuse them first.
  it.each([['12', 12], ['0', 0], ['1.5', 1.5], ['-1', -1], ['1e3', '1e3'], ['', ''], [' 1', ' 1'], ['0x10', '0x10'], ['007', '007']])(
    'sentValue(%j) is %j', (text, sent) => expect(sentValue(text)).toBe(sent));
});

describe('recording a look at the sales news', () => {
  // Only the `sub_type` chip decides. '-1' records nothing, although the list request does send
  // it.
  it.each([
    ['unused type chip', [type, year, month], null],
    ['"不限"', [pick(type, ''), year, month], null],
    ['"-1"', [pick(type, '-1', '全部'), year, month], null],
    ['a type', [pick(type, '2', '新品上市'), year, month], '2'],
    // Every list load counts while a type is held, also when only the year or month changed.
    ['a type, then a year', [pick(type, '2', '新品上市'), pick(year, '2025'), month], '2'],
    ['a type, then a month', [pick(type, '4', '门店活动'), year, pick(month, '7')], '4'],
    ['only a year', [type, pick(year, '2025'), month], null],
  ])('%s records %j', (_case, chips, recorded) => {
    expect(recordedType(chips)).toBe(recorded);
  });
});

describe('the article address', () => {
  // The third row shows that an ampersand in the id is escaped and cannot start a new parameter,
  // and that an empty user id still sends its key.
  it.each([
    ['http://s/application/new/news/article/N001', 'N001', '21001001', true, 'http://s/application/new/news/article/N001?n_id=N001&xs_id=21001001&type=1'],
    ['http://s/application/new/news/article/R002', 'R002', '21001001', false, 'http://s/application/new/news/article/R002?n_id=R002&xs_id=21001001&type=0'],
    ['/a', 'x&y', '', true, '/a?n_id=x%26y&xs_id=&type=1'],
  ])('%s for %s', (page, id, user, online, address) => {
    expect(articleAddress(page, id, user, online)).toBe(address);
  });
});

describe('reading the list reply', () => {
  it('keeps rows in order, each field as text, and drops what is not a row', () => {
    // The number 7 becomes '7' and absent fields become empty text, so callers can rely on four
    // strings per row.
    expect(readArticles([{ id: 7, cover_id: 'c7', title: '标题', created_date_time: '2026-01-02' }, null, 'x', { id: 'N2' }])).toEqual([
      { id: '7', cover_id: 'c7', title: '标题', created_date_time: '2026-01-02' },
      { id: 'N2', cover_id: '', title: '', created_date_time: '' },
    ]);
    // A list wrapped in an object is not searched for; anything but an array gives no rows.
    expect(readArticles({ rows: [] })).toEqual([]);
  });
});
