// The budget sheet as it crosses the bridge. Every value is the text the sheet shows.

/** Category codes in the order the sheet always shows them. */
export type CategoryCode = 'nq' | 'wq' | 'mq' | 'jfc' | 'zdy';
/** The four categories that have products and subtotals. */
export type ProductCategoryCode = Exclude<CategoryCode, 'zdy'>;

/** Budget type: 1 a working budget, 2 a budget opened as stored. */
export type BudgetType = 1 | 2;

/** Head of the working record as the sheet writes it, keys in this order. */
export interface WrittenHead {
  id: string;
  num: string;
  created_date_time: string;
  customer_phone: string;
  customer_addr: string;
  nq_remark: string;
  wq_remark: string;
  mq_remark: string;
  nq_total: string;
  wq_total: string;
  mq_total: string;
  jfc_total: string;
  total: string;
}

/** One line as the sheet writes it; `p_id` is left out when the line never had a product. */
export interface WrittenLine {
  type: CategoryCode;
  p_id?: string;
  qt_type: string;
  title: string;
  price: string;
  count: string;
}

/** The working record handed to `recordOperOrder`. */
export interface WrittenRecord {
  head: WrittenHead;
  detail: WrittenLine[];
}

/** Head as the host gives it back (the first element of `head`). */
export interface ReadHead {
  id: string;
  customer_phone: string;
  customer_addr: string;
  nq_remark: string;
  wq_remark: string;
  mq_remark: string;
  nq_total: string;
  wq_total: string;
  mq_total: string;
  jfc_total: string;
  total: string;
  num: string;
  created_date_time: string;
}

/** A line as the host gives it back: the custom line's label as `class_name`, the product's class as `sub_class_name`. */
export interface ReadLine {
  type: string;
  p_id: string;
  class_name: string;
  sub_class_name: string;
  title: string;
  price: string;
  count: string;
}

/** A stored budget or the working record, from `getOrderRecord` and `getOperOrderRecord`. */
export interface ReadRecord {
  head: ReadHead[];
  detail: ReadLine[];
}

/** One row of `getHistoryList`. */
export interface HistoryRow {
  id: number;
  type: BudgetType;
  num: string;
  created_date_time: string;
  customer_phone: string;
  customer_addr: string;
  total: string;
  /** True while the budget is kept on the tablet only, waiting to reach the store server; absent otherwise. */
  unsynced?: boolean;
}

/** A product of the synced tables, as `getOrderProductByType` gives it. */
export interface TableProduct {
  id: string;
  title: string;
  /** The product's class text. */
  text: string;
  price: string;
}

/** A product's detail, as `getProductDetail` gives it (first element). */
export interface TableProductDetail {
  img_id: string;
  title: string;
  introduce: string;
  authentication_id: string;
  price: string;
}

/** A line as the host keeps it: the written line, with the product's class text resolved when it was written. */
export interface KeptLine extends WrittenLine {
  sub_class_name?: string;
}

/** The working record or a stored budget's record, as the host keeps it and the server stores it. */
export interface KeptRecord {
  head: WrittenHead;
  detail: KeptLine[];
}
