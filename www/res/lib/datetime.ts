// Date-time texts as the store server sends them. Only the forms below are read; anything else, or a
// date that cannot exist, gives null (no guessing by the browser's own date parser).

// YYYY-MM-DD or YYYY/MM/DD, then optionally " HH:mm[:ss[.sss]]" or "THH:mm:ss[.sss][Z|±hh:mm]".
const DATE_TIME =
  /^(\d{4})([-/])(\d{2})\2(\d{2})(?:( |T)(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?)?$/;
const MILLIS = /^-?\d+$/;
const MAX_TIME = 8.64e15;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The point in time the text names (local time unless it carries a zone), or null. */
export function StrToDateTime(text: string | number | null | undefined): Date | null {
  if (typeof text === 'number') return Number.isInteger(text) && Math.abs(text) <= MAX_TIME ? new Date(text) : null;
  if (typeof text !== 'string') return null;
  const value = text.trim();
  if (MILLIS.test(value)) {
    const ms = Number(value);
    return Math.abs(ms) <= MAX_TIME ? new Date(ms) : null;
  }
  const m = DATE_TIME.exec(value);
  if (!m) return null;
  const [, y, sep, mo, d, timeSep, hh, mi, ss, frac, zone] = m;
  // A zone belongs to the ISO form only; fractions also come as "2024-01-02 10:00:00.0".
  if (zone !== undefined && (timeSep !== 'T' || sep !== '-')) return null;
  if (frac !== undefined && sep !== '-') return null;
  if (timeSep === 'T' && (ss === undefined || sep !== '-')) return null;

  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(hh ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(ss ?? 0);
  const milli = frac === undefined ? 0 : Number(frac.padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const date = new Date(0);
  if (zone === undefined) {
    // setFullYear keeps years below 100 as they are, unlike the Date constructor.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, milli);
    return date;
  }
  let offset = 0;
  if (zone !== 'Z') {
    const digits = zone.replace(':', '');
    const zh = Number(digits.slice(1, 3));
    const zm = Number(digits.slice(3, 5));
    if (zh > 23 || zm > 59) return null;
    offset = (zh * 60 + zm) * (digits.startsWith('-') ? -1 : 1);
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute - offset, second, milli);
  return date;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The date's local calendar day, written YYYY-MM-DD. */
export function formatDate(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
