/*
 * Feeds plain values to the device status screen's text functions and compares the wording that
 * comes back, with no host or page involved. The tables cover the connection and login rows, the
 * dash for blank values, and the offline content line with its percentage.
 */
import { describe, expect, it } from 'vitest';
import { offlineTexts, shown, statusTexts } from './status';

describe('device status texts', () => {
  it.each([
    [{ serverUri: 'http://s', online: true, posNum: 'ZT1', needLogin: false }, { server: 'http://s', network: '已连接', login: '已登录' }],
    [{ serverUri: 'http://s', online: false, posNum: 'ZT1', needLogin: true }, { server: 'http://s', network: '未连接', login: '登录已过期，请重新登录' }],
    [{ serverUri: '', online: true, posNum: '', needLogin: true }, { server: '—', network: '已连接', login: '未登录' }],
  ])('%o', (facts, texts) => {
    // An empty `posNum` outranks `needLogin`: the third row sets both and still expects 未登录, not
    // the expired text.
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

describe('offline content texts', () => {
  // Turns megabytes into the bytes the function takes: 12.34 prints as 12.3, while 180.6, being at
  // least 100, rounds to 181.
  const MB = 1024 * 1024;
  it.each([
    ['nothing yet', null, '离线内容：已下载 0 / 0，占用 0 MB', '登录同步后自动下载', 0],
    ['on its way', { state: 'running', done: 150, total: 600, bytes: 12.34 * MB, budget: 2048 * MB }, '离线内容：已下载 150 / 600，占用 12.3 MB', '正在后台下载，不影响使用（上限 2048 MB）', 25],
    ['complete', { state: 'complete', done: 600, total: 600, bytes: 180.6 * MB, budget: 0 }, '离线内容：已下载 600 / 600，占用 181 MB', '已全部下载，断网时也能查看', 100],
    ['stopped by a full quota', { state: 'full', done: 300, total: 600, bytes: 50 * MB, budget: 50 * MB, message: '存储空间已满，离线内容未能全部下载' }, '离线内容：已下载 300 / 600，占用 50.0 MB', '存储空间已满，离线内容未能全部下载（上限 50.0 MB）', 50],
    // A list that shrank under a running count never shows more done than there is.
    ['done past the total', { state: 'running', done: 12, total: 10, bytes: 0, budget: 0 }, '离线内容：已下载 10 / 10，占用 0 MB', '正在后台下载，不影响使用', 100],
  ])('%s', (_what, status, line, note, percent) => {
    // `toMatchObject` leaves `busy` out of the comparison.
    expect(offlineTexts(status)).toMatchObject({ line, note, percent });
  });
});
