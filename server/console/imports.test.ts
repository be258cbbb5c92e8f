// Imports of leads and KPI figures through the console API: the row checks, CSV and Excel alike,
// the same file twice, a KPI import cut off midway, roles, the audit log and jobs left to run alone.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import iconv from 'iconv-lite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ImportRecord } from '../../contract/imports';
import type { AppContext } from '../context';
import { kpiFigures } from '../db/kpi';
import { DEMO_STORE } from '../seed/store';
import { dialectMissing, DIALECTS, multipart } from '../testing';
import { reportPath, runningStep, startStep, uploadPath } from '../imports/jobs';
import { consoleTestApp, type ConsoleTestApp } from './testing';

const POS = DEMO_STORE.posNum;
/**
 * The column order is relied on throughout: good fills its cells in this order, the guessed keys
 * are expected in it, and the re-import test cuts rows at index 2 for the customer's name and
 * index 7 for the change time.
 */
const LEAD_HEADERS = ['线索编号', '门店编号', '顾客昵称', '预约手机号', '报名渠道', '报名时间', '成交金额', '变更时间'];

/**
 * Quotes a cell only when it holds a comma, a quote or a line break, and doubles the quotes inside
 * it. Rows end in CRLF, the last one too, and the bytes are UTF-8 without a byte order mark.
 */
