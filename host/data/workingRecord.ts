// The budget sheet's working record: the sheet under edit, kept per store in localStorage so that it
// outlives the screen. The sheet writes it in one shape and reads it back in another; the host adds
// the product's class text when a line is written, so a line keeps its class even after the product
// leaves the synced tables.

import type { JsonText } from '../../contract/bridge';
import { EMPTY_MARK, NO_LABEL, PRODUCT_CATEGORY_CODES, categoryOf, isCategoryCode } from '../../contract/categories';
import type { StoreTables } from '../../contract/endpoints';
import { COUNT_MAX, addFen, countOf, lineTotalFen, priceBeyondLimit, yuan } from '../../contract/money';
import { leadingWhole } from '../../contract/numbers';
import type { CategoryCode, KeptLine, KeptRecord, ProductCategoryCode, ReadHead, ReadLine, ReadRecord, TableProduct, WrittenHead } from '../../contract/records';
import type { Guard, HostStore, Report } from './storage';

export const WORKING_KEY_PREFIX = 'budget.working.';
export const WORKING_FULL_MSG = '本地存储空间已满，预算单未能保存';

const HEAD_FIELDS = [
  'id', 'num', 'created_date_time', 'customer_phone', 'customer_addr', 'nq_remark', 'wq_remark', 'mq_remark',
  'nq_total', 'wq_total', 'mq_total', 'jfc_total', 'total',
] as const satisfies readonly (keyof WrittenHead)[];

type Loose = Record<string, unknown>;
const isObject = (v: unknown): v is Loose => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A value as the sheet's text; numbers are taken as their text, anything else is empty. */
const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** True when the line holds a product: an id above 0. */
export function hasProduct(line: { p_id?: string }): boolean {
  return line.p_id !== undefined && (leadingWhole(line.p_id) ?? 0) > 0;
}

export function blankHead(): WrittenHead {
  return {
    id: '-1', num: '', created_date_time: '', customer_phone: '', customer_addr: '', nq_remark: '', wq_remark: '', mq_remark: '',
    nq_total: '0', wq_total: '0', mq_total: '0', jfc_total: '0', total: '0',
  };
}

function readLine(v: unknown): KeptLine | null {
  if (!isObject(v) || !isCategoryCode(v.type)) return null;
  const line: KeptLine = { type: v.type, qt_type: textOf(v.qt_type), title: textOf(v.title), price: textOf(v.price), count: textOf(v.count) };
  const pId = textOf(v.p_id);
  if (pId !== '') line.p_id = pId;
  if (typeof v.sub_class_name === 'string') line.sub_class_name = v.sub_class_name;
  return line;
}

/**
 * The record in a parsed value, each text in place, or null when it is not a record at all.
 * Lines of an unknown category are left out: the sheet never shows them.
 */
export function readKeptRecord(v: unknown): KeptRecord | null {
  if (!isObject(v) || !isObject(v.head) || !Array.isArray(v.detail)) return null;
  const source = v.head;
  const head = blankHead();
  for (const field of HEAD_FIELDS) if (field in source) head[field] = textOf(source[field]);
  return { head, detail: v.detail.map(readLine).filter((l): l is KeptLine => l !== null) };
}

/** The record in a JSON text the sheet wrote, or null when the text is not one. */
export function parseWrittenRecord(text: unknown): KeptRecord | null {
  if (typeof text !== 'string') return null;
  try {
    return readKeptRecord(JSON.parse(text));
  } catch {
    return null;
  }
}

export const isKeptRecord: Guard<KeptRecord> = (v): v is KeptRecord => readKeptRecord(v) !== null;

/** Every product of the tables by id, with its category. */
function productIndex(tables: StoreTables | null): Map<string, { category: ProductCategoryCode; product: TableProduct }> {
  const index = new Map<string, { category: ProductCategoryCode; product: TableProduct }>();
  if (tables === null) return index;
  for (const category of PRODUCT_CATEGORY_CODES) for (const product of tables.products[category]) if (!index.has(product.id)) index.set(product.id, { category, product });
  return index;
}

