/*
 * Exercises the frame that holds the menu, an iframe for each view opened, and the link and video
 * layers above them. FramePage finds these parts and makes the clerk's choices, while the tests
 * use performance marks, request counts and the usage signs stored on the server to tell when and
 * how often something happened. Each test begins after a login through the host. Counters, init
 * scripts and waits are set up before the step they watch, since the frame starts its work as soon
 * as it loads. A few tests replace single replies or wrap bridge methods to reach cases the server
 * would not give by itself.
 */
import { test, expect } from './support/fixtures';
import { logInThroughHost } from './support/session';
import { FramePage, MESSAGE_COUNT_PATH, queuedUsage, usageSigns } from './pages/frame';
import { tapSeen } from './support/tap';

/**
 * The address itself is relative and so belongs to the store's own site; the outside one travels
 * as a parameter. That difference decides whether showURL opens it in the frame.
 */
const VIEWER = 'image_link_view.html?url=https://example.com/zentova&type=1';

/**
 * Lets code evaluated in a page or a view name these functions with their types. They are optional
 * because not every document has them, hence the ! at each call. portraitCalls belongs to the
 * tests and collects what a wrapped method was given.
 */
declare global {
  interface Window {
    showURL?: (url: string, type?: string | number) => void;
    closeURL?: () => void;
    playVideo?: (url: string) => void;
    portraitCalls?: string[];
  }
}

