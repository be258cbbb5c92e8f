/*
 * Drives the KPI container and its two framed views in a browser, comparing what they show with
 * what they ask the server for. Each test logs in through the host, goes through the page object
 * and reads the `data-drawn` mark of a chart, which tells which data reached it. Request
 * recorders, held routes and fixed clocks have to be in place before the navigation or tap they
 * are meant to affect. Recorders are often started only after the screen has settled, so their
 * lists hold just the requests of the step under test. Held replies and scripts turn races into a
 * fixed order: the test looks at the waiting state, releases, then looks again.
 */
import type { Frame, Locator, Page, Request, Route } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { logInThroughHost } from './support/session';
import { KPI_PATHS, KpiPage } from './pages/kpi';
import { seenBox, swipeSeen, tapSeen, type SeenBox } from './support/tap';

/**
 * These repeat the entries of `KPI_PATHS`. The recorder filters by that list while the tests
 * compare with these constants, so a path changed in only one place would leave the expected
 * requests out of the recording.
 */
const GRADE = '/kpi/current/month/grade';
const COLUMN = '/kpi/current/column/data';
const HISTORY = '/kpi/history/discount/data';

/** Every KPI request the views send, with its path and parameters, in order. */
function recordKpiRequests(page: import('@playwright/test').Page): { path: string; params: Record<string, unknown> }[] {
  // The array is handed out live: the listener goes on filling it after the return, so callers
  // read it later, and often poll its length. Requests sent before the call are not in it.
  const seen: { path: string; params: Record<string, unknown> }[] = [];
  // The page's event also covers requests sent from its iframes, so one listener serves the
  // container and both views.
  page.on('request', (request: Request) => {
    const path = new URL(request.url()).pathname;
    // The list is a tuple of literal types, whose `includes` would not accept a plain string,
    // hence the widening. The parameters are read from the request body, not from the URL.
    if ((KPI_PATHS as readonly string[]).includes(path)) seen.push({ path, params: request.postDataJSON() as Record<string, unknown> });
  });
  return seen;
}

/** The month by the tablet's clock and zone (the browser's, never the test runner's). */
const tabletMonth = (page: import('@playwright/test').Page): Promise<string> =>
  page.evaluate(() => {
    // Runs in the browser, so a clock fixed with `page.clock` counts here too. `getMonth` starts
    // at 0: on 31 July 2024 it gives 6, which becomes "2024-07".
    const today = new Date();
    return `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}`;
  });

// Touch where a person touches; the mouse where a desktop user clicks.
test.use({ hasTouch: true });

/** Holds the scripts `pattern` names until released; `reached` settles once the page has asked for one. */
async function holdScripts(page: Page, pattern: RegExp): Promise<{ reached: Promise<void>; release: () => void }> {
  // A promise's executor runs at once, so `release` is assigned before anyone can call it; the `!`
  // only tells the type checker so.
  let release!: () => void;
  const released = new Promise<void>((done) => {
    release = done;
  });
  let reach!: () => void;
  const reached = new Promise<void>((done) => {
    reach = done;
  });
  // Each matching request waits on the same promise. After the release, later matches pass
  // straight through, and repeated `reach()` calls do nothing. Awaiting the route here means the
  // hold is in force before the caller navigates.
  await page.route(pattern, async (route) => {
    reach();
    await released;
    await route.continue();
  });
  // `reached` travels inside an object on purpose: a promise returned directly from an async
  // function would be awaited by the caller's `await`, which would then wait for a request that
  // its own later `goto` has to cause.
  return { reached, release };
}

/** The current-month view's own script. */
const holdCurrentMonthScript = (page: Page) => holdScripts(page, /\/assets\/pos_kpi_page_1-[\w-]+\.js$/);