/**
 * Gives each product line its class text: from the tables, else from the line as kept before, else
 * from what the line already carries.
 */
export function withClassTexts(record: KeptRecord, tables: StoreTables | null, previous: KeptRecord | null): KeptRecord {
  const index = productIndex(tables);
  const before = new Map<string, string>();
  for (const line of previous?.detail ?? []) if (line.p_id !== undefined && line.sub_class_name !== undefined) before.set(line.p_id, line.sub_class_name);
  return {
    head: { ...record.head },
    detail: record.detail.map((line) => {
      if (line.type === 'zdy' || !hasProduct(line)) {
        const { sub_class_name: _drop, ...rest } = line;
        return rest;
      }
      const id = line.p_id ?? '';
      const known = index.get(id)?.product.text ?? before.get(id) ?? line.sub_class_name;
      return known === undefined ? { ...line } : { ...line, sub_class_name: known };
    }),
  };
}

/** The read-back shape of a record. */
export function toReadRecord(record: KeptRecord): ReadRecord {
  const h = record.head;
  const head: ReadHead = {
    id: h.id, customer_phone: h.customer_phone, customer_addr: h.customer_addr,
    nq_remark: h.nq_remark, wq_remark: h.wq_remark, mq_remark: h.mq_remark,
    nq_total: h.nq_total, wq_total: h.wq_total, mq_total: h.mq_total, jfc_total: h.jfc_total, total: h.total,
    num: h.num, created_date_time: h.created_date_time,
  };
  const detail = record.detail.map((line): ReadLine => {
    const product = line.type !== 'zdy' && hasProduct(line);
    return {
      type: line.type,
      p_id: line.p_id === undefined || line.p_id === '' ? '-1' : line.p_id,
      class_name: line.qt_type,
      sub_class_name: product ? (line.sub_class_name ?? '') : EMPTY_MARK,
      title: line.title,
      price: line.price,
      count: line.count,
    };
  });
  return { head: [head], detail };
}

/** The figures worked out from the lines, as the sheet does: price × count, exact in fen. */
export function withTotals(record: KeptRecord): KeptRecord {
  const sums: Record<CategoryCode, number> = { nq: 0, wq: 0, mq: 0, jfc: 0, zdy: 0 };
  let total = 0;
  for (const line of record.detail) {
    const fen = lineTotalFen(line.price, line.count);
    sums[line.type] = addFen(sums[line.type], fen);
    total = addFen(total, fen);
  }
  const head = {
    ...record.head,
    nq_total: yuan(sums.nq), wq_total: yuan(sums.wq), mq_total: yuan(sums.mq), jfc_total: yuan(sums.jfc), total: yuan(total),
  };
  return { head, detail: record.detail };
}

function productLine(category: ProductCategoryCode, product: TableProduct, count: number): KeptLine {
  return {
    type: category, p_id: product.id, qt_type: categoryOf(category).label, title: product.title, price: product.price, count: String(count),
    sub_class_name: product.text,
  };
}

const isEmptyLine = (line: KeptLine): boolean => !hasProduct(line) && (line.title === '' || line.title === EMPTY_MARK);

/**
 * The record with the product added: a higher count on its line, an empty line of its category
 * filled, or a new line. Null when it cannot be added as counted: its price is beyond the limit, or
 * its line's count is at the limit already.
 */
export function addProduct(record: KeptRecord | null, category: ProductCategoryCode, product: TableProduct): KeptRecord | null {
  if (priceBeyondLimit(product.price)) return null;
  const base = record ?? { head: blankHead(), detail: [] };
  const detail = [...base.detail];
  const same = detail.findIndex((l) => l.type === category && l.p_id === product.id);
  if (same >= 0) {
    const line = detail[same] as KeptLine;
    const count = Math.max(0, countOf(line.count));
    if (count >= COUNT_MAX) return null;
    detail[same] = { ...line, count: String(count + 1) };
  } else {
    const empty = detail.findIndex((l) => l.type === category && isEmptyLine(l));
    const line = productLine(category, product, 1);
    if (empty >= 0) detail[empty] = line;
    else {
      // After the category's last line, so its lines stay together.
      let last = -1;
      detail.forEach((l, i) => {
        if (l.type === category) last = i;
      });
      detail.splice(last >= 0 ? last + 1 : detail.length, 0, line);
    }
  }
  return withTotals({ head: base.head, detail });
}