test.describe('the frame against the real store server', () => {
  test.beforeEach(async ({ page }) => {
    await logInThroughHost(page);
  });

  test('opening on a view highlights its entry and records its use once', async ({ page, server }) => {
    const frame = new FramePage(page);
    await frame.open('product');
    await expect(frame.activeEntries).toHaveCount(1);
    await expect(frame.activeEntries).toHaveText('产品推荐');
    await expect(frame.view('product')).toHaveAttribute('src', /\/product_index\.html$/);
    await expect.poll(() => frame.frontView()).toBe('product');

    // The whole list is compared, so a sign of another view beside the expected one would fail as
    // well.
    await expect.poll(() => usageSigns(server)).toEqual(['CPTJ']);
    // Asked after the server has the sign, so an empty queue means it was delivered and is not
    // still waiting in the page.
    expect(await queuedUsage(page)).toEqual([]);
  });

  test('without a page the default entry is chosen', async ({ page, server }) => {
    const frame = new FramePage(page);
    await frame.open();
    await expect(frame.activeEntries).toHaveText('家居风格');
    await expect(frame.view('legend')).toHaveAttribute('src', /\/case_index\.html$/);
    await expect.poll(() => usageSigns(server)).toEqual(['ALZS']);
  });

  test('the personal center records no use', async ({ page, server }) => {
    const frame = new FramePage(page);
    await frame.open('personal_center');
    await expect(frame.activeEntries).toHaveText('个人中心');
    await expect(frame.view('personal_center')).toHaveAttribute('src', /\/personal_center\.html$/);

    // A later choice that does record shows what reached the server before it.
    await frame.choose('检测报告');
    await expect.poll(() => usageSigns(server)).toEqual(['XWZX']);
    expect(await queuedUsage(page)).toEqual([]);
  });

  test('an entry that keeps its screen loads it once and records every choice', async ({ page, server }) => {
    const frame = new FramePage(page);
    // Counting begins before the frame opens, so a load made too early, before the entry is
    // chosen, would be counted too.
    const loads = frame.countRequests('/product_index.html');
    await frame.open('personal_center');
    await frame.choose('产品推荐');
    await expect.poll(() => frame.viewFrame('product').url()).toMatch(/\/product_index\.html$/);
    await frame.choose('个人中心');
    await expect.poll(() => frame.frontView()).toBe('personal_center');
    await frame.choose('产品推荐');
    await expect.poll(() => frame.frontView()).toBe('product');
    await expect(frame.activeEntries).toHaveText('产品推荐');

    // The two choices of 产品推荐 give two signs, while the count below stays at one load. The visits
    // to the personal center add nothing in between.
    await expect.poll(() => usageSigns(server)).toEqual(['CPTJ', 'CPTJ']);
    expect(loads()).toBe(1);
  });

  test('opening on a view loads its first screen once, and no other view at all', async ({ page }) => {
    const frame = new FramePage(page);
    // A view that reloads on every choice: the page's own start of it must count as the first choice's load.
    const loads = frame.countRequests('/bill_list.html');
    await frame.open('shopping_list');
    await expect.poll(() => frame.viewFrame('shopping_list').url()).toMatch(/\/bill_list\.html$/);
    // The mark shows that the screen has run to its end, so a second load started by the frame has
    // had time to appear in the count below.
    await expect.poll(() => frame.viewFrame('shopping_list').evaluate(() => performance.getEntriesByName('screen-ready').length)).toBe(1);
    await expect.poll(() => frame.frontView()).toBe('shopping_list');
    await expect(page.locator('iframe.frame-view')).toHaveCount(1);
    expect(loads()).toBe(1);
  });

  test('the frame shows its first view\'s screen once drawn and builds its menu after it, or once a view page that marks nothing has loaded', async ({ page }) => {
    // When the display is shown and when the menu's first entry appears, on the page's clock.
    await page.addInitScript(() => {
      // An init script runs in every frame of the page, and the views have neither the display nor
      // the menu this one looks for.
      if (window.top !== window) return;
      // And in which of the observer's calls: shown and built in one go would be one call.
      const times = window as unknown as { shownAt: number; shownCall: number; menuBuiltAt: number; menuCall: number };
      let calls = 0;
      new MutationObserver((_, observer) => {
        calls += 1;
        // The moment is kept the first time only; later changes of class would otherwise move it.
        if (times.shownAt === undefined && document.querySelector('#display.is-started')) {
          // Each document counts time from its own start, so the start is added to make times of
          // the frame and the view comparable. A view started at 1000 with its mark at 300 gives
          // 1300; a frame started at 800 and shown at 520 gives 1320, which is 20 ms later.
          times.shownAt = performance.timeOrigin + performance.now();
          times.shownCall = calls;
        }
        if (!document.querySelector('.frame-entry')) return;
        // The menu's first entry ends the watch. If the display had not been shown by then,
        // shownAt and shownCall stay unset and the comparisons below fail.
        observer.disconnect();
        times.menuBuiltAt = performance.timeOrigin + performance.now();
        times.menuCall = calls;
      }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
    });
    const frame = new FramePage(page);
    await frame.open('personal_center');
    const order = await page.evaluate(() => {
      const view = document.querySelector<HTMLIFrameElement>('iframe[name="personal_center"]')!.contentWindow!;
      const mark = view.performance.getEntriesByName('screen-ready')[0];
      const times = window as unknown as { shownAt: number; shownCall: number; menuBuiltAt: number; menuCall: number };
      // A missing mark is returned as null, so the test fails on that directly and not on a
      // comparison with a meaningless number.
      return { drawnAt: mark ? view.performance.timeOrigin + mark.startTime : null, ...times };
    });
    expect(order.drawnAt).not.toBeNull();
    // The clerk sees the screen at the paint after its mark, not after the frame's own start.
    expect(order.shownAt).toBeGreaterThanOrEqual(order.drawnAt!);
    expect(order.menuCall).toBeGreaterThan(order.shownCall);
    expect(order.menuBuiltAt).toBeGreaterThanOrEqual(order.drawnAt!);
    await expect(frame.activeEntries).toHaveText('个人中心');

    // A page with no host of ours in the view never tells: its load starts the frame all the same.
    await page.route('**/product_index.html', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><p>plain</p>' }));
    await frame.open('product');
    await expect(frame.activeEntries).toHaveText('产品推荐');
    await expect.poll(() => frame.frontView()).toBe('product');
  });

  test('the first view starts before the frame\'s stylesheets are parsed, and nothing of the display could be drawn meanwhile', async ({ page }) => {
    // The moment the view's iframe joins the page (a microtask after the script that adds it, before
    // the parser goes on): what the frame's page holds and shows by then.
    await page.addInitScript(() => {
      if (window.top !== window) return;
      new MutationObserver((_, observer) => {
        const view = document.querySelector('iframe.frame-view');
        if (!view) return;
        // Stops at the first sight of the iframe, so later changes cannot overwrite the values
        // from the moment the view started.
        observer.disconnect();
        const display = document.getElementById('display')!;
        (window as unknown as { atViewStart: unknown }).atViewStart = {
          sheets: document.styleSheets.length,
          display: getComputedStyle(display).visibility,
          bands: getComputedStyle(document.body).backgroundColor,
          src: new URL((view as HTMLIFrameElement).src).pathname,
        };
      }).observe(document, { childList: true, subtree: true });
    });
    const frame = new FramePage(page);
    await frame.open('vip');
    // document.styleSheets counts style elements as well as linked files. At 0, neither the hidden
    // display nor the band colour can come from either kind. The same colour is expected again
    // below with the sheets in force, so the bands do not change as they arrive.
    expect(await page.evaluate(() => (window as unknown as { atViewStart: unknown }).atViewStart)).toEqual({
      sheets: 0, display: 'hidden', bands: 'rgb(15, 58, 44)', src: '/vip_server.html',
    });
    // Once the view's screen is ready the display is shown, the frame's sheets in force.
    await expect(page.locator('#display')).toHaveCSS('visibility', 'visible');
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(15, 58, 44)');
    await expect(page.locator('#menu')).toHaveCSS('position', 'absolute');
  });

  test('a view\'s screen runs on the frame\'s host: no session check of its own, and its POST replies signalled on its own window', async ({ page }) => {
    const frame = new FramePage(page);
    const checks: string[] = [];
    // Notes which frame made each session check. The top frame has an empty name and is listed as
    // 'frame', so whatever is left after the filter below was asked by a view.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/host/session') checks.push(request.frame().name() || 'frame');
    });
    await frame.open('personal_center');
    await expect.poll(() => frame.viewFrame('personal_center').url()).toMatch(/\/personal_center\.html$/);
    const view = frame.viewFrame('personal_center');
    await expect.poll(() => view.evaluate(() => performance.getEntriesByName('screen-ready').length)).toBe(1);

    // A bridge object of the view's own (the common script adds its waits to it) over the frame's host.
    expect(await view.evaluate(() => {
      // The object under this key must be the very same one in the view and in its parent, while
      // window.android must differ. The undefined check is needed because two missing objects
      // would also be equal.
      const key = '__zentovaHostCore';
      const own = (window as unknown as Record<string, unknown>)[key];
      return { shared: own !== undefined && own === (parent as unknown as Record<string, unknown>)[key], ownBridge: window.android !== parent.android };
    })).toEqual({ shared: true, ownBridge: true });

    const reply = await view.evaluate(() => new Promise<{ heard: string; reply: unknown }>((resolve) => {
      // The sign is the address, the data and the flag put together. It names this one reply, both
      // in the event and when the result is fetched.
      const sign = `${location.origin}/pos/collect{}true`;
      addEventListener('hostpostreply', (event) => {
        const heard = String((event as CustomEvent<unknown>).detail);
        // Other replies may be signalled on the same window, so those with a different sign are
        // passed over. Listening starts before the post so the reply cannot slip by.
        if (heard === sign) resolve({ heard, reply: JSON.parse(window.android!.getPostResult(sign)) as unknown });
      });
      window.android!.post(`${location.origin}/pos/collect`, '{}', true, sign);
    }));
    expect(reply.reply).toMatchObject({ success: true });
    // Every check so far was the frame's: the view asked the frame's host, which had just checked.
    expect(checks.filter((name) => name !== 'frame')).toEqual([]);
  });

  test('an entry that reloads loads its first screen on every choice', async ({ page, server }) => {
    const frame = new FramePage(page);
    const loads = frame.countRequests('/bill_list.html');
    await frame.open('personal_center');
    await frame.choose('购物清单');
    await expect.poll(() => frame.viewFrame('shopping_list').url()).toMatch(/\/bill_list\.html$/);
    // The first load is awaited before choosing again, so the step from 1 to 2 belongs to the
    // second choice.
    await expect.poll(loads).toBe(1);
    await frame.choose('购物清单');
    await expect.poll(loads).toBe(2);
    await expect(frame.activeEntries).toHaveText('购物清单');
    await expect.poll(() => usageSigns(server)).toEqual(['YSD', 'YSD']);
  });

  test('reloading a view drops the way back into its earlier visit', async ({ page }) => {
    const frame = new FramePage(page);
    await frame.open('shopping_list');
    await expect.poll(() => frame.viewFrame('shopping_list').url()).toMatch(/\/bill_list\.html$/);
    // Plants a way back as an earlier visit would have left it. The view and the frame share
    // sessionStorage, being of one origin in one tab, so the frame's page can be asked below
    // whether it is gone.
    await frame.viewFrame('shopping_list').evaluate(() => sessionStorage.setItem('zentova.nav.shopping_list', '["x.html"]'));
    await frame.choose('购物清单');
    await expect.poll(() => page.evaluate(() => sessionStorage.getItem('zentova.nav.shopping_list'))).toBeNull();
  });

  test('a page naming no view chooses nothing until the clerk does', async ({ page, server }) => {
    const frame = new FramePage(page);
    await frame.open('nowhere');
    // Waiting for the menu comes first: before it is built, no entry could be active and the next
    // check would prove nothing.
    await expect(frame.entry('家居风格')).toBeVisible();
    await expect(frame.activeEntries).toHaveCount(0);
    expect(await frame.frontView()).toBeNull();
    // A view is made when its entry is first chosen: none loads anything before.
    await expect(page.locator('iframe.frame-view')).toHaveCount(0);

    await frame.choose('墙面方案');
    await expect(frame.activeEntries).toHaveText('墙面方案');
    await expect.poll(() => usageSigns(server)).toEqual(['SRDZ']);
  });

  test('lays itself out again when the window changes shape', async ({ page }) => {
    const frame = new FramePage(page);
    await frame.open('product');
    const display = page.locator('#display');
    // 1280 × 800 is a ratio of 1.6, below the 1.8 named further down, so it gets the narrower
    // logical width, the compact menu and a display filling the window.
    await expect(page.locator('meta[name="logical-width"]')).toHaveAttribute('content', '1200');
    await expect(frame.menu).toHaveClass(/is-compact/);
    expect(await display.boundingBox()).toEqual({ x: 0, y: 0, width: 1280, height: 800 });

    // 2:1 is wider than 1.8: the wider logical layout, a centred 16:9 block and the normal menu.
    await page.setViewportSize({ width: 1600, height: 800 });
    await expect(page.locator('meta[name="logical-width"]')).toHaveAttribute('content', '1500');
    await expect(frame.menu).not.toHaveClass(/is-compact/);
    const block = (await display.boundingBox())!;
    // At a height of 800 the 16:9 block is 800 × 16 / 9 ≈ 1422.2 wide. Centred in 1600 it begins
    // at (1600 − 1422.2) / 2 ≈ 88.9, and the checks allow half a pixel for rounding.
    expect(block.width).toBeCloseTo((800 * 16) / 9, 0);
    expect(block.x).toBeCloseTo((1600 - (800 * 16) / 9) / 2, 0);
    const main = (await page.locator('#main-view').boundingBox())!;
    // The main view takes 800 × 1.3478 ≈ 1078.2 and must end where the block ends, at about
    // 1511.1. The space left over lies on its left.
    expect(main.width).toBeCloseTo(800 * 1.3478, 0);
    expect(main.x + main.width).toBeCloseTo(block.x + block.width, 0);
  });

  test('the badge shows the store\'s message count from the server', async ({ page }) => {
    const frame = new FramePage(page);
    // Both waits are set up before the frame opens. Set up afterwards, they could miss a request
    // the frame had already made.
    const asked = page.waitForRequest((request) => new URL(request.url()).pathname === MESSAGE_COUNT_PATH);
    const answered = page.waitForResponse((response) => new URL(response.url()).pathname === MESSAGE_COUNT_PATH);
    await frame.open('product');
    const request = await asked;
    const posCode = await page.evaluate(() => window.android!.getPosNum());
    expect(new URL(request.url()).searchParams.get('posCode')).toBe(posCode);
    const reply = (await (await answered).json()) as { success: boolean; data: number };
    expect(reply).toMatchObject({ success: true, data: expect.any(Number) });

    const count = reply.data;
    // The number is whatever the real server holds, so either outcome may apply. The cases with
    // fixed counts follow in the loop below.
    if (count > 0) await expect(frame.badge).toHaveText(count > 99 ? '99+' : String(count));
    else await expect(frame.badge).toBeHidden();
  });

  // 99 is the highest count shown as a number and 100 the first shown as "99+". A count of 0 hides
  // the badge.
  for (const [count, text] of [[5, '5'], [99, '99'], [100, '99+'], [0, '']] as const) {
    test(`a message count of ${count} shows "${text}" on 导购社区`, async ({ page }) => {
      let asked = 0;
      await page.route(`**${MESSAGE_COUNT_PATH}?*`, async (route) => {
        asked += 1;
        await route.fulfill({ json: { success: true, data: count, msg: '' } });
      });
      const answered = page.waitForResponse((response) => new URL(response.url()).pathname === MESSAGE_COUNT_PATH);
      const frame = new FramePage(page);
      await frame.open('legend');
      // Needed above all for 0: a badge is also hidden before the reply comes, so without this
      // wait that case would pass too early.
      await answered;
      const badge = frame.entry('导购社区').locator('.frame-badge');
      if (text) await expect(badge).toHaveText(text);
      else await expect(badge).toBeHidden();
      // A hidden badge must be empty as well, with no old number or "0" left in it.
      expect(await badge.textContent()).toBe(text);
      expect(asked).toBe(1);
    });
  }

  test('a session revoked on the server sends the frame back to the login', async ({ page }) => {
    // Kept on the test's side, so the texts outlast the frame's document.
    const toasts: string[] = [];
    // The toast lives in the frame's document, which the login screen replaces at once.
    await page.exposeFunction('seeToast', (text: string) => toasts.push(text));
    // The clock has to be replaced before the frame opens, so that the watch's timer is set on it
    // and runFor can drive it.
    await page.clock.install();
    const frame = new FramePage(page);
    await frame.open('product');
    // Wraps msg on the bridge to report each text and then still show it. This is done after the
    // opening, because a new document would bring a bridge without the wrapper.
    await page.evaluate(() => {
      const android = window.android!;
      const msg = android.msg.bind(android);
      android.msg = (text) => {
        void (window as unknown as { seeToast(t: string): Promise<void> }).seeToast(text);
        msg(text);
      };
    });

    // Still logged in: a watch period passes without leaving.
    await page.clock.runFor(30_000);
    await expect(page).toHaveURL(/\/frame\.html\?page=product$/);

    // Ends the session on the server with a plain request, past the frame's own code, so the frame
    // has to find out through its watch.
    await page.evaluate(() => fetch('/host/logout', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }));
    // The host checks the session in the background when the watch asks; the next watch then sees it.
    const checked = page.waitForResponse((response) => new URL(response.url()).pathname === '/host/session');
    await page.clock.runFor(30_000);
    expect((await checked).status()).toBe(401);
    // The 401 has been received before the clock moves on. Both watches in a single run could come
    // before the reply and leave the frame where it was.
    await page.clock.runFor(30_000);

    await expect(page).toHaveURL(/\/login\.html$/);
    // Exactly one message is expected, even though several watch periods have passed.
    expect(toasts).toEqual(['登录超时，请重新登录']);
  });

  test('showURL opens the link viewer over everything and closeURL removes it', async ({ page }) => {
    const frame = new FramePage(page);
    // A refused address shows itself as a console warning, which is the one sign that the call was
    // handled when no layer appears.
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await frame.open('product');
    await expect.poll(() => frame.viewFrame('product').url()).toMatch(/\/product_index\.html$/);
    const view = frame.viewFrame('product');

    // Called from inside the view through parent, the way a screen in a view reaches the frame.
    await view.evaluate((url) => parent.showURL!(url, '1'), VIEWER);
    await expect(frame.linkLayer).toHaveCount(1);
    await expect(frame.linkLayer).toHaveAttribute('src', new URL(VIEWER, page.url()).href);
    await expect(frame.linkLayer).toHaveCSS('z-index', '10000');
    // The layer takes the whole 1280 × 800 window, menu included, and not just the area of the
    // view.
    expect(await frame.linkLayer.boundingBox()).toEqual({ x: 0, y: 0, width: 1280, height: 800 });

    // The viewer inside the layer closes it through the frame.
    await expect.poll(() => page.frame({ name: 'link' })?.url()).toContain('image_link_view.html');
    // Deferred, so the call does not pull the frame away under the evaluation that makes it.
    await page.frame({ name: 'link' })!.evaluate(() => {
      setTimeout(() => parent.closeURL!(), 0);
    });
    await expect(frame.linkLayer).toHaveCount(0);

    // No link type at all opens the in-frame view too; a page of another site never does.
    await view.evaluate((url) => parent.showURL!(url), VIEWER);
    await expect(frame.linkLayer).toHaveCount(1);
    // This call can be made directly, since the view it is evaluated in stays when the layer goes.
    await view.evaluate(() => parent.closeURL!());
    await view.evaluate(() => parent.showURL!('https://example.com/outside.html', '1'));
    // The warning is awaited before counting the layers; a count taken earlier could be zero
    // simply because the call had not been dealt with.
    await expect.poll(() => warnings.some((text) => text.includes('https://example.com/outside.html'))).toBe(true);
    await expect(frame.linkLayer).toHaveCount(0);
  });

  test('showURL with link type 2 goes to the host\'s portrait view', async ({ page }) => {
    const frame = new FramePage(page);
    await frame.open('product');
    await expect.poll(() => frame.viewFrame('product').url()).toMatch(/\/product_index\.html$/);
    // The wrapper notes the address and still calls the real method, so both the hand-over and the
    // view that the host then shows can be checked.
    await page.evaluate(() => {
      const android = window.android!;
      const showPortrait = android.showPortrait.bind(android);
      window.portraitCalls = [];
      android.showPortrait = (url) => {
        window.portraitCalls!.push(url);
        showPortrait(url);
      };
    });

    const portrait = VIEWER.replace('type=1', 'type=2');
    await frame.viewFrame('product').evaluate((url) => parent.showURL!(url, '2'), portrait);
    // One call with the address exactly as the view gave it: still relative, not resolved as it is
    // for the link layer.
    expect(await page.evaluate(() => window.portraitCalls)).toEqual([portrait]);
    await expect(page.locator('#zentova-portrait')).toHaveCount(1);
    await expect(frame.linkLayer).toHaveCount(0);
  });

  test('a video played from inside a view covers the menu', async ({ page }) => {
    const frame = new FramePage(page);
    await frame.open('product');
    await expect.poll(() => frame.viewFrame('product').url()).toMatch(/\/product_index\.html$/);
    // No video has to play here, as the test is about the layer and not its content.
    await frame.viewFrame('product').evaluate(() => parent.playVideo!('/files/no-such-video.mp4'));

    await expect(frame.videoLayer).toBeVisible();
    expect(await frame.videoLayer.boundingBox()).toEqual({ x: 0, y: 0, width: 1280, height: 800 });
    const menuBox = (await frame.menu.boundingBox())!;
    // Asks which element lies on top at the centre of the menu. A layer that is visible and of
    // full size but stacked beneath the menu would pass the checks above and fail this one.
    const onTop = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest('.video-layer') !== null,
      [menuBox.x + menuBox.width / 2, menuBox.y + menuBox.height / 2],
    );
    expect(onTop).toBe(true);

    // Closing has to remove the layer altogether; one that was merely hidden would still be
    // counted.
    await tapSeen(page.getByRole('button', { name: '关闭' }));
    await expect(frame.videoLayer).toHaveCount(0);
  });
});
