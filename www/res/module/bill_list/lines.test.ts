/*
 * Runs the rules for single lines and for the line list on plain values, with no page or host.
 * Each case builds a line, passes it through one rule and mostly compares the whole result, so a
 * field that changes by accident fails as well as one that should have changed. The list reader
 * and the name tap are covered here too, because they lead into the product and entry rules. The
 * cases share fixtures, which works only while the rules return new objects and leave their
 * arguments alone.
 */
import { describe, expect, it } from 'vitest';
import type { CategoryCode } from '../../../../contract/records';
import {
  CATEGORIES,
  CATEGORY_CODES,
  EMPTY_MARK,
  ENTRY_PANELS,
  NO_LABEL,
  addLineAfter,
  chooseLabel,
  confirmEntry,
  countDown,
  countUp,
  countUpRefusal,
  deleteLine,
  emptyLine,
  hasProduct,
  isCategoryCode,
  pickProduct,
  priceRefusal,
  withinLimits,
  showsDetail,
  type Line,
} from './lines';
import { readProducts } from './choices';
import { nameTap } from './picks';

/**
 * Fields not given keep the empty line's markers, its category's label and "0" for price and
 * count. The overrides bypass every rule, so a case can start from a state such as a count of
 * "-3".
 */
function line(category: CategoryCode, fields: Partial<Line> = {}): Line {
  return { ...emptyLine(category), ...fields };
}

/**
 * It counts as a line with a product because of its name; the id matters only for the detail icon.
 */
const paint = line('nq', { productId: '12', kind: '乳胶漆', name: '净味全效', price: '128', count: '2' });

describe('categories', () => {
  it('stand in the sheet order with their cells, subtotals, print names and bands', () => {
    expect(CATEGORIES.map((c) => [c.code, c.label, c.subtotalLabel, c.printName, c.band])).toEqual([
      ['nq', '内墙', '内墙小计:', '内墙', 'green'],
      ['wq', '外墙', '外墙小计:', '外墙', 'blue'],
      ['mq', '木器', '木器小计:', '木器', 'green'],
      ['jfc', '基辅材', '基辅材小计:', '基辅材', 'blue'],
      ['zdy', '------', null, '其他', 'blue'],
    ]);
    expect(CATEGORY_CODES).toEqual(['nq', 'wq', 'mq', 'jfc', 'zdy']);
  });

  it.each([
    ['nq', true],
    ['zdy', true],
    ['NQ', false],
    ['', false],
    [null, false],
    [1, false],
  ])('%j is a category code: %s', (value, expected) => {
    expect(isCategoryCode(value)).toBe(expected);
  });
});

describe('an empty line', () => {
  it.each([
    ['nq', '内墙'],
    ['jfc', '基辅材'],
    ['zdy', '------'],
  ] as const)('of %s shows the markers, 0 as price and count, and %s', (category, label) => {
    // toEqual treats an undefined property like a missing one, so this does not prove that the
    // productId key is present.
    expect(emptyLine(category)).toEqual({ category, productId: undefined, label, kind: EMPTY_MARK, name: EMPTY_MARK, price: '0', count: '0' });
    expect(EMPTY_MARK).toBe('----------');
    expect(NO_LABEL).toBe('------');
  });
});

describe('whether a line has a product and a detail icon', () => {
  // Only the empty text and the exact ten-hyphen marker mean no product. Nothing is trimmed, so a
  // space counts as a name, and so do the six hyphens that serve as the custom line's label.
  it.each([
    ['the marker', EMPTY_MARK, false],
    ['an empty name', '', false],
    ['a product title', '净味全效', true],
    ['a single space', ' ', true],
    ['six hyphens', '------', true],
  ])('by its name alone: %s', (_case, name, expected) => {
    expect(hasProduct(line('zdy', { name }))).toBe(expected);
  });

  // An id without a leading number is read as 0, so "abc" and the empty text hide the icon just as
  // "0" does.
  it.each([
    [undefined, false],
    ['-1', false],
    ['0', false],
    ['', false],
    ['abc', false],
    ['12', true],
  ])('product id %j shows the detail icon: %s', (productId, expected) => {
    expect(showsDetail(line('nq', { productId }))).toBe(expected);
  });
});

