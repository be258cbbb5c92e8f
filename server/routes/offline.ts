// What a tablet keeps of the showroom for use without the server: per area its version, the read
// requests the showroom screens send (path and parameters exactly as they send them, so the host files
// each reply under the call sign the screen will ask with) and the pictures, article pages and videos
// those replies name. Everything is read for the session's store, within the console's scopes.
import type { FastifyInstance } from 'fastify';
import { CASE_FILTER_SIGNS, caseName } from '../../contract/cases';
import { NEWS_ARTICLE_PATH, type ArticleKind } from '../../contract/endpoints';
import { CONTENT_AREAS, OFFLINE_CONTENT_PATH, type ContentArea, type ContentAreaPlan, type ContentRequest, type ContentVideoClass, type OfflineContent } from '../../contract/offline';
import type { Session } from '../auth/sessions';
import type { AppContext } from '../context';
import { articleById, listArticles } from '../db/articles';
import { bookPages, bookRightTags, bookTopTags, pictureBookPages, productPages, videoClasses, videosOfClass, type PictureBook } from '../db/book';
import { caseSlides, listCases } from '../db/cases';
import type { Db } from '../db/connection';
import { contentVersions } from '../db/contentVersions';
import { productsOfTag, tagsOfTab } from '../db/products';
import { ok } from '../http/replies';
import { PICTURE_BOOK_TYPES } from './book';
import { registerHostRoute } from './hostRoute';

/** The picture books' endpoints, as their screens name them. */
const PICTURE_BOOK_PATHS: Record<PictureBook, string> = {
  wall: '/application/new/data/wall/list/data',
  server: '/application/new/data/server/list/data',
};

/**
 * The paths and kinds match those registered in the news routes, and the conditions are the chips
 * each screen asks for. A chip added to a screen must be added here too, or its choices are absent
 * offline.
 */
const NEWS_CONDITION_PATHS: Record<ArticleKind, { path: string; conditions: readonly string[] }> = {
  1: { path: '/application/new/public/news/condition', conditions: ['type'] },
  2: { path: '/application/new/sale/news/condition', conditions: ['type', 'year', 'month'] },
};

// A picture an article's page shows, by its address on this server (a store file or a catalogue picture).
const FILE_IN_PAGE = /\/files\/(?:catalogue\/)?[A-Za-z0-9_-]{1,64}(?![A-Za-z0-9_/-])/g;

/**
 * Gathers what one area needs while its builder walks the database. Requests keep the order in
 * which they were asked, and done turns the whole into the reply's shape.
 */
class AreaPlan {
  readonly requests: ContentRequest[] = [];
  /**
   * A set, because several rows may name the same picture and it should be listed once.
   */
  private readonly pictureSet = new Set<string>();
  readonly pages: string[] = [];
  readonly videos: ContentVideoClass[] = [];

  /**
   * Parameters are kept as given. Callers must write the keys in the order the screen sends them,
   * since that order is part of the call sign.
   */
  ask(path: string, params: Record<string, string | number>): void {
    this.requests.push({ path, params });
  }

  /**
   * Rows without a picture pass null, which adds nothing, so callers need no check of their own.
   */
  picture(fileId: string | null | undefined): void {
    if (fileId) this.pictureSet.add(`/files/${encodeURIComponent(fileId)}`);
  }

  /**
   * Takes an address that is already complete, as found in an article's body. Encoding it again
   * could change it.
   */
  pictureAt(address: string): void {
    this.pictureSet.add(address);
  }

  /**
   * Hands over the plan's own arrays, not copies, so it belongs after the builder has finished.
   */
  done(area: ContentArea, version: number): ContentAreaPlan {
    return { area, version, requests: this.requests, pictures: [...this.pictureSet], pages: this.pages, videos: this.videos };
  }
}

/**
 * Walks tab, tag, product and book page in turn, adding the request that opens each level before
 * reading the rows below it.
 */
async function productsPlan(db: Db, storeId: string, plan: AreaPlan): Promise<void> {
  const tabs = await db.kysely.selectFrom('product_categories').select('name').orderBy('code').execute();
  for (const { name } of tabs) {
    plan.ask('/application/new/data/product/second/tag', { parentTagName: name });
    // No result for a tab counts as an empty one, so the walk goes on to the next tab.
    for (const tag of (await tagsOfTab(db, name)) ?? []) {
      plan.ask('/application/new/data/product/detail', { category: tag.id });
      for (const product of (await productsOfTag(db, storeId, tag.id)) ?? []) {
        plan.picture(product.img_id);
        plan.picture(product.authentication_id);
        // A product without a book has no pages to ask for; its own pictures are already in the
        // plan.
        if (!product.book) continue;
        plan.ask('/application/new/data/product/book', { id: product.id });
        for (const page of await productPages(db, product.id)) plan.picture(page.img_id);
      }
    }
  }
}

/**
 * Goes through every right tag of every top tag. The right tags are asked for by the top tag's id,
 * but the pages by both code values.
 */
