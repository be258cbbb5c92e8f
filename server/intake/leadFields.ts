// The fields of a lead that arrives from outside (a webhook delivery or an imported file), named as
// the lead list names them, and the checks each must pass before it may reach the leads table.
// Pure: no database, so every way in applies the same rules.
import { zonedTime } from '../time';

export const LEAD_LIMITS = {
  sourceLeadId: 128,
  posCode: 32,
  customer: 100,
  channel: 100,
  codeName: 100,
  /** Whole yuan. */
  dealMoney: 1_000_000_000,
} as const;

/** A point in time: an instant, or a wall-clock time to be read in the lead's store's zone. */
export type LeadTime = { ms: number } | { local: [year: number, month: number, day: number, hour: number, minute: number, second: number] };

/** A lead whose fields passed the checks; times still need the store's zone (see `instantOf`). */
export interface CheckedLead {
  sourceLeadId: string;
  posCode: string;
  customer: string;
  customerPhone: string;
  channel: string;
  orderTime: LeadTime;
  dealTime: LeadTime | null;
  dealMoney: number | null;
  /** Absent: the lead keeps the follow-up status it has. */
  codeName: string | null;
  changedAt: LeadTime;
}

export type LeadField = keyof CheckedLead;

export interface FieldProblem {
  field: LeadField | null;
  msg: string;
}

export type LeadCheck = { lead: CheckedLead } | { problem: FieldProblem };

/** Mobile numbers (with or without +86) and fixed lines with their area code; spaces, hyphens and brackets are dropped. */
export function normalPhone(value: string): string | null {
  const compact = value.replace(/[\s\-()（）]/g, '');
  const mobile = /^(?:\+?86)?(1[3-9]\d{9})$/.exec(compact);
  if (mobile) return mobile[1]!;
  if (/^0\d{2,3}\d{7,8}$/.test(compact)) return compact;
  return null;
}

const LOCAL = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;
const ZONED = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:\d{2})$/;
/** Earliest and latest times taken: no lead is older than the platform, and none is from far ahead. */
const EARLIEST = Date.UTC(2000, 0, 1);
const LATEST = Date.UTC(2100, 0, 1);

/**
 * Milliseconds since the epoch; ISO 8601 with a zone (`2026-03-05T14:30:00+08:00`); or
 * `YYYY-MM-DD HH:mm[:ss]` without a zone, which is the store's wall-clock time.
 */
export function parseLeadTime(value: unknown): LeadTime | null {
  if (typeof value === 'number') return Number.isInteger(value) && value >= EARLIEST && value < LATEST ? { ms: value } : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (ZONED.test(text)) {
    const ms = Date.parse(text);
    return Number.isFinite(ms) && ms >= EARLIEST && ms < LATEST ? { ms } : null;
  }
  const m = LOCAL.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map((p) => Number(p ?? 0)) as [number, number, number, number, number, number];
  const probe = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  // 2026-02-30 or 25:00 are no times at all.
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day || hour > 23 || minute > 59 || second > 59) return null;
  if (probe.getTime() < EARLIEST || probe.getTime() >= LATEST) return null;
  return { local: [year, month, day, hour, minute, second] };
}

/** The instant of a lead time, a wall-clock time read in the zone (daylight-saving days included). */
export function instantOf(time: LeadTime, timeZone: string): number {
  if ('ms' in time) return time.ms;
  const [year, month, day, hour, minute, second] = time.local;
  const wanted = Date.UTC(year, month - 1, day, hour, minute, second);
  let guess = wanted;
  for (let i = 0; i < 4; i++) {
    const t = zonedTime(guess, timeZone);
    const offset = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute) - Math.floor(guess / 60_000) * 60_000;
    const next = wanted - offset;
    if (next === guess) break;
    guess = next;
  }
  return guess;
}

const FIELD_NAMES: Record<LeadField, string> = {
  sourceLeadId: '线索编号',
  posCode: '门店编号',
  customer: '顾客昵称',
  customerPhone: '预约手机号',
  channel: '报名渠道',
  orderTime: '报名时间',
  dealTime: '成交时间',
  dealMoney: '成交金额',
  codeName: '最新回访状态',
  changedAt: '变更时间',
};

const problem = (field: LeadField, what: string): LeadCheck => ({ problem: { field, msg: `${FIELD_NAMES[field]}（${field}）${what}` } });

function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

const absent = (value: unknown): boolean => value === undefined || value === null || value === '';

/** Checks one lead as it arrived; the first field that fails is named. */
export function checkLead(raw: unknown): LeadCheck {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return { problem: { field: null, msg: '线索必须是一个 JSON 对象' } };
  const r = raw as Record<string, unknown>;
  const required = (field: LeadField, max: number): string | LeadCheck => {
    const value = textOf(r[field]);
    if (value === null || value === '') return problem(field, '不能为空');
    if ([...value].length > max) return problem(field, `最多 ${max} 个字`);
    return value;
  };
  const sourceLeadId = required('sourceLeadId', LEAD_LIMITS.sourceLeadId);
  if (typeof sourceLeadId !== 'string') return sourceLeadId;
  const posCode = required('posCode', LEAD_LIMITS.posCode);
  if (typeof posCode !== 'string') return posCode;
  const customer = required('customer', LEAD_LIMITS.customer);
  if (typeof customer !== 'string') return customer;
  const phoneText = textOf(r.customerPhone);
  if (phoneText === null || phoneText === '') return problem('customerPhone', '不能为空');
  const customerPhone = normalPhone(phoneText);
  if (customerPhone === null) return problem('customerPhone', '不是有效的电话号码');
  const channel = required('channel', LEAD_LIMITS.channel);
  if (typeof channel !== 'string') return channel;

  const time = (field: 'orderTime' | 'changedAt' | 'dealTime'): LeadTime | LeadCheck | null => {
    if (absent(r[field])) return field === 'dealTime' ? null : problem(field, '不能为空');
    return parseLeadTime(r[field]) ?? problem(field, '不是有效的时间（毫秒数、带时区的 ISO 8601，或 YYYY-MM-DD HH:mm:ss）');
  };
  const isTime = (t: LeadTime | LeadCheck | null): t is LeadTime => t !== null && ('ms' in t || 'local' in t);
  const orderTime = time('orderTime');
  if (!isTime(orderTime)) return orderTime as LeadCheck;
  const changedAt = time('changedAt');
  if (!isTime(changedAt)) return changedAt as LeadCheck;
  const dealTime = time('dealTime');
  if (dealTime !== null && !isTime(dealTime)) return dealTime;

  let dealMoney: number | null = null;
  if (!absent(r.dealMoney)) {
    const n = typeof r.dealMoney === 'string' && /^\d+$/.test(r.dealMoney.trim()) ? Number(r.dealMoney) : r.dealMoney;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > LEAD_LIMITS.dealMoney) return problem('dealMoney', `必须是 0 到 ${LEAD_LIMITS.dealMoney} 之间的整数（元）`);
    dealMoney = n;
  }
  let codeName: string | null = null;
  if (!absent(r.codeName)) {
    const value = textOf(r.codeName);
    if (value === null || [...value].length > LEAD_LIMITS.codeName) return problem('codeName', `最多 ${LEAD_LIMITS.codeName} 个字`);
    codeName = value;
  }
  return { lead: { sourceLeadId, posCode, customer, customerPhone, channel, orderTime, dealTime, dealMoney, codeName, changedAt } };
}
