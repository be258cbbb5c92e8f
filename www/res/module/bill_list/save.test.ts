/*
 * Checks the rules around saving: which sheets may be saved, what type is passed on, and what the
 * sheet becomes afterwards. `saveCheck` stops at the first rule that fails, so the rows with
 * several faults show which message wins. `afterSave` relies on `resetSheet` for a stored save,
 * and `writtenRecord` is used to see a reset sheet as the host would get it.
 */
import { describe, expect, it } from 'vitest';
import type { CategoryCode } from '../../../../contract/records';
import { CATEGORY_CODES, emptyLine, type Line } from './lines';
import { writtenRecord } from './record';
import { afterSave, resetSheet, saveCheck, saveType } from './save';
import { blankSheet, type Sheet } from './sheet';

function line(category: CategoryCode, price: string, count: string): Line {
  return { ...emptyLine(category), name: '产品', price, count };
}

function sheetWith(phone: string, addr: string, ...lines: Line[]): Sheet {
  const blank = blankSheet();
  // The five empty lines of the blank sheet stay in front, so every passing case also shows that
  // lines without price and count don't block a save.
  return { ...blank, head: { ...blank.head, customer_phone: phone, customer_addr: addr }, lines: [...blank.lines, ...lines] };
}

describe('the save checks, in their order', () => {
  // One line must have both a price above 0 and a count above 0; 10 with count 0 next to 0 with
  // count 3 is not enough. The price -0.004 is there because rounding it to two decimals would
  // hide its sign.
  it.each([
    ['no phone, no address, no product', sheetWith('', ''), '请输入顾客联系电话'],
    ['no phone', sheetWith('', '海淀', line('nq', '10', '1')), '请输入顾客联系电话'],
    ['a phone but no address', sheetWith('139', '', line('nq', '10', '1')), '请输入顾客地址'],
    ['details but only empty lines', sheetWith('139', '海淀'), '请选择产品'],
    ['every count 0', sheetWith('139', '海淀', line('nq', '10', '0'), line('wq', '5', '0')), '请选择产品'],
    ['every price 0', sheetWith('139', '海淀', line('nq', '0', '2'), line('wq', '0.00', '1')), '请选择产品'],
    ['price and count on different lines', sheetWith('139', '海淀', line('nq', '10', '0'), line('wq', '0', '3')), '请选择产品'],
    ['a price that is not a number', sheetWith('139', '海淀', line('nq', 'abc', '2')), '请选择产品'],
    ['a negative price', sheetWith('139', '海淀', line('nq', '-5', '2')), '请选择产品'],
    ['a negative price below a fen', sheetWith('139', '海淀', line('nq', '-0.004', '2')), '请选择产品'],
    ['a price of 0.000', sheetWith('139', '海淀', line('nq', '0.000', '2')), '请选择产品'],
    ['a negative count', sheetWith('139', '海淀', line('nq', '5', '-2')), '请选择产品'],
  ])('%s: %s', (_case, sheet, message) => {
    expect(saveCheck(sheet)).toEqual({ ok: false, message });
  });

  // Amounts too small to show in a total still pass, since the price is compared unrounded, and a
  // unit after the number is tolerated. Phone and address are not trimmed, so a space counts as
  // filled in.
  it.each([
    ['a priced product', sheetWith('139', '海淀', line('nq', '10', '1'))],
    ['a price below one yuan', sheetWith('139', '海淀', line('mq', '0.5', '1'))],
    // compared as the number typed, not as the fen it counts for
    ['a price of 0.004', sheetWith('139', '海淀', line('mq', '0.004', '1'))],
    ['a price of 0.0001 with a unit', sheetWith('139', '海淀', line('mq', '0.0001元', '3'))],
    ['a single custom line', sheetWith('139', '海淀', line('zdy', '30', '1'))],
    ['fields holding only a space', sheetWith(' ', ' ', line('jfc', '10', '1'))],
  ])('passes with %s', (_case, sheet) => {
    expect(saveCheck(sheet)).toEqual({ ok: true });
  });
});

describe('reset and save', () => {
  // Every field differs from its reset value, so anything that `resetSheet` left behind would
  // show. The type is 2 because 1 is the default and could not prove that the type is kept.
  const filled: Sheet = {
    ...sheetWith('139', '海淀', line('nq', '10', '2')),
    head: { id: '7', num: 'YS0007', created_date_time: '2024-03-01', customer_phone: '139', customer_addr: '海淀', nq_remark: 'a', wq_remark: 'b', mq_remark: 'c' },
    figures: { kind: 'stored', texts: { nq_total: '20', wq_total: '0', mq_total: '0', jfc_total: '0', total: '20' } },
    type: 2,
  };

  it('reset leaves empty fields, an empty id, one empty line per category and all figures 0, keeping the budget type', () => {
    // A reset sheet is not a blank one: its id is '' instead of "-1", and its empty lines carry
    // the product id "-1".
    const reset = resetSheet(filled);
    expect(reset.type).toBe(2);
    expect(reset.figures).toEqual({ kind: 'worked' });
    expect(reset.lines).toEqual(CATEGORY_CODES.map((code) => emptyLine(code, '-1')));
    expect(writtenRecord(reset).head).toEqual({
      id: '',
      num: '',
      created_date_time: '',
      customer_phone: '',
      customer_addr: '',
      nq_remark: '',
      wq_remark: '',
      mq_remark: '',
      nq_total: '0',
      wq_total: '0',
      mq_total: '0',
      jfc_total: '0',
      total: '0',
    });
  });

  it.each([
    [1, '1'],
    [2, '2'],
  ] as const)('saves budget type %i as %j', (type, text) => {
    expect(saveType({ ...filled, type })).toBe(text);
  });

  it('a stored save blanks the sheet, then tells so', () => {
    // The sheet is already reset in the same result that carries the message, so the caller has no
    // order to get wrong between the two.
    expect(afterSave(filled, true)).toEqual({ sheet: resetSheet(filled), reset: true, message: '预算单保存成功' });
  });

  it('a failed save changes nothing', () => {
    // The filled-in sheet comes back with its lines and stored figures, so that saving can be
    // tried again without typing anything anew.
    expect(afterSave(filled, false)).toEqual({ sheet: filled, reset: false, message: '预算单保存失败' });
  });
});
