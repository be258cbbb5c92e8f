// Parameter checks with zod; a failure names the parameter in the clerk's language.
import type { z } from 'zod';
import { ApiError } from './replies';

function valueAt(input: unknown, path: readonly PropertyKey[]): unknown {
  let value = input;
  for (const key of path) {
    if (value === null || typeof value !== 'object') return undefined;
    value = (value as Record<PropertyKey, unknown>)[key];
  }
  return value;
}

/** The checked input; a failure is a 400 naming the parameter, or `invalid` when given. */
export function parseInput<S extends z.ZodType>(schema: S, input: unknown, invalid?: string): z.output<S> {
  const result = schema.safeParse(input);
  if (result.success) return result.data;
  if (invalid !== undefined) throw new ApiError(400, invalid);
  const issue = result.error.issues[0];
  if (!issue || issue.path.length === 0) {
    throw new ApiError(400, input === null || typeof input !== 'object' || Array.isArray(input) ? '请求内容必须是 JSON 对象' : '请求参数不正确');
  }
  const name = issue.path.map(String).join('.');
  // A union (an id as text or number) reports a missing value as a failed union, not a wrong type.
  const missing = valueAt(input, issue.path) === undefined && (issue.code === 'invalid_type' || issue.code === 'invalid_union');
  throw new ApiError(400, missing ? `缺少参数 ${name}` : `参数 ${name} 不正确`);
}