test.describe('KPI container', () => {
  let kpi: KpiPage;

  // Only logs in and builds the locators. Opening is left to each test, because several must
  // install routes or listeners before the first request goes out.
  test.beforeEach(async ({ page }) => {
    await logInThroughHost(page);
    kpi = new KpiPage(page);
  });

  test('opens on the current month with both views asking for their grades at once, and sums the scores as shown', async ({ page }) => {
    // Started before `open`, since both grade requests go out while the views load.
    const requests = recordKpiRequests(page);
    await kpi.open();
    await expect(kpi.titleName).toHaveText('当月门店运营');
    // Waiting for both radars to be drawn from a reply makes sure that both requests have gone out
    // before they are counted.
    await expect(kpi.view(1).locator('#radar')).toHaveAttribute('data-drawn', 'reply');
    await expect(kpi.view(2).locator('#radar')).toHaveAttribute('data-drawn', 'reply');
    const grades = requests.filter((r) => r.path === GRADE);
    expect(grades).toHaveLength(2);
    const userId = await page.evaluate(() => window.android!.getUserId());
    const month = await tabletMonth(page);
    expect(grades.map((r) => r.params)).toEqual([{ userID: userId, dateMonth: month }, { userID: userId, dateMonth: month }]);

    // The total is the exact sum of the twelve score cells above it.
    for (const column of [2, 3]) {
      // Rows 0 to 11 are the scores and row 12 is the total. Adding whole tenths avoids binary
      // rounding: 0.1 and 0.2 become 1 and 2, sum to 3 and give 0.3, where plain addition would
      // give 0.30000000000000004.
      const cells = await Promise.all(Array.from({ length: 12 }, (_, row) => kpi.gradeCell(1, row, column).textContent()));
      const sum = cells.reduce((acc, text) => acc + Math.round(Number(text) * 10), 0) / 10;
      await expect(kpi.gradeCell(1, 12, column)).toHaveText(String(sum));
    }
    await expect(kpi.gradeCell(1, 12, 0)).toHaveText('-');
    await expect(kpi.view(1).locator('#footnote')).toBeHidden();
  });

  test('panel buttons load their panel on every touch, with the footnote on panels 2 to 5', async ({ page }) => {
    await kpi.open();
    // Started after `open`, so the grade requests of the start are left out and the count of three
    // below belongs to the panel taps alone.
    const requests = recordKpiRequests(page);
    await kpi.choosePanel(1, 2, true);
    await expect(kpi.chart(1, 'chart-2')).toHaveAttribute('data-drawn', /seven_type/);
    await expect(kpi.view(1).locator('#footnote')).toHaveText('※\u00a0\u00a0同比指去年同月的实际达成\u00a0\u00a0※\u00a0\u00a0环比指今年上个月的实际达成');
    await expect(kpi.view(1).locator('#footnote')).toBeVisible();
    await expect(kpi.button(1, 2)).toHaveAttribute('aria-pressed', 'true');
    await expect(kpi.button(1, 2).locator('img')).toHaveAttribute('data-icon', 'system_on');
    await expect(kpi.button(1, 1).locator('img')).toHaveAttribute('data-icon', 'grade_off');
    const [on, off] = await Promise.all([kpi.button(1, 2).locator('img').getAttribute('src'), kpi.button(1, 3).locator('img').getAttribute('src')]);
    expect(on).not.toBe(off?.replace('inspect', 'system'));

    // The panel is already in front; this second touch is here to show that it loads again, which
    // is why type 2 is expected twice in the list.
    await kpi.choosePanel(1, 2, true);
    await kpi.choosePanel(1, 3, true);
    await expect(kpi.chart(1, 'chart-3-rate')).toHaveAttribute('data-drawn', /base_percent/);
    // Request events reach the test asynchronously, so the count is polled before the whole list
    // is compared. An extra request would show up in that comparison too.
    await expect.poll(() => requests.length).toBe(3);
    const userId = await page.evaluate(() => window.android!.getUserId());
    const month = await tabletMonth(page);
    expect(requests).toEqual([
      { path: COLUMN, params: { uId: userId, startDate: month, type: 2 } },
      { path: COLUMN, params: { uId: userId, startDate: month, type: 2 } },
      { path: COLUMN, params: { uId: userId, startDate: month, type: 3 } },
    ]);
    await kpi.choosePanel(1, 1);
    await expect(kpi.view(1).locator('#footnote')).toBeHidden();
  });

  test('a panel button\'s picture is set again only when its state changes', async () => {
    await kpi.open();
    const view = kpi.view(1);
    await expect(kpi.button(1, 1).locator('img')).toHaveAttribute('data-icon', 'grade_on');
    // A mutation observer reports an attribute that is set, even to the value it already has. That
    // makes a needless `src` assignment visible, which comparing the pictures before and after
    // could not do. The list hangs on the window so that a later `evaluate` can read it.
    await view.evaluate(() => {
      const changed: string[] = [];
      (window as unknown as { iconSets: string[] }).iconSets = changed;
      new MutationObserver((list) => {
        for (const m of list) changed.push((m.target as HTMLElement).closest('.dash-button')!.getAttribute('data-panel')!);
      }).observe(document.querySelector('.dash-buttons')!, { attributes: true, attributeFilter: ['src'], subtree: true });
    });
    // The first tap turns button 3 on and button 1 off; the second changes neither.
    await kpi.choosePanel(1, 3);
    await kpi.choosePanel(1, 3);
    await expect(kpi.button(1, 3).locator('img')).toHaveAttribute('data-icon', 'inspect_on');
    await expect(kpi.button(1, 1).locator('img')).toHaveAttribute('data-icon', 'grade_off');
    // One entry for each button that changed state. If the second tap had set the picture again,
    // the list would be 1, 3, 3.
    expect((await view.evaluate(() => (window as unknown as { iconSets: string[] }).iconSets)).sort()).toEqual(['1', '3']);
  });

  test('the radar goes flat at once and is redrawn when the held reply comes', async ({ page }) => {
    await kpi.open();
    await expect(kpi.chart(1, 'radar')).toHaveAttribute('data-drawn', 'reply');
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    // Installed only after the first drawing, so it holds the reload and not the opening request.
    // The leading `**` lets the path match whatever address the test server has.
    await page.route(`**${GRADE}`, async (route: Route) => {
      await held;
      await route.continue();
    });
    // Panel 1 is already showing, so this tap does nothing but ask for the grades again.
    await kpi.choosePanel(1, 1);
    await expect(kpi.chart(1, 'radar')).toHaveAttribute('data-drawn', 'flat');
    // The table keeps its values meanwhile.
    await expect(kpi.gradeCell(1, 12, 2)).not.toHaveText('0');
    release();
    await expect(kpi.chart(1, 'radar')).toHaveAttribute('data-drawn', 'reply');
  });

  test('a refused column reply toasts its message and keeps the chart', async ({ page }) => {
    await kpi.open();
    await kpi.choosePanel(1, 4);
    await expect(kpi.chart(1, 'chart-4')).toHaveAttribute('data-drawn', /color_base/);
    // The mark describes the data drawn, so keeping its full text lets the end of the test tell an
    // untouched chart from one redrawn with something else.
    const drawn = await kpi.chart(1, 'chart-4').getAttribute('data-drawn');
    await page.route(`**${COLUMN}`, (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: false, msg: '数据暂不可用' }) }));
    await kpi.choosePanel(1, 4);
    // The toast is awaited first: it shows that the refusal has been handled, so the unchanged
    // mark below is not just read too early.
    await expect(kpi.toast()).toHaveText('数据暂不可用');
    await expect(kpi.chart(1, 'chart-4')).toHaveAttribute('data-drawn', drawn!);
  });

  test('a slow earlier reply never replaces a newer one of the same panel', async ({ page }) => {
    await kpi.open();
    await kpi.chooseView('运营历史数据');
    // The first reply of panel 2 is held and then answers other figures than the second.
    let first = true;
    let fulfilled = false;
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    await page.route(`**${HISTORY}`, async (route) => {
      if (first) {
        // Cleared before the wait, not after it: the second request arrives while the first is
        // still held and must find `first` already false, or it would be held as well.
        first = false;
        await held;
        // A successful reply with a single month and one figure. If it were drawn, panel 2's mark
        // would no longer equal the one saved from the newer reply.
        await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: true, msg: '', data: [{ sevenType: [{ Jan: 1 }], wood: [{}], balcony: [{}] }] }) });
        fulfilled = true;
        return;
      }
      await route.continue();
    });
    await kpi.choosePanel(2, 2);
    // A start of January 2017 moves the range, so the second request differs from the held one.
    await tapSeen(kpi.view(2).locator('#start-2'));
    await tapSeen(kpi.view(2).locator('.wheel-picker-confirm'));
    await expect(kpi.chart(2, 'chart-2')).toHaveAttribute('data-drawn', /"lines"/);
    // Saved while the older request is still held, so it can only come from the second one. The
    // label check confirms that: six months counted from the January just confirmed.
    const newer = await kpi.chart(2, 'chart-2').getAttribute('data-drawn');
    expect(newer).toContain('"labels":["1月","2月","3月","4月","5月","6月"]');
    release();
    // Set once the held reply has been handed to the browser. Without this wait, the comparison at
    // the end could run before the old reply had any chance to do harm.
    await expect.poll(() => fulfilled).toBe(true);
    // A later load of another panel comes after the held reply was collected, and passed over.
    await kpi.choosePanel(2, 3);
    await expect(kpi.chart(2, 'chart-3')).toHaveAttribute('data-drawn', /"lines"/);
    await expect(kpi.chart(2, 'chart-2')).toHaveAttribute('data-drawn', newer!);
  });

  test('the first panel is first seen with its numbers and with the title bar: no frame shows one without the others', async ({ page }) => {
    // Each of the container's frames is sampled before it is drawn; the bar's arrival notes whether the
    // view was shown, and whether the container was marked ready, by then.
    await page.addInitScript(() => {
      // An init script runs in every frame of the page, before the page's own scripts. Only the
      // top window may record, as it is the one that holds both the title bar and the first view's
      // iframe.
      if (window.top !== window) return;
      type Sample = { bar: boolean; panel: boolean; numbers: boolean };
      const record = { frames: [] as Sample[], panelAtBar: null as boolean | null, readyAtBar: null as boolean | null };
      (window as unknown as { kpiStart: typeof record }).kpiStart = record;
      const view = (): Document | null => {
        try {
          return (document.getElementById('view-1') as HTMLIFrameElement | null)?.contentDocument ?? null;
        } catch {
          return null;
        }
      };
      // With no view yet the optional chain gives undefined, and with no match it gives null; the
      // loose `!= null` treats both as not shown. A view still marked `is-waiting` does not count
      // as shown.
      const panelShown = (): boolean => view()?.querySelector('#main.is-ready:not(.is-waiting)') != null;
      new MutationObserver((_, observer) => {
        if (!document.getElementById('title-bar')) return;
        // Stops at the first sight of the bar, so the two "at bar" values describe that moment and
        // are never overwritten by later changes.
        observer.disconnect();
        record.panelAtBar = panelShown();
        // Queued after the task that built the bar: the container's mark comes in that task.
        queueMicrotask(() => (record.readyAtBar = performance.getEntriesByName('screen-ready').length === 1));
      }).observe(document, { childList: true, subtree: true });
      const sample = (): void => {
        const bar = document.getElementById('title-bar') !== null;
        const panel = panelShown();
        const numbers = view()?.querySelector('#radar')?.getAttribute('data-drawn') === 'reply';
        record.frames.push({ bar, panel, numbers });
        // Sampling ends with the first frame that has both the bar and the panel, so the last
        // entry of `frames` is the moment the screen became complete.
        if (!(bar && panel)) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await kpi.open();
    await expect(kpi.chooser).toBeVisible();
    const record = await page.evaluate(() => (window as unknown as { kpiStart: { frames: { bar: boolean; panel: boolean; numbers: boolean }[]; panelAtBar: boolean | null; readyAtBar: boolean | null } }).kpiStart);
    // Both values start as null, so `toBe(true)` also fails when the bar's arrival was never
    // noticed.
    expect(record.panelAtBar).toBe(true);
    expect(record.readyAtBar).toBe(true);
    // Keeps the offending frames, so a failure prints them. A frame with the bar but no panel is
    // caught, and so is a panel whose radar is not yet drawn from a reply; frames with neither bar
    // nor panel pass.
    expect(record.frames.filter((f) => f.bar !== f.panel || (f.panel && !f.numbers))).toEqual([]);
    expect(record.frames.at(-1)).toEqual({ bar: true, panel: true, numbers: true });
  });

  for (const [answer, reply] of [
    ['its numbers', null],
    ['a refusal', { success: false, msg: '暂无数据' }],
  ] as const) {
    // The table supplies two endings for the same wait: with `null` the held requests go on to the
    // server, with an object they are answered here as a refusal. Both views' grade requests hang
    // on the one promise.
    test(`each view is marked ready once its grade table has ${answer}, not when its panels are built`, async ({ page }) => {
      let release!: () => void;
      const held = new Promise<void>((done) => (release = done));
      await page.route(`**${GRADE}`, async (route: Route) => {
        await held;
        if (reply) await route.fulfill({ contentType: 'application/json', body: JSON.stringify(reply) });
        else await route.continue();
      });
      await kpi.open();
      const marked = (n: 1 | 2) => kpi.view(n).evaluate(() => performance.getEntriesByName('screen-ready').length);
      // Shown once the wait for the numbers is over, with the table still at its zeros.
      await expect(kpi.view(1).locator('#main')).not.toHaveClass(/is-waiting/);
      await expect(kpi.gradeCell(1, 0, 2)).toHaveText('0');
      await expect(kpi.chooser).toBeVisible();
      // Both views are already built and visible at this point, so a mark set on building the
      // panels would be counted here as 1.
      expect([await marked(1), await marked(2)]).toEqual([0, 0]);
      release();
      await expect.poll(() => marked(1)).toBe(1);
      await expect.poll(() => marked(2)).toBe(1);
      // After a refusal there are no figures to fill in, so the total stays at its initial zero
      // although the view now counts as ready.
      if (reply) await expect(kpi.gradeCell(1, 12, 2)).toHaveText('0');
      else await expect(kpi.view(1).locator('#radar')).toHaveAttribute('data-drawn', 'reply');
    });
  }

  test('the history view starts once the current-month view has loaded', async ({ page }) => {
    const pages: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (/^\/pos_kpi_page_\d\.html$/.test(path)) pages.push(path);
    });
    // The current-month view's own script is held: that view cannot finish loading meanwhile.
    const script = await holdCurrentMonthScript(page);
    // Not to the load, which waits for the views.
    await page.goto('/pos_kpi.html', { waitUntil: 'domcontentloaded' });
    // The first view's document has come as far as asking for its script. The visible title bar
    // checked next shows that the container's own code has run, so a missing history view is a
    // choice and not just a slow start.
    await script.reached;
    await expect(page.locator('#title-bar #view-chooser')).toBeVisible();
    expect(pages).toEqual(['/pos_kpi_page_1.html']);
    // Not even an empty frame yet: it would cost the first view a document of its own.
    await expect(page.locator('#view-2')).toHaveCount(0);
    // The DOM check above covers the iframe element; this one covers the browser's frames by name.
    expect(page.frames().map((frame) => frame.name())).not.toContain('pos_kpi_page_2');
    script.release();
    await kpi.viewReady(1);
    await kpi.viewReady(2);
    // The exact list also proves that each view's document was requested once and that the history
    // view came second.
    expect(pages).toEqual(['/pos_kpi_page_1.html', '/pos_kpi_page_2.html']);
  });

  test('the history view chosen while the current-month view still loads starts at once', async ({ page }) => {
    const script = await holdCurrentMonthScript(page);
    await page.goto('/pos_kpi.html', { waitUntil: 'domcontentloaded' });
    await script.reached;
    await kpi.chooseView('运营历史数据');
    await expect(page.locator('#view-2')).toHaveClass(/is-shown/);
    await kpi.viewReady(2);
    await expect(kpi.view(2).locator('#radar')).toHaveAttribute('data-drawn', 'reply');
    // The history view did not wait for the current month's: that one is still without its script.
    await expect(kpi.view(1).locator('#main.is-ready')).toHaveCount(0);
    // Let go at the end so that the first view, overtaken by the other, is also seen to finish
    // normally.
    script.release();
    await kpi.viewReady(1);
  });

  test('a current-month view that has loaded before the container\'s own script ran still makes it ready and starts the history view', async ({ page }) => {
    // The hyphen right after `pos_kpi` keeps `pos_kpi_page_1-….js` out of the match, so only the
    // container's script is held and the first view can run.
    const { release } = await holdScripts(page, /\/assets\/pos_kpi-[\w-]+\.js$/);
    // Returns as soon as the navigation is committed. Waiting for a later load stage could hang on
    // the very script being held.
    await page.goto('/pos_kpi.html', { waitUntil: 'commit' });
    await kpi.viewReady(1);
    await expect.poll(() => kpi.view(1).evaluate(() => document.readyState)).toBe('complete');
    // No mark yet, although the view has finished loading: this confirms the order the test is
    // about, with the view's load event gone before the container could listen for it.
    expect(await page.evaluate(() => performance.getEntriesByName('screen-ready').length)).toBe(0);
    release();
    await page.waitForFunction(() => performance.getEntriesByName('screen-ready').length > 0);
    await kpi.viewReady(2);
    await expect(kpi.view(2).locator('#radar')).toHaveAttribute('data-drawn', 'reply');
  });

  test('switching views keeps each view as it was and asks for nothing', async ({ page }) => {
    await kpi.open();
    await kpi.choosePanel(1, 5);
    await expect(kpi.chart(1, 'chart-5')).toHaveAttribute('data-drawn', /sale_full/);
    // Started after panel 5 has drawn, so the empty list at the end speaks only of switching views
    // and of opening and closing the chooser.
    const requests = recordKpiRequests(page);

    await kpi.chooseView('运营历史数据');
    await expect(kpi.titleName).toHaveText('运营历史数据');
    await expect(page.locator('#view-2')).toHaveClass(/is-shown/);
    await expect(page.locator('#view-1')).not.toHaveClass(/is-shown/);
    await kpi.chooseView('当月门店运营');
    await expect(kpi.titleName).toHaveText('当月门店运营');
    await expect(kpi.panel(1, 5)).toBeVisible();
    await expect(kpi.button(1, 5)).toHaveAttribute('aria-pressed', 'true');

    // The dimmed area closes the list with no change.
    await tapSeen(kpi.chooser);
    // Low on the left, clear of the list under the title.
    await tapSeen(page.locator('.chooser-layer'), { at: { x: 20, y: 780 } });
    await expect(page.locator('.chooser-layer')).toHaveCount(0);
    await expect(kpi.titleName).toHaveText('当月门店运营');
    expect(requests).toEqual([]);
  });
});

