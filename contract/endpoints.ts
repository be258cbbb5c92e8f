// Every endpoint of the store server: method, path, parameters and reply. The server's routes and
// the screens' calls are both typed from this table, so a renamed field fails to compile on both sides.

/** The reply object most endpoints answer with. */
export interface Reply<T> {
  success: boolean;
  data: T;
  /** The text to show when `success` is false; some endpoints carry a value in it on success. */
  msg: string;
}

/** What a screen gets back from a POST through the host: a failed relay has no data. */
export type ReplyOf<T> = Reply<T> | { success: false; data?: undefined; msg: string };

/** The store's identity, as the login and the session give it. */
export interface StoreIdentity {
  posNum: string;
  posName: string;
  posAddr: string;
  posCall: string;
  userId: string;
  account: string;
}

/** A sales-guide account of the store. */
export interface GuideAccount {
  id: string;
  user_name: string;
}

interface EndpointShape {
  method: 'GET' | 'POST';
  params: object;
  data: unknown;
}

/** The screens' endpoints, keyed by path. Parameters are what the screen sends; identity comes from the session. */
export interface EndpointMap {
  '/application/new/personal/center/account/get': {
    method: 'POST';
    params: { userId?: string };
    data: GuideAccount[];
  };
}

export type EndpointPath = keyof EndpointMap;
export type MethodOf<P extends EndpointPath> = EndpointMap[P]['method'];
export type ParamsOf<P extends EndpointPath> = EndpointMap[P]['params'];
export type DataOf<P extends EndpointPath> = EndpointMap[P]['data'];
export type PostPath = { [P in EndpointPath]: MethodOf<P> extends 'POST' ? P : never }[EndpointPath];
export type GetPath = { [P in EndpointPath]: MethodOf<P> extends 'GET' ? P : never }[EndpointPath];

/** One usage record as the host queues and sends it. */
export interface UsageRecord {
  /** Unique per record, so a batch sent twice is stored once. */
  id: string;
  /** The record's sign: `ALZS`, `LSQDDL`, ... */
  sign: string;
  /** The record's argument (an account id, a news type), or an empty text. */
  arg: string;
  /** When it was made, in the tablet's local time, `YYYY-MM-DD HH:mm:ss`. */
  at: string;
}

/** The browser host's own endpoints under /host/. */
export interface HostEndpointMap {
  '/host/login': { method: 'POST'; body: { account: string; password: string }; reply: Reply<StoreIdentity | null> };
  '/host/logout': { method: 'POST'; body: Record<string, never>; reply: Reply<null> };
  '/host/session': { method: 'GET'; body: Record<string, never>; reply: Reply<StoreIdentity | null> };
  '/host/usage': { method: 'POST'; body: { records: UsageRecord[] }; reply: Reply<{ stored: number }> };
  /** A picture as multipart field `file`, or a staged picture turned into a stored file. */
  '/host/upload': { method: 'POST'; body: FormData | { staged: string }; reply: Reply<{ file_id: string }> };
  /** Stages a picture (multipart field `file`) under a token the host chose before it existed. */
  '/host/stage/:token': { method: 'POST'; body: FormData; reply: Reply<{ path: string }> };
  /** The staged picture, to the store that staged it. */
  '/host/staged/:token': { method: 'GET'; body: Record<string, never>; reply: Blob };
  /** A stored picture or video, with range requests. */
  '/files/:id': { method: 'GET'; body: Record<string, never>; reply: Blob };
}

export type HostPath = keyof HostEndpointMap;

// Keeps every entry of the table in the expected shape.
export type CheckEndpoints = { [P in EndpointPath]: EndpointMap[P] extends EndpointShape ? true : never };

/** The text every endpoint answers when the session is missing or expired. */
export const SESSION_EXPIRED_MSG = '登录超时，请重新登录';