describe('adding and deleting lines', () => {
  // One line for each of three categories, so any deletion from this list is refused. The custom
  // line already carries a chosen label, which shows that a line added after it starts at "------"
  // and does not copy its neighbour.
  const lines = [paint, line('wq'), line('zdy', { label: '木器', name: '腻子', price: '30', count: '1' })];

  it.each([
    [0, 'nq', '内墙'],
    [2, 'zdy', '------'],
  ] as const)('新增 after line %i inserts an empty %s line labelled %s right after it', (index, category, label) => {
    const added = addLineAfter(lines, index);
    expect(added).toHaveLength(4);
    expect(added[index + 1]).toEqual({ ...emptyLine(category), label });
    // Taking the inserted line out again must give back the old lines in their old order.
    expect(added.filter((_, i) => i !== index + 1)).toEqual(lines);
    expect(lines).toHaveLength(3);
  });

  it('删除 removes a line while its category keeps another', () => {
    // The new empty line lands at index 1, so deleting index 0 drops the filled line and leaves
    // the empty one to hold the category.
    const two = addLineAfter(lines, 0);
    expect(deleteLine(two, 0)).toEqual({ lines: two.slice(1), removed: true });
  });

  it('keeps the last line of a category with its content', () => {
    // The list comes back equal after a refusal, so the removed flag is what tells the caller that
    // nothing was deleted.
    expect(deleteLine(lines, 0)).toEqual({ lines, removed: false });
    expect(deleteLine(lines, 2)).toEqual({ lines, removed: false });
  });

  // An index of -1 does not reach the last line, since plain array indexing gives undefined for
  // it.
  it('ignores an index that holds no line', () => {
    expect(addLineAfter(lines, 7)).toEqual(lines);
    expect(deleteLine(lines, -1)).toEqual({ lines, removed: false });
  });
});

describe('"-" and "+"', () => {
  const named = line('zdy', { name: '腻子' });

  // The count is read as its leading whole number and held to the limit before the step. "3.7" is
  // read as 3 and gives 2 or 4; "abc" is read as 0, so "-" computes -1 and the floor lifts it to
  // 1; "9999999999" is first held to 99999, so "-" gives 99998. The floor is 1 with a product and
  // 0 without, which is why "-3" jumps to 1 on one line and to 0 on the other.
  it.each([
    // line, count, after "-", after "+" (null: nothing happens)
    ['product', paint, '1', '1', '2'],
    ['product', paint, '0', '1', '1'],
    ['product', paint, '5', '4', '6'],
    ['product', paint, '3.7', '2', '4'],
    ['product', paint, 'abc', '1', '1'],
    ['product', paint, '99998', '99997', '99999'],
    // at the limit "+" is refused, never lowering what is shown
    ['product', paint, '99999', '99998', null],
    ['product', paint, '9999999999', '99998', null],
    ['product', paint, '-3', '1', '-2'],
    ['named custom line', named, '0', '1', '1'],
    ['empty line', line('nq'), '0', '0', null],
    ['empty line', line('nq'), '3', '2', null],
    ['empty line', line('nq'), '-3', '0', null],
    ['unnamed custom line', line('zdy'), '0', '0', null],
  ])('%s with count %j: "-" gives %j, "+" gives %j', (_case, base, count, down, up) => {
    const start = { ...base, count };
    expect(countDown(start)).toEqual({ ...start, count: down });
    expect(countUp(start)).toEqual(up === null ? null : { ...start, count: up });
  });

  // A line without a product gets no message even at the limit: "+" does nothing there because of
  // the missing name, not because of the count.
  it.each([
    [paint, '99999', '数量不能超过99999'],
    [paint, '115000', '数量不能超过99999'],
    [paint, '99998', null],
    [line('nq'), '99999', null],
  ])('"+" on %j with count %j is refused with %j', (base, count, message) => {
    expect(countUpRefusal({ ...base, count })).toBe(message);
  });
});

describe('the limits of a line read back', () => {
  // Only a text beyond its limit is rewritten, and it keeps its sign. The rewrite starts from the
  // number, so the suffix of "-123456789.5元" is lost, while "12.9元" within the limit keeps its
  // own.
  it.each([
    ['115000', '96', '99999', '96'],
    ['-200000', '96', '-99999', '96'],
    ['99999', '9999999.99', '99999', '9999999.99'],
    ['2', '10000000', '2', '9999999.99'],
    ['2', '-123456789.5元', '2', '-9999999.99'],
    // within the limits every text stays exactly as it came
    ['2.8', '12.9元', '2.8', '12.9元'],
    ['abc', '', 'abc', ''],
  ])('count %j and price %j become %j and %j', (count, price, shownCount, shownPrice) => {
    expect(withinLimits({ ...paint, count, price })).toEqual({ ...paint, count: shownCount, price: shownPrice });
  });

  // The third decimal counts: 9999999.995 is refused although its first two decimals stand exactly
  // at the limit.
  it.each([
    ['9999999.99', null],
    ['0.004', null],
    ['10000000', '单价不能超过9999999.99元'],
    ['9999999.995', '单价不能超过9999999.99元'],
  ])('a price of %j entered is refused with %j', (price, message) => {
    expect(priceRefusal(price)).toBe(message);
  });
});