// The first instant of the next month in the stores' zone, from the real clock, so that the sessions the
// servers below give out stay in the browser's future whatever day the tests run.
const SHANGHAI = 8 * 3_600_000;
/**
 * Adding eight hours makes the UTC getters read Shanghai's calendar; the shift is taken off again
 * at the end. At 2024-07-31T18:00Z it is already 1 August there, so the result is 1 September
 * 00:00 local, or 2024-08-31T16:00Z. In December the month index 12 rolls over into January of the
 * next year.
 */
const nextMonthStarts = (() => {
  const now = new Date(Date.now() + SHANGHAI);
  return Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + 1, 1) - SHANGHAI;
})();
/**
 * The month an instant falls in by the stores' zone: 2024-08-31T15:50Z gives "2024-08", and twenty
 * minutes later it gives "2024-09".
 */
const monthIn = (ms: number) => new Date(ms + SHANGHAI).toISOString().slice(0, 7);
const TEN_MINUTES = 10 * 60_000;

// Each row puts the two clocks ten minutes either side of the month's start, twenty minutes apart,
// so they disagree about the month in both directions.
for (const [order, serverAt, tabletAt] of [
  ['the tablet already in the next month, the server not yet', nextMonthStarts - TEN_MINUTES, nextMonthStarts + TEN_MINUTES],
  ['the server already in the next month, the tablet not yet', nextMonthStarts + TEN_MINUTES, nextMonthStarts - TEN_MINUTES],
] as const) {
  test.describe(`KPI across a month's end: ${order}`, () => {
    test.use({ serverEnv: { E2E_SERVER_CLOCK: new Date(serverAt).toISOString() } });

    test("every panel of both views asks for the tablet's month and gets it", async ({ page }) => {
      // Fixed before the login, so every page the browser opens reads this date. Only the date
      // stands still; timers keep running, so the screen still loads and animates.
      await page.clock.setFixedTime(new Date(tabletAt));
      await logInThroughHost(page);
      const kpi = new KpiPage(page);
      const requests = recordKpiRequests(page);
      const replies: { path: string; body: { success: boolean; msg?: string; data?: unknown } }[] = [];
      page.on('response', async (response) => {
        const path = new URL(response.url()).pathname;
        if ((KPI_PATHS as readonly string[]).includes(path)) replies.push({ path, body: await response.json() });
      });
      await kpi.open();
      await expect(kpi.view(1).locator('#radar')).toHaveAttribute('data-drawn', 'reply');
      await expect(kpi.view(2).locator('#radar')).toHaveAttribute('data-drawn', 'reply');
      await kpi.choosePanel(1, 2, true);
      await expect(kpi.chart(1, 'chart-2')).toHaveAttribute('data-drawn', /seven_type/);

      const month = monthIn(tabletAt);
      // Checks the set-up itself: the browser's month, in its own zone, must equal the one
      // computed here in Shanghai's, or the expectations below would name the wrong month.
      expect(await tabletMonth(page)).toBe(month);
      // Bodies are read asynchronously after each response, so replies lag behind requests.
      // Waiting for equal counts keeps the refusal check from passing on an incomplete list.
      await expect.poll(() => replies.length).toBe(requests.length);
      expect(requests.filter((r) => r.path === GRADE).map((r) => r.params.dateMonth)).toEqual([month, month]);
      expect(requests.filter((r) => r.path === COLUMN).map((r) => r.params.startDate)).toEqual([month]);
      expect(replies.filter((r) => !r.body.success)).toEqual([]);
      for (const reply of replies.filter((r) => r.path === GRADE)) {
        // The month named in the reply must be the requested one, so an answer for the server's
        // own month would fail even though it reports success.
        expect((reply.body.data as { curr: { month: string } }).curr.month).toBe(month);
      }
    });
  });
}

