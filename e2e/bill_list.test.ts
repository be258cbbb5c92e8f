/*
 * Drives the budget sheet by taps, swipes and typed text, and compares three views of it: the
 * cells and figures on screen, the working record the host keeps, and the number of writes made to
 * it. Prices and titles come from the host's own product lists, so expected sums are computed and
 * not written out. The first group opens a fresh sheet before each test. The second opens it
 * inside each test, because the clock, the host's answers or an added product must be in place
 * before the sheet loads.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { logInThroughHost } from './support/session';
import { BillListPage, type Product } from './pages/billList';
import { FramePage } from './pages/frame';
import { tapSeen } from './support/tap';

/**
 * What a product kind or name cell shows while nothing has been chosen; after a save the same text
 * shows that the line was blanked.
 */
const EMPTY = '----------';

/**
 * The browser host's answers replaced before any screen script runs (the host is installed by the
 * page's first script); what the screen writes with `recordOperOrder` is kept in `window.written`.
 */
async function stubHost(page: Page, stubs: Record<string, string | boolean>): Promise<void> {
  // The script is serialised and run in the page, so it cannot see `stubs` from here; the answers
  // travel as an argument, and therefore have to be plain data and not functions.
  await page.addInitScript((answers) => {
    let installed: unknown;
    const w = window as unknown as { written: string[] };
    // Reset on each page load, so `written` holds only what the current page wrote.
    w.written = [];
    Object.defineProperty(window, 'android', {
      configurable: true,
      get: () => installed,
      // The replacements go onto the real host object at the moment the page assigns it. Methods
      // that are not named in `stubs` keep working as they are.
      set: (host: Record<string, unknown>) => {
        for (const [name, answer] of Object.entries(answers)) host[name] = () => answer;
        // Set after the loop, so an answer named `recordOperOrder` in `stubs` would be overridden.
        // The JSON is kept but not passed on, so the host's own record does not change.
        host.recordOperOrder = (json: string) => void w.written.push(json);
        installed = host;
      },
    });
  }, stubs);
}

