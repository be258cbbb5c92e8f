/*
 * Checks both directions of the working record: the JSON that is written from a sheet, and the
 * sheet that is built from what the host gives back. `writtenRecordJson` turns a `writtenRecord`
 * into text, while `readRecordJson` parses text, tests its outer shape and hands it to
 * `putRecord`. Expected JSON is compared as text where key order and left-out keys matter, and as
 * objects elsewhere. The reading cases feed missing, mistyped and oversized values, since host
 * data is checked field by field. One case goes through both directions to show what survives.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_MARK, emptyLine } from './lines';
import { putRecord, readRecordJson, writtenRecord, writtenRecordJson } from './record';
import { blankSheet, type Sheet } from './sheet';
import { shownFigures } from './totals';

/**
 * The figures don't match the lines used below on purpose: a default `readLine` is worth 10 * 1 =
 * 10, not 256, so a case can tell stored figures from worked-out ones. The total is also not the
 * sum of the subtotals.
 */
const head = {
  id: '7',
  customer_phone: '13900001111',
  customer_addr: '海淀区 1号',
  nq_remark: '米白',
  wq_remark: '',
  mq_remark: '哑光',
  nq_total: '256',
  wq_total: '0',
  mq_total: '0',
  jfc_total: '0',
  total: '306',
  num: 'YS0007',
  created_date_time: '2024-03-01 10:00:00',
};

/**
 * Builds a line in the host's read shape, where the class texts are `class_name` and
 * `sub_class_name`; the written shape has `qt_type` instead. `extra` comes last so that it can
 * replace any default.
 */
function readLine(type: string, title: string, extra: Record<string, string> = {}) {
  return { type, p_id: '5', class_name: '', sub_class_name: '乳胶漆', title, price: '10', count: '1', ...extra };
}

