/*
 * Takes pictures of the budget sheet at rest and with a line swiped open, the entry panel, the
 * pickers and the product detail. The hook fills a sheet with lines in five categories, and the
 * tests in the group each start from that state and open what they need. The last test stands
 * outside the group: it records its own order through window.android before the sheet opens, then
 * checks the sums. Pictures wait for running animations first.
 */
import { test, expect } from './support/fixtures';
import { logInThroughHost } from './support/session';
import type { Page } from '@playwright/test';
import { BillListPage } from './pages/billList';
import { tapSeen } from './support/tap';

/** Lets the fades and slides end, so the picture shows the screen at rest. */
async function settled(page: Page): Promise<void> {
  // Covers only the animations that exist at the moment of the call, so a caller must first see
  // the change that starts them. An endless animation would keep this waiting.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
}

// Pictures of the budget sheet and its panels, each checked as a person would look at it (look.ts) and kept with the test results.
test.describe('budget sheet pictures', () => {
  // Set anew by the hook for the page of each test, so no state passes from one test to the next.
  let sheet: BillListPage;

  test.beforeEach(async ({ page, look: _look }) => {
    await logInThroughHost(page);
    sheet = new BillListPage(page);
    await sheet.open();
    await sheet.field('customer_phone').fill('13912345678');
    await sheet.field('customer_addr').fill('上海市徐汇区宜山路 700 号 3 号楼 1201 室');
    await sheet.field('nq_remark').fill('客厅米白 A12');
    for (const category of ['nq', 'wq', 'mq', 'jfc'] as const) {
      const [first, second] = await sheet.products(category);
      await sheet.pickProduct(sheet.line(category), first!.title);
      await tapSeen(sheet.plus(sheet.line(category)));
      // The nq category gets a second line: the swipe to the left opens the first line, its add
      // button makes another, and that one, at index 1, takes the second product.
      if (category === 'nq') {
        await sheet.swipe(sheet.line('nq'), -200);
        await tapSeen(sheet.addButton(sheet.line('nq')));
        await sheet.pickProduct(sheet.line('nq', 1), second!.title);
      }
    }
    // The zdy line gets a chosen label and a typed name and price, where the other categories pick
    // a product.
    await sheet.chooseLabel(sheet.line('zdy'), '木器');
    await sheet.enter(sheet.cell(sheet.line('zdy'), 'name'), '上门施工服务');
    await sheet.enter(sheet.cell(sheet.line('zdy'), 'price'), '300');
    await tapSeen(sheet.plus(sheet.line('zdy')));
    // Retries until the total has left 0, so the tests start after the sheet has counted its
    // lines.
    await expect(sheet.figure('total')).not.toHaveText('0');
  });

  test('the sheet with lines in every category at 1280×800', async ({ page, look }, testInfo) => {
    // The bottom bar stays on the screen.
    const print = (await sheet.print.boundingBox())!;
    expect(print.y + print.height).toBeLessThanOrEqual(800);
    await settled(page);
    await look.shot(testInfo.outputPath('bill_list-sheet.png'));
    await sheet.swipe(sheet.line('wq'), -200);
    // The class shows that the swipe took effect; only then is there a slide for settled to wait
    // for.
    await expect(sheet.line('wq')).toHaveClass(/is-open/);
    await settled(page);
    await look.shot(testInfo.outputPath('bill_list-open-line.png'));
    await page.mouse.wheel(0, 600);
    await settled(page);
    await look.shot(testInfo.outputPath('bill_list-scrolled.png'));
  });

  test('the entry panel', async ({ page, look }, testInfo) => {
    await tapSeen(sheet.cell(sheet.line('wq'), 'price'));
    // The value is typed but not confirmed, so the panel is still open for the picture.
    await sheet.entryInput.fill('880.5');
    await settled(page);
    // The panel asks for the price, shows what was typed, and both its buttons are on the screen.
    await expect(sheet.entryPanel.getByRole('heading')).toHaveText('请输入价格');
    await expect(sheet.entryInput).toHaveValue('880.5');
    // A ratio of 1 asks for the whole button; without it, a visible sliver would pass.
    await expect(sheet.entryConfirm).toBeInViewport({ ratio: 1 });
    await expect(sheet.entryCancel).toBeInViewport({ ratio: 1 });
    await look.shot(testInfo.outputPath('bill_list-entry.png'));
  });

  test('the category picker', async ({ page, look }, testInfo) => {
    await tapSeen(sheet.cell(sheet.line('zdy'), 'label'));
    await expect(sheet.labelPicker.getByRole('option')).toHaveCount(4);
    await settled(page);
    await look.shot(testInfo.outputPath('bill_list-labels.png'));
  });

  test('the product picker', async ({ page, look }, testInfo) => {
    await tapSeen(sheet.cell(sheet.line('nq'), 'name'));
    await expect(sheet.productPicker.getByRole('option').first()).toBeVisible();
    const list = (await sheet.productPicker.boundingBox())!;
    // The picker's bottom edge must not pass the 800 pixel screen height.
    expect(list.y + list.height).toBeLessThanOrEqual(800);
    await settled(page);
    await look.shot(testInfo.outputPath('bill_list-products.png'));
  });

  test('the product detail', async ({ page, look }, testInfo) => {
    await tapSeen(sheet.detailIcon(sheet.line('nq')));
    await expect(sheet.detailPanel).toBeVisible();
    // The panel can be visible before its picture has arrived, so wait until the browser is done
    // loading it.
    await expect(sheet.detailPanel.locator('img').first()).toHaveJSProperty('complete', true);
    await settled(page);
    await look.shot(testInfo.outputPath('bill_list-detail.png'));
  });
});

test('the sheet at its limits at 1280×800: every figure whole, in its own cell', async ({ page, look }, testInfo) => {
  // The largest price and count the sheet counts, on a line of every product category.
  await logInThroughHost(page);
  // Must run before the sheet opens, so that the sheet finds the recorded order when it loads.
  await page.evaluate(() => {
    const android = window.android!;
    // Takes the first product of each category for its id and title; price and count are set here,
    // as strings.
    const detail = (['nq', 'wq', 'mq', 'jfc'] as const).map((type) => {
      const product = (JSON.parse(android.getOrderProductByType(type)) as { id: string; title: string }[])[0]!;
      return { type, p_id: product.id, qt_type: '', title: product.title, price: '9999999.99', count: '99999' };
    });
    // The head's totals go in as 0, so the large figures expected below can only come from
    // counting the detail lines.
    android.recordOperOrder(JSON.stringify({
      head: {
        id: '-1', num: '', created_date_time: '', customer_phone: '13912345678', customer_addr: '上海市徐汇区宜山路 700 号', nq_remark: '',
        wq_remark: '', mq_remark: '', nq_total: '0', wq_total: '0', mq_total: '0', jfc_total: '0', total: '0',
      },
      detail,
    }));
  });
  const sheet = new BillListPage(page);
  await sheet.open();
  // 9999999.99 × 99999 = 999989999000.01, compared as text, so a rounding error or exponent
  // notation fails.
  await expect(sheet.cell(sheet.line('jfc'), 'sum')).toHaveText('999989999000.01');
  await expect(sheet.figure('jfc_total')).toHaveText('999989999000.01');
  // Four such lines: 4 × 999989999000.01 = 3999959996000.04.
  await expect(sheet.figure('total')).toHaveText('3999959996000.04');
  await settled(page);
  await look.shot(testInfo.outputPath('bill_list-limits.png'));
});
