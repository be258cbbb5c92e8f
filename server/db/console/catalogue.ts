// The catalogue the tablets sync at login: the categories' second-level tags and the products with
// their detail pages and scheme labels. Every write here moves the tables' change counter.
import type { Kysely } from 'kysely';
import { z } from 'zod';
import { CATEGORY_IDS, CONSOLE_LIMITS as L, type ProductRecord, type ProductTagRecord } from '../../../contract/console';
import type { ProductCategoryCode } from '../../../contract/records';
import type { Database } from '../schema';
import { toNumber } from '../values';
import { ApiError } from '../../http/replies';
import { newId } from '../../console/auth';
import { bumped, type Resource } from '../../console/rest';
import { fileId, position, price, text } from '../../console/schemas';
import { ConsoleError } from '../../console/validate';
import { assertFiles, dropScopes, scopesOf, setScopes } from './scopes';
import { storeIds } from '../../console/schemas';

/**
 * The cast gives z.enum the non-empty tuple type it asks for. It changes types alone: the accepted
 * values are those in CATEGORY_IDS.
 */
const categoryId = z.enum(CATEGORY_IDS as [ProductCategoryCode, ...ProductCategoryCode[]]);

/**
 * Serves the list and the single read with one query, so both give records of the same shape:
 * without an id it reads all tags, with one it narrows to that tag.
 */
async function tags(db: Kysely<Database>, id?: string): Promise<ProductTagRecord[]> {
  let q = db.selectFrom('product_tags').select(['id', 'category_code', 'name', 'position', 'version']);
  if (id !== undefined) q = q.where('id', '=', id);
  // The id comes last in the order so that tags with equal positions keep the same order from one
  // read to the next.
  const rows = await q.orderBy('category_code').orderBy('position').orderBy('id').execute();
  return rows.map((r) => ({ id: r.id, categoryId: r.category_code as ProductCategoryCode, name: r.name, position: toNumber(r.position), version: toNumber(r.version ?? 1) }));
}

const tagFields = z.object({ categoryId, name: text(L.tagName), position: position.optional() }).partial({ position: true });

/**
 * A name must be unique inside its category, while two categories may use the same one. An update
 * passes its own id as exceptId; without it, saving a tag with its name unchanged would clash with
 * itself.
 */
async function assertTagNameFree(db: Kysely<Database>, categoryCode: string, name: string, exceptId?: string): Promise<void> {
  let q = db.selectFrom('product_tags').select('id').where('category_code', '=', categoryCode).where('name', '=', name);
  if (exceptId) q = q.where('id', '<>', exceptId);
  if (await q.executeTakeFirst()) throw new ConsoleError(400, `名称：该大类下已有分类「${name}」`, { name: '该大类下已有同名分类' });
}

/**
 * The highest position plus one, taken over the whole table and not per category: with positions 1
 * and 2 in one category and 7 in another, the next is 8, which still sorts last wherever it lands.
 * In an empty table max is null, so the first row gets 1.
 */
async function nextPosition(db: Kysely<Database>, table: 'product_tags' | 'products'): Promise<number> {
  const row = await db.selectFrom(table).select((eb) => eb.fn.max('position').as('p')).executeTakeFirst();
  return toNumber(row?.p ?? 0) + 1;
}

