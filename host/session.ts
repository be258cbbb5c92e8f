// The store's login. The session itself is the server's HttpOnly cookie; the host keeps only the
// store's identity from the last login (never the password) so that the synchronous getters answer
// at once, and a mark of which login the server has since found expired.

import type { StoreIdentity } from '../contract/endpoints';
import { LOGIN_WATCH_MS } from '../contract/texts';
import { httpErrorMsg, parseJson, NETWORK_FAILED_MSG, replyMsg, UNREADABLE_REPLY_MSG } from './reply';
import { isString } from './storage';
import type { Guard, HostStore } from './storage';
import type { SyncRequest } from './syncRequest';

export const SESSION_KEY = 'session';
export const LAST_ACCOUNT_KEY = 'lastAccount';
export const NEED_LOGIN_KEY = 'needLogin';
export const STORAGE_FULL_MSG = '本地存储空间已满，无法保存登录信息';

export { LOGIN_WATCH_MS };
/**
 * How often `isNeedLogin` may ask the server whether the session still holds. Well under the watch's
 * period, so that a watch call arriving a little early still checks: a session revoked on the server
 * is then answered by the watch's second call after the revocation at the latest (within 60 s).
 */
export const SESSION_CHECK_INTERVAL_MS = 20_000;

interface KeptSession {
  identity: StoreIdentity;
  /** Tells one login from the next, so a late verdict on an old session cannot end a new one. */
  loginId: string;
}

const IDENTITY_FIELDS = ['posNum', 'posName', 'posAddr', 'posCall', 'userId', 'account'] as const;

const isIdentity: Guard<StoreIdentity> = (v): v is StoreIdentity =>
  typeof v === 'object' && v !== null && IDENTITY_FIELDS.every((f) => typeof (v as Record<string, unknown>)[f] === 'string');

const isKeptSession: Guard<KeptSession> = (v): v is KeptSession =>
  typeof v === 'object' && v !== null && isIdentity((v as KeptSession).identity) && typeof (v as KeptSession).loginId === 'string';

/** The identity in a login reply's data; numbers are taken as their text, a missing store number fails. */
export function readIdentity(data: unknown, account: string): StoreIdentity | null {
  if (typeof data !== 'object' || data === null) return null;
  const record = data as Record<string, unknown>;
  const text = (field: string): string => {
    const value = record[field];
    return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  };
  const identity: StoreIdentity = {
    posNum: text('posNum'),
    posName: text('posName'),
    posAddr: text('posAddr'),
    posCall: text('posCall'),
    userId: text('userId'),
    account: text('account') || account,
  };
  return identity.posNum === '' ? null : identity;
}

export interface SessionDeps {
  store: HostStore;
  serverURI: () => string;
  /** Whether cookies must be sent explicitly (the server is another origin than the page). */
  crossOrigin: () => boolean;
  request: SyncRequest;
  /** A background GET; resolves to the HTTP status, or null when the server cannot be reached. */
  probe: (url: string, crossOrigin: boolean) => Promise<number | null>;
  toast: (text: string) => void;
  now: () => number;
  newId: () => string;
}

export interface Session {
  login(account: string, password: string): boolean;
  logout(): boolean;
  getLastLoginUser(): string;
  isNeedLogin(): boolean;
  /** The identity of the current login, or null. */
  identity(): StoreIdentity | null;
  /** Names the current login, taken before a request whose answer may say it has expired. */
  stamp(): string;
  /** The server answered 401 to a request made under the login `stamp` names. */
  expire(stamp: string): void;
}

export function createSession(deps: SessionDeps): Session {
  const { store } = deps;
  let lastProbeAt = Number.NEGATIVE_INFINITY;
  let probing = false;

  const kept = (): KeptSession | null => {
    const result = store.get(SESSION_KEY, isKeptSession);
    return result.ok ? result.value : null;
  };

  const clearLocal = (): void => {
    store.remove(SESSION_KEY);
    store.remove(NEED_LOGIN_KEY);
  };

  const expire = (stamp: string): void => {
    const current = kept();
    if (current !== null && current.loginId === stamp) store.set(NEED_LOGIN_KEY, stamp);
  };

  const startProbe = (stamp: string): void => {
    probing = true;
    deps
      .probe(`${deps.serverURI()}/host/session`, deps.crossOrigin())
      .then((status) => {
        if (status === 401) expire(stamp);
      })
      .catch(() => undefined)
      .finally(() => {
        probing = false;
      });
  };

  return {
    login(account: string, password: string): boolean {
      const response = deps.request({
        method: 'POST',
        url: `${deps.serverURI()}/host/login`,
        json: JSON.stringify({ account, password }),
        withCredentials: deps.crossOrigin(),
      });
      if (response === null) {
        deps.toast(NETWORK_FAILED_MSG);
        return false;
      }
      const reply = parseJson(response.text);
      const ok = response.status >= 200 && response.status < 300;
      const body = reply as { success?: unknown; data?: unknown } | undefined;
      if (!ok || body?.success !== true) {
        const fallback = ok ? UNREADABLE_REPLY_MSG : httpErrorMsg(response.status);
        deps.toast(replyMsg(response.text, fallback));
        return false;
      }
      const identity = readIdentity(body.data, account);
      if (identity === null) {
        deps.toast(UNREADABLE_REPLY_MSG);
        return false;
      }
      store.remove(NEED_LOGIN_KEY);
      if (!store.set(SESSION_KEY, { identity, loginId: deps.newId() } satisfies KeptSession).ok) {
        deps.toast(STORAGE_FULL_MSG);
        return false;
      }
      store.set(LAST_ACCOUNT_KEY, account);
      // The new login has just been confirmed; the next check can wait its turn.
      lastProbeAt = deps.now();
      return true;
    },

    logout(): boolean {
      const response = deps.request({
        method: 'POST',
        url: `${deps.serverURI()}/host/logout`,
        json: '{}',
        withCredentials: deps.crossOrigin(),
      });
      // Unreachable: the tablet forgets the login; the cookie runs out on the server.
      if (response === null || response.status === 401) {
        clearLocal();
        return true;
      }
      const success = (parseJson(response.text) as { success?: unknown } | undefined)?.success === true;
      if (response.status >= 200 && response.status < 300 && success) {
        clearLocal();
        return true;
      }
      return false;
    },

    getLastLoginUser(): string {
      const result = store.get(LAST_ACCOUNT_KEY, isString);
      return result.ok ? (result.value ?? '') : '';
    },

    isNeedLogin(): boolean {
      const current = kept();
      if (current === null) return true;
      const expired = store.get(NEED_LOGIN_KEY, isString);
      if (expired.ok && expired.value === current.loginId) return true;
      const now = deps.now();
      if (!probing && now - lastProbeAt >= SESSION_CHECK_INTERVAL_MS) {
        lastProbeAt = now;
        startProbe(current.loginId);
      }
      return false;
    },

    identity(): StoreIdentity | null {
      return kept()?.identity ?? null;
    },

    stamp(): string {
      return kept()?.loginId ?? '';
    },

    expire,
  };
}
