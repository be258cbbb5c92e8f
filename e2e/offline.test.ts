/*
 * Checks both sides of the offline worker: with the server stopped, screens visited earlier must
 * still open, and with it running, a changed page must win over the kept copy. The tests wait for
 * the worker before they stop the server or change a page, since until then nothing could answer
 * in the server's place.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { logInThroughHost } from './support/session';
import { untilWorker } from './support/worker';
import { HomePage } from './pages/home';
import { BillListPage } from './pages/billList';

// These tests run the offline worker; the others block it (see the Playwright config).
test.use({ serviceWorkers: 'allow' });

const builtScreens = (): string => process.env.E2E_WWW_DIR ?? resolve(import.meta.dirname, '../dist/www');

/**
 * A broken image also counts as `complete`, so its natural width must be above 0 too; a page
 * without images passes.
 */
const picturesLoaded = (page: Page): Promise<boolean> =>
  page.evaluate(() => [...document.images].every((img) => img.complete && img.naturalWidth > 0));

test.describe('with the store server out of reach', () => {
  test('the screens used before still open, with their pictures and the tablet\'s data', async ({ page, server, look }) => {
    await logInThroughHost(page);
    const home = new HomePage(page);
    await home.open();
    await untilWorker(page);
    const sheet = new BillListPage(page);
    await sheet.open();
    // Typed while the server is up and read back from the framed sheet after it stops.
    await sheet.field('customer_phone').fill('13800138000');

    await server.stop();

    await home.open();
    await expect(home.button('购物清单')).toBeVisible();
    await expect.poll(() => picturesLoaded(page)).toBe(true);

    await page.goto('/frame.html?page=shopping_list');
    const view = page.frameLocator('iframe.frame-view[name="shopping_list"]');
    await expect(view.locator('input[data-field="customer_phone"]')).toHaveValue('13800138000');
    await look.shot(test.info().outputPath('offline-frame-1280x800.png'));
  });

  test('a screen never kept shows the browser\'s own error, not a broken copy', async ({ page, server }) => {
    await logInThroughHost(page);
    await untilWorker(page);
    await server.stop();
    // A failed navigation rejects, and the catch turns that into a value; any page served instead
    // would give a response and fail the check.
    const answer = await page.goto('/not_a_screen.html').catch((error: unknown) => error);
    expect(answer).toBeInstanceOf(Error);
  });
});

test.describe('with the store server in reach', () => {
  let www = '';
  test.beforeEach(() => {
    // Each test gets its own copy of the build, so editing a page leaves the real one untouched.
    www = mkdtempSync(join(tmpdir(), 'zentova-www-'));
    cpSync(builtScreens(), www, { recursive: true });
  });
  test.afterEach(() => rmSync(www, { recursive: true, force: true }));

  test('a page deployed anew shows at once, not the kept copy', async ({ page, server }) => {
    await server.stop();
    await server.start({ WWW_DIR: www });
    await logInThroughHost(page);
    await untilWorker(page);
    await page.goto('/login.html');
    await expect(page.getByText('新的一版')).toHaveCount(0);

    const login = join(www, 'login.html');
    // `$&` puts the matched tag back, so `<body class="a">` stays whole and the marker follows it.
    writeFileSync(login, readFileSync(login, 'utf8').replace(/<body[^>]*>/, '$&<p id="new-build">新的一版</p>'));
    await page.goto('/login.html');
    await expect(page.locator('#new-build')).toHaveText('新的一版');
  });
});
