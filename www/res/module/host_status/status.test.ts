/*
 * Checks the status wording and the dash for blank values, using plain facts in place of the host.
 */
import { describe, expect, it } from 'vitest';
import { shown, statusTexts } from './status';

describe('device status texts', () => {
  it.each([
    [{ serverUri: 'http://s', online: true, posNum: 'ZT1', needLogin: false }, { server: 'http://s', network: '已连接', login: '已登录' }],
    [{ serverUri: 'http://s', online: false, posNum: 'ZT1', needLogin: true }, { server: 'http://s', network: '未连接', login: '登录已过期，请重新登录' }],
    [{ serverUri: '', online: true, posNum: '', needLogin: true }, { server: '—', network: '已连接', login: '未登录' }],
  ])('%o', (facts, texts) => {
    // In the last case the empty posNum decides: the login text is "未登录", although needLogin alone
    // would give the expired text.
    expect(statusTexts(facts)).toEqual(texts);
  });

  it.each([
    ['', '—'],
    ['   ', '—'],
    [null, '—'],
    [' 徐汇店 ', '徐汇店'],
  ])('shows %o as %o', (text, expected) => {
    expect(shown(text)).toBe(expected);
  });
});
