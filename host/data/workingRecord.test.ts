/*
 * Checks the budget sheet's working record from the written text to the text read back, over a
 * store kept in memory. A written record is parsed, given its class texts and stored under the
 * current login's key; reading turns it into the other shape, which is what the tests compare.
 * Before each test the shared variables are rebuilt, and a test changes the login or the tables by
 * assigning to them. Adding a product and loading a product map go through the same storage, so
 * they are checked by the same read-back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoreTables } from '../../contract/endpoints';
import type { ReadRecord, WrittenRecord } from '../../contract/records';
import { TABLES, written } from './budgetFixtures';
import { createStore, MemoryStorage } from './storage';
import type { HostStore } from './storage';
import { EMPTY_MARK } from '../../contract/categories';
import { createWorkingRecord, toReadRecord, workingKey, type WorkingRecord } from './workingRecord';

/**
 * A line without a product, as the sheet may write it: no `p_id` at all, which reads back as '-1'.
 * The label is looked up from the type unless one is passed.
 */
const emptyLine = (type: string, qt = { zdy: '------', nq: '内墙', wq: '外墙', mq: '木器', jfc: '基辅材' }[type]) => ({
  type, qt_type: qt, title: EMPTY_MARK, price: '0', count: '0',
});

/**
 * One line for each case the read-back treats differently: a product, an empty category line, a
 * filled custom line and an empty custom line. The product comes to 268 × 2 = 536 and the custom
 * line adds 50, hence the total of 586.
 */
const SHEET = written([
  { type: 'nq', p_id: '1106', qt_type: '内墙', title: '标准内墙乳胶漆 5L', price: '268', count: '2' },
  emptyLine('wq') as WrittenRecord['detail'][number],
  { type: 'zdy', qt_type: '木器', title: '美纹纸', price: '50', count: '1' },
  { type: 'zdy', p_id: '-1', qt_type: '------', title: EMPTY_MARK, price: '0', count: '0' },
]);

let store: HostStore;
/**
 * Null stands for tables that have not been synced.
 */
let tables: StoreTables | null;
/**
 * Part of the storage key, so a new value switches to another record and leaves the first one in
 * place.
 */
let pos: string;
let toast: ReturnType<typeof vi.fn<(text: string) => void>>;
let report: ReturnType<typeof vi.fn<(message: string, detail?: unknown) => void>>;
let working: WorkingRecord;

beforeEach(() => {
  store = createStore(new MemoryStorage(), vi.fn());
  tables = TABLES;
  pos = 'ZT021001';
  toast = vi.fn<(text: string) => void>();
  report = vi.fn<(message: string, detail?: unknown) => void>();
  // The login and the tables are passed as functions, so a later assignment in a test takes effect
  // at the next call without building the working record again.
  working = createWorkingRecord({ store, currentStore: () => pos, tables: () => tables, toast, report });
});

/**
 * Needs a kept record: with none the text is empty and `JSON.parse` throws.
 */
const readBack = (): ReadRecord => JSON.parse(working.getOperOrderRecord()) as ReadRecord;

