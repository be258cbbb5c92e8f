// The lead list and the follow-up records of the store's Dianping leads. Three of these answer bare
// JSON (no reply object), as the list screen reads them; all are bound to the session's store.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { DataOf, EndpointPath, ParamsOf } from '../../contract/endpoints';
import { MAX_LEAD_PAGE, MAX_LEAD_ROWS, MAX_REMARK_LENGTH, PHONE_FILTER_MAX, followUpProblem } from '../../contract/leads';
import type { Session } from '../auth/sessions';
import type { AppContext } from '../context';
import {
  addFollowUp,
  countUnreachedLeads,
  followUpOptions,
  followUpRecords,
  HOUR_START_FROM,
  leadPage,
  readDayRun,
  sessionLeadPage,
  zonedDayStart,
  type DayRun,
  type LeadPageQuery,
} from '../db/leads';
import { findSession, hashToken, isTokenShaped, SESSION_COOKIE } from '../auth/sessions';
import { toTimestamp } from '../db/values';
import { MSG as MSGS, sendFailure } from '../http/replies';
import { sessionOf } from '../http/guard';
import { addLanePage, noteSession, offerToLane } from '../http/fastLane';
import { KeptReplies } from '../http/kept';
import { leadReaders } from '../db/leadReaders';
import { parseInput } from '../http/validate';
import { idParam } from './account';
import { checkIdentity, okWithMsg, refuse, registerEndpoint } from './endpoint';

const DIR = '/application/pos_module_dp/comment';
/**
 * The const assertion keeps the exact path as the type instead of a plain string.
 */
export const TRACK_RESERVATION = `${DIR}/track_reservation` as const;

/**
 * Read by the Cache-Control hook below. A lead route added to this module needs its name here too,
 * or its replies go out without no-store.
 */
const LEAD_PATHS: ReadonlySet<string> = new Set(
  ['get_data', 'visit_record', 'get_return_visit', 'track_reservation', 'count_need_handle_record'].map((name) => `${DIR}/${name}`),
);

/**
 * The handler of track_reservation looks a refusal up by the outcome of addFollowUp, so the keys
 * for those outcomes must keep the same names as the outcomes.
 */
const MSG = {
  added: '提交成功',
  noLead: '该客资不存在或不属于本门店',
  full: '该客资的回访记录已满3条，不能再添加',
  taken: '该回访记录已由其他设备提交，请刷新后查看',
  badOption: '请选择列表中的回访情况',
  remarkTooLong: `备注内容不能超过${MAX_REMARK_LENGTH}个字`,
  badDate: '日期格式不正确，应为 年/月/日',
} as const;

type BareEndpoint = '/application/pos_module_dp/comment/get_data' | '/application/pos_module_dp/comment/visit_record' | '/application/pos_module_dp/comment/get_return_visit';

/** A GET whose reply is the data itself; bad input is a 400 with the reason. */
function registerBare<P extends BareEndpoint & EndpointPath>(
  app: FastifyInstance,
  path: P,
  params: z.ZodType<ParamsOf<P>>,
  handler: (params: ParamsOf<P>, session: Session) => Promise<DataOf<P>>,
  /** Keeps the answers, each under the key of its store and parameters, while the database is unchanged. */
  kept?: KeptReplies,
): void {
  app.route({
    method: 'GET',
    url: path,
    handler: async (request, reply): Promise<unknown> => {
      const session = sessionOf(request);
      const raw = { ...(request.query as Record<string, unknown>) };
      checkIdentity(raw, session);
      const input = parseInput(params, raw);
      if (!kept) return handler(input, session);
      return kept.send(request, reply, JSON.stringify([session.storeId, session.identity.posNum, input]), () => handler(input, session));
    },
  });
}

/** A whole number sent as text in the query, within bounds. */
const whole = (min: number, max: number) => z.union([z.string().regex(/^\d{1,7}$/).transform(Number), z.number().int()]).pipe(z.number().int().min(min).max(max));

