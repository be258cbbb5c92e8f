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

export interface FormSendInit {
  withCredentials: boolean;
  /** Bytes of the body sent so far, and of how many. */
  progress: (sent: number, total: number) => void;
  signal: AbortSignal;
}

/**
 * Posts a form without blocking the page and tells how much of it has gone (fetch cannot tell an
 * upload's progress). Null when the server could not be reached, or the send was aborted.
 */
export function xhrSendForm(win: Window & typeof globalThis, url: string, form: FormData, init: FormSendInit): Promise<SyncResponse | null> {
  return new Promise((resolve) => {
    const xhr = new win.XMLHttpRequest();
    const done = (answer: SyncResponse | null): void => {
      init.signal.removeEventListener('abort', abort);
      resolve(answer);
    };
    const abort = (): void => xhr.abort();
    try {
      xhr.open('POST', url, true);
      xhr.withCredentials = init.withCredentials;
      xhr.setRequestHeader('Accept', 'application/json');
      xhr.upload.addEventListener('progress', (event) => init.progress(event.loaded, event.lengthComputable ? event.total : 0));
      xhr.addEventListener('load', () => done(xhr.status === 0 ? null : { status: xhr.status, text: xhr.responseText }));
      xhr.addEventListener('error', () => done(null));
      xhr.addEventListener('abort', () => done(null));
      xhr.addEventListener('timeout', () => done(null));
      if (init.signal.aborted) return done(null);
      init.signal.addEventListener('abort', abort);
      xhr.send(form);
    } catch {
      done(null);
    }
  });
}