describe('the written record', () => {
  it('writes a blank sheet with the head keys in order and no p_id on lines that never had one', () => {
    // There is no `p_id` key here: `blankSheet` lines have no product id, and `writtenRecord` then
    // leaves the key out instead of writing an empty value.
    const line = (type: string, qt: string) => `{"type":"${type}","qt_type":"${qt}","title":"----------","price":"0","count":"0"}`;
    expect(writtenRecordJson(blankSheet())).toBe(
      '{"head":{"id":"-1","num":"","created_date_time":"","customer_phone":"","customer_addr":"","nq_remark":"","wq_remark":"","mq_remark":"",' +
        '"nq_total":"0","wq_total":"0","mq_total":"0","jfc_total":"0","total":"0"},' +
        `"detail":[${line('nq', '内墙')},${line('wq', '外墙')},${line('mq', '木器')},${line('jfc', '基辅材')},${line('zdy', '------')}]}`,
    );
  });

  it('writes every value as the sheet shows it, p_id wherever the line has one', () => {
    const sheet: Sheet = {
      ...blankSheet(),
      head: { ...blankSheet().head, id: '7', num: 'YS0007', customer_phone: '139', customer_addr: '海淀' },
      lines: [
        { ...emptyLine('nq'), productId: '12', kind: '乳胶漆', name: '净味全效', price: '12.9', count: '2' },
        emptyLine('wq', '-1'),
        emptyLine('mq'),
        emptyLine('jfc', '-1'),
        { ...emptyLine('zdy'), label: '木器', name: '腻子', price: '0.1', count: '3' },
      ],
    };
    // The wq and jfc lines carry "-1" and so get a `p_id`, while the mq and zdy lines have no id
    // and get none. The custom line writes its own label as `qt_type`. Its 0.1 * 3 = 0.3 appears
    // just in the total: 25.8 + 0.3 = 26.1.
    expect(writtenRecordJson(sheet)).toBe(
      '{"head":{"id":"7","num":"YS0007","created_date_time":"","customer_phone":"139","customer_addr":"海淀","nq_remark":"","wq_remark":"","mq_remark":"",' +
        '"nq_total":"25.8","wq_total":"0","mq_total":"0","jfc_total":"0","total":"26.1"},"detail":[' +
        '{"type":"nq","p_id":"12","qt_type":"内墙","title":"净味全效","price":"12.9","count":"2"},' +
        '{"type":"wq","p_id":"-1","qt_type":"外墙","title":"----------","price":"0","count":"0"},' +
        '{"type":"mq","qt_type":"木器","title":"----------","price":"0","count":"0"},' +
        '{"type":"jfc","p_id":"-1","qt_type":"基辅材","title":"----------","price":"0","count":"0"},' +
        '{"type":"zdy","qt_type":"木器","title":"腻子","price":"0.1","count":"3"}]}',
    );
  });

  it('writes the stored figures while they show', () => {
    // The one line is worth 10, so 256 and 306 can come from nowhere but the stored texts.
    const sheet = putRecord({ head: [head], detail: [readLine('nq', 'A')] }, 2, 'stored');
    expect(writtenRecord(sheet).head).toMatchObject({ nq_total: '256', total: '306' });
  });

  it('is valid JSON whatever the fields hold', () => {
    // Holds what breaks JSON put together by hand: a quote, a backslash, control characters, a
    // line separator and half of a surrogate pair. `JSON.stringify` escapes these, so parsing
    // gives back the same string.
    const odd = 'a"b\\c\n\t\u0000\u2028 \ud800 </script>';
    const sheet: Sheet = {
      ...blankSheet(),
      head: { ...blankSheet().head, customer_addr: odd },
      lines: [{ ...emptyLine('zdy'), name: odd, price: 'abc', count: '9'.repeat(400) }],
    };
    const parsed = JSON.parse(writtenRecordJson(sheet));
    expect(parsed.head.customer_addr).toBe(odd);
    // The 400-digit count is written in full because this sheet was made directly; limits are
    // applied in `readLine`, on the way in, not when writing.
    expect(parsed.detail[0]).toMatchObject({ title: odd, price: 'abc', count: '9'.repeat(400) });
    // The price "abc" counts as 0, so the total stays "0" whatever the count is.
    expect(parsed.head.total).toBe('0');
  });
});

