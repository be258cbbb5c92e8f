// A 数据专员 brings leads and KPI figures in by file through the console; the tablet shows them.
import ExcelJS from 'exceljs';
import type { Page } from '@playwright/test';
import type { ImportRecord } from '../contract/imports';
import { test, expect } from './support/fixtures';
import type { StoreServer } from './support/server';
import { logInThroughHost } from './support/session';
import { tapSeen } from './support/tap';
import { CONSOLE_ENV, ConsolePage, DESK, newStaff } from './pages/console';
import { KpiPage } from './pages/kpi';
import { LeadsPage } from './pages/leads';

test.use({ viewport: DESK, serverEnv: CONSOLE_ENV, tabletTouch: true });

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

async function workbook(sheets: { name: string; rows: (string | number)[][] }[]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  for (const sheet of sheets) {
    const ws = book.addWorksheet(sheet.name);
    for (const row of sheet.rows) ws.addRow(row);
  }
  return Buffer.from(await book.xlsx.writeBuffer());
}

async function demoPosCode(server: StoreServer): Promise<string> {
  const rows = (await server.query(`SELECT pos_num FROM stores WHERE account = 'demo'`)) as { pos_num: string }[];
  return rows[0]!.pos_num;
}

/** Uploads the file on a new import and presses "检查"; the page then shows the check's outcome. */
async function uploadAndCheck(desk: ConsolePage, kind: '线索' | 'KPI 数据', file: { name: string; buffer: Buffer }, shot?: () => Promise<void>): Promise<void> {
  const page = desk.page;
  await tapSeen(desk.menuItem('数据导入'));
  await tapSeen(page.getByRole('link', { name: '新建导入' }));
  await tapSeen(page.getByRole('radio', { name: kind }));
  await expect(page.getByRole('radio', { name: kind })).toBeChecked();
  await page.locator('input[type="file"]').setInputFiles({ ...file, mimeType: XLSX });
  await expect(page.getByTestId('chosen-file')).toContainText(file.name);
  if (shot) await shot();
  await tapSeen(page.getByRole('button', { name: '上传并预览' }));
  await expect(page.getByTestId('file-name')).toHaveText(file.name);
  await tapSeen(page.getByRole('button', { name: '检查', exact: true }));
  await expect(page.getByTestId('check-summary')).toBeVisible();
}

test('数据专员 imports leads from Excel with two bad rows and the good ones reach the tablet; a KPI month shows on the dashboard', async ({ page, server, tablet: shop, look }, testInfo) => {
  const clerk = await newStaff(server, 'data', 'clerk1');
  const desk = new ConsolePage(page);
  await desk.logIn(clerk.account, clerk.password);
  const pos = await demoPosCode(server);
  await logInThroughHost(shop);
  const today = await shop.evaluate(() => {
    const d = new Date();
    return { day: `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`, month: `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}` };
  });

  const leads = await workbook([
    {
      name: '线索',
      rows: [
        ['线索编号', '门店编号', '客户姓名', '手机号', '渠道', '报名时间'],
        ['XL-1', pos, '导入顾客甲', '13511112222', '大众点评App', `${today.day} 00:01`],
        ['XL-2', pos, '导入顾客乙', '1351111', '大众点评App', `${today.day} 00:02`],
        ['XL-3', pos, '导入顾客丙', '13533334444', '美团App', `${today.day} 00:03`],
        ['XL-4', 'NO-SUCH-STORE', '导入顾客丁', '13555556666', '美团App', `${today.day} 00:04`],
      ],
    },
  ]);
  await uploadAndCheck(desk, '线索', { name: '点评线索.xlsx', buffer: leads }, () => look.shot(testInfo.outputPath('import-new-1440x900.png')));
  await expect(page.getByTestId('check-summary')).toHaveText('共 4 行：正确 2 行，错误 2 行');
  const bad = page.getByTestId('bad-rows').locator('tbody tr');
  await expect(bad).toHaveCount(2);
  await expect(bad.nth(0)).toHaveText('第 3 行预约手机号不是有效的手机号或电话号码');
  await expect(bad.nth(1)).toHaveText('第 5 行门店编号 NO-SUCH-STORE 不存在');
  await look.shot(testInfo.outputPath('import-leads-checked-1440x900.png'));

  await tapSeen(page.getByRole('button', { name: '只导入正确的行' }));
  await expect(page.getByTestId('result')).toContainText('导入完成：新增 2，更新 0，未变 0');
  await look.shot(testInfo.outputPath('import-leads-done-1440x900.png'));

  const list = new LeadsPage(shop);
  await list.open();
  // The reminder of leads awaiting a follow-up comes first; the new ones count in it.
  await expect(list.reminder).toBeVisible();
  await list.tap(list.button('确认'));
  for (const [phone, customer] of [['13533334444', '导入顾客丙'], ['13511112222', '导入顾客甲']] as const) {
    await list.phone.fill(phone);
    await list.tap(list.button('搜索'));
    await expect(list.leadRows).toHaveCount(1);
    await expect(list.leadRows.nth(0).locator('td').nth(1)).toHaveText(customer);
    await expect(list.leadRows.nth(0).locator('td').nth(2)).toHaveText(phone);
  }
  // The refused rows made no lead.
  await list.phone.fill('13555556666');
  await list.tap(list.button('搜索'));
  await expect(list.leadRows).toHaveCount(0);

  // The list of imports keeps the result.
  await tapSeen(desk.menuItem('数据导入'));
  await expect(page.getByRole('row').filter({ hasText: '点评线索.xlsx' })).toContainText('新增 2，更新 0，未变 0');
  await look.shot(testInfo.outputPath('import-list-1440x900.png'));

  // A KPI month of the demo store: three scores, one radar axis and a sales figure; the same row twice.
  const grade = ['门店编号', '月份', '导购配置-实际达成', '导购配置-得分', '企业微信-得分', '上门基检户数-得分', '雷达-色彩推荐'];
  const kpi = await workbook([
    { name: '当月门店运营', rows: [grade, [pos, today.month, 7, 5, 5, 10, 9.5], [pos, today.month, 7, 5, 5, 10, 9.5]] },
    { name: '当月销售', rows: [['门店编号', '月份', 'POS总金额(元)'], [pos, today.month, 123456]] },
  ]);
  await uploadAndCheck(desk, 'KPI 数据', { name: 'KPI本月.xlsx', buffer: kpi });
  await expect(page.getByTestId('check-summary')).toHaveText('共 3 行：正确 2 行，错误 1 行');
  await expect(page.getByTestId('bad-rows').locator('tbody tr')).toHaveText(['当月门店运营第 3 行门店和月份与第2行重复']);
  await tapSeen(page.getByRole('button', { name: '只导入正确的行' }));
  await expect(page.getByTestId('result')).toContainText('导入完成');
  const month = page.getByTestId('kpi-month');
  const first = month.getByTestId('grade-table').locator('tbody tr').nth(0).locator('td');
  await expect(first.nth(0)).toHaveText('导购配置');
  await expect(first.nth(1)).toHaveText('7');
  await expect(first.nth(3)).toHaveText('5');
  await look.shot(testInfo.outputPath('import-kpi-done-1440x900.png'), { fullPage: true });

  const dashboard = new KpiPage(shop);
  await dashboard.open();
  // Columns after the label: this month's value, last month's, this month's score, last month's.
  await expect(dashboard.gradeCell(1, 0, 0)).toHaveText('7');
  await expect(dashboard.gradeCell(1, 0, 2)).toHaveText('5');
  await expect(dashboard.gradeCell(1, 1, 2)).toHaveText('5');
  await expect(dashboard.gradeCell(1, 2, 2)).toHaveText('10');
  // The other scores are the demo month's; the total is what the cells show, summed, on both.
  const scores = await Promise.all(Array.from({ length: 12 }, (_, row) => dashboard.gradeCell(1, row, 2).textContent()));
  const sum = scores.reduce((n, text) => n + Math.round(Number(text) * 10), 0) / 10;
  await expect(dashboard.gradeCell(1, 12, 2)).toHaveText(String(sum));
  await expect(month.getByTestId('total-current')).toHaveText(String(sum));
});

