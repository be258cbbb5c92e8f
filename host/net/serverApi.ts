// The one road from the browser host to the store server. Every request goes through `send`, which
// picks the credentials; every call to a /host/* endpoint goes through `call` (or `callSync`, for the
// few bridge operations a native-style caller needs answered at once), typed by the host endpoint
// table, and its answer is read here once: a reply object, an answer that is none, or no answer.

import type { HostEndpointMap, HostPath, Reply } from '../../contract/endpoints';
import { httpErrorMsg, NETWORK_FAILED_MSG, parseJson, UNREADABLE_REPLY_MSG, failureReply } from './reply';
import type { SyncRequest } from './syncRequest';

/** How long a login, logout or upload waits for the server before it fails as a network failure. */
export const ANSWER_WAIT_MS = 10_000;

/** Endpoints that answer with a reply object. */
export type ReplyPath = { [P in HostPath]: HostEndpointMap[P]['reply'] extends Reply<unknown> ? P : never }[HostPath];

type ReplyTypeOf<P extends ReplyPath> = HostEndpointMap[P]['reply'];
type BodyOf<P extends HostPath> = HostEndpointMap[P]['body'];

/** The `:name` segments of a path, as an object of texts. */
export type PathParams<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? { [K in Name]: string } & PathParams<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? { [K in Name]: string }
    : Record<never, never>;

type ParamsPart<P extends string> = keyof PathParams<P> extends never ? { params?: undefined } : { params: PathParams<P> };
type BodyPart<P extends HostPath> = BodyOf<P> extends Record<string, never> ? { body?: BodyOf<P> } : { body: BodyOf<P> };

export type CallInit<P extends ReplyPath> = ParamsPart<P> &
  BodyPart<P> & {
    /** Sent as the address's query. */
    query?: Record<string, string>;
    /** No answer within this long ends the call as unreachable. */
    timeoutMs?: number;
    /** Reads the body (to show progress while it comes); the whole text by default. */
    read?: (response: Response) => Promise<string>;
  };

export type SyncCallInit<P extends ReplyPath> = ParamsPart<P> & BodyPart<P>;

/** What a call to the server came to. */
export type Answer<R> =
  /** A reply object with a 2xx status and `success` true. */
  | { kind: 'reply'; ok: true; status: number; reply: R; text: string }
  /** A reply object that is no success (`success` false, or an error status). */
  | { kind: 'reply'; ok: false; status: number; reply: R; text: string }
  /** An answer that is no reply object (a proxy's error page, a body that is not JSON). */
  | { kind: 'unreadable'; ok: false; status: number; text: string }
  /** No answer at all: refused, cut off, or nothing within the time allowed. */
  | { kind: 'unreachable'; ok: false; timedOut: boolean; detail: string };

export type AnswerOf<P extends ReplyPath> = Answer<ReplyTypeOf<P>>;