/** Units as whole numbers: 3, "3", 2.0; anything else counts 0; never more than a line can count. */
function wholeUnits(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) && n > 0 ? Math.min(Math.ceil(n), COUNT_MAX) : 0;
}

/**
 * A new record from the calculator's product map (label to units), lines in the map's order. A label
 * without a product in the tables becomes a custom line under its own name, so nothing is dropped.
 */
export function recordFromMap(map: Record<string, unknown>, tables: StoreTables | null): KeptRecord {
  const index = productIndex(tables);
  const detail = Object.entries(map).map(([label, units]): KeptLine => {
    const count = wholeUnits(units);
    const id = tables !== null && Object.hasOwn(tables.schemeProducts, label) ? tables.schemeProducts[label] : undefined;
    const found = id === undefined ? undefined : index.get(id);
    if (found) return productLine(found.category, found.product, count);
    return { type: 'zdy', qt_type: NO_LABEL, title: label, price: '0', count: String(count) };
  });
  return withTotals({ head: blankHead(), detail });
}

// ---- The working record in storage ----

export interface WorkingDeps {
  store: HostStore;
  /** The store logged in now: each store has its own working record. */
  currentStore: () => string;
  tables: () => StoreTables | null;
  toast: (text: string) => void;
  report?: Report;
}

export interface WorkingRecord {
  recordOperOrder(recordJson: JsonText): void;
  checkOperOrder(): boolean;
  getOperOrderRecord(): JsonText;
  deleteOperRecord(): void;
  addOrderItem(productId: string): boolean;
  loadOrder(productMapJson: JsonText): void;
  /** The record as kept, or null. */
  read(): KeptRecord | null;
  /** Keeps the record; false when storage refused it (the clerk has been told). */
  write(record: KeptRecord): boolean;
}

export function workingKey(posNum: string): string {
  return `${WORKING_KEY_PREFIX}${posNum}`;
}

export function createWorkingRecord(deps: WorkingDeps): WorkingRecord {
  const { store } = deps;
  const report = deps.report ?? ((message: string, detail?: unknown) => console.warn(`[host budget] ${message}`, detail ?? ''));
  const key = (): string => workingKey(deps.currentStore());

  const read = (): KeptRecord | null => {
    const result = store.get(key(), isKeptRecord);
    return result.ok && result.value !== null ? readKeptRecord(result.value) : null;
  };

  const write = (record: KeptRecord): boolean => {
    const result = store.set(key(), record);
    if (!result.ok) deps.toast(WORKING_FULL_MSG);
    return result.ok;
  };

  return {
    recordOperOrder(recordJson: JsonText): void {
      const record = parseWrittenRecord(recordJson);
      if (record === null) {
        // The record kept so far stays: a broken write must not wipe the customer's sheet.
        report('working record is not a budget record; the kept one stays', String(recordJson).slice(0, 200));
        return;
      }
      write(withClassTexts(record, deps.tables(), read()));
    },

    checkOperOrder: () => read() !== null,

    getOperOrderRecord(): JsonText {
      const record = read();
      return record === null ? '' : JSON.stringify(toReadRecord(record));
    },

    deleteOperRecord(): void {
      store.remove(key());
    },

    addOrderItem(productId: string): boolean {
      const id = String(productId ?? '');
      const found = productIndex(deps.tables()).get(id);
      if (!found) return false;
      const added = addProduct(read(), found.category, found.product);
      return added !== null && write(added);
    },

    loadOrder(productMapJson: JsonText): void {
      let map: unknown;
      try {
        map = JSON.parse(String(productMapJson));
      } catch {
        map = undefined;
      }
      if (!isObject(map)) {
        report('product map is not a JSON object; the working record stays', String(productMapJson).slice(0, 200));
        return;
      }
      write(recordFromMap(map, deps.tables()));
    },

    read,
    write,
  };
}