export const productTags: Resource<ProductTagRecord> = {
  name: 'productTags',
  catalogue: true,
  search: ['name'],
  all: (db) => tags(db),
  one: async (db, id) => (await tags(db, id))[0] ?? null,
  create: {
    schema: tagFields.extend({ version: z.unknown().optional() }),
    // The schema lets a version through, but it isn't used: a new tag starts at version 1.
    async run(trx, input: z.output<typeof tagFields>) {
      await assertTagNameFree(trx, input.categoryId, input.name);
      const id = newId();
      await trx
        .insertInto('product_tags')
        .values({ id, category_code: input.categoryId, name: input.name, position: input.position ?? (await nextPosition(trx, 'product_tags')), version: 1 })
        .execute();
      return id;
    },
  },
  update: {
    schema: tagFields.partial().extend({ id: z.unknown().optional(), version: z.number() }),
    async run(trx, id, input: Partial<z.output<typeof tagFields>>, before) {
      const categoryCode = input.categoryId ?? before.categoryId;
      // Products store their category next to their tag, and checkProduct demands that the two
      // agree. Moving a tag that is in use would leave its products in the old category, so it is
      // refused. Sending the category the tag already has counts as no move.
      if (input.categoryId !== undefined && input.categoryId !== before.categoryId) {
        const used = await trx.selectFrom('products').select('id').where('tag_id', '=', id).executeTakeFirst();
        if (used) throw new ConsoleError(400, '产品大类：该分类下还有产品，不能改到其他大类', { categoryId: '该分类下还有产品' });
      }
      if (input.name !== undefined) await assertTagNameFree(trx, categoryCode, input.name, id);
      // The version condition makes this an optimistic lock. With before.version 3 the row goes to
      // 4; a second save that also started from 3 then matches no row. Nothing fails in the
      // database in that case, so the result has to go through bumped.
      bumped(
        await trx
          .updateTable('product_tags')
          .set({
            category_code: categoryCode,
            name: input.name ?? before.name,
            position: input.position ?? before.position,
            version: before.version + 1,
          })
          .where('id', '=', id)
          .where('version', '=', before.version)
          .executeTakeFirst(),
      );
    },
  },
  async remove(trx, id) {
    // A full count instead of a first match, because the message tells the user how many products
    // are in the way.
    const used = await trx.selectFrom('products').select((eb) => eb.fn.countAll().as('n')).where('tag_id', '=', id).executeTakeFirstOrThrow();
    if (toNumber(used.n) > 0) throw new ApiError(409, `该分类下还有${toNumber(used.n)}个产品，不能删除；请先删除或移走这些产品`);
    await trx.deleteFrom('product_tags').where('id', '=', id).execute();
  },
};

/**
 * Reads the products first, then their pages, labels and scopes with one query each, and joins
 * them here by product id. That keeps the number of queries fixed however many products there are.
 */
async function products(db: Kysely<Database>, id?: string): Promise<ProductRecord[]> {
  let q = db
    .selectFrom('products')
    .select(['id', 'category_code', 'tag_id', 'title', 'introduce', 'price_cents', 'img_id', 'authentication_id', 'position', 'version']);
  if (id !== undefined) q = q.where('id', '=', id);
  const rows = await q.orderBy('category_code').orderBy('position').orderBy('id').execute();
  const ids = rows.map((r) => r.id);
  const pages = new Map<string, string[]>();
  const labels = new Map<string, string[]>();
  // Without products the id list is empty and there is nothing to look up; an empty IN list is
  // also an error in many databases.
  if (ids.length > 0) {
    // Sorting by position within a product is what puts the pages array in reading order, since
    // the loop below appends rows as they come.
    const pageRows = await db.selectFrom('product_pages').select(['product_id', 'img_id']).where('product_id', 'in', ids).orderBy('product_id').orderBy('position').execute();
    for (const p of pageRows) pages.set(p.product_id, [...(pages.get(p.product_id) ?? []), p.img_id]);
    const labelRows = await db.selectFrom('scheme_products').select(['label', 'product_id']).where('product_id', 'in', ids).orderBy('label').execute();
    for (const l of labelRows) labels.set(l.product_id, [...(labels.get(l.product_id) ?? []), l.label]);
  }
  // Up to 499 ids are passed on as a filter; from 500 on the list is left out, which keeps the
  // query's parameters bounded. Extra entries would do no harm, as the map is read by product id
  // below.
  const scopes = await scopesOf(db, 'products', ids.length < 500 ? ids : undefined);
  return rows.map((r) => {
    const own = pages.get(r.id) ?? [];
    // Prices are stored in whole cents and shown in units, so 1999 becomes 19.99. The book flag
    // isn't stored: it is true exactly when the product has at least one page. A product without a
    // scope entry gets null for storeIds.
    return {
      id: r.id,
      categoryId: r.category_code as ProductCategoryCode,
      tagId: r.tag_id,
      title: r.title,
      introduce: r.introduce,
      price: toNumber(r.price_cents) / 100,
      imgId: r.img_id,
      authenticationId: r.authentication_id,
      pages: own,
      schemeLabels: labels.get(r.id) ?? [],
      position: toNumber(r.position),
      book: own.length > 0,
      storeIds: scopes.get(r.id) ?? null,
      version: toNumber(r.version ?? 1),
    };
  });
}

