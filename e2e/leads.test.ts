/*
 * Drives the lead list screen and its follow-up dialog through the `LeadsPage` object, against a
 * store server whose rows are both the input and, after a submit, the evidence. A test logs in
 * through the host, usually picks a fitting lead with `leadWith`, and starts `watch` on a request
 * path before opening the screen, so that the first request is recorded too. What the screen shows
 * is then compared with the query parameters it sent. Replies are stubbed, held back or left
 * hanging with `page.route` where the order or absence of an answer matters, and such a route has
 * to be in place before the step that triggers the request.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { tapSeen } from './support/tap';
import type { StoreServer } from './support/server';
import { logInThroughHost } from './support/session';
import { LeadsPage, LIST_PATH, OPTIONS_PATH, RECORDS_PATH, REMINDER_PATH, TRACK_PATH } from './pages/leads';

/** A lead of the demo store with this many follow-up records. */
async function leadWith(server: StoreServer, records: number): Promise<{ uuid: string; phone: string }> {
  // The lead must have exactly this many follow-up rows, no deal money, and a phone that no other
  // lead has. The unique phone matters most: the tests search by it and expect exactly one row
  // back. The query reads the store as it stands, so a lead that has gained a record since no
  // longer matches its old count.
  const [row] = (await server.query(
    `SELECT uuid, customer_phone AS phone FROM leads l WHERE type = ${records} AND deal_money IS NULL
       AND (SELECT count(*) FROM lead_follow_ups f WHERE f.lead_uuid = l.uuid) = ${records}
       AND (SELECT count(*) FROM leads o WHERE o.customer_phone = l.customer_phone) = 1
     ORDER BY order_time DESC LIMIT 1`,
  )) as { uuid: string; phone: string }[];
  // Fails here with the count that was wanted; otherwise `row` would be undefined and the test
  // would break later with a less telling error.
  if (!row) throw new Error(`no lead with ${records} records`);
  return row;
}

/**
 * Returns a live array: the listener keeps pushing to it after the function has returned, so
 * `sent.at(-1)` is the latest request and `sent.length` a running count. Requests made before the
 * call are missed.
 */
function watch(page: Page, path: string): URL[] {
  const sent: URL[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // Compares the path alone, so requests that differ only in their query are gathered together.
    if (url.pathname === path) sent.push(url);
  });
  return sent;
}

