import type { UploadedFile } from '../../contract/console';
import { consoleError, api } from '../http';

export type UploadKind = 'picture' | 'video';

/**
 * Sends one file to the file store. XMLHttpRequest rather than fetch: only it reports the upload's
 * progress. Resolves with the stored file, rejects with the server's message.
 */
export function uploadFile(file: File, kind: UploadKind, onProgress: (fraction: number) => void, signal?: AbortSignal): Promise<UploadedFile> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', api(`/files?kind=${kind}`));
    xhr.responseType = 'json';
    xhr.withCredentials = true;
    xhr.setRequestHeader('Accept', 'application/json');
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
    };
    xhr.onload = () => {
      if (xhr.status >= 200 && xhr.status < 300 && xhr.response && typeof (xhr.response as UploadedFile).id === 'string') {
        onProgress(1);
        resolve(xhr.response as UploadedFile);
      } else reject(consoleError(xhr.status, xhr.response));
    };
    xhr.onerror = () => reject(consoleError(0, null));
    xhr.onabort = () => reject(new Error('已取消上传'));
    signal?.addEventListener('abort', () => xhr.abort(), { once: true });
    const form = new FormData();
    form.append('file', file, file.name);
    xhr.send(form);
  });
}
