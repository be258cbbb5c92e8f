// Customers' copies of budgets. The store makes one from a budget it shows; the customer's phone opens
// it through a link whose token is the only key to it (32 random bytes, kept here only as a hash),
// until it expires or the store revokes it. The page shows that one budget and the store's name,
// address and phone, nothing else, and runs no script.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { CustomerCopy, CustomerCopyContent, HostEndpointMap } from '../../contract/endpoints';
import type { AppContext } from '../context';
import type { Db } from '../db/connection';
import { toTimestamp } from '../db/values';
import { sessionOf } from '../http/guard';
import { sharedPage } from '../http/htmlPage';
import { ApiError, ok } from '../http/replies';
import { parseInput } from '../http/validate';

type HostReply<P extends keyof HostEndpointMap> = HostEndpointMap[P]['reply'];

/**
 * Shared by a malformed id, an unknown id and another store's copy, so the text does not tell them
 * apart.
 */
export const COPY_NOT_FOUND_MSG = '未找到该顾客副本';
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * The exact shape of 32 bytes in unpadded base64url. It must change together with the byte count
 * in createCopy, or new links would be answered as missing.
 */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

const text = (max: number) => z.string().max(max);
/**
 * Amounts are text and are stored as sent, with no arithmetic or number check. The limits bound
 * what one copy can hold, at most 10 sections of 1000 lines. The satisfies clause stops
 * compilation if the schema's output no longer fits the shared contract type.
 */
const contentSchema = z.object({
  num: text(64),
  subtotals: z.array(z.object({ label: text(40), total: text(64) })).max(10),
  total: text(64),
  sections: z
    .array(z.object({ name: text(40), lines: z.array(z.object({ name: text(500), price: text(64), count: text(64), total: text(64) })).max(1000) }))
    .max(10),
}) satisfies z.ZodType<CustomerCopyContent>;
const createBody = z.object({ content: contentSchema });
const idParams = z.object({ id: z.string().regex(/^[A-Za-z0-9_-]{1,64}$/) });

/**
 * Unsalted on purpose of lookup: the same token must give the same hash for findCopy to match it
 * by equality. The hash covers the token's text, not its decoded bytes, so two spellings of the
 * same bytes are different tokens.
 */
export const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');

function copyLink(ctx: AppContext, request: FastifyRequest, token: string): string {
  // An empty publicUrl also falls through to the request, and the link then carries the host under
  // which the panel reached the server. A trailing slash in publicUrl would be doubled in the
  // link.
  const base = ctx.settings.publicUrl || `${request.protocol}://${request.host}`;
  return `${base}/copy/${token}`;
}

/**
 * Stores the content as JSON at this moment, so later changes to the budget do not reach the copy.
 * The token exists in clear only in the returned value; once that is lost, the link cannot be
 * rebuilt from the row.
 */
export async function createCopy(db: Db, storeId: string, content: CustomerCopyContent, now: number, days: number): Promise<{ id: string; token: string; expires: string }> {
  const token = randomBytes(32).toString('base64url');
  // A separate handle of 16 characters for the panel to revoke by. It is not derived from the
  // token and does not open the page.
  const id = randomBytes(12).toString('base64url');
  // Days are fixed spans of 24 hours, so across a clock change the end falls at a different local
  // hour.
  const expires = toTimestamp(now + days * DAY_MS);
  await db.kysely
    .insertInto('customer_copies')
    .values({ id, token_hash: tokenHash(token), store_id: storeId, content: JSON.stringify(content), created_at: toTimestamp(now), expires_at: expires, revoked_at: null })
    .execute();
  return { id, token, expires };
}

/**
 * Only a live copy carries content, so code that builds the page for an ended one has no budget to
 * show by mistake. A missing copy has no store either, as no row was matched.
 */
type Found =
  | { kind: 'missing' }
  | { kind: 'revoked' | 'expired'; store: StoreFacts }
  | { kind: 'live'; store: StoreFacts; content: CustomerCopyContent; expires: string };

interface StoreFacts {
  name: string;
  address: string;
  telephone: string;
}