describe('the working record written and read back', () => {
  it('gives the head as one element and each line its label, class text and product id', () => {
    working.recordOperOrder(JSON.stringify(SHEET));
    expect(working.checkOperOrder()).toBe(true);
    const back = readBack();
    expect(back.head).toEqual([
      {
        id: '-1', customer_phone: '13800000000', customer_addr: '漕溪北路1号', nq_remark: '米白', wq_remark: '', mq_remark: '',
        nq_total: '536', wq_total: '0', mq_total: '0', jfc_total: '0', total: '586', num: '', created_date_time: '',
      },
    ]);
    // The input carries no class text, so '标准内墙' must come from the tables. Lines without a
    // product get the empty mark instead, and a custom line keeps its own label as class name.
    expect(back.detail).toEqual([
      { type: 'nq', p_id: '1106', class_name: '内墙', sub_class_name: '标准内墙', title: '标准内墙乳胶漆 5L', price: '268', count: '2' },
      { type: 'wq', p_id: '-1', class_name: '外墙', sub_class_name: EMPTY_MARK, title: EMPTY_MARK, price: '0', count: '0' },
      { type: 'zdy', p_id: '-1', class_name: '木器', sub_class_name: EMPTY_MARK, title: '美纹纸', price: '50', count: '1' },
      { type: 'zdy', p_id: '-1', class_name: '------', sub_class_name: EMPTY_MARK, title: EMPTY_MARK, price: '0', count: '0' },
    ]);
  });

  it('keeps a class text once the product has left the tables', () => {
    working.recordOperOrder(JSON.stringify(SHEET));
    // Builds a new tables object, so the shared fixture stays whole for the other tests.
    tables = { ...TABLES, products: { ...TABLES.products, nq: [] } };
    // The sheet writes the line again without a class text and the tables no longer know the
    // product, so the text is taken from the record kept by the first write.
    working.recordOperOrder(JSON.stringify(SHEET));
    expect(readBack().detail[0]?.sub_class_name).toBe('标准内墙');
    // Without tables at all, and without an earlier record, the class is simply unknown.
    working.deleteOperRecord();
    // The delete above matters too: with the earlier record still kept, its class text would be
    // found again.
    tables = null;
    working.recordOperOrder(JSON.stringify(SHEET));
    expect(readBack().detail[0]?.sub_class_name).toBe('');
  });

  it('leaves out lines of an unknown category and takes numbers as their text', () => {
    // The numeric `p_id` 1301 must become text before the lookup, because the product index is
    // keyed by text. The total of 586 stays although the remaining line comes to 298: writing
    // keeps the sheet's own figures and does not work them out again.
    working.recordOperOrder(JSON.stringify({ head: { ...SHEET.head, total: 586 }, detail: [{ type: 'xx', title: 'a' }, { type: 'mq', p_id: 1301, qt_type: '木器', title: 't', price: 298, count: 1 }] }));
    const back = readBack();
    expect(back.head[0]?.total).toBe('586');
    expect(back.detail).toEqual([{ type: 'mq', p_id: '1301', class_name: '木器', sub_class_name: '水性清漆', title: 't', price: '298', count: '1' }]);
  });

  // The cases fail at different points: the first in `JSON.parse`, the others in the shape check
  // that wants an object with a head object and a detail list.
  it.each([
    ['a text that is not JSON', '{"head":'],
    ['JSON without a head', '{"detail":[]}'],
    ['a detail that is not a list', JSON.stringify({ head: SHEET.head, detail: {} })],
    ['null', 'null'],
  ])('keeps the good record when given %s, and reports it', (_case, text) => {
    working.recordOperOrder(JSON.stringify(SHEET));
    working.recordOperOrder(text);
    expect(readBack().detail).toHaveLength(4);
    // The good write reports nothing, so the single call belongs to the refused text.
    expect(report).toHaveBeenCalledOnce();
  });

  it('tells the clerk when storage is full, and keeps each store its own record', () => {
    working.recordOperOrder(JSON.stringify(SHEET));
    pos = 'ZT000002';
    expect(working.checkOperOrder()).toBe(false);
    expect(working.getOperOrderRecord()).toBe('');
    // Spreading the instance copies its own fields but not its class methods, so the two functions
    // given here are the whole working store. Saving a sheet needs no more: one read of the
    // earlier record, then the write that throws.
    const full = createStore({ ...new MemoryStorage(), getItem: () => null, setItem: () => { throw new DOMException('full', 'QuotaExceededError'); } } as unknown as Storage, vi.fn());
    const w = createWorkingRecord({ store: full, currentStore: () => pos, tables: () => tables, toast, report });
    w.recordOperOrder(JSON.stringify(SHEET));
    expect(toast).toHaveBeenCalledWith('本地存储空间已满，预算单未能保存');
    // Back at the first login, its record is still there, untouched by the other login's failed
    // write.
    pos = 'ZT021001';
    expect(working.checkOperOrder()).toBe(true);
  });

  it('drops the record on delete', () => {
    working.recordOperOrder(JSON.stringify(SHEET));
    working.deleteOperRecord();
    expect(working.checkOperOrder()).toBe(false);
    // Looks at the raw text, since the check above would also be false for a value that is present
    // but unreadable.
    expect(store.raw(workingKey(pos))).toBeNull();
  });

  it('reads a record from a stored budget with its id, number and creation time', () => {
    const back = toReadRecord({ ...SHEET, head: { ...SHEET.head, id: '7', num: 'ZT021001-20250303-001', created_date_time: '2025-03-03 09:30:00' } });
    expect(back.head[0]).toMatchObject({ id: '7', num: 'ZT021001-20250303-001', created_date_time: '2025-03-03 09:30:00' });
  });
});

