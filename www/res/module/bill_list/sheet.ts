// The sheet as a value, and each edit of it together with whether it runs the totals and writes
// the working record.

import { HEAD_LIMITS } from '../../../../contract/limits';
import type { BudgetType, ProductCategoryCode } from '../../../../contract/records';
import {
  CATEGORY_CODES,
  addLineAfter,
  countDown,
  countUp,
  countUpRefusal,
  deleteLine,
  emptyLine,
  type Line,
} from './lines';

/** The head fields that staff type. */
export type HeadField = 'customer_phone' | 'customer_addr' | 'nq_remark' | 'wq_remark' | 'mq_remark';

// The lengths are those the store server keeps: a longer text would stay on the tablet only.
export const HEAD_FIELDS: readonly { field: HeadField; label: string; placeholder: string; maxLength: number }[] = [
  { field: 'customer_phone', label: '顾客联系电话:', placeholder: '请输入您的电话', maxLength: HEAD_LIMITS.customer_phone },
  { field: 'customer_addr', label: '顾客地址:', placeholder: '请输入您的地址', maxLength: HEAD_LIMITS.customer_addr },
  { field: 'nq_remark', label: '调色备注:', placeholder: '内墙', maxLength: HEAD_LIMITS.nq_remark },
  { field: 'wq_remark', label: '', placeholder: '外墙', maxLength: HEAD_LIMITS.wq_remark },
  { field: 'mq_remark', label: '', placeholder: '木器', maxLength: HEAD_LIMITS.mq_remark },
];

export interface SheetHead extends Record<HeadField, string> {
  /** Hidden: the budget's id, "-1" on a sheet first drawn. */
  id: string;
  /** Hidden: the budget number; only stored budgets have one. */
  num: string;
  /** Hidden: the creation time; only stored budgets have one. */
  created_date_time: string;
}

/** The figure texts of the head, by their record keys. */
export type FigureKey = `${ProductCategoryCode}_total` | 'total';
export type FigureTexts = Record<FigureKey, string>;

/**
 * Where the subtotals and the total come from: a stored budget shows its stored figures until the
 * first change that runs the totals; from then on they are worked out from the lines.
 */
export type SheetFigures = { kind: 'stored'; texts: FigureTexts } | { kind: 'worked' };

export const WORKED: SheetFigures = { kind: 'worked' };

export interface Sheet {
  head: SheetHead;
  lines: readonly Line[];
  figures: SheetFigures;
  /** Kept through reset and save. */
  type: BudgetType;
}

/** The sheet as first drawn: one empty line per category, id "-1", all figures 0. */
export function blankSheet(type: BudgetType = 1): Sheet {
  return {
    head: { id: '-1', num: '', created_date_time: '', customer_phone: '', customer_addr: '', nq_remark: '', wq_remark: '', mq_remark: '' },
    lines: CATEGORY_CODES.map((code) => emptyLine(code)),
    figures: WORKED,
    type,
  };
}

/** A totals run: from now on the figures are worked out from the lines. */
export function runTotals(sheet: Sheet): Sheet {
  return sheet.figures.kind === 'worked' ? sheet : { ...sheet, figures: WORKED };
}

/** An edited sheet, whether the working record is to be written now, and a toast when the edit was refused. */
export interface Edit {
  sheet: Sheet;
  write: boolean;
  refused?: string;
}

/** A figure beyond its limit: nothing changes, nothing is written, the clerk is told why. */
export const refusal = (sheet: Sheet, message: string): Edit => ({ sheet, write: false, refused: message });

export function withLine(sheet: Sheet, index: number, change: (line: Line) => Line): Sheet {
  const line = sheet.lines[index];
  if (line === undefined) return sheet;
  return { ...sheet, lines: sheet.lines.map((l, i) => (i === index ? change(l) : l)) };
}

/** A change of a head field writes the record without a totals run; text beyond the field's length is cut. */
export function typeHead(sheet: Sheet, field: HeadField, value: string): Edit {
  return { sheet: { ...sheet, head: { ...sheet.head, [field]: value.slice(0, HEAD_LIMITS[field]) } }, write: true };
}

/** "新增" reaches the working record only with the next change. */
export function addLine(sheet: Sheet, index: number): Edit {
  return { sheet: { ...sheet, lines: addLineAfter(sheet.lines, index) }, write: false };
}

/** "删除" runs the totals whether or not the line could go; `removed` is false for a category's last line. */
export function removeLine(sheet: Sheet, index: number): Edit & { removed: boolean } {
  const { lines, removed } = deleteLine(sheet.lines, index);
  return { sheet: runTotals({ ...sheet, lines }), write: true, removed };
}

export function lowerCount(sheet: Sheet, index: number): Edit {
  if (sheet.lines[index] === undefined) return { sheet, write: false };
  return { sheet: runTotals(withLine(sheet, index, countDown)), write: true };
}

/** "+" on a line without a product does nothing at all; at the count's limit it is refused. */
export function raiseCount(sheet: Sheet, index: number): Edit {
  const line = sheet.lines[index];
  const refused = line === undefined ? null : countUpRefusal(line);
  if (refused !== null) return refusal(sheet, refused);
  const raised = line === undefined ? null : countUp(line);
  if (raised === null) return { sheet, write: false };
  return { sheet: runTotals(withLine(sheet, index, () => raised)), write: true };
}
