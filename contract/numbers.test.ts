/*
 * Pins down how typed text is read as a number, running tables of texts through the four readers
 * of ./numbers. The rows mark the border between a number and none: the two leading readers take
 * what the text starts with and answer null when no digit stands there, while the plain test takes
 * the whole text or nothing.
 */
import { describe, expect, it } from 'vitest';
import { isAboveZero, isPlainDecimal, leadingDecimal, leadingWhole } from './numbers';

describe('the leading whole number', () => {
  it.each([
    ['2', 2],
    ['3.7', 3],
    ['0.9', 0],
    ['-2', -2],
    ['-3.5', -3],
    [' 4', 4],
    ['+4', 4],
    ['5abc', 5],
    ['1e9', 1],
    ['1,280', 1],
    ['-0', 0],
    // no digit where the number would stand: there is none, and the caller says what that means
    ['abc', null],
    ['', null],
    ['-', null],
    ['.5', null],
    [' - 4', null],
    ['１２', null],
  ])('of %j is %j', (text, value) => {
    expect(leadingWhole(text)).toBe(value);
  });

  it('is never -0', () => {
    // In JavaScript -0 === 0 is true, so it takes Object.is to tell the two apart.
    expect(Object.is(leadingWhole('-0'), 0)).toBe(true);
  });
});

describe('the leading decimal', () => {
  it.each([
    ['12.9', { negative: false, whole: '12', fraction: '9' }],
    ['-.5', { negative: true, whole: '', fraction: '5' }],
    ['5.', { negative: false, whole: '5', fraction: '' }],
    [' 7元', { negative: false, whole: '7', fraction: '' }],
    ['1e3', { negative: false, whole: '1', fraction: '' }],
    ['.', null],
    ['+', null],
    ['abc', null],
  ])('of %j', (text, parts) => {
    expect(leadingDecimal(text)).toEqual(parts);
  });
});

describe('plain decimals', () => {
  it.each(['0', '5', '-3', '+3', '2.', '2.5', '.5', '-0.5', '00012.50'])('%j is one', (text) => {
    expect(isPlainDecimal(text)).toBe(true);
  });

  // Full-width digits fail because \d matches ASCII digits alone, and the anchors refuse anything
  // left over, such as a space before or after the digit.
  it.each(['', '.', '-', '1e3', '1E3', ' 5', '5 ', '2.5.1', '12元', '1,280', 'Infinity', 'NaN', '0x10', '１２'])('%j is none', (text) => {
    expect(isPlainDecimal(text)).toBe(false);
  });
});

describe('above zero', () => {
  it.each([
    ['0.004', true],
    ['0.5', true],
    ['.1', true],
    ['12', true],
    ['12元', true],
    ['0', false],
    ['0.000', false],
    ['-0.5', false],
    ['-12', false],
    ['', false],
    ['abc', false],
    ['.', false],
  ])('%j: %j', (text, above) => {
    expect(isAboveZero(text)).toBe(above);
  });
});