/**
 * The job's replies to the page's polls, shown as the running step `change` makes of them until the
 * step is let go: a small file's check and import end before a poll could see them running.
 */
async function showRunning(page: Page, change: (job: ImportRecord) => Partial<ImportRecord>): Promise<() => Promise<void>> {
  const one = /\/console\/api\/imports\/[\w-]+$/;
  await page.route(one, async (route) => {
    const response = await route.fetch();
    const job = (await response.json()) as ImportRecord;
    await route.fulfill({ response, json: { ...job, ...change(job) } });
  });
  return () => page.unroute(one);
}

test('a running check and a running import show how far they are, and the page moves on to the result when they end', async ({ page, server, look }, testInfo) => {
  const clerk = await newStaff(server, 'data', 'clerk2');
  const desk = new ConsolePage(page);
  await desk.logIn(clerk.account, clerk.password);
  const leads = await workbook([{
    name: '线索',
    rows: [
      ['线索编号', '门店编号', '客户姓名', '手机号', '渠道', '报名时间'],
      ['PR-1', await demoPosCode(server), '进度顾客甲', '13577771111', '大众点评App', '2026-12-30 09:00'],
      ['PR-2', await demoPosCode(server), '进度顾客乙', '13577772222', '大众点评App', '2026-12-30 09:01'],
    ],
  }]);
  await tapSeen(desk.menuItem('数据导入'));
  await tapSeen(page.getByRole('link', { name: '新建导入' }));
  await page.locator('input[type="file"]').setInputFiles({ name: '进度线索.xlsx', buffer: leads, mimeType: XLSX });
  await tapSeen(page.getByRole('button', { name: '上传并预览' }));
  await expect(page.getByTestId('file-name')).toHaveText('进度线索.xlsx');

  const progress = page.getByTestId('progress');
  const bar = progress.getByRole('progressbar');
  // Half of the file read, a row done.
  let release = await showRunning(page, (job) => ({ state: 'checking', bytesDone: Math.round(job.size / 2), rowsDone: 1, rowsTotal: 0, rate: 1200 }));
  await tapSeen(page.getByRole('button', { name: '检查', exact: true }));
  await expect(progress).toContainText('正在检查：已处理 1 行，每秒 1,200 行');
  await expect(progress).toContainText('关闭页面不影响任务');
  await expect(bar).toHaveAttribute('aria-valuenow', '50');
  await look.shot(testInfo.outputPath('import-checking-1440x900.png'));
  await release();
  await expect(page.getByTestId('check-summary')).toHaveText('共 2 行：正确 2 行，错误 0 行');
  await expect(progress).toHaveCount(0);
  await expect(page.getByText('全部 2 行都正确')).toBeVisible();

  // One of the two good rows written.
  release = await showRunning(page, () => ({ state: 'importing', rowsDone: 1, rowsTotal: 2, rate: 0, result: null }));
  await tapSeen(page.getByRole('button', { name: '只导入正确的行' }));
  await expect(progress).toContainText('正在导入：已处理 1 行（共 2 行）');
  await expect(bar).toHaveAttribute('aria-valuenow', '50');
  await look.shot(testInfo.outputPath('import-importing-1440x900.png'));
  await release();
  await expect(page.getByTestId('result')).toHaveText('导入完成：新增 2，更新 0，未变 0');
  await expect(progress).toHaveCount(0);
});
