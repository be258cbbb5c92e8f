// The budget's five categories: their codes, the 品项 labels, the subtotal labels and the names in
// print, with the markers of an empty line. The sheet, the host and the server share them.

import type { CategoryCode, ProductCategoryCode } from './records';

/** Shown in 分类 and 产品名称 when a line has no product. */
export const EMPTY_MARK = '----------';
/** The 品项 label of a custom line whose label is not chosen yet. */
export const NO_LABEL = '------';

export interface Category {
  code: CategoryCode;
  /** The 品项 cell of its lines; a custom line starts with `NO_LABEL`. */
  label: string;
  /** The label of its subtotal figure; custom lines have none and count only in the total. */
  subtotalLabel: string | null;
  /** The name that heads its lines in print. */
  printName: string;
}

/** The categories in the order the sheet always shows them. */
export const CATEGORIES: readonly Category[] = [
  { code: 'nq', label: '内墙', subtotalLabel: '内墙小计:', printName: '内墙' },
  { code: 'wq', label: '外墙', subtotalLabel: '外墙小计:', printName: '外墙' },
  { code: 'mq', label: '木器', subtotalLabel: '木器小计:', printName: '木器' },
  { code: 'jfc', label: '基辅材', subtotalLabel: '基辅材小计:', printName: '基辅材' },
  { code: 'zdy', label: NO_LABEL, subtotalLabel: null, printName: '其他' },
];

export const CATEGORY_CODES: readonly CategoryCode[] = ['nq', 'wq', 'mq', 'jfc', 'zdy'];

/** The four categories that have products and subtotals. */
export const PRODUCT_CATEGORY_CODES: readonly ProductCategoryCode[] = ['nq', 'wq', 'mq', 'jfc'];

/** The labels a custom line may take, in the category picker's order. */
export const CUSTOM_LABELS: readonly string[] = ['内墙', '外墙', '木器', '基辅材'];

export function isCategoryCode(value: unknown): value is CategoryCode {
  return typeof value === 'string' && (CATEGORY_CODES as readonly string[]).includes(value);
}

export function isProductCategoryCode(value: unknown): value is ProductCategoryCode {
  return typeof value === 'string' && (PRODUCT_CATEGORY_CODES as readonly string[]).includes(value);
}

export function categoryOf(code: CategoryCode): Category {
  const found = CATEGORIES.find((c) => c.code === code);
  if (found === undefined) throw new Error(`unknown category ${String(code)}`);
  return found;
}
