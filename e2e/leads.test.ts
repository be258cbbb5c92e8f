import { test, expect } from './support/fixtures';
import { logInThroughHost } from './support/session';
import { LeadsPage, LIST_PATH } from './pages/leads';

test.describe('the lead list', () => {
  test.beforeEach(async ({ page }) => {
    await logInThroughHost(page);
  });

  test('shows a page of leads at 1280×800', async ({ page }, testInfo) => {
    const leads = new LeadsPage(page);
    const sent: URL[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === LIST_PATH) sent.push(url);
    });
    await leads.open();
    await expect(leads.rows).toHaveCount(11);
    expect(sent[0]!.searchParams.get('rows')).toBe('11');
    await page.screenshot({ path: testInfo.outputPath('leads-list-1280x800.png') });
  });
});
