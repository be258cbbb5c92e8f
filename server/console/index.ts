// The head-office console's API under /console/api/ (staff sessions, roles, audit log, resources,
// uploads, preview and dashboard) and the built console under /console/.
import { existsSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { CONSOLE_API, CONSOLE_COOKIE, CONSOLE_MSG, type ConsoleIdentity, type ResourceName } from '../../contract/console';
import type { AppContext } from '../context';
import { listAudit, auditRecord } from '../db/console/audit';
import { ApiError } from '../http/replies';
import { clearConsoleCookie, endConsoleSession, endStaffSessions, findStaff, staffLogin } from './auth';
import { registerDashboardRoute } from './dashboard';
import { registerConsoleFileRoutes } from './files';
import { registerImportRoutes } from './imports';
import { registerPreviewRoutes } from './preview';
import { productsResource, productTags } from '../db/console/catalogue';
import { contentResources } from '../db/console/content';
import { intakeSourcesResource, rotateSecret } from '../db/console/intakeSources';
import { endStoreSessions, freshPassword, guidesResource, settingsResource, staffResource, storesResource } from '../db/console/network';
import { auditedWrite, listQuery, mayReadOrThrow, mayWriteOrThrow, registerResource, staffOf } from './rest';
import { ConsoleError, parseBody } from './validate';

/**
 * Holds route patterns, not raw addresses. A route of the console API that is not listed here
 * needs a staff session, so a new one is closed by default.
 */
const OPEN_ROUTES = new Set([`${CONSOLE_API}/login`]);

const loginBody = z.object({ account: z.string().max(64), password: z.string().max(256) });

/** The text for a unique or reference constraint the database refused, or null for any other error. */
export function constraintConflict(error: unknown): string | null {
  // Covers both databases: PostgreSQL reports the numeric SQLSTATE codes, SQLite its named ones.
  // An error without a code falls through to null.
  const code = (error as { code?: unknown } | null)?.code;
  if (code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') return '编号或账号与已有记录重复，请刷新后再保存';
  // A foreign key fails in two ways, on saving a reference to a missing record and on deleting one
  // still in use. The code does not tell them apart, so the text names both.
  if (code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY') return '引用的记录不存在，或该记录仍被其他记录引用';
  return null;
}

/**
 * Copies the four public fields one by one, because the request's staff object also carries the
 * session's token hash, which must not reach the browser.
 */
function identityOf(staff: ConsoleIdentity): ConsoleIdentity {
  return { id: staff.id, account: staff.account, name: staff.name, role: staff.role };
}

function consoleApi(app: FastifyInstance, ctx: AppContext): void {
  // Declares the property for this scope's requests; the onRequest hook below fills it in for each
  // one.
  app.decorateRequest('staff', null);
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof ApiError) {
      reply.code(error.status).type('application/json; charset=utf-8');
      // Errors for single fields are added only when a ConsoleError carries them; otherwise the
      // reply has just the message.
      return reply.send({ success: false, msg: error.clerkMessage, ...(error instanceof ConsoleError && error.errors ? { errors: error.errors } : {}) });
    }
    // Two saves racing past the checks into one key: the database's own refusal, said plainly.
    const conflict = constraintConflict(error);
    if (conflict) {
      reply.code(409).type('application/json; charset=utf-8');
      return reply.send({ success: false, msg: conflict });
    }
    // Everything else goes the server's one way (bad JSON, too large, the unexpected).
    throw error;
  });
  // Runs before the body is parsed, so a request without a session is refused before its upload or
  // JSON is read. Handlers further down rely on request.staff being set here.
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('Cache-Control', 'no-store');
    const route = request.routeOptions.url;
    if (route !== undefined && OPEN_ROUTES.has(route)) return;
    request.staff = await findStaff(ctx, request.cookies[CONSOLE_COOKIE]);
    // Sending and returning the reply in the hook ends the request, so the route's handler does
    // not run.
    if (!request.staff) {
      reply.code(401).type('application/json; charset=utf-8');
      return reply.send({ success: false, msg: CONSOLE_MSG.sessionExpired });
    }
  });

  app.post(`${CONSOLE_API}/login`, async (request, reply) => {
    const { account, password } = parseBody(loginBody, request.body, 'login');
    const staff = await staffLogin(ctx, request, reply, account.trim(), password);
    // The session hook skips the login route, so the audit entry takes its staff from the login
    // just made. The callback changes nothing and only supplies the entry; a login that throws
    // does not get this far.
    await auditedWrite(ctx, { ...staff, tokenHash: '' }, { action: 'login', entity: 'staff' }, () => Promise.resolve({ entityId: staff.id, before: null, after: null, result: undefined }));
    return staff;
  });
  app.post(`${CONSOLE_API}/logout`, async (request, reply) => {
    const staff = staffOf(request);
    await endConsoleSession(ctx.db, staff.tokenHash, ctx.now());
    clearConsoleCookie(request, reply);
    return { success: true };
  });
  app.get(`${CONSOLE_API}/me`, (request) => Promise.resolve(identityOf(staffOf(request))));

  registerResource(app, ctx, staffResource);
  registerResource(app, ctx, storesResource(ctx.settings));
  registerResource(app, ctx, guidesResource(ctx.settings));
  registerResource(app, ctx, settingsResource(ctx.settings));
  registerResource(app, ctx, productTags);
  registerResource(app, ctx, productsResource);
  for (const resource of contentResources) registerResource(app, ctx, resource);

  // The audit log: read only, paged by the database.
  app.get(`${CONSOLE_API}/audit`, async (request, reply) => {
    mayReadOrThrow(request, 'audit');
    const query = listQuery(request.query);
    const f = query.filter;
    // Filter values come from the query and may have any shape. Strings and numbers pass as text,
    // so 7 becomes "7"; an array or object becomes undefined, as if the filter had not been given.
    const str = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : undefined);
    const range = query.range ?? [0, 24];
    const { rows, total } = await listAudit(
      ctx.db.kysely,
      { staffId: str(f.staffId), entity: str(f.entity), entityId: str(f.entityId), action: str(f.action), from: str(f.from), to: str(f.to) },
      query.sort,
      range,
    );
    // For range 25 to 49 with 10 rows found and 35 in total this gives "audit 25-34/35".
    reply.header('Content-Range', `audit ${range[0]}-${rows.length === 0 ? range[0] : range[0] + rows.length - 1}/${total}`);
    return rows;
  });
  app.get<{ Params: { id: string } }>(`${CONSOLE_API}/audit/:id`, async (request) => {
    mayReadOrThrow(request, 'audit');
    // Only digits, 18 at the most, go on to Number and the query; anything else is answered like
    // an unknown id.
    if (!/^\d{1,18}$/.test(request.params.id)) throw new ApiError(404, CONSOLE_MSG.notFound);
    const row = await ctx.db.kysely.selectFrom('audit_log').selectAll().where('id', '=', Number(request.params.id)).executeTakeFirst();
    if (!row) throw new ApiError(404, CONSOLE_MSG.notFound);
    return auditRecord(row as never);
  });
  // POST is registered on the collection, PUT and DELETE on one entry. They exist to give a clear
  // refusal: a missing right is reported first, and staff who have it still get the read-only 403.
  for (const method of ['POST', 'PUT', 'DELETE'] as const) {
    app.route({ method, url: `${CONSOLE_API}/audit${method === 'POST' ? '' : '/:id'}`, handler: (request) => {
      mayWriteOrThrow(request, 'audit');
      return Promise.reject(new ApiError(403, CONSOLE_MSG.readOnly));
    } });
  }

  // A new password, shown once: the account's sessions end with the old one.
  const resetPassword = (resource: ResourceName & ('stores' | 'guides' | 'staff')) =>
    app.post<{ Params: { id: string } }>(`${CONSOLE_API}/${resource}/:id/resetPassword`, async (request) => {
      const staff = mayWriteOrThrow(request, resource);
      const id = request.params.id;
      // Only the hash goes to the database. The plain password lives in this request alone and
      // leaves it in the reply, so it cannot be shown again later.
      const { password, hash } = await freshPassword(ctx.settings);
      await auditedWrite(ctx, staff, { action: 'resetPassword', entity: resource }, async (trx, w) => {
        const table = resource === 'stores' ? 'stores' : resource === 'guides' ? 'sales_guide_accounts' : 'staff';
        // The version is raised by the database's own expression and not from a value read
        // earlier, so two changes at the same time both count.
        const done = await trx
          .updateTable(table)
          .set((eb) => ({ password_hash: hash, version: eb('version', '+', 1) }))
          .where('id', '=', id)
          .executeTakeFirst();
        // Thrown inside the audited callback, so an unknown id ends neither sessions nor the
        // callback with a result to record.
        if (Number(done.numUpdatedRows) === 0) throw new ApiError(404, CONSOLE_MSG.notFound);
        // Uses the same `trx` as the new hash, so the sessions are ended as part of that write and
        // not after it.
        if (resource === 'stores') await endStoreSessions(trx, id, w.now);
        if (resource === 'staff') await endStaffSessions(trx, id, w.now);
        return { entityId: id, before: null, after: null, result: undefined };
      });
      return { password };
    });
  resetPassword('stores');
  resetPassword('guides');
  resetPassword('staff');

  registerResource(app, ctx, intakeSourcesResource(ctx));
  // A new signing secret, shown once; the audit log records that it was rotated, never the secret.
  app.post<{ Params: { id: string } }>(`${CONSOLE_API}/intakeSources/:id/rotateSecret`, async (request) => {
    const staff = mayWriteOrThrow(request, 'intakeSources');
    const id = request.params.id;
    // The new secret leaves the callback as `result`, apart from `before` and `after`, which stay
    // null. A null from rotateSecret means there is no such source.
    const secret = await auditedWrite(ctx, staff, { action: 'rotateSecret', entity: 'intakeSources' }, async (trx, w) => {
      const fresh = await rotateSecret(trx, ctx, id, w.now);
      if (fresh === null) throw new ApiError(404, CONSOLE_MSG.notFound);
      return { entityId: id, before: null, after: null, result: fresh };
    });
    return { secret };
  });

  // These must be registered on this scope: their handlers throw ApiError and read the staff
  // member that the hook above has set. The preview's door under /console/preview/ therefore also
  // passes the session check.
  registerConsoleFileRoutes(app, ctx);
  registerPreviewRoutes(app, ctx);
  registerDashboardRoute(app, ctx);
  registerImportRoutes(app, ctx);
}

