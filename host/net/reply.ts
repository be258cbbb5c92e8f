// Turning what the server answered (or did not) into the reply text a screen receives. Screens show
// the `msg` of any reply whose `success` is false, so every failure becomes such a reply.

import type { JsonText } from '../../contract/bridge';
import { SESSION_EXPIRED_MSG } from '../../contract/endpoints';

export const NETWORK_FAILED_MSG = '网络连接失败，请检查网络';
export const UNREADABLE_REPLY_MSG = '服务器返回了无法识别的数据';
export const FOREIGN_ADDRESS_MSG = '不允许访问外部地址';

export function failureReply(msg: string): JsonText {
  return JSON.stringify({ success: false, msg });
}

/** A Chinese text for an HTTP error that brought no reply of its own. */
export function httpErrorMsg(status: number): string {
  if (status === 401) return SESSION_EXPIRED_MSG;
  if (status === 403) return `没有访问权限（HTTP ${status}）`;
  if (status === 404) return `请求的地址不存在（HTTP ${status}）`;
  if (status === 413) return `提交的数据过大（HTTP ${status}）`;
  if (status === 429) return `请求过于频繁，请稍后再试（HTTP ${status}）`;
  if (status >= 500) return `服务器出错，请稍后再试（HTTP ${status}）`;
  return `请求失败（HTTP ${status}）`;
}

/** The parsed JSON, or undefined for a text that is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function isReplyObject(value: unknown): value is { success: boolean; msg?: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && typeof (value as { success?: unknown }).success === 'boolean';
}

export interface Interpreted {
  /** The JSON text to hand to the screen. */
  text: JsonText;
  /** True for a reply object with `success` true: the only kind worth keeping in the cache. */
  succeeded: boolean;
  /** The server says the session is missing or over. */
  sessionExpired: boolean;
}

/** What the screen receives for an HTTP answer with this status and body. */
export function interpretReply(status: number, body: string): Interpreted {
  const value = parseJson(body);
  const sessionExpired = status === 401;
  if (status >= 200 && status < 300) {
    if (value === undefined || value === null || typeof value !== 'object') {
      return { text: failureReply(UNREADABLE_REPLY_MSG), succeeded: false, sessionExpired };
    }
    return { text: body, succeeded: isReplyObject(value) && value.success, sessionExpired };
  }
  // An error status with a reply of its own (the session's 401, a refused login) passes through.
  if (isReplyObject(value) && !value.success) return { text: body, succeeded: false, sessionExpired };
  return { text: failureReply(httpErrorMsg(status)), succeeded: false, sessionExpired };
}

/** The `msg` of a reply text, or the fallback. */
export function replyMsg(text: JsonText, fallback: string): string {
  const value = parseJson(text);
  if (typeof value === 'object' && value !== null) {
    const msg = (value as { msg?: unknown }).msg;
    if (typeof msg === 'string' && msg !== '') return msg;
  }
  return fallback;
}
