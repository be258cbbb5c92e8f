// The store's leads and their follow-up records. Every query is bound to one store, so leads of
// another store can be neither read, counted nor followed up.
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { FOLLOW_UP_OPTIONS, MAX_FOLLOW_UPS, UNREACHED, type FollowUpOption, type FollowUpRecord, type LeadRow } from '../../contract/leads';
import { zonedTime } from '../time';
import type { Db } from './connection';
import { COUNTED_PREFIX_LENGTH } from './migrations';
import { compiledByShape, compiledOnce } from './prepared';
import type { Database } from './schema';
import { timestampText, toNumber, toTimestamp } from './values';

export interface LeadFilter {
  /** Leads whose phone starts with these characters, taken literally. */
  phone?: string;
  /** Sign-up at or after this instant (ISO text). */
  from?: string;
  /** Sign-up before this instant (ISO text). */
  before?: string;
}

export interface LeadPageQuery extends LeadFilter {
  rows: number;
  page: number;
}

/** Matches of a phone prefix above which the page walks the sign-up order. */
const WALK_ORDER_FROM = 2_000;

const pad = (n: number): string => String(n).padStart(2, '0');

const HOUR_MS = 3600_000;
const MINUTE_MS = 60_000;

/** The zone's offset at the instant, in whole minutes as the zone's calendar gives it. */
function offsetAt(ms: number, timeZone: string): number {
  const t = zonedTime(ms, timeZone);
  return Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute) - (ms - (((ms % MINUTE_MS) + MINUTE_MS) % MINUTE_MS));
}

/**
 * The zone's offset through each UTC hour asked for, or null where it changes within the hour.
 * Reading the zone's calendar costs more than the rest of a lead's row; a page's leads mostly share
 * an hour or a few.
 */
const hourOffsets = new Map<string, number | null>();
const KEPT_HOUR_OFFSETS = 50_000;

function hourOffset(ms: number, timeZone: string): number | null {
  const hour = Math.floor(ms / HOUR_MS);
  const key = `${timeZone}|${hour}`;
  let offset = hourOffsets.get(key);
  if (offset === undefined) {
    const first = offsetAt(hour * HOUR_MS, timeZone);
    offset = first === offsetAt((hour + 1) * HOUR_MS - 1, timeZone) ? first : null;
    if (hourOffsets.size >= KEPT_HOUR_OFFSETS) hourOffsets.clear();
    hourOffsets.set(key, offset);
  }
  return offset;
}

