// The budget history's rules: reading the host's answer, what each cell shows, what a search asks
// for and how a row opens the budget sheet.
import type { HistoryRow } from '../../../../contract/records';
import { isJsonObject, jsonText as text, readJson } from '../../lib/json';

export const SHEET_PAGE = 'bill_list.html';

/** A row as it may come from a host: any field may be missing or of another type. */
export type LooseRow = Readonly<Partial<Record<keyof HistoryRow, unknown>>>;

export type HistoryAnswer = { ok: true; rows: LooseRow[] } | { ok: false; rows: []; detail: string };

const isRow = (value: unknown): value is LooseRow => isJsonObject(value);

function excerpt(text: string): string {
  return text.length > 120 ? `${text.slice(0, 120)}…` : text;
}

/**
 * The rows of `getHistoryList`'s answer, in the order given. A blank answer is an empty list; text that
 * is not a JSON array, or an array with an element that is no row, is no list at all.
 */
export function parseHistory(answer: unknown): HistoryAnswer {
  // A host with no budgets may answer nothing at all: that is an empty list, not a broken one.
  const read = readJson(answer, { shape: 'array', blankIsEmpty: true });
  if (!read.ok) {
    if (read.problem === 'not-text') return { ok: false, rows: [], detail: `not a text: ${typeof answer}` };
    const shown = excerpt(String(answer));
    return { ok: false, rows: [], detail: read.problem === 'not-json' ? `not JSON: ${shown}` : `not a list: ${shown}` };
  }
  const value = read.value;
  if (!value.every(isRow)) return { ok: false, rows: [], detail: `not a list of rows: ${excerpt(String(answer))}` };
  return { ok: true, rows: value };
}

export interface HistoryCells {
  time: string;
  num: string;
  phone: string;
  addr: string;
  total: string;
}

/** What the row shows in 时间, 预算单编号, 顾客电话, 顾客地址 and 金额/元. */
export function historyCells(row: LooseRow): HistoryCells {
  return {
    time: text(row.created_date_time),
    num: text(row.num),
    phone: text(row.customer_phone),
    addr: text(row.customer_addr),
    total: text(row.total) || '0',
  };
}

/** The budget waits on the tablet to reach the store server (the host marks it so). */
export function isUnsynced(row: LooseRow): boolean {
  return row.unsynced === true;
}

/** While a row waits to reach the server the screen asks again this often, so its mark goes once it has. */
export const UNSYNCED_RECHECK_MS = 2000;

/** What a search asks the host for: the field's whole text, or null for every budget. */
export function searchArg(fieldText: string): string | null {
  return fieldText === '' ? null : fieldText;
}

/** The budget sheet's parameters for the row: back, the stored budget's id and its type. */
export function sheetParams(row: LooseRow): { back: string; id?: string; dataType?: string } {
  const id = text(row.id);
  const type = text(row.type);
  return { back: 'true', ...(id === '' ? {} : { id }), ...(type === '' ? {} : { dataType: type }) };
}

/** What an empty answer to a search says. */
export function noneFound(searched: string): string {
  const shown = searched.length > 20 ? `${searched.slice(0, 20)}…` : searched;
  return `没有找到预算单号含“${shown}”的预算单`;
}
