// The rules of the two article lists (test reports and sales news): what the list request sends,
// when a look at the sales news is recorded, and the address the article viewer loads.
import type { ArticleKind, ArticleRow, FilterValue, ParamsOf } from '../../../contract/endpoints';
import { chipParams, type FilterChip } from './conditions';
import { isJsonObject, jsonText } from './json';

export const NEWS_LIST_PATH = '/application/new/public/news/list/data';
/** The type chip's value that stands for every type. */
export const ALL_TYPES = '-1';

// A plain number: no sign but minus, no leading zero ("01" stays text, so nothing is lost), no exponent.
const PLAIN_NUMBER = /^-?(0|[1-9]\d*)(\.\d+)?$/;

/** A chip's value as it is sent: a number when its text is a plain number, else the text. */
export function sentValue(value: string): FilterValue {
  return PLAIN_NUMBER.test(value) ? Number(value) : value;
}

/** The list request: each used chip's value ("不限" as the empty text), the user id and the list kind. */
export function listParams(chips: readonly FilterChip[], userId: string, kind: ArticleKind): ParamsOf<typeof NEWS_LIST_PATH> {
  const params: Record<string, FilterValue> = {};
  for (const [name, value] of Object.entries(chipParams(chips))) params[name] = sentValue(value);
  return { ...params, user_id: userId, type: kind };
}

/** The type to record a look at before a list request, or null: none while the chip is unused, "不限" or "-1". */
export function recordedType(chips: readonly FilterChip[], typeParam = 'sub_type'): string | null {
  const value = chips.find((chip) => chip.param === typeParam)?.chosen ?? null;
  if (value === null || value === '' || value === ALL_TYPES) return null;
  return value;
}

/** The viewer's address: the article page, then n_id, xs_id and type (1 with network, else 0). */
export function articleAddress(page: string, articleId: string, userId: string, online: boolean): string {
  const query = `n_id=${encodeURIComponent(articleId)}&xs_id=${encodeURIComponent(userId)}&type=${online ? 1 : 0}`;
  return `${page}?${query}`;
}

/** The rows of a list reply's data, each field as text; anything that is not a row is left out. */
export function readArticles(data: unknown): ArticleRow[] {
  if (!Array.isArray(data)) return [];
  return data.filter(isJsonObject).map((row) => ({
    id: jsonText(row.id),
    cover_id: jsonText(row.cover_id),
    title: jsonText(row.title),
    created_date_time: jsonText(row.created_date_time),
  }));
}