const productFields = z
  .object({
    categoryId,
    tagId: z.string().min(1, { message: '请选择产品分类' }).max(64),
    title: text(L.productTitle),
    introduce: z.string().max(L.introduce, { message: `不能超过${L.introduce}个字符` }),
    price,
    imgId: fileId,
    authenticationId: fileId,
    pages: z.array(fileId).max(L.pages),
    schemeLabels: z.array(text(L.schemeLabel)).max(L.schemeLabels),
    position,
    storeIds,
  })
  .partial({ pages: true, schemeLabels: true, position: true, introduce: true, storeIds: true });
type ProductInput = z.output<typeof productFields>;

/**
 * Runs before anything is written, for create and update alike. On create before and id are null
 * and the input has to be complete; on update the fields that weren't sent are filled from before.
 */
async function checkProduct(trx: Kysely<Database>, input: Partial<ProductInput>, before: ProductRecord | null, id: string | null): Promise<void> {
  const categoryCode = input.categoryId ?? before?.categoryId;
  const tagId = input.tagId ?? before?.tagId;
  // Tag and category are checked as a pair as soon as one of them is sent. Changing the category
  // alone tests the product's present tag against the new category and fails, so a move to another
  // category needs a new tag in the same save.
  if (input.tagId !== undefined || input.categoryId !== undefined) {
    const tag = await trx.selectFrom('product_tags').select('category_code').where('id', '=', tagId!).executeTakeFirst();
    if (!tag) throw new ConsoleError(400, '产品分类不存在', { tagId: '分类不存在' });
    if (tag.category_code !== categoryCode) throw new ConsoleError(400, '产品分类：不属于所选的产品大类', { tagId: '不属于所选的产品大类' });
  }
  await assertFiles(trx, { imgId: input.imgId, authenticationId: input.authenticationId, pages: input.pages });
  if (input.schemeLabels) {
    const labels = [...new Set(input.schemeLabels)];
    let q = trx.selectFrom('scheme_products').select(['label', 'product_id']).where('label', 'in', labels.length > 0 ? labels : ['']);
    // The product's own labels don't count as taken; otherwise saving it again with the same
    // labels would be refused.
    if (id) q = q.where('product_id', '<>', id);
    const taken = await q.executeTakeFirst();
    if (taken) throw new ConsoleError(400, `方案标签：「${taken.label}」已指向产品 ${taken.product_id}`, { schemeLabels: `「${taken.label}」已指向其他产品` });
  }
}

/**
 * A list that is undefined leaves the stored rows alone, while an empty one clears them. A list
 * with entries replaces the old rows completely, and pages are numbered from 1 in the order given.
 */
async function writeParts(trx: Kysely<Database>, id: string, input: Partial<ProductInput>): Promise<void> {
  if (input.pages) {
    await trx.deleteFrom('product_pages').where('product_id', '=', id).execute();
    if (input.pages.length > 0) await trx.insertInto('product_pages').values(input.pages.map((img_id, i) => ({ product_id: id, position: i + 1, img_id }))).execute();
  }
  if (input.schemeLabels) {
    await trx.deleteFrom('scheme_products').where('product_id', '=', id).execute();
    // The same label sent twice is written once, so the insert holds no equal rows.
    const labels = [...new Set(input.schemeLabels)];
    if (labels.length > 0) await trx.insertInto('scheme_products').values(labels.map((label) => ({ label, product_id: id }))).execute();
  }
  await setScopes(trx, 'products', id, input.storeIds);
}

