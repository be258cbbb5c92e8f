/*
 * Tests the screen checker itself on small made-up pages served under an origin that exists only
 * in the routes. SOUND gathers layouts that must pass, and each entry of CASES adds one broken
 * element to it, so a case proves both that the fault is found and that nothing else is reported.
 * The last two tests cover a framed view and the watcher for errors, which must be attached before
 * the page opens.
 */
import { test, expect, type Page } from '@playwright/test';
import { screenProblems, watchScreen } from './support/look';

// Small pages, each showing one thing a person would call broken beside what is meant that way.
const ORIGIN = 'http://look.test';
/**
 * At 20px a full-width character takes 20px, so about six fit on a line, and a line is 20 × 1.2 =
 * 24px high. The cases with `height:24px` therefore hold exactly one line.
 */
const BOX = 'width:120px;font-size:20px;line-height:1.2;font-family:sans-serif';
/**
 * Encoding also removes the double quotes of the SVG, which would otherwise end the `src`
 * attribute it is placed in.
 */
const PICTURE = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10" fill="green"/></svg>')}`;

/**
 * With `overflow:hidden` on the body the page can't scroll, so whatever lies past the window's
 * edge is out of reach for a person.
 */
function screen(body: string, zoom = 1): string {
  return `<!doctype html><html style="zoom:${zoom}"><body style="margin:0;overflow:hidden">${body}</body></html>`;
}

// What is meant this way: none of it may be reported.
const SOUND = `
  <p style="${BOX}">短文字</p>
  <p style="${BOX};white-space:nowrap;overflow:hidden;text-overflow:ellipsis">一段很长很长很长很长很长的地址文字</p>
  <p style="${BOX};display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;line-clamp:2;overflow:hidden">一段很长很长很长很长很长很长很长很长很长的说明文字</p>
  <div style="${BOX};height:50px;overflow:auto">一段很长很长很长很长很长很长很长很长很长的可以滚动的文字</div>
  <div style="width:200px;overflow:clip;white-space:nowrap"><span style="display:inline-block;width:200px">一行</span><button style="width:80px">删除</button></div>
  <p style="${BOX};line-height:1;height:20px">一行</p>
  <img src="${PICTURE}" width="20" height="20">
  <div style="width:20px;height:20px;background:url('${PICTURE}')"></div>
  <span style="position:absolute;left:0;top:0;width:1px;height:1px;overflow:hidden;clip-path:inset(50%);white-space:nowrap">只给读屏的文字</span>`;

/**
 * `problem` must match the single report for the case. The sizes are chosen to just miss: a 24px
 * line placed at 785px ends at 809px, and 1300px at zoom 1.2 takes up 1560px.
 */
