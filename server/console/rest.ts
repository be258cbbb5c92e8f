// The console's resources over one set of REST routes: list (filter, sort, range), one, create,
// update with the version it edited, delete. Every write runs in one transaction with its audit
// entry; a catalogue write also moves the tables' change counter so tablets sync at next login.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import { z } from 'zod';
import { CONSOLE_API, CONSOLE_MSG, mayRead, mayWrite, type AuditAction, type ResourceName } from '../../contract/console';
import type { AppContext } from '../context';
import type { Database } from '../db/schema';
import { writeAudit } from '../db/console/audit';
import { moveContentVersions, RESOURCE_AREAS } from '../db/contentVersions';
import { ApiError } from '../http/replies';
import type { Staff } from './auth';
import { ConsoleError, parseBody } from './validate';

/**
 * Turns a `Resource` description into HTTP routes. A list request passes the role check and
 * `listQuery`, then goes to the resource's own `list`, or to `all` followed by `pageOf`. A write
 * checks the role and the request before `auditedWrite` opens the transaction, and the route's
 * callback reads the record there so the audit entry can hold its state before and after. The
 * `WriteContext` made for that one write carries `shownOnce` from the resource back to the route,
 * which merges it into the reply. An error thrown in the callback rolls back the change, the audit
 * entry and the counters together.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Null means nobody is logged in; handlers go through `staffOf`, which turns null into a 401.
     */
    staff: Staff | null;
  }
}

/**
 * `id` breaks ties when sorting, and `version` is what an update compares to detect that someone
 * else saved first.
 */
export interface Versioned {
  id: string;
  version: number;
}

/**
 * `range` is zero-based with both ends included, so [0, 9] is ten rows. A null sort or range means
 * the request named none.
 */
export interface ListQuery {
  sort: [string, 'ASC' | 'DESC'] | null;
  range: [number, number] | null;
  filter: Record<string, unknown>;
}

export interface WriteContext {
  ctx: AppContext;
  staff: Staff;
  now: number;
  /** Extra fields for the reply only (a password shown once); never audited. */
  shownOnce: Record<string, unknown>;
}

export type Trx = Transaction<Database>;

export interface Resource<R extends Versioned> {
  name: ResourceName;
  /** Every record, for the in-memory list (the console's tables are small); `list` replaces it for big ones. */
  all?(db: Kysely<Database>, query: ListQuery): Promise<R[]>;
  /**
   * Has to apply the filter, sort and range itself, since `pageOf` is skipped. `total` counts the
   * matches before the range is cut, because it ends up in Content-Range.
   */
  list?(db: Kysely<Database>, query: ListQuery): Promise<{ rows: R[]; total: number }>;
  /**
   * Writes call this with their transaction, so it must query through the `db` it is given; any
   * other connection would miss the uncommitted change.
   */
  one(db: Kysely<Database>, id: string): Promise<R | null>;
  /** Fields the `q` filter searches. */
  search?: (keyof R & string)[];
  /**
   * Returns the id of the new row, which the route uses to read the record back. `input` is typed
   * `never` because the type does not tie it to the schema's output; the route casts the parsed
   * body.
   */
  create?: { schema: z.ZodType; run(trx: Trx, input: never, w: WriteContext): Promise<string> };
  /** Must change the row only while its version is still `before.version` (see `bumped`). */
  update?: { schema: z.ZodType; run(trx: Trx, id: string, input: never, before: R, w: WriteContext): Promise<void> };
  /**
   * `before` is the record as read in the same transaction. Throwing from here keeps the row and
   * leaves no audit entry.
   */
  remove?(trx: Trx, id: string, before: R, w: WriteContext): Promise<void>;
  /** Changes the tables the tablets sync at login. */
  catalogue?: boolean;
  /** What the audit log keeps of a record (passwords never are in records; bodies may be long). */
  audited?(record: R): Record<string, unknown>;
}

/** Throws the 409 when the conditional update touched no row. */
export function bumped(result: { numUpdatedRows: bigint | number } | { numUpdatedRows: bigint | number }[]): void {
  // Kysely reports the count as a bigint, and `execute()` gives an array of results where
  // `executeTakeFirst()` gives one. Both shapes are reduced to a plain number, so the comparison
  // with 0 holds.
  const rows = Array.isArray(result) ? result.reduce((n, r) => n + Number(r.numUpdatedRows), 0) : Number(result.numUpdatedRows);
  if (rows === 0) throw new ApiError(409, CONSOLE_MSG.changed);
}

