import { maxLength, minLength, required } from 'react-admin';
import { CONSOLE_LIMITS, PRICE_LIMIT_MSG, PRICE_MAX_YUAN } from '../contract/console';

// Form checks built from the limits the server's schemas use, so a form refuses what the server
// would, before it is sent. The server still checks everything.
type Limit = keyof typeof CONSOLE_LIMITS;

/** A required text of at most the limit's length. */
export const text = (limit: Limit) => [required(), maxLength(CONSOLE_LIMITS[limit])];
/** An optional text of at most the limit's length. */
export const optionalText = (limit: Limit) => [maxLength(CONSOLE_LIMITS[limit])];

export const password = [minLength(CONSOLE_LIMITS.passwordMin), maxLength(CONSOLE_LIMITS.passwordMax)];

export const account = [
  required(),
  maxLength(CONSOLE_LIMITS.account),
  (value: unknown) => (typeof value === 'string' && value !== '' && !/^[A-Za-z0-9_.-]+$/.test(value) ? '账号只能用字母、数字、下划线、点和减号' : undefined),
];

/** A price in yuan: a number from 0 to the budget sheet's limit with at most two decimals. */
export function priceYuan(value: unknown): string | undefined {
  if (value === null || value === undefined || value === '') return '必填';
  const price = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(price)) return '请填数字';
  if (price < 0) return '单价不能为负数';
  if (price > PRICE_MAX_YUAN) return PRICE_LIMIT_MSG;
  if (Math.round(price * 100) !== Number((price * 100).toFixed(6))) return '单价最多两位小数';
  return undefined;
}

/** An http(s) address, or empty. */
export function urlOrEmpty(value: unknown): string | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  if (typeof value !== 'string') return '地址格式不对';
  if (value.length > CONSOLE_LIMITS.url) return `最多 ${CONSOLE_LIMITS.url} 个字`;
  return /^https?:\/\/[^\s]+$/i.test(value) || value.startsWith('/') ? undefined : '请填以 http:// 或 https:// 开头的地址';
}

/** A list of texts (the scheme labels): at most so many, each within its limit, none twice. */
export function labelList(value: unknown): string | undefined {
  if (!Array.isArray(value)) return undefined;
  const labels = value.filter((label): label is string => typeof label === 'string');
  if (labels.length > CONSOLE_LIMITS.schemeLabels) return `最多 ${CONSOLE_LIMITS.schemeLabels} 个标签`;
  if (labels.some((label) => label.trim() === '')) return '标签不能为空';
  if (labels.some((label) => label.length > CONSOLE_LIMITS.schemeLabel)) return `每个标签最多 ${CONSOLE_LIMITS.schemeLabel} 个字`;
  if (new Set(labels).size !== labels.length) return '标签不能重复';
  return undefined;
}

export const versionText = [
  required(),
  maxLength(CONSOLE_LIMITS.version),
  (value: unknown) => (typeof value === 'string' && !/^\d+(\.\d+){0,3}$/.test(value) ? '版本号格式如 1.2.0' : undefined),
];
