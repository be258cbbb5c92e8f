/*
 * Pins the menu table and the three rules built on it: which entry a page parameter selects, when
 * choosing an entry loads its first screen, and which usage record it reports. The expected rows
 * are written out in full, so a change to the table has to be made here as well. The later cases
 * look entries up by view name and pass the set of loaded views in, so no frame or host is needed.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_ENTRY, MENU, choiceOf, entryAtStart, entryOf, firstScreenUrl } from './menu';

describe('menu table', () => {
  it('lists the eight entries top to bottom, the first the default', () => {
    expect(MENU.map((e) => [e.label, e.view, e.first, e.reload, e.sign])).toEqual([
      ['家居风格', 'legend', 'case_index', false, 'ALZS'],
      ['产品推荐', 'product', 'product_index', false, 'CPTJ'],
      ['墙面方案', 'scheme', 'wall_case', false, 'SRDZ'],
      ['专享服务', 'vip', 'vip_server', false, 'FWJS'],
      ['检测报告', 'news', 'public_news', false, 'XWZX'],
      ['导购社区', 'community', 'sale_community', true, 'DGSQ'],
      ['购物清单', 'shopping_list', 'bill_list', true, 'YSD'],
      ['个人中心', 'personal_center', 'personal_center', true, null],
    ]);
    expect(DEFAULT_ENTRY.view).toBe('legend');
    expect(firstScreenUrl(entryOf('shopping_list')!)).toBe('bill_list.html');
  });
});

describe('the entry chosen at start', () => {
  it.each([
    [null, 'legend'],
    ['product', 'product'],
    ['personal_center', 'personal_center'],
    ['shopping_list', 'shopping_list'],
    ['', null],
    ['nowhere', null],
    ['Product', null],
    ['product_index', null],
  ])('page=%o → %o', (page, view) => {
    // Null stands for "nothing chosen", which keeps it apart from the default entry that an absent
    // parameter gives. Matching is exact: "Product" fails on its case, and "product_index" is a
    // first screen, not a view.
    expect(entryAtStart(page)?.view ?? null).toBe(view);
  });
});

describe('choosing an entry', () => {
  it.each([
    // view, views already holding a screen, load?, usage record
    ['product', [], true, 'recordCPTJ'],
    ['product', ['product'], false, 'recordCPTJ'],
    ['legend', ['product'], true, 'recordALZS'],
    ['news', ['news', 'legend'], false, 'recordXWZX'],
    ['community', [], true, 'recordDGSQ'],
    ['community', ['community'], true, 'recordDGSQ'],
    ['shopping_list', ['shopping_list'], true, 'recordYSD'],
    ['personal_center', [], true, null],
    ['personal_center', ['personal_center'], true, null],
  ])('%s with %j loaded → load %s, record %s', (view, loaded, load, usage) => {
    // The usage record does not depend on loading: "news" already loaded gives load false but
    // still recordXWZX. "community" reloads even when it is in the set.
    expect(choiceOf(entryOf(view)!, new Set(loaded))).toEqual({ load, usage });
  });

  it('gives every entry with a KPI sign its own usage record', () => {
    // The personal centre has no sign and yields null, so eight entries leave seven records, in
    // menu order.
    const records = MENU.map((entry) => choiceOf(entry, new Set()).usage).filter((usage) => usage !== null);
    expect(records).toEqual(['recordALZS', 'recordCPTJ', 'recordSRDZ', 'recordFWJS', 'recordXWZX', 'recordDGSQ', 'recordYSD']);
  });
});
