/*
 * Walks through the case screens at two window sizes and takes a picture of each state once it has
 * come to rest. The loop over the sizes registers the same two tests per size, each starting with
 * a login. Before a picture is taken, the walk waits for the elements that matter and then for the
 * animations to end, so pictures of the same state are comparable. Along the way it checks a few
 * facts, such as the two-column grid.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { tapSeen } from './support/tap';
import { logInThroughHost } from './support/session';
import { CaseScreens } from './pages/cases';
import { PNG_1X1 } from '../server/testing';

const SIZES = [
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
] as const;

/** Waits until every animation of the page and its views has run. */
const settled = async (page: Page) => {
  // The fixed pause lets animations that a tap sets off begin; those not yet started would be
  // missing from the list collected next.
  await page.waitForTimeout(450);
  // Endless animations are left out because their finished promise would never resolve. An iframe
  // whose document cannot be reached gives null and counts as having no animations.
  await page.evaluate(() => Promise.all([document, ...[...document.querySelectorAll('iframe')].map((f) => f.contentDocument)]
    .flatMap((d) => d?.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished) ?? [])));
};

// The size is part of the describe title, which keeps the test names apart, and test.use applies
// the viewport only within that block.
for (const size of SIZES) {
  test.describe(`case screens at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    test.beforeEach(async ({ page }) => {
      await logInThroughHost(page);
    });

    test('the first screen, the list with a condition list and the share dialog, the cover', async ({ page, look }, testInfo) => {
      // The name gets the window width, for example case_index-1280.png.
      const shot = (name: string) => look.shot(testInfo.outputPath(`${name}-${size.width}.png`));
      await page.goto('/frame.html?page=legend');
      const screens = new CaseScreens(page, true);
      await screens.root.locator('#tile-cases img').waitFor();
      await settled(page);
      await shot('case_index');

      await screens.tap(screens.root.locator('#tile-cases'));
      // Six is the first batch of the list; more tiles are added as time passes, so this count
      // holds only shortly after the list opens.
      await expect(screens.tiles).toHaveCount(6);
      await expect(screens.tiles.first().locator('.case-img')).toHaveJSProperty('complete', true);
      await settled(page);
      await shot('case_list');
      // Two tiles a row, nothing wider than the view.
      const layout = await screens.root.locator('#grid').evaluate((grid) => ({
        columns: getComputedStyle(grid).gridTemplateColumns.split(' ').length,
        overflow: document.documentElement.scrollWidth - document.documentElement.clientWidth,
      }));
      // The computed column template lists one width per column, such as "500px 500px", so
      // splitting at the spaces counts them. Overflow is how far the content is wider than the
      // view; 0 means no sideways scrolling.
      expect(layout).toEqual({ columns: 2, overflow: 0 });

      await screens.tap(screens.chip('百搭色'));
      await expect(screens.conditionLayer).toHaveClass(/is-shown/);
      await settled(page);
      await shot('case_list-conditions');
      await screens.tap(screens.row('雾霾蓝'));
      // The condition list has to be gone before the next tap, which is meant for a tile and not
      // for the layer above it.
      await screens.conditionLayer.waitFor({ state: 'hidden' });
      await screens.tap(screens.tiles.first().locator('[data-act="share"]'));
      await expect(screens.shareLayer).toHaveClass(/is-shown/);
      await settled(page);
      await shot('case_list-share');

      // This screen is opened on its own, without the frame, so its elements are looked up on the
      // page itself.
      await page.goto('/style.html');
      await expect(page.locator('#cover img')).toHaveJSProperty('complete', true);
      await settled(page);
      await shot('style');
      await tapSeen(page.locator('#cover'));
      await expect(page).toHaveURL(/case_list\.html$/);
    });

    test('the detail, the collection with its dialog, chooser and upload overlay, and a collected picture', async ({ page, look }, testInfo) => {
      const shot = (name: string) => look.shot(testInfo.outputPath(`${name}-${size.width}.png`));
      const cases = await CaseScreens.listInFrame(page);
      await cases.tap(cases.tiles.nth(2).locator('[data-act="open"]'));
      await expect(cases.root.locator('.detail-img').first()).toHaveJSProperty('complete', true);
      await settled(page);
      await shot('case_detail');

      // The page is loaded anew, yet the same CaseScreens object is used on: its locators are
      // looked up again at each use.
      await page.goto('/frame.html?page=legend');
      await cases.tap(cases.root.locator('#tile-collects'));
      await expect(cases.root.locator('.collect-tile')).toHaveCount(3);
      await settled(page);
      await shot('case_collects');
      await cases.tap(cases.root.locator('#title-bar #tool-edit'));
      await settled(page);
      await shot('case_collects-edit');
      // A second tap on the same tool leaves edit mode, so the dialog is pictured over the normal
      // tiles.
      await cases.tap(cases.root.locator('#title-bar #tool-edit'));

      await cases.tap(cases.root.locator('#title-bar #tool-add'));
      await settled(page);
      await shot('case_collects-dialog');
      await cases.tap(cases.root.locator('#record-picture'));
      await settled(page);
      await shot('case_collects-chooser');
      // The upload is held so the overlay can be seen.
      let release!: () => void;
      const held = new Promise<void>((done) => (release = done));
      // Registered before the file is chosen, so the upload can't slip through before it is held.
      await page.route('**/host/upload', async (route) => {
        await held;
        await route.continue();
      });
      const chooser = page.waitForEvent('filechooser');
      await cases.tap(cases.root.locator('#chooser-gallery'));
      await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: PNG_1X1 });
      await expect(cases.root.locator('#upload-layer')).toHaveClass(/is-shown/);
      await settled(page);
      await shot('case_collects-upload');
      // Releasing the request lets the upload run to its end, and only then does the overlay
      // close.
      release();
      await expect(cases.root.locator('#upload-layer')).toBeHidden({ timeout: 5000 });

      // Closing without confirming adds no record, so the first tile is still one that was there
      // before.
      await cases.tap(cases.root.locator('#record-close'));
      await cases.root.locator('#record-layer').waitFor({ state: 'hidden' });
      await cases.tap(cases.root.locator('.collect-tile').first().locator('[data-act="open"]'));
      const picture = page.frameLocator('iframe.frame-link').frameLocator('iframe.link-page').locator('#picture');
      await expect(picture).toHaveJSProperty('complete', true);
      await settled(page);
      await shot('case_collects_detail');
    });
  });
}
