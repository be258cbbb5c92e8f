// The sign-in GET. It also reports a failure, since the clerk must be told when the sign-in did not
// reach the server.
import { get, type GetReplyOf } from '../../lib/request';
import { screenScope, type DisposableStore, type IDisposable } from '../../lib/lifecycle';

export const SIGN_PATH = '/application/new/sign';

export type SignReply = GetReplyOf<typeof SIGN_PATH>;

function isReply(value: unknown): value is SignReply {
  return typeof value === 'object' && value !== null && 'success' in value;
}

/**
 * GETs the sign endpoint under the server root and hands over the reply, or null when the request
 * fails or the body is not a reply. Nothing is handed over once the store is released (the screen left).
 */
export function requestSign(
  root: string,
  done: (reply: SignReply | null) => void,
  store: DisposableStore = screenScope(),
): IDisposable {
  return get<unknown>(root + SIGN_PATH, {}, (body) => done(isReply(body) ? body : null), store, () => done(null));
}