test.describe('KPI history view', () => {
  let kpi: KpiPage;

  // The 31st is the hard day for month arithmetic: going five months back while keeping the day
  // gives 31 February, which a JavaScript date turns into early March. The range would then start
  // at 2024-03 instead of 2024-02.
  test('shows the six months ending this month, on the last day of July', async ({ page }) => {
    await page.clock.setFixedTime(new Date('2024-07-31T18:00:00+08:00'));
    await logInThroughHost(page);
    kpi = new KpiPage(page);
    const requests = recordKpiRequests(page);
    await kpi.open();
    const view = kpi.view(2);
    await expect(view.locator('#month-1')).toHaveValue('2024-07');
    for (const type of [2, 3, 4, 5]) {
      await expect(view.locator(`#start-${type}`)).toHaveValue('2024-02');
      await expect(view.locator(`#end-${type}`)).toHaveValue('2024-07');
    }
    await kpi.chooseView('运营历史数据');
    await kpi.choosePanel(2, 5, true);
    await expect(kpi.chart(2, 'chart-5')).toHaveAttribute('data-drawn', /"labels":\["2月","3月","4月","5月","6月","7月"\]/);
    // Exactly one history request: opening the container sent none for panels 2 to 5, and choosing
    // panel 5 sent its own. `objectContaining` leaves the other parameters open.
    expect(requests.filter((r) => r.path === HISTORY).map((r) => r.params)).toEqual([
      expect.objectContaining({ type: 5, startDate: '2024-02', endDate: '2024-07' }),
    ]);
    await expect(view.locator('#footnote')).toHaveText('※\u00a0\u00a0可以通过调整前后时间段来显示不同历史数据(最多显示6个月)');
  });

  test('a month picked through the wheels by touch reloads the panel with it', async ({ page }) => {
    await page.clock.setFixedTime(new Date('2024-07-31T18:00:00+08:00'));
    await logInThroughHost(page);
    kpi = new KpiPage(page);
    await kpi.open();
    await kpi.chooseView('运营历史数据');
    await kpi.choosePanel(2, 3, true);
    const view = kpi.view(2);
    const requests = recordKpiRequests(page);

    await tapSeen(view.locator('#start-3'), { touch: true });
    const years = view.locator('.wheel[aria-label="年"]');
    const months = view.locator('.wheel[aria-label="月"]');
    // No month confirmed yet: it opens at January 2017.
    await expect(years.locator('.is-picked')).toHaveText('2017年');
    await expect(months.locator('.is-picked')).toHaveText('01月');
    // One item for each year from 2017 to the fixed clock's 2024.
    await expect(years.locator('.wheel-item')).toHaveCount(8);

    const top = await seenBox(years.locator('.wheel-item').nth(0));
    const next = await seenBox(years.locator('.wheel-item').nth(1));
    // The distance between two neighbouring items as seen in the window, so the drags below are
    // measured in whole rows whatever the page's zoom.
    const row = next.y - top.y;
    const finger = await page.context().newCDPSession(page);
    // Dragging up by seven rows goes from 2017 to 2024. The later drag of three rows takes the
    // months from 01 to 04 in the same way.
    await swipeSeen(years, { dx: 0, dy: -row * 7, touch: finger, rest: true });
    await expect(years.locator('.is-picked')).toHaveText('2024年');
    // In the current year the month wheel ends at July.
    await expect(months.locator('.wheel-item')).toHaveCount(7);
    await swipeSeen(months, { dx: 0, dy: -row * 3, touch: finger, rest: true });
    await finger.detach();
    await expect(months.locator('.is-picked')).toHaveText('04月');
    await tapSeen(view.locator('.wheel-picker-confirm'), { touch: true });

    await expect(view.locator('#start-3')).toHaveValue('2024-04');
    await expect(view.locator('#end-3')).toHaveValue('2024-07');
    // Turning the wheels asks for nothing by itself; the one request comes from the confirmation.
    await expect.poll(() => requests.length).toBe(1);
    expect(requests[0]).toEqual({ path: HISTORY, params: expect.objectContaining({ type: 3, startDate: '2024-04', endDate: '2024-07' }) });
    await expect(kpi.chart(2, 'chart-3')).toHaveAttribute('data-drawn', /"labels":\["4月","5月","6月","7月"\]/);
    // Cleared once it has slid out.
    await expect(view.locator('.wheel-picker')).toHaveCount(0);

    // It opens again at the confirmed month; "取消" changes nothing and asks for nothing.
    await tapSeen(view.locator('#start-3'), { touch: true });
    await expect(years.locator('.is-picked')).toHaveText('2024年');
    await expect(months.locator('.is-picked')).toHaveText('04月');
    await tapSeen(view.locator('.wheel-picker-cancel'), { touch: true });
    await expect(view.locator('.wheel-picker')).toHaveCount(0);
    expect(requests).toHaveLength(1);
  });

  test('a refused range toasts, keeps both months and still reloads the panel; a refused history reply toasts', async ({ page }) => {
    await page.clock.setFixedTime(new Date('2024-07-31T18:00:00+08:00'));
    await logInThroughHost(page);
    kpi = new KpiPage(page);
    await kpi.open();
    await kpi.chooseView('运营历史数据');
    await kpi.choosePanel(2, 4);
    const view = kpi.view(2);
    const requests = recordKpiRequests(page);
    // The end field opens at January 2017, before the start.
    await tapSeen(view.locator('#end-4'));
    const years = view.locator('.wheel[aria-label="年"]');
    await expect(years.locator('.is-picked')).toHaveText('2017年');
    // Confirms January 2017 as the end while the start is still 2024-02, which puts the start
    // after the end and gets the range refused.
    await tapSeen(view.locator('.wheel-picker-confirm'));
    await expect(kpi.toast()).toHaveText('开始日期不能大于结束日期');
    await expect(view.locator('#start-4')).toHaveValue('2024-02');
    await expect(view.locator('#end-4')).toHaveValue('2024-07');
    await expect.poll(() => requests.length).toBe(1);
    // The reload goes out with the two kept months, not with the refused one.
    expect(requests[0]!.params).toMatchObject({ startDate: '2024-02', endDate: '2024-07', type: 4 });

    // Installed only now, so the reload after the refused range was still answered by the server
    // and the second toast can only come from this reply.
    await page.route(`**${HISTORY}`, (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: false, msg: '历史数据暂不可用' }) }));
    await kpi.choosePanel(2, 4);
    await expect(kpi.toast()).toHaveText('历史数据暂不可用');
  });
});

