/*
 * Checks that work a screen can do without is put off until after its screen-ready mark, and that
 * it is still done. For the records script, holdRecords keeps the file back at the network, so a
 * test can look at the screen while it is missing and then let it through. For the catalogue and
 * the receipt code the tests compare the moment of each read or request with the mark. The hooks
 * have to be in place before the screen is opened, or the earliest requests and reads would escape
 * them.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { logInThroughHost } from './support/session';
import { DEMO_ACCOUNT, DEMO_PASSWORD } from './support/server';
import { tapSeen } from './support/tap';
import { BillListPage, type Product } from './pages/billList';
import { WallConfirmPage } from './pages/wall';
import { LoginPage } from './pages/login';

// What a screen's first draw does not show comes after it: the host's records where the screen draws
// without them, the printer's receipt code, the catalogue read for the working record's rewrite. Each
// still does its work afterwards.

/** Holds the host's records part back until released; resolves the first request for it. */
async function holdRecords(page: Page): Promise<{ asked: Promise<void>; release: () => void }> {
  // A placeholder until the promise below is made. A promise runs its executor at once, so the
  // real function is in place well before the return hands it out.
  let release = (): void => undefined;
  const released = new Promise<void>((done) => (release = done));
  let asked = (): void => undefined;
  const askedFor = new Promise<void>((done) => (asked = done));
  await page.route(/\/assets\/records-[\w-]+\.js$/, async (route: Route) => {
    // Settling a promise again has no effect, so repeated requests are harmless, and one made
    // after the release goes straight through.
    asked();
    await released;
    await route.continue();
  });
  return { asked: askedFor, release };
}

/**
 * The mark stays in the page's performance entries, so this also resolves when the screen became
 * ready before the call.
 */
const screenReady = (page: Page): Promise<unknown> =>
  page.waitForFunction(() => performance.getEntriesByName('screen-ready').length > 0);

/** Which of the page's scripts matching the pattern were asked for before its `screen-ready` mark. */
function askedBeforeReady(page: Page, pattern: string): Promise<{ before: string[]; after: string[] }> {
  return page.evaluate((source) => {
    // Needs the mark to exist, so callers wait for screenReady first. The mark and the requests
    // are measured from the same start of the page and can be compared directly.
    const ready = performance.getEntriesByName('screen-ready')[0]!.startTime;
    const files = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => new RegExp(source).test(e.name));
    const name = (e: PerformanceResourceTiming): string => new URL(e.name).pathname.replace(/^.*\//, '');
    // A request starting at the very moment of the mark counts as after it.
    return { before: files.filter((e) => e.startTime < ready).map(name), after: files.filter((e) => e.startTime >= ready).map(name) };
  }, pattern);
}

test.describe('screens that draw without the host\'s records', () => {
  test.beforeEach(async ({ page }) => {
    await logInThroughHost(page);
  });

  test('the login is ready with the last account while the records load, and its sync waits for them', async ({ page }) => {
    const held = await holdRecords(page);
    const login = new LoginPage(page);
    await login.open();
    await screenReady(page);
    await expect(login.account).toHaveValue(DEMO_ACCOUNT);
    // Resolves once the records have really been asked for. The progress seen below is then that
    // of a login waiting for them.
    await held.asked;
    await login.logIn(DEMO_ACCOUNT, DEMO_PASSWORD);
    await expect(login.progress).toBeVisible();
    held.release();
    await expect(page).toHaveURL(/\/index\.html$/);
  });

  test('"确认" on the confirmation waits for the records, then hands the map over and opens the sheet', async ({ page }) => {
    const held = await holdRecords(page);
    await page.goto('/wall_confirm.html?situationText=%u65B0%u623F&situationValue=1');
    const confirm = new WallConfirmPage(page);
    await screenReady(page);
    await expect(confirm.lines.first()).toBeVisible();
    // Wraps the bridge's method before the tap, leaving its work unchanged. The map is noted in
    // sessionStorage because that survives the move to the budget sheet, where a variable of this
    // page would be gone.
    await page.evaluate(() => {
      const android = window.android!;
      const load = android.loadOrder.bind(android);
      android.loadOrder = (map) => {
        sessionStorage.setItem('handed', map);
        load(map);
      };
    });
    await held.asked;
    await tapSeen(confirm.confirm);
    // Not before the host can take the record: the sheet would open on the old one.
    await expect(page).toHaveURL(/\/wall_confirm\.html/);
    expect(await page.evaluate(() => sessionStorage.getItem('handed'))).toBeNull();
    held.release();
    await expect(page).toHaveURL(/\/bill_list\.html\?back=true$/);
    await new BillListPage(page).lines.first().waitFor();
    expect(await page.evaluate(() => sessionStorage.getItem('handed'))).not.toBeNull();
  });
});

test.describe('the budget sheet\'s first draw', () => {
  test('a working record is drawn before the catalogue is read for its rewrite, which still comes after', async ({ page }) => {
    await logInThroughHost(page);
    // Puts a real catalogue product into the working record, so the sheet opened below has a line
    // to draw and to rewrite. Throwing here keeps a failed setup from looking like a failure of
    // the sheet.
    const product = await page.evaluate(() => {
      const android = window.android!;
      const first = (JSON.parse(android.getOrderProductByType('nq')) as Product[])[0]!;
      if (!android.addOrderItem(first.id)) throw new Error('not added');
      return first;
    });
    // Runs in the next document before its own scripts, so the very first read is seen. Each read
    // of the catalogue's key is noted as true if the screen was ready by then and false if not.
    await page.addInitScript(() => {
      const reads: boolean[] = [];
      (window as unknown as { tableReads: boolean[] }).tableReads = reads;
      const { getItem } = Storage.prototype as { getItem: (this: Storage, key: string) => string | null };
      Storage.prototype.getItem = function (this: Storage, key: string) {
        if (key === 'zentova.tables') reads.push(performance.getEntriesByName('screen-ready').length > 0);
        // Passing on this keeps the patched method working for both localStorage and
        // sessionStorage, which share the prototype.
        return getItem.call(this, key);
      };
    });
    const sheet = new BillListPage(page);
    await sheet.open();
    await expect(sheet.cell(sheet.line('nq'), 'name')).toHaveText(product.title);
    // The rewrite has to be seen first: with no reads at all, the check for early ones would pass
    // on an empty list.
    await expect.poll(() => page.evaluate(() => (window as unknown as { tableReads: boolean[] }).tableReads.length)).toBeGreaterThan(0);
    const reads = await page.evaluate(() => (window as unknown as { tableReads: boolean[] }).tableReads);
    expect(reads.filter((afterReady) => !afterReady)).toEqual([]);
    // The rewrite kept the line's class text from the catalogue.
    const kept = await sheet.workingRecord();
    expect(kept!.detail.find((line) => line.type === 'nq')).toMatchObject({ p_id: product.id, title: product.title });
  });

  for (const screen of ['bill_list', 'host_status']) {
    test(`${screen} asks for the receipt code only after its screen is ready`, async ({ page }) => {
      await logInThroughHost(page);
      await page.goto(`/${screen}.html`);
      await screenReady(page);
      await expect.poll(async () => (await askedBeforeReady(page, '/assets/printer-[\\w-]+\\.js$')).after.length).toBe(1);
      // Read after the late request has been seen, so an empty list here does not merely mean that
      // nothing was asked for yet.
      expect((await askedBeforeReady(page, '/assets/printer-[\\w-]+\\.js$')).before).toEqual([]);
    });
  }
});