test.describe('the lead list', () => {
  test.beforeEach(async ({ page }) => {
    await logInThroughHost(page);
  });

  test('searches by phone, clears without reloading, and pages through reading the filters at every tap', async ({ page, server, look }, testInfo) => {
    const leads = new LeadsPage(page);
    const sent = watch(page, LIST_PATH);
    await leads.open();
    await expect(leads.rows).toHaveCount(11);
    // The first load carries these three parameters and no filter at all; an empty phone or date
    // sent along would fail the comparison.
    expect(Object.fromEntries(sent[0]!.searchParams)).toEqual({ posCode: expect.any(String), rows: '11', page: '1' });
    // 确认 takes away the reminder that lies over the list after opening, as the reminder test
    // further down shows. The taps that follow need the list uncovered.
    await leads.tap(leads.button('确认'));
    await look.shot(testInfo.outputPath('leads-list-1280x800.png'));

    const { phone } = await leadWith(server, 2);
    await leads.phone.fill(phone);
    await leads.tap(leads.button('搜索'));
    await expect(leads.leadRows).toHaveCount(1);
    // One lead was found, yet the table still has eleven rows: the other ten are fillers, which
    // `rows` counts and `leadRows` does not.
    await expect(leads.rows).toHaveCount(11);
    expect((await leads.cellTexts(0))[2]).toBe(phone);
    expect(sent.at(-1)!.searchParams.get('customerPhone')).toBe(phone);
    await expect(leads.pager).toHaveText(['上一页', '1', '下一页']);

    // A tap on a cell shows its text; an empty filler row does nothing.
    await leads.tap(leads.rows.nth(0).locator('td').nth(2));
    await expect(leads.toast).toHaveText(phone);
    await leads.tap(leads.rows.nth(5).locator('td').nth(2));

    // Clearing must empty the field without a request, so the count is taken before the tap and
    // the single found row has to stay on screen.
    const before = sent.length;
    await leads.tap(leads.button('条件清空'));
    await expect(leads.phone).toHaveValue('');
    expect(sent.length).toBe(before);
    await expect(leads.leadRows).toHaveCount(1);

    // The next pager tap loads without filters.
    await leads.tap(leads.button('1'));
    await expect(leads.leadRows).toHaveCount(11);
    expect(sent.at(-1)!.searchParams.has('customerPhone')).toBe(false);
    await leads.goTo('下一页');
    await expect(leads.currentPage).toHaveText('2');
    // Row numbers run on across pages: with 11 rows a page, page 2 starts at 11 + 1 = 12.
    expect((await leads.cellTexts(0))[0]).toBe('12');
    await leads.goTo('5');
    await expect(leads.currentPage).toHaveText('5');
    await leads.goTo('上一页');
    await expect(leads.currentPage).toHaveText('4');

    // A phone typed without 搜索 is read by the next pager tap.
    await leads.phone.fill(phone.slice(0, 3));
    await leads.goTo('下一页');
    // The request may leave a moment after the tap, so the last one sent is polled until it
    // carries the three typed characters.
    await expect.poll(() => sent.at(-1)!.searchParams.get('customerPhone')).toBe(phone.slice(0, 3));
    // The new filter does not send the pager back to the start: the screen stood on page 4, and
    // 下一页 asks for page 5 with the filter added.
    expect(sent.at(-1)!.searchParams.get('page')).toBe('5');
  });

  test('the latest pager tap wins over a slower earlier reply', async ({ page }) => {
    const leads = new LeadsPage(page);
    await leads.open();
    await leads.tap(leads.button('确认'));
    let held: Route | null = null;
    const ended: string[] = [];
    // Picks out the page 2 request by its exact parameter, so the page 3 request does not count as
    // the late one.
    const isLate = (request: { url(): string }) => new URL(request.url()).searchParams.get('page') === '2';
    // Both endings are recorded, because the screen may either let the slow request finish or
    // abort it when page 3 is asked for.
    page.on('requestfinished', (request) => isLate(request) && ended.push('finished'));
    page.on('requestfailed', (request) => isLate(request) && ended.push('failed'));
    // The handler keeps the route and does not answer it, which leaves the page 2 request pending
    // until the test lets it go.
    await page.route(`**${LIST_PATH}?*page=2*`, (route) => {
      held = route;
    });
    await leads.goTo('2');
    // Page 2 must really be in flight before page 3 is tapped; without this wait the two replies
    // might never overlap and the test would prove nothing.
    await expect.poll(() => held !== null).toBe(true);
    await leads.goTo('3');
    await expect(leads.currentPage).toHaveText('3');
    // The late reply arrives whole (or its request was dropped by the screen) and the view's event
    // loop takes its turn on it; page 3 stays.
    await held!.continue().catch(() => undefined);
    await expect.poll(() => ended.length).toBe(1);
    // The request having ended does not mean the screen's own handlers have run. A zero timeout
    // inside the view queues behind work already waiting there, so a wrong redraw gets its chance
    // before the last check.
    await leads.view().locator('body').evaluate(() => new Promise((done) => setTimeout(done, 0)));
    await expect(leads.currentPage).toHaveText('3');
  });

  test('the wheel picker writes the day chosen by touch and the list sends it', async ({ page, look }, testInfo) => {
    const leads = new LeadsPage(page);
    const sent = watch(page, LIST_PATH);
    await leads.open();
    await leads.tap(leads.button('确认'));
    await leads.tap(leads.view().locator('#start-date'));
    await expect(leads.picker).toBeVisible();
    const wheels = leads.picker.locator('.wheel');
    await expect(wheels).toHaveCount(3);
    const picked = (i: number) => wheels.nth(i).locator('.wheel-item.is-picked');
    // Today by the tablet's clock and zone.
    const now = new Date(await page.evaluate(() => { const d = new Date(); return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}T12:00:00`; }));
    await expect(picked(0)).toHaveText(`${now.getFullYear()}年`);
    await expect(picked(2)).toHaveText(`${String(now.getDate()).padStart(2, '0')}日`);
    // The band under the picked row spans every wheel's label, "2019年" to "05日", at either size.
    for (const size of [{ width: 1920, height: 1080 }, { width: 1280, height: 800 }]) {
      await page.setViewportSize(size);
      await expect(picked(0)).toBeVisible();
      // Returns the labels that stick out of the band, not a yes or no, so a failure names them;
      // an empty array means they all fit.
      const outside = await leads.picker.evaluate((picker) => {
        const band = picker.querySelector('.wheel-picker-band')!.getBoundingClientRect();
        return [...picker.querySelectorAll('.wheel-item.is-picked')].flatMap((item) => {
          // A range around the contents measures the text itself. The item's own box could be
          // wider than its label and would give a different answer.
          const range = document.createRange();
          range.selectNodeContents(item);
          const text = range.getBoundingClientRect();
          return text.left >= band.left && text.right <= band.right && text.top >= band.top && text.bottom <= band.bottom ? [] : [item.textContent];
        });
      });
      expect(outside, `labels outside the band at ${size.width}×${size.height}`).toEqual([]);
      await look.shot(testInfo.outputPath(`leads-picker-${size.width}x${size.height}.png`));
    }

    // Turn the year back one, then the month wheel to the month above the picked one.
    const previousYear = wheels.nth(0).locator('.wheel-item').filter({ hasText: `${now.getFullYear() - 1}年` });
    await leads.tap(previousYear);
    await expect(picked(0)).toHaveText(`${now.getFullYear() - 1}年`);
    const month = Number((await picked(1).getAttribute('data-value'))!);
    // Takes the month before, except in January, which has none in the same year: 3 gives 2, and 1
    // gives 2 as well.
    const target = month > 1 ? month - 1 : month + 1;
    await leads.tap(wheels.nth(1).locator(`.wheel-item[data-value="${target}"]`));
    await expect(picked(1)).toHaveAttribute('data-value', String(target));
    // The day is read after the year and month have been turned, since a shorter month may not
    // have the day picked before. The expected text is built from what the wheel now holds.
    const day = Number((await picked(2).getAttribute('data-value'))!);
    await leads.tap(leads.picker.locator('.wheel-picker-confirm'));
    // The field shows month and day without leading zeros, although the day wheel pads its labels:
    // "05日" on the wheel becomes "5日" here.
    const text = `${now.getFullYear() - 1}年${target}月${day}日`;
    await expect(leads.view().locator('#start-date')).toHaveValue(text);
    await expect(leads.view().locator('.wheel-picker')).toHaveCount(0);

    // It opens at the confirmed day until the next load, then at today.
    await leads.tap(leads.view().locator('#start-date'));
    await expect(picked(0)).toHaveText(`${now.getFullYear() - 1}年`);
    await leads.tap(leads.picker.locator('.wheel-picker-cancel'));
    await expect(leads.view().locator('.wheel-picker')).toHaveCount(0);
    // Cancelling leaves the confirmed day in the field.
    await expect(leads.view().locator('#start-date')).toHaveValue(text);

    // The page marks each load it has drawn; clear the mark to know when the search's reply is in.
    const body = leads.view().locator('body');
    // Deleting the dataset key removes the `data-loaded-page` attribute. Left in place, the mark
    // of the first load would satisfy the wait below before the search had been answered.
    await body.evaluate((el) => delete (el as HTMLElement).dataset.loadedPage);
    await leads.tap(leads.button('搜索'));
    // The request writes the day as year/month/day with slashes and no padding, unlike the text in
    // the field. The end date was not chosen, so its parameter is left out and not sent empty.
    await expect.poll(() => sent.at(-1)?.searchParams.get('startTime')).toBe(`${now.getFullYear() - 1}/${target}/${day}`);
    expect(sent.at(-1)!.searchParams.has('endTime')).toBe(false);
    await expect(body).toHaveAttribute('data-loaded-page', '1');
    await expect(leads.leadRows.first()).toBeVisible();
    await leads.tap(leads.view().locator('#start-date'));
    await expect(picked(0)).toHaveText(`${now.getFullYear()}年`);
  });

  // 0 is the count at which no reminder may appear; 3 is a count whose number can be found again
  // in the text.
  for (const [count, shown] of [[0, false], [3, true]] as const) {
    test(`the reminder for a count of ${count}`, async ({ page, look }, testInfo) => {
      let answered = false;
      await page.route(`**${REMINDER_PATH}?*`, async (route) => {
        await route.fulfill({ json: { success: true, data: count, msg: '' } });
        // Set only after the reply has been handed over, so the check for a missing reminder
        // cannot pass just because the answer is still on its way.
        answered = true;
      });
      const leads = new LeadsPage(page);
      await leads.open();
      await expect(leads.rows).toHaveCount(11);
      if (!shown) {
        // Answered, and everything the screen had queued has run: still no reminder.
        await expect.poll(() => answered).toBe(true);
        // Waits for an idle moment in the frames of the page, as the reminder would be drawn in
        // one of them. A frame that goes away meanwhile rejects the call, which is ignored.
        for (const frame of page.frames()) await frame.evaluate(() => new Promise((done) => requestIdleCallback(() => done(null)))).catch(() => undefined);
        await expect(leads.reminder).toHaveCount(0);
        return;
      }
      await expect(leads.reminder).toBeVisible();
      await expect(leads.reminder.locator('.leads-reminder-text')).toHaveText('您有3条未接通需跟进客资，请及时电话联系');
      await expect(leads.reminder.locator('.leads-reminder-count')).toHaveCSS('font-weight', '700');
      await expect(leads.reminder.locator('.leads-reminder-count')).toHaveCSS('color', 'rgb(197, 61, 53)');
      await look.shot(testInfo.outputPath('leads-reminder-1280x800.png'));
      await leads.tap(leads.button('确认'));
      await expect(leads.reminder).toHaveCount(0);
    });
  }
});

test.describe('the follow-up dialog', () => {
  test.beforeEach(async ({ page }) => {
    await logInThroughHost(page);
  });

  // Opens the dialog of the one lead with this phone and returns as soon as the dialog is visible,
  // which can be before its contents have come. Callers that need the slots filled wait for
  // `data-ready` themselves; the tests that hold back a reply rely on not having to. The phone
  // must belong to a single lead, or the row count fails.
  async function openLead(leads: LeadsPage, phone: string): Promise<void> {
    await leads.open();
    await leads.tap(leads.button('确认'));
    await leads.phone.fill(phone);
    await leads.tap(leads.button('搜索'));
    await expect(leads.leadRows).toHaveCount(1);
    await leads.tap(leads.leadRows.first().locator('.leads-follow'));
    await expect(leads.dialog).toBeVisible();
  }

  test('a lead with no records: slot 1 editable, the checks, the no-intention remark, one send on a double tap', async ({ page, server, look }, testInfo) => {
    const { uuid, phone } = await leadWith(server, 0);
    const leads = new LeadsPage(page);
    const tracked = watch(page, TRACK_PATH);
    await openLead(leads, phone);
    await expect(leads.dialog).toHaveAttribute('data-ready', 'true');
    await expect(leads.slots).toHaveCount(3);
    // The slot after the last record is the one to fill in: no records make slot 1 editable, two
    // make slot 3, and three leave none.
    await expect(leads.slots.nth(0)).toHaveClass(/is-editable/);
    await expect(leads.dialog.locator('.leads-slot.is-editable')).toHaveCount(1);
    await expect(leads.slots.nth(1).locator('.leads-slot-label').first()).toHaveText('回访情况2');
    await expect(leads.dialog.locator('.leads-dialog-buttons button')).toHaveText(['关闭', '提交']);
    await look.shot(testInfo.outputPath('leads-dialog-empty-1280x800.png'));

    await leads.tap(leads.button('提交'));
    await expect(leads.toast).toHaveText('请先选择任意一个回访情况!');

    await leads.tap(leads.dialog.locator('.leads-slot-input'));
    await expect(leads.options).toHaveText(['无意向', '未接通', '有意向，待到店', '已到店', '已成交']);
    await look.shot(testInfo.outputPath('leads-options-1280x800.png'));
    // The veil does not close the list.
    await tapSeen(leads.view().locator('.leads-options-veil'), { at: { x: 30, y: 400 } });
    await expect(leads.options).toHaveCount(5);
    await leads.tap(leads.options.filter({ hasText: '无意向' }));
    await expect(leads.options).toHaveCount(0);
    await expect(leads.dialog.locator('.leads-slot-input')).toHaveValue('无意向');

    const remark = leads.dialog.locator('.leads-slot-textarea');
    // Nine characters, one short of the ten that the message asks for with 无意向; the tenth is added
    // below and the same tap then goes through.
    await remark.fill('一二三四五六七八九');
    await leads.tap(leads.button('提交'));
    await expect(leads.toast).toHaveText('请至少填写10个字的备注内容！');
    // Neither refused submit reached the server, neither the one without a status nor the one with
    // the short remark.
    expect(tracked).toHaveLength(0);

    await remark.fill('一二三四五六七八九十');
    await look.shot(testInfo.outputPath('leads-dialog-filled-1280x800.png'));
    await leads.doubleTap(leads.view().locator('.leads-dialog-submit'));
    await expect(leads.dialog).toHaveCount(0);
    await expect(leads.toast).toHaveText('提交成功');
    // The double tap gave one request, and the query below finds one row in slot 1, so nothing was
    // recorded twice.
    expect(tracked).toHaveLength(1);
    expect(tracked[0]!.searchParams.get('remarkContent')).toBe('一二三四五六七八九十');
    expect(tracked[0]!.searchParams.get('remarkType')).toBe('1');
    expect(await server.query(`SELECT slot, code_name FROM lead_follow_ups WHERE lead_uuid = '${uuid}'`)).toEqual([{ slot: 1, code_name: '无意向' }]);
    // The list reloaded with the new status.
    await expect(leads.leadRows.first().locator('td').nth(8)).toHaveText('无意向');
  });

  test('a lead with two records: both shown, slot 3 editable, a status without remark is sent without one', async ({ page, server, look }, testInfo) => {
    const { uuid, phone } = await leadWith(server, 2);
    // Ordered by slot, so that record `i` belongs to the slot at index `i` on screen. A null
    // remark is expected as empty text.
    const records = (await server.query(`SELECT code_name, remark_content FROM lead_follow_ups WHERE lead_uuid = '${uuid}' ORDER BY slot`)) as { code_name: string; remark_content: string | null }[];
    const leads = new LeadsPage(page);
    const tracked = watch(page, TRACK_PATH);
    await openLead(leads, phone);
    await expect(leads.dialog).toHaveAttribute('data-ready', 'true');
    for (const [i, record] of records.entries()) {
      await expect(leads.slots.nth(i).locator('.leads-slot-value').first()).toHaveText(record.code_name);
      await expect(leads.slots.nth(i).locator('.leads-slot-remark')).toHaveText(record.remark_content ?? '');
    }
    await expect(leads.slots.nth(2)).toHaveClass(/is-editable/);
    await look.shot(testInfo.outputPath('leads-dialog-two-1280x800.png'));
    await leads.tap(leads.dialog.locator('.leads-slot-input'));
    await leads.tap(leads.options.filter({ hasText: '已到店' }));
    await leads.tap(leads.button('提交'));
    await expect(leads.dialog).toHaveCount(0);
    // With the remark left blank the parameter is missing altogether; an empty string sent along
    // would fail this.
    expect(tracked[0]!.searchParams.has('remarkContent')).toBe(false);
    // The submit gave the lead its third record, so nothing is left to fill in and the button in
    // its row now reads 查看.
    await expect(leads.leadRows.first().locator('.leads-follow')).toHaveText('查看');
  });

  test('a lead with three records opened with 查看: three read-only slots and only 关闭', async ({ page, server, look }, testInfo) => {
    const { phone } = await leadWith(server, 3);
    const leads = new LeadsPage(page);
    const options = watch(page, OPTIONS_PATH);
    await openLead(leads, phone);
    await expect(leads.dialog).toHaveAttribute('data-ready', 'true');
    await expect(leads.slots).toHaveCount(3);
    await expect(leads.dialog.locator('.leads-slot.is-editable')).toHaveCount(0);
    await expect(leads.dialog.locator('.leads-dialog-buttons button')).toHaveText(['关闭']);
    // With three records no slot can be edited, so the status options are not requested at all,
    // and the dialog is ready without them.
    expect(options).toHaveLength(0);
    await look.shot(testInfo.outputPath('leads-dialog-view-1280x800.png'));
    await leads.tap(leads.button('关闭'));
    await expect(leads.dialog).toHaveCount(0);
  });

  test('options that never come: the records that came are shown, and the dialog still closes', async ({ page, server, look }, testInfo) => {
    const { uuid, phone } = await leadWith(server, 2);
    const records = (await server.query(`SELECT code_name, remark_content FROM lead_follow_ups WHERE lead_uuid = '${uuid}' ORDER BY slot`)) as { code_name: string; remark_content: string | null }[];
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything can call it. Until then the
    // options request waits in the route handler below.
    const held = new Promise<void>((done) => (release = done));
    await page.route(`**${OPTIONS_PATH}*`, async (route) => {
      await held;
      await route.continue().catch(() => undefined);
    });
    const leads = new LeadsPage(page);
    await openLead(leads, phone);
    await expect(leads.slots).toHaveCount(3);
    for (const [i, record] of records.entries()) {
      await expect(leads.slots.nth(i).locator('.leads-slot-value').first()).toHaveText(record.code_name);
      await expect(leads.slots.nth(i).locator('.leads-slot-remark')).toHaveText(record.remark_content ?? '');
    }
    await expect(leads.dialog.locator('.leads-slot.is-editable')).toHaveCount(0);
    // The records are drawn, but the dialog does not count as ready while the options it needs for
    // the editable slot are outstanding.
    await expect(leads.dialog).not.toHaveAttribute('data-ready', 'true');
    for (const size of [{ width: 1920, height: 1080 }, { width: 1280, height: 800 }]) {
      await page.setViewportSize(size);
      await expect(leads.slots.nth(0)).toBeVisible();
      await look.shot(testInfo.outputPath(`leads-dialog-no-options-${size.width}x${size.height}.png`));
    }
    // Nothing chosen yet: "提交" says so instead of sending.
    await leads.tap(leads.button('提交'));
    await expect(leads.toast).toHaveText('请先选择任意一个回访情况!');
    // The options arriving late add the editable slot beside the records.
    release();
    await expect(leads.dialog).toHaveAttribute('data-ready', 'true');
    await expect(leads.slots.nth(2)).toHaveClass(/is-editable/);
    // The late options must add to what is shown and not redraw it away: the first record still
    // stands in its slot.
    await expect(leads.slots.nth(0).locator('.leads-slot-value').first()).toHaveText(records[0]!.code_name);
    await leads.tap(leads.button('关闭'));
    await expect(leads.dialog).toHaveCount(0);
  });

  test('a held records reply still lets the dialog close', async ({ page, server }) => {
    const { phone } = await leadWith(server, 0);
    // The handler neither answers nor continues, so the records request stays open for the rest of
    // the test. Without records the dialog cannot know which slot is next; it shows no slots and
    // offers only 关闭.
    await page.route(`**${RECORDS_PATH}?*`, () => undefined);
    const leads = new LeadsPage(page);
    await openLead(leads, phone);
    await expect(leads.slots).toHaveCount(0);
    await expect(leads.dialog.locator('.leads-dialog-buttons button')).toHaveText(['关闭']);
    await leads.tap(leads.button('关闭'));
    await expect(leads.dialog).toHaveCount(0);
  });
});
