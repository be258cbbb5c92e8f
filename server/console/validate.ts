// Console input checks: a failure answers 400 with a Chinese message naming the field, and the
// field's own message under `errors` for the form to show beside it.
import type { z } from 'zod';
import { ApiError } from '../http/replies';

/**
 * Checks request bodies and words the failures for the forms. `parseBody` runs the schema, turns
 * each issue into a text with `issueText`, and throws a `ConsoleError` whose message covers the
 * first issue, named through `labelOf`, while `errors` holds one text per field.
 */
export class ConsoleError extends ApiError {
  constructor(
    status: number,
    message: string,
    readonly errors?: Record<string, string>,
  ) {
    super(status, message);
  }
}

/** The fields' names as the forms show them. */
export const FIELD_LABELS: Record<string, string> = {
  account: '账号',
  password: '密码',
  name: '名称',
  role: '角色',
  disabled: '停用',
  posNum: '门店编号',
  address: '地址',
  telephone: '电话',
  timezone: '时区',
  storeId: '门店',
  userName: '导购账号',
  categoryId: '产品大类',
  tagId: '产品分类',
  title: '标题',
  introduce: '介绍',
  price: '价格',
  imgId: '图片',
  authenticationId: '认证图片',
  pages: '详情页',
  schemeLabels: '方案标签',
  position: '排序',
  level: '层级',
  topTagId: '上级标签',
  codeValue: '编码',
  codeName: '名称',
  storeIds: '适用门店',
  rightTagId: '右侧标签',
  h5Url: '页面链接',
  h5Type: '链接类型',
  videoId: '视频',
  posterId: '封面图片',
  classId: '视频分类',
  book: '图册',
  typeName: '图册类型',
  material: '类型',
  style: '风格',
  space: '空间',
  color: '颜色',
  slides: '轮播图片',
  linkUrl: '全景链接',
  sign: '筛选项',
  kind: '文章种类',
  subType: '文章类型',
  year: '年份',
  month: '月份',
  coverId: '封面图片',
  published: '发布时间',
  body: '正文',
  code: '编码',
  enabled: '启用',
  appVersion: 'App 版本',
  appDownloadUrl: '下载地址',
  htmlVersion: '页面版本',
  screen: '页面',
  id: '编号',
  version: '版本',
};

/**
 * Array indexes are dropped and inner names joined: the path slides, 0, imgId reads 轮播图片·图片. A
 * name without a label is shown as it is.
 */
function labelOf(path: readonly PropertyKey[]): string {
  const names = path.filter((p): p is string => typeof p === 'string');
  const top = names[0] ?? '';
  const label = FIELD_LABELS[top] ?? top;
  const inner = names.slice(1).map((n) => FIELD_LABELS[n] ?? n);
  return inner.length > 0 ? `${label}·${inner.join('·')}` : label;
}

function issueText(issue: z.core.$ZodIssue, input: unknown): string {
  let value: unknown = input;
  // Follows the issue's path through the input to see whether the value was sent at all. A step
  // into something that is not an object gives undefined instead of throwing.
  for (const key of issue.path) value = value !== null && typeof value === 'object' ? (value as Record<PropertyKey, unknown>)[key] : undefined;
  // A missing field is reported as a type error by zod, but the person filling in the form needs
  // to read that it is required.
  if (value === undefined && (issue.code === 'invalid_type' || issue.code === 'invalid_union')) return '不能为空';
  // Our own refinements carry a Chinese text.
  if (issue.code === 'custom' && issue.message) return issue.message;
  switch (issue.code) {
    case 'too_big':
      // The same code covers texts, arrays and numbers, so `origin` picks the unit: characters,
      // items or a plain value.
      return issue.origin === 'string' ? `不能超过${String(issue.maximum)}个字符` : issue.origin === 'array' ? `不能超过${String(issue.maximum)}项` : `不能大于${String(issue.maximum)}`;
    case 'too_small':
      return issue.origin === 'string'
        ? Number(issue.minimum) <= 1 ? '不能为空' : `至少${String(issue.minimum)}个字符`
        : issue.origin === 'array' ? `至少${String(issue.minimum)}项` : `不能小于${String(issue.minimum)}`;
    case 'invalid_value':
      return '不是可选的值';
    case 'invalid_format':
      return '格式不正确';
    case 'unrecognized_keys':
      return '含有不认识的字段';
    default:
      // Keeps a message only when it contains Chinese characters; zod's English defaults give way
      // to the general text.
      return issue.message && /[\u4e00-\u9fff]/.test(issue.message) ? issue.message : '格式不正确';
  }
}

/** The checked body; a failure is a 400 naming the field. */
export function parseBody<S extends z.ZodType>(schema: S, input: unknown, _resource: string): z.output<S> {
  // Refused ahead of the schema, since an array, null or bare value has no fields to report on.
  if (input === null || typeof input !== 'object' || Array.isArray(input)) throw new ConsoleError(400, '请求内容必须是 JSON 对象');
  const result = schema.safeParse(input);
  if (result.success) return result.data;
  const errors: Record<string, string> = {};
  for (const issue of result.error.issues) {
    // The key keeps the indexes, as in `slides.0.imgId`, so the form can find the exact input. An
    // issue with the body as a whole goes under `_`.
    const field = issue.path.map(String).join('.') || '_';
    // The first issue of a field wins; later ones for the same field are dropped.
    errors[field] ??= issueText(issue, input);
  }
  // A failed parse carries at least one issue, which the `!` relies on.
  const first = result.error.issues[0]!;
  const text = issueText(first, input);
  throw new ConsoleError(400, first.path.length > 0 ? `${labelOf(first.path)}：${text}` : `请求内容${text}`, errors);
}
