/*
 * Feeds hand-made replies and sync answers to the login rules and compares the action each one
 * yields. No host or server takes part, since the rules return plain objects that the login screen
 * then carries out. Across the reply tables, a flag counts only when it is the boolean true.
 */
import { describe, expect, it } from 'vitest';
import { appCheckAction, bundleAction, bundleCheckAction, syncStep } from './rules';

describe('app version check', () => {
  // An offer without an address still counts as an offer, with empty text as its address. In a
  // refused reply the data is ignored, even when it announces an update.
  it.each([
    ['newer app', { success: true, data: { update: true, download: 'http://s/app.apk' } }, { kind: 'offer', download: 'http://s/app.apk' }],
    ['newer app without an address', { success: true, data: { update: true } }, { kind: 'offer', download: '' }],
    ['up to date', { success: true, data: { update: false, download: 'http://s/app.apk' } }, { kind: 'none' }],
    ['update as text is no update', { success: true, data: { update: 'true' } }, { kind: 'none' }],
    ['no data', { success: true, data: null }, { kind: 'none' }],
    ['refused', { success: false, data: { update: true, download: 'x' }, msg: '版本号错误' }, { kind: 'toast', text: '版本号错误' }],
    ['refused without a message', { success: false }, { kind: 'toast', text: '' }],
  ])('%s', (_name, reply, action) => {
    expect(appCheckAction(reply)).toEqual(action);
  });
});

describe('bundle version check', () => {
  it.each([
    ['newer bundle', { success: true, data: { update: true } }, { kind: 'fetch' }],
    ['up to date', { success: true, data: { update: false } }, { kind: 'none' }],
    ['no data', { success: true }, { kind: 'none' }],
    ['refused', { success: false, data: { update: true }, msg: '服务繁忙' }, { kind: 'toast', text: '服务繁忙' }],
  ])('%s', (_name, reply, action) => {
    expect(bundleCheckAction(reply)).toEqual(action);
  });

  // The same `msg` goes to the host or to a toast depending on `success` alone, so the text 'true'
  // must end in a toast.
  it.each([
    ['served', { success: true, msg: 'bundle-2.1.0' }, { kind: 'update', text: 'bundle-2.1.0' }],
    ['refused', { success: false, msg: '暂无更新包' }, { kind: 'toast', text: '暂无更新包' }],
    ['success that is not true', { success: 'true', msg: 'x' }, { kind: 'toast', text: 'x' }],
  ])('bundle reply %s', (_name, reply, action) => {
    expect(bundleAction(reply)).toEqual(action);
  });
});

describe('sync progress', () => {
  // Only an empty or null answer ends the polling. A single space still counts as progress,
  // because the answer is not trimmed.
  it.each([
    ['35%', { kind: 'progress', text: '数据同步中35%' }],
    ['(3/12)', { kind: 'progress', text: '数据同步中(3/12)' }],
    [' ', { kind: 'progress', text: '数据同步中 ' }],
    ['', { kind: 'done' }],
    [null, { kind: 'done' }],
  ])('answer %o', (answer, step) => {
    expect(syncStep(answer)).toEqual(step);
  });
});
