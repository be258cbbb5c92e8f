/*
 * Drives the wall-scheme screens in a browser, from the entry over the questionnaire and its
 * confirmation to the bill sheet. Each test logs in first. The longest one follows a single set of
 * answers: it meets the validation messages in turn, goes back and returns, catches the
 * label-to-count map on its way into `loadOrder`, and compares the sheet's lines with it. The
 * seeded catalogue turns each label into the title and price expected on the sheet, so those
 * expectations follow the seed while the counts are fixed in `EXPECTED_MAP`.
 */
import { PRODUCTS } from '../server/seed/catalogue';
import { test, expect } from './support/fixtures';
import { logInThroughHost } from './support/session';
import { BillListPage } from './pages/billList';
import { QuestionnairePage, WallCasePage, WallConfirmPage, type NumberField } from './pages/wall';
import { tapSeen } from './support/tap';

// A new house, no special situation, 100 m², one open balcony, clear wood 20 m².
const EXPECTED_MAP: [string, number][] = [
  ['standard interior topcoat 5 L', 8],
  ['interior primer 5 L', 4],
  ['finishing putty 20 kg', 20],
  ['water-resistant base putty 20 kg', 20],
  ['joint filler 18 kg', 1],
  ['joint tape 60 m', 1],
  ['wall hardener 18 kg', 2],
  ['balcony topcoat 3 kg', 1],
  ['balcony primer 1 L', 1],
  ['exterior putty 20 kg', 1],
  ['substrate base coat 20 kg', 1],
  ['solvent wood topcoat', 1],
  ['solvent wood primer', 2],
  ['board sealer set 3 kg', 1],
];

/**
 * Session storage key under which the wrapped `loadOrder` leaves its argument. Session storage
 * outlives the move to bill_list.html in the same tab, where a variable on the page would be lost.
 */
const MAP_SEEN = 'wall-test.loadOrder';

test.describe('the wall-scheme entry', () => {
  test('opens the questionnaire and the two picture screens', async ({ page }) => {
    await logInThroughHost(page);
    const entry = new WallCasePage(page);
    await entry.open();
    await expect(entry.titleBar.getByRole('heading')).toHaveText('墙面方案');
    await expect(entry.titleBar.getByRole('button', { name: '返回' })).toHaveCount(0);
    await expect(entry.titleBar.getByRole('button', { name: '首页' })).toBeVisible();

    // A tap leaves the entry screen, so each round opens it again.
    for (const [caption, page_] of [['定制您的家', 'customized_case.html'], ['涂装体系推荐', 'product_class.html'], ['墙面恐怖照', 'product_class_bad_wall.html']]) {
      await entry.open();
      await tapSeen(entry.entry(caption!));
      // The leading slash and the end anchor require the whole file name with no query after it.
      // The names hold one dot each, so replacing the first dot is enough to escape them.
      await expect(page).toHaveURL(new RegExp(`/${page_!.replace('.', '\\.')}$`));
    }
    // The loop ends on its last row, so the page is still the third screen here.
    await expect(page.locator('#title-bar h1')).toHaveText('墙面恐怖照');
  });
});

