// Test reports and sales news: the list, each screen's filter chips, and the article pages shown in
// the screens' viewer.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { NEWS_ARTICLE_PATH, type ArticleKind, type FilterValue } from '../../contract/endpoints';
import type { AppContext } from '../context';
import { articleById, articleConditions, isConditionName, listArticles, type ArticleFilter } from '../db/articles';
import { ARTICLE_PAGE_CSP, articlePage, missingArticlePage } from '../http/articleHtml';
import { sessionOf } from '../http/guard';
import { ApiError } from '../http/replies';
import { idParam } from './account';
import { checkIdentity, refuse, registerEndpoint } from './endpoint';

export const NEWS_MSG = {
  noCondition: '没有这个筛选条件',
  badYear: '年份不正确',
  badMonth: '月份不正确',
} as const;

/**
 * An id outside this shape is never looked up; the article route answers it with the
 * missing-article page.
 */
const ARTICLE_ID = /^[A-Za-z0-9_-]{1,64}$/;

// A chip's value arrives as a number when its text is a plain number, else as text.
const filterValue: z.ZodType<FilterValue> = z.union([z.string().max(32), z.number().finite()]);
/**
 * Screens may send the kind as a number or as text, and handlers get the number. Other values
 * already fail in the union, so the fallback to 2 only meets 2 or '2'.
 */
const kind: z.ZodType<ArticleKind> = z
  .union([z.literal(1), z.literal(2), z.literal('1'), z.literal('2')])
  .transform((value) => (Number(value) === 1 ? 1 : 2));

/** "不限" sends the empty text and "-1" stands for every type: neither narrows the list. */
function chosen(value: FilterValue | undefined): string | undefined {
  if (value === undefined) return undefined;
  // Going through text makes -1 and '-1' the same choice, and text of blanks alone counts as
  // nothing chosen.
  const text = String(value).trim();
  return text === '' || text === '-1' ? undefined : text;
}

/**
 * Gives undefined when nothing is chosen, a number within min and max (both included), and
 * otherwise throws a 400 with the caller's message.
 */
function wholeNumber(value: FilterValue | undefined, min: number, max: number, msg: string): number | undefined {
  const text = chosen(value);
  if (text === undefined) return undefined;
  const n = Number(text);
  // The digit test stops forms that Number would accept, such as '1e3' or '2.0'. A leading zero
  // passes: '03' gives 3.
  if (!/^\d+$/.test(text) || n < min || n > max) throw new ApiError(400, msg);
  return n;
}

/**
 * Sets a key only for what was chosen, so sub_type '-1', year '2025' and an empty month give {
 * year: 2025 }. A bad year or month throws before any query runs.
 */
export function articleFilter(params: { sub_type?: FilterValue; year?: FilterValue; month?: FilterValue }): ArticleFilter {
  const filter: ArticleFilter = {};
  const subType = chosen(params.sub_type);
  const year = wholeNumber(params.year, 1900, 9999, NEWS_MSG.badYear);
  const month = wholeNumber(params.month, 1, 12, NEWS_MSG.badMonth);
  if (subType !== undefined) filter.subType = subType;
  if (year !== undefined) filter.year = year;
  if (month !== undefined) filter.month = month;
  return filter;
}

const conditionParams = z.object({ condition: z.string().max(16) });

export function registerNewsRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerEndpoint(app, '/application/new/public/news/list/data', {
    method: 'POST',
    params: z.object({
      sub_type: filterValue.optional(),
      year: filterValue.optional(),
      month: filterValue.optional(),
      user_id: idParam.optional(),
      type: kind,
    }),
    // The store comes from the session, never from the parameters.
    handler: (params, session) => listArticles(ctx.db, params.type, articleFilter(params), session.storeId),
  });

  // Both screens share one handler; the path fixes the kind, so the request carries only the
  // condition's name.
  for (const [path, articleKind] of [['/application/new/public/news/condition', 1], ['/application/new/sale/news/condition', 2]] as const) {
    registerEndpoint(app, path, {
      method: 'POST',
      params: conditionParams,
      // The name is checked first because the schema lets through any text of up to 16 characters.
      handler: async ({ condition }) =>
        isConditionName(condition) ? articleConditions(ctx.db, articleKind, condition) : refuse(NEWS_MSG.noCondition),
    });
  }

  // The viewer adds n_id, xs_id and type; xs_id names the user like every id and must be the session's.
  app.get<{ Params: { id: string }; Querystring: Record<string, unknown> }>(NEWS_ARTICLE_PATH, async (request, reply) => {
    // Runs before the lookup, so a request naming another user learns nothing about whether the
    // article exists.
    checkIdentity(request.query, sessionOf(request));
    const { id } = request.params;
    // A malformed id and an id with no article for this store both become null and get the same
    // 404 page.
    const article = ARTICLE_ID.test(id) ? await articleById(ctx.db, id, sessionOf(request).storeId) : null;
    // Set before the branch below so that the 404 page carries the same headers. With no-cache a
    // browser may keep its copy but must ask again before showing it.
    reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', ARTICLE_PAGE_CSP)
      .header('Cache-Control', 'private, no-cache');
    if (!article) return reply.code(404).send(missingArticlePage());
    return articlePage(article);
  });
}