const csvOf = (rows: string[][]) => Buffer.from(rows.map((r) => r.map((c) => (/[",\n]/.test(c) ? `"${c.replace(/"/g, '""')}"` : c)).join(',')).join('\r\n') + '\r\n');

/**
 * Sheets keep the order given. Numbers stay number cells here, while csvOf has only text, so the
 * two helpers also feed the import different cell types.
 */
async function xlsxOf(sheets: { name: string; rows: (string | number | Date)[][] }[]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  for (const sheet of sheets) {
    const ws = workbook.addWorksheet(sheet.name);
    for (const row of sheet.rows) ws.addRow(row);
  }
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

describe.each(DIALECTS)('imports on %s', (dialect) => {
  // Returning while the tests are being collected leaves one skipped test and registers no hooks,
  // so nothing tries to open a database that is not configured.
  if (dialectMissing(dialect)) {
    it.skip('needs TEST_DATABASE_URL', () => undefined);
    return;
  }
  // Set anew before each test, so leads, jobs and files of one test are not seen by another.
  let t: ConsoleTestApp;
  let dataDir: string;
  let ctx: AppContext;
  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'zentova-imports-'));
    // The limit of 1 MB lets the size test go over it with a small buffer.
    t = await consoleTestApp({ dataDir, maxImportMb: 1 }, dialect);
    // Holds only four fields, hence the cast. It shares the database, files, settings and clock
    // with the running app, so steps started directly with it act on the same jobs as the API.
    ctx = { db: t.db, files: t.files, settings: t.settings, now: t.clock.now } as AppContext;
  });
  // The app is closed before its data folder is removed, so it is not still working in a folder
  // that disappears.
  afterEach(async () => {
    await t.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Serves success and error replies alike: the first are import records, the second carry msg.
  const record = (body: string) => JSON.parse(body) as ImportRecord & { msg?: string };

  // The content type follows the name, and any name not ending in .csv is sent as a spreadsheet.
  // The query is put into the URL as it is, so callers must encode it themselves.
  async function upload(cookie: string, name: string, bytes: Buffer, query: string) {
    const body = multipart('file', name, name.endsWith('.csv') ? 'text/csv' : XLSX, bytes);
    return t.api(cookie, { method: 'POST', url: `/console/api/imports?${query}`, ...body });
  }

  /** Uploads, checks with the guessed mapping and waits for the check, which runs on the server alone. */
  async function checked(cookie: string, name: string, bytes: Buffer, query = 'kind=leads'): Promise<ImportRecord> {
    const up = await upload(cookie, name, bytes, query);
    expect(up.statusCode, up.body).toBe(201);
    const job = record(up.body);
    // The mapping is one list per sheet, with a key for each column. Sending the guesses back
    // unchanged stands for a user who accepts them.
    const start = await t.api(cookie, { method: 'POST', url: `/console/api/imports/${job.id}/check`, payload: { mapping: job.preview.map((s) => s.guessed) } });
    expect(start.statusCode, start.body).toBe(200);
    // Waits on the step itself instead of polling, so the record read next holds its outcome.
    await runningStep(job.id);
    return record((await t.api(cookie, { method: 'GET', url: `/console/api/imports/${job.id}` })).body);
  }

  // Takes a job that has already been checked. It asserts only that the import started; the record
  // it returns may be done or failed, and the caller judges that.
  async function imported(cookie: string, job: ImportRecord): Promise<ImportRecord> {
    const start = await t.api(cookie, { method: 'POST', url: `/console/api/imports/${job.id}/import` });
    expect(start.statusCode, start.body).toBe(200);
    await runningStep(job.id);
    return record((await t.api(cookie, { method: 'GET', url: `/console/api/imports/${job.id}` })).body);
  }

  // A row that passes every check. Deal money and change time stay empty, as neither is required.
  // Leads made with the default phone share it, so the id alone tells them apart.
  const good = (id: string, phone = '13800138000'): string[] => [id, POS, `顾客${id}`, phone, '大众点评App', '2025-02-20 10:30', '', ''];

  // Each case is one row after a good first row; its reason names what is wrong.
  const ROW_CASES: [string, string[], RegExp][] = [
    ['a phone that is not a phone', ['L2', POS, '张三', '12345', '美团App', '2025-02-20', '', ''], /预约手机号不是有效的手机号/],
    ['a date that is not a date', ['L3', POS, '李四', '13900139000', '美团App', '2025-02-30', '', ''], /报名时间不是有效的日期/],
    ['an unknown store number', ['L4', 'NO-SUCH', '王五', '13900139001', '美团App', '2025-02-20', '', ''], /门店编号 NO-SUCH 不存在/],
    ['a missing required field', ['L5', POS, '', '13900139002', '美团App', '2025-02-20', '', ''], /缺少顾客昵称/],
    ['a duplicate of an earlier row', ['L1', POS, '赵六', '13900139003', '美团App', '2025-02-21', '', ''], /线索编号与第2行重复/],
    ['a money that is not a number', ['L6', POS, '孙七', '13900139004', '美团App', '2025-02-20', '十块', ''], /成交金额不是有效的数字/],
    ['a negative money', ['L7', POS, '周八', '13900139005', '美团App', '2025-02-20', '-5', ''], /成交金额不能小于0/],
    ['a missing source lead id', ['', POS, '吴九', '13900139006', '美团App', '2025-02-20', '', ''], /缺少线索编号/],
    // Beyond what the leads table's integer holds on PostgreSQL; the webhook refuses it too.
    ['a money over the limit', ['L8', POS, '郑十', '13900139007', '美团App', '2025-02-20', '3000000000', ''], /成交金额不能超过1000000000/],
    ['a channel longer than a webhook may send', ['L10', POS, '钱一', '13900139008', '渠'.repeat(101), '2025-02-20', '', ''], /报名渠道过长，不能超过100个字符/],
  ];

  // Both file types run through the same expectations, so a reason or a row number that differed
  // between CSV and Excel would fail one of them.
  describe.each(['csv', 'xlsx'] as const)('a %s file of leads', (type) => {
    const fileOf = async (rows: string[][]) => (type === 'csv' ? csvOf(rows) : xlsxOf([{ name: '线索', rows }]));
    const name = `leads.${type}`;

    it('reports every bad row with its number and reason, and imports only the good ones', async () => {
      const cookie = await t.as('data');
      // The header is row 1, L1 is row 2, the bad rows start at row 3 and L9 comes last. L1 must
      // stay directly under the header, because the duplicate case names row 2 in its reason. L9
      // has a phone with a country code and dashes to show that it is accepted and reduced to
      // digits.
      const rows = [LEAD_HEADERS, good('L1'), ...ROW_CASES.map((c) => c[1]), good('L9', '+86 139-0013-9999')];
      const job = await checked(cookie, name, await fileOf(rows));
      expect(job.state).toBe('checked');
      expect(job.preview[0]!.guessed).toEqual(['sourceLeadId', 'posCode', 'customer', 'customerPhone', 'channel', 'orderTime', 'dealMoney', 'changedAt']);
      // The header is not counted: ten cases and two good rows make 12 in total, 2 good and 10
      // bad.
      expect([job.rowsTotal, job.rowsGood, job.rowsBad]).toEqual([ROW_CASES.length + 2, 2, ROW_CASES.length]);
      ROW_CASES.forEach(([what, , reason], i) => {
        const bad = job.badRows[i]!;
        // Case 0 is in row 3, hence i + 3. The case's name is compared along with the number only
        // so that a failure says which case it was.
        expect([what, bad.row]).toEqual([what, i + 3]);
        expect(bad.reason, what).toMatch(reason);
      });
      const report = await t.api(cookie, { method: 'GET', url: `/console/api/imports/${job.id}/report` });
      expect(report.statusCode).toBe(200);
      expect(report.headers['content-type']).toMatch(/text\/csv/);
      // Takes off the byte order mark and the final line break, so that the split gives exactly
      // one entry per line.
      const lines = report.body.replace(/^\ufeff/, '').trim().split('\r\n');
      expect(lines[0]).toBe('行号,原因');
      expect(lines).toHaveLength(ROW_CASES.length + 1);
      expect(lines[5]).toMatch(/^7,线索编号与第2行重复$/);

      const done = await imported(cookie, job);
      expect(done.state).toBe('done');
      expect(done.result).toEqual({ added: 2, changed: 0, unchanged: 0 });
      // The upload named no source, so its leads are stored under import; the filter leaves out
      // leads of other sources.
      const leads = await t.db.kysely.selectFrom('leads').select(['source_lead_id', 'customer_phone', 'order_time', 'source']).where('source', '=', 'import').orderBy('source_lead_id').execute();
      // A wall-clock time is the store's (Shanghai, UTC+8); phone numbers are kept as digits.
      expect(leads).toEqual([
        { source_lead_id: 'L1', customer_phone: '13800138000', order_time: '2025-02-20T02:30:00.000Z', source: 'import' },
        { source_lead_id: 'L9', customer_phone: '13900139999', order_time: '2025-02-20T02:30:00.000Z', source: 'import' },
      ]);
    });
  });

  it('reads a CSV saved as GB18030, as Chinese Excel saves it, with the same headers and names', async () => {
    const cookie = await t.as('data');
    // Joined by hand because iconv needs text and none of these cells holds a comma or a quote.
    const text = [LEAD_HEADERS, good('G1')].map((r) => r.join(',')).join('\r\n');
    const job = await imported(cookie, await checked(cookie, 'gbk.csv', iconv.encode(text, 'gb18030')));
    // Headers read in the wrong encoding would neither match here nor be guessed, and the check
    // inside the helper would already have failed.
    expect(job.preview[0]!.headers).toEqual(LEAD_HEADERS);
    expect(job.result).toEqual({ added: 1, changed: 0, unchanged: 0 });
    const lead = await t.db.kysely.selectFrom('leads').select(['customer', 'channel']).where('source_lead_id', '=', 'G1').executeTakeFirstOrThrow();
    expect(lead).toEqual({ customer: '顾客G1', channel: '大众点评App' });
  });

  it('cancels a checked import: nothing is written, its file is gone, and it cannot be imported any more', async () => {
    const cookie = await t.as('data');
    const job = await checked(cookie, 'cancel.csv', csvOf([LEAD_HEADERS, good('K1')]));
    const cancelled = await t.api(cookie, { method: 'POST', url: `/console/api/imports/${job.id}/cancel` });
    expect(record(cancelled.body).state).toBe('cancelled');
    const { existsSync } = await import('node:fs');
    // The path is spelled out here instead of taken from uploadPath, so the test also fixes where
    // uploads are kept.
    expect(existsSync(join(dataDir, 'imports', `${job.id}.upload`))).toBe(false);
    const again = await t.api(cookie, { method: 'POST', url: `/console/api/imports/${job.id}/import` });
    // The job still exists, so this is a conflict with its state and not a 404.
    expect(again.statusCode).toBe(409);
    expect(await t.db.kysely.selectFrom('leads').select('uuid').where('source_lead_id', '=', 'K1').execute()).toEqual([]);
  });

  it('imports the same file twice with nothing changed the second time, and takes a later change', async () => {
    const cookie = await t.as('data');
    const rows = [LEAD_HEADERS, good('A1'), good('A2', '13700137000'), good('A3', '13600136000')];
    // A source of its own keeps these three leads apart from others in the table, so they can be
    // compared as a set.
    const first = await imported(cookie, await checked(cookie, 'same.csv', csvOf(rows), 'kind=leads&source=crm'));
    expect(first.result).toEqual({ added: 3, changed: 0, unchanged: 0 });
    const before = await t.db.kysely.selectFrom('leads').selectAll().where('source', '=', 'crm').orderBy('source_lead_id').execute();
    // Counts leads of every source, so a second run that stored its rows under another source
    // would show up too.
    const total = async () => Number((await t.db.kysely.selectFrom('leads').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    const count = await total();
    // Moves the clock so that a row written again with the current time would differ from the copy
    // taken before.
    t.clock.advance(60_000);
    const second = await imported(cookie, await checked(cookie, 'same.csv', csvOf(rows), 'kind=leads&source=crm'));
    // All three rows are recognised by source and lead id. Neither the count nor any column may
    // move, which the two checks that follow compare in full.
    expect(second.result).toEqual({ added: 0, changed: 0, unchanged: 3 });
    expect(await total()).toBe(count);
    expect(await t.db.kysely.selectFrom('leads').selectAll().where('source', '=', 'crm').orderBy('source_lead_id').execute()).toEqual(before);

    // A change with a later change time is taken; one with an earlier time than the kept one is not.
    const later = [LEAD_HEADERS, [...good('A1').slice(0, 2), '新名字', ...good('A1').slice(3, 7), '2025-03-01 09:00'], [...good('A2', '13700137000').slice(0, 2), '也改了', ...good('A2').slice(3, 7), '2025-03-01 09:00']];
    // The stored leads had no change time, so both rows are taken. The row for A2 also brings back
    // the default phone, since its middle cells come from good without a number. A3 is not in this
    // file, and the result counts only the rows that are.
    const third = await imported(cookie, await checked(cookie, 'later.csv', csvOf(later), 'kind=leads&source=crm'));
    expect(third.result).toEqual({ added: 0, changed: 2, unchanged: 0 });
    // Dated 28 February while the stored change is from 1 March, so the old name must lose. Such a
    // row is counted as unchanged, not as bad.
    const older = [LEAD_HEADERS, [...good('A1').slice(0, 2), '旧名字', ...good('A1').slice(3, 7), '2025-02-28 09:00']];
    const fourth = await imported(cookie, await checked(cookie, 'older.csv', csvOf(older), 'kind=leads&source=crm'));
    expect(fourth.result).toEqual({ added: 0, changed: 0, unchanged: 1 });
    const a1 = await t.db.kysely.selectFrom('leads').select(['customer', 'source_changed_at']).where('source', '=', 'crm').where('source_lead_id', '=', 'A1').executeTakeFirstOrThrow();
    // 09:00 in Shanghai is 01:00 UTC. The name and the time both come from the third run, so the
    // fourth wrote neither.
    expect(a1).toEqual({ customer: '新名字', source_changed_at: '2025-03-01T01:00:00.000Z' });
    // The same ids under another source are other leads.
    const other = await imported(cookie, await checked(cookie, 'same.csv', csvOf(rows), 'kind=leads&source=hotline'));
    expect(other.result).toEqual({ added: 3, changed: 0, unchanged: 0 });
  });

  // A few of the template's columns are enough: store number and month identify the row, the
  // others are figures to set.
  const KPI_GRADE = ['门店编号', '月份', '导购配置-实际达成', '导购配置-得分', '雷达-色彩推荐'];
  const KPI_SALES = ['门店编号', '月份', 'POS总金额(元)', '零售总金额(元)'];

  it('checks KPI rows: a score outside 0 to 10, a month that is not one, a store and month twice in a sheet', async () => {
    const cookie = await t.as('data');
    // In the grade sheet only row 2 is good: row 3 has a score of 11, row 4 a month 13, row 5
    // repeats row 2, and row 6 lies before 2017. The sales sheet gives the same store and month,
    // written in Chinese, which is no duplicate because duplicates are looked for within one
    // sheet.
    const file = await xlsxOf([
      { name: '当月门店运营', rows: [KPI_GRADE, [POS, '2025-01', 6, 4.5, 8], [POS, '2025-02', 7, 11, 8], [POS, '2025-13', 7, 4, 8], [POS, '2025-01', 6, 4.5, 8], [POS, '2016-12', 1, 1, 1]] },
      { name: '当月销售', rows: [KPI_SALES, [POS, '2025年1月', 300000, 260000]] },
    ]);
    const job = await checked(cookie, 'kpi.xlsx', file, 'kind=kpi');
    expect(job.badRows).toEqual([
      { sheet: '当月门店运营', row: 3, reason: '导购配置-得分应在0到10之间' },
      { sheet: '当月门店运营', row: 4, reason: '月份不是有效的月份（应为 2024-03 这样的年月）' },
      { sheet: '当月门店运营', row: 5, reason: '门店和月份与第2行重复' },
      { sheet: '当月门店运营', row: 6, reason: '月份超出范围：只能是2017年1月至本月' },
    ]);
    // One good row from each sheet.
    expect(job.rowsGood).toBe(2);
    const done = await imported(cookie, job);
    // Two good rows, yet one change: both sheets fill the same store and month, and the result
    // counts months, not rows.
    expect(done.result).toEqual({ added: 0, changed: 1, unchanged: 0 });
    const store = await t.db.kysely.selectFrom('stores').select('id').where('pos_num', '=', POS).executeTakeFirstOrThrow();
    // Figures are kept under the store's id, while the file names the store by its number.
    const jan = (await kpiFigures(t.db, store.id, ['2025-01'])).get('2025-01')!;
    expect(jan).toMatchObject({ shopping_target: 6, shopping_score: 4.5, color_radar: 8, sale_full: 300000, sale_retail: 260000 });
    // The screens read the imported month at their next request.
    const session = await t.login();
    // Goes in with a store session instead of a staff one, so it tests the route the screens use
    // and not the console's view of the data.
    const grade = await t.app.inject({ method: 'POST', url: '/kpi/current/month/grade', headers: { cookie: session, 'content-type': 'application/json' }, payload: { userID: DEMO_STORE.userId, dateMonth: '2025-01' } });
    expect(grade.statusCode, grade.body).toBe(200);
    expect(JSON.parse(grade.body).data.curr).toMatchObject({ shopping_target: 6, shopping_score: 4.5, color_radar: 8 });
    // The same file again changes nothing.
    const again = await imported(cookie, await checked(cookie, 'kpi.xlsx', file, 'kind=kpi'));
    expect(again.result).toEqual({ added: 0, changed: 0, unchanged: 1 });
  });

  it('replaces a KPI import whole or, cut off midway, not at all', async () => {
    const cookie = await t.as('data');
    const store = await t.db.kysely.selectFrom('stores').select('id').where('pos_num', '=', POS).executeTakeFirstOrThrow();
    const months = ['2024-10', '2024-11', '2024-12'];
    // Taken before the import so that the rollback, and later the untouched columns, can be
    // compared with it.
    const before = await kpiFigures(t.db, store.id, months);
    // All three months get the same figures. They differ from the stored ones, as the full run
    // below counts three changes.
    const file = csvOf([KPI_GRADE, ...months.map((m) => [POS, m, '99', '9.5', '9.9'])]);
    const job = await checked(cookie, 'kpi.csv', file, 'kind=kpi');
    expect(job.rowsGood).toBe(3);
    // Cut off after the second month was written, inside the one transaction.
    await t.db.kysely.updateTable('data_imports').set({ state: 'importing' }).where('id', '=', job.id).execute();
    // Called directly because failAfterRows is handed to the step itself. The state was set to
    // importing by hand just before, since the import route, which would start the step, is passed
    // by.
    await startStep(ctx, job.id, 'import', { failAfterRows: 2 });
    const failed = record((await t.api(cookie, { method: 'GET', url: `/console/api/imports/${job.id}` })).body);
    expect(failed.state).toBe('failed');
    expect(failed.error).toMatch(/导入中断/);
    // Two of the three months had been written when the step failed. Being equal to the earlier
    // figures in every month shows that those two were undone as well.
    expect(await kpiFigures(t.db, store.id, months)).toEqual(before);

    // Starts again from a new upload; the failed job is left as it is.
    const whole = await imported(cookie, await checked(cookie, 'kpi.csv', file, 'kind=kpi'));
    expect(whole.result).toEqual({ added: 0, changed: 3, unchanged: 0 });
    const after = await kpiFigures(t.db, store.id, months);
    // Only the three imported columns change. Spreading the earlier figures underneath checks that
    // columns missing from the file keep their values.
    for (const m of months) expect(after.get(m)).toEqual({ ...before.get(m), shopping_target: 99, shopping_score: 9.5, color_radar: 9.9 });
  });

  it('keeps the leads of finished batches when a lead import is cut off, and a second run completes it', async () => {
    const cookie = await t.as('data');
    // The index is padded to eight digits after 138, so each lead has its own valid phone of 11
    // digits: index 7 gives 13800000007.
    const rows = [LEAD_HEADERS, ...Array.from({ length: 12_000 }, (_, i) => good(`B${i}`, `138${String(i).padStart(8, '0')}`))];
    const job = await checked(cookie, 'big.csv', csvOf(rows));
    await t.db.kysely.updateTable('data_imports').set({ state: 'importing' }).where('id', '=', job.id).execute();
    // The same forced stop as in the KPI test, but leads are committed in batches, so the work
    // done before the stop must survive.
    await startStep(ctx, job.id, 'import', { failAfterRows: 5000 });
    const count = async () => Number((await t.db.kysely.selectFrom('leads').select((eb) => eb.fn.countAll().as('n')).where('source', '=', 'import').executeTakeFirstOrThrow()).n);
    expect(await count()).toBe(5000);
    const rerun = await imported(cookie, await checked(cookie, 'big.csv', csvOf(rows)));
    // Every row goes through the second run: the 5000 stored ones are recognised as unchanged and
    // the remaining 7000 are added, which makes 12000 without duplicates.
    expect(rerun.result).toEqual({ added: 7000, changed: 0, unchanged: 5000 });
    expect(await count()).toBe(12_000);
  });

  it('lets 数据专员 and 管理员 import and refuses 内容编辑 everywhere', async () => {
    const file = csvOf([LEAD_HEADERS, good('P1')]);
    for (const role of ['data', 'admin'] as const) {
      const cookie = await t.as(role);
      expect((await upload(cookie, 'a.csv', file, 'kind=leads')).statusCode).toBe(201);
      expect((await t.api(cookie, { method: 'GET', url: '/console/api/imports' })).statusCode).toBe(200);
      expect((await t.api(cookie, { method: 'GET', url: '/console/api/imports/kpiTemplate' })).statusCode).toBe(200);
    }
    const data = await t.as('data');
    // A job that really exists, so the 403 replies below come from the role and cannot hide a
    // missing id.
    const job = record((await upload(data, 'b.csv', file, 'kind=leads')).body);
    const editor = await t.as('editor');
    // Covers reading as well as writing, including the KPI month view outside the imports path. A
    // new import route belongs in this list too.
    const refused: [string, string][] = [
      ['POST', '/console/api/imports?kind=leads'],
      ['GET', '/console/api/imports'],
      ['GET', `/console/api/imports/${job.id}`],
      ['POST', `/console/api/imports/${job.id}/check`],
      ['POST', `/console/api/imports/${job.id}/import`],
      ['POST', `/console/api/imports/${job.id}/cancel`],
      ['GET', `/console/api/imports/${job.id}/report`],
      ['GET', '/console/api/imports/kpiTemplate'],
      ['GET', `/console/api/kpiMonth?posCode=${POS}&month=2025-01`],
    ];
    for (const [method, url] of refused) {
      // The upload route also gets a plain JSON body here. Its 403 shows that the role is checked
      // before the form of the body.
      const reply = await t.api(editor, { method: method, url, ...(method === 'POST' ? { payload: {} } : {}) });
      // The address is compared too, so a failure names the route.
      expect([url, reply.statusCode]).toEqual([url, 403]);
    }
  });

  it('refuses a file over the size setting with 413, another type, and a mapping without a required field', async () => {
    const cookie = await t.as('data');
    // The filler alone is 10 bytes over 1 MB (1048576 bytes), so the file is too large whatever
    // the header row adds.
    const big = Buffer.concat([csvOf([LEAD_HEADERS]), Buffer.alloc(1024 * 1024 + 10, 0x61)]);
    const tooLarge = await upload(cookie, 'big.csv', big, 'kind=leads');
    expect(tooLarge.statusCode).toBe(413);
    expect(record(tooLarge.body).msg).toBe('文件过大，不能超过1MB');
    // The bytes are a valid CSV, so it is the name's ending that is refused.
    expect(record((await upload(cookie, 'a.txt', csvOf([LEAD_HEADERS, good('X')]), 'kind=leads')).body).msg).toBe('只能导入 CSV 或 Excel（.xlsx）文件');
    // An .xlsx name on text bytes is refused by the bytes.
    expect((await upload(cookie, 'a.xlsx', csvOf([LEAD_HEADERS, good('X')]), 'kind=leads')).statusCode).toBe(400);
    // The encoded source is "a b"; the space is what makes it invalid.
    expect(record((await upload(cookie, 'a.csv', csvOf([LEAD_HEADERS, good('X')]), 'kind=leads&source=a%20b')).body).msg).toMatch(/来源编号/);
    const job = record((await upload(cookie, 'a.csv', csvOf([LEAD_HEADERS, good('X')]), 'kind=leads')).body);
    // Null leaves a column without a field. Taking away only the phone makes the message name
    // exactly one required field.
    const mapping = [job.preview[0]!.guessed.map((k) => (k === 'customerPhone' ? null : k))];
    const reply = await t.api(cookie, { method: 'POST', url: `/console/api/imports/${job.id}/check`, payload: { mapping } });
    expect(reply.statusCode).toBe(400);
    expect(record(reply.body).msg).toBe('以下必填项没有对应的列：预约手机号');
  });

  it('writes each check and import to the audit log with the file, its hash, the person and the counts', async () => {
    const cookie = await t.as('data');
    // One good row and one with a bad phone, so the audit entry must tell good from bad and not
    // just count the rows.
    const file = csvOf([LEAD_HEADERS, good('C1'), ['C2', POS, 'x', 'bad', 'y', '2025-02-20', '', '']]);
    const job = await imported(cookie, await checked(cookie, '线索.csv', file));
    const { createHash } = await import('node:crypto');
    // Ordered by id, so the check comes before the import. Exactly two entries are expected, which
    // means the upload itself writes none under this entity.
    const audit = await t.db.kysely.selectFrom('audit_log').selectAll().where('entity', '=', 'imports').orderBy('id').execute();
    expect(audit.map((a) => [a.action, a.entity_id, a.staff_name])).toEqual([
      ['check', job.id, 'data1的名字'],
      ['import', job.id, 'data1的名字'],
    ]);
    // The hash and size are worked out from the bytes sent, so they prove which file was imported
    // even after it is gone. The source is the default, as the upload named none.
    const common = { fileName: '线索.csv', size: file.length, sha256: createHash('sha256').update(file).digest('hex'), kind: 'leads', source: 'import', rows: 2, good: 1, bad: 1 };
    expect(JSON.parse(audit[0]!.after!)).toEqual(common);
    // The import repeats the whole entry of the check and adds its own counts, so it can be read
    // without the earlier one.
    expect(JSON.parse(audit[1]!.after!)).toEqual({ ...common, added: 1, changed: 0, unchanged: 0 });
  });

  it('runs a job to its end with nobody asking, and fails a job whose server stopped with the reason', async () => {
    const cookie = await t.as('data');
    // Enough rows to give the step real work. They share a phone number, which is allowed because
    // only a repeated lead id counts as a duplicate.
    const rows = [LEAD_HEADERS, ...Array.from({ length: 3000 }, (_, i) => good(`D${i}`))];
    const up = record((await upload(cookie, 'alone.csv', csvOf(rows), 'kind=leads')).body);
    await t.api(cookie, { method: 'POST', url: `/console/api/imports/${up.id}/check`, payload: { mapping: up.preview.map((s) => s.guessed) } });
    // No request after the start: the job is the server's own.
    await runningStep(up.id);
    // Read from the database and not through the API, so that no request can be what brought the
    // job to its end.
    const row = await t.db.kysely.selectFrom('data_imports').select(['state', 'rows_good']).where('id', '=', up.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ state: 'checked', rows_good: 3000 });

    // A job a stopped process left "importing": its heartbeat stops, the next look fails it.
    await t.db.kysely.updateTable('data_imports').set({ state: 'importing', heartbeat_at: new Date(t.clock.now() - 60_000).toISOString() }).where('id', '=', up.id).execute();
    const list = JSON.parse((await t.api(cookie, { method: 'GET', url: '/console/api/imports' })).body) as ImportRecord[];
    // The heartbeat was set 60 seconds back on the test's clock. Asking for the list is enough to
    // fail the job; no step is running that could do it.
    expect(list.find((j) => j.id === up.id)).toMatchObject({ state: 'failed', error: '服务器重启或任务中断，未完成的步骤已停止，请重新执行' });
  });

  it('fails a check whose report cannot be written, and the server goes on', async () => {
    const cookie = await t.as('data');
    const job = record((await upload(cookie, 'report.csv', csvOf([LEAD_HEADERS, good('R1')]), 'kind=leads')).body);
    // A folder where the report file would go: writing it fails as a full disk would.
    mkdirSync(reportPath(ctx, job.id));
    const start = await t.api(cookie, { method: 'POST', url: `/console/api/imports/${job.id}/check`, payload: { mapping: job.preview.map((s) => s.guessed) } });
    // The start still succeeds, because the step runs after the reply; the failure shows up only
    // in the job's record.
    expect(start.statusCode, start.body).toBe(200);
    await runningStep(job.id);
    const after = record((await t.api(cookie, { method: 'GET', url: `/console/api/imports/${job.id}` })).body);
    // The reason is matched by its opening alone, since the rest depends on the error met while
    // writing. Getting this reply at all shows that the server survived it.
    expect(after).toMatchObject({ state: 'failed', error: expect.stringMatching(/^检查中断：/) as unknown });
  });

  it('drops an upload nobody imported within a day with its file, and keeps a younger one', async () => {
    const cookie = await t.as('data');
    const old = record((await upload(cookie, 'old.csv', csvOf([LEAD_HEADERS, good('E1')]), 'kind=leads')).body);
    // One hour short of the limit, so that the second upload is clearly younger than the first
    // when the day is over.
    t.clock.advance(23 * 3600_000);
    // Staff sessions run out long before a day: each step logs in afresh.
    const young = record((await upload(await t.as('data', 'data2'), 'young.csv', csvOf([LEAD_HEADERS, good('E2')]), 'kind=leads')).body);
    // The first upload is now 24 hours and one millisecond old, just past the limit, while the
    // second is only a little over an hour old.
    t.clock.advance(3600_000 + 1);
    // Asking for the list is what clears old uploads in this test; nothing else is called between
    // moving the clock and looking.
    const list = JSON.parse((await t.api(await t.as('data', 'data3'), { method: 'GET', url: '/console/api/imports' })).body) as ImportRecord[];
    expect(list.find((j) => j.id === old.id)).toMatchObject({ state: 'cancelled', error: '上传已超过一天未导入，文件已删除' });
    expect(list.find((j) => j.id === young.id)).toMatchObject({ state: 'uploaded', error: null });
    // The state alone would not show whether the disk space is freed, so the files themselves are
    // looked up as well.
    expect([existsSync(uploadPath(ctx, old.id)), existsSync(uploadPath(ctx, young.id))]).toEqual([false, true]);
  });

  it('gives a KPI template with the grade sheet and one sheet per KPI group, Chinese headers and an example row', async () => {
    const cookie = await t.as('data');
    const reply = await t.api(cookie, { method: 'GET', url: '/console/api/imports/kpiTemplate' });
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(reply.rawPayload as unknown as ArrayBuffer);
    // The order counts as well as the names, because the sheets are compared as a list.
    expect(workbook.worksheets.map((w) => w.name)).toEqual(['当月门店运营', '体系配套', '上门基检', '色彩推广', '当月销售']);
    const grade = workbook.getWorksheet('当月门店运营')!;
    // ExcelJS numbers cells from 1 and leaves index 0 of values empty, so the first entry is cut
    // off.
    const headers = (grade.getRow(1).values as unknown[]).slice(1);
    // Two key columns and 31 figures, 33 in all.
    expect(headers).toHaveLength(2 + 24 + 7);
    expect(headers.slice(0, 4)).toEqual(['门店编号', '月份', '导购配置-实际达成', '导购配置-得分']);
    expect(headers.at(-1)).toBe('雷达-专卖销额');
    expect((workbook.getWorksheet('上门基检')!.getRow(1).values as unknown[]).slice(1)).toEqual(['门店编号', '月份', '上门基检户数', '补单成交户数', '补单成交率(%)']);
    expect(grade.getRow(2).getCell(1).value).toBe('示例');
    // The template sent back as it is: every sheet mapped by its headers, its example row refused.
    const job = await checked(cookie, 'kpi.xlsx', reply.rawPayload, 'kind=kpi');
    expect(job.preview.map((s) => s.guessed.every((k) => k !== null))).toEqual([true, true, true, true, true]);
    expect(job.rowsGood).toBe(0);
    // Each of the five sheets has one example row, whose store number is the word 示例. No store has
    // that number, so a template sent back unfilled imports nothing instead of storing example
    // figures.
    expect(job.badRows.map((b) => b.reason)).toEqual(Array(5).fill('门店编号 示例 不存在'));
  });
});