/**
 * The addition is done by the database on the single row with id 1, so two writes at once cannot
 * both read the same number and lose a step.
 */
export async function moveCatalogue(trx: Trx): Promise<void> {
  await trx.updateTable('catalogue_version').set((eb) => ({ version: eb('version', '+', 1) })).where('id', '=', 1).execute();
}

function parseJsonParam(value: unknown): unknown {
  // An absent parameter is undefined, and so is one that did not arrive as a single string. The
  // text `null` parses to null instead, which `listQuery` refuses.
  if (typeof value !== 'string') return undefined;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    throw new ApiError(400, '列表参数格式不正确');
  }
}

export function listQuery(query: unknown): ListQuery {
  const q = (query ?? {}) as Record<string, unknown>;
  const sortRaw = parseJsonParam(q.sort);
  const rangeRaw = parseJsonParam(q.range);
  const filterRaw = parseJsonParam(q.filter);
  const sort = z.tuple([z.string().max(64), z.enum(['ASC', 'DESC'])]).safeParse(sortRaw);
  const range = z.tuple([z.number().int().min(0), z.number().int().min(0)]).safeParse(rangeRaw);
  if (sortRaw !== undefined && !sort.success) throw new ApiError(400, '排序参数 sort 不正确');
  // Both ends may be equal, which asks for one row; [5, 4] is refused.
  if (rangeRaw !== undefined && (!range.success || range.data[1] < range.data[0])) throw new ApiError(400, '分页参数 range 不正确');
  if (filterRaw !== undefined && (filterRaw === null || typeof filterRaw !== 'object' || Array.isArray(filterRaw))) {
    throw new ApiError(400, '筛选参数 filter 不正确');
  }
  return {
    sort: sort.success ? sort.data : null,
    range: range.success ? [range.data[0], Math.min(range.data[1], range.data[0] + 999)] : null,
    filter: (filterRaw as Record<string, unknown> | undefined) ?? {},
  };
}

/**
 * Gives sorting and searching a plain value: false and true become 0 and 1, a missing value the
 * empty string, and objects and arrays their JSON text.
 */
