/*
 * Checks the budget history's rules as plain functions, with no page or host. The cases follow a
 * row's path: the host's answer is read into rows, and a row then gives its cell texts, its
 * waiting mark and the parameters that open its sheet. The search cases cover what is asked of the
 * host beforehand. Rows are loosely typed, so many cases feed in missing, null or wrongly typed
 * fields and expect a usable result instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import {
  historyCells, isUnsynced, parseHistory, searchArg, sheetParams, type HistoryCells, type LooseRow,
} from './history';

/**
 * Carries no unsynced field, so it also stands for a budget the server has; the mark's other cases
 * spread it and add the field.
 */
const FULL: LooseRow = {
  id: 7, type: 2, num: 'ZT021001-20240506-003', created_date_time: '2024-05-06 14:03:22',
  customer_phone: '13800138000', customer_addr: '上海市徐汇区漕溪北路398号', total: '936',
};

describe('history cells', () => {
  // Only the total has a fallback: a value that gives no text, such as null or false, shows '0',
  // while the other cells stay blank.
  it.each<[string, LooseRow, HistoryCells]>([
    ['a full row shows every field as it comes', FULL,
      { time: '2024-05-06 14:03:22', num: 'ZT021001-20240506-003', phone: '13800138000', addr: '上海市徐汇区漕溪北路398号', total: '936' }],
    ['missing fields are blank, a missing total is 0', { id: 1, type: 1 },
      { time: '', num: '', phone: '', addr: '', total: '0' }],
    ['empty texts are blank, an empty total is 0',
      { created_date_time: '', num: '', customer_phone: '', customer_addr: '', total: '' },
      { time: '', num: '', phone: '', addr: '', total: '0' }],
    ['null fields are blank, a null total is 0',
      { created_date_time: null, num: null, customer_phone: null, customer_addr: null, total: null },
      { time: '', num: '', phone: '', addr: '', total: '0' }],
    ['numbers are shown as text; a total of 0 stays 0',
      { created_date_time: 20240506, num: 3, customer_phone: 13800138000, customer_addr: '', total: 0 },
      { time: '20240506', num: '3', phone: '13800138000', addr: '', total: '0' }],
    ['a total with decimals and a time in another form come as they are',
      { created_date_time: '2024/5/6 9:03', total: '1280.50' },
      { time: '2024/5/6 9:03', num: '', phone: '', addr: '', total: '1280.50' }],
    ['objects and flags are no text', { num: { a: 1 }, customer_phone: true, customer_addr: ['x'], total: false },
      { time: '', num: '', phone: '', addr: '', total: '0' }],
    ['markup stays text', { customer_addr: '<img src=x onerror=alert(1)>' },
      { time: '', num: '', phone: '', addr: '<img src=x onerror=alert(1)>', total: '0' }],
  ])('%s', (_case, row, cells) => {
    expect(historyCells(row)).toEqual(cells);
  });
});

describe('reading the host\'s answer', () => {
  // The blank and null answers must come back with ok true, because the screen reports an error
  // for any answer that is not ok.
  it.each<[string, unknown, LooseRow[]]>([
    ['rows in the order given', JSON.stringify([FULL, { id: 3, type: 1 }]), [FULL, { id: 3, type: 1 }]],
    ['an empty list', '[]', []],
    ['a blank answer is an empty list', '', []],
    ['a null answer is an empty list', null, []],
  ])('%s', (_case, text, rows) => {
    expect(parseHistory(text)).toEqual({ ok: true, rows });
  });

  // One bad element rejects the whole list: '[{"id":1},"x"]' is a valid array, yet its good first
  // row is dropped too.
  it.each<[string, unknown]>([
    ['text that is not JSON', '[{"id":1,'],
    ['an object instead of a list', '{"id":1}'],
    ['a JSON text of a number', '12'],
    ['JSON null', 'null'],
    ['a list holding something that is no row', '[{"id":1},"x"]'],
    ['a list holding null', '[null]'],
    ['a list holding a list', '[[1,2]]'],
    ['an answer that is no text', 42],
  ])('%s gives no rows and says why', (_case, text) => {
    const answer = parseHistory(text);
    expect(answer.ok).toBe(false);
    expect(answer.rows).toEqual([]);
    // The condition narrows the union so that detail can be read; the ok check above makes sure
    // this branch runs.
    if (!answer.ok) expect(answer.detail).not.toBe('');
  });

  it('keeps the reason short for a long broken answer', () => {
    const answer = parseHistory('x'.repeat(5000));
    // The excerpt keeps 120 characters and adds an ellipsis, so with 'not JSON: ' in front the
    // reason is 131 long. Had the text been accepted, the left side would be false, which is no
    // number and fails the comparison.
    expect(!answer.ok && answer.detail.length).toBeLessThan(200);
  });
});

describe('search', () => {
  // Only the empty field turns into null, which asks for every budget; spaces are not trimmed.
  it.each<[string, string | null]>([
    ['', null],
    ['003', '003'],
    ['ZT021001-2024', 'ZT021001-2024'],
    // The host decides what a text selects; the field's whole text goes as it is.
    [' 003 ', ' 003 '],
    ['预算', '预算'],
  ])('the field holding %j asks for %j', (field, arg) => {
    expect(searchArg(field)).toBe(arg);
  });
});

describe('opening the budget sheet', () => {
  // Numbers and texts both come out as text, and a field that gives no text leaves its key out.
  it.each<[string, LooseRow, ReturnType<typeof sheetParams>]>([
    ['a budget of type 2', { id: 7, type: 2 }, { back: 'true', id: '7', dataType: '2' }],
    ['a budget of type 1', { id: 12, type: 1 }, { back: 'true', id: '12', dataType: '1' }],
    ['id and type given as texts', { id: '5', type: '2' }, { back: 'true', id: '5', dataType: '2' }],
    ['a row without id or type leaves them out', {}, { back: 'true' }],
  ])('%s', (_case, row, params) => {
    expect(sheetParams(row)).toEqual(params);
  });
});

describe('the "未同步" mark', () => {
  // The mark needs the boolean true itself, so the text 'true' leaves the row unmarked.
  it.each<[string, LooseRow, boolean]>([
    ['a budget the host marks as waiting', { ...FULL, unsynced: true }, true],
    ['a budget the server has', FULL, false],
    ['a mark that is not a flag', { ...FULL, unsynced: 'true' }, false],
  ])('%s', (_case, row, marked) => {
    expect(isUnsynced(row)).toBe(marked);
  });
});
