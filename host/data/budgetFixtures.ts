// Test support for the budget modules: synced tables and a record as the sheet writes it.
import type { StoreTables } from '../../contract/endpoints';
import type { WrittenRecord } from '../../contract/records';

/**
 * Prices are texts, as in the records. The last entry of `schemeProducts` points at 9999, an id
 * that no product list here holds.
 */
export const TABLES: StoreTables = {
  version: 'v1',
  products: {
    nq: [
      { id: '1106', title: '标准内墙乳胶漆 5L', text: '标准内墙', price: '268' },
      { id: '1110', title: '抗碱内墙底漆 5L', text: '底漆', price: '198' },
    ],
    wq: [{ id: '1201', title: '阳台防水面漆 3kg', text: '阳台面漆', price: '168' }],
    mq: [{ id: '1301', title: '水性木器清面漆 2.5kg', text: '水性清漆', price: '298' }],
    jfc: [{ id: '1401', title: '耐水腻子 20kg', text: '腻子', price: '89.5' }],
  },
  details: {},
  schemeProducts: { 'standard interior topcoat 5 L': '1106', 'balcony topcoat 3 kg': '1201', 'water-resistant base putty 20 kg': '1401', 'gone 1 L': '9999' },
};

/**
 * `head` is spread last, so an override wins over a default. Totals are not worked out from
 * `detail`: 586 stays unless overridden. The id -1 matches no kept budget, as local ids start at
 * 1, so saving this record adds a new one.
 */
export function written(detail: WrittenRecord['detail'], head: Partial<WrittenRecord['head']> = {}): WrittenRecord {
  return {
    head: {
      id: '-1', num: '', created_date_time: '', customer_phone: '13800000000', customer_addr: '漕溪北路1号', nq_remark: '米白', wq_remark: '', mq_remark: '',
      nq_total: '536', wq_total: '0', mq_total: '0', jfc_total: '0', total: '586', ...head,
    },
    detail,
  };
}

