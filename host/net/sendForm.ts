// An upload's own request: only the screen that takes pictures sends forms, so this loads with the
// host's files part.
import type { SyncResponse } from './syncRequest';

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
