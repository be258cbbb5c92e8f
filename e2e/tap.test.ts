/*
 * Runs the tap helpers in a real browser against small in-memory pages whose zooms, iframes and
 * covering layers are known exactly. A test opens one of the pages, taps or drags through the
 * helper, then reads back what the document itself recorded, so a helper that merely claims
 * success is caught. Records live on each document's own `window`, which shows which level of
 * nesting got the press. Refusals are checked by the wording of the error, mostly with a short
 * timeout because the helper keeps retrying until its deadline.
 */
import { test, expect, type Page } from '@playwright/test';
import { seenBox, swipeSeen, tapSeen } from './support/tap';

// Small pages laid out like the app's: a zoomed page holding a zoomed view, the view holding a link
// page of its own. Every button counts its taps in its document's `taps`.
const ORIGIN = 'http://tap.test';
/**
 * A click outside any button adds nothing, so an empty list also fits a press that a layer took.
 * Clicks do not cross an iframe's border, so the outer page's list stays empty when a button in a
 * view is tapped.
 */
const COUNT = `<script>
  window.taps = [];
  document.addEventListener('click', (e) => { const b = e.target.closest('button'); if (b) taps.push(b.id); });
</script>`;
/**
 * The size is in CSS pixels before the page's zoom: under zoom 0.83 the button is drawn 99.6 by
 * 33.2. Each use appends its own `left` and `top`.
 */
const BUTTON = 'position:absolute;width:120px;height:40px';

/**
 * Keys are URL paths, looked up by `open`; the iframes' `src` values must match them too. The
 * zooms put buttons well away from their unscaled place: in `/zoomed.html` the centre is at (1056,
 * 640), not (660, 400), so a point that ignores zoom misses.
 */
const PAGES: Record<string, string> = {
  '/plain.html': `<!doctype html><html><body style="margin:0">
    <button id="here" style="${BUTTON};left:900px;top:600px">here</button>${COUNT}</body></html>`,
  '/zoomed.html': `<!doctype html><html style="zoom:1.6"><body style="margin:0">
    <button id="here" style="${BUTTON};left:600px;top:380px">here</button>${COUNT}</body></html>`,
  '/frame.html': `<!doctype html><html style="zoom:1.0666667"><body style="margin:0">
    <iframe name="view" src="/view.html" style="position:absolute;left:180px;top:20px;width:980px;height:700px;border:6px solid #888;padding:4px"></iframe>
    <div id="cover" hidden style="position:absolute;left:0;top:0;width:100%;height:100%;z-index:9"></div>${COUNT}</body></html>`,
  '/view.html': `<!doctype html><html style="zoom:0.83"><body style="margin:0">
    <button id="corner" style="${BUTTON};left:1000px;top:760px">corner</button>
    <button id="covered" style="${BUTTON};left:500px;top:400px">covered</button>
    <div id="layer" style="position:absolute;left:480px;top:380px;width:200px;height:100px;z-index:2"></div>
    <button id="hover" style="${BUTTON};left:100px;top:600px">hover</button>
    <div id="late" hidden style="position:absolute;left:90px;top:590px;width:200px;height:100px;z-index:2"></div>
    <button id="away" style="${BUTTON};left:300px;top:100px" onclick="location.replace('/other.html')">away</button>
    <iframe name="link" src="/link.html" style="position:absolute;left:700px;top:60px;width:400px;height:300px;border:0"></iframe>
    <script>document.getElementById('hover').addEventListener('pointermove', () => { document.getElementById('late').hidden = false; });</script>
    ${COUNT}</body></html>`,
  '/link.html': `<!doctype html><html style="zoom:1.25"><body style="margin:0">
    <button id="deep" style="${BUTTON};left:180px;top:170px">deep</button>${COUNT}</body></html>`,
  '/other.html': '<!doctype html><p>moved on</p>',
};

