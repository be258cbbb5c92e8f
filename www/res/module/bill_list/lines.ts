// The lines of the budget sheet and the rules that change one line. Lines are values: every rule
// gives a new line (or list) and leaves the old one as it was.

import type { CategoryCode, TableProduct } from '../../../../contract/records';
import { isJsonObject, jsonText as text, readJson } from '../../lib/json';
import { COUNT_MAX, countOf, leadingWhole } from './money';

/** Shown in 分类 and 产品名称 when a line has no product. */
export const EMPTY_MARK = '----------';
/** The 品项 label of a custom line whose label is not chosen yet. */
export const NO_LABEL = '------';

export type Band = 'green' | 'blue';

export interface Category {
  code: CategoryCode;
  /** The 品项 cell of its lines; a custom line starts with `NO_LABEL`. */
  label: string;
  /** The label of its subtotal figure; custom lines have none and count only in the total. */
  subtotalLabel: string | null;
  /** The name that heads its lines in print. */
  printName: string;
  band: Band;
}

/** The categories in the order the sheet always shows them. */
export const CATEGORIES: readonly Category[] = [
  { code: 'nq', label: '内墙', subtotalLabel: '内墙小计:', printName: '内墙', band: 'green' },
  { code: 'wq', label: '外墙', subtotalLabel: '外墙小计:', printName: '外墙', band: 'blue' },
  { code: 'mq', label: '木器', subtotalLabel: '木器小计:', printName: '木器', band: 'green' },
  { code: 'jfc', label: '基辅材', subtotalLabel: '基辅材小计:', printName: '基辅材', band: 'blue' },
  { code: 'zdy', label: NO_LABEL, subtotalLabel: null, printName: '其他', band: 'blue' },
];

export const CATEGORY_CODES: readonly CategoryCode[] = CATEGORIES.map((c) => c.code);

/** The labels a custom line may take, in the category picker's order. */
export const CUSTOM_LABELS: readonly string[] = ['内墙', '外墙', '木器', '基辅材'];

export function isCategoryCode(value: unknown): value is CategoryCode {
  return typeof value === 'string' && (CATEGORY_CODES as readonly string[]).includes(value);
}

export function categoryOf(code: CategoryCode): Category {
  const found = CATEGORIES.find((c) => c.code === code);
  if (found === undefined) throw new Error(`unknown category ${code}`);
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

/** "+": one more on a line with a product, up to `COUNT_MAX`; null when nothing happens (no product). */
export function countUp(line: Line): Line | null {
  if (!hasProduct(line)) return null;
  return { ...line, count: String(Math.min(countOf(line.count) + 1, COUNT_MAX)) };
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
  price: { title: '请输入价格', field: 'number', maxLength: 64 },
  name: { title: '请输入产品名称', field: 'text', maxLength: 500 },
};

/** What a tap on 产品名称 opens: the product picker of the category, or the name entry on a custom line. */
export type NameTap = { kind: 'products'; category: Exclude<CategoryCode, 'zdy'> } | { kind: 'entry'; cell: 'name' };

export function nameTap(line: Line): NameTap {
  return line.category === 'zdy' ? { kind: 'entry', cell: 'name' } : { kind: 'products', category: line.category };
}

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

/** The product picker's list from the host's JSON text; anything unreadable gives no rows. */
export function readProducts(json: string): TableProduct[] {
  const parsed = readJson(json, { shape: 'array' });
  if (!parsed.ok) return [];
  return parsed.value
    .filter(isJsonObject)
    .map((p) => ({ id: text(p['id']), title: text(p['title']), text: text(p['text']), price: text(p['price']) }));
}
