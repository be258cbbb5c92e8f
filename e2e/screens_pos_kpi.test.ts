import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { test, expect } from './support/fixtures';
import { logInThroughHost } from './support/session';
import { KpiPage, seenPoint, tapSeen } from './pages/kpi';

// Pictures of the KPI views, kept with the test results for a person to look at.
test.describe('KPI pictures', () => {
  test.beforeEach(async ({ page }) => {
    await logInThroughHost(page);
  });

  for (const [width, height] of [[1280, 800], [1920, 1080]] as const) {
    test(`every panel of both views and the picker at ${width}×${height}`, async ({ page }, testInfo) => {
      await page.setViewportSize({ width, height });
      const kpi = new KpiPage(page);
      await kpi.open();
      for (const view of [1, 2] as const) {
        if (view === 2) await kpi.chooseView('运营历史数据');
        for (const panel of [1, 2, 3, 4, 5]) {
          await kpi.choosePanel(view, panel);
          const drawn = panel === 1 ? 'radar' : `chart-${panel}`;
          await expect(kpi.chart(view, drawn)).toHaveAttribute('data-drawn', panel === 1 ? 'reply' : /\{/);
          // The panel, its button column and the footnote lie on the screen.
          const lowest = await seenPoint(kpi.view(view).locator('.dash-button').nth(4), { x: 1, y: 1 });
          expect(lowest.x).toBeLessThanOrEqual(width);
          expect(lowest.y).toBeLessThanOrEqual(height);
          if (panel > 1) {
            const note = await seenPoint(kpi.view(view).locator('#footnote'), { x: 0, y: 1 });
            expect(note.y).toBeLessThanOrEqual(height);
          }
          await page.screenshot({ path: testInfo.outputPath(`pos_kpi-view${view}-panel${panel}-${width}x${height}.png`), animations: 'disabled' });
        }
      }
      await tapSeen(page, kpi.view(2).locator('#start-5'));
      await expect(kpi.view(2).locator('.wheel-picker.is-in')).toBeVisible();
      const confirm = await seenPoint(kpi.view(2).locator('.wheel-picker-confirm'), { x: 1, y: 1 });
      expect(confirm.y).toBeLessThanOrEqual(height);
      await page.screenshot({ path: testInfo.outputPath(`pos_kpi-picker-${width}x${height}.png`), animations: 'disabled' });
      await tapSeen(page, kpi.chooser.page().locator('#title-bar #view-chooser'));
      await page.screenshot({ path: testInfo.outputPath(`pos_kpi-chooser-${width}x${height}.png`), animations: 'disabled' });
    });
  }
});

test('the charts load on the KPI views only: no other screen pulls them in', () => {
  const wwwDir = process.env.E2E_WWW_DIR ?? resolve(import.meta.dirname, '../dist/www');
  const withCharts: string[] = [];
  for (const page of readdirSync(wwwDir).filter((file) => file.endsWith('.html'))) {
    const html = readFileSync(join(wwwDir, page), 'utf8');
    const scripts = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
    if (scripts.some((file) => readFileSync(join(wwwDir, file), 'utf8').includes('_echarts_instance_'))) withCharts.push(page);
  }
  expect(withCharts.sort()).toEqual(['pos_kpi_page_1.html', 'pos_kpi_page_2.html']);
});
