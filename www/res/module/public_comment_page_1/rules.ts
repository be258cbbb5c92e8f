// The lead list's rules: rows per page, the pager, the cell formats in the tablet's local time and
// the filter parameters. No DOM here.
import { PHONE_FILTER_MAX } from '../../../../contract/leads';

/** Body rows are 41 high, the header row 60; the table area is 72.1 % of the screen's height. */
export const BODY_ROW_HEIGHT = 41;
export const HEADER_ROW_HEIGHT = 60;
export const TABLE_SHARE = 0.721;

/** How many body rows fit the table area, never fewer than one. */
export function rowsPerPage(tableAreaHeight: number): number {
  return Math.max(1, Math.floor((tableAreaHeight - HEADER_ROW_HEIGHT) / BODY_ROW_HEIGHT));
}

/** The page numbers the pager shows around page `n` of `total`, ascending. */
export function pagerNumbers(n: number, total: number): number[] {
  const list = [n];
  const target = total < 10 ? total : 10;
  for (let k = 1; list.length < target; k++) {
    if (n - k >= 1) list.push(n - k);
    if (n + k <= total) list.push(n + k);
    // Past both ends nothing more can come.
    if (n - k < 1 && n + k > total) break;
  }
  return list.sort((a, b) => a - b);
}

export interface PagerItem {
  label: string;
  page: number;
  current: boolean;
}

/** "上一页", the numbers, "下一页", each with the page it loads. */
export function pagerItems(n: number, total: number): PagerItem[] {
  const previous = n - 1 > 1 ? n - 1 : 1;
  const next = Math.max(1, n + 1 < total ? n + 1 : total);
  return [
    { label: '上一页', page: previous, current: false },
    ...pagerNumbers(n, total).map((page) => ({ label: String(page), page, current: page === n })),
    { label: '下一页', page: next, current: false },
  ];
}

const two = (n: number): string => String(n).padStart(2, '0');

/** YYYY-MM-DD of a local calendar day. */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** YYYY-MM-DD of the instant in local time; empty when absent. */
export function dateOfMs(ms: number | null | undefined): string {
  return typeof ms === 'number' && Number.isFinite(ms) ? dayText(new Date(ms)) : '';
}

/** YYYY-MM-DD HH:mm:ss of the instant in local time, hours 00 to 23; empty when absent. */
export function dateTimeOfMs(ms: number | null | undefined): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '';
  const d = new Date(ms);
  return `${dayText(d)} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The amount with "," between groups of three integer digits; the sign and fraction stay whole. */
export function amountText(amount: number | null | undefined): string {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return '';
  const text = String(amount);
  const m = /^(-?)(\d+)(.*)$/.exec(text);
  if (!m) return text;
  const [, sign, digits, rest] = m;
  return `${sign}${digits!.replace(/\B(?=(\d{3})+$)/g, ',')}${rest}`;
}

/** "2017年3月5日" as the query sends it: "2017/3/5". */
export function dateParam(field: string): string {
  return field.replace('年', '/').replace('月', '/').replace('日', '');
}

/** A confirmed pick as the date field shows it: "2017年3月5日". */
export function dateFieldText(year: number, month: number, day: number): string {
  return `${year}年${month}月${day}日`;
}

export interface Filters {
  start: string;
  end: string;
  phone: string;
}

export interface ListQuery {
  posCode: string;
  rows: number;
  page: number;
  customerPhone?: string;
  startTime?: string;
  endTime?: string;
}

/** The page request's parameters, in the order they are sent; empty filters are left out. */
export function listQuery(posCode: string, rows: number, page: number, filters: Filters): ListQuery {
  const query: ListQuery = { posCode, rows, page };
  const phone = filters.phone.slice(0, PHONE_FILTER_MAX);
  if (phone !== '') query.customerPhone = phone;
  if (filters.start !== '') query.startTime = dateParam(filters.start);
  if (filters.end !== '') query.endTime = dateParam(filters.end);
  return query;
}

/** A cell's shown text: a whole text of "null" shows as nothing. */
export function cellText(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return '';
  const text = String(value);
  return text === 'null' ? '' : text;
}
