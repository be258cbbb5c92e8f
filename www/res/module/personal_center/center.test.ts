/*
 * Checks what the clerk is told, and whether the host records the day, for each way a sign-in or
 * logout can end. Both rules are pure functions, so the replies are written out by hand.
 */
import { describe, expect, it } from 'vitest';
import { logoutOutcome, signOutcome } from './center';
import type { SignReply } from './sign';

describe('sign-in outcome', () => {
  // The casts let through values the reply type forbids but a server could send. The suffix starts
  // with a space, so an empty `msg` leaves that space leading.
  it.each<[string, SignReply | null, boolean, string]>([
    ['the first of the day', { success: true, data: null, msg: '王建国 2024-05-06' }, true, '王建国 2024-05-06 签到成功'],
    ['an empty msg still reads as done', { success: true, data: null, msg: '' }, true, ' 签到成功'],
    ['a msg that is no text counts as empty', { success: true, data: null, msg: 12 as unknown as string }, true, ' 签到成功'],
    ['a refusal reads as a missing network', { success: false, data: null, msg: '今日已签到' }, false, '无法访问网络，请先连接网络'],
    ['a failed request reads as a missing network', null, false, '无法访问网络，请先连接网络'],
    ['a success flag that is not true is a refusal', { success: 'true' as unknown as boolean, data: null, msg: 'x' }, false,
      '无法访问网络，请先连接网络'],
  ])('%s', (_case, reply, sign, toast) => {
    expect(signOutcome(reply)).toEqual({ sign, toast });
  });
});

describe('logout outcome', () => {
  it.each([
    [true, { leaveTo: 'login.html' }],
    [false, { toast: '退出异常' }],
  ])('logout answered %s', (loggedOut, outcome) => {
    expect(logoutOutcome(loggedOut)).toEqual(outcome);
  });
});