/** `2017/3/5` (leading zeros allowed) as a real calendar day. */
const dayParam = z.string().max(10).transform((text, ctx) => {
  const m = /^(\d{4})\/(\d{1,2})\/(\d{1,2})$/.exec(text);
  // Text that does not match falls back to zeros so that the date below can still be built; the !m
  // test then refuses it.
  const [year, month, day] = m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [0, 0, 0];
  // Date.UTC carries impossible days over, 2025/2/30 becoming March 2, so comparing the parts
  // afterwards exposes them. Years 0 to 99 are read as 1900 to 1999 and fail the year comparison
  // in the same way.
  const check = new Date(Date.UTC(year, month - 1, day));
  if (!m || check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) {
    ctx.addIssue({ code: 'custom', message: MSG.badDate });
    // The issue added above is what fails the parse; this value just satisfies the return type.
    return z.NEVER;
  }
  return { year, month, day };
});

/**
 * An empty filter box arrives as an empty text. Without this step dayParam would refuse it as a
 * badly written date.
 */
const emptyAsAbsent = (value: unknown) => (value === '' ? undefined : value);

const pageParams = z.object({
  posCode: idParam,
  rows: whole(1, MAX_LEAD_ROWS),
  page: whole(1, MAX_LEAD_PAGE),
  customerPhone: z.preprocess(emptyAsAbsent, z.string().max(PHONE_FILTER_MAX).optional()),
  startTime: z.preprocess(emptyAsAbsent, dayParam.optional()),
  endTime: z.preprocess(emptyAsAbsent, dayParam.optional()),
});

/**
 * The range of remarkType is wide on purpose of form alone: a number that is no option passes here
 * and gets its refusal from the handler. The remark has no maximum here either, so that the
 * handler can answer with its own text.
 */
const trackParams = z.object({
  commentUuid: z.string().min(1).max(64),
  remarkType: whole(0, 9999),
  posCode: idParam,
  // Sent by the screen, but the lead's own stored values are what count.
  customerPhone: z.string().max(64).optional(),
  updatedDateTime: z.string().max(64).optional(),
  orderTime: z.string().max(64).optional(),
  remarkContent: z.preprocess(emptyAsAbsent, z.string().optional()),
});

export function registerLeadFollowUpRoutes(app: FastifyInstance, ctx: AppContext): void {
  // A lead's data is the store's own: never kept by a cache, and the writing GET never replayed.
  app.addHook('onRequest', async (request, reply) => {
    const route = request.routeOptions.url;
    if (route !== undefined && LEAD_PATHS.has(route)) reply.header('Cache-Control', 'no-store');
  });

  const zone = ctx.settings.storeTimezone;
  // Reading the zone's calendar costs as much as the rest of a page's query; the days asked for are few.
  const dayStarts = new Map<string, string>();
  const dayStart = (year: number, month: number, day: number): string => {
    const key = `${year}-${month}-${day}`;
    let start = dayStarts.get(key);
    if (start === undefined) {
      if (dayStarts.size >= 10_000) dayStarts.clear();
      dayStarts.set(key, (start = new Date(zonedDayStart(year, month, day, zone)).toISOString()));
    }
    return start;
  };
  const pageQuery = (params: z.output<typeof pageParams>): LeadPageQuery => {
    const nextDay = (d: { year: number; month: number; day: number }) => dayStart(d.year, d.month, d.day + 1);
    return {
      rows: params.rows,
      page: params.page,
      ...(params.customerPhone ? { phone: params.customerPhone } : {}),
      ...(params.startTime ? { from: dayStart(params.startTime.year, params.startTime.month, params.startTime.day) } : {}),
      // The end day counts whole: everything before the next day begins.
      ...(params.endTime ? { before: nextDay(params.endTime) } : {}),
    };
  };
  if (ctx.db.dialect === 'postgres') {
    registerSessionPage(app, ctx, pageQuery);
  } else {
    registerSqlitePage(app, ctx, pageQuery);
  }

  registerBare(app, `${DIR}/visit_record`, z.object({ uuid: z.string().min(1).max(64) }), async (params, session) =>
    followUpRecords(ctx.db, session.storeId, params.uuid),
  );

  registerBare(app, `${DIR}/get_return_visit`, z.object({}) as unknown as z.ZodType<Record<string, never>>, async () => followUpOptions(ctx.db));

  registerEndpoint(app, TRACK_RESERVATION, {
    method: 'GET',
    params: trackParams,
    handler: async (raw, session) => {
      const params = raw;
      const remark = params.remarkContent?.trim() ? params.remarkContent : null;
      const problem = followUpProblem(params.remarkType, remark ?? '');
      if (problem !== null) return refuse(problem);
      if (remark !== null && [...remark].length > MAX_REMARK_LENGTH) return refuse(MSG.remarkTooLong);
      const outcome = await addFollowUp(ctx.db, session.storeId, params.commentUuid, params.remarkType, remark, ctx.now());
      return outcome === 'added' ? okWithMsg(null, MSG.added) : refuse(MSG[outcome]);
    },
  });

  registerEndpoint(app, `${DIR}/count_need_handle_record`, {
    method: 'GET',
    params: z.object({ posCode: idParam }),
    handler: (_params, session) => countUnreachedLeads(ctx.db, session.storeId),
  });
}

