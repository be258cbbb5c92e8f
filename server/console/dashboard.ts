// The console's first page: logins, the versions the tablets run, budgets per day, unhandled
// leads per store and the latest audit entries, from the data the server already keeps.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../context';
import { listAudit } from '../db/console/audit';
import { toNumber, toTimestamp } from '../db/values';
import { mayReadOrThrow } from './rest';

const DAY_MS = 24 * 3600_000;

/**
 * Gives the UTC date, such as 2025-03-01 for any time on that day. The budget counts are looked up
 * by this string, so its form must stay equal to the ten characters the query cuts from
 * received_at.
 */
function day(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

export function registerDashboardRoute(app: FastifyInstance, ctx: AppContext): void {
  app.get('/console/api/dashboard', async (request) => {
    // Comes before the queries, so a refused request reads nothing; the role it returns decides
    // about the audit entries at the end.
    const staff = mayReadOrThrow(request, 'dashboard');
    const db = ctx.db.kysely;
    const now = ctx.now();
    // Midnight in UTC, the same day boundary that the dates in received_at follow.
    const startOfDay = Date.parse(`${day(now)}T00:00:00.000Z`);
    const stores = await db.selectFrom('stores').select(['id', 'pos_num', 'name']).orderBy('pos_num').execute();
    const storeName = new Map(stores.map((s) => [s.id, s.name]));
    // A login is a store session made then (previews left out).
    const logins = async (since: number) =>
      db
        .selectFrom('sessions')
        .select(['store_id', (eb) => eb.fn.max('created_at').as('last')])
        .where('created_at', '>=', toTimestamp(since))
        .where('preview_staff_id', 'is', null)
        .groupBy('store_id')
        .execute();
    const today = await logins(startOfDay);
    // Six days back plus today makes seven: on 10 March it counts from 4 March. The query gives
    // one row per store, so its length is the number of stores that logged in, not of sessions.
    const week = await logins(startOfDay - 6 * DAY_MS);
    const versions = await db.selectFrom('store_versions').select(['store_id', 'app_version', 'html_version', 'at']).execute();
    // 29 days back plus today gives the 30 entries built below.
    const from = startOfDay - 29 * DAY_MS;
    const perDay = await db
      .selectFrom('budgets')
      .select([sql<string>`substr(received_at, 1, 10)`.as('day'), (eb) => eb.fn.countAll().as('n')])
      .where('received_at', '>=', toTimestamp(from))
      .groupBy(sql`substr(received_at, 1, 10)`)
      .execute();
    // PostgreSQL's driver hands a count over as text, hence toNumber.
    const counted = new Map(perDay.map((r) => [r.day, toNumber(r.n)]));
    // The grouped query has no row for a day without budgets, so the list is built from the
    // calendar and gaps become 0. Index 0 is the oldest day and index 29 is today.
    const budgetsPerDay = Array.from({ length: 30 }, (_, i) => {
      const d = day(from + i * DAY_MS);
      return { day: d, count: counted.get(d) ?? 0 };
    });
    // Unhandled: no follow-up yet.
    const leads = await db.selectFrom('leads').select(['store_id', (eb) => eb.fn.countAll().as('n')]).where('type', '=', 0).groupBy('store_id').execute();
    // Other roles get an empty list, so the reply keeps one shape.
    const latest = staff.role === 'admin' ? (await listAudit(db, {}, ['at', 'DESC'], [0, 9])).rows : [];
    return {
      loginsToday: today.map((r) => ({ storeId: r.store_id, storeName: storeName.get(r.store_id) ?? r.store_id, at: String(r.last) })),
      loginsWeek: week.length,
      stores: stores.length,
      versions: versions.map((v) => ({ storeId: v.store_id, storeName: storeName.get(v.store_id) ?? v.store_id, appVersion: v.app_version, htmlVersion: v.html_version, at: v.at })),
      budgetsPerDay,
      unhandledLeads: leads
        .map((l) => ({ storeId: l.store_id, storeName: storeName.get(l.store_id) ?? l.store_id, count: toNumber(l.n) }))
        .sort((a, b) => b.count - a.count),
      latestAudit: latest,
    };
  });
}
