/*
 * Checks the money figures of a sheet from price and count texts through to the texts shown. Lines
 * built by `line` go through `sheetOf` into `shownFigures`, which covers parsing, adding and
 * formatting at once; `lineSumFen` and `workOut` are called directly where the fen value itself
 * matters. The last group swaps in stored figures to see which source wins.
 */
import { describe, expect, it } from 'vitest';
import type { CategoryCode } from '../../../../contract/records';
import { emptyLine, type Line } from './lines';
import { blankSheet, type Sheet } from './sheet';
import { lineSumFen, shownFigures, workOut } from './totals';

function line(category: CategoryCode, price: string, count: string, name = '产品'): Line {
  return { ...emptyLine(category), productId: '1', name, price, count };
}

/**
 * Starting from `blankSheet` gives figures of kind 'worked', so subtotals come from these lines.
 */
function sheetOf(...lines: Line[]): Sheet {
  return { ...blankSheet(), lines };
}

describe('a line total', () => {
  // The odd rows fix how texts are read: a count of 2.8 counts as 2, "12.3.4" reads as 12.3 and
  // "1e400" as 1. The two largest rows agree because price stops at 9999999.99 and count at 99999.
  it.each([
    ['12.9', '2', '25.8'],
    ['10', '3', '30'],
    ['0.1', '3', '0.3'],
    ['19.99', '3', '59.97'],
    ['0.07', '100', '7'],
    ['1.1', '3', '3.3'],
    ['-5', '2', '-10'],
    ['-0.5', '3', '-1.5'],
    ['12.9', '0', '0'],
    ['12.9', '2.8', '25.8'],
    ['12.9', '-1', '-12.9'],
    ['abc', '2', '0'],
    ['12.3.4', '2', '24.6'],
    ['', '5', '0'],
    ['9999999.99', '99999', '999989999000.01'],
    ['99999999999', '999999999', '999989999000.01'],
    ['1e400', '2', '2'],
  ])('of price %j × count %j shows %j', (price, count, shown) => {
    const sheet = sheetOf(line('nq', price, count));
    expect(shownFigures(sheet).lines).toEqual([shown]);
    expect(Number.isSafeInteger(lineSumFen(line('nq', price, count)))).toBe(true);
  });
});

describe('subtotals and the total', () => {
  it('add the exact line totals, custom lines only in the total', () => {
    // nq is 25.8 + 0.3 = 26.1; the total is 26.1 + 59.97 + 0 - 10 + 100 = 176.07, where the 100 is
    // the custom line.
    const sheet = sheetOf(
      line('nq', '12.9', '2'),
      line('nq', '0.1', '3'),
      line('wq', '19.99', '3'),
      emptyLine('mq'),
      line('jfc', '-5', '2'),
      line('zdy', '50', '2', '腻子'),
    );
    expect(shownFigures(sheet)).toEqual({
      nq_total: '26.1',
      wq_total: '59.97',
      mq_total: '0',
      jfc_total: '-10',
      total: '176.07',
      lines: ['25.8', '0.3', '59.97', '0', '-10', '100'],
    });
  });

  it('show 0 everywhere on a sheet first drawn', () => {
    expect(shownFigures(blankSheet())).toEqual({ nq_total: '0', wq_total: '0', mq_total: '0', jfc_total: '0', total: '0', lines: ['0', '0', '0', '0', '0'] });
  });

  it('leave the four subtotals at 0 when the only filled line is a custom one', () => {
    const sheet = { ...blankSheet(), lines: [...blankSheet().lines.slice(0, 4), line('zdy', '50', '2', '腻子')] };
    expect(shownFigures(sheet)).toMatchObject({ nq_total: '0', wq_total: '0', mq_total: '0', jfc_total: '0', total: '100' });
  });

  it('do not drift over many small prices', () => {
    // Added as floating-point yuan, ten times 0.1 gives 0.9999999999999999.
    const sheet = sheetOf(...Array.from({ length: 10 }, () => line('wq', '0.1', '1')), ...Array.from({ length: 3 }, () => line('zdy', '0.2', '1')));
    expect(shownFigures(sheet)).toMatchObject({ wq_total: '1', total: '1.6' });
  });

  it('stay finite and exact in fen however large the lines', () => {
    // One such line is 99,998,999,900,001 fen, so 500 of them pass the largest safe integer (about
    // 9.007e15). The checks hold only if `addFen` keeps the sum in range.
    const totals = workOut(Array.from({ length: 500 }, () => line('jfc', '9999999.99', '99999')));
    expect(Number.isSafeInteger(totals.totalFen)).toBe(true);
    expect(Number.isSafeInteger(totals.subtotalFen.jfc)).toBe(true);
    const shown = shownFigures(sheetOf(...Array.from({ length: 500 }, () => line('jfc', '9999999.99', '99999'))));
    for (const text of [shown.jfc_total, shown.total, ...shown.lines]) expect(text).toMatch(/^-?\d+(\.\d\d?)?$/);
  });
});

describe('stored figures', () => {
  // The stored texts disagree with the lines, which work out to 10 and 15, so a test can tell the
  // source.
  const stored: Sheet = {
    ...sheetOf(line('nq', '10', '1'), line('zdy', '5', '1', '腻子')),
    figures: { kind: 'stored', texts: { nq_total: '999', wq_total: '0', mq_total: '0', jfc_total: '0', total: '1000.50' } },
  };

  it('show as they came while the line totals are worked out', () => {
    expect(shownFigures(stored)).toEqual({ nq_total: '999', wq_total: '0', mq_total: '0', jfc_total: '0', total: '1000.50', lines: ['10', '5'] });
  });

  it('give way to the worked-out ones once the totals run', () => {
    expect(shownFigures({ ...stored, figures: { kind: 'worked' } })).toMatchObject({ nq_total: '10', total: '15' });
  });
});
