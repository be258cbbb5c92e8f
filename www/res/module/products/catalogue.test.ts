/*
 * Checks the product list's pure rules with literal inputs, so no page, host or server reply is
 * needed. The table-driven cases cover cell width, price choice, search and refusal texts; the two
 * reader tests feed in malformed reply data and expect bad entries to be dropped or blanked, not
 * thrown on.
 */
import { describe, expect, it } from 'vitest';
import { cardPrice, cellWidth, matchesSearch, readProducts, readTags, refusalText } from './catalogue';

describe('product list rules', () => {
  // The zero row guards the division: an empty row of cells gives 0, not Infinity.
  it.each([
    [4, 25],
    [3, 100 / 3],
    [1, 100],
    [0, 0],
  ])('%i cells are %f %% wide each', (n, width) => {
    expect(cellWidth(n)).toBeCloseTo(width);
  });

  // Only the price varies, since cardPrice reads no other field of the synced record.
  const synced = (price: string) => ({ img_id: 'p', title: 't', introduce: '', authentication_id: '', price });
  it.each([
    ['the synced price over a newer reply', '418', synced('398'), '398'],
    ['the reply where the tables lack the product', '418', null, '418'],
    ['the reply where the tables carry no price', '418', synced(''), '418'],
  ])('a card shows %s', (_name, reply, detail, shown) => {
    expect(cardPrice(reply, detail)).toBe(shown);
  });

  // Matching is by exact substring: case counts, and a trailing space in the search is not
  // trimmed.
  it.each([
    ['Zentova 阳台防水面漆 3kg', '', true],
    ['Zentova 阳台防水面漆 3kg', '阳台', true],
    ['Zentova 阳台防水面漆 3kg', 'zentova', false],
    ['Zentova 阳台防水面漆 3kg', '阳台 ', false],
    ['Zentova 阳台防水面漆 3kg', '3KG', false],
    ['', '阳台', false],
  ])('title %j under the search %j shows: %s', (title, search, shown) => {
    expect(matchesSearch(title, search)).toBe(shown);
  });

  it('reads tags in order, ids as text, and leaves out entries without an id', () => {
    // The number 201 becomes '201', while null and 'x' are dropped before any field is read.
    expect(readTags([{ id: 201, text: '阳台系列' }, { text: '无编号' }, null, 'x', { id: '202', text: 7 }])).toEqual([
      { id: '201', text: '阳台系列' },
      { id: '202', text: '7' },
    ]);
    expect(readTags(null)).toEqual([]);
    expect(readTags({ id: 1 })).toEqual([]);
  });

  it('reads products with missing texts blank and book as a flag', () => {
    const [withBook, without, zero] = readProducts([
      { id: 1201, title: '阳台面漆', introduce: '防水', price: 168, img_id: 'p', authentication_id: 'c', book: true },
      { id: '1202', title: '阳台底漆', price: '89.5' },
      { id: '1203', book: 0 },
    ]);
    expect(withBook).toEqual({ id: '1201', title: '阳台面漆', introduce: '防水', price: '168', img_id: 'p', authentication_id: 'c', book: true });
    expect(without).toMatchObject({ id: '1202', introduce: '', img_id: '', book: false });
    // The flag follows JavaScript truthiness, so the number 0 is false but a string '0' would
    // count as true.
    expect(zero!.book).toBe(false);
  });

  it.each([
    ['没有这个产品系列', '没有这个产品系列'],
    ['', '加载失败，请稍后再试'],
    [undefined, '加载失败，请稍后再试'],
  ])('a refusal with msg %j toasts %j', (msg, shown) => {
    expect(refusalText(msg)).toBe(shown);
  });
});
