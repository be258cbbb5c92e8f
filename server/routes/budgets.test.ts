/*
 * Checks storing and listing budgets over HTTP: sending the same key again, number clashes,
 * separation of stores, paging and the refusal of bad bodies. Requests are injected into a fresh
 * app for every test, because many assertions compare the whole stored list. Most tests send
 * budgets with the put helper and read them back with list, which expects a single page; the
 * paging tests follow the cursors with allPages instead. Bodies come from the shared fixture, with
 * overrides for what a test is about.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BudgetList, StoreBudget } from '../../contract/endpoints';
import { HEAD_LIMITS, LINE_LIMITS } from '../../contract/limits';
import { budget, KEY_A, KEY_B, record } from '../db/budgets.fixture';
import { testApp, type TestApp } from '../testing';

describe('stored budgets over HTTP', () => {
  let t: TestApp;
  let cookie: string;
  // A new app per test keeps budgets and numbers from leaking over: several tests end by expecting
  // an empty list, and others expect the first number to be free.
  beforeEach(async () => {
    t = await testApp();
    cookie = await t.login();
  });
  afterEach(() => t.close());

  // The payload is untyped so that malformed bodies can be sent, and the last argument lets a test
  // act as another store or with an empty cookie.
  const put = (key: string, payload: unknown, as = cookie) =>
    t.app.inject({ method: 'PUT', url: `/host/budgets/${key}`, payload: payload as object, headers: { cookie: as } });
  // Usable only while all the budgets fit on one page, since it insists that there is no next
  // cursor; otherwise a test could compare a cut list without noticing.
  const list = async (as = cookie) => {
    const reply = await t.app.inject({ url: '/host/budgets', headers: { cookie: as } });
    expect(reply.statusCode).toBe(200);
    const page = reply.json<{ data: BudgetList }>().data;
    expect(page.next).toBeNull();
    return page.budgets;
  };

  // Adds a second store with a user of its own and returns its session cookie, so the two stores
  // can act side by side in one test.
  async function secondStore(): Promise<string> {
    const store = await t.db.kysely.selectFrom('stores').selectAll().executeTakeFirstOrThrow();
    await t.db.kysely.insertInto('stores').values({ ...store, id: 'S2', pos_num: 'ZT000002', account: 'second' }).execute();
    await t.db.kysely.insertInto('users').values({ id: 'u-s2', store_id: 'S2', name: '钱', is_primary: 1, created_at: store.created_at }).execute();
    return t.login('second');
  }

  it('stores a budget and gives it back with its key, number and record', async () => {
    const reply = await put(KEY_A, budget());
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ success: true, data: { key: KEY_A, num: 'ZT021001-20250303-001' }, msg: '' });
    expect(await list()).toEqual([{ key: KEY_A, ...budget() }]);
  });

  it('takes the same budget sent again as one budget, the newer version replacing the older', async () => {
    await put(KEY_A, budget());
    // The same key must find its own row again; treating its number as a clash would give the
    // budget a new one.
    const again = await put(KEY_A, budget());
    expect(again.json().data).toEqual({ key: KEY_A, num: 'ZT021001-20250303-001' });
    const newer = budget({ type: 2, updated: '2025-03-03T02:00:00.000Z', record: record('13900000000', '800') });
    await put(KEY_A, newer);
    // A late retry of the first version does not undo the newer one.
    await put(KEY_A, budget());
    const rows = await list();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toEqual({ key: KEY_A, ...newer });
    // The total also has a column of its own, which the list does not show, so the table is read
    // to see that it followed the newer record.
    const stored = await t.db.kysely.selectFrom('budgets').select(['total']).execute();
    expect(stored).toEqual([{ total: '800' }]);
  });

  it('gives a clashing number the next free one, and keeps it on a retry', async () => {
    await put(KEY_A, budget());
    // Takes 002 as well, so the clash on 001 has to search on to 003 rather than just add one.
    await put('third-key', budget({ num: 'ZT021001-20250303-002' }));
    const clash = await put(KEY_B, budget());
    expect(clash.json().data).toEqual({ key: KEY_B, num: 'ZT021001-20250303-003' });
    // The tablet's retry still carries its own number: the budget keeps the one it was given.
    const retry = await put(KEY_B, budget({ updated: '2025-03-03T01:31:00.000Z' }));
    expect(retry.json().data.num).toBe('ZT021001-20250303-003');
    expect((await list()).map((b) => b.num).sort()).toEqual(['ZT021001-20250303-001', 'ZT021001-20250303-002', 'ZT021001-20250303-003']);
  });

  // With no trailing digits the next number gets "-2" appended; with a sequence it counts up, and
  // may grow a digit, as 9 to 10 does.
  it.each([
    ['a number without a sequence', 'ABC', 'ABC-2'],
    ['a sequence of one digit', 'X-9', 'X-10'],
  ])('resolves a clash on %s', async (_case, num, next) => {
    await put(KEY_A, budget({ num }));
    expect((await put(KEY_B, budget({ num }))).json().data.num).toBe(next);
  });

  it('resolves clashes on a number whose sequence is too long for a float, every time', async () => {
    // The 17 digits are above 2^53, where a double holds only every second integer. Read as a
    // double, ...567 becomes ...568, and adding one rounds back to ...568, so counting that way
    // would stall on a number already taken.
    const num = 'ZT12345678901234567';
    const nums: string[] = [];
    // The first budget keeps the number as sent; each later one has to pass a longer run of taken
    // numbers.
    for (let i = 0; i < 5; i++) {
      const reply = await put(`long-${i}`, budget({ num }));
      expect(reply.statusCode).toBe(200);
      nums.push(reply.json<{ data: { num: string } }>().data.num);
    }
    expect(nums).toEqual(['ZT12345678901234567', 'ZT12345678901234568', 'ZT12345678901234569', 'ZT12345678901234570', 'ZT12345678901234571']);
  });

  it('compares versions as instants, whatever their fraction digits', async () => {
    const newer = budget({ updated: '2025-03-03T10:00:00.999Z', record: record('13900000000') });
    // Compared as text, "10:00:00Z" sorts after "10:00:00.999Z", because "Z" comes after ".", and
    // the newer version would be thrown away as the older one.
    await put(KEY_A, budget({ updated: '2025-03-03T10:00:00Z' }));
    await put(KEY_A, newer);
    expect((await list())[0]?.record.head.customer_phone).toBe('13900000000');
    // And the earlier one sent late does not undo it.
    await put(KEY_A, budget({ updated: '2025-03-03T10:00:00.5Z' }));
    expect((await list())[0]).toEqual({ key: KEY_A, ...newer });
  });

  it("refuses another store's key and keeps each store's list and numbers its own", async () => {
    const other = await secondStore();
    await put(KEY_A, budget());
    // The odd phone number marks this attempt: had it overwritten the first store's budget, the
    // phone check on the list below would show 666.
    const refused = await put(KEY_A, budget({ record: record('666') }), other);
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ success: false, data: null, msg: '无权访问其他门店的数据' });
    // The same number in another store is no clash.
    expect((await put(KEY_B, budget(), other)).json().data.num).toBe('ZT021001-20250303-001');
    expect((await list()).map((b) => [b.key, b.record.head.customer_phone])).toEqual([[KEY_A, '13800000000']]);
    expect((await list(other)).map((b) => b.key)).toEqual([KEY_B]);
  });

  it('lists newest first', async () => {
    // Sent as old, new, middle, so neither the order of arrival nor its reverse can pass for
    // newest first.
    await put('k-old', budget({ num: 'N-1', created: '2025-03-01 18:00:00' }));
    await put('k-new', budget({ num: 'N-3', created: '2025-03-03 08:00:00' }));
    await put('k-mid', budget({ num: 'N-2', created: '2025-03-02 12:00:00' }));
    expect((await list()).map((b) => b.key)).toEqual(['k-new', 'k-mid', 'k-old']);
  });

  // Follows the cursors from the first page to the last, repeating the given query each time, and
  // returns the budgets in the order served with each reply's size in bytes.
  async function allPages(query = ''): Promise<{ budgets: StoreBudget[]; sizes: number[] }> {
    const budgets: StoreBudget[] = [];
    const sizes: number[] = [];
    let cursor: string | null = null;
    // The first request has no cursor, so the condition can only be tested after a page has been
    // read.
    do {
      const params = new URLSearchParams(query);
      if (cursor) params.set('cursor', cursor);
      const reply = await t.app.inject({ url: `/host/budgets?${params}`, headers: { cookie } });
      expect(reply.statusCode).toBe(200);
      sizes.push(reply.rawPayload.length);
      const page: BudgetList = reply.json<{ data: BudgetList }>().data;
      budgets.push(...page.budgets);
      cursor = page.next;
    } while (cursor);
    return { budgets, sizes };
  }

  it('pages the list: every budget once, newest first, the same second told apart by number', async () => {
    const sent: string[] = [];
    for (let i = 0; i < 23; i++) {
      // Three budgets share each creation second.
      const created = `2025-03-${String(1 + Math.floor(i / 3)).padStart(2, '0')} 10:00:00`;
      const num = `N-${String(i).padStart(3, '0')}`;
      await put(`key-${i}`, budget({ num, created }));
      sent.push(num);
    }
    // 23 budgets at 5 a page make pages of 5, 5, 5, 5 and 3. The second page ends at N-013, while
    // N-012 shares its second, so a cursor holding the time alone would skip or repeat budgets
    // there.
    const { budgets, sizes } = await allPages('limit=5');
    expect(sizes).toHaveLength(5);
    expect(budgets.map((b) => b.num)).toEqual([...sent].reverse());
  });

  it('keeps each page to a bounded size, however large the budgets', async () => {
    // Near the body limit: about 480 KB each.
    const remark = '米'.repeat(999);
    // 130 three-byte characters and the index make up to 393 bytes a title, so a thousand lines
    // carry most of the body's weight.
    const lines = Array.from({ length: 1000 }, (_, i) => ({ ...record().detail[1]!, title: `${remark.slice(0, 130)}${i}` }));
    const big = { ...record(), head: { ...record().head, nq_remark: remark, wq_remark: remark, mq_remark: remark }, detail: lines };
    // Each budget has its own key and number, so none replaces or renumbers another; the status
    // shows that the body still fits under the limit.
    for (let i = 0; i < 12; i++) expect((await put(`big-${i}`, budget({ num: `B-${i}`, record: big }))).statusCode).toBe(200);
    const { budgets, sizes } = await allPages();
    expect(budgets).toHaveLength(12);
    expect(new Set(budgets.map((b) => b.key)).size).toBe(12);
    // One page holds about 2 Mi characters of records (3 bytes each at most), plus one budget.
    for (const size of sizes) expect(size).toBeLessThan(7 * 1024 * 1024);
    // Twelve budgets of about 480 KB come to less than the 7 MiB bound, so the size check alone
    // would pass on a single page. Twelve is also under the default page length of 50, which
    // leaves the size as the reason for the split.
    expect(sizes.length).toBeGreaterThan(1);
  });

  // The second cursor is valid base64url and valid JSON and fails only on its shape; all bad
  // cursors get the same message.
  it.each([
    ['a cursor that is no cursor', 'cursor=%%%', '分页标识不正确'],
    ['a cursor of another shape', `cursor=${Buffer.from('{"a":1}').toString('base64url')}`, '分页标识不正确'],
    ['a limit of 0', 'limit=0', '参数 limit 不正确'],
    ['a limit of 1000', 'limit=1000', '参数 limit 不正确'],
  ])('refuses %s with a 400', async (_case, query, msg) => {
    const reply = await t.app.inject({ url: `/host/budgets?${query}`, headers: { cookie } });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ success: false, data: null, msg });
  });

  // JSON leaves out undefined fields, so those cases arrive as missing and get the 缺少 text, while
  // a value that is present but wrong gets 不正确 with its dotted path. 2025-02-30 has the right form
  // but is no real day.
  it.each([
    ['no type', { ...budget(), type: undefined }, '缺少参数 type'],
    ['a type 3', budget({ type: 3 as 1 }), '参数 type 不正确'],
    ['an empty number', budget({ num: '' }), '参数 num 不正确'],
    ['a creation time that is no time', budget({ created: '2025-02-30 10:00:00' }), '参数 created 不正确'],
    ['an update time that is no ISO time', budget({ updated: 'yesterday' }), '参数 updated 不正确'],
    ['no record', { ...budget(), record: undefined }, '缺少参数 record'],
    ['a line of an unknown category', budget({ record: { ...record(), detail: [{ ...record().detail[0]!, type: 'xx' as 'nq' }] } }), '参数 record.detail.0.type 不正确'],
    ['a head without a total', budget({ record: { ...record(), head: { ...record().head, total: undefined as unknown as string } } }), '缺少参数 record.head.total'],
    ['an address of 501 characters', budget({ record: { ...record(), head: { ...record().head, customer_addr: 'a'.repeat(501) } } }), '参数 record.head.customer_addr 不正确'],
    ['an array', [budget()], '请求内容必须是 JSON 对象'],
  ])('answers a body with %s with a 400 naming the problem', async (_case, payload, msg) => {
    const reply = await put(KEY_A, payload);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ success: false, data: null, msg });
    // A refused body must leave nothing behind.
    expect(await list()).toEqual([]);
  });

  it('keeps every text up to its shared limit and refuses one character more', async () => {
    // The cases are built from the shared limit tables, so a field added there is tested without a
    // change here. Each entry knows how to place a text in its own field of an otherwise good
    // budget.
    const fields = [
      ...Object.entries(HEAD_LIMITS).map(([field, max]) => ({ field: `record.head.${field}`, max, with: (text: string) => budget({ record: { ...record(), head: { ...record().head, [field]: text } } }) })),
      ...Object.entries(LINE_LIMITS).map(([field, max]) => ({ field: `record.detail.0.${field}`, max, with: (text: string) => budget({ record: { ...record(), detail: [{ ...record().detail[0]!, [field]: text }] } }) })),
    ];
    for (const { field, max, with: withText } of fields) {
      // Both sides of the boundary are tried, the longer one first. The field name passed to
      // expect tells which entry failed, since the loop is a single test.
      const refused = await put(KEY_A, withText('9'.repeat(max + 1)));
      expect(refused.json(), field).toEqual({ success: false, data: null, msg: `参数 ${field} 不正确` });
      const kept = await put(KEY_A, withText('9'.repeat(max)));
      expect(kept.statusCode, field).toBe(200);
    }
  });

  it('refuses a key of another form, an oversized body and a request without a session', async () => {
    // The dot is outside the characters a key may have.
    expect((await put('bad.key', budget())).json()).toEqual({ success: false, data: null, msg: '预算单标识不正确' });
    // One line more than the thousand that the page-size test stores successfully.
    const lines = Array.from({ length: 1001 }, () => record().detail[1]!);
    expect((await put(KEY_A, budget({ record: { ...record(), detail: lines } }))).statusCode).toBe(400);
    // 600,000 characters exceed the 524,288 bytes a body may have, so the answer is 413 for the
    // size and not the 400 that the remark's own limit would give.
    const huge = await put(KEY_A, budget({ record: { ...record(), head: { ...record().head, nq_remark: 'x'.repeat(600_000) } } }));
    expect(huge.statusCode).toBe(413);
    // An empty cookie and no cookie header at all must be answered alike.
    for (const reply of [await put(KEY_A, budget(), ''), await t.app.inject({ url: '/host/budgets' })]) {
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toEqual({ success: false, data: null, msg: '登录超时，请重新登录' });
    }
    expect(await list()).toEqual([]);
  });
});
