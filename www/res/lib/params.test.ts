/*
 * Checks that query parameters survive being written and read back. Literal tables fix what
 * getParam makes of a raw query, broken escapes included, while the screenUrl tests send awkward
 * values through a real URL and read them back with getParam. Each search string is passed in, so
 * the page's own location plays no part.
 */
import { describe, expect, it } from 'vitest';
import { getParam, screenUrl } from './params';

describe('getParam', () => {
  // A name counts only at the start of the query or right after "&". In 'subpage=a&page=b' the
  // first "page=" stands at index 3 behind a "b" and is passed over; the one at index 10 follows
  // "&" and gives 'b'.
  it.each([
    ['page=community', 'page', 'community'],
    ['?page=community', 'page', 'community'],
    ['pages=x', 'page', null],
    ['x=1&page=', 'page', ''],
    ['', 'page', null],
    ['subpage=a&page=b', 'page', 'b'],
    ['page=a&page=b', 'page', 'a'],
    ['xpage=1', 'page', null],
    // an address passed unencoded ends at its first "&"
    ['url=http://h/p?a=1&b=2&type=1', 'url', 'http://h/p?a=1'],
    ['url=http://h/p?a=1&b=2&type=1', 'type', '1'],
    ['q=a+b', 'q', 'a+b'],
    ['q=%41%42%2b', 'q', 'AB+'],
    ['q=%u4E2D%u6587', 'q', '中文'],
    ['q=100%', 'q', '100%'],
    ['q=%zz%u12%4', 'q', '%zz%u12%4'],
    ['q=%u4e2dx', 'q', '中x'],
  ])('in %j reads %s as %j', (search, name, expected) => {
    expect(getParam(name, search)).toBe(expected);
  });
});

describe('getParam with the browser\'s UTF-8 escapes', () => {
  // What an address typed or pasted with Chinese carries, beside escapes that are no UTF-8 sequence
  // and keep the old rule (%XX is the character with that code).
  it.each([
    ['Chinese typed into the address', '%E4%B8%AD%E6%96%87', '中文'],
    ['lower-case hex', '%e5%a2%99%e9%9d%a2', '墙面'],
    ['two bytes', '%C3%A9t%C3%A9', 'été'],
    ['four bytes', '%F0%9F%98%80', '😀'],
    ['the smallest of each length', '%C2%80%E0%A0%80%F0%90%80%80', '\u0080\u0800\u{10000}'],
    ['the largest code point', '%F4%8F%BF%BF', '\u{10FFFF}'],
    ['mixed with plain text, %uXXXX and ASCII escapes', 'a%E4%B8%ADb%u6587%41%2B', 'a中b文A+'],
    ['a whole address', 'https://h/%E4%BA%A7%E5%93%81?x=1', 'https://h/产品?x=1'],
    ['a single Latin-1 escape', '%E9', '\u00e9'],
    ['a sequence cut short', '%E4%B8', '\u00e4\u00b8'],
    ['a sequence cut by a character', '%E4%B8x%AD', '\u00e4\u00b8x\u00ad'],
    ['a sequence cut by %uXXXX', '%E4%u4E2D', '\u00e4中'],
    ['a lone continuation byte', '%80%BF', '\u0080\u00bf'],
    ['a wrong continuation byte', '%E4%B8%41', '\u00e4\u00b8A'],
    ['a valid sequence after a broken one', '%E4%E4%B8%AD', '\u00e4中'],
    ['a broken sequence after a valid one', '%E4%B8%AD%E4', '中\u00e4'],
    ['an overlong two-byte form', '%C0%AF', '\u00c0\u00af'],
    ['an overlong three-byte form', '%E0%80%AF', '\u00e0\u0080\u00af'],
    ['an overlong four-byte form', '%F0%8F%BF%BF', '\u00f0\u008f\u00bf\u00bf'],
    ['a surrogate', '%ED%A0%80', '\u00ed\u00a0\u0080'],
    ['past U+10FFFF', '%F4%90%80%80', '\u00f4\u0090\u0080\u0080'],
    ['a lead byte no sequence has', '%F5%80%80%80', '\u00f5\u0080\u0080\u0080'],
    ['an invalid escape inside', '%E4%B8%zz', '\u00e4\u00b8%zz'],
  ])('%s: %j reads as %j', (_what, value, expected) => {
    // The trailing "&page=x" marks where the value ends, so a value in this table must not hold a
    // raw "&".
    expect(getParam('q', `?q=${value}&page=x`)).toBe(expected);
  });

  it('reads what the browser makes of an address typed with Chinese', () => {
    const typed = new URL('http://store.local/wall_confirm.html?situationText=三室两厅&x=1');
    // Makes sure the URL parser really wrote UTF-8 escapes; with plain Chinese in the search the
    // next check would pass without any decoding.
    expect(typed.search).toContain('%E4%B8%89');
    expect(getParam('situationText', typed.search)).toBe('三室两厅');
  });
});

describe('screenUrl', () => {
  const values = [
    '中文 名称',
    '{"id":12,"name":"墙面 A&B","tags":["内墙","外墙"]}',
    'http://example.com/page.html?a=1&b=2#top',
    'a+b=c%d?e',
    'line\nbreak\ttab',
    '😀 emoji',
    "quote ' \" <tag> \\ ` ^ | { } [ ]",
    '',
  ];

  it.each(values)('gives %j back through getParam', (value) => {
    const url = screenUrl('wall_confirm.html', { situationText: value, page: 'x' });
    // The base is needed because screenUrl returns a relative address here. A raw "#" in a value
    // would be cut off into the fragment at this point.
    const search = new URL(url, 'http://store.local/').search;
    expect(getParam('situationText', search)).toBe(value);
    // The second parameter shows that an "&" inside the first value did not split the query.
    expect(getParam('page', search)).toBe('x');
  });

  it('keeps plain values readable and leaves out null and undefined', () => {
    expect(screenUrl('bill_list.html', { back: 'true', id: 12, missing: undefined, none: null })).toBe('bill_list.html?back=true&id=12');
    expect(screenUrl('bill_list.html')).toBe('bill_list.html');
  });

  it('adds to a query and keeps a fragment at the end', () => {
    expect(screenUrl('a.html?x=1#f', { y: '2' })).toBe('a.html?x=1&y=2#f');
  });

  it('writes only characters that travel as themselves', () => {
    const url = screenUrl('a.html', { t: '中 &=#+?%' });
    // Codes below 0x80 take two hex digits, as the space does with %20; '中' is 0x4E2D and takes
    // the %u form.
    expect(url).toBe('a.html?t=%u4E2D%20%26%3D%23%2B%3F%25');
  });
});
