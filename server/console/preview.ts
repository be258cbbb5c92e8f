// Preview as a store: a short-lived store session made for one staff member and one store, that
// reads what the store's screens read and changes nothing. The console gets an address under
// /console/preview/ that only the same staff member's console session can turn into the store
// session cookie (the token alone opens nothing), and that then opens the screen.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { CONSOLE_COOKIE, previewScreens, type PreviewScreen } from '../../contract/console';
import { cameOverHttps } from '../auth/http';
import { hashToken, isTokenShaped, SESSION_COOKIE } from '../auth/sessions';
import type { AppContext } from '../context';
import { toNumber, toTimestamp } from '../db/values';
import { WRITING_GETS } from '../http/origin';
import { ApiError, sendFailure } from '../http/replies';
import { findStaff } from './auth';
import { auditedWrite, mayWriteOrThrow } from './rest';
import { parseBody } from './validate';

export const PREVIEW_TTL_MS = 30 * 60_000;
export const PREVIEW_READ_ONLY_MSG = '预览模式只能查看，不能修改任何数据';

/** The POST routes of the screens that only read; everything else that writes is refused to a preview. */
const READING_POSTS: ReadonlySet<string> = new Set([
  '/application/new/personal/center/account/get',
  '/application/new/data/product/second/tag',
  '/application/new/data/product/detail',
  '/kpi/current/month/grade',
  '/kpi/current/column/data',
  '/kpi/history/discount/data',
  '/application/new/data/product/book/top/tag',
  '/application/new/data/product/book/right/tag',
  '/application/new/data/product/book/list/data',
  '/application/new/data/product/book',
  '/video/class',
  '/video/data',
  '/application/new/data/wall/list/data',
  '/application/new/data/server/list/data',
  '/application/new/public/news/list/data',
  '/application/new/public/news/condition',
  '/application/new/sale/news/condition',
  '/application/new/community/account/get',
  '/application/new/data/img/case',
  '/application/new/data/img/case/condition',
  '/application/new/data/img/case/detail',
  '/host/logout',
]);

/** Whether a preview session may make this request: reads only, by an allow list. */
export function previewMay(request: FastifyRequest): boolean {
  const route = request.routeOptions.url;
  if (request.method === 'GET' || request.method === 'HEAD') return route === undefined || !WRITING_GETS.has(route);
  return request.method === 'POST' && route !== undefined && READING_POSTS.has(route);
}

/** Refuses every write made with a preview session; runs after the store session guard. */
export function installPreviewGuard(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.session?.preview && !previewMay(request)) return sendFailure(request, reply, 403, PREVIEW_READ_ONLY_MSG);
  });
}

const SCREEN_PAGES: Record<PreviewScreen, (id: string | undefined, title?: string) => string> = {
  products: () => '/products.html',
  case_detail: (id, title) => `/case_detail.html?id=${encodeURIComponent(id ?? '')}&title=${encodeURIComponent(title ?? '')}`,
  public_news: (id) => (id ? `/application/new/news/article/${encodeURIComponent(id)}` : '/public_news.html'),
  product_book: () => '/product_book.html',
};

const previewBody = z.object({
  storeId: z.string().min(1).max(64),
  screen: z.enum(previewScreens),
  id: z.union([z.string().max(64), z.number().int()]).optional(),
});

/**
 * The screens run on the browser host, which keeps the login's identity and the synced tables in
 * this origin's storage: the door takes both from the preview session, as a login and its sync
 * would, and then opens the screen.
 */
