// Budgets as a tablet sends them, for the server's tests.
import type { BudgetUpload } from '../../contract/endpoints';
import type { KeptRecord } from '../../contract/records';

/**
 * The default total fits the lines: 2 × 268 + 1 × 0 = 536. Another `total` changes `nq_total` and
 * `total` in the head but leaves the lines alone.
 */
export function record(phone = '13800000000', total = '536'): KeptRecord {
  return {
    head: {
      id: '1', num: 'ZT021001-20250303-001', created_date_time: '2025-03-03 09:30:00', customer_phone: phone, customer_addr: '漕溪北路1号',
      nq_remark: '米白', wq_remark: '', mq_remark: '', nq_total: total, wq_total: '0', mq_total: '0', jfc_total: '0', total,
    },
    detail: [
      { type: 'nq', p_id: '1106', qt_type: '内墙', title: 'Zentova 标准内墙乳胶漆 5L', price: '268', count: '2', sub_class_name: '标准内墙' },
      { type: 'zdy', qt_type: '------', title: '美纹纸', price: '0', count: '1' },
    ],
  };
}

/**
 * Overrides replace whole top-level fields: a new `num` or `created` does not reach `record.head`,
 * which keeps its own. Each call builds a new record, so tests share none.
 */
export function budget(overrides: Partial<BudgetUpload> = {}): BudgetUpload {
  return { type: 1, num: 'ZT021001-20250303-001', created: '2025-03-03 09:30:00', updated: '2025-03-03T01:30:00.000Z', record: record(), ...overrides };
}

export const KEY_A = '6f1c2a4e-0b7d-4c1e-9a55-3d2f1e0c9b8a';
export const KEY_B = '0d9e8f7a-6b5c-4d3e-8f2a-1b0c9d8e7f6a';