describe('addOrderItem', () => {
  // Each line as a short list, so index 1 is the product id.
  const lines = () => readBack().detail.map((l) => [l.type, l.p_id, l.title, l.price, l.count]);

  it('starts a working record with the product on a line of its category, count 1', () => {
    expect(working.addOrderItem('1201')).toBe(true);
    expect(readBack().detail).toEqual([{ type: 'wq', p_id: '1201', class_name: '外墙', sub_class_name: '阳台面漆', title: '阳台防水面漆 3kg', price: '168', count: '1' }]);
    // With no record kept, the product goes onto a blank head, whose id is '-1', and the totals
    // are worked out from the one line.
    expect(readBack().head[0]).toMatchObject({ id: '-1', wq_total: '168', total: '168' });
  });

  it('raises the count of the line that holds the product', () => {
    working.recordOperOrder(JSON.stringify(SHEET));
    expect(working.addOrderItem('1106')).toBe(true);
    // The line is matched by category and id; its count goes from 2 to 3 and no line is added.
    expect(lines()[0]).toEqual(['nq', '1106', '标准内墙乳胶漆 5L', '268', '3']);
    expect(readBack().detail).toHaveLength(4);
  });

  it('fills an empty line of the category in place, and keeps the head as written', () => {
    working.recordOperOrder(JSON.stringify(SHEET));
    working.addOrderItem('1201');
    expect(lines()[1]).toEqual(['wq', '1201', '阳台防水面漆 3kg', '168', '1']);
    // The totals are worked out again, 536 + 168 + 50 = 754, while the customer's details and
    // remarks are carried over.
    expect(readBack().head[0]).toMatchObject({ customer_phone: '13800000000', nq_remark: '米白', total: '754' });
  });

  it('adds a second product of a category after that category’s lines', () => {
    working.recordOperOrder(JSON.stringify(SHEET));
    working.addOrderItem('1110');
    // The category has no empty line to fill, so the new one goes in right after its last line, at
    // index 1. The empty lines of other categories are not used for it.
    expect(lines().map((l) => l[1])).toEqual(['1106', '1110', '-1', '-1', '-1']);
  });

  it.each([['an unknown product', '4242'], ['an empty id', '']])('answers false for %s and changes nothing', (_case, id) => {
    working.recordOperOrder(JSON.stringify(SHEET));
    // Compares the whole text, so a change in the head or in any line would show.
    const before = working.getOperOrderRecord();
    expect(working.addOrderItem(id)).toBe(false);
    expect(working.getOperOrderRecord()).toBe(before);
  });

  // A line may count up to 99999, so 99998 still takes one more. A count already beyond the limit
  // is refused and left as written, not cut down.
  it.each([
    ['at the count limit', '99999', false, '99999'],
    ['beyond the count limit', '115000', false, '115000'],
    ['just under the count limit', '99998', true, '99999'],
  ])('answers for a line %s: %j', (_case, count, added, after) => {
    working.recordOperOrder(JSON.stringify(written([{ type: 'nq', p_id: '1106', qt_type: '内墙', title: '标准内墙乳胶漆 5L', price: '268', count }])));
    expect(working.addOrderItem('1106')).toBe(added);
    expect(readBack().detail[0]?.count).toBe(after);
  });

  it('answers false for a product whose price is beyond the limit', () => {
    // Copies the product before changing its price, because `TABLES` is shared by the tests.
    const wq = tables!.products.wq.map((p) => (p.id === '1201' ? { ...p, price: '10000000' } : p));
    tables = { ...tables!, products: { ...tables!.products, wq } };
    expect(working.addOrderItem('1201')).toBe(false);
    // The price is checked before anything is written, so no record is started.
    expect(working.checkOperOrder()).toBe(false);
  });

  it('answers false without synced tables', () => {
    tables = null;
    // Without tables the product index is empty, so even a known id is not found.
    expect(working.addOrderItem('1106')).toBe(false);
    expect(working.checkOperOrder()).toBe(false);
  });
});