export function doorPage(target: string): string {
  const script = `(async () => {
  const read = async (path) => { const r = await fetch(path, { credentials: 'same-origin', cache: 'no-store' }); if (!r.ok) throw new Error(path); return (await r.json()).data; };
  try {
    const identity = await read('/host/session');
    const tables = await read('/host/tables');
    localStorage.setItem('zentova.session', JSON.stringify({ identity, loginId: 'preview-' + Date.now() }));
    localStorage.removeItem('zentova.needLogin');
    localStorage.setItem('zentova.tables', JSON.stringify({ posNum: identity.posNum, tables }));
    location.replace(${JSON.stringify(target).replaceAll('<', '\\u003c')});
  } catch {
    document.body.textContent = '预览已失效，请在后台重新打开预览';
  }
})();`;
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>预览</title></head><body style="font-family:sans-serif;color:#56645f;padding:48px;text-align:center">正在打开预览…<script>${script}</script></body></html>`;
}

export function registerPreviewRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/console/api/preview', async (request) => {
    const staff = mayWriteOrThrow(request, 'preview');
    const input = parseBody(previewBody, request.body, 'preview');
    const id = input.id === undefined ? undefined : String(input.id);
    const store = await ctx.db.kysely.selectFrom('stores').select(['id', 'name', 'disabled']).where('id', '=', input.storeId).executeTakeFirst();
    if (!store) throw new ApiError(400, '门店不存在');
    if (toNumber(store.disabled ?? 0) !== 0) throw new ApiError(400, '门店已停用，不能预览');
    const user = await ctx.db.kysely.selectFrom('users').select('id').where('store_id', '=', store.id).orderBy('is_primary', 'desc').orderBy('id').executeTakeFirst();
    if (!user) throw new ApiError(400, '门店没有可用的用户');
    const token = randomBytes(32).toString('base64url');
    // The case screen shows the title it is opened with, as the case list opens it.
    const caseTitle =
      input.screen === 'case_detail' && id !== undefined
        ? (await ctx.db.kysely.selectFrom('cases').select('title').where('id', '=', id).executeTakeFirst())?.title
        : undefined;
    const target = SCREEN_PAGES[input.screen](id, caseTitle);
    await auditedWrite(ctx, staff, { action: 'preview', entity: 'preview' }, async (trx, w) => {
      await trx
        .insertInto('sessions')
        .values({
          token_hash: hashToken(token),
          store_id: store.id,
          user_id: user.id,
          created_at: toTimestamp(w.now),
          expires_at: toTimestamp(w.now + PREVIEW_TTL_MS),
          revoked_at: null,
          preview_staff_id: staff.id,
        })
        .execute();
      return { entityId: store.id, before: null, after: { storeId: store.id, storeName: store.name, screen: input.screen, id: id ?? null }, result: undefined };
    });
    return { url: `/console/preview/${token}?to=${encodeURIComponent(target)}`, expiresInSeconds: PREVIEW_TTL_MS / 1000 };
  });

  // Opened in the console's frame: the staff member's console cookie comes along (path /console).
  app.get<{ Params: { token: string }; Querystring: { to?: unknown } }>('/console/preview/:token', async (request, reply) => {
    const staff = await findStaff(ctx, request.cookies[CONSOLE_COOKIE]);
    const { token } = request.params;
    const refuse = () => reply.code(403).type('text/plain; charset=utf-8').send('预览已失效，请在后台重新打开预览');
    if (!staff || !isTokenShaped(token)) return refuse();
    const row = await ctx.db.kysely
      .selectFrom('sessions')
      .select(['expires_at'])
      .where('token_hash', '=', hashToken(token))
      .where('preview_staff_id', '=', staff.id)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', toTimestamp(ctx.now()))
      .executeTakeFirst();
    if (!row) return refuse();
    const to = typeof request.query.to === 'string' ? request.query.to : '/';
    // Only our own screens: a path, never another site.
    const target = Object.values(SCREEN_PAGES).some((page) => to.split('?')[0] === page(undefined).split('?')[0]) || to.startsWith('/application/new/news/article/') ? to : '/products.html';
    reply.setCookie(SESSION_COOKIE, token, {
      httpOnly: true,
      sameSite: 'strict',
      path: '/',
      secure: cameOverHttps(request),
      maxAge: Math.floor((Date.parse(row.expires_at) - ctx.now()) / 1000),
    });
    return reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(doorPage(target));
  });
}
