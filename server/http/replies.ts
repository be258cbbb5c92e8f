// Reply shapes and texts shared by every route.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { SESSION_EXPIRED_MSG } from '../../contract/endpoints';
import { GUIDE_PLACEHOLDER } from '../../contract/texts';

export const MSG = {
  sessionExpired: SESSION_EXPIRED_MSG,
  loginWrong: '账号或密码错误',
  loginThrottled: '登录失败次数过多，请15分钟后再试',
  otherStore: '无权访问其他门店的数据',
  notJson: '请求内容不是有效的 JSON',
  emptyJson: '请求内容为空',
  unsupportedType: '不支持的请求格式',
  bodyTooLarge: '请求内容过大',
  pictureTooLarge: '图片过大，不能超过10MB',
  notPicture: '只能上传图片（JPEG、PNG、GIF 或 WebP）',
  picturesBusy: '正在处理的图片过多，请稍后再试',
  noFile: '请选择要上传的图片（字段 file）',
  badMultipart: '上传内容不完整或格式不正确，请重新上传',
  tooManyParts: '上传内容的字段过多，只能上传一张图片（字段 file）',
  badRequest: '请求无效',
  notFound: '请求的地址不存在',
  fileNotFound: '文件不存在',
  stagedNotFound: '图片不存在或已过期',
  tokenTaken: '该图片标识已被占用，请换一个',
  numBusy: '预算单号暂时无法分配，请稍后重试',
  otherOrigin: '请求来源不被允许，请在本应用的页面中操作',
  writeAsNavigation: '此操作不能通过打开网址完成，请在本应用的页面中操作',
  internal: '服务器内部错误，请稍后再试',
  storageFull: '服务器存储空间已满，请联系管理员',
  badVersion: '版本号格式不正确',
  chooseGuide: GUIDE_PLACEHOLDER,
  loginBusy: '登录请求过多，请稍后再试',
  passwordInQuery: '密码不能放在网址里，请放在请求内容中发送',
  headersTooLarge: '请求头过大',
  requestTimeout: '请求超时，请重试',
} as const;

/** Which kind of caller a path serves; it decides the shape of a failure. */
export type Area = 'host' | 'screen' | 'files' | 'console' | 'intake' | 'static';

const SCREEN_PREFIXES = ['/application/', '/kpi/', '/pos/', '/video/'];

export function areaOf(path: string): Area {
  // The console's API has its own staff sessions (see server/console/).
  if (path.startsWith('/console/api/') || path === '/console/api') return 'console';
  if (path.startsWith('/host/') || path === '/host') return 'host';
  // Outside systems' deliveries, each proved by its signature (see server/intake/).
  if (path.startsWith('/intake/') || path === '/intake') return 'intake';
  if (path.startsWith('/files/') || path === '/files') return 'files';
  if (SCREEN_PREFIXES.some((prefix) => path.startsWith(prefix) || path === prefix.slice(0, -1))) return 'screen';
  return 'static';
}

/** The request's path, decoded, without the query. */
export function requestPath(request: FastifyRequest): string {
  const raw = request.url.split('?', 1)[0] ?? '/';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** A refusal with a status and a text for the clerk; the error handler answers it. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly clerkMessage: string,
  ) {
    super(clerkMessage);
    this.name = 'ApiError';
  }
}

export function ok<T>(data: T): { success: true; data: T; msg: string } {
  return { success: true, data, msg: '' };
}

/** Answers a failure in the shape the path's callers expect. */
export function sendFailure(request: FastifyRequest, reply: FastifyReply, status: number, msg: string): FastifyReply {
  const area = areaOf(requestPath(request));
  reply.code(status);
  if (area === 'host') return reply.type('application/json; charset=utf-8').send({ success: false, data: null, msg });
  if (area === 'screen' || area === 'console' || area === 'intake') return reply.type('application/json; charset=utf-8').send({ success: false, msg });
  return reply.type('text/plain; charset=utf-8').send(msg);
}
