// The personal center's rules: what the sign-in and the logout end in.
import type { SignReply } from './sign';

export const NO_NETWORK = '无法访问网络，请先连接网络';
export const LOGOUT_FAILED = '退出异常';
export const SIGNED_SUFFIX = ' 签到成功';
export const LOGIN_PAGE = 'login.html';
export const HISTORY_PAGE = 'bill_history_list.html';

export interface SignOutcome {
  /** Whether the host is to record the day's sign-in. */
  sign: boolean;
  toast: string;
}

/**
 * What a sign-in reply ends in. `null` is a GET that failed (no connection, an error status, a body
 * that is not JSON): the clerk sees the same as for a refusal.
 */
export function signOutcome(reply: SignReply | null): SignOutcome {
  if (reply?.success !== true) return { sign: false, toast: NO_NETWORK };
  const msg = typeof reply.msg === 'string' ? reply.msg : '';
  return { sign: true, toast: msg + SIGNED_SUFFIX };
}

export type LogoutOutcome = { leaveTo: string } | { toast: string };

/** After `logout`: the whole frame goes to the login screen, or the clerk is told it failed. */
export function logoutOutcome(loggedOut: boolean): LogoutOutcome {
  return loggedOut ? { leaveTo: LOGIN_PAGE } : { toast: LOGOUT_FAILED };
}
