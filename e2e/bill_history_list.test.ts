/*
 * Runs the budget history screen in a real browser and checks what a user sees against what the
 * host object at `window.android` holds. Tests save budgets through the page object first and open
 * the screen afterwards, since it is on opening that the list is asked for. Typing in the search
 * field asks the host again, with `null` standing for no search text. The last two groups follow
 * the road in from the personal center and the mark on budgets that have not reached the store
 * server, for which the test reads the server's own table as well.
 */
import { test, expect } from './support/fixtures';
import { GUIDE_PASSWORD } from './support/server';
import { logInThroughHost } from './support/session';
import { BillHistoryPage, historyAsks, watchHistoryList } from './pages/billHistory';
import { PersonalCenterPage } from './pages/personalCenter';
import { tapSeen } from './support/tap';

const ADDR_1 = '上海市徐汇区漕溪北路398号汇智大厦1层';
const ADDR_2 = '上海市闵行区莘庄镇莘松路958弄12号602室';
const ADDR_3 = '上海市浦东新区世纪大道100号';
const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

test.describe('budget history', () => {
  let history: BillHistoryPage;

  // The login has to come before any save or `open()`. The screen itself is not opened here, so a
  // test can still save budgets or install a watcher or a broken host before the list is first
  // asked for.
  test.beforeEach(async ({ page }) => {
    await logInThroughHost(page);
    history = new BillHistoryPage(page);
  });

  test('shows the title bar, the search field and the header, with the saved budgets newest first', async ({ page }) => {
    const first = await history.saveBudget({ phone: '13800138000', addr: ADDR_1, total: '936' });
    // Without a `type` the other saves leave the choice to the page object; this row differs in
    // type, and the list is still expected to show it in the same form.
    const second = await history.saveBudget({ phone: '13912345678', addr: ADDR_2, total: '1280', type: '2' });
    const third = await history.saveBudget({ phone: '02164283355', addr: ADDR_3, total: '468' });
    await history.open();

    await expect(history.titleBar.locator('.title-name')).toHaveText('历史清单');
    await expect(history.titleBar.getByRole('button', { name: '返回' })).toBeVisible();
    await expect(history.titleBar.getByRole('button', { name: '首页' })).toBeVisible();
    await expect(history.search).toHaveValue('');
    await expect(history.headers).toHaveText(['时间', '预算单编号', '顾客电话', '顾客地址', '金额/元']);
    await expect(history.rows).toHaveCount(3);

    const table = await history.table();
    // The time is left out by the skipped first element, since its value depends on when the test
    // runs; it is compared on its own below. The remaining four cells are compared in order, so a
    // swapped column fails as well as a swapped row.
    expect(table.map(([, num, phone, addr, total]) => [num, phone, addr, total])).toEqual([
      [third, '02164283355', ADDR_3, '468'],
      [second, '13912345678', ADDR_2, '1280'],
      [first, '13800138000', ADDR_1, '936'],
    ]);
    // The time is the host's text as it comes.
    const times = await page.evaluate(() =>
      (JSON.parse(window.android!.getHistoryList(null)) as { created_date_time: string }[]).map((row) => row.created_date_time));
    // Compared as an ordered list against the host's own answer, so a screen that reformats or
    // re-sorts the times fails.
    expect(table.map(([time]) => time)).toEqual(times);
    for (const [time] of table) expect(time).toMatch(TIME);
    // A set drops duplicates, so size 3 means that the three saves were given three different
    // budget numbers.
    expect(new Set([first, second, third]).size).toBe(3);
  });

  test('a search that finds nothing says so, and an empty history says nothing', async ({ page, look }, testInfo) => {
    await history.open();
    await expect(history.rows).toHaveCount(0);
    // No rows and no search text: the message must be absent here, as it belongs to a search and
    // not to an empty history.
    await expect(history.noneFound).toHaveCount(0);
    await history.saveBudget({ phone: '13800138000', addr: ADDR_1, total: '936' });
    await history.open();
    await expect(history.rows).toHaveCount(1);
    await tapSeen(history.search);
    // The message quotes the whole search text, so it can only match once all four typed
    // characters have been taken in.
    await page.keyboard.type('9999');
    await expect(history.noneFound).toHaveText('没有找到预算单号含“9999”的预算单');
    await expect(history.rows).toHaveCount(0);
    // The message must stay visible at both screen sizes; the size in the file name keeps one
    // picture from overwriting the other.
    for (const size of [{ width: 1280, height: 800 }, { width: 1920, height: 1080 }]) {
      await page.setViewportSize(size);
      await expect(history.noneFound).toBeVisible();
      await look.shot(testInfo.outputPath(`history-none-found-${size.width}x${size.height}.png`));
    }
    await history.search.fill('');
    await expect(history.rows).toHaveCount(1);
    await expect(history.noneFound).toHaveCount(0);
  });

  test('the search narrows by budget number with every change of the text; clearing shows all again', async ({ page }) => {
    // Installed before `open()`, otherwise the first ask, the one made on opening, would be
    // missing from the list checked at the end.
    await watchHistoryList(page);
    const first = await history.saveBudget({ phone: '13800138000', addr: ADDR_1, total: '936' });
    const second = await history.saveBudget({ phone: '13912345678', addr: ADDR_2, total: '1280' });
    await history.open();
    await expect(history.rows).toHaveCount(2);

    // The number's sequence part, with its hyphen, picks out one budget (the store number holds "001").
    const tail = second.slice(-4);
    await history.search.fill(tail);
    // Polled, because `numbers()` reads the table once and the read could come before the rows
    // have been redrawn.
    await expect.poll(() => history.numbers()).toEqual([second]);

    // Text that arrives without any key (an input method's, a paste) searches too.
    await history.search.fill('');
    await expect(history.rows).toHaveCount(2);
    await history.search.focus();
    // The text goes in as a single input event, so it makes one ask with all four characters.
    // Typing it key by key would make four asks and break the list expected at the end.
    await page.keyboard.insertText(first.slice(-4));
    await expect.poll(() => history.numbers()).toEqual([first]);

    await history.search.fill('没有这个号');
    await expect(history.rows).toHaveCount(0);
    await expect(history.noneFound).toBeVisible();
    // A search without hits empties only the body of the table; the five column headers stay.
    await expect(history.headers).toHaveCount(5);

    await history.search.fill('');
    await expect.poll(() => history.numbers()).toEqual([second, first]);
    // One ask per change, in order: `null` on opening, the second number's tail, `null` on
    // clearing, the first number's tail, the text that matches nothing, `null` on clearing again.
    // An emptied field must reach the host as `null`, not as an empty string.
    expect(await historyAsks(page)).toEqual([null, tail, null, first.slice(-4), '没有这个号', null]);
  });

  test('a row without number, phone or address shows blank cells there, and without total 0', async ({ page }) => {
    await watchHistoryList(page, { dropNumber: true });
    const kept = await history.saveBudget({ phone: '13800138000', addr: ADDR_1, total: '936' });
    await history.saveBudget({ phone: '', addr: '', total: '' });
    await history.open();

    // Newest first: the budget without data was saved last, so it is row 0 and the complete one is
    // row 1.
    const [bare, full] = await history.table();
    expect(bare!.slice(1)).toEqual(['', '', '', '0']);
    expect(bare![0]).toMatch(TIME);
    expect(full!.slice(1)).toEqual([kept, '13800138000', ADDR_1, '936']);
    // A blank cell keeps its row's height, so the row still lines up and takes a tap.
    const heights = await history.rows.evaluateAll((rows) => rows.map((row) => row.getBoundingClientRect().height));
    expect(heights[0]).toBe(heights[1]);
  });

  test('a tap on a budget of type 2 opens the budget sheet on it with dataType 2', async ({ page }) => {
    await history.saveBudget({ phone: '13800138000', addr: ADDR_1, total: '936' });
    await history.saveBudget({ phone: '13912345678', addr: ADDR_2, total: '1280', type: '2' });
    await history.saveBudget({ phone: '02164283355', addr: ADDR_3, total: '468' });
    // The id is looked up from the host by type instead of being assumed from the order of saving.
    // `type` is compared as a number, although the save was given the text '2'.
    const id = await page.evaluate(() => {
      const rows = JSON.parse(window.android!.getHistoryList(null)) as { id: number; type: number }[];
      return rows.find((row) => row.type === 2)!.id;
    });
    await history.open();
    await tapSeen(history.rows.filter({ hasText: ADDR_2 }));
    // The pattern is built from a string, so its backslashes are doubled. The closing `$` rejects
    // any further parameter after `dataType`.
    await expect(page).toHaveURL(new RegExp(`/bill_list\\.html\\?back=true&id=${id}&dataType=2$`));
  });

  test('a tap on a budget of type 1 opens it with dataType 1', async ({ page }) => {
    await history.saveBudget({ phone: '13800138000', addr: ADDR_1, total: '936' });
    await history.open();
    // Taps the address cell, index 3 counted from 0, to show that a cell inside the row opens the
    // budget too. The URL below expects id 1 because this is the first budget saved in the test's
    // history.
    await tapSeen(history.rows.first().locator('td').nth(3));
    await expect(page).toHaveURL(/\/bill_list\.html\?back=true&id=1&dataType=1$/);
  });

  test('with no budgets the table has its header only, and no message', async ({ page }) => {
    await history.open();
    await expect(history.headers).toHaveCount(5);
    await expect(history.rows).toHaveCount(0);
    await expect(page.locator('#main')).not.toContainText('暂无');
  });

  test('a broken answer from the host leaves the table empty and is reported', async ({ page }) => {
    // An init script runs on the next page load, ahead of the page's own scripts. The login in
    // `beforeEach` is already over, so it used the unchanged host.
    await page.addInitScript(() => {
      let installed: { getHistoryList(search: string | null): string } | undefined;
      Object.defineProperty(window, 'android', {
        configurable: true,
        get: () => installed,
        // Runs when the page assigns `window.android`. The method is replaced before the object is
        // stored, so the screen's first read already gets the broken one.
        set: (hostObject: NonNullable<typeof installed>) => {
          hostObject.getHistoryList = (search) => {
            const w = window as unknown as { brokenAsks?: (string | null)[] };
            w.brokenAsks = [...(w.brokenAsks ?? []), search];
            // JSON cut off in the middle of an object: `JSON.parse` throws on it, which is a
            // different case from an empty list.
            return '[{"id":1,';
          };
          installed = hostObject;
        },
      });
    });
    // The listener is attached before `open()`, because the error is logged while the screen loads
    // and earlier messages are not replayed.
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await history.open();
    await expect(history.headers).toHaveCount(5);
    await expect(history.rows).toHaveCount(0);
    await expect.poll(() => errors.join('\n')).toContain('[bill_history_list] getHistoryList');
    // The search still works against the same host.
    await history.search.fill('1');
    // The second entry proves that the failed first answer did not stop the input handler from
    // asking again.
    await expect.poll(() => page.evaluate(() => (window as unknown as { brokenAsks: (string | null)[] }).brokenAsks)).toEqual([null, '1']);
    await expect(history.rows).toHaveCount(0);
  });
});

