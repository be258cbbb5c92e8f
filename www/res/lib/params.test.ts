import { describe, expect, it } from 'vitest';
import { getParam, screenUrl } from './params';

describe('getParam', () => {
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
    ['q=%E4%B8%AD', 'q', '\u00e4\u00b8\u00ad'],
    ['q=%u4E2D%u6587', 'q', '中文'],
    ['q=100%', 'q', '100%'],
    ['q=%zz%u12%4', 'q', '%zz%u12%4'],
    ['q=%u4e2dx', 'q', '中x'],
  ])('in %j reads %s as %j', (search, name, expected) => {
    expect(getParam(name, search)).toBe(expected);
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
    const search = new URL(url, 'http://store.local/').search;
    expect(getParam('situationText', search)).toBe(value);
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
    expect(url).toBe('a.html?t=%u4E2D%20%26%3D%23%2B%3F%25');
  });
});