describe('the entry panel', () => {
  it('has a number panel for prices and a text panel for names', () => {
    expect(ENTRY_PANELS).toEqual({
      price: { title: '请输入价格', field: 'number', maxLength: 64 },
      name: { title: '请输入产品名称', field: 'text', maxLength: 500 },
    });
  });

  // An empty value returns the line before anything is cut or written. No number check is made
  // here, so "-5" is stored as typed; the price limit is a separate rule.
  it.each([
    ['a decimal price stays as typed', paint, 'price', '12.9', { ...paint, price: '12.9' }],
    ['a signed price stays as typed', paint, 'price', '-5', { ...paint, price: '-5' }],
    ['a price on an empty line', line('nq'), 'price', '30', { ...line('nq'), price: '30' }],
    ['an empty field changes nothing', paint, 'price', '', paint],
    ['a custom line takes a name', line('zdy'), 'name', '腻子', { ...line('zdy'), name: '腻子' }],
    ['a product line keeps its title', paint, 'name', '别的', paint],
    // Beyond what the store server keeps, the budget would never leave the tablet.
    ['a name is cut at 500 characters', line('zdy'), 'name', '漆'.repeat(501), { ...line('zdy'), name: '漆'.repeat(500) }],
    ['a price is cut at 64 characters', line('nq'), 'price', '1'.repeat(70), { ...line('nq'), price: '1'.repeat(64) }],
  ] as const)('%s', (_case, start, cell, value, expected) => {
    expect(confirmEntry(start, cell, value)).toEqual(expected);
  });

  // The result's kind decides which panel the screen opens, and for products the category selects
  // the list asked of the host.
  it.each([
    ['nq', { kind: 'products', category: 'nq' }],
    ['jfc', { kind: 'products', category: 'jfc' }],
    ['zdy', { kind: 'entry', cell: 'name' }],
  ] as const)('a tap on the name of a %s line opens %j', (category, tap) => {
    expect(nameTap(line(category))).toEqual(tap);
  });
});

describe('the category picker', () => {
  // "其他" is the custom category's print name, not one of the labels to choose, so picking it
  // leaves the line unchanged.
  it.each([
    ['zdy', '木器', '木器'],
    ['zdy', '基辅材', '基辅材'],
    ['zdy', '其他', '------'],
    ['nq', '外墙', '内墙'],
  ] as const)('on a %s line, %s leaves the label %s', (category, label, expected) => {
    expect(chooseLabel(line(category), label).label).toBe(expected);
  });
});

describe('the product picker', () => {
  const product = { id: '31', title: '金装外墙', text: '外墙漆', price: '268.5' };

  // The old count of 5 and price of 9 are both replaced, while category and label stay the line's
  // own. The product's text becomes the class and its title becomes the name.
  it('fills the line and sets the count to 1 whatever it was', () => {
    const picked = pickProduct(line('wq', { count: '5', price: '9' }), product);
    expect(picked).toEqual({ category: 'wq', productId: '31', label: '外墙', kind: '外墙漆', name: '金装外墙', price: '268.5', count: '1' });
    expect(showsDetail(picked)).toBe(true);
  });

  it('leaves a custom line alone', () => {
    expect(pickProduct(line('zdy'), product)).toEqual(line('zdy'));
  });

  // Elements that are not objects are dropped before the fields are read, whereas an object with
  // missing fields stays as a row with empty texts. An unreadable answer gives an empty list
  // instead of throwing.
  it.each([
    ['the host list', JSON.stringify([product, { id: '32', title: 'B', text: 'C', price: '1' }]), [product, { id: '32', title: 'B', text: 'C', price: '1' }]],
    ['numbers as text', '[{"id":7,"title":"A","text":"B","price":12.5}]', [{ id: '7', title: 'A', text: 'B', price: '12.5' }]],
    ['missing fields empty', '[{"id":"7"}]', [{ id: '7', title: '', text: '', price: '' }]],
    ['elements that are no products dropped', '[null, 3, "x", [], {"id":"7","title":"A","text":"B","price":"1"}]', [{ id: '7', title: 'A', text: 'B', price: '1' }]],
    ['an empty list', '[]', []],
    ['text that is not JSON', '<html>', []],
    ['an empty answer', '', []],
    ['an object', '{"id":"7"}', []],
  ])('reads %s', (_case, json, products) => {
    expect(readProducts(json)).toEqual(products);
  });
});
