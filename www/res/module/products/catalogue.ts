// The product list's rules: the fixed tabs, the placeholder cells, reading the replies, the search
// filter and the share texts. No DOM and no host here.
import type { CatalogueProduct, ProductTag } from '../../../../contract/endpoints';
import type { TableProductDetail } from '../../../../contract/records';

/** The first-level tabs, fixed in the screen; their texts are what the server is asked with. */
export const TABS = ['内墙产品', '外墙产品', '木器产品', '基辅材产品'] as const;

/** Shown until the first reply; they have no id, so tapping one asks nothing. */
export const PLACEHOLDER_CELLS: readonly string[] = ['阳台系列', '耐候平涂系列', '拉花厚涂系列', '专业调色系列'];

export const SHARE_TITLE = '产品分享';
export const SHARE_DESCRIPTION = '销售店精选产品，点击查看更多>>';
export const ADDED_MSG = '加入购物车成功';
export const ADD_FAILED_MSG = '加入购物车失败';
/** When a refused reply brings no text of its own. */
export const REFUSED_MSG = '加载失败，请稍后再试';

/** A cell's width, in per cent, for a row of n cells. */
export function cellWidth(n: number): number {
  return n > 0 ? 100 / n : 0;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function records(data: unknown): Record<string, unknown>[] {
  if (!Array.isArray(data)) return [];
  return data.filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null && !Array.isArray(item));
}

/** The second-level cells of a reply's data, in order; entries without an id are left out. */
export function readTags(data: unknown): ProductTag[] {
  return records(data)
    .map((item) => ({ id: text(item.id), text: text(item.text) }))
    .filter((tag) => tag.id !== '');
}

/** A product with its `book` read as the cards use it. */
export interface Card extends Omit<CatalogueProduct, 'book'> {
  book: boolean;
}

/** The products of a reply's data, in order; a missing text shows blank, `book` counts when true-ish. */
export function readProducts(data: unknown): Card[] {
  return records(data)
    .map((item) => ({
      id: text(item.id),
      title: text(item.title),
      introduce: text(item.introduce),
      price: text(item.price),
      img_id: text(item.img_id),
      authentication_id: text(item.authentication_id),
      book: Boolean(item.book),
    }))
    .filter((product) => product.id !== '');
}

/**
 * The price a card shows: the synced tables' (what "加入购物清单" puts on the budget sheet), so the card and
 * the sheet agree when prices changed since login; the reply's for a product the tables lack.
 */
export function cardPrice(replyPrice: string, synced: TableProductDetail | null): string {
  return synced !== null && synced.price !== '' ? synced.price : replyPrice;
}

/** Whether a card shows under the search text: every card for the empty text, else titles holding it exactly. */
export function matchesSearch(title: string, search: string): boolean {
  return search === '' || title.includes(search);
}

/** The text of a refused reply to toast. */
export function refusalText(msg: unknown): string {
  return typeof msg === 'string' && msg !== '' ? msg : REFUSED_MSG;
}
