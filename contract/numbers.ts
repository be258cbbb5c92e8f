// How a typed text is read as a number, the same for every screen and the host: what the text starts
// with counts ("12元" is 12), written plainly with an optional sign and point, never with an exponent.

/** The decimal a text starts with, as its parts: sign, digits before the point, digits after it. */
export interface LeadingDecimal {
  negative: boolean;
  whole: string;
  fraction: string;
}

const LEADING_DECIMAL = /^\s*([+-]?)(\d*)(?:\.(\d*))?/;
const LEADING_WHOLE = /^\s*([+-]?)(\d+)/;
const PLAIN_DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** The decimal the text starts with, or null when no digit stands there ("-", ".", "abc"). */
export function leadingDecimal(text: string): LeadingDecimal | null {
  const match = LEADING_DECIMAL.exec(text);
  if (match === null) return null;
  const [, sign = '', whole = '', fraction = ''] = match;
  if (whole === '' && fraction === '') return null;
  return { negative: sign === '-', whole, fraction };
}

/**
 * The number formed by the text's sign and the digits before any point ("12.9" is 12, "-3" is -3,
 * "0.9" is 0), or null when no digit stands there: each caller says what a text without one means.
 */
export function leadingWhole(text: string): number | null {
  const match = LEADING_WHOLE.exec(text);
  if (match === null) return null;
  const [, sign = '', digits = ''] = match;
  const value = Number(digits);
  return sign === '-' && value !== 0 ? -value : value;
}

/** True when the whole text is a plain decimal, as a number field takes one: "5", "-2.5", "2.", ".5". */
export function isPlainDecimal(text: string): boolean {
  return PLAIN_DECIMAL.test(text);
}

/** True when the decimal the text starts with is above 0, every decimal counted ("0.004" is). */
export function isAboveZero(text: string): boolean {
  const found = leadingDecimal(text);
  return found !== null && !found.negative && /[1-9]/.test(found.whole + found.fraction);
}
