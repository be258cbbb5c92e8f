// Synchronous HTTP, for the synchronous forms of the few bridge operations that answer the server's
// verdict (login, logout, upload), kept for callers that cannot wait; it blocks the page until the
// server answers. Our screens use the asynchronous forms; everything else goes with fetch.

export interface SyncRequestInit {
  method: 'GET' | 'POST';
  url: string;
  /** JSON text sent as application/json. */
  json?: string;
  /** Send cookies to another origin (the server is not the page's origin). */
  withCredentials?: boolean;
}

export interface SyncResponse {
  status: number;
  text: string;
}

/** Null when the server could not be reached at all. */
export type SyncRequest = (init: SyncRequestInit) => SyncResponse | null;

export function xhrSyncRequest(win: Window & typeof globalThis): SyncRequest {
  return (init) => {
    const xhr = new win.XMLHttpRequest();
    try {
      xhr.open(init.method, init.url, false);
      if (init.withCredentials) xhr.withCredentials = true;
      if (init.json !== undefined) xhr.setRequestHeader('Content-Type', 'application/json');
      xhr.send(init.json ?? null);
    } catch {
      return null;
    }
    // Status 0: refused, cut off or blocked before any answer.
    if (xhr.status === 0) return null;
    return { status: xhr.status, text: xhr.responseText };
  };
}