export interface ServerApiDeps {
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  request: SyncRequest;
  serverURI: () => string;
  /** Whether cookies must be sent explicitly (the server is another origin than the page). */
  crossOrigin: () => boolean;
  /** The login a request is sent under; a 401 to it marks that login expired. Looked up per call. */
  session?: () => { stamp(): string; expire(stamp: string): void } | null;
  timers?: { setTimeout(callback: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
}

export interface ServerApi {
  /** A /host/* endpoint, asynchronously. */
  call<P extends ReplyPath>(path: P, init: CallInit<P>): Promise<AnswerOf<P>>;
  /** A /host/* endpoint, answered at once: blocks the page until the server answers. */
  callSync<P extends ReplyPath>(path: P, init: SyncCallInit<P>): AnswerOf<P>;
  /** The address of an endpoint, its `:name` segments filled in (encoded). */
  address<P extends HostPath>(path: P, ...params: keyof PathParams<P> extends never ? [] : [PathParams<P>]): string;
  /** Any request to the store server, with the credentials this page needs. */
  send(url: string, init: RequestInit): Promise<Response>;
}

const isReplyObject = (value: unknown): value is { success: boolean; msg?: unknown } =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && typeof (value as { success?: unknown }).success === 'boolean';

/** Reads an HTTP answer: a reply object (with `msg` always a text), or unreadable. */
export function readAnswer<R>(status: number, text: string): Answer<R> {
  const value = parseJson(text);
  if (!isReplyObject(value)) return { kind: 'unreadable', ok: false, status, text };
  const reply = { ...value, msg: typeof value.msg === 'string' ? value.msg : '' } as R;
  const ok = status >= 200 && status < 300 && value.success;
  return ok ? { kind: 'reply', ok, status, reply, text } : { kind: 'reply', ok, status, reply, text };
}

/** The Chinese text to show for an answer that is not a success. */
export function answerMsg(answer: Answer<unknown>, fallback?: string): string {
  switch (answer.kind) {
    case 'unreachable':
      return NETWORK_FAILED_MSG;
    case 'unreadable':
      return answer.status >= 200 && answer.status < 300 ? UNREADABLE_REPLY_MSG : httpErrorMsg(answer.status);
    case 'reply': {
      const msg = (answer.reply as { msg?: unknown }).msg;
      if (typeof msg === 'string' && msg !== '') return msg;
      if (answer.status < 200 || answer.status >= 300) return httpErrorMsg(answer.status);
      return fallback ?? UNREADABLE_REPLY_MSG;
    }
  }
}

/** The reply's JSON text as a screen receives it: the server's own reply, or a failure reply that says why. */
export function answerText(answer: Answer<unknown>): string {
  if (answer.kind === 'reply' && (answer.ok || !(answer.reply as { success: boolean }).success)) return answer.text;
  return failureReply(answerMsg(answer));
}

/** Each endpoint's method, checked against the table: a new endpoint does not compile until it is here. */
const METHODS: { [P in HostPath]: HostEndpointMap[P]['method'] } = {
  '/host/login': 'POST',
  '/host/logout': 'POST',
  '/host/session': 'GET',
  '/host/tables': 'GET',
  '/host/offline': 'GET',
  '/host/usage': 'POST',
  '/host/budgets/:key': 'PUT',
  '/host/budgets': 'GET',
  '/host/upload': 'POST',
  '/host/stage/:token': 'POST',
  '/host/staged/:token': 'GET',
  '/host/copies': 'POST',
  '/host/copies/:id': 'DELETE',
  '/application/new/news/article/:id': 'GET',
  '/files/:id': 'GET',
};

function fill(path: string, params: Record<string, string> | undefined): string {
  return path.replace(/:([A-Za-z]+)/g, (_all, name: string) => encodeURIComponent(params?.[name] ?? ''));
}

export function createServerApi(deps: ServerApiDeps): ServerApi {
  const timers = deps.timers ?? {
    setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
    clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  const credentials = (): RequestCredentials => (deps.crossOrigin() ? 'include' : 'same-origin');
  const url = (path: string, params?: Record<string, string>): string => `${deps.serverURI()}${fill(path, params)}`;
  const method = (path: HostPath): string => METHODS[path];

  /** A 401 to anything but the login itself says the login it was sent under is over. */
  const expiry = (path: HostPath): ((status: number) => void) => {
    const session = path === '/host/login' ? null : (deps.session?.() ?? null);
    const stamp = session?.stamp() ?? '';
    return (status) => {
      if (status === 401 && session !== null) session.expire(stamp);
    };
  };

  const send = (target: string, init: RequestInit): Promise<Response> => deps.fetch(target, { ...init, credentials: credentials() });

  return {
    async call<P extends ReplyPath>(path: P, init: CallInit<P>): Promise<AnswerOf<P>> {
      const verb = method(path);
      const body = init.body as unknown;
      const headers: Record<string, string> = { Accept: 'application/json' };
      let payload: BodyInit | undefined;
      if (verb !== 'GET') {
        if (typeof FormData !== 'undefined' && body instanceof FormData) payload = body;
        else {
          headers['Content-Type'] = 'application/json';
          payload = JSON.stringify(body ?? {});
        }
      }
      const controller = new AbortController();
      let timedOut = false;
      const timer =
        init.timeoutMs === undefined
          ? null
          : timers.setTimeout(() => {
              timedOut = true;
              controller.abort();
            }, init.timeoutMs);
      const expired = expiry(path);
      try {
        const query = init.query ? `?${new URLSearchParams(init.query).toString()}` : '';
        const response = await send(url(path, init.params) + query, {
          method: verb,
          headers,
          body: payload,
          cache: 'no-store',
          signal: controller.signal,
        });
        const text = init.read ? await init.read(response) : await response.text();
        expired(response.status);
        return readAnswer(response.status, text);
      } catch (error) {
        return { kind: 'unreachable', ok: false, timedOut, detail: String(error) };
      } finally {
        if (timer !== null) timers.clearTimeout(timer);
      }
    },

    callSync<P extends ReplyPath>(path: P, init: SyncCallInit<P>): AnswerOf<P> {
      const verb = method(path);
      if (verb !== 'GET' && verb !== 'POST') throw new Error(`no synchronous ${verb}`);
      const expired = expiry(path);
      const response = deps.request({
        method: verb,
        url: url(path, init.params),
        json: verb === 'GET' ? undefined : JSON.stringify(init.body ?? {}),
        withCredentials: deps.crossOrigin(),
      });
      if (response === null) return { kind: 'unreachable', ok: false, timedOut: false, detail: 'no answer' };
      expired(response.status);
      return readAnswer(response.status, response.text);
    },

    address(path, ...params) {
      return url(path, params[0]);
    },

    send,
  };
}
