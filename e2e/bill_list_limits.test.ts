/*
 * Drives the budget sheet in a browser to check a count limit of 99999 and a price limit of
 * 9999999.99. Before each test a fresh login opens the sheet and reads its first 'nq' product,
 * which the tests share. Figures reach the sheet in two ways: openWith stores a ready-made record
 * and reopens the sheet, or a test taps and types as a clerk would. The line and the sheet's
 * totals are then compared as displayed text.
 */
import { test, expect } from './support/fixtures';
import { tapSeen } from './support/tap';
import { logInThroughHost } from './support/session';
import { BillListPage, type Product } from './pages/billList';

// A line's count, price and total always agree: a figure beyond its limit is refused where it is
// entered, and one that arrives in a record shows as the limit it is counted at.
test.describe('budget sheet figures at their limits', () => {
  let sheet: BillListPage;
  let product: Product;

  test.beforeEach(async ({ page }) => {
    await logInThroughHost(page);
    sheet = new BillListPage(page);
    await sheet.open();
    product = (await sheet.products('nq'))[0]!;
  });

  /** Writes a working record with one interior line of the given count and price, and reopens the sheet on it. */
  async function openWith(count: string, price: string): Promise<void> {
    // The callback runs in the browser, where the variables of this module do not exist, so the
    // product, count and price have to be passed in as an argument.
    await sheet.page.evaluate(({ p, count, price }) => {
      // The totals stay '0' although the line has a count and a price. The tests expect real
      // totals after reopening, so the sheet has to work them out from the line and not take them
      // from here.
      const head = {
        id: '-1', num: '', created_date_time: '', customer_phone: '', customer_addr: '', nq_remark: '', wq_remark: '', mq_remark: '',
        nq_total: '0', wq_total: '0', mq_total: '0', jfc_total: '0', total: '0',
      };
      const detail = [{ type: 'nq', p_id: p.id, qt_type: '内墙', title: p.title, price, count }];
      window.android!.recordOperOrder(JSON.stringify({ head, detail }));
    }, { p: product, count, price });
    await sheet.open();
  }

  test('a count above the limit shows as the limit, with the total it counts for, and "+" is refused without lowering it', async () => {
    await openWith('115000', '96');
    const line = sheet.line('nq');
    // The record holds 115000, and the total must follow the count on show: 96 × 99999 = 9599904,
    // not 96 × 115000 = 11040000.
    await expect(sheet.cell(line, 'count')).toHaveText('99999');
    await expect(sheet.cell(line, 'sum')).toHaveText('9599904');
    await expect(sheet.figure('nq_total')).toHaveText('9599904');
    await expect(sheet.figure('total')).toHaveText('9599904');

    await tapSeen(sheet.plus(line));
    await expect(sheet.toast()).toHaveText('数量不能超过99999');
    await expect(sheet.cell(line, 'count')).toHaveText('99999');
    await expect(sheet.cell(line, 'sum')).toHaveText('9599904');

    // The step down starts at 99999. Had the sheet kept 115000 behind the limit, "-" would reach
    // 114999 and the line would still show 99999.
    await tapSeen(sheet.minus(line));
    await expect(sheet.cell(line, 'count')).toHaveText('99998');
    await expect(sheet.cell(line, 'sum')).toHaveText(String(96 * 99_998));
    expect((await sheet.workingRecord())!.detail[0]).toMatchObject({ count: '99998', price: '96' });
  });

  test('a price above the limit is refused in the entry panel with a toast; the line keeps price and total', async () => {
    await sheet.pickProduct(sheet.line('nq'), product.title);
    // Picking the product already gives the line a count of 1, so one tap makes the 2 that the
    // last total below is based on.
    await tapSeen(sheet.plus(sheet.line('nq')));
    const line = sheet.line('nq');
    const total = await sheet.figure('total').textContent();

    await tapSeen(sheet.cell(line, 'price'));
    await sheet.entryInput.fill('10000000');
    await tapSeen(sheet.entryConfirm);
    await expect(sheet.toast()).toHaveText('单价不能超过9999999.99元');
    // The panel stays open with what was typed, for the clerk to correct it.
    await expect(sheet.entryPanel).toBeVisible();
    await expect(sheet.entryInput).toHaveValue('10000000');
    await expect(sheet.cell(line, 'price')).toHaveText(product.price);
    await expect(sheet.figure('total')).toHaveText(total!);

    // The limit itself is accepted, and the total follows at once: 2 × 9999999.99 = 19999999.98.
    await sheet.entryInput.fill('9999999.99');
    await tapSeen(sheet.entryConfirm);
    await sheet.entryPanel.waitFor({ state: 'hidden' });
    await expect(sheet.cell(line, 'price')).toHaveText('9999999.99');
    await expect(sheet.cell(line, 'count')).toHaveText('2');
    await expect(sheet.cell(line, 'sum')).toHaveText('19999999.98');
    await expect(sheet.figure('total')).toHaveText('19999999.98');
  });

  test('figures at both limits are shown whole, none cut or overflowing its box', async ({ page }) => {
    // The widest figure the limits allow: 99999 × 9999999.99 = 999989999000.01.
    await openWith('99999', '9999999.99');
    await expect(sheet.cell(sheet.line('nq'), 'sum')).toHaveText('999989999000.01');
    await expect(sheet.figure('total')).toHaveText('999989999000.01');
    // Both widths are rounded to whole pixels, so a difference of one is let through. The texts
    // are returned, not a number, so that a failure names the figures that do not fit.
    const overflowing = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-figure], #lines .bill-sum, #lines .bill-price, #lines .bill-count-value')]
        .filter((el) => el.scrollWidth > el.clientWidth + 1)
        .map((el) => el.textContent),
    );
    expect(overflowing).toEqual([]);
  });

  test('a price of 0.004 counts as a price for "保存"', async () => {
    await sheet.field('customer_phone').fill('13900002222');
    await sheet.field('customer_addr').fill('上海市长宁区 88 号');
    await sheet.enter(sheet.cell(sheet.line('zdy'), 'name'), '样板');
    // Rounded to two decimals this price would be 0.00, so a check made on the rounded figure
    // would take the line as having no price.
    await sheet.enter(sheet.cell(sheet.line('zdy'), 'price'), '0.004');
    await tapSeen(sheet.plus(sheet.line('zdy')));
    await tapSeen(sheet.save);
    await expect(sheet.toast()).toHaveText('预算单保存成功');
  });
});
