// The checks every row of an import passes: each mapped cell read as its field's kind, the
// required fields present, the store known, and no row repeating an earlier one's key.
import { KPI_FIRST_MONTH, monthIndex, monthText } from '../../contract/kpi';
import { IMPORT_MSG, fieldsOf, type ImportField, type ImportKind } from '../../contract/imports';
import { zonedDayStart } from '../db/leads';
import { instantOf, LEAD_LIMITS, normalPhone } from '../intake/leadFields';
import type { SheetRow } from './read';

export interface StoreRef {
  id: string;
  timeZone: string;
}

export interface LeadRow {
  sourceLeadId: string;
  storeId: string;
  customer: string;
  customerPhone: string;
  channel: string;
  /** ISO timestamps in UTC, as the leads table keeps them. */
  orderTime: string;
  dealTime: string | null;
  dealMoney: number | null;
  codeName: string | null;
  changedAt: string | null;
}

export interface KpiRow {
  storeId: string;
  month: string;
  /** Each mapped figure: its number, or null where the cell is empty (the figure is cleared). */
  figures: Record<string, number | null>;
}

export type Checked<T> = { ok: true; value: T } | { ok: false; reason: string };

// The webhook's limits: a lead is held to the same rules whichever way it comes in.
const TEXT_MAX: Record<string, number> = { sourceLeadId: LEAD_LIMITS.sourceLeadId, customer: LEAD_LIMITS.customer, channel: LEAD_LIMITS.channel, codeName: LEAD_LIMITS.codeName };
const NUMBER_MAX: Record<string, number> = { dealMoney: LEAD_LIMITS.dealMoney };

const DATE_TEXT = /^(\d{4})\s*[-/.年]\s*(\d{1,2})\s*[-/.月]\s*(\d{1,2})\s*日?(?:[\sT]+(\d{1,2})[:：](\d{2})(?:[:：](\d{2})(?:\.\d{1,3})?)?)?$/;
const ZONED = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:?\d{2})$/i;
/** Days from 1899-12-30, Excel's day 0, to 1970-01-01. */
const EXCEL_EPOCH_DAYS = 25569;