/**
 * A relative setting is resolved against the directory the process was started in; an absolute one
 * is used as it is.
 */
export function consoleDirOf(ctx: AppContext): string {
  return resolve(ctx.settings.consoleDir ?? 'dist/console');
}

/** The API, the preview's door, and the built console with every other address under /console/ falling back to its page. */
export async function registerConsole(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Registering a plain function gives the API a scope of its own, so its error handler, session
  // check and no-store header do not reach the built console's pages, which must load before
  // anyone has logged in.
  await app.register((scope, _options, done) => {
    consoleApi(scope, ctx);
    done();
  });
  const dir = consoleDirOf(ctx);
  // Decided once, at registration. If there is no build at that moment, the static files are not
  // served until a restart, even if one appears later. Testing index.html first keeps statSync
  // from throwing on a missing directory.
  const built = existsSync(join(dir, 'index.html')) && statSync(dir).isDirectory();
  const page = async (request: FastifyRequest, reply: FastifyReply) => {
    // An unknown API address must get a JSON 404; with the fallback page, the caller would receive
    // HTML where it expects data.
    if (request.url.startsWith(`${CONSOLE_API}/`) || request.url === CONSOLE_API) {
      reply.code(404).type('application/json; charset=utf-8');
      return reply.send({ success: false, msg: '请求的地址不存在' });
    }
    if (!built) return reply.code(404).type('text/plain; charset=utf-8').send('后台尚未构建：请先运行 npm run build');
    // The page is read afresh and must be revalidated by the browser, because it names the asset
    // files of the current build.
    return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(await readFile(join(dir, 'index.html')));
  };
  if (!built) {
    app.get('/console', (_request, reply) => reply.redirect('/console/'));
    app.get('/console/', page);
    app.get('/console/*', page);
    return;
  }
  // Files looked up at each request, so a new build shows without a restart; any other address
  // under /console/ is a route of the console's own router: its page, which then shows that route.
  await app.register(
    async (scope) => {
      // A path with no file goes on to this scope's not-found handler. The plugin's own cache
      // header is switched off so that setHeaders alone decides it.
      await scope.register(fastifyStatic, {
        root: dir,
        prefix: '/',
        index: ['index.html'],
        wildcard: true,
        decorateReply: false,
        cacheControl: false,
        preCompressed: true,
        // Vary is needed because precompressed copies are chosen by Accept-Encoding, and a shared
        // cache must keep them apart. Files under assets are kept for 365 days (31,536,000
        // seconds) without revalidation, so a changed asset needs a new name; everything else is
        // revalidated.
        setHeaders: (res, path) => {
          res.setHeader('Vary', 'Accept-Encoding');
          res.setHeader('Cache-Control', path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
        },
      });
      scope.setNotFoundHandler(page);
    },
    { prefix: '/console' },
  );
}