describe('putting a read-back record on the sheet', () => {
  it('takes the head fields and shows the figures as they come', () => {
    const sheet = putRecord({ head: [head], detail: [] }, 2, 'stored');
    expect(sheet.head).toEqual({
      id: '7',
      num: 'YS0007',
      created_date_time: '2024-03-01 10:00:00',
      customer_phone: '13900001111',
      customer_addr: '海淀区 1号',
      nq_remark: '米白',
      wq_remark: '',
      mq_remark: '哑光',
    });
    expect(sheet.figures).toEqual({ kind: 'stored', texts: { nq_total: '256', wq_total: '0', mq_total: '0', jfc_total: '0', total: '306' } });
    expect(sheet.type).toBe(2);
  });

  // A figure is kept as text if it reads as a finite number, so "128.50" keeps its last zero.
  // Everything else becomes "0". Unlike a price, a figure with a unit is not read up to the unit:
  // "12元" is no number as a whole.
  it.each([
    ['missing', undefined, '0'],
    ['empty', '', '0'],
    ['zero', 0, '0'],
    ['null', null, '0'],
    ['text with decimals', '128.50', '128.50'],
    ['a number', 88, '88'],
    ['NaN text', 'NaN', '0'],
    ['Infinity text', 'Infinity', '0'],
    ['text that is no number', '12元', '0'],
  ])('reads a %s figure as %j', (_case, value, shown) => {
    const sheet = putRecord({ head: [{ ...head, nq_total: value }], detail: [] }, 1, 'stored');
    expect(sheet.figures).toMatchObject({ texts: { nq_total: shown } });
  });

  it('reads missing head texts as empty', () => {
    // The phone is a number here and must arrive as text. The missing id becomes '', not the "-1"
    // of a blank sheet.
    const sheet = putRecord({ head: [{ customer_phone: 139 }], detail: [] }, 1, 'stored');
    expect(sheet.head).toEqual({ id: '', num: '', created_date_time: '', customer_phone: '139', customer_addr: '', nq_remark: '', wq_remark: '', mq_remark: '' });
  });

  // Both cases make `putRecord` read the head from an empty object, so no field access can fail on
  // a missing or null first element.
  it.each([
    ['an empty head array', []],
    ['a head that is no object', [null]],
  ])('gives a blank head with all figures 0 for %s', (_case, heads) => {
    const sheet = putRecord({ head: heads, detail: [] }, 1, 'stored');
    expect(Object.values(sheet.head).every((v) => v === '')).toBe(true);
    expect(sheet.figures).toEqual({ kind: 'stored', texts: { nq_total: '0', wq_total: '0', mq_total: '0', jfc_total: '0', total: '0' } });
  });

  it('groups lines by category in the sheet order, each keeping the order of detail', () => {
    // The categories are mixed up on purpose: J1 comes first in `detail` but ends up after the nq
    // and wq lines, while J1 still precedes J2.
    const sheet = putRecord(
      { head: [head], detail: [readLine('jfc', 'J1'), readLine('nq', 'N1'), readLine('zdy', 'Z1'), readLine('nq', 'N2'), readLine('wq', 'W1'), readLine('jfc', 'J2')] },
      1,
      'worked',
    );
    expect(sheet.lines.map((l) => `${l.category}:${l.name}`)).toEqual(['nq:N1', 'nq:N2', 'wq:W1', `mq:${EMPTY_MARK}`, 'jfc:J1', 'jfc:J2', 'zdy:Z1']);
  });

  it('drops elements of unknown type or no object at all', () => {
    // Type codes are matched exactly, so "NQ" is unknown. Elements that are no objects are dropped
    // without an error, and the one good line after them is still read.
    const detail = [readLine('NQ', 'x'), readLine('', 'x'), readLine('qt', 'x'), null, 3, 'nq', [], { title: 'no type' }, readLine('mq', 'M1')];
    const sheet = putRecord({ head: [head], detail }, 1, 'worked');
    expect(sheet.lines.filter((l) => l.name !== EMPTY_MARK).map((l) => l.name)).toEqual(['M1']);
    // M1 takes the place of the empty mq line, and the other four categories get an empty line
    // each: 1 + 4 = 5.
    expect(sheet.lines).toHaveLength(5);
  });

  it('gives each category without lines one empty line with product id -1', () => {
    // The empty lines carry "-1" here, unlike those of `blankSheet`, which have no product id. The
    // difference shows when the record is written, as "-1" is written as `p_id`.
    const sheet = putRecord({ head: [head], detail: [readLine('wq', 'W1'), readLine('wq', 'W2')] }, 1, 'worked');
    expect(sheet.lines).toEqual([
      emptyLine('nq', '-1'),
      { category: 'wq', productId: '5', label: '外墙', kind: '乳胶漆', name: 'W1', price: '10', count: '1' },
      { category: 'wq', productId: '5', label: '外墙', kind: '乳胶漆', name: 'W2', price: '10', count: '1' },
      emptyLine('mq', '-1'),
      emptyLine('jfc', '-1'),
      emptyLine('zdy', '-1'),
    ]);
  });

  it('labels custom lines from class_name and the others by their category, with their class from sub_class_name', () => {
    // Both lines have the same class texts, so the different results come from the type alone. The
    // empty wq, mq and jfc lines between them put the custom line at index 4.
    const sheet = putRecord(
      { head: [head], detail: [readLine('nq', 'N', { class_name: '木器', sub_class_name: '乳胶漆' }), readLine('zdy', 'Z', { class_name: '木器', sub_class_name: '乳胶漆' })] },
      1,
      'worked',
    );
    expect(sheet.lines[0]).toMatchObject({ label: '内墙', kind: '乳胶漆' });
    expect(sheet.lines[4]).toMatchObject({ label: '木器', kind: EMPTY_MARK });
  });

  // "-1" is an id like any other and is kept, while null and a missing id both become undefined.
  // That is what decides whether `p_id` is written again.
  it.each([
    ['a text id', '12', '12'],
    ['a number id', 12, '12'],
    ['"-1"', '-1', '-1'],
    ['no id', undefined, undefined],
    ['a null id', null, undefined],
  ])('keeps %s as the product id', (_case, pid, productId) => {
    const sheet = putRecord({ head: [], detail: [{ type: 'nq', p_id: pid, title: 'A', price: '1', count: '1' }] }, 1, 'worked');
    expect(sheet.lines[0]?.productId).toBe(productId);
  });

  it('writes back what it read, apart from the class texts the host fills', () => {
    const detail = [readLine('nq', 'N1', { price: '12.9', count: '2' }), readLine('zdy', 'Z1', { class_name: '基辅材' })];
    // The stored line `kind` has no key in the written shape, so `sub_class_name` is lost, and
    // `class_name` survives just for the custom line, as `qt_type`. The empty lines added for the
    // other categories are filtered out before comparing.
    const written = writtenRecord(putRecord({ head: [head], detail }, 1, 'stored'));
    expect(written.detail.filter((l) => l.title !== EMPTY_MARK)).toEqual([
      { type: 'nq', p_id: '5', qt_type: '内墙', title: 'N1', price: '12.9', count: '2' },
      { type: 'zdy', p_id: '5', qt_type: '基辅材', title: 'Z1', price: '10', count: '1' },
    ]);
  });
});

