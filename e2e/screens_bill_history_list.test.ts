/*
 * Draws the budget history screen at 1280×800 for pictures and measures its layout before taking
 * them. The first test saves the seeds one by one through the page object and then opens the list,
 * so the row count must match the array. The second saves nothing and gets the empty table. Both
 * start from the login done in the hook.
 */
import { test, expect } from './support/fixtures';
import { logInThroughHost } from './support/session';
import { BillHistoryPage, type BudgetSeed } from './pages/billHistory';

// Enough budgets to fill the screen and scroll, one address long enough to be cut.
const BUDGETS: BudgetSeed[] = [
  { phone: '13800138000', addr: '上海市徐汇区漕溪北路398号汇智大厦1层', total: '936' },
  { phone: '13912345678', addr: '上海市闵行区莘庄镇莘松路958弄12号602室', total: '12880', type: '2' },
  { phone: '02164283355', addr: '上海市浦东新区世纪大道100号', total: '468' },
  { phone: '', addr: '', total: '' },
  { phone: '18616161616', addr: '上海市长宁区天山路街道仙霞路99号尚嘉中心二期东塔楼28层2805室（靠近电梯口，周末请提前电话联系）', total: '3204' },
  { phone: '13661234567', addr: '上海市静安区南京西路1266号', total: '1560' },
  { phone: '15000000001', addr: '上海市杨浦区五角场淞沪路8号', total: '2290', type: '2' },
  { phone: '13301300130', addr: '上海市普陀区长寿路155号', total: '780' },
  { phone: '17717717717', addr: '上海市宝山区牡丹江路1211号', total: '5460' },
  { phone: '13524681357', addr: '上海市嘉定区安亭镇墨玉路28号', total: '1872' },
  { phone: '18918918918', addr: '上海市松江区广富林路658弄', total: '940' },
];

test.describe('budget history pictures', () => {
  // Naming the look fixture here has it set up before the login; otherwise it would start only
  // after this hook.
  test.beforeEach(async ({ page, look: _look }) => {
    await logInThroughHost(page);
  });

  test('several budgets at 1280×800', async ({ page, look }, testInfo) => {
    const history = new BillHistoryPage(page);
    for (const seed of BUDGETS) await history.saveBudget(seed);
    await history.open();
    await expect(history.rows).toHaveCount(BUDGETS.length);

    // The search stays under the title bar; only the table's body scrolls, and it ends on the screen.
    const bar = (await history.titleBar.boundingBox())!;
    const field = (await history.search.boundingBox())!;
    expect(field.y).toBeGreaterThanOrEqual(bar.y + bar.height);
    const body = (await history.body.boundingBox())!;
    // y plus height is the bottom edge, and 800 is the height of the screen.
    expect(body.y + body.height).toBeLessThanOrEqual(800);
    expect(await page.evaluate(() => document.scrollingElement!.scrollHeight <= window.innerHeight)).toBe(true);
    // Time and number show whole; the long address is cut on one line.
    const cutCells = await history.rows.evaluateAll((rows) => rows.flatMap((row) =>
      [...row.querySelectorAll('td')].slice(0, 3).filter((td) => td.scrollWidth > td.clientWidth).map((td) => td.textContent)));
    // Comparing texts with an empty list, not a count, names the cut cells when this fails.
    expect(cutCells).toEqual([]);
    const cut = history.rows.filter({ hasText: '尚嘉中心' }).locator('td').nth(3);
    // Content wider than its cell gives a scrollWidth above clientWidth; nth counts from zero, so
    // this is the fourth cell.
    expect(await cut.evaluate((td) => td.scrollWidth > td.clientWidth)).toBe(true);
    // An address that wrapped instead of being cut would make the cell taller.
    expect(await cut.evaluate((td) => td.getBoundingClientRect().height)).toBeLessThan(80);
    await look.shot(testInfo.outputPath('bill_history_list-1280x800.png'));

    // Scrolls the table's body itself, so headers and search must stay in view.
    await history.body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(history.headers.first()).toBeInViewport();
    await expect(history.search).toBeInViewport();
    await look.shot(testInfo.outputPath('bill_history_list-scrolled-1280x800.png'));

    await history.search.fill('-01');
    await look.shot(testInfo.outputPath('bill_history_list-search-1280x800.png'));
  });

  test('the empty state at 1280×800', async ({ page, look }, testInfo) => {
    const history = new BillHistoryPage(page);
    await history.open();
    // The five headers show even without rows.
    await expect(history.headers).toHaveCount(5);
    await look.shot(testInfo.outputPath('bill_history_list-empty-1280x800.png'));
  });
});