/**
 * The lead page on SQLite. The page is read by the reader threads where the file allows them, and
 * once the app has answered a session's request the fast lane makes the pages of its other queries
 * itself, with the same checks (the store's number, the parameters) and the same reply.
 */
function registerSqlitePage(app: FastifyInstance, ctx: AppContext, pageQuery: (params: z.output<typeof pageParams>) => LeadPageQuery): void {
  const zone = ctx.settings.storeTimezone;
  const readers = leadReaders(ctx.db);
  if (readers) app.addHook('onClose', () => readers.close());
  const readPage = async (stamp: string, session: Session, query: LeadPageQuery): Promise<Buffer> =>
    Buffer.from(readers ? await readers.page(stamp, session.storeId, session.identity.posNum, zone, query) : JSON.stringify(await leadPage(ctx.db, session.storeId, session.identity.posNum, zone, query)));
  const kept = new KeptReplies(ctx.db);
  app.route({
    method: 'GET',
    url: `${DIR}/get_data`,
    handler: async (request, reply): Promise<unknown> => {
      const session = sessionOf(request);
      const raw = { ...(request.query as Record<string, unknown>) };
      checkIdentity(raw, session);
      const input = parseInput(pageParams, raw);
      return kept.sendJson(request, reply, JSON.stringify([session.storeId, session.identity.posNum, input]), () => readPage(ctx.db.changeStamp!(), session, pageQuery(input)));
    },
  });
  addLanePage(app.server, `${DIR}/get_data`, async (query, value, stamp) => {
    const session = value as Session;
    const raw = Object.fromEntries(query);
    try {
      checkIdentity(raw, session);
    } catch {
      return null;
    }
    const parsed = pageParams.safeParse(raw);
    return parsed.success ? readPage(stamp, session, pageQuery(parsed.data)) : null;
  });
}

/** Pages kept per process on PostgreSQL; beyond this the longest kept goes first. */
export const KEPT_PG_PAGES = 2_000;
/** Bodies above this are made anew each time. */
const MAX_KEPT_PAGE = 256 * 1024;
/** The kept bodies together stay within this. */
const KEPT_PG_BYTES = 16 * 1024 * 1024;

interface KeptPage {
  version: string;
  posNum: string;
  body: Buffer;
}

/**
 * The lead page on PostgreSQL: the session, the count and the page in one statement, so a page is
 * one round trip. It answers as the guard and the other lead routes do: 401 without a live
 * session, 403 for another store's number, 400 for bad parameters (after the session is checked).
 * Once the app has answered a session's request, the fast lane makes its other pages; a page it has
 * made is kept with the store's lead version, and the next statement reads the page again only
 * where that version has moved (any process's write moves it in its own transaction).
 */