export async function findCopy(db: Db, token: string, now: number): Promise<Found> {
  // Malformed tokens stop here without a hash or a query.
  if (!TOKEN.test(token)) return { kind: 'missing' };
  const row = await db.kysely
    .selectFrom('customer_copies')
    .innerJoin('stores', 'stores.id', 'customer_copies.store_id')
    .select(['customer_copies.content', 'customer_copies.expires_at', 'customer_copies.revoked_at', 'stores.name', 'stores.address', 'stores.telephone'])
    .where('customer_copies.token_hash', '=', tokenHash(token))
    .executeTakeFirst();
  // The inner join means a copy whose store row is gone also ends up here.
  if (!row) return { kind: 'missing' };
  const store = { name: row.name, address: row.address, telephone: row.telephone };
  // Tested before expiry, so a copy that is both revoked and past its end is reported as revoked.
  if (row.revoked_at !== null) return { kind: 'revoked', store };
  // Both sides are timestamps in the same UTC text form, so comparing text compares time. Changing
  // the format of one side alone would break this. Equality counts as expired.
  if (row.expires_at <= toTimestamp(now)) return { kind: 'expired', store };
  return { kind: 'live', store, content: JSON.parse(row.content) as CustomerCopyContent, expires: row.expires_at };
}

/**
 * Covers both quote marks as well, so the result fits element text and quoted attributes such as
 * aria-label. One pass replaces each character once, so the ampersand of a new entity is not
 * escaped again.
 */
const escape = (value: string): string =>
  value.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] ?? ch);

