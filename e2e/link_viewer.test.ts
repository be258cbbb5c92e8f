/*
 * Opens the two link viewer screens with an address in their query and checks what becomes of it:
 * a sandboxed frame, a picture, or nothing at all. The outside addresses are answered by
 * `page.route` before the viewer loads, so those tests need no network. `PROBE` is the body served
 * for framed pages, and it writes into its own text whether it could reach the host object of its
 * parent. The last tests follow the close button, which acts on the host's portrait view or on the
 * surrounding frame depending on `type`.
 */
import { test, expect } from './support/fixtures';
import { logInThroughHost } from './support/session';
import { seenBox, tapSeen } from './support/tap';

const OUTSIDE = 'https://book.example.com/p/12';
/**
 * `allow-same-origin` is absent, which gives the framed page an opaque origin. Reading
 * `window.parent.android` then throws, and the probe prints "blocked" and not a type name.
 */
const SANDBOX = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';

// What a page inside the viewer can reach of the app: nothing, when the sandbox holds.
const PROBE = `<!doctype html><title>产品手册</title><h1>产品手册第12页</h1><p id="reach"></p>
<script>
  let reach;
  try { reach = typeof window.parent.android; } catch (e) { reach = 'blocked'; }
  document.getElementById('reach').textContent = reach;
</script>`;

/**
 * The address is put into the query as it stands, so the caller must encode one that has an `&` of
 * its own. Unencoded, "?id=1&status=1" would be cut at the `&`, and `status` would become a
 * parameter of the viewer.
 */
function viewerAddress(url: string, type = '1', screen = 'image_link_view'): string {
  return `/${screen}.html?url=${url}&type=${type}`;
}