function registerSessionPage(app: FastifyInstance, ctx: AppContext, pageQuery: (params: z.output<typeof pageParams>) => LeadPageQuery): void {
  const zone = ctx.settings.storeTimezone;
  const kept = new Map<string, KeptPage>();
  // Each store's day sums as of a lead version, for deep pages without a filter: the statement
  // takes the day they give where the version it reads is theirs, and adds up the days itself
  // otherwise. Read again, once at a time, when a page finds the version moved.
  const runs = new Map<string, DayRun>();
  const reading = new Set<string>();
  const refreshRun = (storeId: string, version: string) => {
    if (runs.get(storeId)?.version === version || reading.has(storeId)) return;
    reading.add(storeId);
    readDayRun(ctx.db, storeId).then(
      (run) => {
        reading.delete(storeId);
        runs.delete(storeId);
        if (run === null) return;
        if (runs.size >= KEPT_PG_PAGES) runs.delete(runs.keys().next().value!);
        runs.set(storeId, run);
      },
      // A failed read leaves the statement to add up the days, as without a run.
      () => reading.delete(storeId),
    );
  };
  const deepUnfiltered = (query: LeadPageQuery) =>
    query.phone === undefined && query.from === undefined && query.before === undefined && (query.page - 1) * query.rows >= HOUR_START_FROM;
  let keptBytes = 0;
  const forget = (key: string) => {
    const old = kept.get(key);
    if (old === undefined) return;
    kept.delete(key);
    keptBytes -= old.body.length;
  };
  const keep = (key: string, page: KeptPage) => {
    forget(key);
    if (page.body.length > MAX_KEPT_PAGE) return;
    while (kept.size > 0 && (kept.size >= KEPT_PG_PAGES || keptBytes + page.body.length > KEPT_PG_BYTES)) forget(kept.keys().next().value!);
    kept.set(key, page);
    keptBytes += page.body.length;
  };
  app.route({
    method: 'GET',
    url: `${DIR}/get_data`,
    config: { sessionInStatement: true },
    handler: async (request, reply): Promise<unknown> => {
      const raw = { ...(request.query as Record<string, unknown>) };
      const token = request.cookies[SESSION_COOKIE];
      const expired = () => sendFailure(request, reply, 401, MSGS.sessionExpired);
      if (!token || !isTokenShaped(token)) return expired();
      const parsed = pageParams.safeParse(raw);
      if (!parsed.success) {
        // Refused in the order the guard and the route would: the session, the store, then the parameters.
        const session = await findSession(ctx.db, token, ctx.now());
        if (!session) return expired();
        checkIdentity(raw, session);
        return parseInput(pageParams, raw);
      }
      const tokenHash = hashToken(token);
      const query = pageQuery(parsed.data);
      const found = await sessionLeadPage(ctx.db, tokenHash, toTimestamp(ctx.now()), zone, query);
      if (!found?.page) return expired();
      const session: Session = { ...found.session, tokenHash };
      checkIdentity(raw, session);
      keep(JSON.stringify([session.storeId, query]), { version: found.version, posNum: session.identity.posNum, body: Buffer.from(JSON.stringify(found.page)) });
      // These headers passed every check with this session: the lane may make the pages of their
      // other queries, each reading the session again in its own statement.
      noteSession(request.raw, LANE_STAMP, found.expiresAt, session);
      offerToLane(request.raw, reply.raw, LANE_STAMP);
      return found.page;
    },
  });
  addLanePage(app.server, `${DIR}/get_data`, async (params, value) => {
    const known = value as Session;
    const raw = Object.fromEntries(params);
    const parsed = pageParams.safeParse(raw);
    if (!parsed.success) return null;
    const query = pageQuery(parsed.data);
    const key = JSON.stringify([known.storeId, query]);
    const held = kept.get(key);
    const deep = deepUnfiltered(query);
    const read = (version: string | null) => sessionLeadPage(ctx.db, known.tokenHash, toTimestamp(ctx.now()), zone, query, version, deep ? (runs.get(known.storeId) ?? null) : null);
    let found = await read(held?.version ?? null);
    if (found !== null && deep && found.session.storeId === known.storeId) refreshRun(known.storeId, found.version);
    // A session ended (revoked, expired, its store disabled) and another store's number are the app's to answer.
    if (!found) return null;
    try {
      checkIdentity(raw, { ...found.session, tokenHash: known.tokenHash });
    } catch {
      return null;
    }
    if (found.page === null) {
      // The kept page holds, unless the store's number in its rows has changed since.
      if (held !== undefined && held.version === found.version && held.posNum === found.session.identity.posNum && found.session.storeId === known.storeId) {
        // The most recently asked stay longest.
        if (kept.get(key) === held) {
          kept.delete(key);
          kept.set(key, held);
        }
        return held.body;
      }
      found = await read(null);
      if (!found?.page) return null;
    }
    const body = Buffer.from(JSON.stringify(found.page));
    if (found.session.storeId === known.storeId) keep(key, { version: found.version, posNum: found.session.identity.posNum, body });
    return body;
  });
}

/** The moment a PostgreSQL page is made at: none, as its statement reads the session itself. */
const LANE_STAMP = '';