export const productsResource: Resource<ProductRecord> = {
  name: 'products',
  catalogue: true,
  search: ['title', 'introduce', 'id'],
  all: (db) => products(db),
  one: async (db, id) => (await products(db, id))[0] ?? null,
  create: {
    schema: productFields.extend({ version: z.unknown().optional(), id: z.unknown().optional(), book: z.unknown().optional() }),
    // An id, version or book value in the input is accepted and ignored: the id is chosen below,
    // the version starts at 1 and book follows from the pages.
    async run(trx, input: ProductInput) {
      await checkProduct(trx, input, null, null);
      // Product ids are positive whole numbers: the screens take ids above 0 for products. A save at
      // the same moment may take the next one first: then the one after it.
      const ids = await trx.selectFrom('products').select('id').execute();
      // Ids are text, so they are compared as numbers: as text '9' would rank above '12'. An id
      // that doesn't parse counts as 0. The ids '7', '12' and 'x' give 13, and an empty table
      // gives 1.
      let next = ids.reduce((max, r) => Math.max(max, Number.parseInt(r.id, 10) || 0), 0) + 1;
      const position = input.position ?? (await nextPosition(trx, 'products'));
      for (;;) {
        const id = String(next);
        // A taken id makes this insert write zero rows instead of raising an error, which lets the
        // loop try the next number. The price is rounded because 19.99 * 100 is slightly below
        // 1999 in floating point.
        const inserted = await trx
          .insertInto('products')
          .values({
            id,
            category_code: input.categoryId,
            tag_id: input.tagId,
            title: input.title,
            introduce: input.introduce ?? '',
            price_cents: Math.round(input.price * 100),
            img_id: input.imgId,
            authentication_id: input.authenticationId,
            position,
            version: 1,
          })
          .onConflict((oc) => oc.column('id').doNothing())
          .executeTakeFirst();
        if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) break;
        next += 1;
      }
      const id = String(next);
      // The product row exists by now, so its pages and labels refer to an id that is really this
      // product's and not one lost to another save.
      await writeParts(trx, id, input);
      return id;
    },
  },
  update: {
    schema: productFields.partial().extend({ id: z.unknown().optional(), version: z.number(), book: z.unknown().optional() }),
    async run(trx, id, input: Partial<ProductInput>, before) {
      await checkProduct(trx, input, before, id);
      bumped(
        await trx
          .updateTable('products')
          .set({
            category_code: input.categoryId ?? before.categoryId,
            tag_id: input.tagId ?? before.tagId,
            title: input.title ?? before.title,
            introduce: input.introduce ?? before.introduce,
            price_cents: Math.round((input.price ?? before.price) * 100),
            img_id: input.imgId ?? before.imgId,
            authentication_id: input.authenticationId ?? before.authenticationId,
            position: input.position ?? before.position,
            version: before.version + 1,
          })
          .where('id', '=', id)
          .where('version', '=', before.version)
          .executeTakeFirst(),
      );
      // Pages, labels and scopes have no version of their own here, so they are written after the
      // versioned update of the product row, which stands guard for them.
      await writeParts(trx, id, input);
    },
  },
  // Stored budgets keep their own titles and prices, so they stay readable without the product.
  async remove(trx, id) {
    // Deleting the label rows also frees the labels: checkProduct refuses a label for as long as a
    // row points it to another product.
    await trx.deleteFrom('scheme_products').where('product_id', '=', id).execute();
    await trx.deleteFrom('product_pages').where('product_id', '=', id).execute();
    await trx.deleteFrom('products').where('id', '=', id).execute();
    await dropScopes(trx, 'products', id);
  },
};