describe('loadOrder', () => {
  it('makes the map a new working record: priced lines in their categories, unmapped labels as custom lines, map order kept', () => {
    working.recordOperOrder(JSON.stringify(SHEET));
    // Labels lead to products through the tables' map. The two that find none become custom lines
    // at price 0, so their units are kept without changing the totals: 268 × 8 = 2144, 168 × 1 =
    // 168 and 89.5 × 20 = 1790 give 4102.
    working.loadOrder(JSON.stringify({ 'standard interior topcoat 5 L': 8, 'joint tape 60 m': 2, 'balcony topcoat 3 kg': 1, 'gone 1 L': 3, 'water-resistant base putty 20 kg': 20 }));
    const back = readBack();
    // Whole prices, as the sheet counts them: 20 × 89.5 is 1790, not 20 × 89.
    expect(back.head[0]).toMatchObject({ id: '-1', customer_phone: '', nq_total: '2144', wq_total: '168', jfc_total: '1790', total: '4102' });
    expect(back.detail).toEqual([
      { type: 'nq', p_id: '1106', class_name: '内墙', sub_class_name: '标准内墙', title: '标准内墙乳胶漆 5L', price: '268', count: '8' },
      { type: 'zdy', p_id: '-1', class_name: '------', sub_class_name: EMPTY_MARK, title: 'joint tape 60 m', price: '0', count: '2' },
      { type: 'wq', p_id: '1201', class_name: '外墙', sub_class_name: '阳台面漆', title: '阳台防水面漆 3kg', price: '168', count: '1' },
      { type: 'zdy', p_id: '-1', class_name: '------', sub_class_name: EMPTY_MARK, title: 'gone 1 L', price: '0', count: '3' },
      { type: 'jfc', p_id: '1401', class_name: '基辅材', sub_class_name: '腻子', title: '耐水腻子 20kg', price: '89.5', count: '20' },
    ]);
  });

  it('holds units beyond a line\'s limit to the limit, so that count and total agree', () => {
    working.loadOrder(JSON.stringify({ 'standard interior topcoat 5 L': 115000 }));
    const back = readBack();
    expect(back.detail.map((l) => l.count)).toEqual(['99999']);
    // The units are cut to 99999 before the line is priced, so the total is 268 × 99999 = 26799732
    // and not the price of 115000 units.
    expect(back.head[0]).toMatchObject({ nq_total: String(268 * 99_999), total: String(268 * 99_999) });
  });

  it('replaces a working record that came from a stored budget', () => {
    working.recordOperOrder(JSON.stringify(written(SHEET.detail, { id: '3', num: 'N-1' })));
    working.loadOrder('{"balcony topcoat 3 kg": 2}');
    // The head starts blank, so the sheet no longer carries the stored budget's id or number.
    expect(readBack().head[0]).toMatchObject({ id: '-1', num: '' });
    expect(readBack().detail.map((l) => l.count)).toEqual(['2']);
  });

  // The list is valid JSON but not a map of labels, so it is refused in the same way as the broken
  // text, before anything is written.
  it.each([['a text that is not JSON', 'nope'], ['a list', '[1,2]']])('keeps the working record when given %s', (_case, text) => {
    working.recordOperOrder(JSON.stringify(SHEET));
    working.loadOrder(text);
    expect(readBack().detail).toHaveLength(4);
    expect(report).toHaveBeenCalledOnce();
  });
});