test.describe('budget sheet', () => {
  let sheet: BillListPage;
  // Read anew from the host for each test, keyed by category code. The custom category `zdy` has
  // no list, since its names and prices are typed in.
  let products: Record<'nq' | 'wq' | 'mq' | 'jfc', Product[]>;

  test.beforeEach(async ({ page }) => {
    await logInThroughHost(page);
    sheet = new BillListPage(page);
    await sheet.open();
    products = { nq: await sheet.products('nq'), wq: await sheet.products('wq'), mq: await sheet.products('mq'), jfc: await sheet.products('jfc') };
    // Several tests pick two different products from one category. Checking here makes a catalogue
    // that is too short fail at once, not as an odd mismatch later.
    for (const list of Object.values(products)) expect(list.length).toBeGreaterThan(1);
  });

  test('first drawn: one empty line per category, all figures 0, nothing written', async () => {
    const view = await sheet.view();
    // An exact match: one line per category and no more. `detail` is false because there is no
    // product whose details could be shown.
    expect(Object.fromEntries(Object.entries(view).map(([code, lines]) => [code, lines]))).toEqual({
      nq: [{ label: '内墙', kind: EMPTY, name: EMPTY, price: '0', count: '0', sum: '0', detail: false }],
      wq: [{ label: '外墙', kind: EMPTY, name: EMPTY, price: '0', count: '0', sum: '0', detail: false }],
      mq: [{ label: '木器', kind: EMPTY, name: EMPTY, price: '0', count: '0', sum: '0', detail: false }],
      jfc: [{ label: '基辅材', kind: EMPTY, name: EMPTY, price: '0', count: '0', sum: '0', detail: false }],
      zdy: [{ label: '------', kind: EMPTY, name: EMPTY, price: '0', count: '0', sum: '0', detail: false }],
    });
    expect(await sheet.figures()).toEqual({ nq_total: '0', wq_total: '0', mq_total: '0', jfc_total: '0', total: '0' });
    // Opening alone must not write, so the host still has no working record.
    expect(await sheet.workingRecord()).toBeNull();
    await expect(sheet.bluetooth).toHaveText('蓝牙打印机：未连接');
    await expect(sheet.titleBar.getByRole('button', { name: '首页' })).toBeVisible();
    // The back button depends on how the sheet was opened: it is absent here and present further
    // down, when the sheet is opened with `back=true`.
    await expect(sheet.titleBar.getByRole('button', { name: '返回' })).toHaveCount(0);
    // The bands: interior and woodwork green, the others blue.
    for (const [code, band] of [['nq', /is-green/], ['wq', /is-blue/], ['mq', /is-green/], ['jfc', /is-blue/], ['zdy', /is-blue/]] as const) {
      await expect(sheet.line(code)).toHaveClass(band);
    }
  });

  test('products picked in every category, counts and a custom line give every figure; leaving and reopening keeps it all', async ({ page }) => {
    const [nq1, nq2] = products.nq;
    const [wq1] = products.wq;
    const [mq1] = products.mq;
    const [jfc1] = products.jfc;

    await sheet.pickProduct(sheet.line('nq'), nq1!.title);
    // Picking a product sets the count to 1, so two taps on "+" make it 3, the factor used in the
    // expected interior total.
    await tapSeen(sheet.plus(sheet.line('nq')));
    await tapSeen(sheet.plus(sheet.line('nq')));
    // The add and delete buttons are reached by swiping the line open, and 200 px to the left is
    // well over the 150 px needed.
    await sheet.swipe(sheet.line('nq'), -200);
    await tapSeen(sheet.addButton(sheet.line('nq')));
    await expect(sheet.linesOf('nq')).toHaveCount(2);
    // Adding a line also closes the one that was swiped open, so the next taps meet a closed
    // sheet.
    expect(await sheet.openLines()).toEqual([]);
    // The new line is the second of its category, index 1. It starts empty and gets its own
    // product, leaving the first line as it was.
    await sheet.pickProduct(sheet.line('nq', 1), nq2!.title);
    await sheet.pickProduct(sheet.line('wq'), wq1!.title);
    await sheet.pickProduct(sheet.line('mq'), mq1!.title);
    await tapSeen(sheet.plus(sheet.line('mq')));
    await sheet.pickProduct(sheet.line('jfc'), jfc1!.title);
    // A custom line may carry the label of a product category. Its sum still stays out of that
    // category's total, as the expected `wq_total` below holds the one product's price only.
    await sheet.chooseLabel(sheet.line('zdy'), '外墙');
    await sheet.enter(sheet.cell(sheet.line('zdy'), 'name'), '旧墙铲除');
    await sheet.enter(sheet.cell(sheet.line('zdy'), 'price'), '12.5');
    // A named custom line keeps 0 until "+".
    await expect(sheet.cell(sheet.line('zdy'), 'count')).toHaveText('0');
    // Two taps take the count from 0 to 2, and 12.5 × 2 gives the 25 that is added to the overall
    // total below.
    await tapSeen(sheet.plus(sheet.line('zdy')));
    await tapSeen(sheet.plus(sheet.line('zdy')));
    await sheet.field('customer_phone').fill('13800001111');
    await sheet.field('customer_addr').fill('上海市闵行区虹梅路 1 号');
    await sheet.field('wq_remark').fill('外墙浅灰');

    const n = (text: string) => Number(text);
    const nqTotal = n(nq1!.price) * 3 + n(nq2!.price);
    // Four category totals and one overall total. The custom line has no total of its own and
    // shows up only as the 25 in `total`. `String` of a number gives no padding zeros, so 25 is
    // expected as '25' and not '25.00'.
    const expected = {
      nq_total: String(nqTotal), wq_total: String(n(wq1!.price)), mq_total: String(n(mq1!.price) * 2), jfc_total: String(n(jfc1!.price)),
      total: String(nqTotal + n(wq1!.price) + n(mq1!.price) * 2 + n(jfc1!.price) + 25),
    };
    const shownBefore = await sheet.view();
    expect(shownBefore.nq).toEqual([
      { label: '内墙', kind: nq1!.text, name: nq1!.title, price: nq1!.price, count: '3', sum: String(n(nq1!.price) * 3), detail: true },
      { label: '内墙', kind: nq2!.text, name: nq2!.title, price: nq2!.price, count: '1', sum: nq2!.price, detail: true },
    ]);
    expect(shownBefore.zdy).toEqual([{ label: '外墙', kind: EMPTY, name: '旧墙铲除', price: '12.5', count: '2', sum: '25', detail: false }]);
    expect(await sheet.figures()).toEqual(expected);

    const record = (await sheet.workingRecord())!;
    // The record has to carry the same figures as the screen, as text, next to the head fields.
    // `head` is read as an array with the values in its first element.
    expect(record.head[0]).toMatchObject({ customer_phone: '13800001111', customer_addr: '上海市闵行区虹梅路 1 号', wq_remark: '外墙浅灰', ...expected });
    // Lines of the same category keep their order, and each carries its category code in `type`.
    // The custom line is stored as `zdy`, although its label on screen says 外墙.
    expect(record.detail.map((l) => [l.type, l.title, l.price, l.count])).toEqual([
      ['nq', nq1!.title, nq1!.price, '3'], ['nq', nq2!.title, nq2!.price, '1'], ['wq', wq1!.title, wq1!.price, '1'],
      ['mq', mq1!.title, mq1!.price, '2'], ['jfc', jfc1!.title, jfc1!.price, '1'], ['zdy', '旧墙铲除', '12.5', '2'],
    ]);

    // Loading another page drops everything the sheet held in memory, so what shows after
    // reopening has to come from the working record.
    await page.goto('/host_status.html');
    await sheet.open();
    expect(await sheet.view()).toEqual(shownBefore);
    expect(await sheet.figures()).toEqual(expected);
    await expect(sheet.field('customer_phone')).toHaveValue('13800001111');
    await expect(sheet.field('customer_addr')).toHaveValue('上海市闵行区虹梅路 1 号');
    await expect(sheet.field('wq_remark')).toHaveValue('外墙浅灰');
  });

  test('swiping: more than 150 px to the left opens a line, one open line at a time, and 150 px or less only closes another', async () => {
    const all = sheet.lines;
    // A negative distance is a swipe to the left. Indices run over all lines of the sheet, and
    // with one line per category they go from 0 to 4.
    await sheet.swipe(all.nth(0), -160);
    expect(await sheet.openLines()).toEqual([0]);
    // A second line opened closes the first.
    await sheet.swipe(all.nth(2), -160);
    expect(await sheet.openLines()).toEqual([2]);
    // 140 px to the left on another line: the open one closes, nothing opens.
    await sheet.swipe(all.nth(3), -140);
    expect(await sheet.openLines()).toEqual([]);
    await sheet.swipe(all.nth(3), -160);
    // A right swipe on a line that is not open changes nothing, on the open one it closes it.
    await sheet.swipe(all.nth(3), 140);
    expect(await sheet.openLines()).toEqual([3]);
    await sheet.swipe(all.nth(1), 200);
    expect(await sheet.openLines()).toEqual([]);
    await sheet.swipe(all.nth(3), -160);
    // On the open line itself, 160 px to the right is enough to close it, where 140 px was not.
    await sheet.swipe(all.nth(3), 160);
    expect(await sheet.openLines()).toEqual([]);
    // A swipe opens no panel, even when it starts on a cell that takes taps.
    await expect(sheet.productPicker).toBeHidden();
  });

  test('a finger swipe follows the same rule and lines added later take part in it', async ({ page }) => {
    // Real touch events are sent over the Chrome DevTools protocol, so this test needs a Chromium
    // browser. Without touch emulation switched on first, the page would not behave as on a touch
    // screen.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    const touchSwipe = (index: number, dx: number) => sheet.swipe(sheet.lines.nth(index), dx, cdp);
    await touchSwipe(4, -170);
    expect(await sheet.openLines()).toEqual([4]);
    await tapSeen(sheet.addButton(sheet.line('zdy')));
    await expect(sheet.linesOf('zdy')).toHaveCount(2);
    // Index 4 is the first custom line, so the line just added is index 5. It did not exist when
    // the sheet loaded, which shows that swiping also works on lines made later.
    await touchSwipe(5, -170);
    expect(await sheet.openLines()).toEqual([5]);
    await touchSwipe(0, -140);
    expect(await sheet.openLines()).toEqual([]);
  });

  test('"删除" removes a line but never the last of its category; both run the totals', async () => {
    const [a, b] = products.wq;
    await sheet.pickProduct(sheet.line('wq'), a!.title);
    await sheet.swipe(sheet.line('wq'), -200);
    await tapSeen(sheet.addButton(sheet.line('wq')));
    await sheet.pickProduct(sheet.line('wq', 1), b!.title);
    await expect(sheet.figure('wq_total')).toHaveText(String(Number(a!.price) + Number(b!.price)));

    // Counting starts only now, so the writes made by picking products and adding the line are
    // left out.
    await sheet.countWrites();
    await sheet.swipe(sheet.line('wq'), -200);
    await tapSeen(sheet.deleteButton(sheet.line('wq')));
    await expect(sheet.linesOf('wq')).toHaveCount(1);
    // After the first line has gone, index 0 is the former second line. Its product and the
    // reduced total show that the right one was removed.
    await expect(sheet.cell(sheet.line('wq'), 'name')).toHaveText(b!.title);
    await expect(sheet.figure('wq_total')).toHaveText(b!.price);
    expect(await sheet.openLines()).toEqual([]);

    await sheet.swipe(sheet.line('wq'), -200);
    // The delete is refused for the only line left in the category, and the line keeps its product
    // instead of being blanked. The swipe state is closed all the same.
    await tapSeen(sheet.deleteButton(sheet.line('wq')));
    await expect(sheet.linesOf('wq')).toHaveCount(1);
    await expect(sheet.cell(sheet.line('wq'), 'name')).toHaveText(b!.title);
    expect(await sheet.openLines()).toEqual([]);
    // One write for the line removed and one for the refused delete, which runs the totals too.
    // The swipes in between add none.
    expect(await sheet.writes()).toBe(2);
    expect((await sheet.workingRecord())!.detail.filter((l) => l.type === 'wq').map((l) => l.title)).toEqual([b!.title]);
  });

  test('counts: "+" does nothing on an empty line, "-" stops at 0 without a product and at 1 with one', async () => {
    const line = sheet.line('mq');
    await sheet.countWrites();
    await tapSeen(sheet.plus(line));
    await expect(sheet.cell(line, 'count')).toHaveText('0');
    // "+" on an empty line stops before the totals, so there is no write, while "-" just below
    // writes once although the count stays 0.
    expect(await sheet.writes()).toBe(0);
    await tapSeen(sheet.minus(line));
    await expect(sheet.cell(line, 'count')).toHaveText('0');
    expect(await sheet.writes()).toBe(1);

    // A typed price on an empty line stays, its total stays 0.
    await sheet.enter(sheet.cell(line, 'price'), '80');
    // The count is still 0, so 80 × 0 leaves the line total at 0.
    await expect(sheet.cell(line, 'sum')).toHaveText('0');

    const product = products.mq[0]!;
    // More taps than needed, to show that the count does not go below 0. If it had, the next steps
    // would start from a hidden negative value.
    for (let i = 0; i < 4; i += 1) await tapSeen(sheet.minus(line));
    await sheet.pickProduct(line, product.title);
    await expect(sheet.cell(line, 'price')).toHaveText(product.price);
    // With a product on the line the lower limit is 1: the pick gave 1 and "-" leaves it there.
    // Four taps on "+" then make 1 + 4 = 5.
    await tapSeen(sheet.minus(line));
    await expect(sheet.cell(line, 'count')).toHaveText('1');
    for (let i = 0; i < 4; i += 1) await tapSeen(sheet.plus(line));
    await expect(sheet.cell(line, 'count')).toHaveText('5');
    // Picking again sets the count back to 1 and the product's price.
    await sheet.enter(sheet.cell(line, 'price'), '10');
    // Both changed values are replaced: the count of 5 goes back to 1, and the typed 10 gives way
    // to the new product's price.
    await sheet.pickProduct(line, products.mq[1]!.title);
    await expect(sheet.cell(line, 'count')).toHaveText('1');
    await expect(sheet.cell(line, 'price')).toHaveText(products.mq[1]!.price);
  });

  test('the entry panel: a typed price is kept as typed and the line total follows it; cancel and the background change nothing', async () => {
    const line = sheet.line('nq');
    await sheet.pickProduct(line, products.nq[0]!.title);
    await tapSeen(sheet.plus(line));
    // One tap on "+" has made the count 2, so the line total is 12.9 × 2 = 25.8. As this is the
    // only filled line, the category total and the overall total are the same 25.8.
    await sheet.enter(sheet.cell(line, 'price'), '12.9');
    await expect(sheet.cell(line, 'price')).toHaveText('12.9');
    await expect(sheet.cell(line, 'sum')).toHaveText('25.8');
    await expect(sheet.figure('nq_total')).toHaveText('25.8');
    await expect(sheet.figure('total')).toHaveText('25.8');
    // The price is stored as the text that was typed, not as a rounded or reformatted number.
    expect((await sheet.workingRecord())!.detail[0]).toMatchObject({ price: '12.9', count: '2' });

    // The field still holds what was typed last; the background does not close the panel.
    await tapSeen(sheet.cell(line, 'price'));
    await expect(sheet.entryPanel).toBeVisible();
    await expect(sheet.entryPanel.getByRole('heading')).toHaveText('请输入价格');
    await expect(sheet.entryInput).toHaveValue('12.9');
    // A point near the left edge of the panel, away from the input and its buttons, so the tap
    // lands on the background.
    await tapSeen(sheet.entryPanel, { at: { x: 20, y: 400 } });
    await expect(sheet.entryPanel).toBeVisible();
    // Typed but not confirmed: cancelling must leave the cell at 12.9, so the field's text may
    // reach the line only on confirming.
    await sheet.entryInput.fill('99');
    await tapSeen(sheet.entryCancel);
    await expect(sheet.entryPanel).toBeHidden();
    await expect(sheet.cell(line, 'price')).toHaveText('12.9');

    // An empty field changes no cell but still writes.
    await sheet.countWrites();
    await sheet.enter(sheet.cell(line, 'price'), '');
    await expect(sheet.cell(line, 'price')).toHaveText('12.9');
    expect(await sheet.writes()).toBe(1);

    // A custom name is a text field; a number field shows only a number kept from before.
    await sheet.enter(sheet.cell(sheet.line('zdy'), 'name'), '美缝');
    await expect(sheet.cell(sheet.line('zdy'), 'name')).toHaveText('美缝');
    await tapSeen(sheet.cell(sheet.line('zdy'), 'price'));
    // The last text entered was a name, which is no number, so the price field opens empty and not
    // with the name in it.
    await expect(sheet.entryInput).toHaveValue('');
    await tapSeen(sheet.entryCancel);
  });

  test('the pickers close on any tap; the category picker writes nothing; a product without detail says so', async ({ page }) => {
    await sheet.countWrites();
    await tapSeen(sheet.cell(sheet.line('zdy'), 'label'));
    await expect(sheet.labelPicker.getByRole('option')).toHaveText(['内墙', '外墙', '木器', '基辅材']);
    // The same kind of tap on the background that the entry panel ignores closes this picker,
    // without choosing anything.
    await tapSeen(sheet.labelPicker, { at: { x: 20, y: 400 } });
    await expect(sheet.labelPicker).toBeHidden();
    await expect(sheet.cell(sheet.line('zdy'), 'label')).toHaveText('------');
    await sheet.chooseLabel(sheet.line('zdy'), '基辅材');
    await expect(sheet.cell(sheet.line('zdy'), 'label')).toHaveText('基辅材');
    // A 品项 cell of a product category opens nothing.
    await tapSeen(sheet.cell(sheet.line('nq'), 'label'), { evenIfDisabled: true });
    await expect(sheet.labelPicker).toBeHidden();
    // Covers everything since the count began: opening the label picker, dismissing it and
    // choosing a label. The chosen label alone does not reach the working record yet.
    expect(await sheet.writes()).toBe(0);

    await tapSeen(sheet.cell(sheet.line('jfc'), 'name'));
    // The options have to match the host's product list in content and in order.
    await expect(sheet.productPicker.getByRole('option')).toHaveText(products.jfc.map((p) => p.title));
    await tapSeen(sheet.productPicker, { at: { x: 20, y: 400 } });
    await expect(sheet.productPicker).toBeHidden();
    await expect(sheet.cell(sheet.line('jfc'), 'name')).toHaveText(EMPTY);

    const product = products.jfc[0]!;
    await sheet.pickProduct(sheet.line('jfc'), product.title);
    await tapSeen(sheet.detailIcon(sheet.line('jfc')));
    await expect(sheet.detailPanel).toBeVisible();
    await expect(sheet.detailPanel.getByRole('heading')).toHaveText(product.title);
    await expect(sheet.detailPanel.locator('#detail-price')).toHaveText('￥' + product.price);
    await tapSeen(sheet.detailPanel);
    await expect(sheet.detailPanel).toBeHidden();

    // Replaces the method on the loaded page, so the details shown a moment ago came from the real
    // host. An empty list is the host's way of having no details; the sheet then shows a toast and
    // keeps the panel closed.
    await page.evaluate(() => {
      window.android!.getProductDetail = () => '[]';
    });
    await tapSeen(sheet.detailIcon(sheet.line('jfc')));
    await expect(sheet.toast()).toHaveText('暂无产品信息');
    await expect(sheet.detailPanel).toBeHidden();
  });

  test('the head fields reach the working record on every input, a Chinese input method\'s text included', async ({ page }) => {
    await tapSeen(sheet.field('customer_addr'));
    // Text committed by an input method comes as input events, with no key release.
    await page.keyboard.insertText('上海市');
    // Read once, without polling: the record must already be written when the input event has been
    // handled.
    expect((await sheet.workingRecord())!.head[0]!.customer_addr).toBe('上海市');
    await sheet.field('nq_remark').fill('米白');
    await sheet.field('mq_remark').fill('柚木色');
    // The address entered earlier is still there, so writing one field does not drop the others.
    expect((await sheet.workingRecord())!.head[0]).toMatchObject({ customer_addr: '上海市', nq_remark: '米白', mq_remark: '柚木色' });
  });

  test('"保存" checks phone, address and a priced line in that order', async () => {
    // Nothing is filled in yet, so all three checks would fail; the toast names only the first of
    // them, the phone.
    await tapSeen(sheet.save);
    await expect(sheet.toast()).toHaveText('请输入顾客联系电话');
    await sheet.field('customer_phone').fill('13900002222');
    await tapSeen(sheet.save);
    await expect(sheet.toast()).toHaveText('请输入顾客地址');
    // A single space is accepted as an address, so the next tap gets as far as the product check.
    await sheet.field('customer_addr').fill(' ');
    await tapSeen(sheet.save);
    await expect(sheet.toast()).toHaveText('请选择产品');
    // A custom line with a price and no count is still no product.
    await sheet.enter(sheet.cell(sheet.line('zdy'), 'name'), '搬运费');
    // With a count of 0 the line comes to 0.5 × 0 = 0, so a price by itself does not satisfy the
    // product check.
    await sheet.enter(sheet.cell(sheet.line('zdy'), 'price'), '0.5');
    await tapSeen(sheet.save);
    await expect(sheet.toast()).toHaveText('请选择产品');
    // None of the refused taps may have left a budget in the host's history.
    expect(await sheet.page.evaluate(() => JSON.parse(window.android!.getHistoryList(null)) as unknown[])).toEqual([]);
  });

  test('a good save blanks the sheet, says so and lists the budget; the history reopens it', async ({ page }) => {
    const product = products.nq[0]!;
    await sheet.field('customer_phone').fill('13700003333');
    await sheet.field('customer_addr').fill('上海市长宁区 88 号');
    await sheet.pickProduct(sheet.line('nq'), product.title);
    await tapSeen(sheet.plus(sheet.line('nq')));
    await tapSeen(sheet.save);
    await expect(sheet.toast()).toHaveText('预算单保存成功');
    await expect(sheet.field('customer_phone')).toHaveValue('');
    await expect(sheet.cell(sheet.line('nq'), 'name')).toHaveText(EMPTY);
    expect(await sheet.figures()).toEqual({ nq_total: '0', wq_total: '0', mq_total: '0', jfc_total: '0', total: '0' });
    // A good save also drops the working record. Otherwise the budget just saved would come back
    // the next time the sheet is opened.
    expect(await sheet.workingRecord()).toBeNull();

    const rows = await page.evaluate(() => JSON.parse(window.android!.getHistoryList(null)) as { id: number; num: string; customer_phone: string; total: string }[]);
    expect(rows).toHaveLength(1);
    // The pick gives a count of 1 and one tap on "+" makes it 2, so the listed total is twice the
    // product's price.
    expect(rows[0]).toMatchObject({ customer_phone: '13700003333', total: String(Number(product.price) * 2) });

    // Opened the way the history screen does it, with the id of the saved budget in the query. The
    // working record is empty at this point, so the values shown can only come from that saved
    // budget.
    await sheet.open(`?back=true&id=${rows[0]!.id}&dataType=2`);
    await expect(sheet.titleBar.getByRole('button', { name: '返回' })).toBeVisible();
    await expect(sheet.field('customer_phone')).toHaveValue('13700003333');
    await expect(sheet.cell(sheet.line('nq'), 'count')).toHaveText('2');
    await expect(sheet.figure('total')).toHaveText(String(Number(product.price) * 2));
    // It becomes the working record, with its budget number.
    expect((await sheet.workingRecord())!.head[0]).toMatchObject({ id: String(rows[0]!.id), num: rows[0]!.num, customer_phone: '13700003333' });
  });

  test('"重置" clears the sheet and drops the working record', async () => {
    await sheet.field('customer_phone').fill('13600004444');
    await sheet.pickProduct(sheet.line('wq'), products.wq[0]!.title);
    await sheet.swipe(sheet.line('wq'), -200);
    await tapSeen(sheet.addButton(sheet.line('wq')));
    await tapSeen(sheet.reset);
    // There were six lines after the second 外墙 line was added. Back to five means that added lines
    // are removed, not merely blanked.
    await expect(sheet.lines).toHaveCount(5);
    await expect(sheet.field('customer_phone')).toHaveValue('');
    await expect(sheet.figure('total')).toHaveText('0');
    expect(await sheet.workingRecord()).toBeNull();
  });

  // Leaves the phone, address and product checks aside and looks at the exact text sent to the
  // printer, blank lines, tabs and wide spaces included.
  test('"保存并打印" hands the host exactly the receipt and keeps the sheet', async ({ page }) => {
    const [a, b] = products.nq;
    const w = products.jfc[0]!;
    await sheet.field('customer_phone').fill('13500005555');
    await sheet.field('customer_addr').fill('上海市浦东新区 1 号');
    await sheet.field('nq_remark').fill('米白');
    await sheet.pickProduct(sheet.line('nq'), a!.title);
    await tapSeen(sheet.plus(sheet.line('nq')));
    await sheet.swipe(sheet.line('nq'), -200);
    await tapSeen(sheet.addButton(sheet.line('nq')));
    await sheet.pickProduct(sheet.line('nq', 1), b!.title);
    await sheet.pickProduct(sheet.line('jfc'), w.title);
    await sheet.enter(sheet.cell(sheet.line('jfc'), 'price'), '12.9');
    // Given a price but no tap on "+", so its count stays 0. It must appear neither among the
    // printed lines nor in the printed total.
    await sheet.enter(sheet.cell(sheet.line('zdy'), 'name'), '运费');
    await sheet.enter(sheet.cell(sheet.line('zdy'), 'price'), '50');

    const printed = await page.evaluate(() => {
      const android = window.android!;
      const w = window as unknown as { printed: string[]; saves: number };
      w.printed = [];
      w.saves = 0;
      // Takes the place of the printer call and keeps each text handed over, so a receipt sent
      // twice would show as two entries.
      android.printer = (text) => void w.printed.push(text);
      // Bound to the host object, because the original method is called later as a plain function
      // and would otherwise lose its `this`. The wrapper counts the call and still passes it
      // through.
      const save = android.saveOperRecord.bind(android);
      android.saveOperRecord = (type) => {
        w.saves += 1;
        return save(type);
      };
      // The store's name, address and telephone are read from the host, so the expected receipt
      // does not depend on which store is logged in.
      return { name: android.getPosName(), addr: android.getPosAddr(), call: android.getPosCall() };
    });
    const before = await sheet.view();
    await tapSeen(sheet.print);
    const sent = await page.evaluate(() => {
      const w = window as unknown as { printed: string[]; saves: number };
      return { printed: w.printed, saves: w.saves };
    });

    // The first product counts twice, the second once. With prices of 100 and 80 this is 280, and
    // the printed total becomes 280 + 12.9 = 292.9.
    const nq = Number(a!.price) * 2 + Number(b!.price);
    const ideo = '\u3000';
    // One entry per printed row, each ended by its own newline, the empty ones included. The
    // budget number row has nothing after its colon, since this sheet has not been saved. A
    // product takes four rows: category, title, figures and a blank one.
    const expected = [
      `${ideo.repeat(6)}Zentova全涂装体系销售预算单`, '', '预算单编号:', '客户联系电话:13500005555', '客户地址:上海市浦东新区 1 号', '',
      '内墙调色备注:米白', '外墙调色备注:', '木器调色备注:', '',
      `内墙小计:\t\t\t\t${nq}元`, '外墙小计:\t\t\t\t0元', '木器小计:\t\t\t\t0元', `基辅材小计:\t\t\t\t12.9元${ideo}${ideo}`,
      '*'.repeat(48), `合计:\t\t\t\t\t${nq + 12.9}元`, '*'.repeat(48), '',
      '内墙明细:', a!.title, `单价:${a!.price}\t\t数量:2\t\t${Number(a!.price) * 2}元`, '',
      '内墙明细:', b!.title, `单价:${b!.price}\t\t数量:1\t\t${b!.price}元`, '',
      '基辅材明细:', w.title, '单价:12.9\t\t数量:1\t\t12.9元', '',
      '', '', `专卖店名称:${printed.name}`, `专卖店地址:${printed.addr}`, `专卖店电话:${printed.call}`, '', '', '', '',
    ].map((row) => row + '\n').join('');
    // A one-element list: the whole receipt goes to the host in a single call, not row by row.
    expect(sent.printed).toEqual([expected]);
    // No checks, no save, nothing cleared: the custom line of count 0 is not printed, the sheet stays.
    expect(sent.saves).toBe(0);
    expect(await sheet.view()).toEqual(before);
    expect((await sheet.workingRecord())!.head[0]!.customer_phone).toBe('13500005555');
  });
});

