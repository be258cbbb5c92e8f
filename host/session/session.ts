// The store's login. The session itself is the server's HttpOnly cookie; the host keeps only the
// store's identity from the last login (never the password) so that the synchronous getters answer
// at once, and a mark of which login the server has since found expired.

import type { StoreIdentity } from '../../contract/endpoints';
import { LOGIN_WATCH_MS } from '../../contract/texts';
import { UNREADABLE_REPLY_MSG } from '../net/reply';
import { ANSWER_WAIT_MS, answerMsg, type AnswerOf, type ServerApi } from '../net/serverApi';
import { isString } from '../data/storage';
import type { Guard, HostStore } from '../data/storage';

export const SESSION_KEY = 'session';
export const LAST_ACCOUNT_KEY = 'lastAccount';
export const NEED_LOGIN_KEY = 'needLogin';
export const STORAGE_FULL_MSG = '本地存储空间已满，无法保存登录信息';

export { LOGIN_WATCH_MS };
/**
 * `isNeedLogin` must answer at once, so the host asks the server ahead of time: this long before the
 * watch's next call is due. The answer a watch call gets is then at most this old, and a session that
 * ends on the server is noticed within one watch period and this lead (35 s).
 */
export const CHECK_LEAD_MS = 5_000;
/** A caller other than the watch gets an answer checked at most this long ago (a check starts when older). */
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
  api: ServerApi;
  toast: (text: string) => void;
  now: () => number;
  newId: () => string;
  timers: { setTimeout(callback: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
  /**
   * This page may be the frame, whose watch asks first one period after it opens: check ahead of that
   * first call too (for the top page only, so the frame's views do not each check).
   */
  expectWatch: boolean;
  /** Runs a background check; by default at once (the page may hold it until it has loaded). */
  defer?: (run: () => void) => void;
}

export interface Session {
  login(account: string, password: string): boolean;
  /** The login without blocking the page; no answer within ANSWER_WAIT_MS fails as a network failure. */
  loginAsync(account: string, password: string): Promise<boolean>;
  logout(): boolean;
  /** The logout without blocking the page; no answer within ANSWER_WAIT_MS keeps the login. */
  logoutAsync(): Promise<boolean>;
  getLastLoginUser(): string;
  /** The last login failed because the server refused its account or password (not for want of an answer). */
  loginRefused(): boolean;
  isNeedLogin(): boolean;
  /** The identity of the current login, or null. */
  identity(): StoreIdentity | null;
  /** Names the current login, taken before a request whose answer may say it has expired. */
  stamp(): string;
  /** The server answered 401 to a request made under the login `stamp` names. */
  expire(stamp: string): void;
}

/** One parsed copy is handed to every caller: none may change it for the others. */
function deepFreeze<T extends object>(value: T): T {
  for (const field of Object.values(value)) if (typeof field === 'object' && field !== null) deepFreeze(field as object);
  return Object.freeze(value);
}

export function createSession(deps: SessionDeps): Session {
  const { store } = deps;
  let lastProbeAt = Number.NEGATIVE_INFINITY;
  let probing = false;

  // Read at every call (another page may log in or out meanwhile), parsed again only when its text
  // has changed: a screen asks for the identity many times while it starts.
  let keptText: string | null = null;
  let keptValue: KeptSession | null = null;
  const kept = (): KeptSession | null => {
    const text = store.raw(SESSION_KEY);
    if (text !== null && text === keptText) return keptValue;
    const result = store.get(SESSION_KEY, isKeptSession);
    keptValue = result.ok && result.value !== null ? deepFreeze(result.value) : null;
    keptText = keptValue === null ? null : text;
    return keptValue;
  };

  const clearLocal = (): void => {
    store.remove(SESSION_KEY);
    store.remove(NEED_LOGIN_KEY);
  };

  const expire = (stamp: string): void => {
    const current = kept();
    if (current !== null && current.loginId === stamp) store.set(NEED_LOGIN_KEY, stamp);
  };

  let checkTimer: unknown = null;

  const startProbe = (stamp: string): void => {
    lastProbeAt = deps.now();
    probing = true;
    (deps.defer ?? ((run: () => void) => run()))(() => {
      deps.api
        .call('/host/session', {})
        .then((answer) => {
          if (answer.kind !== 'unreachable' && answer.status === 401) expire(stamp);
        })
        .catch(() => undefined)
        .finally(() => {
          probing = false;
        });
    });
  };

  /** Checks the session shortly before the watch's next call is due. */
  const checkBeforeNextWatch = (): void => {
    if (checkTimer !== null) deps.timers.clearTimeout(checkTimer);
    checkTimer = deps.timers.setTimeout(() => {
      checkTimer = null;
      const current = kept();
      if (current !== null && !probing) startProbe(current.loginId);
    }, LOGIN_WATCH_MS - CHECK_LEAD_MS);
  };

  if (deps.expectWatch && kept() !== null) checkBeforeNextWatch();

  let refused = false;

  const loggedIn = (answer: AnswerOf<'/host/login'>, account: string): boolean => {
    // Only the server's verdict on the password counts: a network failure, a full queue or a throttle
    // says nothing about it.
    refused = !answer.ok && answer.kind === 'reply' && answer.status === 401;
    if (!answer.ok) {
      deps.toast(answerMsg(answer));
      return false;
    }
    const identity = readIdentity(answer.reply.data, account);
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
  };

  const loggedOut = (answer: AnswerOf<'/host/logout'>): boolean => {
    // A server that answers nothing in time may still hold the login: the clerk tries again.
    if (answer.kind === 'unreachable' && answer.timedOut) return false;
    // Unreachable: the tablet forgets the login; the cookie runs out on the server.
    if (answer.kind === 'unreachable' || answer.ok || answer.status === 401) {
      clearLocal();
      return true;
    }
    return false;
  };

  return {
    loginRefused: () => refused,

    login(account: string, password: string): boolean {
      return loggedIn(deps.api.callSync('/host/login', { body: { account, password } }), account);
    },

    async loginAsync(account: string, password: string): Promise<boolean> {
      return loggedIn(await deps.api.call('/host/login', { body: { account, password }, timeoutMs: ANSWER_WAIT_MS }), account);
    },

    logout(): boolean {
      return loggedOut(deps.api.callSync('/host/logout', {}));
    },

    async logoutAsync(): Promise<boolean> {
      return loggedOut(await deps.api.call('/host/logout', { timeoutMs: ANSWER_WAIT_MS }));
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
      if (!probing && deps.now() - lastProbeAt >= SESSION_CHECK_INTERVAL_MS) startProbe(current.loginId);
      // Whoever asks may ask again one watch period from now: have a fresh answer by then.
      checkBeforeNextWatch();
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
