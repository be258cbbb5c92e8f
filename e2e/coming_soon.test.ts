/*
 * Follows a tile to an address that has no screen and checks the notice shown there. Inside the
 * frame, the title bar must lead back to the opening screen or out to the index page; opened
 * directly, the notice must load without script errors and fit the window. The first test changes
 * the tile's target in the loaded page and then uses the tile's normal tap.
 */
import { test, expect } from './support/fixtures';
import { logInThroughHost } from './support/session';
import { FramePage } from './pages/frame';
import { tapSeen } from './support/tap';

// A screen address no build has: the menu's entries and the tiles all lead to built screens now, so
// a tile is pointed at this one.
const NOT_BUILT = 'screen_not_built.html';

test.describe('a screen not built yet', () => {
  test.beforeEach(async ({ page }) => {
    await logInThroughHost(page);
  });

  test('has the title bar, whose back returns to the screen that opened it and whose home leaves the frame', async ({ page, look }, testInfo) => {
    const frame = new FramePage(page);
    await frame.open('scheme');
    const view = frame.viewFrame('scheme');
    await expect.poll(() => view.url()).toMatch(/\/wall_case\.html$/);

    const tile = view.getByRole('button', { name: '涂装体系推荐', exact: true });
    // The tap opens whatever data-open holds at that moment, so the new address must be set before
    // the tile is tapped.
    await tile.evaluate((button, next) => button.setAttribute('data-open', next), NOT_BUILT);
    await tapSeen(tile);
    await expect.poll(() => view.url()).toMatch(new RegExp(`/${NOT_BUILT}$`));
    const bar = view.locator('#title-bar');
    await expect(view.getByRole('heading', { name: '该功能即将上线' })).toBeVisible();
    await expect(bar.getByRole('button', { name: '返回' })).toBeVisible();
    await expect(bar.getByRole('button', { name: '首页' })).toBeVisible();
    // Under the bar, not behind it.
    const note = (await view.locator('.coming-soon-note').boundingBox())!;
    const barBox = (await bar.boundingBox())!;
    // Both boxes are measured from the same origin, so they can be compared directly: the note has
    // to start below the bar's lower edge, y + height.
    expect(note.y).toBeGreaterThan(barBox.y + barBox.height);
    await look.shot(testInfo.outputPath('coming_soon-in-frame-1280x800.png'));

    await tapSeen(bar.getByRole('button', { name: '返回' }));
    await expect.poll(() => view.url()).toMatch(/\/wall_case\.html$/);
    // Going back moved only the view; the frame page around it kept its address.
    await expect(page).toHaveURL(/\/frame\.html\?page=scheme$/);

    // The earlier change was made only in the document loaded then, so the address is set again
    // for the screen shown after going back.
    await tile.evaluate((button, next) => button.setAttribute('data-open', next), NOT_BUILT);
    await tapSeen(tile);
    await expect(view.getByRole('heading', { name: '该功能即将上线' })).toBeVisible();
    await tapSeen(view.locator('#title-bar').getByRole('button', { name: '首页' }));
    await expect(page).toHaveURL(/\/index\.html$/);
  });

  test('opened on its own, it looks finished at 1280×800', async ({ page, look }, testInfo) => {
    const errors: string[] = [];
    // The listener is added before the page is opened, so errors thrown while it loads are
    // collected too.
    page.on('pageerror', (error) => errors.push(error.message));
    const answer = await page.goto(`/${NOT_BUILT}`);
    // The address answers with status 404 and still delivers a full page, which the following
    // checks look at.
    expect(answer?.status()).toBe(404);
    await page.waitForFunction(() => performance.getEntriesByName('screen-ready').length > 0);
    await expect(page.locator('#title-bar')).toBeVisible();
    await expect(page.locator('.coming-soon-picture')).toHaveJSProperty('complete', true);
    expect(await page.locator('.coming-soon-picture').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // The content is no taller than the window, so nothing needs scrolling.
    expect(await page.evaluate(() => document.scrollingElement!.scrollHeight <= window.innerHeight)).toBe(true);
    expect(errors).toEqual([]);
    await look.shot(testInfo.outputPath('coming_soon-1280x800.png'));
  });
});