/** `YYYY-MM-DD HH:mm:ss` of the instant in the zone: the form the list reads with StrToDateTime. */
export function zonedDateTime(ms: number, timeZone: string): string {
  const offset = hourOffset(ms, timeZone);
  const seconds = new Date(ms).getUTCSeconds();
  if (offset === null) {
    const t = zonedTime(ms, timeZone);
    return `${t.year}-${pad(t.month)}-${pad(t.day)} ${pad(t.hour)}:${pad(t.minute)}:${pad(seconds)}`;
  }
  const d = new Date(ms + offset);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(seconds)}`;
}

/** The instant a calendar day begins in the zone (daylight-saving days included). */
export function zonedDayStart(year: number, month: number, day: number, timeZone: string): number {
  const wanted = Date.UTC(year, month - 1, day);
  let guess = wanted;
  // Zone offsets are whole minutes, so the guesses stay on minute boundaries; a few rounds settle
  // any offset, also across a change of offset.
  for (let i = 0; i < 4; i++) {
    const t = zonedTime(guess, timeZone);
    const offset = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute) - guess;
    const next = wanted - offset;
    if (next === guess) break;
    guess = next;
  }
  return guess;
}

/** The next text after every text that starts with `prefix`, in byte order. */
function prefixEnd(prefix: string): string {
  return prefix + '\u{10FFFF}';
}

/**
 * Which index a SQLite query of a phone prefix is to walk: the sign-up order (`t`, the phone index
 * left aside), the phone index with the dates checked on its entries (`x`), or the planner's choice.
 */
type Lane = 't' | 'x' | '-';

/** Which parts of the filter a query has: phone, from, before, and the lane. */
type Shape = `${'p' | '-'}${'f' | '-'}${'b' | '-'}${Lane}`;

function shapeOf(filter: LeadFilter, lane: Lane = '-'): Shape {
  return `${filter.phone ? 'p' : '-'}${filter.from !== undefined ? 'f' : '-'}${filter.before !== undefined ? 'b' : '-'}${lane}`;
}

/** The arguments every filtered query takes, in this order; a shape uses those it has. */
type FilterArgs = [storeId: string, phone: string, phoneEnd: string, phoneLength: number, from: string, before: string];
/** The same with the store named by a column of an outer query. */
type FilterArgsOf = [store: string | RawBuilder<string>, phone: string, phoneEnd: string, phoneLength: number, from: string, before: string | RawBuilder<string>];

function filterArgs(storeId: string, filter: LeadFilter): FilterArgs {
  const phone = filter.phone ?? '';
  return [storeId, phone, prefixEnd(phone), phone.length, filter.from ?? '', filter.before ?? ''];
}

/**
 * The leads of the filter's shape. `byTime` leaves the phone index aside (SQLite's unary plus), so a
 * prefix that many leads share walks the sign-up order and stops after one page instead of sorting them all.
 */
function filtered(kysely: Kysely<Database>, dialect: Db['dialect'], shape: Shape, ...[storeId, phone, phoneEnd, phoneLength, from, before]: FilterArgsOf) {
  let query = kysely.selectFrom('leads').where('store_id', '=', storeId);
  if (shape[0] === 'p' && dialect === 'postgres' && shape[3] === 't') {
    // The exact prefix alone, which no index serves: the sign-up order is walked.
    query = query.where(sql<string>`substr(customer_phone, 1, ${phoneLength})`, '=', phone);
  } else if (shape[0] === 'p') {
    // A range the phone index serves, and the exact prefix, so "%" and "_" are plain characters.
    const column = dialect === 'postgres' ? sql<string>`customer_phone collate "C"` : shape[3] === 't' ? sql<string>`+customer_phone` : sql<string>`customer_phone`;
    query = query.where(column, '>=', phone).where(column, '<', phoneEnd).where(sql<string>`substr(customer_phone, 1, ${phoneLength})`, '=', phone);
  }
  // On the phone lane SQLite's unary plus keeps the dates off the sign-up index.
  const orderTime = dialect === 'sqlite' && shape[3] === 'x' ? sql<string>`+order_time` : sql<string>`order_time`;
  if (shape[1] === 'f') query = query.where(orderTime, '>=', from);
  if (shape[2] === 'b') query = query.where(orderTime, '<', before);
  return query;
}

// Compiled once per database and shape; the dialect is the database's own, so it is part of the shape.
const countQuery = compiledByShape(6, (shape: `${Shape}${Db['dialect']}`) => (kysely, ...args: FilterArgs) =>
  filtered(kysely, dialectOf(shape), shape.slice(0, 4) as Shape, ...args).select((eb) => eb.fn.countAll().as('n')),
);

const pageQuery = compiledByShape(8, (shape: `${Shape}${Db['dialect']}`) => (kysely, ...args: [...FilterArgs, limit: number, offset: number]) =>
  filtered(kysely, dialectOf(shape), shape.slice(0, 4) as Shape, ...(args.slice(0, 6) as FilterArgs))
    .select(['uuid', 'type', 'customer', 'customer_phone', 'channel', 'order_time', 'deal_time', 'deal_money', 'code_name', 'updated_at'])
    .orderBy('order_time', 'desc')
    .orderBy('uuid', 'desc')
    .limit(args[6])
    .offset(args[7]),
);

const dialectOf = (shape: string): Db['dialect'] => (shape.endsWith('postgres') ? 'postgres' : 'sqlite');

const storeTotal = compiledOnce(1, (kysely, storeId: string) => kysely.selectFrom('lead_counts').select('total').where('store_id', '=', storeId));

const prefixTotal = compiledOnce(2, (kysely, storeId: string, prefix: string) =>
  kysely.selectFrom('lead_phone_counts').select('total').where('store_id', '=', storeId).where('prefix', '=', prefix),
);

const hourSum = compiledByShape(3, (shape: `${'f' | '-'}${'b' | '-'}`) => (kysely, storeId: string, firstHour: string, endHour: string) => {
  let hours = kysely.selectFrom('lead_hour_counts').select((eb) => eb.fn.sum<number | string>('total').as('n')).where('store_id', '=', storeId);
  if (shape[0] === 'f') hours = hours.where('hour', '>=', firstHour);
  if (shape[1] === 'b') hours = hours.where('hour', '<', endHour);
  return hours;
});

const HOUR = 3600_000;
const hourKey = (ms: number): string => new Date(ms).toISOString().slice(0, 13);

/** Leads signed up in [from, before), by whole hours from the kept counts and the ends row by row. */
async function countRange(db: Db, storeId: string, from: string | undefined, before: string | undefined): Promise<number> {
  const fromMs = from === undefined ? null : Date.parse(from);
  const beforeMs = before === undefined ? null : Date.parse(before);
  const firstHour = fromMs === null ? null : Math.ceil(fromMs / HOUR) * HOUR;
  const endHour = beforeMs === null ? null : Math.floor(beforeMs / HOUR) * HOUR;
  if (firstHour !== null && endHour !== null && firstHour >= endHour) {
    return exactCount(db, storeId, { from: from!, before: before! });
  }
  const [whole, head, tail] = await Promise.all([
    hourSum(`${firstHour !== null ? 'f' : '-'}${endHour !== null ? 'b' : '-'}`, db, storeId, firstHour === null ? '' : hourKey(firstHour), endHour === null ? '' : hourKey(endHour)),
    fromMs !== null && firstHour !== fromMs ? exactCount(db, storeId, { from: from!, before: new Date(firstHour!).toISOString() }) : 0,
    beforeMs !== null && endHour !== beforeMs ? exactCount(db, storeId, { from: new Date(endHour!).toISOString(), before: before! }) : 0,
  ]);
  return toNumber(whole[0]?.n ?? 0) + head + tail;
}

async function exactCount(db: Db, storeId: string, filter: LeadFilter, lane: Lane = '-'): Promise<number> {
  const [row] = await countQuery(`${shapeOf(filter, lane)}${db.dialect}`, db, ...filterArgs(storeId, filter));
  return toNumber(row!.n);
}

/**
 * The lane of a phone prefix with dates on SQLite: the phone index when the prefix matches no more
 * leads than the dates do (the kept counts tell both), else the sign-up order. Either finds the same
 * leads; the smaller walk is the quicker, where the planner, not knowing how many a prefix matches,
 * often walks the dates and reads every lead of them.
 */
async function phoneDateLane(db: Db, storeId: string, filter: LeadFilter): Promise<Lane> {
  if (db.dialect !== 'sqlite' || !filter.phone || (filter.from === undefined && filter.before === undefined)) return '-';
  const short = [...filter.phone].length <= COUNTED_PREFIX_LENGTH;
  const [prefix, dates] = await Promise.all([
    short ? prefixTotal(db, storeId, filter.phone).then(([row]) => (row ? toNumber(row.total) : 0)) : 0,
    countRange(db, storeId, filter.from, filter.before),
  ]);
  return prefix <= dates ? 'x' : 't';
}

/**
 * How many leads match, exactly. Without a filter it is the count kept per store, a date range adds
 * up the kept hours, a short phone prefix alone is the count kept per prefix, and a longer one
 * counts its entries of the phone index.
 */
export async function countLeads(db: Db, storeId: string, filter: LeadFilter): Promise<number> {
  if (!filter.phone && filter.from === undefined && filter.before === undefined) {
    const [row] = await storeTotal(db, storeId);
    return row ? toNumber(row.total) : 0;
  }
  if (!filter.phone) return countRange(db, storeId, filter.from, filter.before);
  if (filter.from === undefined && filter.before === undefined && [...filter.phone].length <= COUNTED_PREFIX_LENGTH) {
    const [row] = await prefixTotal(db, storeId, filter.phone);
    return row ? toNumber(row.total) : 0;
  }
  return exactCount(db, storeId, filter, await phoneDateLane(db, storeId, filter));
}

function toMs(value: unknown): number {
  return Date.parse(timestampText(value));
}

/** Pages that start this deep find their start by the kept hours, not by walking every lead before it. */
export const HOUR_START_FROM = 1_000;

/**
 * The oldest hour of [firstHour, endHour) whose leads, with every later hour's, are at most `skip`,
 * and how many those are: the page starts that many leads past the hour's start.
 */
const hourStart = compiledByShape(4, (shape: `${'f' | '-'}${'b' | '-'}`) => (kysely, storeId: string, firstHour: string, endHour: string, skip: number) => {
  const bounds = [sql`store_id = ${storeId}`];
  if (shape[0] === 'f') bounds.push(sql`hour >= ${firstHour}`);
  if (shape[1] === 'b') bounds.push(sql`hour < ${endHour}`);
  const statement = sql<{ hour: string; upto: number | string }>`select hour, upto from (
      select hour, sum(total) over (order by hour desc) as upto from lead_hour_counts where ${sql.join(bounds, sql` and `)}
    ) as h where upto <= ${skip} order by upto desc limit 1`;
  return { compile: () => statement.compile(kysely) };
});

const storeHours = compiledOnce(1, (kysely, storeId: string) =>
  kysely.selectFrom('lead_hour_counts').select(['hour', 'total']).where('store_id', '=', storeId).orderBy('hour', 'desc'),
);

interface HourRun {
  stamp: string;
  /** The store's hours (or days), newest first. */
  hours: string[];
  /** Leads of each and of every later one. */
  upto: number[];
  /** Of a day run: the hours of the days asked for, newest first, read while the run holds. */
  dayHours?: Map<string, { hour: string; total: number | string }[]>;
}

/** Stores whose running sums are kept per database and kind; the least recently used goes first. */
const KEPT_HOUR_RUNS = 20;
const keptRuns = new WeakMap<Db, Map<string, HourRun>>();

/**
 * The store's running sums of the rows `read` gives (key and total, newest first), kept while the
 * database is unchanged; null where it cannot tell (PostgreSQL).
 */
async function runOf(db: Db, kind: 'hour' | 'day', storeId: string, read: () => Promise<{ key: string; total: number | string }[]>): Promise<HourRun | null> {
  // The moment is read before the rows, so a change while they are read is never taken as seen.
  const stamp = db.changeStamp?.();
  if (stamp === undefined) return null;
  let runs = keptRuns.get(db);
  if (runs === undefined) keptRuns.set(db, (runs = new Map<string, HourRun>()));
  const key = `${kind}|${storeId}`;
  let run = runs.get(key);
  if (run?.stamp !== stamp) {
    const rows = await read();
    let sum = 0;
    run = { stamp, hours: rows.map((r) => r.key), upto: rows.map((r) => (sum += toNumber(r.total))) };
  }
  runs.delete(key);
  if (runs.size >= 2 * KEPT_HOUR_RUNS) runs.delete(runs.keys().next().value!);
  runs.set(key, run);
  return run;
}

/** The store's running hour sums. */
const hourRun = (db: Db, storeId: string) => runOf(db, 'hour', storeId, async () => (await storeHours(db, storeId)).map((r) => ({ key: r.hour, total: r.total })));

const storeDays = compiledOnce(1, (kysely, storeId: string) =>
  kysely.selectFrom('lead_day_counts').select(['day', 'total']).where('store_id', '=', storeId).orderBy('day', 'desc'),
);

const dayHours = compiledOnce(3, (kysely, storeId: string, first: string, end: string) =>
  kysely.selectFrom('lead_hour_counts').select(['hour', 'total']).where('store_id', '=', storeId).where('hour', '>=', first).where('hour', '<', end).orderBy('hour', 'desc'),
);

/**
 * The store's running day sums. After a change they are read again: a few hundred days, where the
 * hours are thousands.
 */
const dayRun = (db: Db, storeId: string) => runOf(db, 'day', storeId, async () => (await storeDays(db, storeId)).map((r) => ({ key: r.day, total: r.total })));

/** Where an unfiltered page past `offset` leads starts: the day by the kept days, then the hour in it. */
async function dayStart(db: Db, storeId: string, run: HourRun, offset: number): Promise<{ before: string; offset: number } | null> {
  const { hours: days, upto } = run;
  // The newest day whose leads, with every later day's, are more than offset: the page starts in it.
  let lo = 0;
  let hi = days.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (upto[mid]! <= offset) lo = mid + 1;
    else hi = mid;
  }
  if (lo === days.length) return null;
  const day = days[lo]!;
  let above = lo === 0 ? 0 : upto[lo - 1]!;
  // Past every later day: the page starts before the day's end, or before one of its hours.
  let start = { before: new Date(Date.parse(`${day}T00:00:00.000Z`) + 24 * HOUR).toISOString(), offset: offset - above };
  // Random deep pages come back to the same days: their hours are kept with the run, which holds
  // only while the database is unchanged.
  run.dayHours ??= new Map();
  let hours = run.dayHours.get(day);
  if (hours === undefined) run.dayHours.set(day, (hours = await dayHours(db, storeId, `${day}T`, `${day}U`)));
  for (const hour of hours) {
    above += toNumber(hour.total);
    if (above > offset) break;
    start = { before: `${hour.hour}:00:00.000Z`, offset: offset - above };
  }
  return start;
}

/** The first index of the newest-first hours at or past which every hour is older than `key`. */
function firstOlder(hours: string[], key: string): number {
  let lo = 0;
  let hi = hours.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (hours[mid]! >= key) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** As `hourStart`, from the running sums kept in process. */
function hourStartIn(run: HourRun, firstHour: string | null, endHour: string | null, skip: number): { hour: string; upto: number } | null {
  const { hours, upto } = run;
  const top = endHour === null ? 0 : firstOlder(hours, endHour);
  // From `bottom` on, the hours are older than firstHour, outside the range.
  const bottom = firstHour === null ? hours.length : firstOlder(hours, firstHour);
  const base = top === 0 ? 0 : upto[top - 1]!;
  // The deepest hour whose sum from the top of the range is at most skip.
  let lo = top;
  let hi = bottom;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (upto[mid]! - base <= skip) lo = mid + 1;
    else hi = mid;
  }
  const at = lo - 1;
  return at < top ? null : { hour: hours[at]!, upto: upto[at]! - base };
}

/**
 * Where a page without a phone filter starts: past `offset` leads, newest first. Deep pages start at
 * the beginning of an hour, found by adding up the kept hours, and walk only the leads of that hour
 * before the page; the answer is the same as walking every lead before it.
 */
async function pageStart(db: Db, storeId: string, filter: LeadFilter, offset: number): Promise<{ before?: string; offset: number }> {
  const same = { ...(filter.before !== undefined ? { before: filter.before } : {}), offset };
  if (filter.phone || offset < HOUR_START_FROM) return same;
  const fromMs = filter.from === undefined ? null : Date.parse(filter.from);
  const beforeMs = filter.before === undefined ? null : Date.parse(filter.before);
  const firstHour = fromMs === null ? null : Math.ceil(fromMs / HOUR) * HOUR;
  const endHour = beforeMs === null ? null : Math.floor(beforeMs / HOUR) * HOUR;
  if (firstHour !== null && endHour !== null && firstHour >= endHour) return same;
  if (fromMs === null && beforeMs === null) {
    const days = await dayRun(db, storeId);
    if (days) return (await dayStart(db, storeId, days, offset)) ?? same;
  }
  // The part hour at the end is counted lead by lead (all of it is past `from`, as a whole hour lies between).
  const tail = beforeMs !== null && endHour !== beforeMs ? await exactCount(db, storeId, { from: new Date(endHour!).toISOString(), before: filter.before! }) : 0;
  if (tail >= offset) return same;
  const [firstKey, endKey] = [firstHour === null ? null : hourKey(firstHour), endHour === null ? null : hourKey(endHour)];
  const run = await hourRun(db, storeId);
  const hour = run
    ? hourStartIn(run, firstKey, endKey, offset - tail)
    : (await hourStart(`${firstKey !== null ? 'f' : '-'}${endKey !== null ? 'b' : '-'}`, db, storeId, firstKey ?? '', endKey ?? '', offset - tail))[0];
  if (!hour) return same;
  return { before: `${hour.hour}:00:00.000Z`, offset: offset - tail - toNumber(hour.upto) };
}

/** One page, newest sign-up first, and the page count for the same filter. */
export async function leadPage(db: Db, storeId: string, posCode: string, timeZone: string, query: LeadPageQuery): Promise<{ dataList: LeadRow[]; totalPages: number }> {
  const total = await countLeads(db, storeId, query);
  const totalPages = Math.ceil(total / query.rows);
  if (query.page > totalPages) return { dataList: [], totalPages };
  // Past a few pages' worth of matches in a large share of the leads, the sign-up order finds a page
  // sooner; with dates the smaller of the two walks does.
  const dated = query.from !== undefined || query.before !== undefined;
  const lane: Lane = query.phone === undefined ? '-' : dated ? await phoneDateLane(db, storeId, query) : total > WALK_ORDER_FROM ? 't' : '-';
  const start = await pageStart(db, storeId, query, (query.page - 1) * query.rows);
  const { before: _before, ...rest } = query;
  const from = { ...rest, ...(start.before !== undefined ? { before: start.before } : {}) };
  const rows = await pageQuery(`${shapeOf(from, lane)}${db.dialect}`, db, ...filterArgs(storeId, from), query.rows, start.offset);
  return { totalPages, dataList: leadRows(rows, posCode, timeZone) };
}

/** How a count is made: kept per store, kept per short prefix, by kept hours and the ends, or counted row by row. */
type CountPlan = { kind: 'store' } | { kind: 'prefix' } | { kind: 'hours'; first: boolean; end: boolean; head: boolean; tail: boolean } | { kind: 'rows' };

function countPlan(filter: LeadFilter): { plan: CountPlan; firstHour: number | null; endHour: number | null } {
  const none = { firstHour: null, endHour: null };
  if (!filter.phone && filter.from === undefined && filter.before === undefined) return { plan: { kind: 'store' }, ...none };
  if (filter.phone) {
    const short = filter.from === undefined && filter.before === undefined && [...filter.phone].length <= COUNTED_PREFIX_LENGTH;
    return { plan: { kind: short ? 'prefix' : 'rows' }, ...none };
  }
  const fromMs = filter.from === undefined ? null : Date.parse(filter.from);
  const beforeMs = filter.before === undefined ? null : Date.parse(filter.before);
  const firstHour = fromMs === null ? null : Math.ceil(fromMs / HOUR) * HOUR;
  const endHour = beforeMs === null ? null : Math.floor(beforeMs / HOUR) * HOUR;
  if (firstHour !== null && endHour !== null && firstHour >= endHour) return { plan: { kind: 'rows' }, ...none };
  return { plan: { kind: 'hours', first: firstHour !== null, end: endHour !== null, head: fromMs !== null && firstHour !== fromMs, tail: beforeMs !== null && endHour !== beforeMs }, firstHour, endHour };
}

const planKey = (plan: CountPlan): string => (plan.kind === 'hours' ? `h${+plan.first}${+plan.end}${+plan.head}${+plan.tail}` : plan.kind);

/** A store's day sums, newest day first, as of one lead version (PostgreSQL). */
export interface DayRun {
  version: string;
  days: string[];
  /** Leads of each day and of every later one. */
  upto: number[];
}

/** The day a page past `offset` leads starts in, and the leads of every later day; nothing where the run has none. */
function runStart(run: DayRun | null, offset: number): [runVersion: string | null, runDay: string, runAbove: number] {
  if (run === null) return [null, '', 0];
  let lo = 0;
  let hi = run.days.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (run.upto[mid]! <= offset) lo = mid + 1;
    else hi = mid;
  }
  if (lo === run.days.length) return [null, '', 0];
  return [run.version, run.days[lo]!, lo === 0 ? 0 : run.upto[lo - 1]!];
}

const dayRunRows = compiledOnce(1, (kysely, storeId: string) =>
  kysely
    .selectFrom('lead_day_counts')
    .select(['day', 'total', sql<string>`(select coalesce((select version from lead_versions where store_id = ${storeId}), 0))`.as('version')])
    .where('store_id', '=', storeId)
    .orderBy('day', 'desc'),
);

/** The store's day sums with the lead version they are of, read in one statement. */
export async function readDayRun(db: Db, storeId: string): Promise<DayRun | null> {
  const rows = await dayRunRows(db, storeId);
  if (rows.length === 0) return null;
  let sum = 0;
  return { version: String(rows[0]!.version), days: rows.map((r) => r.day), upto: rows.map((r) => (sum += toNumber(r.total))) };
}

/** The arguments of the one-statement page, in this order. */
type PageArgs = [
  tokenHash: string,
  now: string,
  phone: string,
  phoneEnd: string,
  phoneLength: number,
  from: string,
  before: string,
  firstHour: string,
  endHour: string,
  firstHourAt: string,
  endHourAt: string,
  limit: number,
  offset: number,
  /** The store's lead version of a page the caller keeps, or null. */
  known: string | null,
  /** Of a deep page without a filter: the day it starts in and the leads of later days, by the day sums kept at this version (or null). */
  runVersion: string | null,
  runDay: string,
  runAbove: number,
];

/**
 * The session, the count and the page in one statement (PostgreSQL): one round trip per page.
 * Every part is bound to the store of the live session, so without one it finds nothing at all.
 */
const sessionPage = compiledByShape(17, (key: `${Shape}|${string}|${PageMode}`) => (kysely, ...args: PageArgs) => {
  const [tokenHash, now, phone, phoneEnd, phoneLength, from, before, firstHour, endHour, firstHourAt, endHourAt, limit, offset, known, runVersion, runDay, runAbove] = args;
  const [shape, planText, mode] = key.split('|') as [Shape, string, PageMode];
  const store = sql.ref<string>('s.store_id');
  const rows = (filterShape: Shape, f: string, b: string) =>
    filtered(kysely, 'postgres', filterShape, store, phone, phoneEnd, phoneLength, f, b).select((eb) => eb.fn.countAll().as('n'));
  let total: RawBuilder<unknown>;
  if (planText === 'store') total = sql`coalesce((${kysely.selectFrom('lead_counts').select('total').where('store_id', '=', store)}), 0)`;
  else if (planText === 'prefix') total = sql`coalesce((${kysely.selectFrom('lead_phone_counts').select('total').where('store_id', '=', store).where('prefix', '=', phone)}), 0)`;
  else if (planText === 'rows') total = sql`(${rows(shape, from, before)})`;
  else {
    const [first, end, head, tail] = [...planText.slice(1)].map((c) => c === '1');
    let hours = kysely.selectFrom('lead_hour_counts').select((eb) => eb.fn.sum('total').as('n')).where('store_id', '=', store);
    if (first) hours = hours.where('hour', '>=', firstHour);
    if (end) hours = hours.where('hour', '<', endHour);
    const parts = [sql`coalesce((${hours}), 0)`];
    if (head) parts.push(sql`(${rows('-fb-', from, firstHourAt)})`);
    if (tail) parts.push(sql`(${rows('-fb-', endHourAt, before)})`);
    total = sql.join(parts, sql` + `);
  }
  const session = kysely
    .selectFrom('sessions')
    .innerJoin('stores', 'stores.id', 'sessions.store_id')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.store_id', 'sessions.user_id', 'sessions.expires_at', 'stores.pos_num', 'stores.name', 'stores.address', 'stores.telephone', 'stores.account'])
    .where('sessions.token_hash', '=', tokenHash)
    // A disabled store's sessions end at once, as for every other request.
    .where('stores.disabled', '=', 0)
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.expires_at', '>', now);
  const pageOf = (pageShape: Shape, pageBefore: string | RawBuilder<string>, pageOffset: number | RawBuilder<number>) =>
    filtered(kysely, 'postgres', pageShape, store, phone, phoneEnd, phoneLength, from, pageBefore)
      .select(['uuid', 'type', 'customer', 'customer_phone', 'channel', 'order_time', 'deal_time', 'deal_money', 'code_name', 'updated_at'])
      .orderBy('order_time', 'desc')
      .orderBy('uuid', 'desc')
      .limit(limit)
      .offset(pageOffset);
  // Of two ways to the page, the one whose condition holds runs; the other is never started.
  const either = (first: RawBuilder<unknown>, second: RawBuilder<unknown>) =>
    sql`select * from ((${first}) union all (${second})) as q order by order_time desc, uuid desc`;
  const lanes: RawBuilder<unknown>[] = [];
  let page: RawBuilder<unknown>;
  if (mode === 'phone') {
    // As on SQLite: a prefix many leads share walks the sign-up order and stops after the page;
    // a rarer one reads its entries of the phone index and sorts them.
    const byPhone = pageOf(`${shape.slice(0, 3)}-` as Shape, before, offset).where(sql<boolean>`c.n <= ${sql.lit(WALK_ORDER_FROM)}`);
    const byTime = pageOf(`${shape.slice(0, 3)}t` as Shape, before, offset).where(sql<boolean>`c.n > ${sql.lit(WALK_ORDER_FROM)}`);
    page = either(sql`${byPhone}`, sql`${byTime}`);
  } else if (mode === 'deep') {
    // The page starts at the beginning of the hour the kept hours point to (see pageStart).
    const [first, end, , tail] = planText.startsWith('h') ? [...planText.slice(1)].map((c) => c === '1') : [false, false, false, false];
    // The store's hours read in the order of their key, newest first, so nothing is sorted.
    const bounds = [sql`lh.store_id = (select store_id from s)`];
    if (first) bounds.push(sql`lh.hour >= ${firstHour}`);
    if (end) bounds.push(sql`lh.hour < ${endHour}`);
    if (planText === 'store') {
      // Without dates: the day the page starts in, from the running sums of the kept days, then the
      // hour in that day from its own hours. The page starts past the newest of: the end of that day
      // (every later day's leads skipped), an hour of the day the sums reach, or past every lead.
      // The caller's day, where the day sums it keeps are of the version read here; else the sums.
      lanes.push(sql`d as materialized (
          select r.day, r.above from (select ${runDay}::text as day, ${runAbove}::bigint as above) as r where (select version from v) = ${runVersion}::bigint
          union all
          (select x.day, x.upto - x.total as above from (
            select ld.day, ld.total, sum(ld.total) over (order by ld.day desc) as upto from lead_day_counts ld where ld.store_id = (select store_id from s)
          ) as x where x.upto > ${offset} and (select version from v) is distinct from ${runVersion}::bigint order by x.upto limit 1))`);
      lanes.push(sql`b as materialized (select y.start, ${offset} - y.upto as rest from (
          select to_char(d.day::date + 1, 'YYYY-MM-DD') || 'T00:00:00.000Z' as start, d.above as upto from d
          union all
          select h.hour || ':00:00.000Z', h.upto from (
            select lh.hour, (select above from d) + sum(lh.total) over (order by lh.hour desc) as upto from lead_hour_counts lh
            where lh.store_id = (select store_id from s) and lh.hour >= (select day from d) || 'T' and lh.hour < (select day from d) || 'U'
          ) as h
          union all
          select '0', c.n from c where not exists (select 1 from d)
        ) as y where y.upto <= ${offset} and (select fresh from v) order by y.upto desc limit 1)`);
    } else {
      lanes.push(sql`t as materialized (select ${tail ? sql`(${rows('-fb-', endHourAt, before)})` : sql`0`} as n from s)`);
      lanes.push(sql`b as materialized (select h.hour || ':00:00.000Z' as start, ${offset} - h.tail - h.upto as rest from (
          select lh.hour, sum(lh.total) over (order by lh.hour desc) as upto, (select n from t) as tail from lead_hour_counts lh where ${sql.join(bounds, sql` and `)}
        ) as h where h.upto <= ${offset} - h.tail and (select fresh from v) order by h.upto desc limit 1)`);
    }
    const fromHour = pageOf(`${shape.slice(0, 2)}b-` as Shape, sql.ref<string>('b.start'), sql.ref<number>('b.rest')).where(sql<boolean>`b.start is not null`);
    const walked = pageOf(shape, before, offset).where(sql<boolean>`b.start is null`);
    page = either(sql`${fromHour}`, sql`${walked}`);
  } else {
    page = sql`${pageOf(shape, before, offset)}`;
  }
  // The store's lead version; where it is the one the caller's kept page was read at, neither the
  // count nor the page is read (the CASE and the one-time filter below never start them).
  const version = sql`v as materialized (select x.version, x.version is distinct from ${known}::bigint as fresh from (
      select coalesce((select lv.version from lead_versions lv where lv.store_id = (select store_id from s)), 0) as version offset 0
    ) as x)`;
  const withs = sql.join([sql`s as (${session})`, version, sql`c as materialized (select case when (select fresh from v) then ${total} end as n from s)`, ...lanes], sql`, `);
  const statement = sql<SessionPageRow>`with ${withs} select s.*, (select version from v) as version, c.n as total, p.* from s cross join c
    ${mode === 'deep' ? sql`left join b on true` : sql``}
    left join lateral (select * from (${page}) as g where (select fresh from v)) as p on true`;
  return { compile: () => statement.compile(kysely) };
  // Each shape fixes its lanes and indexes, so one plan serves every value (see GENERIC_PLANS).
}, 'generic');

/** How the one-statement page finds its rows: as asked, by one of two lanes for a phone prefix, or from a kept hour for a deep page. */
type PageMode = 'plain' | 'phone' | 'deep';

interface SessionPageRow {
  store_id: string;
  user_id: string;
  expires_at: unknown;
  pos_num: string;
  name: string;
  address: string;
  telephone: string;
  account: string;
  version: string;
  total: number | string | null;
  uuid: string | null;
  type: number;
  customer: string;
  customer_phone: string;
  channel: string;
  order_time: unknown;
  deal_time: unknown;
  deal_money: number | string | null;
  code_name: string | null;
  updated_at: unknown;
}

type PageRecord = Pick<SessionPageRow, 'uuid' | 'type' | 'customer' | 'customer_phone' | 'channel' | 'order_time' | 'deal_time' | 'deal_money' | 'code_name' | 'updated_at'> & { uuid: string };

function leadRows(rows: PageRecord[], posCode: string, timeZone: string): LeadRow[] {
  return rows.map((r) => ({
    uuid: r.uuid,
    type: toNumber(r.type),
    posCode,
    customer: r.customer,
    customerPhone: r.customer_phone,
    channel: r.channel,
    orderTime: zonedDateTime(toMs(r.order_time), timeZone),
    dealTime: r.deal_time === null ? null : toMs(r.deal_time),
    dealMoney: r.deal_money === null ? null : toNumber(r.deal_money),
    codeName: r.code_name,
    updatedDateTime: toMs(r.updated_at),
  }));
}

export interface SessionRecord {
  storeId: string;
  userId: string;
  identity: { posNum: string; posName: string; posAddr: string; posCall: string; userId: string; account: string };
}

export interface SessionPage {
  session: SessionRecord;
  expiresAt: string;
  /** The store's lead version the page was read at. */
  version: string;
  /** Null where the version is the one the caller gave: its kept page still holds. */
  page: { dataList: LeadRow[]; totalPages: number } | null;
}

/**
 * The page of the live session's store, with that session, in one statement; null when the token
 * names no live session. PostgreSQL only: SQLite answers the session and the page in process.
 */
export async function sessionLeadPage(
  db: Db,
  tokenHash: string,
  now: string,
  timeZone: string,
  query: LeadPageQuery,
  /** The store's lead version of the page the caller keeps for this query: the page is read only if it has moved. */
  known: string | null = null,
  /** The store's day sums the caller keeps (see `pgDayRun`), for a deep page without a filter. */
  days: DayRun | null = null,
): Promise<SessionPage | null> {
  const { plan, firstHour, endHour } = countPlan(query);
  const phone = query.phone ?? '';
  const offset = (query.page - 1) * query.rows;
  const mode: PageMode = query.phone ? 'phone' : offset >= HOUR_START_FROM && (plan.kind === 'store' || plan.kind === 'hours') ? 'deep' : 'plain';
  const found = await sessionPage(
    `${shapeOf(query)}|${planKey(plan)}|${mode}`,
    db,
    tokenHash,
    now,
    phone,
    prefixEnd(phone),
    phone.length,
    query.from ?? '',
    query.before ?? '',
    firstHour === null ? '' : hourKey(firstHour),
    endHour === null ? '' : hourKey(endHour),
    firstHour === null ? '' : new Date(firstHour).toISOString(),
    endHour === null ? '' : new Date(endHour).toISOString(),
    query.rows,
    offset,
    known,
    ...runStart(mode === 'deep' && plan.kind === 'store' ? days : null, offset),
  );
  const first = found[0];
  if (!first) return null;
  const session: SessionRecord = {
    storeId: first.store_id,
    userId: first.user_id,
    identity: { posNum: first.pos_num, posName: first.name, posAddr: first.address, posCall: first.telephone, userId: first.user_id, account: first.account },
  };
  const version = String(first.version);
  const expiresAt = timestampText(first.expires_at);
  if (first.total === null) return { session, expiresAt, version, page: null };
  const totalPages = Math.ceil(toNumber(first.total) / query.rows);
  // A page past the end finds no rows; the left join then gives the session's row alone.
  const rows = found.filter((r): r is SessionPageRow & PageRecord => r.uuid !== null);
  // The same answer, to the order of its fields, as the page of the other databases.
  const page = query.page > totalPages ? { dataList: [], totalPages } : { totalPages, dataList: leadRows(rows, session.identity.posNum, timeZone) };
  return { session, expiresAt, version, page };
}

/** The lead's records oldest first; none for a lead of another store. */
export async function followUpRecords(db: Db, storeId: string, uuid: string): Promise<FollowUpRecord[]> {
  const rows = await db.kysely
    .selectFrom('lead_follow_ups as f')
    .innerJoin('leads as l', 'l.uuid', 'f.lead_uuid')
    .select(['f.code_name', 'f.remark_content'])
    .where('l.uuid', '=', uuid)
    .where('l.store_id', '=', storeId)
    .orderBy('f.slot')
    .execute();
  return rows.map((r) => ({ codeName: r.code_name, remarkContent: r.remark_content }));
}

export async function followUpOptions(db: Db): Promise<FollowUpOption[]> {
  const rows = await db.kysely.selectFrom('follow_up_options').select(['code_value', 'code_name']).orderBy('position').execute();
  return rows.map((r) => ({ codeValue: toNumber(r.code_value), codeName: r.code_name }));
}

/** Leads whose latest record says the phone was not answered and that still have a slot left. */
export async function countUnreachedLeads(db: Db, storeId: string): Promise<number> {
  const name = FOLLOW_UP_OPTIONS.find((o) => o.codeValue === UNREACHED)!.codeName;
  const row = await db.kysely
    .selectFrom('leads')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('store_id', '=', storeId)
    .where('code_name', '=', name)
    .where('type', '<', MAX_FOLLOW_UPS)
    .executeTakeFirstOrThrow();
  return toNumber(row.n);
}

export type AddFollowUpOutcome = 'added' | 'noLead' | 'full' | 'badOption';

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || (typeof code === 'string' && code.startsWith('SQLITE_CONSTRAINT'));
}

async function addIn(trx: Kysely<Database>, dialect: Db['dialect'], storeId: string, uuid: string, remarkType: number, remark: string | null, now: number): Promise<AddFollowUpOutcome> {
  const find = trx.selectFrom('leads').select('uuid').where('uuid', '=', uuid).where('store_id', '=', storeId);
  // On PostgreSQL the lead's row lock queues tablets racing for one lead (through any process), so
  // each of them gets the next slot until the lead is full; one SQLite connection runs one
  // transaction at a time already.
  const lead = await (dialect === 'postgres' ? find.forUpdate() : find).executeTakeFirst();
  if (!lead) return 'noLead';
  const option = await trx.selectFrom('follow_up_options').select('code_name').where('code_value', '=', remarkType).executeTakeFirst();
  if (!option) return 'badOption';
  const last = await trx
    .selectFrom('lead_follow_ups')
    .select((eb) => eb.fn.max('slot').as('slot'))
    .where('lead_uuid', '=', uuid)
    .executeTakeFirst();
  const slot = toNumber(last?.slot ?? 0) + 1;
  if (slot > MAX_FOLLOW_UPS) return 'full';
  const at = toTimestamp(now);
  await trx
    .insertInto('lead_follow_ups')
    .values({ lead_uuid: uuid, slot, remark_type: remarkType, code_name: option.code_name, remark_content: remark, created_at: at })
    .execute();
  await trx.updateTable('leads').set({ type: slot, code_name: option.code_name, updated_at: at }).where('uuid', '=', uuid).execute();
  return 'added';
}

/**
 * Adds the lead's next record and moves its stage, status and last change with it, in one
 * transaction. Tablets racing for one lead take its slots in turn, and the slot's key stays the
 * last guard: a race it catches is told the record was taken, never given a fourth record.
 */
export async function addFollowUp(db: Db, storeId: string, uuid: string, remarkType: number, remark: string | null, now: number): Promise<AddFollowUpOutcome | 'taken'> {
  try {
    return await db.kysely.transaction().execute((trx) => addIn(trx, db.dialect, storeId, uuid, remarkType, remark, now));
  } catch (error) {
    if (isUniqueViolation(error)) return 'taken';
    throw error;
  }
}

/** Leads nobody has followed up yet and that brought no deal: the ones the badge counts. */
export async function countAwaitingLeads(db: Db, storeId: string): Promise<number> {
  const row = await db.kysely
    .selectFrom('leads')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('store_id', '=', storeId)
    .where('type', '=', 0)
    .where('deal_money', 'is', null)
    .executeTakeFirstOrThrow();
  return toNumber(row.n);
}