// Stands outside the group above, so no `beforeEach` applies and it logs in through the host
// itself. The budget is saved before the guide logs in at the personal center, and must be there
// on arrival.
test('the road from the personal center: a guide logs in and lands on the history with its budgets', async ({ page }) => {
  await logInThroughHost(page);
  const history = new BillHistoryPage(page);
  const num = await history.saveBudget({ phone: '13800138000', addr: ADDR_1, total: '936' });
  const center = new PersonalCenterPage(page);
  await center.open();
  await center.openPanel();
  await center.logInAs('李晓燕', GUIDE_PASSWORD);
  await expect(page).toHaveURL(/\/bill_history_list\.html$/);
  await expect.poll(() => history.numbers()).toEqual([num]);

  // Back returns to the personal center.
  await tapSeen(history.titleBar.getByRole('button', { name: '返回' }));
  await expect(page).toHaveURL(/\/personal_center\.html$/);
});

test.describe('budgets not yet on the server', () => {
  test('a budget saved while the server cannot take it is marked "未同步" until the server has it', async ({ page, server, look }, testInfo) => {
    await logInThroughHost(page);
    const history = new BillHistoryPage(page);
    const sent = await history.saveBudget({ phone: '13800138000', addr: ADDR_1, total: '936' });
    // Sending to the server happens after the save returns. Without waiting for the row here, the
    // route below could cut off this first budget too, and two rows would be marked.
    await expect.poll(async () => (await server.query('SELECT num FROM budgets')).length).toBe(1);

    // The store server is out of reach for budgets: the save still succeeds, on the tablet.
    await page.route('**/host/budgets/*', (route) => route.abort('connectionfailed'));
    const waiting = await history.saveBudget({ phone: '13912345678', addr: ADDR_2, total: '1280' });
    await history.open();
    // The array form asks for exactly one marked number, so the budget already sent must carry no
    // mark.
    await expect(history.unsyncedMarks()).toHaveText([waiting]);
    // The mark shows whole, inside the number's cell, and the number is not cut for it.
    const fits = await page.locator('.history-unsynced').evaluate((mark) => {
      const cell = mark.closest('td')!.getBoundingClientRect();
      const box = mark.getBoundingClientRect();
      const num = mark.previousElementSibling as HTMLElement;
      // The width test rules out a hidden mark, whose box would be 0 wide. `scrollWidth` above
      // `clientWidth` would mean that the number's text is wider than its element, so it would be
      // cut.
      return box.width > 0 && box.left >= cell.left && box.right <= cell.right && box.bottom <= cell.bottom && num.scrollWidth <= num.clientWidth;
    });
    expect(fits).toBe(true);
    expect(await history.numbers()).toEqual([waiting, sent]);
    await look.shot(testInfo.outputPath('history-unsynced.png'));

    // Once the server takes it (the outbox's next try), the mark goes without leaving the screen.
    await page.unroute('**/host/budgets/*');
    // The 20 s leave time for a later sending attempt. Nothing is reloaded in between, so the open
    // screen has to drop the mark by itself.
    await expect(history.unsyncedMarks()).toHaveCount(0, { timeout: 20_000 });
    // Read once without polling: when the mark is gone, the row must already be in the table.
    expect(await server.query('SELECT num FROM budgets ORDER BY num')).toHaveLength(2);
    await expect(history.rows).toHaveCount(2);
  });
});