async function bookPlan(db: Db, storeId: string, plan: AreaPlan): Promise<void> {
  plan.ask('/application/new/data/product/book/top/tag', {});
  for (const top of await bookTopTags(db, storeId)) {
    plan.ask('/application/new/data/product/book/right/tag', { relationId: top.id });
    for (const right of await bookRightTags(db, storeId, top.id)) {
      plan.ask('/application/new/data/product/book/list/data', { topTag: top.code_value, rightTag: right.code_value });
      for (const page of await bookPages(db, storeId, top.code_value, right.code_value)) plan.picture(page.img_id);
    }
  }
}

async function videosPlan(db: Db, storeId: string, plan: AreaPlan): Promise<void> {
  plan.ask('/video/class', {});
  for (const videoClass of await videoClasses(db, storeId)) {
    plan.ask('/video/data', { type: videoClass.code_value });
    const videos = await videosOfClass(db, storeId, videoClass.code_value);
    for (const video of videos) plan.picture(video.video_img_id);
    // A class without videos is still listed, with no files. Video files stay apart from the
    // pictures, which hold only their cover images.
    plan.videos.push({ code: videoClass.code_value, name: videoClass.code_name, files: videos.map((v) => `/files/${encodeURIComponent(v.video_id)}`) });
  }
}

/**
 * The type names come from a fixed table and not from the database, so a type without pages still
 * gets its request and the screen an empty reply.
 */
async function pictureBooksPlan(db: Db, storeId: string, plan: AreaPlan): Promise<void> {
  for (const book of ['wall', 'server'] as const) {
    for (const typeName of PICTURE_BOOK_TYPES[book]) {
      plan.ask(PICTURE_BOOK_PATHS[book], { typeName });
      for (const page of await pictureBookPages(db, storeId, book, typeName)) plan.picture(page.img_id);
    }
  }
}

async function casesPlan(db: Db, storeId: string, plan: AreaPlan): Promise<void> {
  // The list as it opens (no filter chosen) and each chip's rows.
  plan.ask('/application/new/data/img/case', {});
  // Only the requests are listed: a filter's rows need no pictures of their own here, because the
  // unfiltered list below adds those of every case it returns.
  for (const sign of Object.values(CASE_FILTER_SIGNS)) plan.ask('/application/new/data/img/case/condition', { sign });
  for (const item of await listCases(db, {}, storeId)) {
    plan.picture(item.img_id);
    // The title must go through caseName as the screen does it; with the raw title the reply could
    // be filed under a call sign nobody asks with.
    plan.ask('/application/new/data/img/case/detail', { title: caseName(item.title), id: item.id });
    for (const slide of (await caseSlides(db, item.id, storeId)) ?? []) plan.picture(slide.img_id);
  }
}

async function articlesPlan(db: Db, session: Session, plan: AreaPlan): Promise<void> {
  for (const kind of [1, 2] as const) {
    // The list as it opens: no chip chosen, then the user and the kind.
    plan.ask('/application/new/public/news/list/data', { user_id: session.identity.userId, type: kind });
    const conditions = NEWS_CONDITION_PATHS[kind];
    for (const condition of conditions.conditions) plan.ask(conditions.path, { condition });
    // The empty filter returns both the rows behind the list request and the articles whose pages
    // are kept.
    for (const row of await listArticles(db, kind, {}, session.storeId)) {
      plan.picture(row.cover_id);
      plan.pages.push(NEWS_ARTICLE_PATH.replace(':id', encodeURIComponent(row.id)));
      // Read one by one for the body, where the pictures inside the text are found. If the article
      // is gone by now, no pictures are added.
      const article = await articleById(db, row.id, session.storeId);
      for (const match of article?.body.matchAll(FILE_IN_PAGE) ?? []) plan.pictureAt(match[0]);
    }
  }
}

/**
 * Builds the whole plan for one session, with each builder limited to that session's store where
 * the content is scoped.
 */
export async function offlineContent(db: Db, session: Session): Promise<OfflineContent> {
  // Read before the content on purpose of order: if a write lands in between, newer content goes
  // out under the older version and the next plan shows a higher one. Read afterwards, old content
  // could carry the new version and look up to date.
  const versions = await contentVersions(db.kysely);
  // Typed by area, so a new content area without a builder does not compile.
  const build: Record<ContentArea, (plan: AreaPlan) => Promise<void>> = {
    products: (plan) => productsPlan(db, session.storeId, plan),
    book: (plan) => bookPlan(db, session.storeId, plan),
    videos: (plan) => videosPlan(db, session.storeId, plan),
    pictureBooks: (plan) => pictureBooksPlan(db, session.storeId, plan),
    cases: (plan) => casesPlan(db, session.storeId, plan),
    articles: (plan) => articlesPlan(db, session, plan),
  };
  const areas: ContentAreaPlan[] = [];
  for (const area of CONTENT_AREAS) {
    // Each area gets a fresh plan, so a picture used in two areas is listed in both and each
    // stands on its own.
    const plan = new AreaPlan();
    await build[area](plan);
    areas.push(plan.done(area, versions[area]));
  }
  return { areas };
}

export function registerOfflineRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerHostRoute(app, OFFLINE_CONTENT_PATH, { method: 'GET' }, async ({ session, reply }) => {
    // The plan depends on the session and changes with each publication, so no cache may keep it.
    reply.header('Cache-Control', 'private, no-store');
    return ok(await offlineContent(ctx.db, session));
  });
}
