/*
 * Builds kit/entry.ts into one module script, injects it into the products page and exercises the
 * pieces there through window.kit. Before each test the host login comes first, then the page,
 * then the bundle. The condition list keeps its state on window between calls: openList leaves the
 * chosen values and a single list instance there, and boxes measures where that list was drawn.
 */
import { build } from 'esbuild';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { logInThroughHost } from './support/session';
import { tapSeen } from './support/tap';

// The condition list, the help picture and the title setter in Chromium, on a screen zoomed to the window.

let bundle: string | undefined;
/**
 * The build runs on the first call and its text is reused by later tests in the same worker
 * process. With write: false nothing reaches the disk, so the result has to be taken from
 * outputFiles.
 */
async function kitBundle(): Promise<string> {
  if (bundle === undefined) {
    const result = await build({
      entryPoints: [resolve(import.meta.dirname, 'kit/entry.ts')],
      bundle: true,
      format: 'esm',
      write: false,
      target: 'es2022',
      loader: { '.svg': 'empty' },
    });
    bundle = result.outputFiles[0]!.text;
  }
  return bundle;
}

/**
 * Written by hand, because the bundle reaches the page as text and brings no types along. A
 * signature changed in the kit is not caught here by the type check, so this has to be changed
 * with it.
 */
interface Kit {
  ConditionList: new () => { fill(rows: unknown[]): void; open(tool: HTMLElement, choose: (row: { value: string }) => void): void; isOpen: boolean; layer: HTMLElement };
  conditionRows(data: unknown): unknown[];
  showHelpOnce(key: string, url: string): HTMLElement | null;
  setTitle(name: string): void;
}

/**
 * Navigation discards window.kit, so every opening injects the bundle again. A module script runs
 * asynchronously, hence the final wait before anyone uses the kit.
 */
async function openKit(page: Page): Promise<void> {
  await page.goto('/products.html');
  await page.locator('.product-card').first().waitFor();
  await page.addScriptTag({ content: await kitBundle(), type: 'module' });
  await page.waitForFunction(() => 'kit' in window);
}

/** Opens a condition list under the tool; the chosen values collect in `window.chosen`. */
function openList(page: Page, toolSelector: string): Promise<void> {
  return page.evaluate((selector) => {
    const w = window as unknown as Window & { kit: Kit; chosen: string[]; kitList?: InstanceType<Kit["ConditionList"]> };
    // Emptied at each opening, so that a test sees just the choices made since its latest
    // openList.
    w.chosen = [];
    // One instance serves all openings on a page, so a second openList also shows that a closed
    // list can be refilled and reopened.
    const list = (w.kitList ??= new w.kit.ConditionList());
    list.fill(w.kit.conditionRows([{ code_name: '现代简约', code_value: 'modern' }, { code_name: '北欧', code_value: 'nordic' }]));
    list.open(document.querySelector<HTMLElement>(selector)!, (row) => w.chosen.push(row.value));
  }, toolSelector);
}

/** The list's and the tool's boxes in the page's logical pixels. */
function boxes(page: Page, toolSelector: string) {
  return page.evaluate((selector) => {
    const list = document.querySelector<HTMLElement>('.condition-list')!;
    const tool = document.querySelector<HTMLElement>(selector)!;
    const r = list.getBoundingClientRect();
    // Drawn width over layout width is the zoom. A list 300 wide drawn at 320 gives 320 / 300, and
    // a left edge at 64 becomes 60. The list must be open: a hidden one has no width to divide by.
    const scale = r.width / list.offsetWidth;
    const t = tool.getBoundingClientRect();
    return {
      list: { left: r.left / scale, top: r.top / scale, right: r.right / scale, width: list.offsetWidth },
      tool: { left: t.left / scale, bottom: t.bottom / scale },
    };
  }, toolSelector);
}

test.describe('kit pieces in the browser', () => {
  test.beforeEach(async ({ page }) => {
    await logInThroughHost(page);
    await openKit(page);
  });

  test('the condition list lies 10 below its tool, at its left edge, or 50 in from the content width when it would not fit', async ({ page, look }, testInfo) => {
    await openList(page, '#title-bar .title-back');
    let box = await boxes(page, '#title-bar .title-back');
    expect(box.list.left).toBeCloseTo(box.tool.left, 0);
    expect(box.list.top).toBeCloseTo(box.tool.bottom + 10, 0);

    // A row chosen: its action, then the list closes.
    await tapSeen(page.locator('.condition-row', { hasText: '北欧' }));
    await expect(page.locator('.condition-layer')).toBeHidden();
    expect(await page.evaluate(() => (window as unknown as { chosen: string[] }).chosen)).toEqual(['nordic']);

    await openList(page, '#title-bar #tool-search');
    box = await boxes(page, '#title-bar #tool-search');
    // Makes sure the tool really stands too far right for the list to fit, or the next check would
    // not reach the second placement. A list 200 wide needs a tool beyond 980 and is then placed
    // at 930.
    expect(box.tool.left).toBeGreaterThan(1180 - box.list.width);
    expect(box.list.left).toBeCloseTo(1180 - box.list.width - 50, 0);
    expect(box.list.top).toBeCloseTo(box.tool.bottom + 10, 0);
    await page.waitForTimeout(400);
    await look.shot(testInfo.outputPath('condition-list.png'));

    // The dimmed area closes it with no change.
    await tapSeen(page.locator('.condition-layer'), { at: { x: 60, y: 700 } });
    await expect(page.locator('.condition-layer')).toBeHidden();
    expect(await page.evaluate(() => (window as unknown as { chosen: string[] }).chosen)).toEqual([]);
  });

  test('the help picture shows over everything on the first visit only, its flag kept as it shows', async ({ page, look }, testInfo) => {
    // Reduced to a boolean in the page, because a DOM element cannot be returned through evaluate.
    const shown = () => page.evaluate(() => (window as unknown as { kit: Kit }).kit.showHelpOnce('video_list_tip', '/app-icon-512.png') !== null);
    expect(await page.evaluate(() => localStorage.getItem('video_list_tip'))).toBeNull();
    expect(await shown()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('video_list_tip'))).toBe('1');
    const layer = page.locator('.help-layer');
    await expect(layer).toBeVisible();
    await look.shot(testInfo.outputPath('help-picture.png'));
    // Over the title bar and the cards alike.
    for (const [x, y] of [[640, 40], [300, 400], [1200, 760]] as const) {
      // elementFromPoint gives the topmost element, so the help layer is found only where nothing
      // lies above it.
      expect(await page.evaluate(([px, py]) => document.elementFromPoint(px!, py!)?.closest('.help-layer') !== null, [x, y])).toBe(true);
    }
    await tapSeen(layer);
    await expect(layer).toHaveCount(0);

    // Loading the page again drops the script's state but keeps localStorage, so the refusal that
    // follows must come from the stored flag.
    await openKit(page);
    expect(await shown()).toBe(false);
    await expect(layer).toHaveCount(0);
  });

  test('the title setter renames the bar that is showing', async ({ page }) => {
    await page.evaluate(() => (window as unknown as { kit: Kit }).kit.setTitle('当月KPI'));
    await expect(page.locator('#title-bar .title-name')).toHaveText('当月KPI');
    await expect(page.locator('#title-bar #tool-search')).toBeVisible();
  });
});