/** The day in the store's zone, for "valid until": "2025年4月2日", on the panel and on the page alike. */
export function storeDay(iso: string, timeZone: string): string {
  // The locale only supplies plain digits without leading zeros; the parts are picked by type, so
  // its month-first order does not matter. For 2025-04-01T16:30Z in Asia/Shanghai they are 2025, 4
  // and 2.
  const parts = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric' }).formatToParts(new Date(iso));
  const part = (type: Intl.DateTimeFormatPartTypes): string => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}年${part('month')}月${part('day')}日`;
}

/**
 * Kept inline because the policy set in sendPage allows inline styles and no stylesheet from
 * elsewhere. The print rules drop shadows and keep cards and lines from splitting across pages.
 */
const PAGE_CSS = `
main{max-width:640px;margin:0 auto;padding:16px}
.card{background:#fff;border-radius:14px;box-shadow:0 2px 10px rgb(20 50 40 / 10%);padding:18px 18px 14px;margin-bottom:14px}
h1{font-size:20px;line-height:1.4;margin:0 0 4px;color:#145440}
.num{color:#56645f;font-size:14px;margin:0}
.total{display:flex;justify-content:space-between;align-items:baseline;margin-top:14px;padding-top:12px;border-top:2px solid #1f7a5c}
.total b{font-size:26px;color:#c53d35}
.subtotals{display:grid;grid-template-columns:1fr 1fr;gap:6px 16px;margin:12px 0 0;font-size:15px}
.subtotals div{display:flex;justify-content:space-between}
.subtotals dt{color:#56645f}.subtotals dd{margin:0;font-weight:600}
h2{font-size:17px;margin:0 0 8px;color:#145440}
.line{padding:10px 0;border-top:1px solid #e1e7e4}
.line:first-of-type{border-top:none}
.line .name{font-weight:600;overflow-wrap:anywhere}
.line .figs{display:flex;justify-content:space-between;gap:8px;color:#56645f;font-size:15px;margin-top:2px}
.line .figs b{color:#1c2925}
.store p{margin:2px 0;font-size:15px;overflow-wrap:anywhere}
.store a{color:#1f7a5c}
.foot{color:#66736e;font-size:13px;text-align:center;margin:8px 0 24px}
.gone{text-align:center;padding:36px 20px}
.gone h1{font-size:21px}
.gone p{color:#56645f}
@media print{
  @page{size:A4;margin:18mm 16mm}
  body{background:#fff;font-size:11pt}
  header{border-bottom-width:2px}
  main{max-width:none;padding:0}
  .card{box-shadow:none;border:1px solid #ccd6d2;break-inside:avoid;page-break-inside:avoid}
  .line{break-inside:avoid}
  .store a{color:inherit;text-decoration:none}
}`;

/**
 * The body is markup, so callers must escape each outside value before it gets here.
 */
function page(title: string, body: string): string {
  return sharedPage(title, PAGE_CSS, '销售预算单', body);
}

function storeCard(store: StoreFacts): string {
  // The tel: link keeps only digits, plus and minus, while the visible number stays as typed:
  // "(021) 555" links to 021555.
  return `<section class="card store" aria-label="门店"><h2>${escape(store.name)}</h2><p>地址：${escape(store.address)}</p><p>电话：<a href="tel:${escape(store.telephone.replace(/[^0-9+-]/g, ''))}">${escape(store.telephone)}</a></p></section>`;
}

/**
 * Joins the heading card, one card per section in the given order, the store card and the end
 * date. Every value from the content or the store passes through escape.
 */
export function copyPage(store: StoreFacts, content: CustomerCopyContent, expires: string, timeZone: string): string {
  const subtotals = content.subtotals.map((s) => `<div><dt>${escape(s.label)}</dt><dd>${escape(s.total)}元</dd></div>`).join('');
  const sections = content.sections
    .map((section) => {
      const lines = section.lines
        .map((l) => `<div class="line"><div class="name">${escape(l.name)}</div><div class="figs"><span>单价：${escape(l.price)}</span><span>数量：${escape(l.count)}</span><b>${escape(l.total)}元</b></div></div>`)
        .join('');
      return `<section class="card" aria-label="${escape(section.name)}明细"><h2>${escape(section.name)}明细</h2>${lines}</section>`;
    })
    .join('');
  const head = `<section class="card"><h1>Zentova全涂装体系销售预算单</h1><p class="num">预算单编号：${escape(content.num || '—')}</p><dl class="subtotals">${subtotals}</dl><div class="total"><span>合计</span><b>${escape(content.total)}元</b></div></section>`;
  return page('销售预算单', `${head}${sections}${storeCard(store)}<p class="foot">此链接有效期至 ${escape(storeDay(expires, timeZone))}，仅供查看</p>`);
}

/**
 * Without a store, as for a missing copy, the store card is left out and the page names nobody.
 */
export function gonePage(kind: 'missing' | 'revoked' | 'expired', store: StoreFacts | null): string {
  const reason = { missing: '未找到这份预算单', revoked: '这份预算单的链接已被门店撤销', expired: '这份预算单的链接已过期' }[kind];
  const body = `<section class="card gone"><h1>${reason}</h1><p>如需查看预算单，请联系门店重新获取。</p></section>${store ? storeCard(store) : ''}`;
  return page('预算单', body);
}

/**
 * Live and ended pages share these headers. With no-store a browser asks again on the next visit,
 * so a copy revoked meanwhile does not reappear from its cache.
 */
function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('Content-Security-Policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'")
    .header('Cache-Control', 'no-store')
    // The token is the key: it must not travel on in a Referer.
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Robots-Tag', 'noindex')
    .type('text/html; charset=utf-8')
    .send(html);
}

/**
 * Making and revoking take the store from the session, never from the request's input. Opening
 * reads no session: the token in the path decides alone.
 */
export function registerCustomerCopyRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.post('/host/copies', async (request): Promise<HostReply<'/host/copies'>> => {
    const { storeId } = sessionOf(request);
    const { content } = parseInput(createBody, request.body);
    const made = await createCopy(db, storeId, content, ctx.now(), ctx.settings.customerCopyDays);
    // This reply is the one place where the full link is handed out.
    const copy: CustomerCopy = { id: made.id, url: copyLink(ctx, request, made.token), expires: made.expires, expiresDay: storeDay(made.expires, ctx.settings.storeTimezone) };
    return ok(copy);
  });

  app.delete('/host/copies/:id', async (request): Promise<HostReply<'/host/copies/:id'>> => {
    const { storeId } = sessionOf(request);
    const { id } = parseInput(idParams, request.params, COPY_NOT_FOUND_MSG);
    // Matching the store as well as the id makes another store's copy update no row. Rows already
    // revoked or expired still match, so repeating the call succeeds and moves revoked_at to the
    // later time.
    const result = await db.kysely
      .updateTable('customer_copies')
      .set({ revoked_at: toTimestamp(ctx.now()) })
      .where('id', '=', id)
      .where('store_id', '=', storeId)
      .executeTakeFirst();
    // Kysely reports the count as a bigint, which is never strictly equal to the number 0, hence
    // the conversion.
    if (Number(result.numUpdatedRows) === 0) throw new ApiError(404, COPY_NOT_FOUND_MSG);
    return ok(null);
  });

  app.get('/copy/:token', async (request, reply) => {
    // The cast checks nothing; findCopy tests the token's shape.
    const { token } = request.params as { token: string };
    const found = await findCopy(db, token, ctx.now());
    if (found.kind === 'live') return sendPage(reply, 200, copyPage(found.store, found.content, found.expires, ctx.settings.storeTimezone));
    // 410 says the link once worked and has ended, 404 that no such copy is known.
    return sendPage(reply, found.kind === 'missing' ? 404 : 410, gonePage(found.kind, found.kind === 'missing' ? null : found.store));
  });
}