const CASES: { name: string; body: string; zoom?: number; problem: RegExp }[] = [
  { name: 'text running out of a narrow box', body: `<p style="${BOX};white-space:nowrap">一段放不下的很长的文字</p>`, problem: /^text wider than its box: <p> "一段放不下的很长的文字"$/ },
  { name: 'text cut by its box without an ellipsis', body: `<p style="${BOX};white-space:nowrap;overflow:hidden">一段放不下的很长的文字</p>`, problem: /^text cut by its box: <p>/ },
  { name: 'a second line under a box of one', body: `<p style="${BOX};height:24px">一段要折成两行的很长的文字</p>`, problem: /^text taller than its box: <p>/ },
  { name: 'a second line cut by a box of one', body: `<p style="${BOX};height:24px;overflow:hidden">一段要折成两行的很长的文字</p>`, problem: /^text cut by its box: <p>/ },
  {
    name: 'text cut by a box around it',
    body: `<div class="card" style="width:100px;overflow:hidden"><button style="width:160px;white-space:nowrap;font-size:20px">保存并打印单据</button></div>`,
    problem: /^text cut by <div\.card>: <button>/,
  },
  { name: 'text cut by the edge of a window that does not scroll', body: `<p style="${BOX};position:absolute;margin:0;top:785px">最后一行</p>`, problem: /^text cut by the window: <p>/ },
  { name: 'a zoomed page wider than its window', body: `<p style="width:1300px">宽</p>`, zoom: 1.2, problem: /^the page is wider than the window/ },
  { name: 'a picture that does not load', body: `<img id="broken" src="/missing.png" width="20" height="20">`, problem: /^picture not shown: <img#broken> .*\/missing\.png$/ },
  { name: 'a background picture that does not load', body: `<div id="tile" style="width:20px;height:20px;background:url('/missing.svg')"></div>`, problem: /^background picture not shown: <div#tile> .*\/missing\.svg$/ },
];

async function show(page: Page, body: string): Promise<void> {
  // Every request to the made-up origin is answered here. All paths but the page itself get a 404,
  // which is how `/missing.png` and `/missing.svg` fail to load.
  await page.route(`${ORIGIN}/**`, (route) =>
    new URL(route.request().url()).pathname === '/screen.html'
      ? route.fulfill({ contentType: 'text/html; charset=utf-8', body })
      : route.fulfill({ status: 404, body: '' }),
  );
  await page.goto(`${ORIGIN}/screen.html`);
  // Text is measured only after the fonts have loaded, since a late font would change its width
  // and height.
  await page.evaluate(() => document.fonts.ready);
}

test.describe('what a person checks on a screen', () => {
  test('what is meant so passes: ellipsis, line clamp, scrollers, hidden actions, pictures, a tight line height', async ({ page }) => {
    await show(page, screen(SOUND));
    expect(await screenProblems(page)).toEqual([]);
  });

  for (const { name, body, zoom, problem } of CASES) {
    test(`finds ${name}`, async ({ page }) => {
      // A case without `zoom` passes undefined, for which `screen` uses its default of 1.
      await show(page, screen(`${SOUND}${body}`, zoom));
      const problems = await screenProblems(page);
      expect(problems).toHaveLength(1);
      expect(problems[0]).toMatch(problem);
    });
  }

  test('finds text cut inside a view of the page, named by the view', async ({ page }) => {
    await page.route(`${ORIGIN}/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      const body = path === '/screen.html'
        ? screen(`<iframe src="/view.html" style="width:600px;height:400px;border:0"></iframe>`, 1.0666667)
        : screen(`${SOUND}<p style="${BOX};white-space:nowrap;overflow:hidden">一段放不下的很长的文字</p>`, 0.8);
      return route.fulfill({ contentType: 'text/html; charset=utf-8', body });
    });
    await page.goto(`${ORIGIN}/screen.html`);
    // This test doesn't use `show`, so nothing has waited for the fonts; polling repeats the look
    // until the report is as expected.
    await expect.poll(() => screenProblems(page)).toEqual([expect.stringMatching(/^\[\/view\.html\] text cut by its box: <p>/)]);
  });

  test('fails on an uncaught error and on the screens\' error log, but not on a refused request', async ({ page }) => {
    const look = watchScreen(page);
    await show(page, screen(SOUND));
    await look.check();
    // The route answers 404, which the browser itself logs as a failed resource. That entry must
    // not count as an error of the screen.
    await page.evaluate(() => fetch('/refused').catch(() => undefined));
    await look.check();
    await page.evaluate(() => {
      // Thrown from a timer, the error is uncaught in the page; thrown directly, it would reject
      // `evaluate` instead.
      setTimeout(() => {
        throw new Error('boom');
      });
      console.error('[bill_list]', 'unexpected');
    });
    // Two lookaheads accept the messages in either order, and `[\s\S]` lets them stand on
    // different lines.
    await expect(look.check({ timeout: 500 })).rejects.toThrow(/(?=[\s\S]*uncaught: boom)(?=[\s\S]*console\.error: \[bill_list\] unexpected)/);
    await look.check({ allowErrors: [/boom|unexpected/] });
  });
});