test.describe('KPI wheel picker by keyboard and mouse wheel', () => {
  test('the arrow keys and the mouse wheel turn the wheels, Escape closes with no change', async ({ page }) => {
    await page.clock.setFixedTime(new Date('2024-07-31T18:00:00+08:00'));
    await logInThroughHost(page);
    const kpi = new KpiPage(page);
    await kpi.open();
    await kpi.chooseView('运营历史数据');
    const view = kpi.view(2);
    await tapSeen(view.locator('#month-1'));
    const years = view.locator('.wheel[aria-label="年"]');
    const months = view.locator('.wheel[aria-label="月"]');
    // Key presses go to the focused element, so this has to hold before the arrows are pressed:
    // two steps down lead from 2017 to 2019, and End jumps to the last year.
    await expect(years).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect(years.locator('.is-picked')).toHaveText('2019年');
    await page.keyboard.press('End');
    await expect(years.locator('.is-picked')).toHaveText('2024年');

    const at = await seenBox(months);
    // Playwright turns the mouse wheel wherever the pointer is, so it must lie over the months
    // first. Two rows further then lead from 01 to 03.
    await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
    const row = (await seenBox(months.locator('.wheel-item').nth(1))).y - (await seenBox(months.locator('.wheel-item').nth(0))).y;
    await page.mouse.wheel(0, row * 2);
    await expect(months.locator('.is-picked')).toHaveText('03月');

    const requests = recordKpiRequests(page);
    await page.keyboard.press('Escape');
    await expect(view.locator('.wheel-picker')).toHaveCount(0);
    // The wheels had been turned to March 2024, yet the field keeps its old month: a turned wheel
    // counts only once confirmed.
    await expect(view.locator('#month-1')).toHaveValue('2024-07');
    expect(requests).toEqual([]);

    // Confirmed, the month goes out as the picker gives it, without a leading zero.
    await tapSeen(view.locator('#month-1'));
    // The picker opens at January 2017 again, as nothing has been confirmed, so one step down
    // gives 2018 with the month left at January.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect(view.locator('#month-1')).toHaveValue('2018-1');
    await expect.poll(() => requests.map((r) => r.params.dateMonth)).toEqual(['2018-1']);
  });

  test('the numbers show before the chart library is in, and the charts draw once it arrives', async ({ page }) => {
    // The library's files are held back until the grade table has its month.
    const held: Route[] = [];
    let release: (() => void) | null = null;
    const released = new Promise<void>((done) => {
      release = done;
    });
    await page.route(/\/assets\/(chartLib|charts|charts-render)-[\w-]+\.js$/, async (route) => {
      // Kept so that the test can show the library had really been asked for; otherwise the
      // missing canvas might only mean that nobody had requested it yet.
      held.push(route);
      await released;
      await route.continue();
    });
    await logInThroughHost(page);
    const kpi = new KpiPage(page);
    await kpi.open();
    const view = kpi.view(1);
    // The grade table is filled from its reply (the mark is set right after the fill).
    await expect(view.locator('#radar')).toHaveAttribute('data-drawn', 'reply');
    await expect(kpi.gradeCell(1, 12, 0)).toHaveText('-');
    // The `reply` mark is already set while no canvas exists: it says that the data has arrived,
    // not that the chart library has painted it.
    await expect(view.locator('#radar canvas')).toHaveCount(0);
    expect(held.length).toBeGreaterThan(0);
    release!();
    await expect(view.locator('#radar .chart-box canvas')).toHaveCount(1);
    // A canvas element may exist with no area, so its pixel count is polled; a missing canvas
    // counts as 0 as well.
    await expect.poll(() => view.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('#radar canvas');
      return canvas ? canvas.width * canvas.height : 0;
    })).toBeGreaterThan(0);
  });

  test('the current-month view asks for its grades before anything else and fetches the chart library once, after its page has loaded', async ({ page }) => {
    await logInThroughHost(page);
    const kpi = new KpiPage(page);
    await kpi.open();
    const view = kpi.view(1);
    await expect(view.locator('#radar .chart-box canvas')).toHaveCount(1);
    // A library fetched before the load could draw before it too: the load's end is read once it has
    // been, or an unset end (0) would pass for any time.
    await view.waitForLoadState('load');
    // On one clock: each window's entries from its own time origin.
    const entries = (frame: Frame) => frame.evaluate(() => {
      // `loadEventEnd` is 0 until the load event is over. Added to the time origin, that 0 would
      // mean the page's very start, which any fetch comes after; NaN makes the check below fail
      // instead.
      const end = (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd;
      return {
        loaded: end > 0 ? performance.timeOrigin + end : Number.NaN,
        requests: performance.getEntriesByType('resource').map((e) => ({ path: new URL(e.name).pathname, at: performance.timeOrigin + e.startTime })),
      };
    });
    const own = await entries(view);
    expect(own.loaded).not.toBeNaN();
    // The host's requests go out from the container's window, whose core the views use.
    const all = [...own.requests, ...(await entries(page.mainFrame())).requests];
    // Searched only among the view's own entries, so the single match is a fetch made by the
    // view's window.
    const library = own.requests.filter((r) => /\/assets\/chartLib-[\w-]+\.js$/.test(r.path));
    expect(library).toHaveLength(1);
    expect(library[0]!.at).toBeGreaterThanOrEqual(own.loaded);
    // The earliest grade request from either window. With none found, `Math.min` gives Infinity
    // and the comparison fails, so a missing request cannot pass.
    const firstGrade = Math.min(...all.filter((r) => r.path === GRADE).map((r) => r.at));
    expect(firstGrade).toBeLessThan(library[0]!.at);
  });

  test('leaving the screen releases its charts', async ({ page }) => {
    await logInThroughHost(page);
    const kpi = new KpiPage(page);
    await kpi.open();
    const view = kpi.view(1);
    await expect(view.locator('#radar .chart-box canvas')).toHaveCount(1);
    // Dispatches the event by hand instead of navigating, so the document stays and can still be
    // searched for charts. `persisted: false` says that the page is not being kept for a return.
    await view.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false })));
    await expect(view.locator('.chart-box')).toHaveCount(0);
  });
});

