// The POST relay behind `post` and `getPostResult`. A screen starts a request under a call sign and
// polls for the reply; the reply is held until every caller that posted the sign has taken it.
// Identical requests pending together share one fetch.

import type { JsonText } from '../../contract/bridge';
import { FOREIGN_ADDRESS_MSG, failureReply, interpretReply, NETWORK_FAILED_MSG } from './reply';
import type { ReplyCache } from '../data/replyCache';
import { replyCacheKey } from '../data/replyCache';
import type { ServerApi } from './serverApi';
import type { EarlyPosts } from './early';

export const INVALID_ADDRESS_MSG = '请求地址无效';

/**
 * A cacheable request the server has not answered within this long is answered from the kept reply
 * (a server that takes connections and answers nothing); the server's reply, when it comes, is kept.
 */
export const KEPT_REPLY_WAIT_MS = 4000;

/** A reply nobody came back for (the screen was left) is dropped after this long. */
export const UNCLAIMED_REPLY_MS = 120_000;

export interface RelayDeps {
  api: Pick<ServerApi, 'send'>;
  serverURI: () => string;
  online: () => boolean;
  cache: ReplyCache;
  posNum: () => string;
  session: { stamp(): string; expire(stamp: string): void };
  now: () => number;
  /** Resolves after the time; without it a hung server is waited for. */
  wait?: (ms: number) => Promise<void>;
  /** A reply has landed under the call sign (tells the page, so that it need not wait for its poll). */
  onReply?: (callSign: string) => void;
  report?: (message: string, detail?: unknown) => void;
  /** The same request already started by the page, if it started one (see early.ts). */
  early?: EarlyPosts;
}

export interface Relay {
  post(url: string, paramsJson: JsonText, cache: boolean, callSign: string): void;
  getPostResult(callSign: string): JsonText;
  /** Drops the kept reply of the call sign, and keeps a reply already on its way from being kept. */
  forget(callSign: string): Promise<void>;
  /** Resolves once every request started so far has its reply. */
  idle(): Promise<void>;
}

interface Round {
  /** Callers that posted and have not yet taken the reply. */
  takers: number;
  reply: JsonText | null;
  repliedAt: number;
}

/** The server address for the request, or the refusal when it is unusable or points anywhere else. */
export function relayTarget(url: string, server: string): { target: string } | { refusal: string } {
  let parsed: URL;
  try {
    parsed = new URL(url, `${server}/`);
  } catch {
    return { refusal: INVALID_ADDRESS_MSG };
  }
  if (parsed.origin !== server) return { refusal: FOREIGN_ADDRESS_MSG };
  return { target: `${server}${parsed.pathname}${parsed.search}` };
}

