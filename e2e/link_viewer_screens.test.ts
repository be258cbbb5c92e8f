/*
 * Checks where the link viewer draws the line between the app's own screens and other pages, with
 * a store logged in throughout. A screen of the app is framed without a sandbox and must work
 * fully, with its host object and session; another page on the same server, or one from outside,
 * stays in the sandbox. `PROBE` reports from inside the frame what it could reach, and it also
 * tries a request to the session endpoint with credentials.
 */
import { test, expect } from './support/fixtures';
import { logInThroughHost } from './support/session';

// What a page inside the viewer can reach of the app, and whether the session's cookie came along.
const PROBE = `<!doctype html><title>文章</title><h1>门店文章</h1><p id="reach"></p><p id="session"></p>
<script>
  let reach;
  try { reach = typeof window.parent.android; } catch (e) { reach = 'blocked'; }
  document.getElementById('reach').textContent = reach;
  fetch('/host/session', { credentials: 'include' }).then((r) => { document.getElementById('session').textContent = String(r.status); },
    () => { document.getElementById('session').textContent = 'failed'; });
</script>`;

/**
 * The address goes in unencoded, which works for the ones used here because none contains an `&`.
 * The type is fixed at 1.
 */
function viewer(url: string): string {
  return `/image_link_view.html?url=${url}&type=1`;
}

test.describe('the link viewer and the app’s own screens', () => {
  test.beforeEach(async ({ page }) => {
    await logInThroughHost(page);
  });

  test('one of the app’s screens opens in a frame of our origin, with its styles, scripts, host and session', async ({ page, server, look }, testInfo) => {
    // Picks an image that belongs to no store, whichever the demo data holds; its id is fetched
    // later from inside the framed screen.
    const [picture] = (await server.query("SELECT id FROM files WHERE content_type LIKE 'image/%' AND store_id IS NULL LIMIT 1")) as { id: string }[];
    await page.goto(viewer('wall_case.html'));
    const frame = page.locator('iframe.link-page');
    await expect(frame).toHaveAttribute('src', `${server.url}/wall_case.html`);
    // No sandbox attribute at all: even an empty one would take the app's origin away from the
    // screen, and with it the host and the session checked below.
    await expect(frame).not.toHaveAttribute('sandbox');

    const screen = page.frameLocator('iframe.link-page');
    // Drawn by its script: the title bar and the three tiles.
    await expect(screen.locator('#title-bar h1')).toHaveText('墙面方案');
    await expect(screen.getByRole('button', { name: '涂装体系推荐' })).toBeVisible();
    // Its styles: the common sheet and its own.
    await expect(screen.locator('body')).toHaveCSS('font-family', /Noto Sans CJK SC/);
    await expect(screen.locator('.cards-row')).toHaveCSS('display', /flex|grid/);

    // `evaluate` needs the frame object itself, which a frame locator does not give. It is looked
    // up by address once the checks above have shown the screen drawn, so it exists by now.
    const inner = page.frame({ url: /\/wall_case\.html$/ })!;
    // Its own host, logged in as the store, and a picture that only the session may fetch.
    expect(await inner.evaluate(() => window.android!.getPosNum())).toBe('ZT021001');
    const width = await inner.evaluate(async (id) => {
      const img = new Image();
      img.src = window.android!.getFileById(id);
      // `decode()` rejects when the picture cannot be loaded, so a refused fetch fails the test
      // here; the width check then confirms a real image.
      await img.decode();
      return img.naturalWidth;
    }, picture!.id);
    expect(width).toBeGreaterThan(0);
    await expect(page.getByRole('button', { name: '关闭' })).toBeVisible();

    await look.shot(testInfo.outputPath('link_viewer-own-screen-1280x800.png'));
  });

  test('a page of the build that is no screen stays sandboxed, without the host or the session', async ({ page, server }) => {
    const article = `${server.url}/demo/colour.html`;
    // The article is answered by this route, on the server's own origin. It is therefore the page
    // not being a screen, and not its origin, that has to bring the sandbox.
    await page.route(article, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: PROBE }));
    await page.goto(viewer('/demo/colour.html'));
    const frame = page.locator('iframe.link-page');
    await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox');
    const inside = page.frameLocator('iframe.link-page');
    await expect(inside.locator('h1')).toHaveText('门店文章');
    await expect(inside.locator('#reach')).toHaveText('blocked');
    // From an opaque origin the store server answers no session, if it answers at all.
    await expect(inside.locator('#session')).toHaveText(/^(401|failed)$/);
  });

  test('an outside page stays sandboxed, without the host', async ({ page }) => {
    const outside = 'https://book.example.com/p/12';
    await page.route(outside, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: PROBE }));
    await page.goto(viewer(outside));
    await expect(page.locator('iframe.link-page')).toHaveAttribute('sandbox', /allow-scripts/);
    // `allow-same-origin` would give the framed page its real origin back, so its absence is
    // checked apart from the scripts that are allowed.
    await expect(page.locator('iframe.link-page')).not.toHaveAttribute('sandbox', /allow-same-origin/);
    await expect(page.frameLocator('iframe.link-page').locator('#reach')).toHaveText('blocked');
  });
});
