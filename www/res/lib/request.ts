// How the screens reach the store server: every POST through the host (started by `post`, collected
// by a 100 ms poll of `getPostResult`), every GET straight from the screen with fetch.
import { POST_REPLY_EVENT } from '../../../contract/bridge';
import type { DataOf, EndpointMap, GetPath, ParamsOf, PostPath, Reply, ReplyOf } from '../../../contract/endpoints';
import { host, urlRoot } from './bridge';
import { reportError } from './errors';
import { interval, listen, owned, screenScope, toDisposable, type DisposableStore, type IDisposable } from './lifecycle';

const POLL_MS = 100;

/** The text that names one pending POST between the screen and the host. */
export function callSign(url: string, paramsJson: string, cache: boolean): string {
  return url + paramsJson + (cache ? 'true' : 'false');
}

/**
 * POSTs the parameters through the host and hands the parsed reply to the callback, once. The reply
 * is collected as soon as the host says it has landed, else by the 100 ms poll. A reply that never
 * comes keeps the poll going until the screen is left. The returned handle gives the reply up: the
 * callback is not called, but the reply is still taken from the host, which holds it until its
 * caller comes and would otherwise hand it to the next identical request in place of that one's own.
 */
export function post<T = unknown>(
  url: string,
  params: object,
  cache: boolean,
  callback: (reply: T) => void,
  store: DisposableStore = screenScope(),
): IDisposable {
  const bridge = host();
  const json = JSON.stringify(params);
  const sign = callSign(url, json, cache);
  let timer: IDisposable | undefined;
  let signal: IDisposable | undefined;
  let done = false;
  let wanted = true;
  const waiting = owned(store, () => {
    done = true;
    timer?.dispose();
    signal?.dispose();
  });
  const collect = (): void => {
    let text: string;
    try {
      text = bridge.getPostResult(sign);
    } catch (error) {
      waiting.dispose();
      reportError(error, `waiting for ${url}`);
      return;
    }
    if (!text) return;
    waiting.dispose();
    if (!wanted) return;
    let reply: T;
    try {
      reply = JSON.parse(text) as T;
    } catch (error) {
      reportError(error, `reply of ${url} is not JSON`);
      return;
    }
    try {
      callback(reply);
    } catch (error) {
      reportError(error, `reply handler of ${url}`);
    }
  };
  if (typeof window !== 'undefined') {
    signal = listen(window, POST_REPLY_EVENT, (event) => {
      if (!done && (event as CustomEvent<unknown>).detail === sign) collect();
    }, undefined, store);
  }
  bridge.post(url, json, cache, sign);
  if (!done) timer = interval(collect, POLL_MS, store);
  return toDisposable(() => {
    wanted = false;
  });
}

/** A typed POST to an endpoint of the store server. */
export function postTo<P extends PostPath>(
  path: P,
  params: ParamsOf<P>,
  cache: boolean,
  callback: (reply: ReplyOf<DataOf<P>>) => void,
): IDisposable {
  return post(urlRoot() + path, params, cache, callback);
}

function queryText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value) ?? '';
}

/** The parameters as a query; null and undefined are left out, objects sent as JSON text. */
export function toQuery(params: object): URLSearchParams {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params) as [string, unknown][]) {
    if (value === null || value === undefined) continue;
    query.append(name, queryText(value));
  }
  return query;
}

/**
 * GETs the address with the parameters as its query and hands the parsed reply to the callback, only
 * when the request succeeds and the body is JSON; a failure shows nothing and calls only `onFail`, for
 * the few screens that must tell the clerk. Leaving the screen (or the returned handle) cancels the
 * request, and then nothing is called.
 */
export function get<T = unknown>(
  url: string,
  params: object,
  callback: (reply: T) => void,
  store: DisposableStore = screenScope(),
  onFail?: () => void,
): IDisposable {
  const controller = new AbortController();
  const handle = owned(store, () => controller.abort());
  const address = new URL(url, typeof location === 'undefined' ? undefined : location.href);
  for (const [name, value] of toQuery(params)) address.searchParams.append(name, value);

  const fail = (): void => {
    if (controller.signal.aborted || !onFail) return;
    handle.dispose();
    try {
      onFail();
    } catch (error) {
      reportError(error, `failure handler of ${url}`);
    }
  };
  const run = async (): Promise<void> => {
    let reply: T;
    try {
      const response = await fetch(address, {
        method: 'GET',
        credentials: 'same-origin',
        headers: { Accept: 'application/json' },
        signal: controller.signal,
      });
      if (!response.ok) return fail();
      reply = JSON.parse(await response.text()) as T;
    } catch {
      return fail();
    }
    if (controller.signal.aborted) return;
    handle.dispose();
    try {
      callback(reply);
    } catch (error) {
      reportError(error, `reply handler of ${url}`);
    }
  };
  void run();
  return handle;
}

/**
 * What a GET endpoint answers: the reply object, or the bare data for an entry marked `bare: true`
 * (a few lead endpoints answer without the reply object).
 */
export type GetReplyOf<P extends GetPath> = EndpointMap[P] extends { bare: true } ? DataOf<P> : Reply<DataOf<P>>;

/** A typed GET to an endpoint of the store server. */
export function getFrom<P extends GetPath>(
  path: P,
  params: ParamsOf<P>,
  callback: (reply: GetReplyOf<P>) => void,
  onFail?: () => void,
): IDisposable {
  return get(urlRoot() + String(path), params, callback, screenScope(), onFail);
}
