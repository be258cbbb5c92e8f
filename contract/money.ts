// Money on the budget sheet is held in fen (hundredths of a yuan) as whole numbers, so that
// 0.1 × 3 makes 0.3 and not 0.30000000000000004. The sheet, the host and the server all count with
// these rules. Prices and counts have limits: a figure beyond one is refused where it is entered, and
// what is counted is clamped as well, so that no figure can become NaN, Infinity or an integer too
// large to add exactly.

import { leadingDecimal, leadingWhole } from './numbers';

/** The largest price: 9,999,999.99 yuan. */
export const PRICE_MAX_FEN = 999_999_999;
/** The largest count, and the highest that "+" reaches. */
export const COUNT_MAX = 99_999;
/** Sums stop here; it takes about ninety lines at both limits to get there. */
export const SUM_MAX_FEN = Number.MAX_SAFE_INTEGER;

/** Told when a price beyond `PRICE_MAX_FEN` is entered. */
export const PRICE_LIMIT_MSG = '单价不能超过9999999.99元';
/** Told when a count would go beyond `COUNT_MAX`. */
export const COUNT_LIMIT_MSG = '数量不能超过99999';

const WHOLE_DIGITS_MAX = String(PRICE_MAX_FEN).length - 2;

function clamp(value: number, max: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(max, Math.max(-max, value));
}

/** The size in fen of the price the text starts with, or Infinity when it has more whole digits than any price. */
function unboundedFen(text: string): { fen: number; negative: boolean } {
  const found = leadingDecimal(text);
  if (found === null) return { fen: 0, negative: false };
  const digits = found.whole.replace(/^0+/, '');
  if (digits.length > WHOLE_DIGITS_MAX) return { fen: Number.POSITIVE_INFINITY, negative: found.negative };
  // A third decimal rounds half away from zero, from the digits themselves.
  let fen = Number(digits || '0') * 100 + Number((found.fraction + '00').slice(0, 2));
  if (found.fraction.charAt(2) >= '5') fen += 1;
  return { fen, negative: found.negative };
}

/**
 * The price text in fen: the decimal number it starts with, 0 when it starts with none; a third
 * decimal rounds half away from zero; the size is clamped to `PRICE_MAX_FEN`.
 */
export function priceFen(text: string): number {
  const { fen, negative } = unboundedFen(text);
  const size = Math.min(fen, PRICE_MAX_FEN);
  return negative && size !== 0 ? -size : size;
}

/** True when the price the text starts with is larger (in size) than `PRICE_MAX_FEN`. */
export function priceBeyondLimit(text: string): boolean {
  return unboundedFen(text).fen > PRICE_MAX_FEN;
}

/** The count text as counted: its leading whole number (0 when none), clamped to `COUNT_MAX`. */
export function countOf(text: string): number {
  return clamp(leadingWhole(text) ?? 0, COUNT_MAX);
}

/** True when the count's leading whole number is larger (in size) than `COUNT_MAX`. */
export function countBeyondLimit(text: string): boolean {
  return Math.abs(leadingWhole(text) ?? 0) > COUNT_MAX;
}

/** Price × count in fen, exact for every clamped price and count. */
export function lineFen(price: number, count: number): number {
  const product = clamp(Math.round(price), PRICE_MAX_FEN) * clamp(Math.trunc(count), COUNT_MAX);
  return product === 0 ? 0 : product;
}

/** The line total in fen of a price text and a count text. */
export function lineTotalFen(price: string, count: string): number {
  return lineFen(priceFen(price), countOf(count));
}

/** The sum of two fen amounts, held within `SUM_MAX_FEN`. */
export function addFen(a: number, b: number): number {
  const sum = clamp(a + b, SUM_MAX_FEN);
  return sum === 0 ? 0 : sum;
}

/** Fen as the sheet shows yuan: at most two decimals, no trailing zeros ("25.8", "30", "-0.05"). */
export function yuan(fen: number): string {
  if (!Number.isFinite(fen)) return '0';
  const whole = clamp(Math.round(fen), SUM_MAX_FEN);
  const size = Math.abs(whole);
  const cents = size % 100;
  let text = String(Math.floor(size / 100));
  if (cents !== 0) text += '.' + String(cents).padStart(2, '0').replace(/0$/, '');
  return whole < 0 ? '-' + text : text;
}
