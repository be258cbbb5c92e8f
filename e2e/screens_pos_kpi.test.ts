/*
 * Makes two independent checks on the KPI views. The picture tests walk both views and their five
 * panels at two screen sizes, check that the controls lie on the screen, and finish with the
 * picker and the chooser. The last test drives no browser page: it reads the built files, follows
 * script names from each HTML page and asserts which pages can reach the chart library.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { test, expect } from './support/fixtures';
import { logInThroughHost } from './support/session';
import { KpiPage } from './pages/kpi';
import { seenBox, tapSeen } from './support/tap';

// Pictures of the KPI views, kept with the test results for a person to look at.
test.describe('KPI pictures', () => {
  test.beforeEach(async ({ page }) => {
    await logInThroughHost(page);
  });

  for (const [width, height] of [[1280, 800], [1920, 1080]] as const) {
    test(`every panel of both views and the picker at ${width}×${height}`, async ({ page, look }, testInfo) => {
      await page.setViewportSize({ width, height });
      const kpi = new KpiPage(page);
      await kpi.open();
      for (const view of [1, 2] as const) {
        if (view === 2) await kpi.chooseView('运营历史数据');
        for (const panel of [1, 2, 3, 4, 5]) {
          await kpi.choosePanel(view, panel);
          const drawn = panel === 1 ? 'radar' : `chart-${panel}`;
          // Panel 1 is a radar marked 'reply'; the other panels' marks contain a brace. Waiting
          // for the mark keeps the picture from being taken before the chart is drawn.
          await expect(kpi.chart(view, drawn)).toHaveAttribute('data-drawn', panel === 1 ? 'reply' : /\{/);
          // The panel, its button column and the footnote lie on the screen.
          const lowest = await seenBox(kpi.view(view).locator('.dash-button').nth(4));
          expect(lowest.x + lowest.width).toBeLessThanOrEqual(width);
          expect(lowest.y + lowest.height).toBeLessThanOrEqual(height);
          if (panel > 1) {
            const note = await seenBox(kpi.view(view).locator('#footnote'));
            expect(note.y + note.height).toBeLessThanOrEqual(height);
          }
          await look.shot(testInfo.outputPath(`pos_kpi-view${view}-panel${panel}-${width}x${height}.png`));
        }
      }
      await tapSeen(kpi.view(2).locator('#start-5'));
      await expect(kpi.view(2).locator('.wheel-picker.is-in')).toBeVisible();
      // Once the sheet has slid in, its confirm button lies on the screen.
      await expect.poll(async () => {
        const confirm = await seenBox(kpi.view(2).locator('.wheel-picker-confirm'));
        return confirm.y + confirm.height <= height;
      }).toBe(true);
      await look.shot(testInfo.outputPath(`pos_kpi-picker-${width}x${height}.png`));
      await tapSeen(kpi.chooser.page().locator('#title-bar #view-chooser'));
      await look.shot(testInfo.outputPath(`pos_kpi-chooser-${width}x${height}.png`));
    });
  }
});

test('the charts load on the KPI views only, and none at a start: no other screen can pull them in', () => {
  const wwwDir = process.env.E2E_WWW_DIR ?? resolve(import.meta.dirname, '../dist/www');
  const assets = readdirSync(join(wwwDir, 'assets')).filter((file) => file.endsWith('.js'));
  // Read once up front, since the walk below searches a script's text for every other file name.
  const text = new Map(assets.map((file) => [file, readFileSync(join(wwwDir, 'assets', file), 'utf8')]));
  // A script reaches every file it names: its static imports, and its dynamic ones with their deps.
  const named = (file: string): string[] => assets.filter((other) => other !== file && text.get(file)!.includes(other));
  // ECharts uses this string as an attribute name on its container; as a string literal it
  // survives minifying, unlike the library's variable names.
  const withCharts = (file: string): boolean => text.get(file)!.includes('_echarts_instance_');
  const atStart: string[] = [];
  const reaching: string[] = [];
  for (const page of readdirSync(wwwDir).filter((file) => file.endsWith('.html'))) {
    const html = readFileSync(join(wwwDir, page), 'utf8');
    const start = [...html.matchAll(/(?:src|href)="\.\/assets\/([^"]+\.js)"/g)].map((m) => m[1]!);
    // Looks at just the scripts the HTML itself names, preloads included; the walk below also
    // follows what those name.
    if (start.some(withCharts)) atStart.push(page);
    const seen = new Set<string>();
    const todo = [...start];
    while (todo.length > 0) {
      const file = todo.pop()!;
      // Scripts can name each other in a circle; skipping those already seen makes the walk end.
      if (seen.has(file)) continue;
      seen.add(file);
      todo.push(...named(file));
    }
    if ([...seen].some(withCharts)) reaching.push(page);
  }
  expect(atStart).toEqual([]);
  // Sorted because toEqual compares in order, and the directory listing's order is not relied on.
  expect(reaching.sort()).toEqual(['pos_kpi_page_1.html', 'pos_kpi_page_2.html']);
});