test.describe('link viewer', () => {
  for (const screen of ['image_link_view', 'product_book_link_view']) {
    test(`${screen} shows an https page in a sandbox that keeps the host out of reach`, async ({ page }) => {
      await page.route(OUTSIDE, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: PROBE }));
      await page.goto(viewerAddress(OUTSIDE, '1', screen));
      const frame = page.locator('iframe.link-page');
      await expect(frame).toHaveAttribute('sandbox', SANDBOX);
      await expect(frame).toHaveAttribute('src', OUTSIDE);
      await expect(page.frameLocator('iframe.link-page').locator('h1')).toHaveText('产品手册第12页');
      await expect(page.frameLocator('iframe.link-page').locator('#reach')).toHaveText('blocked');
    });
  }

  test('a page of the build that is no screen is sandboxed too', async ({ page, server }) => {
    const own = `${server.url}/demo/tour.html?case=1`;
    await page.route(own, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: PROBE }));
    // The viewer is given a path without a host and must turn it into the full address on the
    // server, which is what the frame's `src` is compared with.
    await page.goto(viewerAddress(encodeURIComponent('/demo/tour.html?case=1')));
    await expect(page.locator('iframe.link-page')).toHaveAttribute('src', own);
    await expect(page.frameLocator('iframe.link-page').locator('#reach')).toHaveText('blocked');
  });

  test('a picture address shows the picture fitted to the screen', async ({ page }) => {
    const picture = 'https://img.example.com/wall.svg';
    await page.route(picture, (route) =>
      route.fulfill({ contentType: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="200"><rect width="400" height="200" fill="#1f7a5c"/></svg>' }),
    );
    await page.goto(viewerAddress(picture));
    const img = page.locator('img.link-picture');
    await expect(img).toHaveAttribute('src', picture);
    // The picture has an intrinsic width of 400, so this holds only once the browser has loaded
    // and decoded it; the `src` alone would not show that.
    await expect(img).toHaveJSProperty('naturalWidth', 400);
    await expect(page.locator('iframe')).toHaveCount(0);
  });

  // The second entry decodes to a space, "JAVA", a tab and "SCRIPT:". URL parsing drops leading
  // spaces and inner tabs and ignores case in the scheme, so a browser takes it for `javascript:`
  // although a plain comparison of the text would not.
  const refused = [
    ['javascript:', 'javascript:alert(document.cookie)'],
    ['JAVASCRIPT: with a tab', '%20JAVA%09SCRIPT:alert(1)'],
    ['data:', 'data:text/html,<script>alert(1)</script>'],
    ['file:', 'file:///etc/passwd'],
  ] as const;
  for (const [name, url] of refused) {
    test(`${name} shows nothing`, async ({ page }) => {
      const dialogs: string[] = [];
      // An `alert` that does run is noted here and dismissed, since an open dialog would block the
      // page and the test would hang and not report it.
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      await page.goto(viewerAddress(url));
      // The view is empty before the screen's script has run as well, so its emptiness says
      // something only after the ready mark.
      await page.waitForFunction(() => performance.getEntriesByName('screen-ready').length > 0);
      await expect(page.locator('#view')).toBeEmpty();
      await expect(page.locator('#close')).toBeVisible();
      expect(dialogs).toEqual([]);
    });
  }

  // A page elsewhere that opens the viewer on an endpoint of ours must not get it requested with the
  // store's cookies from our own origin.
  const endpoints = [
    ['the sign-in', '/application/new/sign'],
    ['a lead reservation', '/application/pos_module_dp/comment/track_reservation?id=1&status=1'],
    ['the guide account check', `${'http://127.0.0.1'}/application/new/community/account/check`],
    ['the host login', '/host/login'],
  ] as const;
  for (const [name, url] of endpoints) {
    test(`an endpoint of our own (${name}) is never framed`, async ({ page, server }) => {
      // Logs in before the listener below is attached, so requests made by the login itself are
      // not counted against the viewer.
      await logInThroughHost(page);
      // The server's real address is known only inside the test, so the full address in the table
      // has its host part swapped here; the other entries are already paths.
      const address = url.startsWith('http') ? url.replace('http://127.0.0.1', server.url) : url;
      const path = new URL(address, server.url).pathname;
      const asked: string[] = [];
      // Listens on the whole page, frames included, and notes the method, so a failure shows how
      // the endpoint was requested. The list is checked once, after both screens have been opened.
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === path) asked.push(request.method());
      });
      for (const screen of ['image_link_view', 'product_book_link_view']) {
        await page.goto(viewerAddress(encodeURIComponent(address), '1', screen));
        await page.waitForFunction(() => performance.getEntriesByName('screen-ready').length > 0);
        await expect(page.locator('#view')).toBeEmpty();
        await expect(page.locator('#close')).toBeVisible();
      }
      expect(asked).toEqual([]);
    });
  }

  test('close on type 2 closes the host’s portrait view', async ({ page }) => {
    await page.route(OUTSIDE, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: PROBE }));
    await page.goto('/host_status.html');
    await page.evaluate((url) => window.android!.showPortrait(url), `image_link_view.html?url=${OUTSIDE}&type=2`);
    const portrait = page.locator('#zentova-portrait');
    await expect(portrait).toBeVisible();
    // The probe sits two frames deep: the host's portrait view holds the viewer, and the viewer
    // holds the linked page.
    const viewer = page.frameLocator('#zentova-portrait iframe');
    await expect(viewer.frameLocator('iframe.link-page').locator('h1')).toHaveText('产品手册第12页');
    await tapSeen(viewer.getByRole('button', { name: '关闭' }));
    await expect(portrait).toHaveCount(0);
  });

  test('close on another type asks the frame to close the link view', async ({ page, server }) => {
    // A stand-in for the frame: it records what the viewer asks of it.
    await page.route(`${server.url}/e2e-fixture/frame.html`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><title>frame</title><script>
          window.calls = [];
          window.showURL = (url, type) => calls.push('showURL');
          window.closeURL = () => calls.push('closeURL');
          window.playVideo = () => calls.push('playVideo');
        </script><iframe id="viewer" style="width:800px;height:500px" src="/image_link_view.html?url=${OUTSIDE}&type=1"></iframe>`,
      }),
    );
    await page.route(OUTSIDE, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: PROBE }));
    await page.goto('/e2e-fixture/frame.html');
    const viewer = page.frameLocator('#viewer');
    await expect(viewer.locator('iframe.link-page')).toBeVisible();
    // The tap area reaches 50 px left of and below the icon.
    const area = await seenBox(viewer.locator('#close'));
    expect([area.width, area.height]).toEqual([150, 150]);
    // `area` is measured as seen on the screen, while the tap position counts in the element's own
    // pixels, and the two can differ by a scale. The point is 10 px from the left edge and 150 -
    // 140 = 10 px from the bottom. Were the element 300 px wide in its own page, x would be 10 *
    // 300 / 150 = 20.
    const own = await viewer.locator('#close').evaluate((el) => el.getBoundingClientRect());
    await tapSeen(viewer.locator('#close'), { at: { x: (10 * own.width) / area.width, y: (140 * own.height) / area.height } });
    // Compares the whole list, so a second call, or one to another function of the frame, fails as
    // well.
    expect(await page.evaluate(() => (window as unknown as { calls: string[] }).calls)).toEqual(['closeURL']);
  });
});
