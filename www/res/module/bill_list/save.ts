// "重置" and "保存": the checks in their order, each stopping at its toast, and what the sheet
// becomes afterwards.

import { countOf } from '../../../../contract/money';
import { isAboveZero } from '../../../../contract/numbers';
import { putRecord } from './record';
import { runTotals, type Sheet } from './sheet';

export const NEED_PHONE = '请输入顾客联系电话';
export const NEED_ADDRESS = '请输入顾客地址';
export const NEED_PRODUCT = '请选择产品';
export const SAVED = '预算单保存成功';
export const SAVE_FAILED = '预算单保存失败';

export type SaveCheck = { ok: true } | { ok: false; message: string };

/** Fields are tested as typed: a single space passes. */
export function saveCheck(sheet: Sheet): SaveCheck {
  if (sheet.head.customer_phone === '') return { ok: false, message: NEED_PHONE };
  if (sheet.head.customer_addr === '') return { ok: false, message: NEED_ADDRESS };
  // The price is compared as the number it is, every decimal counted: 0.004 is above 0.
  const priced = sheet.lines.some((line) => isAboveZero(line.price) && countOf(line.count) > 0);
  if (!priced) return { ok: false, message: NEED_PRODUCT };
  return { ok: true };
}

/** The argument of `saveOperRecord`. */
export function saveType(sheet: Sheet): '1' | '2' {
  return sheet.type === 2 ? '2' : '1';
}

/**
 * "重置": an empty record on the sheet (fields, id, number and time empty, one empty line per
 * category), totals run; the budget type stays. The screen writes it and then drops the record.
 */
export function resetSheet(sheet: Sheet): Sheet {
  return runTotals(putRecord({ head: [], detail: [] }, sheet.type, 'worked'));
}

/** After `saveOperRecord`: reset on success, unchanged on failure; the toast follows the reset. */
export function afterSave(sheet: Sheet, stored: boolean): { sheet: Sheet; reset: boolean; message: string } {
  return stored ? { sheet: resetSheet(sheet), reset: true, message: SAVED } : { sheet, reset: false, message: SAVE_FAILED };
}