test.describe('the questionnaire', () => {
  test.beforeEach(async ({ page }) => {
    await logInThroughHost(page);
  });

  test('choices: a single choice never empties, a multiple one toggles', async ({ page }) => {
    const form = new QuestionnairePage(page);
    await form.open();
    expect(await form.selected()).toEqual({ house_type: ['新房装修'], house_situation: [], wall_situation: [], wood_color: ['原木色'] });

    // Taps a choice that is already set, then sets the other and taps it again: neither repeat may
    // empty the group. Below, the second tap on 空鼓 takes it out again.
    await tapSeen(form.option('house_type', '新房装修'));
    await tapSeen(form.option('house_type', '旧房翻新'));
    await tapSeen(form.option('house_type', '旧房翻新'));
    await tapSeen(form.option('wall_situation', '发霉'));
    await tapSeen(form.option('wall_situation', '空鼓'));
    await tapSeen(form.option('wall_situation', '开裂'));
    await tapSeen(form.option('wall_situation', '空鼓'));
    await tapSeen(form.option('wood_color', '实色'));
    // 发霉 was tapped before 开裂 but is listed after it, so the result does not follow the order of
    // tapping. The hidden field agrees: its codes are joined by a comma in ascending order, and a
    // group with no choice submits an empty text.
    expect(await form.selected()).toEqual({ house_type: ['旧房翻新'], house_situation: [], wall_situation: ['开裂', '发霉'], wood_color: ['实色'] });
    await expect(form.hidden('wall_situation')).toHaveValue('2,5');
    await expect(form.hidden('house_situation')).toHaveValue('');
    await expect(form.hidden('house_type')).toHaveValue('2');
  });

  test('checks in order, confirms, comes back filled, and lands on a priced sheet', async ({ page }) => {
    const form = new QuestionnairePage(page);
    await form.open();
    await tapSeen(form.option('wall_situation', '开裂'));

    // Each step fixes the previous failure and meets the next check.
    const steps: [Partial<Record<NumberField, string>>, string][] = [
      [{}, '请填写房屋面积，且大于0'],
      [{ house_area: '0.5' }, '请填写房屋面积，且大于0'],
      [{ house_area: '100' }, '请填写开放式阳台数量，且大于等0'],
      [{ house_open_balcony: '2.5' }, '请填写封闭式阳台数量，且大于等0'],
      [{ house_close_balcony: '1.5' }, '请填写室内木器面积，且大于等0'],
      [{ wood_area: '20' }, '开放式阳台个数只能填整数'],
      [{ house_open_balcony: '1' }, '封闭式阳台个数只能填整数'],
    ];
    // What earlier steps typed stays in the form. That shows the order of the checks: 2.5 open
    // balconies pass in the fourth step, and are refused as no whole number only once 20 fills the
    // last required field.
    for (const [fill, toast] of steps) {
      // The first step has no entries, so it submits the form with no number typed.
      for (const [name, text] of Object.entries(fill)) await form.field(name as NumberField).fill(text);
      await tapSeen(form.submit);
      await expect(form.toast()).toHaveText(toast);
      await expect(page).toHaveURL(/customized_case\.html$/);
    }
    // Replaces the last refused value, 1.5. Zero is a valid balcony count, unlike a zero area.
    await form.field('house_close_balcony').fill('0');
    await tapSeen(form.submit);

    const confirm = new WallConfirmPage(page);
    await expect(page).toHaveURL(/wall_confirm\.html\?situationText=/);
    await expect(confirm.heading).toHaveText('您的房屋情况如下:');
    const shownLines = [
      '住宅类型: 新房装修',
      '房屋情况:',
      '墙面情况: 开裂',
      '房屋面积: 100 平方; 开放式阳台数量:1个; 封闭式阳台:0个; 室内木器面积:20平方; 室外木器和铁器面积:0平方;',
      '潮湿区域木器面积: 0平方;',
    ];
    // Given a list, `toHaveText` also checks the number and order of the lines. The two areas left
    // empty are shown here as 0.
    await expect(confirm.lines).toHaveText(shownLines);

    // Back on the questionnaire the answers last submitted are there again.
    await tapSeen(confirm.back);
    await expect(page).toHaveURL(/customized_case\.html$/);
    await expect(form.field('house_area')).toHaveValue('100');
    await expect(form.field('house_open_balcony')).toHaveValue('1');
    await expect(form.field('house_close_balcony')).toHaveValue('0');
    await expect(form.field('wood_area')).toHaveValue('20');
    // The areas shown as 0 on the confirmation come back empty, as they were left.
    await expect(form.field('wood_iron_area')).toHaveValue('');
    await expect(form.field('wood_damp_area')).toHaveValue('');
    expect(await form.selected()).toEqual({ house_type: ['新房装修'], house_situation: [], wall_situation: ['开裂'], wood_color: ['原木色'] });

    await tapSeen(form.submit);
    await expect(confirm.lines).toHaveText(shownLines);
    // The wrapper has to be put in place on the confirmation page, before the tap that uses it.
    // The function runs in the browser and cannot see this module's constants, so the key goes in
    // as an argument.
    await page.evaluate((key) => {
      const android = window.android!;
      const load = android.loadOrder.bind(android);
      android.loadOrder = (map) => {
        // Noted before the real call, which leads on to another page.
        sessionStorage.setItem(key, map);
        load(map);
      };
    }, MAP_SEEN);
    await tapSeen(confirm.confirm);

    await expect(page).toHaveURL(/\/bill_list\.html\?back=true$/);
    const sheet = new BillListPage(page);
    // The sheet's own empty custom line comes after the map's lines.
    await expect(sheet.lines).toHaveCount(EXPECTED_MAP.length + 1);
    const handed = await page.evaluate((key) => sessionStorage.getItem(key), MAP_SEEN);
    // Comparing entries instead of objects also checks the order of the labels.
    expect(Object.entries(JSON.parse(handed!) as Record<string, number>)).toEqual(EXPECTED_MAP);

    // One priced line per label, with the map's count.
    const expected = EXPECTED_MAP.map(([label, count]) => {
      const product = PRODUCTS.find((p) => p.labels?.includes(label));
      // Stops with the label's name when the seed has no product for it, instead of failing later
      // on an undefined title.
      if (!product) throw new Error(`no seeded product for ${label}`);
      return { name: product.title, price: product.priceCents / 100, count };
    });
    const view = await sheet.view();
    expect(view.zdy.map((line) => [line.price, line.count])).toEqual([['0', '0']]);
    const shown = [...view.nq, ...view.wq, ...view.mq, ...view.jfc].map((line) => ({ name: line.name, price: Number(line.price), count: Number(line.count) }));
    const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name);
    // The sheet splits its lines into groups while the map is one list, so both sides are sorted
    // by name before they are compared.
    expect(shown.sort(byName)).toEqual(expected.sort(byName));
    for (const line of shown) expect(line.price).toBeGreaterThan(0);

    // Sums in whole cents to keep floating-point error out: a price of 89.5 counts as 8950 before
    // it is multiplied. Dividing at the end gives a text without trailing zeros, such as 12.5.
    const cents = shown.reduce((sum, line) => sum + Math.round(line.price * 100) * line.count, 0);
    await expect(sheet.figure('total')).toHaveText(String(cents / 100));
  });
});