function validDay(year: number, month: number, day: number): boolean {
  if (year < 1970 || year > 2100 || month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Day starts by zone and day: the zone's rules cost a few microseconds a call, and a file's rows share few days. */
const dayStarts = new Map<string, number>();
function dayStart(year: number, month: number, day: number, timeZone: string): number {
  const key = `${timeZone} ${year}-${month}-${day}`;
  let start = dayStarts.get(key);
  if (start === undefined) {
    start = zonedDayStart(year, month, day, timeZone);
    if (dayStarts.size >= 20_000) dayStarts.clear();
    dayStarts.set(key, start);
  }
  return start;
}

/** A wall-clock time in the zone, as the webhook reads one; a day the clocks change on is worked out in full. */
function wallInstant(year: number, month: number, day: number, seconds: number, timeZone: string): number {
  const start = dayStart(year, month, day, timeZone);
  const next = new Date(Date.UTC(year, month - 1, day + 1));
  if (dayStart(next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate(), timeZone) - start === 86_400_000) return start + seconds * 1000;
  return instantOf({ local: [year, month, day, Math.floor(seconds / 3600), Math.floor(seconds / 60) % 60, seconds % 60] }, timeZone);
}

/** A date or date and time as an instant: a wall-clock time is the store's, an ISO time with a zone is taken as it says. */
export function readDate(text: string, timeZone: string): number | null {
  const t = text.trim();
  if (ZONED.test(t)) {
    const ms = Date.parse(t);
    return Number.isFinite(ms) ? ms : null;
  }
  // A date cell Excel saved without its format arrives as the day's serial number.
  if (/^\d{5}(?:\.\d+)?$/.test(t)) {
    const serial = Number(t);
    if (serial < 25569 || serial > 73051) return null;
    const wall = Math.round((serial - EXCEL_EPOCH_DAYS) * 86_400) * 1000;
    const d = new Date(wall);
    return wallInstant(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), (wall % 86_400_000) / 1000, timeZone);
  }
  const m = DATE_TEXT.exec(t);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  if (!validDay(year, month, day) || hour > 23 || minute > 59 || second > 59) return null;
  return wallInstant(year, month, day, (hour * 60 + minute) * 60 + second, timeZone);
}

const MONTH_TEXT = /^(\d{4})\s*[-/.年]?\s*(\d{1,2})\s*月?(?:\s*[-/.]\s*(\d{1,2})\s*日?)?(?:\s+\d{1,2}:\d{2}(?::\d{2})?)?$/;

/** "2024-03", "2024-3", "2024/03", "2024年3月", "202403", or a date of the month. */
export function readMonth(text: string): string | null {
  const m = MONTH_TEXT.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  if (month < 1 || month > 12) return null;
  if (m[3] !== undefined && !validDay(year, month, Number(m[3]))) return null;
  return monthText({ year, month });
}

/** A number as typed: thousands separators, a currency sign or 元 and a trailing % are allowed. */
export function readNumber(text: string): number | null {
  const t = text.trim().replace(/[,，\s]/g, '').replace(/^[¥￥]/, '').replace(/元$/, '').replace(/%$/, '');
  if (!/^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?$/i.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Later than any zone's clock, so every store's current month is allowed. */
const LATEST_ZONE_MS = 14 * 3600_000;

/** Checks the rows of one file as they come: keeps the keys seen so far for the duplicate check. */
export class RowChecker {
  private readonly fields: Map<string, ImportField>;
  private readonly seen = new Map<string, number>();
  private readonly lastMonth: number;

  constructor(
    readonly kind: ImportKind,
    private readonly stores: ReadonlyMap<string, StoreRef>,
    /** The field of each column, per sheet. */
    private readonly mapping: readonly (readonly (string | null)[])[],
    now: number,
  ) {
    this.fields = new Map(fieldsOf(kind).map((f) => [f.key, f]));
    const latest = new Date(now + LATEST_ZONE_MS);
    this.lastMonth = monthIndex({ year: latest.getUTCFullYear(), month: latest.getUTCMonth() + 1 });
  }

  /** Whether the sheet takes part: a KPI sheet with no figure mapped (notes, a cover) is passed over. */
  sheetUsed(sheet: number): boolean {
    const columns = this.mapping[sheet];
    if (!columns) return false;
    if (this.kind === 'leads') return sheet === 0;
    return columns.some((key) => key !== null && key !== 'posCode' && key !== 'month');
  }

  /** The mapped cells of a row by field, trimmed; a field mapped twice keeps its first column. */
  private cellsOf(row: SheetRow): Map<string, string> {
    const cells = new Map<string, string>();
    const columns = this.mapping[row.sheet] ?? [];
    columns.forEach((key, i) => {
      if (key === null || cells.has(key)) return;
      cells.set(key, (row.cells[i] ?? '').trim());
    });
    return cells;
  }

  private store(cells: Map<string, string>): Checked<StoreRef> {
    const code = cells.get('posCode') ?? '';
    if (code === '') return { ok: false, reason: IMPORT_MSG.missing(this.fields.get('posCode')!.label) };
    const store = this.stores.get(code);
    return store ? { ok: true, value: store } : { ok: false, reason: IMPORT_MSG.unknownStore(code) };
  }

  check(row: SheetRow): Checked<LeadRow | KpiRow> {
    const cells = this.cellsOf(row);
    const reasons: string[] = [];
    for (const field of this.fields.values()) {
      if (field.required && (cells.get(field.key) ?? '') === '') reasons.push(IMPORT_MSG.missing(field.label));
    }
    const store = (cells.get('posCode') ?? '') === '' ? null : this.store(cells);
    if (store && !store.ok) reasons.push(store.reason);
    const timeZone = store?.ok ? store.value.timeZone : 'UTC';

    const dates = new Map<string, number>();
    const numbers = new Map<string, number | null>();
    for (const [key, text] of cells) {
      const field = this.fields.get(key);
      if (!field || text === '') {
        if (field && text === '') numbers.set(key, null);
        continue;
      }
      const max = TEXT_MAX[key];
      switch (field.kind) {
        case 'text':
          if (max !== undefined && [...text].length > max) reasons.push(IMPORT_MSG.tooLong(field.label, max));
          break;
        case 'phone':
          if (normalPhone(text) === null) reasons.push(IMPORT_MSG.notPhone(field.label));
          break;
        case 'date': {
          const ms = readDate(text, timeZone);
          if (ms === null) reasons.push(IMPORT_MSG.notDate(field.label));
          else dates.set(key, ms);
          break;
        }
        case 'month': {
          const month = readMonth(text);
          if (month === null) reasons.push(IMPORT_MSG.notMonth(field.label));
          else {
            const [y, m] = month.split('-').map(Number) as [number, number];
            const i = monthIndex({ year: y, month: m });
            if (i < monthIndex(KPI_FIRST_MONTH) || i > this.lastMonth) reasons.push(IMPORT_MSG.monthOutOfRange(field.label));
          }
          break;
        }
        case 'money':
        case 'count':
        case 'score':
        case 'percent': {
          const n = readNumber(text);
          if (n === null) reasons.push(IMPORT_MSG.notNumber(field.label));
          else if (n < 0) reasons.push(field.kind === 'score' ? IMPORT_MSG.scoreRange(field.label) : field.kind === 'percent' ? IMPORT_MSG.percentRange(field.label) : IMPORT_MSG.negative(field.label));
          else if (field.kind === 'score' && n > 10) reasons.push(IMPORT_MSG.scoreRange(field.label));
          else if (field.kind === 'percent' && n > 100) reasons.push(IMPORT_MSG.percentRange(field.label));
          else if (NUMBER_MAX[key] !== undefined && n > NUMBER_MAX[key]) reasons.push(IMPORT_MSG.tooLarge(field.label, NUMBER_MAX[key]));
          else numbers.set(key, n);
          break;
        }
        case 'store':
          break;
      }
    }
    const order = dates.get('orderTime');
    const deal = dates.get('dealTime');
    if (order !== undefined && deal !== undefined && deal < order) reasons.push(IMPORT_MSG.dealBeforeOrder);
    if (reasons.length > 0) return { ok: false, reason: [...new Set(reasons)].join('；') };

    // The duplicate check comes last, so a bad row never claims a key.
    const storeRef = (store as { ok: true; value: StoreRef }).value;
    if (this.kind === 'leads') {
      const id = cells.get('sourceLeadId')!;
      const first = this.seen.get(id);
      if (first !== undefined) return { ok: false, reason: IMPORT_MSG.duplicateLead(first) };
      this.seen.set(id, row.row);
      const iso = (ms: number | undefined) => (ms === undefined ? null : new Date(ms).toISOString());
      const money = numbers.get('dealMoney');
      const optional = (key: string) => (cells.get(key) ?? '') || null;
      return {
        ok: true,
        value: {
          sourceLeadId: id,
          storeId: storeRef.id,
          customer: cells.get('customer')!,
          customerPhone: normalPhone(cells.get('customerPhone')!)!,
          channel: cells.get('channel') ?? '',
          orderTime: iso(order)!,
          dealTime: iso(deal),
          dealMoney: money === undefined || money === null ? null : Math.round(money),
          codeName: optional('codeName'),
          changedAt: iso(dates.get('changedAt')),
        },
      };
    }
    const month = readMonth(cells.get('month')!)!;
    const key = `${row.sheet}\u0000${storeRef.id}\u0000${month}`;
    const first = this.seen.get(key);
    if (first !== undefined) return { ok: false, reason: IMPORT_MSG.duplicateMonth(first) };
    this.seen.set(key, row.row);
    const figures: Record<string, number | null> = {};
    for (const [k, n] of numbers) if (k !== 'posCode' && k !== 'month') figures[k] = n;
    return { ok: true, value: { storeId: storeRef.id, month, figures } };
  }
}

/** The required fields no column of the sheet is mapped to. */
export function unmappedRequired(kind: ImportKind, columns: readonly (string | null)[]): string[] {
  return fieldsOf(kind)
    .filter((f) => f.required && !columns.includes(f.key))
    .map((f) => f.label);
}
