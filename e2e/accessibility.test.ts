import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { screenUrl } from '../www/res/lib/params';
import { initialAnswers, situationText, situationValue, type PlainAnswers } from '../www/res/module/customized_case/answers';
import { test, expect } from './support/fixtures';
import { logInThroughHost } from './support/session';
import { tapSeen } from './support/tap';
import { ProductsPage, sharePanel } from './pages/products';

// axe on every screen at tablet size: no serious or critical violation of WCAG 2.1 A and AA.
// One row per screen; a new screen adds its address here.

const answers: PlainAnswers = {
  ...initialAnswers(),
  house_area: '85.5',
  house_open_balcony: '2',
  house_close_balcony: '1',
  wood_area: '12',
  house_situation: ['1', '2'],
  wall_situation: ['1', '2', '3', '4', '5'],
};

interface Screen {
  name: string;
  address: string;
  /** The login screen and the device status are used before a login. */
  loggedOut?: boolean;
  /** A page without script, so without the screen-ready mark. */
  scriptless?: boolean;
  /** Something to do once the screen is ready, to show what axe must also see (an open panel). */
  prepare?: (page: Page) => Promise<void>;
  /**
   * A frame axe cannot enter: the article viewer runs no script by design, so axe's own script cannot
   * run in it either.
   */
  skipFrame?: string;
}

const SANDBOXED_VIEWER = { allowErrors: [/^console\.error: Blocked script execution in '[^']*' because the document's frame is sandboxed and the 'allow-scripts' permission is not set\./] };

export const SCREENS: Screen[] = [
  { name: 'login', address: '/login.html', loggedOut: true },
  { name: 'host_status', address: '/host_status.html', loggedOut: true },
  { name: 'index', address: '/index.html' },
  { name: 'frame', address: '/frame.html' },
  { name: 'frame-products', address: '/frame.html?page=product' },
  { name: 'personal_center', address: '/personal_center.html' },
  {
    name: 'personal_center-guide-login',
    address: '/personal_center.html',
    prepare: async (page) => {
      await tapSeen(page.locator('#title-bar').getByRole('button', { name: '历史清单' }));
      await expect(page.getByRole('dialog', { name: '导购登录' })).toBeVisible();
    },
  },
  { name: 'bill_list', address: '/bill_list.html' },
  { name: 'bill_history_list', address: '/bill_history_list.html' },
  { name: 'wall_case', address: '/wall_case.html' },
  { name: 'customized_case', address: '/customized_case.html' },
  {
    name: 'wall_confirm',
    address: `/${screenUrl('wall_confirm.html', { situationText: JSON.stringify(situationText(answers)), situationValue: JSON.stringify(situationValue(answers)) })}`,
  },
  { name: 'image_link_view', address: '/image_link_view.html?url=/coming_soon.html&type=1' },
  { name: 'products', address: '/products.html' },
  {
    name: 'products-share-panel',
    address: '/products.html',
    prepare: async (page) => {
      const list = new ProductsPage(page, false);
      await tapSeen(list.share(list.cards.first()));
      await tapSeen(list.shareWay('分享给微信好友'));
      await expect(sharePanel(page).locator('svg')).toBeVisible();
    },
  },
  { name: 'coming_soon', address: '/not_built_yet.html' },
  { name: 'public_news', address: '/public_news.html', skipFrame: '#viewer' },
  { name: 'sale_news', address: '/sale_news.html', skipFrame: '#viewer' },
  ...['product_index', 'product_book', 'product_detail.html?id=1101', 'video_list', 'product_class', 'product_class_bad_wall', 'product_class_inner_wall',
    'product_class_balcony', 'product_class_woodwork', 'vip_server', 'vip_server_refresh', 'vip_server_color', 'vip_server_check',
    'pos_kpi', 'pos_kpi_page_1', 'pos_kpi_page_2', 'sale_community', 'case_index', 'case_list', 'style', 'case_collects',
    'public_comment', 'public_comment_page_1', 'case_detail.html?id=5002'].map((screen) => {
    const [name = screen, query] = screen.split('.html');
    return { name, address: `/${name}.html${query ?? ''}` };
  }),
  // What a shared product link opens on the customer's phone, without a session.
  { name: 'product share page', address: '/application/new//wx/product/share/?id=1108&userId=21001001', loggedOut: true, scriptless: true },
  // The page the server answers with when the build has no stand-in screen.
  { name: 'coming_soon-server', address: '/later/not-built-yet.html', scriptless: true },
];

const SERIOUS = new Set(['serious', 'critical']);

for (const screen of SCREENS) {
  test(`${screen.name} has no serious or critical accessibility violation`, async ({ page, look }, testInfo) => {
    if (!screen.loggedOut) await logInThroughHost(page);
    await page.goto(screen.address);
    if (!screen.scriptless) await page.waitForFunction(() => performance.getEntriesByName('screen-ready').length > 0);
    // Views inside the frame load on their own.
    await page.waitForLoadState('networkidle');
    await screen.prepare?.(page);
    const axe = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']);
    if (screen.skipFrame) axe.exclude(screen.skipFrame);
    const result = await axe.analyze();
    const serious = result.violations
      .filter((v) => SERIOUS.has(v.impact ?? ''))
      .map((v) => ({ rule: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`) }));
    // The article viewer refuses scripts, axe's and the checks' own included, and says so.
    await look.shot(testInfo.outputPath(`${screen.name}-1280x800.png`), screen.skipFrame ? SANDBOXED_VIEWER : {});
    expect(serious, JSON.stringify(serious, null, 2)).toEqual([]);
  });
}
