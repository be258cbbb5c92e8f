/*
 * Checks the console's pure rules without rendering a page: which menu entries and actions a role
 * gets, how a value becomes a CSV cell, what the form checks answer, and how a failed reply turns
 * into a message. The role tests run over the shared contract's own lists, so a newly added role
 * or resource is covered without a new case. The tables pin both sides of a limit, and undefined
 * stands for a value that passes.
 */
import { describe, expect, it } from 'vitest';
import { consoleRoles, mayRead, PRICE_LIMIT_MSG, resourceNames, type ConsoleRole } from '../contract/console';
import { mayDo } from './authProvider';
import { consoleError } from './http';
import { csvCell, toCsv } from './exporter';
import { MENU_GROUPS, menuFor } from './Menu';
import { labelList, priceYuan, urlOrEmpty } from './validate';

describe('the menu by role', () => {
  it.each(consoleRoles)('%s sees exactly the entries it may read', (role: ConsoleRole) => {
    const shown = menuFor(role).flatMap((group) => group.resources);
    const listed = MENU_GROUPS.flatMap((group) => group.resources);
    // Filtering the full menu keeps its order, so this comparison fails on a missing entry, an
    // extra one, a duplicate or a changed order.
    expect(shown).toEqual(listed.filter((name) => mayRead(role, name)));
  });

  it('gives 数据专员 no catalogue or content entry, and no write on stores', () => {
    const shown = menuFor('data').flatMap((group) => group.resources);
    expect(shown).not.toContain('products');
    expect(shown).not.toContain('productTags');
    expect(shown).not.toContain('articles');
    expect(shown).toContain('stores');
    expect(mayDo('data', 'stores', 'list')).toBe(true);
    expect(mayDo('data', 'stores', 'edit')).toBe(false);
    expect(mayDo('data', 'stores', 'delete')).toBe(false);
  });

  it('lists every resource that has pages of its own somewhere in the menu', () => {
    const listed = new Set(MENU_GROUPS.flatMap((group) => group.resources));
    // These names are exempt from the menu. Any other resource added to the contract has to be
    // placed in a group, or it turns up by name in the failing list.
    const pageless = ['files', 'dashboard', 'preview'];
    expect(resourceNames.filter((name) => !pageless.includes(name) && !listed.has(name))).toEqual([]);
  });

  it('refuses actions on names that are no resource, and writes on the read-only audit log to everyone', () => {
    // Even the admin role gets no answer of true for an unknown name, so a misspelt resource is
    // refused rather than let through.
    expect(mayDo('admin', 'nonsense', 'list')).toBe(false);
    for (const role of consoleRoles) {
      expect(mayDo(role, 'audit', 'edit')).toBe(false);
      expect(mayDo(role, 'audit', 'delete')).toBe(false);
    }
  });
});

describe('CSV export', () => {
  // The formula row shows the order of the two steps: the apostrophe goes in front first, then the
  // quotes inside are doubled and the whole is wrapped. '-1+1' is text and gets the apostrophe,
  // while the number -3 keeps its sign untouched.
  it.each([
    ['plain', '内墙漆', '内墙漆'],
    ['a comma', '甲,乙', '"甲,乙"'],
    ['a quote', '6" 滚筒', '"6"" 滚筒"'],
    ['a line break', '第一行\n第二行', '"第一行\n第二行"'],
    ['a formula', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['a minus-led text', '-1+1', "'-1+1"],
    ['a negative number', -3, '-3'],
    ['true', true, '是'],
    ['null', null, ''],
    ['a list', ['A1', 'B2'], 'A1、B2'],
  ])('writes %s as Excel reads it', (_case, value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it('heads the columns in Chinese, in the order given', () => {
    // The record's id is left out because it is not among the columns; the headers come from the
    // field labels.
    const csv = toCsv('products', ['title', 'price'], [{ id: 'p1', title: '净味全效', price: 388 }]);
    expect(csv.split('\r\n')).toEqual(['产品名称,单价（元）', '净味全效,388']);
  });
});

describe('form checks from the shared limits', () => {
  // 0 is a valid price while an empty text is not, so the required check cannot simply test for a
  // falsy value.
  it.each([
    [0, undefined],
    [388, undefined],
    [12.34, undefined],
    [9_999_999.99, undefined],
    [10_000_000, PRICE_LIMIT_MSG],
    [12.345, '单价最多两位小数'],
    [-1, '单价不能为负数'],
    ['', '必填'],
    [Number.NaN, '请填数字'],
  ])('price %j', (price, message) => {
    expect(priceYuan(price)).toBe(message);
  });

  it.each([
    [['清新A', '耐擦B'], undefined],
    [['同名', '同名'], '标签不能重复'],
    [[' '], '标签不能为空'],
    [['x'.repeat(65)], '每个标签最多 64 个字'],
  ])('scheme labels %j', (labels, message) => {
    expect(labelList(labels)).toBe(message);
  });

  it.each([
    ['', undefined],
    ['https://example.cn/a', undefined],
    ['/application/new/x.html', undefined],
    ['javascript:alert(1)', '请填以 http:// 或 https:// 开头的地址'],
  ])('address %j', (url, message) => {
    expect(urlOrEmpty(url)).toBe(message);
  });
});

describe('the server\'s error body as the console shows it', () => {
  it.each([
    ['a refusal', 403, { success: false, msg: '没有权限执行此操作' }, '没有权限执行此操作', undefined],
    ['a change meanwhile', 409, { success: false, msg: '该记录已被他人修改，请刷新后再保存' }, '该记录已被他人修改，请刷新后再保存', undefined],
    ['field errors', 400, { success: false, msg: '门店编号（posNum）已被使用', errors: { posNum: '该编号已被使用' } }, '请检查标红的项：该编号已被使用', { posNum: '该编号已被使用' }],
    ['a proxy\'s page', 502, '<html>Bad Gateway</html>', '服务器出错（502），请稍后再试', undefined],
    ['an expired session without a body', 401, null, '登录已过期，请重新登录', undefined],
    ['no connection', 0, null, '无法连接服务器，请检查网络', undefined],
  ])('%s', (_case, status, body, message, errors) => {
    const error = consoleError(status, body);
    expect(error.message).toBe(message);
    expect(error.status).toBe(status);
    // Without field errors the body is an empty object, so reading errors from it gives undefined.
    expect((error.body as { errors?: unknown }).errors).toEqual(errors);
  });
});
