// One run over the sheet: each line total is the whole price × the count, exact in fen; the four
// product categories add up to their subtotals; the total adds every line, custom lines included.

import type { ProductCategoryCode } from '../../../../contract/records';
import { addFen, lineTotalFen, yuan } from '../../../../contract/money';
import type { Line } from './lines';
import type { FigureTexts, Sheet } from './sheet';

export interface Totals {
  /** Per line, in the order of the lines. */
  lineFen: number[];
  subtotalFen: Record<ProductCategoryCode, number>;
  totalFen: number;
}

/** 总价 of a line, in fen. */
export function lineSumFen(line: Line): number {
  return lineTotalFen(line.price, line.count);
}

export function workOut(lines: readonly Line[]): Totals {
  const subtotalFen: Record<ProductCategoryCode, number> = { nq: 0, wq: 0, mq: 0, jfc: 0 };
  let totalFen = 0;
  const perLine = lines.map((line) => {
    const fen = lineSumFen(line);
    if (line.category !== 'zdy') subtotalFen[line.category] = addFen(subtotalFen[line.category], fen);
    totalFen = addFen(totalFen, fen);
    return fen;
  });
  return { lineFen: perLine, subtotalFen, totalFen };
}

/** A figure with more characters than its box holds at its usual size (up to 9,999,999.99 does). */
export function isLongFigure(text: string): boolean {
  return text.length > 10;
}

/** Every figure as the sheet shows it. */
export interface Shown extends FigureTexts {
  /** 总价 per line, in the order of the lines. */
  lines: string[];
}

/** The figures to show: line totals always worked out; subtotals and total stored or worked out. */
export function shownFigures(sheet: Sheet): Shown {
  const totals = workOut(sheet.lines);
  const lines = totals.lineFen.map(yuan);
  if (sheet.figures.kind === 'stored') return { ...sheet.figures.texts, lines };
  const { nq, wq, mq, jfc } = totals.subtotalFen;
  return { nq_total: yuan(nq), wq_total: yuan(wq), mq_total: yuan(mq), jfc_total: yuan(jfc), total: yuan(totals.totalFen), lines };
}
