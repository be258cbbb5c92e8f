// The host operations that wait for the store server (login, logout, upload). When the host offers
// their asynchronous form the page keeps drawing while the server answers; a host with only the
// synchronous form is called as before. Either way the answer reaches a callback, once, and not at
// all once the screen has been left.
import type { Bridge, JsonText } from '../../../contract/bridge';
import type { ReplyOf } from '../../../contract/endpoints';
import { host } from './bridge';
import { reportError } from './errors';
import { owned, screenScope, type DisposableStore, type IDisposable } from './lifecycle';

/** What a store's stored picture is known by, as the upload answers it. */
export interface UploadedFile {
  file_id: string;
}

/** The text a screen shows when an upload's reply cannot be read. */
export const UPLOAD_UNREADABLE_MSG = '服务器返回了无法识别的数据';

function waitFor<T>(
  start: () => T | Promise<T>,
  failed: T,
  callback: (value: T) => void,
  context: string,
  store: DisposableStore,
): IDisposable {
  let live = true;
  const handle = owned(store, () => {
    live = false;
  });
  const deliver = (value: T): void => {
    if (!live) return;
    handle.dispose();
    try {
      callback(value);
    } catch (error) {
      reportError(error, `${context} handler`);
    }
  };
  // A host that throws or rejects must not leave the screen waiting: the answer is a failure.
  const fail = (error: unknown): void => {
    reportError(error, context);
    deliver(failed);
  };
  let answer: T | Promise<T>;
  try {
    answer = start();
  } catch (error) {
    fail(error);
    return handle;
  }
  Promise.resolve(answer).then(deliver, fail);
  return handle;
}

/** Logs the store in; the callback gets true on success. The host toasts why a login failed. */
export function hostLogin(
  account: string,
  password: string,
  callback: (ok: boolean) => void,
  bridge: Bridge = host(),
  store: DisposableStore = screenScope(),
): IDisposable {
  const start = bridge.loginAsync ? () => bridge.loginAsync!(account, password) : () => bridge.login(account, password);
  return waitFor(start, false, callback, 'login', store);
}

/** Ends the store's login; the callback gets true on success. */
export function hostLogout(callback: (ok: boolean) => void, bridge: Bridge = host(), store: DisposableStore = screenScope()): IDisposable {
  const start = bridge.logoutAsync ? () => bridge.logoutAsync!() : () => bridge.logout();
  return waitFor(start, false, callback, 'logout', store);
}

/** Uploads the picture at the host's path; the callback gets the parsed server reply. */
export function hostUpload(
  path: string,
  callback: (reply: ReplyOf<UploadedFile>) => void,
  bridge: Bridge = host(),
  store: DisposableStore = screenScope(),
): IDisposable {
  const start = bridge.netUploadAsync ? () => bridge.netUploadAsync!(path) : () => bridge.netUpload(path);
  const unreadable = JSON.stringify({ success: false, msg: UPLOAD_UNREADABLE_MSG });
  return waitFor<JsonText>(start, unreadable, (text) => callback(readReply(text)), 'upload', store);
}

function readReply(text: JsonText): ReplyOf<UploadedFile> {
  try {
    const value = JSON.parse(text) as unknown;
    if (typeof value === 'object' && value !== null && typeof (value as { success?: unknown }).success === 'boolean') {
      return value as ReplyOf<UploadedFile>;
    }
  } catch {
    // not JSON: told as unreadable below
  }
  return { success: false, msg: UPLOAD_UNREADABLE_MSG };
}
