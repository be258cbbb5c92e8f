// The longest texts of a budget record that the store server keeps. The sheet's fields and panels
// stop typing there and the server's schemas refuse anything longer, so a text never stays on the
// tablet only.

export const HEAD_LIMITS = {
  id: 32,
  num: 64,
  created_date_time: 32,
  customer_phone: 100,
  customer_addr: 500,
  nq_remark: 1000,
  wq_remark: 1000,
  mq_remark: 1000,
  nq_total: 64,
  wq_total: 64,
  mq_total: 64,
  jfc_total: 64,
  total: 64,
} as const;

export const LINE_LIMITS = {
  p_id: 64,
  qt_type: 64,
  /** The product's title, or a custom line's typed name. */
  title: 500,
  price: 64,
  count: 64,
  sub_class_name: 200,
} as const;

/** Lines in one budget. */
export const MAX_BUDGET_LINES = 1000;