test.describe('KPI charts under the page scale', () => {
  /** Touches the canvas at a fraction of its size; gives the touched point in window pixels. */
  async function touchAt(canvas: Locator, fx: number, fy: number): Promise<{ x: number; y: number }> {
    // A DOMRect's figures are getters on its prototype, so `toJSON` turns them into plain
    // properties that survive the way back to the test.
    const own = await canvas.evaluate((el) => el.getBoundingClientRect().toJSON() as { width: number; height: number });
    // The tap takes the canvas's own pixels while the result is in window pixels. Applying the
    // same fractions to both boxes links the two without the zoom factor having to be known.
    await tapSeen(canvas, { touch: true, at: { x: own.width * fx, y: own.height * fy } });
    const seen = await seenBox(canvas);
    return { x: seen.x + seen.width * fx, y: seen.y + seen.height * fy };
  }

  /** The tooltip's box once it has come to rest beside the finger. */
  async function settledBox(tooltip: Locator): Promise<SeenBox> {
    let box = await seenBox(tooltip);
    await expect.poll(async () => {
      const last = box;
      box = await seenBox(tooltip);
      // At rest means that two successive measurements differ by less than half a pixel in
      // position and width. A box that went from x 100 to x 112 is still moving and gets measured
      // again.
      return [box.x - last.x, box.y - last.y, box.width - last.width].every((d) => Math.abs(d) < 0.5);
    }).toBe(true);
    return box;
  }

  test('touching a bar category shows its tooltip at the touched point', async ({ page }) => {
    await logInThroughHost(page);
    const kpi = new KpiPage(page);
    await kpi.open();
    await kpi.choosePanel(1, 2, true);
    const chart = kpi.chart(1, 'chart-2');
    await expect(chart).toHaveAttribute('data-drawn', /seven_type/);
    const canvas = chart.locator('canvas');
    // The last of the three categories lies under the right sixth of the chart: a touch read at the
    // wrong scale would land on another.
    const touched = await touchAt(canvas, 0.85, 0.6);
    // Picks the tooltip by the name of the last category. A touch that was read on a neighbouring
    // category would leave this locator without a match.
    const tooltip = chart.locator('.chart-box > div').filter({ hasText: '阳台成交户数' });
    await expect(tooltip).toBeVisible();
    await expect(tooltip).toContainText('当月');
    await expect(tooltip).toContainText('同比');
    await expect(tooltip).toContainText('环比');
    const { x: cornerX, y: cornerY, width, height } = await settledBox(tooltip);
    const corner = { x: cornerX, y: cornerY };
    const far = { x: cornerX + width, y: cornerY + height };
    // Beside the finger: a corner of the tooltip lies within a few pixels of the touched point.
    const near = (a: number, lo: number, hi: number) => Math.min(Math.abs(a - lo), Math.abs(a - hi));
    // The tooltip may open on either side of the finger, so the distance to the nearer edge
    // counts: a touch at x 500 with a box from 515 to 700 gives 15, within the 40 allowed.
    expect(near(touched.x, corner.x, far.x)).toBeLessThan(40);
    expect(near(touched.y, corner.y, far.y)).toBeLessThan(40);
  });

  test('touching a month of a trend line shows the values of all its series there', async ({ page }) => {
    await logInThroughHost(page);
    const kpi = new KpiPage(page);
    await kpi.open();
    await kpi.chooseView('运营历史数据');
    await kpi.choosePanel(2, 4, true);
    const chart = kpi.chart(2, 'chart-4');
    await expect(chart).toHaveAttribute('data-drawn', /"labels"/);
    const touched = await touchAt(chart.locator('canvas'), 0.5, 0.5);
    const tooltip = chart.locator('.chart-box > div').filter({ hasText: '深色调色户数' });
    await expect(tooltip).toBeVisible();
    await expect(tooltip).toContainText('调色户数');
    // Measured only after the tooltip has stopped moving, or the distance to the finger would be
    // taken somewhere along its way.
    const { x: cornerX, y: cornerY, width, height } = await settledBox(tooltip);
    const corner = { x: cornerX, y: cornerY };
    const far = { x: cornerX + width, y: cornerY + height };
    const near = (a: number, lo: number, hi: number) => Math.min(Math.abs(a - lo), Math.abs(a - hi));
    expect(near(touched.x, corner.x, far.x)).toBeLessThan(40);
    expect(near(touched.y, corner.y, far.y)).toBeLessThan(40);
  });
});
