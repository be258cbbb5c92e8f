import { HttpError, fetchUtils } from 'react-admin';
import { CONSOLE_API, type ErrorBody } from '../contract/console';

/** A text for a status when the server sent none we can read (a proxy's page, a lost connection). */
function fallbackMessage(status: number): string {
  if (status === 401) return '登录已过期，请重新登录';
  if (status === 403) return '没有权限执行此操作';
  if (status === 404) return '记录不存在';
  if (status === 409) return '该记录已被他人修改，请刷新后再保存';
  if (status === 413) return '文件太大';
  if (status === 429) return '请求过多，请稍后再试';
  if (status === 0) return '无法连接服务器，请检查网络';
  return `服务器出错（${status}），请稍后再试`;
}

function isErrorBody(body: unknown): body is ErrorBody {
  return typeof body === 'object' && body !== null && typeof (body as { msg?: unknown }).msg === 'string';
}

/**
 * The server's error body as react-admin reads it: `msg` becomes the message it notifies, and
 * `errors` (field → text) lands under the form's fields.
 */
export function consoleError(status: number, body: unknown): HttpError {
  if (isErrorBody(body)) {
    const fields = body.errors ? Object.values(body.errors).filter((text) => typeof text === 'string' && text !== '') : [];
    // With field errors the texts stand under their fields; the notification sums them up in the same words.
    const message = fields.length > 0 ? `请检查标红的项：${fields.join('；')}` : body.msg;
    return new HttpError(message, status, body.errors ? { errors: body.errors } : {});
  }
  return new HttpError(fallbackMessage(status), status, {});
}

/** fetchJson against the console API: same-origin cookie, JSON, our error body. */
export async function httpClient(url: string, options: fetchUtils.Options = {}) {
  const headers = new Headers(options.headers ?? { Accept: 'application/json' });
  try {
    return await fetchUtils.fetchJson(url, { ...options, headers, credentials: 'same-origin' });
  } catch (error) {
    if (error instanceof HttpError) throw consoleError(Number(error.status), error.body as unknown);
    throw consoleError(0, null);
  }
}

export const api = (path: string) => `${CONSOLE_API}${path}`;

/** A GET of one of the API's own JSON endpoints (the dashboard, the identity). */
export async function getJson<T>(path: string): Promise<T> {
  const reply = await httpClient(api(path));
  return reply.json as T;
}

export async function postJson<T>(path: string, body: unknown): Promise<T> {
  const reply = await httpClient(api(path), { method: 'POST', body: JSON.stringify(body) });
  return reply.json as T;
}

/** Where the console shows a stored file (a picture's thumbnail, a video). */
export const fileUrl = (id: string) => api(`/files/${encodeURIComponent(id)}`);