test.describe('budget sheet opening', () => {
  // Only logs in. Each test opens the sheet itself, after setting up what has to be there before
  // the page's scripts run.
  test.beforeEach(async ({ page }) => {
    await logInThroughHost(page);
  });

  test('the Bluetooth status follows the host, asked every 3 s', async ({ page }) => {
    // The clock has to be replaced before the sheet is opened, or the page would set its timers on
    // the real one.
    await page.clock.install({ time: new Date('2025-03-01T09:00:00+08:00') });
    // Paused: no timer runs but those the test lets run.
    await page.clock.pauseAt(new Date('2025-03-01T09:00:01+08:00'));
    const sheet = new BillListPage(page);
    await sheet.open();
    await expect(sheet.bluetooth).toHaveText('蓝牙打印机：未连接');
    // First asked once the sheet has been painted and the code for its taps has come, then every 3 s.
    await page.evaluate(() => {
      const android = window.android!;
      const asked = android.hasBluetooth.bind(android);
      const w = window as unknown as { asks: number };
      w.asks = 0;
      // Wraps the real method and counts its calls, so the first ask still gets the host's true
      // answer.
      android.hasBluetooth = () => {
        w.asks += 1;
        return asked();
      };
    });
    await page.clock.runFor(100);
    // Polled in real time, although the page's clock stands still, because loading the code is not
    // driven by that clock. Exactly 1 also means that no second ask came within the first 100 ms.
    await expect.poll(() => page.evaluate(() => (window as unknown as { asks: number }).asks)).toBe(1);
    await page.evaluate(() => {
      window.android!.hasBluetooth = () => true;
    });
    // The page's clock is now 100 + 2900 = 3000 ms on. The first ask came a little after the
    // start, so the second is not yet due and the old status must still show.
    await page.clock.runFor(2900);
    await expect(sheet.bluetooth).toHaveText('蓝牙打印机：未连接');
    // At 3200 ms the second ask has been made, and the changed answer shows.
    await page.clock.runFor(200);
    await expect(sheet.bluetooth).toHaveText('蓝牙打印机：已连接');
    await page.evaluate(() => {
      window.android!.hasBluetooth = () => false;
    });
    // Another full interval, up to 6200 ms, holds the third ask, which takes the status back.
    await page.clock.runFor(3000);
    await expect(sheet.bluetooth).toHaveText('蓝牙打印机：未连接');
  });

  test('a corrupt working record opens a blank sheet with a toast and is not overwritten until the first change', async ({ page }) => {
    // Says that a working record exists but returns JSON that breaks off, so parsing it throws. It
    // has to be set before `open()`, since the record is read while the sheet loads.
    await stubHost(page, { checkOperOrder: true, getOperOrderRecord: '{"head":' });
    const sheet = new BillListPage(page);
    await sheet.open();
    await expect(sheet.toast()).toHaveText('预算单数据已损坏，已为您打开空白预算单');
    await expect(sheet.lines).toHaveCount(5);
    // The damaged text is still untouched in the host after the blank sheet has been shown; the
    // sheet writes only once the user changes something.
    expect(await page.evaluate(() => (window as unknown as { written: string[] }).written)).toEqual([]);
    await sheet.field('customer_phone').fill('1');
    const written = await page.evaluate(() => (window as unknown as { written: string[] }).written);
    expect(written.length).toBeGreaterThan(0);
    // The last write is the one that counts, as a single input may cause several. `head` is one
    // object in what the screen hands over, while the record read back from the host elsewhere in
    // these tests has it as an array.
    expect(JSON.parse(written.at(-1)!)).toMatchObject({ head: { customer_phone: '1', id: '-1' } });
  });

  test('the frame\'s "购物清单" shows the working record with the product another screen added', async ({ page }) => {
    const product = await page.evaluate(() => {
      const android = window.android!;
      const first = (JSON.parse(android.getOrderProductByType('wq')) as Product[])[0]!;
      // Stops the test at the setup if the host refuses the product, so that the failure is not
      // mistaken for one of the sheet.
      if (!android.addOrderItem(first.id)) throw new Error('not added');
      return first;
    });
    const frame = new FramePage(page);
    await frame.open('shopping_list');
    const view = frame.viewFrame('shopping_list');
    // The sheet runs inside a frame here, so the page object is given that frame to search in. Its
    // `open()` is not called; waiting for the first line takes its place.
    const sheet = new BillListPage(page, view);
    await sheet.lines.first().waitFor();
    await expect(sheet.cell(sheet.line('wq'), 'name')).toHaveText(product.title);
    // The added product comes with a count of 1, so the category total and the overall total both
    // equal its price.
    await expect(sheet.figure('wq_total')).toHaveText(product.price);
    await expect(sheet.figure('total')).toHaveText(product.price);
  });
});
