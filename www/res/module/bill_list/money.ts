// Money on the budget sheet is held in fen (hundredths of a yuan) as whole numbers, so that
// 0.1 × 3 makes 0.3 and not 0.30000000000000004. What is counted is clamped so that no figure can
// become NaN, Infinity or an integer too large to add exactly.

/** The largest price counted: 9,999,999.99 yuan. */
export const PRICE_MAX_FEN = 999_999_999;
/** The largest count counted, and the highest that "+" reaches. */
export const COUNT_MAX = 99_999;
/** Sums stop here; it takes about ninety lines at both limits to get there. */
export const SUM_MAX_FEN = Number.MAX_SAFE_INTEGER;

// The decimal number the text starts with: optional sign, digits, optional fraction ("12元" is 12,
// "1,280" is 1, as a count's leading number is read). No exponent.
const LEADING_DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?/;
const LEADING_WHOLE = /^\s*([+-]?)(\d+)/;

function clamp(value: number, max: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(max, Math.max(-max, value));
}

/**
 * The price text in fen: the decimal number it starts with, 0 when it starts with none; a third
 * decimal rounds half away from zero; the size is clamped to `PRICE_MAX_FEN`.
 */
export function priceFen(text: string): number {
  const match = LEADING_DECIMAL.exec(text.trim());
  if (match === null) return 0;
  const [, sign = '', whole = '', part = ''] = match;
  if (whole === '' && part === '') return 0;
  const digits = whole.replace(/^0+/, '');
  let fen: number;
  if (digits.length > String(PRICE_MAX_FEN).length - 2) {
    fen = PRICE_MAX_FEN;
  } else {
    fen = Number(digits || '0') * 100 + Number((part + '00').slice(0, 2));
    if (part.charAt(2) >= '5') fen += 1;
    fen = Math.min(fen, PRICE_MAX_FEN);
  }
  return sign === '-' && fen !== 0 ? -fen : fen;
}

/** The leading whole number of the text (as a count or an id is read), or null when it has none. */
export function leadingWhole(text: string): number | null {
  const match = LEADING_WHOLE.exec(text);
  if (match === null) return null;
  const [, sign = '', digits = ''] = match;
  const value = Number(digits);
  return sign === '-' && value !== 0 ? -value : value;
}

/** The count text as counted: its leading whole number (0 when none), clamped to `COUNT_MAX`. */
export function countOf(text: string): number {
  return clamp(leadingWhole(text) ?? 0, COUNT_MAX);
}

/** Price × count in fen, exact for every clamped price and count. */
export function lineFen(price: number, count: number): number {
  const product = clamp(Math.round(price), PRICE_MAX_FEN) * clamp(Math.trunc(count), COUNT_MAX);
  return product === 0 ? 0 : product;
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
