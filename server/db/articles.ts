// Test reports and sales news: the lists, the filter chips' rows and one article's page. Articles
// are the maker's, the same for every store.
import type { ArticleKind, ArticleRow, ConditionItem } from '../../contract/endpoints';
import { sanitizeArticleBody } from '../http/articleHtml';
import type { Db } from './connection';
import type { Kysely } from 'kysely';
import type { Database } from './schema';
import { inScope } from './scopes';
import { toNumber } from './values';

export interface ArticleTypesTable {
  kind: number;
  code: string;
  name: string;
  position: number;
  version?: number;
}

export interface ArticlesTable {
  id: string;
  /** 1 test report, 2 sales news. */
  kind: number;
  /** The code of its row in `article_types`. */
  sub_type: string;
  year: number;
  month: number;
  title: string;
  cover_id: string;
  /** The publication date as shown, `YYYY-MM-DD`. */
  published: string;
  /** Sanitised HTML. */
  body: string;
  created_at: string;
  version?: number;
}

declare module './schema' {
  interface Database {
    article_types: ArticleTypesTable;
    articles: ArticlesTable;
  }
}

export const ARTICLE_KINDS: readonly ArticleKind[] = [1, 2];

/** The chips' condition names. */
export type ConditionName = 'type' | 'year' | 'month';

export function isConditionName(value: string): value is ConditionName {
  return value === 'type' || value === 'year' || value === 'month';
}

/** What narrows a list; a missing field narrows nothing. */
export interface ArticleFilter {
  subType?: string;
  year?: number;
  month?: number;
}

/** `storeId`: only the articles within that store's scope. */
export async function listArticles(db: Db, kind: ArticleKind, filter: ArticleFilter, storeId?: string): Promise<ArticleRow[]> {
  let query = db.kysely
    .selectFrom('articles')
    .select(['id', 'cover_id', 'title', 'published'])
    .where('kind', '=', kind);
  if (storeId !== undefined) query = query.where(inScope('articles', 'articles.id', storeId));
  if (filter.subType !== undefined) query = query.where('sub_type', '=', filter.subType);
  if (filter.year !== undefined) query = query.where('year', '=', filter.year);
  if (filter.month !== undefined) query = query.where('month', '=', filter.month);
  const rows = await query.orderBy('published', 'desc').orderBy('id', 'desc').execute();
  return rows.map((row) => ({ id: row.id, cover_id: row.cover_id, title: row.title, created_date_time: row.published }));
}

/** A chip's rows: the kind's sub-types in order, the years that have articles (newest first), or the twelve months. */
export async function articleConditions(db: Db, kind: ArticleKind, condition: ConditionName): Promise<ConditionItem[]> {
  if (condition === 'type') {
    const rows = await db.kysely
      .selectFrom('article_types')
      .select(['code', 'name'])
      .where('kind', '=', kind)
      .orderBy('position')
      .orderBy('code')
      .execute();
    return rows.map((row) => ({ code_name: row.name, code_value: row.code }));
  }
  if (condition === 'year') {
    const rows = await db.kysely.selectFrom('articles').select('year').distinct().where('kind', '=', kind).orderBy('year', 'desc').execute();
    return rows.map((row) => {
      const year = toNumber(row.year);
      return { code_name: `${year}年`, code_value: String(year) };
    });
  }
  return Array.from({ length: 12 }, (_, i) => ({ code_name: `${i + 1}月`, code_value: String(i + 1) }));
}

export interface StoredArticle {
  kind: ArticleKind;
  title: string;
  published: string;
  body: string;
}

export async function articleById(db: Db, id: string, storeId?: string): Promise<StoredArticle | null> {
  let query = db.kysely.selectFrom('articles').select(['kind', 'title', 'published', 'body']).where('id', '=', id);
  if (storeId !== undefined) query = query.where(inScope('articles', 'articles.id', storeId));
  const row = await query.executeTakeFirst();
  if (!row) return null;
  return { kind: toNumber(row.kind) === 1 ? 1 : 2, title: row.title, published: row.published, body: row.body };
}

export interface NewArticle {
  id: string;
  kind: ArticleKind;
  subType: string;
  title: string;
  coverId: string;
  /** `YYYY-MM-DD`; the year and month filters are taken from it. */
  published: string;
  /** As written; stored sanitised. */
  body: string;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Stores an article, its body sanitised on the way in, so nothing unsafe is ever kept. */
export async function storeArticle(db: Kysely<Database>, article: NewArticle, now: number): Promise<void> {
  const date = DATE.exec(article.published);
  if (!date) throw new Error(`not a publication date: ${article.published}`);
  await db
    .insertInto('articles')
    .values({
      id: article.id,
      kind: article.kind,
      sub_type: article.subType,
      year: Number(date[1]),
      month: Number(date[2]),
      title: article.title,
      cover_id: article.coverId,
      published: article.published,
      body: sanitizeArticleBody(article.body),
      created_at: new Date(now).toISOString(),
    })
    .execute();
}

export async function storeArticleTypes(db: Kysely<Database>, kind: ArticleKind, types: readonly { code: string; name: string }[]): Promise<void> {
  if (types.length === 0) return;
  await db
    .insertInto('article_types')
    .values(types.map((type, position) => ({ kind, code: type.code, name: type.name, position })))
    .execute();
}