function comparable(value: unknown): string | number {
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function matches(record: Record<string, unknown>, key: string, wanted: unknown): boolean {
  const value = record[key];
  // A list of wanted values means one of them is enough; an empty list therefore matches no
  // record.
  if (Array.isArray(wanted)) return wanted.some((w) => matches(record, key, w));
  // An array field matches when one of its elements does. Comparing as text lets a filter of "2"
  // find the number 2.
  if (Array.isArray(value)) return value.some((v) => String(v) === String(wanted));
  // Only true, 'true' and 1 ask for true; every other wanted value selects the records where the
  // field is false.
  if (typeof value === 'boolean') return value === (wanted === true || wanted === 'true' || wanted === 1);
  return String(value) === String(wanted);
}

/** Filter, sort and range over records in memory. */
export function pageOf<R extends Versioned>(records: R[], query: ListQuery, search: string[] = []): { rows: R[]; total: number } {
  let rows = records;
  for (const [key, wanted] of Object.entries(query.filter)) {
    // A cleared filter field narrows nothing.
    if (wanted === undefined || wanted === '' || wanted === null) continue;
    if (key === 'q') {
      const text = (typeof wanted === 'string' || typeof wanted === 'number' ? String(wanted) : JSON.stringify(wanted)).toLowerCase();
      // One matching field is enough, ignoring case. A resource without search fields gets an
      // empty list for a non-empty `q`.
      rows = rows.filter((r) => search.some((field) => String(comparable((r as unknown as Record<string, unknown>)[field])).toLowerCase().includes(text)));
      continue;
    }
    // Looks at the full `records`, not the rows left so far, so the outcome does not depend on the
    // order of the filters. A key that no record has is skipped.
    if (!records.some((r) => key in r) && records.length > 0) continue;
    rows = rows.filter((r) => matches(r as unknown as Record<string, unknown>, key, wanted));
  }
  if (query.sort) {
    const [field, order] = query.sort;
    const sign = order === 'DESC' ? -1 : 1;
    // Sorts a copy because `sort` works in place and `rows` may still be the caller's array.
    rows = [...rows].sort((a, b) => {
      const x = comparable((a as unknown as Record<string, unknown>)[field]);
      const y = comparable((b as unknown as Record<string, unknown>)[field]);
      // Equal values fall back to ascending id in both directions, so the order is fixed and a row
      // cannot move between pages from one request to the next.
      if (x === y) return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
      return (x < y ? -1 : 1) * sign;
    });
  }
  // Counted after filtering but before slicing, so the console can work out the number of pages.
  const total = rows.length;
  // The range includes its end and `slice` does not, hence the + 1: [10, 19] becomes slice(10,
  // 20).
  if (query.range) rows = rows.slice(query.range[0], query.range[1] + 1);
  return { rows, total };
}

export function staffOf(request: FastifyRequest): Staff {
  if (!request.staff) throw new ApiError(401, CONSOLE_MSG.sessionExpired);
  return request.staff;
}

export function mayReadOrThrow(request: FastifyRequest, resource: ResourceName): Staff {
  const staff = staffOf(request);
  if (!mayRead(staff.role, resource)) throw new ApiError(403, CONSOLE_MSG.forbidden);
  return staff;
}

export function mayWriteOrThrow(request: FastifyRequest, resource: ResourceName): Staff {
  const staff = staffOf(request);
  if (!mayWrite(staff.role, resource)) throw new ApiError(403, CONSOLE_MSG.forbidden);
  return staff;
}

const idParam = z.object({ id: z.string().min(1).max(200) });

/**
 * An empty or overlong id answers 404, the same as an id that matches no record.
 */
function idOf(params: unknown): string {
  const parsed = idParam.safeParse(params);
  if (!parsed.success) throw new ApiError(404, CONSOLE_MSG.notFound);
  return parsed.data.id;
}

/**
 * The version the editor had loaded must come back as an integer; without it the update could not
 * tell a stale form from a current one.
 */
function versionOf(body: unknown): number {
  const version = (body as { version?: unknown } | null)?.version;
  if (typeof version !== 'number' || !Number.isInteger(version)) {
    throw new ConsoleError(400, '缺少版本号，请刷新后再保存', { version: '缺少版本号' });
  }
  return version;
}

/**
 * Only these actions count as publishing; `auditedWrite` can record other actions without moving
 * the content versions.
 */
const PUBLISHING: ReadonlySet<AuditAction> = new Set<AuditAction>(['create', 'update', 'delete']);

/** Runs one console write with its audit entry in a single transaction. */
export async function auditedWrite<T>(
  ctx: AppContext,
  staff: Staff,
  entry: { action: AuditAction; entity: ResourceName; catalogue?: boolean },
  work: (trx: Trx, w: WriteContext) => Promise<{ entityId: string; before: Record<string, unknown> | null; after: Record<string, unknown> | null; result: T }>,
): Promise<T> {
  // Read once, so the work and its audit entry carry the same time.
  const now = ctx.now();
  return ctx.db.kysely.transaction().execute(async (trx) => {
    const w: WriteContext = { ctx, staff, now, shownOnce: {} };
    // Runs first because the audit entry needs its id and both states. The work must use the `trx`
    // it is handed, or its changes would survive a rollback.
    const done = await work(trx, w);
    await writeAudit(trx, { at: now, staff, action: entry.action, entity: entry.entity, entityId: done.entityId, before: done.before, after: done.after });
    if (entry.catalogue) await moveCatalogue(trx);
    // A publication: the tablets' offline copy of the area is stale from this write on.
    const area = PUBLISHING.has(entry.action) ? RESOURCE_AREAS[entry.entity] : undefined;
    if (area) await moveContentVersions(trx, [area]);
    return done.result;
  });
}

export function registerResource<R extends Versioned>(app: FastifyInstance, ctx: AppContext, resource: Resource<R>): void {
  const base = `${CONSOLE_API}/${resource.name}`;
  // Without its own `audited`, a resource has a shallow copy of the whole record logged.
  const audited = (r: R | null): Record<string, unknown> | null => (r === null ? null : resource.audited ? resource.audited(r) : ({ ...r } as Record<string, unknown>));

  app.get(base, async (request, reply) => {
    mayReadOrThrow(request, resource.name);
    const query = listQuery(request.query);
    // A resource has to supply `list` or `all`; the `!` relies on that, and with neither the list
    // request fails.
    const { rows, total } = resource.list
      ? await resource.list(ctx.db.kysely, query)
      : pageOf(await resource.all!(ctx.db.kysely, query), query, resource.search);
    const start = query.range?.[0] ?? 0;
    // The end comes from the rows returned, not from the range asked for: range [20, 29] over 25
    // records gives `20-24/25`. An empty list repeats the start, as in `0-0/0`.
    const end = rows.length === 0 ? start : start + rows.length - 1;
    reply.header('Content-Range', `${resource.name} ${start}-${end}/${total}`);
    return rows;
  });

  app.get(`${base}/:id`, async (request) => {
    mayReadOrThrow(request, resource.name);
    const record = await resource.one(ctx.db.kysely, idOf(request.params));
    if (!record) throw new ApiError(404, CONSOLE_MSG.notFound);
    return record;
  });

  const { create, update } = resource;
  // Bound because it is called detached from the resource and would otherwise lose its `this`.
  // `create` and `update` are objects whose `run` is still called on them.
  const remove = resource.remove?.bind(resource);
  // Stands in for the writes a resource does not offer. The role is checked first, so only staff
  // who may write here get the 405.
  const refuse = (request: FastifyRequest) => {
    mayWriteOrThrow(request, resource.name);
    return Promise.reject(new ApiError(405, '该记录不能在这里修改'));
  };

  if (create) {
    app.post(base, async (request, reply) => {
      const staff = mayWriteOrThrow(request, resource.name);
      const input = parseBody(create.schema, request.body, resource.name);
      const { record, shown } = await auditedWrite(ctx, staff, { action: 'create', entity: resource.name, catalogue: resource.catalogue }, async (trx, w) => {
        const id = await create.run(trx, input as never, w);
        // Read back inside the transaction, so the reply and the audit entry show the stored row
        // rather than the input.
        const after = await resource.one(trx, id);
        // A plain Error, not an `ApiError`: a row missing right after its own insert is a server
        // fault. It also undoes the insert.
        if (!after) throw new Error(`created ${resource.name} ${id} is gone`);
        return { entityId: id, before: null, after: audited(after), result: { record: after, shown: w.shownOnce } };
      });
      reply.code(201);
      return { ...record, ...shown };
    });
  } else {
    app.post(base, refuse);
  }

  if (update) {
    app.put(`${base}/:id`, async (request) => {
      const staff = mayWriteOrThrow(request, resource.name);
      const id = idOf(request.params);
      const version = versionOf(request.body);
      const input = parseBody(update.schema, request.body, resource.name);
      const { record, shown } = await auditedWrite(ctx, staff, { action: 'update', entity: resource.name, catalogue: resource.catalogue }, async (trx, w) => {
        const before = await resource.one(trx, id);
        if (!before) throw new ApiError(404, CONSOLE_MSG.notFound);
        // With two forms open on version 3, the first save moves the row to 4 and the second,
        // still sending 3, stops here. Another write may still slip in after this read, which is
        // why `update.run` must repeat the condition in its own statement.
        if (before.version !== version) throw new ApiError(409, CONSOLE_MSG.changed);
        await update.run(trx, id, input as never, before, w);
        const after = await resource.one(trx, id);
        if (!after) throw new ApiError(404, CONSOLE_MSG.notFound);
        return { entityId: id, before: audited(before), after: audited(after), result: { record: after, shown: w.shownOnce } };
      });
      return { ...record, ...shown };
    });
  } else {
    app.put(`${base}/:id`, refuse);
  }

  if (remove) {
    app.delete(`${base}/:id`, async (request) => {
      const staff = mayWriteOrThrow(request, resource.name);
      const id = idOf(request.params);
      return auditedWrite(ctx, staff, { action: 'delete', entity: resource.name, catalogue: resource.catalogue }, async (trx, w) => {
        const before = await resource.one(trx, id);
        if (!before) throw new ApiError(404, CONSOLE_MSG.notFound);
        await remove(trx, id, before, w);
        // The reply is the record as it was before deletion, since nothing is left to read back.
        return { entityId: id, before: audited(before), after: null, result: before };
      });
    });
  } else {
    app.delete(`${base}/:id`, refuse);
  }
}