describe('reading the host text', () => {
  // The rows go from broken text through JSON of the wrong kind to objects whose `head` or
  // `detail` is no array. An empty array in both would pass, so the flag speaks of the shape, not
  // of the content.
  it.each([
    ['text that is not JSON', '{"head":['],
    ['an empty answer', ''],
    ['null', 'null'],
    ['an array', '[]'],
    ['a text', '"record"'],
    ['a number', '42'],
    ['an empty object', '{}'],
    ['a head that is no array', '{"head":{},"detail":[]}'],
    ['a detail that is no array', '{"head":[],"detail":{}}'],
    ['no detail', '{"head":[]}'],
  ])('gives a blank sheet of a new budget and the flag for %s', (_case, json) => {
    // The type asked for is 2, yet the sheet has type 1: a record that can't be read falls back to
    // a new budget and drops the requested type.
    expect(readRecordJson(json, 2, 'stored')).toEqual({ sheet: blankSheet(1), corrupt: true });
  });

  it('shows a count or price beyond its limit as the limit, so that count, price and total agree', () => {
    const json = JSON.stringify({ head: [head], detail: [readLine('nq', 'N1', { count: '115000', price: '96' }), readLine('wq', 'W1', { count: '2', price: '99999999' })] });
    const { sheet } = readRecordJson(json, 1, 'worked');
    // The limits are put on the line while it is read, before any total is worked out. So 99999 *
    // 96 = 9599904 and 2 * 9999999.99 = 19999999.98 match what the line shows; limiting the totals
    // alone would make them disagree.
    expect(sheet.lines.slice(0, 2).map((l) => [l.count, l.price])).toEqual([['99999', '96'], ['2', '9999999.99']]);
    expect(shownFigures(sheet)).toMatchObject({ nq_total: '9599904', wq_total: '19999999.98', lines: ['9599904', '19999999.98', '0', '0', '0'] });
  });

  it('reads a sound record without the flag', () => {
    const json = JSON.stringify({ head: [head], detail: [readLine('wq', 'W1')] });
    const read = readRecordJson(json, 1, 'worked');
    expect(read.corrupt).toBe(false);
    expect(read.sheet).toEqual(putRecord({ head: [head], detail: [readLine('wq', 'W1')] }, 1, 'worked'));
  });
});
