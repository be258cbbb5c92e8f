// The sign-in GET. Unlike the common GET it also reports a failure, since the clerk must be told when
// the sign-in did not reach the server.
import type { GetReplyOf } from '../../lib/common';
import { reportError } from '../../lib/errors';
import { owned, screenScope, type DisposableStore, type IDisposable } from '../../lib/lifecycle';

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
  fetchFn: typeof fetch = fetch,
): IDisposable {
  const controller = new AbortController();
  const handle = owned(store, () => controller.abort());
  const run = async (): Promise<SignReply | null> => {
    try {
      const response = await fetchFn(root + SIGN_PATH, {
        method: 'GET',
        credentials: 'same-origin',
        headers: { Accept: 'application/json' },
        signal: controller.signal,
      });
      if (!response.ok) return null;
      const body: unknown = JSON.parse(await response.text());
      return isReply(body) ? body : null;
    } catch {
      return null;
    }
  };
  void run().then((reply) => {
    if (controller.signal.aborted) return;
    handle.dispose();
    try {
      done(reply);
    } catch (error) {
      reportError(error, 'sign-in reply');
    }
  });
  return handle;
}
