// The lines of the budget sheet and the rules that change one line. Lines are values: every rule
// gives a new line (or list) and leaves the old one as it was.

import { CATEGORIES as SHARED_CATEGORIES, CUSTOM_LABELS, EMPTY_MARK, type Category as SharedCategory } from '../../../../contract/categories';
import { LINE_LIMITS } from '../../../../contract/limits';
import {
  COUNT_LIMIT_MSG, COUNT_MAX, PRICE_LIMIT_MSG, countBeyondLimit, countOf, priceBeyondLimit, priceFen, yuan,
} from '../../../../contract/money';
import { leadingWhole } from '../../../../contract/numbers';
import type { CategoryCode, TableProduct } from '../../../../contract/records';

export { CATEGORY_CODES, CUSTOM_LABELS, EMPTY_MARK, NO_LABEL, isCategoryCode } from '../../../../contract/categories';

export type Band = 'green' | 'blue';

export interface Category extends SharedCategory {
  band: Band;
}

/** Lines of "nq" and "mq" stand on green, the others on blue, so neighbouring categories differ. */
const BANDS: Readonly<Record<CategoryCode, Band>> = { nq: 'green', wq: 'blue', mq: 'green', jfc: 'blue', zdy: 'blue' };

/** The categories in the order the sheet always shows them, each with its band. */
export const CATEGORIES: readonly Category[] = SHARED_CATEGORIES.map((c) => ({ ...c, band: BANDS[c.code] }));

export function categoryOf(code: CategoryCode): Category {
  const found = CATEGORIES.find((c) => c.code === code);
  if (found === undefined) throw new Error(`unknown category ${String(code)}`);
  return found;
}

export interface Line {
  /** Fixed for the life of the line. */
  readonly category: CategoryCode;
  /** Undefined while the line never had one; "-1" on an empty line read back. */
  readonly productId: string | undefined;
  /** 品项 */
  readonly label: string;
  /** 分类 */
  readonly kind: string;
  /** 产品名称 */
  readonly name: string;
  /** 单价, as typed or as the product gave it. */
  readonly price: string;
  /** 数量 */
  readonly count: string;
}

/** An empty line of the category: markers in 分类 and 产品名称, 0 as price and count. */
export function emptyLine(category: CategoryCode, productId?: string): Line {
  return { category, productId, label: categoryOf(category).label, kind: EMPTY_MARK, name: EMPTY_MARK, price: '0', count: '0' };
}

/** Decided by 产品名称 alone, so a custom line counts once it has a name. */
export function hasProduct(line: Line): boolean {
  return line.name !== '' && line.name !== EMPTY_MARK;
}

/** The detail icon shows only for a product id above 0. */
export function showsDetail(line: Line): boolean {
  return line.productId !== undefined && (leadingWhole(line.productId) ?? 0) > 0;
}

/** "新增": a new empty line of the same category directly after the line at `index`. */
export function addLineAfter(lines: readonly Line[], index: number): Line[] {
  const line = lines[index];
  if (line === undefined) return [...lines];
  return [...lines.slice(0, index + 1), emptyLine(line.category), ...lines.slice(index + 1)];
}

/** "删除": removed unless it is its category's last line, which stays with its content. */
export function deleteLine(lines: readonly Line[], index: number): { lines: Line[]; removed: boolean } {
  const line = lines[index];
  if (line === undefined) return { lines: [...lines], removed: false };
  const sameCategory = lines.filter((l) => l.category === line.category).length;
  if (sameCategory <= 1) return { lines: [...lines], removed: false };
  return { lines: lines.filter((_, i) => i !== index), removed: true };
}

/** "-": never under 1 on a line with a product, never under 0 on one without. */
export function countDown(line: Line): Line {
  const floor = hasProduct(line) ? 1 : 0;
  return { ...line, count: String(Math.max(countOf(line.count) - 1, floor)) };
}

/** "+": one more on a line with a product; null when nothing happens (no product, or the count at `COUNT_MAX`). */
export function countUp(line: Line): Line | null {
  if (!hasProduct(line) || countOf(line.count) >= COUNT_MAX) return null;
  return { ...line, count: String(countOf(line.count) + 1) };
}

/** Why "+" is refused with a toast: the count is at its limit already. */
export function countUpRefusal(line: Line): string | null {
  return hasProduct(line) && countOf(line.count) >= COUNT_MAX ? COUNT_LIMIT_MSG : null;
}

/** Why a price is refused where it is entered: it is beyond the limit a line can count. */
export function priceRefusal(price: string): string | null {
  return priceBeyondLimit(price) ? PRICE_LIMIT_MSG : null;
}

/**
 * A line as read back, held to the limits so that its count, price and total agree: a count or a
 * price beyond its limit becomes the limit itself. Other texts stay exactly as they came.
 */
export function withinLimits(line: Line): Line {
  const count = countBeyondLimit(line.count) ? String(countOf(line.count)) : line.count;
  const price = priceBeyondLimit(line.price) ? yuan(priceFen(line.price)) : line.price;
  return count === line.count && price === line.price ? line : { ...line, count, price };
}

/** The entry panel writes the price of any line, or the name of a custom line. */
export type EntryCell = 'price' | 'name';

export interface EntryPanel {
  title: string;
  field: 'number' | 'text';
  /** What the store server keeps of the text. */
  maxLength: number;
}

export const ENTRY_PANELS: Readonly<Record<EntryCell, EntryPanel>> = {
  price: { title: '请输入价格', field: 'number', maxLength: LINE_LIMITS.price },
  name: { title: '请输入产品名称', field: 'text', maxLength: LINE_LIMITS.title },
};

/** "确认": a non-empty field becomes the cell's text exactly as typed; an empty one changes nothing. */
export function confirmEntry(line: Line, cell: EntryCell, value: string): Line {
  if (value === '') return line;
  const kept = value.slice(0, ENTRY_PANELS[cell].maxLength);
  if (cell === 'price') return { ...line, price: kept };
  return line.category === 'zdy' ? { ...line, name: kept } : line;
}

/** The category picker's choice for a custom line; other labels and other lines are left alone. */
export function chooseLabel(line: Line, label: string): Line {
  if (line.category !== 'zdy' || !CUSTOM_LABELS.includes(label)) return line;
  return { ...line, label };
}

/** A product picked for the line: its id, class, title and price, and a count of 1 whatever it was. */
export function pickProduct(line: Line, product: TableProduct): Line {
  if (line.category === 'zdy') return line;
  return { ...line, productId: product.id, kind: product.text, name: product.title, price: product.price, count: '1' };
}
