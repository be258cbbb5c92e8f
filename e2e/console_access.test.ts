// 线索来源 and 数据导入 by keyboard and by name: axe finds no serious fault on their pages and
// dialogs, every control a person uses is found by its role and label, Tab reaches it, and a dialog
// takes the focus while it is open and gives it back when it closes.
import AxeBuilder from '@axe-core/playwright';
import ExcelJS from 'exceljs';
import type { Locator, Page, TestInfo } from '@playwright/test';
import { test, expect } from './support/fixtures';
import type { ScreenLook } from './support/look';
import { CONSOLE_ADMIN_PASSWORD, CONSOLE_ENV, ConsolePage, DESK } from './pages/console';

test.use({ viewport: DESK, serverEnv: CONSOLE_ENV });

const SERIOUS = new Set(['serious', 'critical']);

/** axe on what the page shows now (an open dialog included), and a picture of it to look at. */
async function noSeriousFault(page: Page, look: ScreenLook, testInfo: TestInfo, name: string): Promise<void> {
  // A control that has just become enabled fades to its colour: its contrast counts once it is there.
  await page.evaluate(() => Promise.all(document.getAnimations()
    .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
    .map((animation) => animation.finished.catch(() => undefined))));
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  const serious = result.violations
    .filter((v) => SERIOUS.has(v.impact ?? ''))
    .map((v) => ({ rule: v.id, help: v.help, nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`) }));
  await look.shot(testInfo.outputPath(`${name}-1440x900.png`));
  expect(serious, `${name}: ${JSON.stringify(serious, null, 2)}`).toEqual([]);
}

/** Presses Tab until the control has the focus, as a keyboard user moves to it; fails when it never does. */
async function tabTo(page: Page, control: Locator, most = 60): Promise<void> {
  for (let presses = 0; presses < most; presses++) {
    if (await control.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  await expect(control).toBeFocused();
}

const focusInside = (dialog: Locator): Promise<boolean> => dialog.evaluate((el) => el.contains(document.activeElement));

async function leadsWorkbook(): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('线索');
  for (const row of [
    ['线索编号', '门店编号', '客户姓名', '手机号', '渠道', '报名时间'],
    ['KB-1', 'ZT021001', '键盘顾客甲', '13511119999', '大众点评App', '2026-12-30 10:00'],
    ['KB-2', 'ZT021001', '键盘顾客乙', '1351', '大众点评App', '2026-12-30 10:01'],
  ]) sheet.addRow(row);
  return Buffer.from(await book.xlsx.writeBuffer());
}

test.describe('the console\'s data pages by keyboard and by name', () => {
  test('线索来源: the list, the form, the secret shown once and the rotation\'s question', async ({ page, look }, testInfo) => {
    const desk = new ConsolePage(page);
    await desk.logIn('admin', CONSOLE_ADMIN_PASSWORD);
    await desk.open('intakeSources');
    // No source yet: the list says so and offers to make one.
    await expect(page.getByRole('link', { name: '新建' }).first()).toBeVisible();
    await noSeriousFault(page, look, testInfo, 'intake-sources-empty');

    await desk.open('intakeSources/create');
    const name = desk.input('来源名称');
    const code = desk.input('来源代码');
    await expect(name).toBeVisible();
    await tabTo(page, name);
    await page.keyboard.type('呼叫中心');
    await page.keyboard.press('Tab');
    await expect(code).toBeFocused();
    await page.keyboard.type('callcenter');
    for (const control of [page.getByRole('radio', { name: '全部门店' }), page.getByRole('radio', { name: '指定门店' }), page.getByRole('switch', { name: '启用' }).or(page.getByRole('checkbox', { name: '启用' }))]) {
      await expect(control).toBeVisible();
    }
    await noSeriousFault(page, look, testInfo, 'intake-source-form');
    await tabTo(page, desk.save);
    await page.keyboard.press('Enter');

    // The secret's dialog holds the focus, is named by its title, and its copy button is named too.
    const dialog = page.getByRole('dialog', { name: '线索来源已新建，签名密钥' });
    await expect(dialog).toBeVisible();
    await expect.poll(() => focusInside(dialog)).toBe(true);
    const copy = dialog.getByRole('button', { name: '复制密钥' });
    const done = dialog.getByRole('button', { name: '我已保存' });
    await tabTo(page, copy);
    await tabTo(page, done);
    // Tab goes round inside the dialog, never to the form behind it.
    for (let presses = 0; presses < 4; presses++) {
      await page.keyboard.press('Tab');
      expect(await focusInside(dialog)).toBe(true);
    }
    await noSeriousFault(page, look, testInfo, 'intake-source-secret-dialog');
    await tabTo(page, done);
    await page.keyboard.press('Enter');
    await expect(dialog).toBeHidden();

    // The edit page: "轮换密钥" asks first, in a dialog that takes the focus and gives it back.
    const rotate = page.getByRole('button', { name: '轮换密钥' });
    await tabTo(page, rotate);
    await page.keyboard.press('Enter');
    const question = page.getByRole('dialog', { name: '轮换密钥' });
    await expect(question).toBeVisible();
    await expect.poll(() => focusInside(question)).toBe(true);
    await noSeriousFault(page, look, testInfo, 'intake-source-rotate-question');
    await page.keyboard.press('Escape');
    await expect(question).toBeHidden();
    await expect(rotate).toBeFocused();

    // The list with the source in it.
    await desk.open('intakeSources');
    await expect(page.getByRole('row').filter({ hasText: 'callcenter' })).toContainText('全部门店');
    await noSeriousFault(page, look, testInfo, 'intake-sources-list');
  });

  test('数据导入: the empty list, the new import chosen by keyboard, the column guesses and the check\'s bad rows', async ({ page, look }, testInfo) => {
    const desk = new ConsolePage(page);
    await desk.logIn('admin', CONSOLE_ADMIN_PASSWORD);
    await desk.open('imports');
    await expect(page.getByRole('link', { name: '新建导入' })).toBeVisible();
    await noSeriousFault(page, look, testInfo, 'imports-empty');

    await desk.open('imports/create');
    await expect(page.getByRole('radiogroup', { name: '文件中的数据' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: '来源编号' })).toBeVisible();
    // "选择文件" is reached with Tab and opens the file chooser with Enter.
    const choose = page.getByRole('button', { name: '选择文件' });
    await tabTo(page, choose);
    const chooser = page.waitForEvent('filechooser');
    await page.keyboard.press('Enter');
    await (await chooser).setFiles({ name: '键盘线索.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: await leadsWorkbook() });
    await expect(page.getByTestId('chosen-file')).toContainText('键盘线索.xlsx');
    await noSeriousFault(page, look, testInfo, 'import-new-chosen');
    const upload = page.getByRole('button', { name: '上传并预览' });
    await tabTo(page, upload);
    await page.keyboard.press('Enter');

    // Each column's field is a select named after its column, with the guess from the header.
    await expect(page.getByTestId('file-name')).toHaveText('键盘线索.xlsx');
    for (const [column, guess] of [['线索编号', '线索编号（必填）'], ['手机号', '预约手机号（必填）'], ['渠道', '报名渠道']] as const) {
      await expect(page.getByRole('combobox', { name: `列“${column}”对应的字段` })).toHaveText(guess);
    }
    await noSeriousFault(page, look, testInfo, 'import-column-guesses');
    const check = page.getByRole('button', { name: '检查', exact: true });
    await tabTo(page, check);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('check-summary')).toHaveText('共 2 行：正确 1 行，错误 1 行');
    await expect(page.getByTestId('bad-rows').locator('tbody tr')).toHaveText(['第 3 行预约手机号不是有效的手机号或电话号码']);
    await expect(page.getByRole('link', { name: '下载错误报告' })).toBeVisible();
    await noSeriousFault(page, look, testInfo, 'import-checked-bad-rows');

    // The list with the checked import in it, its state named in words.
    await desk.open('imports');
    await expect(page.getByRole('row').filter({ hasText: '键盘线索.xlsx' })).toContainText('已检查');
    await noSeriousFault(page, look, testInfo, 'imports-list');
  });
});