export function createRelay(deps: RelayDeps): Relay {
  const rounds = new Map<string, Round[]>();
  const inFlight = new Set<Promise<void>>();
  const report = deps.report ?? ((message: string, detail?: unknown) => console.warn(message, detail));

  const fromCache = async (key: string): Promise<JsonText | undefined> => {
    try {
      return await deps.cache.get(key);
    } catch (error) {
      report('[host relay] cache read failed', error);
      return undefined;
    }
  };

  // Moves on with each `forget`, so a reply asked for before it is not kept after it.
  const forgets = new Map<string, number>();

  // The reply goes to the screen without waiting for its copy to be kept: a screen whose requests
  // follow one another (the product book's three) waited for a database write at each step. The write
  // starts before the reply is delivered, so a `forget` the reply leads to comes after it in the
  // database's order; `idle` waits for it.
  const keep = (key: string, text: JsonText): void => {
    const write: Promise<void> = deps.cache.put(key, text)
      .catch((error: unknown) => report('[host relay] cache write failed', error))
      .finally(() => inFlight.delete(write));
    inFlight.add(write);
  };

  const fetchAndKeep = async (target: string, paramsJson: JsonText, useCache: boolean, key: string): Promise<JsonText> => {
    const generation = forgets.get(key) ?? 0;
    const stamp = deps.session.stamp();
    let status: number;
    let body: string;
    try {
      const response = await (deps.early?.(target, paramsJson) ?? deps.api.send(target, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: paramsJson === '' ? '{}' : paramsJson,
      }));
      status = response.status;
      body = await response.text();
    } catch {
      if (useCache) {
        const kept = await fromCache(key);
        if (kept !== undefined) return kept;
      }
      return failureReply(NETWORK_FAILED_MSG);
    }
    const reply = interpretReply(status, body);
    if (reply.sessionExpired) deps.session.expire(stamp);
    if (useCache && reply.succeeded && (forgets.get(key) ?? 0) === generation) keep(key, reply.text);
    return reply.text;
  };

  const perform = async (target: string, paramsJson: JsonText, useCache: boolean, key: string): Promise<JsonText> => {
    if (useCache && !deps.online()) {
      const kept = await fromCache(key);
      if (kept !== undefined) return kept;
    }
    const fetched = fetchAndKeep(target, paramsJson, useCache, key);
    if (!useCache || !deps.wait) return fetched;
    const first = await Promise.race([fetched, deps.wait(KEPT_REPLY_WAIT_MS).then(() => null)]);
    if (first !== null) return first;
    const kept = await fromCache(key);
    return kept ?? fetched;
  };

  const dropUnclaimed = (): void => {
    const cutoff = deps.now() - UNCLAIMED_REPLY_MS;
    for (const [sign, list] of rounds) {
      const live = list.filter((r) => r.reply === null || r.repliedAt > cutoff);
      if (live.length === 0) rounds.delete(sign);
      else if (live.length !== list.length) rounds.set(sign, live);
    }
  };

  const deliver = (sign: string, round: Round, reply: JsonText): void => {
    round.reply = reply;
    round.repliedAt = deps.now();
    // Never from inside `post`: the caller hears of the reply after the call has returned.
    if (deps.onReply) queueMicrotask(() => deps.onReply?.(sign));
  };

  return {
    post(url: string, paramsJson: JsonText, cache: boolean, callSign: string): void {
      dropUnclaimed();
      const list = rounds.get(callSign) ?? [];
      rounds.set(callSign, list);
      const pending = list.find((r) => r.reply === null);
      if (pending) {
        pending.takers += 1;
        return;
      }
      const round: Round = { takers: 1, reply: null, repliedAt: 0 };
      list.push(round);

      const resolved = relayTarget(url, deps.serverURI());
      if ('refusal' in resolved) {
        deliver(callSign, round, failureReply(resolved.refusal));
        return;
      }
      const key = replyCacheKey(deps.posNum(), callSign);
      const work = perform(resolved.target, paramsJson, cache, key)
        .catch((error: unknown) => {
          report('[host relay] request failed unexpectedly', error);
          return failureReply(NETWORK_FAILED_MSG);
        })
        .then((reply) => deliver(callSign, round, reply))
        .finally(() => inFlight.delete(work));
      inFlight.add(work);
    },

    getPostResult(callSign: string): JsonText {
      const list = rounds.get(callSign);
      const index = list?.findIndex((r) => r.reply !== null) ?? -1;
      const round = index >= 0 ? list?.[index] : undefined;
      if (!list || !round || round.reply === null) return '';
      round.takers -= 1;
      if (round.takers <= 0) {
        list.splice(index, 1);
        if (list.length === 0) rounds.delete(callSign);
      }
      return round.reply;
    },

    async forget(callSign: string): Promise<void> {
      const key = replyCacheKey(deps.posNum(), callSign);
      forgets.set(key, (forgets.get(key) ?? 0) + 1);
      try {
        await deps.cache.remove(key);
      } catch (error) {
        report('[host relay] cache remove failed', error);
      }
    },

    async idle(): Promise<void> {
      while (inFlight.size > 0) await Promise.all([...inFlight]);
    },
  };
}
