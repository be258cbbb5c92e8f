/*
 * Checks the path a budget figure takes from typed text to printed text: price text becomes whole
 * fen, count text a whole number, the two multiply into a line, lines add into a sum, and the sum
 * turns back into yuan text. Unreadable input counts as 0 and oversized input is held at a limit,
 * so no step throws or leaves the safe integers. The cases share no state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  COUNT_MAX, PRICE_MAX_FEN, SUM_MAX_FEN, addFen, countBeyondLimit, countOf, lineFen, lineTotalFen, priceBeyondLimit, priceFen, yuan,
} from './money';

describe('priceFen', () => {
  // Rounding must work on the digits: 1.005 * 100 is 100.49999999999999 in floating point and
  // would round to 100 fen, not the 101 expected here.
  it.each([
    ['12.9', 1290],
    ['19.99', 1999],
    ['0.1', 10],
    ['10', 1000],
    ['00012.50', 1250],
    ['.5', 50],
    ['5.', 500],
    ['+5', 500],
    ['-5', -500],
    ['-0.05', -5],
    [' 12.5 ', 1250],
    // a third decimal rounds half away from zero, from the digits themselves
    ['1.234', 123],
    ['1.235', 124],
    ['-1.235', -124],
    ['0.995', 100],
    ['1.005', 101],
    // the number the text starts with, as typed with a unit or a separator
    ['12元', 1200],
    ['12.5元/桶', 1250],
    ['12abc', 1200],
    ['12.3.4', 1230],
    ['1,280', 100],
    ['1e3', 100],
  ])('reads %j as %i fen', (text, fen) => {
    expect(priceFen(text)).toBe(fen);
  });

  it.each(['abc', '', ' ', '-', '+', '.', '-.', '¥12', '１２', 'NaN', 'Infinity', '--5', '元12'])(
    'counts %j as 0',
    (text) => {
      expect(priceFen(text)).toBe(0);
    },
  );

  // `-0 === 0` is true, so only `Object.is` tells them apart. "-0.004" carries a minus sign yet
  // rounds to 0 fen, which is where a -0 could slip through.
  it.each(['0', '-0', '+0.00', '-0.004'])('gives a plain 0 for %j, never -0', (text) => {
    expect(Object.is(priceFen(text), 0)).toBe(true);
  });

  // "9999999.995" rounds up to 1,000,000,000 fen, one above the maximum, and is held there. The
  // 400-digit texts would become Infinity as plain numbers.
  it.each([
    ['9999999.99', PRICE_MAX_FEN],
    ['9999999.995', PRICE_MAX_FEN],
    ['10000000', PRICE_MAX_FEN],
    ['99999999999999999999999', PRICE_MAX_FEN],
    ['1' + '0'.repeat(400), PRICE_MAX_FEN],
    ['-' + '9'.repeat(400) + '.5', -PRICE_MAX_FEN],
  ])('clamps %j to %i', (text, fen) => {
    expect(priceFen(text)).toBe(fen);
  });

  // The limit applies to the rounded fen: "9999999.994" rounds down to 999,999,999 and is within,
  // "9999999.995" is beyond.
  it.each([
    ['9999999.99', false],
    ['9999999.994', false],
    ['-9999999.99', false],
    ['0009999999.99', false],
    ['12.9', false],
    ['abc', false],
    ['9999999.995', true],
    ['10000000', true],
    ['-10000000', true],
    ['1' + '0'.repeat(400), true],
    ['99999999元', true],
  ])('knows whether %j is beyond the price limit (%j)', (text, beyond) => {
    expect(priceBeyondLimit(text)).toBe(beyond);
  });
});

describe('counts', () => {
  it.each([
    ['2', 2],
    ['abc', 0],
    ['', 0],
    ['-0', 0],
    ['-3', -3],
    ['100000', COUNT_MAX],
    ['9'.repeat(400), COUNT_MAX],
    ['-1000000', -COUNT_MAX],
  ])('count %j counts as %i', (text, count) => {
    expect(countOf(text)).toBe(count);
  });

  it.each([
    ['99999', false],
    ['-99999', false],
    ['99999.9', false],
    ['abc', false],
    ['100000', true],
    ['115000', true],
    ['-100000', true],
    ['9'.repeat(400), true],
  ])('knows whether count %j is beyond the limit (%j)', (text, beyond) => {
    expect(countBeyondLimit(text)).toBe(beyond);
  });

  it('never counts -0', () => {
    expect(Object.is(countOf('-0'), 0)).toBe(true);
  });
});

describe('fen arithmetic', () => {
  // Both limits together give 999,999,999 × 99,999 = 99,998,999,900,001, far below the largest
  // safe integer.
  it.each([
    [1290, 2, 2580],
    [10, 3, 30],
    [1999, 3, 5997],
    [-500, 2, -1000],
    [0, 5, 0],
    [1290, 0, 0],
    [PRICE_MAX_FEN, COUNT_MAX, 99_998_999_900_001],
    // whatever reaches it, the product stays a safe integer
    [Number.POSITIVE_INFINITY, 2, 2 * PRICE_MAX_FEN],
    [Number.NaN, 2, 0],
    [100, Number.POSITIVE_INFINITY, 100 * COUNT_MAX],
    [100, 2.9, 200],
  ])('%d fen × %d is %d fen', (price, count, fen) => {
    expect(lineFen(price, count)).toBe(fen);
    expect(Number.isSafeInteger(lineFen(price, count))).toBe(true);
  });

  // The count loses its fraction before multiplying: 1290 × 2 = 2580, not 1290 × 2.8 = 3612. The
  // price is rounded first too, so "0.004" gives 0.
  it.each([
    ['12.9', '2', 2580],
    ['12.9', '2.8', 2580],
    ['0.004', '1', 0],
    ['abc', '3', 0],
    ['96', '115000', 96 * 100 * COUNT_MAX],
  ])('the line of price %j and count %j is %d fen', (price, count, fen) => {
    expect(lineTotalFen(price, count)).toBe(fen);
  });

  it('adds without drift where floating yuan would not', () => {
    expect(0.1 + 0.2).not.toBe(0.3);
    expect(yuan(addFen(priceFen('0.1'), priceFen('0.2')))).toBe('0.3');
    let fen = 0;
    // Ten floating additions of 0.1 end at 0.9999999999999999; ten of 10 fen end at exactly 100.
    for (let i = 0; i < 10; i += 1) fen = addFen(fen, priceFen('0.1'));
    expect(yuan(fen)).toBe('1');
  });

  it('holds sums within the safe range', () => {
    expect(addFen(SUM_MAX_FEN, 1)).toBe(SUM_MAX_FEN);
    expect(addFen(-SUM_MAX_FEN, -SUM_MAX_FEN)).toBe(-SUM_MAX_FEN);
    expect(Object.is(addFen(-5, 5), 0)).toBe(true);
  });
});

describe('yuan', () => {
  // Trailing zeros are dropped, and the sign must survive a zero yuan part, as in -5 to "-0.05".
  it.each([
    [2580, '25.8'],
    [3000, '30'],
    [30, '0.3'],
    [5997, '59.97'],
    [-1000, '-10'],
    [-5, '-0.05'],
    [-50, '-0.5'],
    [5, '0.05'],
    [100, '1'],
    [0, '0'],
    [-0, '0'],
    [12.4, '0.12'],
    [99_998_999_900_001, '999989999000.01'],
    [SUM_MAX_FEN, '90071992547409.91'],
    [Number.NaN, '0'],
    [Number.POSITIVE_INFINITY, '0'],
    [Number.NEGATIVE_INFINITY, '0'],
  ])('shows %d fen as %j', (fen, text) => {
    expect(yuan(fen)).toBe(text);
  });
});
