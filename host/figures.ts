// The figures of a record the host makes itself (a product added, a scheme's product map), worked
// out as the budget sheet works them, so both agree: the price the text starts with, exact in fen,
// times the count's leading whole number; shown with at most two decimals and no trailing zeros.

const PRICE_MAX_FEN = 999_999_999;
const COUNT_MAX = 99_999;
const PRICE = /^([+-]?)(\d*)(?:\.(\d*))?/;

const bounded = (value: number, max: number): number => Math.min(max, Math.max(-max, value));

export function priceFen(text: string): number {
  const [, sign = '', whole = '', part = ''] = PRICE.exec(text.trim()) ?? [];
  if (whole === '' && part === '') return 0;
  const digits = whole.replace(/^0+/, '');
  let fen = digits.length > 7 ? PRICE_MAX_FEN : Number(digits || '0') * 100 + Number((part + '00').slice(0, 2)) + (part.charAt(2) >= '5' ? 1 : 0);
  fen = Math.min(fen, PRICE_MAX_FEN);
  return sign === '-' && fen !== 0 ? -fen : fen;
}

/** The leading whole number of a text, as the sheet counts: "12.9" is 12, "-3" is -3, "" is 0. */
export function leadingWhole(text: string): number {
  const m = /^\s*([+-]?\d+)/.exec(text);
  return m ? Number.parseInt(m[1] ?? '0', 10) : 0;
}

export function countOf(text: string): number {
  return bounded(leadingWhole(text), COUNT_MAX) || 0;
}

/** Fen as yuan text: "25.8", "30", "-0.05". */
export function yuanText(fen: number): string {
  const size = Math.abs(fen);
  const cents = size % 100;
  let text = String(Math.floor(size / 100));
  if (cents !== 0) text += '.' + String(cents).padStart(2, '0').replace(/0$/, '');
  return fen < 0 ? '-' + text : text;
}