async function open(page: Page, path: string): Promise<void> {
  // The route has to be in place before `goto`, since the made-up origin is answered only here. It
  // also serves the iframes' requests, and `goto` waits for the load event, so the nested frames
  // can be looked up by name afterwards.
  await page.route(`${ORIGIN}/**`, (route) => {
    const body = PAGES[new URL(route.request().url()).pathname];
    return body ? route.fulfill({ contentType: 'text/html; charset=utf-8', body }) : route.fulfill({ status: 404 });
  });
  await page.goto(`${ORIGIN}${path}`);
}

/**
 * Finds a frame by name at any depth, or takes the top document when no name is given. The
 * document must be one that carries `COUNT`; after a move to `/other.html` there is no list to
 * read.
 */
function taps(page: Page, frame?: string): Promise<string[]> {
  const target = frame ? page.frame({ name: frame })! : page.mainFrame();
  return target.evaluate(() => (window as unknown as { taps: string[] }).taps);
}

test.describe('tapSeen', () => {
  for (const path of ['/plain.html', '/zoomed.html']) {
    test(`taps a button of a top-level page (${path})`, async ({ page }) => {
      await open(page, path);
      await tapSeen(page.locator('#here'));
      expect(await taps(page)).toEqual(['here']);
    });
  }

  test('taps inside a zoomed view of a zoomed page, and inside a page the view holds', async ({ page }) => {
    await open(page, '/frame.html');
    const view = page.frameLocator('iframe[name="view"]');
    await tapSeen(view.locator('#corner'));
    await tapSeen(view.frameLocator('iframe[name="link"]').locator('#deep'));
    expect(await taps(page, 'view')).toEqual(['corner']);
    expect(await taps(page, 'link')).toEqual(['deep']);
    expect(await taps(page)).toEqual([]);
    // The box is where the browser draws it: the view's box, its border and padding, both zooms.
    const zoom = 1.0666667;
    // The 10 is 6 of border plus 4 of padding. That gives x = (190 + 830) × 1.0666667 = 1088, y
    // about 704.9 and width about 106.2, each allowed to be off by less than half a pixel.
    const box = await seenBox(view.locator('#corner'));
    expect(box.x).toBeCloseTo((180 + 10 + 1000 * 0.83) * zoom, 0);
    expect(box.y).toBeCloseTo((20 + 10 + 760 * 0.83) * zoom, 0);
    expect(box.width).toBeCloseTo(120 * 0.83 * zoom, 0);
  });

  test('fails on a button covered by a layer of its own page, and taps nothing', async ({ page }) => {
    await open(page, '/frame.html');
    // The layer spans 480–680 by 380–480 and the button 500–620 by 400–440, so it is covered
    // whole. Both scroll together, so the helper's scrolling between tries cannot free it.
    const covered = page.frameLocator('iframe[name="view"]').locator('#covered');
    await expect(tapSeen(covered, { timeout: 500 })).rejects.toThrow(/<div#layer> is on top of it/);
    expect(await taps(page, 'view')).toEqual([]);
  });

  test('fails on a button of a view that a layer of the page covers', async ({ page }) => {
    await open(page, '/frame.html');
    // The cover has no background but still takes the hit test. Inside the view the button is
    // found as usual; only the check one level up, which expects the iframe, fails, hence the
    // other message.
    await page.locator('#cover').evaluate((el) => ((el as HTMLElement).hidden = false));
    await expect(tapSeen(page.frameLocator('iframe[name="view"]').locator('#corner'), { timeout: 500 })).rejects.toThrow(
      /<div#cover> is on top of the view holding it/,
    );
    expect(await taps(page, 'view')).toEqual([]);
  });

  test('fails when a layer comes over the button as the pointer reaches it', async ({ page }) => {
    await open(page, '/frame.html');
    // The mouse click moves the pointer before it presses, and that move reveals `#late` after the
    // hit test has already passed. Only the listener for the pointerdown can notice, and its error
    // is thrown at once instead of being retried, so no short timeout is needed.
    await expect(tapSeen(page.frameLocator('iframe[name="view"]').locator('#hover'))).rejects.toThrow(/the pointerdown reached <div#late>/);
    expect(await taps(page, 'view')).toEqual([]);
  });

  test('waits for a layer to go', async ({ page }) => {
    await open(page, '/frame.html');
    const view = page.frame({ name: 'view' })!;
    // Only starts the timer and returns, so the tap begins while the layer is still there and has
    // to retry.
    await view.evaluate(() => setTimeout(() => document.getElementById('layer')!.remove(), 300));
    await tapSeen(page.frameLocator('iframe[name="view"]').locator('#covered'));
    expect(await taps(page, 'view')).toEqual(['covered']);
  });

  test('taps a point of the element given from its corner, in its own document\'s pixels, and refuses one off it', async ({ page }) => {
    await open(page, '/frame.html');
    const view = page.frameLocator('iframe[name="view"]');
    // The layer over #covered, at a point clear of the button: the layer takes it, the button does not.
    await tapSeen(view.locator('#layer'), { at: { x: 8, y: 8 } });
    expect(await taps(page, 'view')).toEqual([]);
    // The far corner of a button in the zoomed view (120 × 0.83 wide there).
    await tapSeen(view.locator('#corner'), { at: { x: 95, y: 30 } });
    expect(await taps(page, 'view')).toEqual(['corner']);
    // 110 would fit the unscaled width of 120 but lies beyond the drawn 99.6, which shows that
    // `at` is measured after the view's zoom.
    await expect(tapSeen(view.locator('#corner'), { at: { x: 110, y: 10 }, timeout: 500 })).rejects.toThrow(/outside its 100×33 box/);
    // A point of the button that a layer covers is refused like a covered centre.
    await page.frame({ name: 'view' })!.evaluate(() => {
      const late = document.getElementById('late')!;
      late.hidden = false;
      // The layer becomes 24.9 pixels wide over the button's left end: the point at 10 is under
      // it, while the centre at 49.8 stays clear. A helper that tested the centre instead of `at`
      // would tap here.
      Object.assign(late.style, { left: '1000px', top: '760px', width: '30px', height: '40px' });
    });
    await expect(tapSeen(view.locator('#corner'), { at: { x: 10, y: 10 }, timeout: 500 })).rejects.toThrow(/<div#late> is on top of it/);
    expect(await taps(page, 'view')).toEqual(['corner']);
  });

  test('swipeSeen goes down on the element where it is seen and moves by the distance asked; a covered element is refused', async ({ page }) => {
    await open(page, '/frame.html');
    const view = page.frameLocator('iframe[name="view"]');
    await page.frame({ name: 'view' })!.evaluate(() => {
      const w = window as unknown as { drag: string[] };
      w.drag = [];
      for (const type of ['pointerdown', 'pointerup']) {
        addEventListener(type, (e) => {
          const p = e as PointerEvent;
          // Screen coordinates are used because the view's own client coordinates are scaled by
          // the zooms; the window's offset drops out when the two entries are subtracted.
          w.drag.push(`${type} ${(e.target as Element).id} ${Math.round(p.screenX)} ${Math.round(p.screenY)}`);
        });
      }
    });
    // The drag is short enough to end on the button, which reaches about 53 window pixels sideways
    // and 17.7 down from its centre, so the pointerup names it too.
    await swipeSeen(view.locator('#corner'), { dx: -30, dy: 12 });
    const drag = await page.frame({ name: 'view' })!.evaluate(() => (window as unknown as { drag: string[] }).drag);
    expect(drag.map((entry) => entry.split(' ').slice(0, 2).join(' '))).toEqual(['pointerdown corner', 'pointerup corner']);
    // In window pixels, as the mouse went.
    const [down, up] = drag.map((entry) => entry.split(' ').slice(2).map(Number));
    expect([up![0]! - down![0]!, up![1]! - down![1]!]).toEqual([-30, 12]);
    await expect(swipeSeen(view.locator('#covered'), { dx: 50, timeout: 500 })).rejects.toThrow(/<div#layer> is on top of it/);
  });

  test('a tap that moves the view on to another page counts as reached', async ({ page }) => {
    await open(page, '/frame.html');
    // The pointerdown is reported before the click that replaces the document. The helper's later
    // cleanup may then find the document gone, and it ignores that failure.
    await tapSeen(page.frameLocator('iframe[name="view"]').locator('#away'));
    await expect.poll(() => page.frame({ name: 'view' })!.url()).toBe(`${ORIGIN}/other.html`);
  });
});

test.describe('by touch', () => {
  // `page.touchscreen` works only in a context created with touch support.
  test.use({ hasTouch: true });

  test('a finger\'s tap lands where the element is seen, as a touch, and a covered element is refused', async ({ page }) => {
    await open(page, '/frame.html');
    const view = page.frameLocator('iframe[name="view"]');
    await page.frame({ name: 'view' })!.evaluate(() => {
      const w = window as unknown as { kinds: string[] };
      w.kinds = [];
      addEventListener('pointerdown', (e) => w.kinds.push(`${(e).pointerType} ${(e.target as Element).id}`));
    });
    await tapSeen(view.locator('#corner'), { touch: true });
    await tapSeen(page.frameLocator('iframe[name="view"]').frameLocator('iframe[name="link"]').locator('#deep'), { touch: true });
    expect(await taps(page, 'view')).toEqual(['corner']);
    expect(await taps(page, 'link')).toEqual(['deep']);
    // One entry only: the press on `#deep` went to the link page's document, which this listener
    // does not hear. The pointer type tells a real touch from a mouse click at the same point.
    expect(await page.frame({ name: 'view' })!.evaluate(() => (window as unknown as { kinds: string[] }).kinds)).toEqual(['touch corner']);
    await expect(tapSeen(view.locator('#covered'), { touch: true, timeout: 500 })).rejects.toThrow(/<div#layer> is on top of it/);
  });

  test('a resting drag moves the finger by the distance asked and at a steady pace', async ({ page }) => {
    await open(page, '/frame.html');
    const view = page.frameLocator('iframe[name="view"]');
    await page.frame({ name: 'view' })!.evaluate(() => {
      const w = window as unknown as { drag: { start: number; moves: number[]; down: string } };
      w.drag = { start: 0, moves: [], down: '' };
      // A touch keeps its starting target, so the view goes on receiving moves after the finger
      // has left the button, whose edge is only about 17.7 window pixels above its centre.
      addEventListener('touchstart', (e) => { w.drag.down = (e.target as Element).id; w.drag.start = e.touches[0]!.screenY; });
      addEventListener('touchmove', (e) => w.drag.moves.push(e.touches[0]!.screenY));
    });
    const cdp = await page.context().newCDPSession(page);
    await swipeSeen(view.locator('#corner'), { dx: 0, dy: -40, touch: cdp, rest: true });
    await cdp.detach();
    const { start, moves, down } = await page.frame({ name: 'view' })!.evaluate(() => (window as unknown as { drag: { start: number; moves: number[]; down: string } }).drag);
    expect(down).toBe('corner');
    // In window pixels, in many small steps one way (more than a quick swipe's four; the browser
    // may merge moves within a frame, and sends none for the finger resting still).
    const ends = moves.map((y) => Math.round(y - start));
    expect(ends.at(-1)).toBe(-40);
    expect(ends.length).toBeGreaterThan(4);
    // Upward is negative, so the values may only fall or repeat. The finger goes 40 / 20 = 2
    // pixels a step, so even the first move is already below zero, and the resting moves repeat
    // -40.
    for (let i = 1; i < ends.length; i++) expect(ends[i]!).toBeLessThanOrEqual(ends[i - 1]!);
    expect(ends.every((y) => y >= -40 && y < 0)).toBe(true);
  });
});
