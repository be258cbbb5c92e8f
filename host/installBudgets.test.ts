// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoreBudget } from '../contract/endpoints';
import type { HistoryRow, ReadRecord } from '../contract/records';
import { TABLES, written } from './data/budgetFixtures';
import { installHost } from './install';

/**
 * The first test expects a saved budget's number to begin with this `posNum`, and the stored
 * tables are filed under it as well.
 */
const IDENTITY = { posNum: 'ZT021001', posName: '一号店', posAddr: '中山路1号', posCall: '021', userId: 'u1', account: 'demo' };

/** The server's budget endpoints, in memory; other requests answer an empty success. */
function serverFetch(state: { up: boolean; budgets: Map<string, StoreBudget>; puts: string[] }) {
  // Reads `state` afresh on each call, so a test can take the server down or bring it up after the
  // host is installed.
  return vi.fn(async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    // Yields once first, so even the refusal below reaches the caller as a rejected promise on a
    // later turn, as with a real request.
    await Promise.resolve();
    if (!state.up) throw new TypeError('Failed to fetch');
    const url = new URL(input instanceof Request ? input.url : input.toString());
    const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } });
    // Needs at least one character after the slash, so the bare `/host/budgets` does not match and
    // is answered as the listing further down.
    const put = /^\/host\/budgets\/(.+)$/.exec(url.pathname);
    if (put && init?.method === 'PUT') {
      const key = decodeURIComponent(put[1]!);
      state.puts.push(key);
      const body = JSON.parse(init.body as string) as Omit<StoreBudget, 'key'>;
      // A second PUT of the same key replaces the entry, so `budgets.size` counts distinct budgets
      // while `puts` counts each send.
      state.budgets.set(key, { key, ...body });
      return json({ success: true, data: { key, num: body.num }, msg: '' });
    }
    if (url.pathname === '/host/budgets') return json({ success: true, data: { budgets: [...state.budgets.values()], next: null }, msg: '' });
    if (url.pathname === '/host/tables') return json({ success: true, data: TABLES, msg: '' });
    return json({ success: true, data: { stored: 0 }, msg: '' });
  });
}

let state: { up: boolean; budgets: Map<string, StoreBudget>; puts: string[] };

beforeEach(() => {
  // Comes before any host is installed, so that timers set during installation are on the fake
  // clock too.
  vi.useFakeTimers();
  localStorage.clear();
  sessionStorage.clear();
  delete window.android;
  localStorage.setItem('zentova.session', JSON.stringify({ identity: IDENTITY, loginId: 'l1' }));
  localStorage.setItem('zentova.tables', JSON.stringify({ posNum: IDENTITY.posNum, tables: TABLES }));
  // `serverFetch` closes over this very object. Tests must change its fields; assigning a new
  // object to `state` would leave the fake server on the old one.
  state = { up: true, budgets: new Map(), puts: [] };
  vi.spyOn(window, 'fetch').mockImplementation(serverFetch(state));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  delete window.android;
  document.body.replaceChildren();
});

describe('the budget operations of the browser host', () => {
  it('takes a product from the recommendation screen to a stored, sent budget', async () => {
    const host = installHost(window);
    await window.android?.ready?.('records');
    expect(host.addOrderItem('1106')).toBe(true);
    expect(host.checkOperOrder()).toBe(true);
    // Nothing is saved yet: the sheet is read back from the working record, where the added
    // product stands as one line with a count of 1.
    const sheet = JSON.parse(host.getOperOrderRecord()) as ReadRecord;
    expect(sheet.detail.map((l) => [l.type, l.p_id, l.sub_class_name, l.count])).toEqual([['nq', '1106', '标准内墙', '1']]);

    // The figures agree: 2 × 268 = 536. That total is then looked for in the history row and in
    // the record the server received.
    host.recordOperOrder(JSON.stringify(written([{ type: 'nq', p_id: '1106', qt_type: '内墙', title: '标准内墙乳胶漆 5L', price: '268', count: '2' }], { total: '536' })));
    expect(host.saveOperRecord('1')).toBe(true);
    const rows = JSON.parse(host.getHistoryList(null)) as HistoryRow[];
    expect(rows).toEqual([expect.objectContaining({ id: 1, type: 1, total: '536', customer_phone: '13800000000' })]);
    // The eight digits are left open because the fake clock starts at the real time of the run;
    // the last part is 001 for the first budget.
    expect(rows[0]!.num).toMatch(/^ZT021001-\d{8}-001$/);

    // Runs the timers already queued but not those they queue in turn, so a job that reschedules
    // itself cannot keep the test going forever.
    await vi.runOnlyPendingTimersAsync();
    expect(state.puts).toHaveLength(1);
    expect([...state.budgets.values()][0]?.record.head.total).toBe('536');
  });

  it('sends a budget saved offline when the browser comes back online', async () => {
    state.up = false;
    const host = installHost(window);
    await window.android?.ready?.('records');
    host.recordOperOrder(JSON.stringify(written([])));
    expect(host.saveOperRecord('2')).toBe(true);
    await vi.runOnlyPendingTimersAsync();
    expect(state.budgets.size).toBe(0);
    // The server must be up before the event is fired, or the send it sets off would be refused
    // again.
    state.up = true;
    window.dispatchEvent(new Event('online'));
    await vi.runOnlyPendingTimersAsync();
    expect(state.budgets.size).toBe(1);
  });

  it('restores the store’s budgets with the table sync', async () => {
    // Put on the server alone; local storage was cleared, so a row in the history below can only
    // have come through the sync.
    state.budgets.set('k-1', {
      key: 'k-1', type: 2, num: 'ZT021001-20250301-004', created: '2025-03-01 10:00:00', updated: '2025-03-01T02:00:00.000Z',
      record: written([], { customer_phone: '13700000000', total: '99' }),
    });
    const host = installHost(window);
    await window.android?.ready?.('records');
    host.loadServerTable('');
    await vi.runOnlyPendingTimersAsync();
    // The search text occurs in this budget only inside the number, in 20250301; the dates have
    // hyphens there. The seeded budget carries no `id`, so the 1 is given on this side, and the
    // next call looks the record up by it.
    expect(JSON.parse(host.getHistoryList('0301'))).toEqual([
      { id: 1, type: 2, num: 'ZT021001-20250301-004', created_date_time: '2025-03-01 10:00:00', customer_phone: '13700000000', customer_addr: '漕溪北路1号', total: '99' },
    ]);
    expect(JSON.parse(host.getOrderRecord(1, false)).head[0]).toMatchObject({ id: '1', num: 'ZT021001-20250301-004' });
  });

  it('drops the working record, and previews a print', async () => {
    const host = installHost(window);
    await window.android?.ready?.('records');
    host.loadOrder('{"balcony topcoat 3 kg": 2}');
    // A non-empty order is loaded first, so the `false` below comes from the deletion and not from
    // a record that was empty all along.
    host.deleteOperRecord();
    expect(host.checkOperOrder()).toBe(false);
    expect(host.hasBluetooth()).toBe(false);
    host.printer('预算单\t1');
    // The receipt's code loads on the first print.
    await vi.waitFor(() => expect(document.querySelector('[data-receipt]')?.textContent).toBe('预算单\t1'));
  });
});
