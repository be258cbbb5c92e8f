/*
 * Checks how the sheet opens: sheetParams turns the screen's raw parameters into settings, and
 * openStored or openWorking builds a sheet from record text. The same record goes through both
 * ways of opening, and shownFigures tells them apart: a stored budget shows the totals it came
 * with, the working record shows totals worked out from its lines.
 */
import { describe, expect, it } from 'vitest';
import { openStored, openWorking, sheetParams } from './opening';
import { blankSheet } from './sheet';
import { shownFigures } from './totals';

describe('the screen parameters', () => {
  it.each([
    ['none', null, null, null, { showBack: false, id: null, isTmp: true, type: 1 }],
    ['from the history, type 2', 'true', '12', '2', { showBack: true, id: 12, isTmp: false, type: 2 }],
    ['from the history, type 1', 'true', '12', '1', { showBack: true, id: 12, isTmp: true, type: 1 }],
    ['without dataType', 'true', '12', null, { showBack: true, id: 12, isTmp: true, type: 1 }],
    ['an odd dataType', 'true', '12', ' 2', { showBack: true, id: 12, isTmp: true, type: 1 }],
    ['an empty back', '', null, null, { showBack: false, id: null, isTmp: true, type: 1 }],
    ['any other back', 'false', null, null, { showBack: true, id: null, isTmp: true, type: 1 }],
    ['id 0', null, '0', '2', { showBack: false, id: null, isTmp: false, type: 2 }],
    ['a negative id', null, '-3', null, { showBack: false, id: null, isTmp: true, type: 1 }],
    ['an id that is not a number', null, 'abc', null, { showBack: false, id: null, isTmp: true, type: 1 }],
    ['an empty id', null, '', null, { showBack: false, id: null, isTmp: true, type: 1 }],
    ['an id with decimals', null, '1.5', null, { showBack: false, id: 1, isTmp: true, type: 1 }],
    ['an id too large to be exact', null, '99999999999999999999', null, { showBack: false, id: null, isTmp: true, type: 1 }],
  ])('%s', (_case, back, id, dataType, params) => {
    // Each parameter is judged by itself, so id 0 is dropped while dataType "2" still gives type
    // 2. dataType must match exactly, hence " 2" counts as type 1, and id 1.5 is read as 1.
    expect(sheetParams(back, id, dataType)).toEqual(params);
  });
});

/**
 * The stored total of 500 deliberately disagrees with the one line, 100 × 2 = 200, so a test can
 * see which figure is shown.
 */
const record = JSON.stringify({
  head: [{ id: '7', num: 'YS0007', customer_phone: '139', customer_addr: '海淀', nq_total: '500', total: '500' }],
  detail: [{ type: 'nq', p_id: '12', class_name: '', sub_class_name: '乳胶漆', title: '净味全效', price: '100', count: '2' }],
});

describe('opening', () => {
  it.each([
    ['1', 1],
    ['2', 2],
  ] as const)('a stored budget of dataType %s shows its stored figures as budget type %i', (dataType, type) => {
    const { sheet, corrupt } = openStored(record, sheetParams('true', '7', dataType));
    expect(corrupt).toBe(false);
    expect(sheet.type).toBe(type);
    expect(sheet.head).toMatchObject({ id: '7', num: 'YS0007' });
    // Line figures are worked out even here: the line shows 200 beside the stored 500.
    expect(shownFigures(sheet)).toMatchObject({ nq_total: '500', total: '500', lines: ['200', '0', '0', '0', '0'] });
  });

  it('the working record shows the totals worked out afresh, as budget type 1', () => {
    const { sheet, corrupt } = openWorking(record);
    expect(corrupt).toBe(false);
    expect(sheet.type).toBe(1);
    expect(shownFigures(sheet)).toMatchObject({ nq_total: '200', total: '200' });
  });

  it('a corrupt text opens the blank sheet, a new budget (type 1), with the flag', () => {
    // The parameters ask for type 2, yet a corrupt text falls back to type 1.
    expect(openStored('oops', sheetParams('true', '7', '2'))).toEqual({ sheet: blankSheet(1), corrupt: true });
    expect(openWorking('')).toEqual({ sheet: blankSheet(1), corrupt: true });
  });
});
