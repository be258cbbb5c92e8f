/*
 * Checks that readDetail turns the host's JSON text into a detail record, giving null unless the
 * text is an array whose first element is an object.
 */
import { describe, expect, it } from 'vitest';
import { readDetail } from './product_detail';

const full = { img_id: 'p1', title: '净味全效', introduce: '低气味', authentication_id: 'c1', price: '368' };

describe('readDetail', () => {
  it.each([
    ['not JSON', '<html>', null],
    ['an empty text', '', null],
    ['an empty array', '[]', null],
    ['an object, not an array', JSON.stringify(full), null],
    ['an array of a non-object', '[3]', null],
    ['a null first element', '[null]', null],
  ])('gives no detail for %s', (_case, json, expected) => {
    expect(readDetail(json)).toBe(expected);
  });

  it('reads only the first element', () => {
    expect(readDetail(JSON.stringify([full, { ...full, title: 'other' }]))).toEqual(full);
  });

  it('takes numbers as their text and anything else as empty', () => {
    // The absent introduce and authentication_id come out empty just like the null title, so a
    // record has all five fields as strings.
    expect(readDetail(JSON.stringify([{ img_id: 7, title: null, price: 12.5 }]))).toEqual({
      img_id: '7', title: '', introduce: '', authentication_id: '', price: '12.5',
    });
  });
});
