// The zod rules of the console's fields, built from the shared limits.
import { z } from 'zod';
import { CONSOLE_LIMITS as L, PRICE_LIMIT_MSG, PRICE_MAX_YUAN } from '../../contract/console';
import { FILE_KEY } from '../files/store';

/** Text trimmed, not empty, at most `max` characters as a person counts them. */
export function text(max: number, min = 1) {
  return z
    .string()
    .transform((s) => s.trim())
    .refine((s) => [...s].length >= min, { message: min <= 1 ? '不能为空' : `至少${min}个字符` })
    .refine((s) => [...s].length <= max, { message: `不能超过${max}个字符` });
}

export function optionalText(max: number) {
  return z
    .string()
    .transform((s) => s.trim())
    .refine((s) => [...s].length <= max, { message: `不能超过${max}个字符` });
}

export const fileId = z.string().regex(FILE_KEY, { message: '不是有效的文件' });
export const position = z.number().int({ message: '必须是整数' }).min(0).max(1_000_000);
export const storeIds = z.array(z.string().min(1).max(64)).max(L.storeIds).nullable();

export const price = z
  .number({ message: '必须是数字' })
  .min(0, { message: '不能小于0' })
  .max(PRICE_MAX_YUAN, { message: PRICE_LIMIT_MSG })
  .refine((n) => Number.isFinite(n) && Math.abs(Math.round(n * 100) - n * 100) < 1e-6, { message: '最多两位小数' });

/** A link a page opens: a path of this server or an http(s) address. */
export const link = optionalText(L.url).refine((s) => s === '' || s.startsWith('/') ? !s.startsWith('//') : /^https?:\/\/[^\s]+$/i.test(s), {
  message: '必须是以 / 开头的本站地址或 http(s) 地址',
});

export const account = z
  .string()
  .trim()
  .regex(/^[A-Za-z0-9_.@-]+$/, { message: '只能包含字母、数字和 _ . @ -' })
  .min(1, { message: '不能为空' })
  .max(L.account, { message: `不能超过${L.account}个字符` });
