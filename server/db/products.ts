// The product list's queries: second-level tags by tab, products by tag, a product for its share page.
// They read the same catalogue tables the host syncs, so a card and the budget line agree on the price.
import type { CatalogueProduct, ProductTag } from '../../contract/endpoints';
import { yuan } from '../../contract/money';
import type { Db } from './connection';
import { inScope } from './scopes';
import { toNumber } from './values';

/** The second-level tags of the first-level tab with this text, in order; null when no tab has it. */
export async function tagsOfTab(db: Db, tabText: string): Promise<ProductTag[] | null> {
  const category = await db.kysely.selectFrom('product_categories').select('code').where('name', '=', tabText).executeTakeFirst();
  if (!category) return null;
  const rows = await db.kysely
    .selectFrom('product_tags')
    .select(['id', 'name'])
    .where('category_code', '=', category.code)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ id: row.id, text: row.name }));
}

/** The products of the tag the store sees (as in its synced tables), in order; null when there is no such tag. */
export async function productsOfTag(db: Db, storeId: string, tagId: string): Promise<CatalogueProduct[] | null> {
  const tag = await db.kysely.selectFrom('product_tags').select('id').where('id', '=', tagId).executeTakeFirst();
  if (!tag) return null;
  const rows = await db.kysely
    .selectFrom('products')
    .select(['id', 'title', 'introduce', 'price_cents', 'img_id', 'authentication_id'])
    .where('tag_id', '=', tagId)
    .where(inScope('products', 'products.id', storeId))
    .orderBy('position')
    .orderBy('id')
    .execute();
  if (rows.length === 0) return [];
  const withPages = await db.kysely
    .selectFrom('product_pages')
    .select('product_id')
    .distinct()
    .where('product_id', 'in', rows.map((row) => row.id))
    .execute();
  const hasBook = new Set(withPages.map((row) => row.product_id));
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    introduce: row.introduce,
    price: yuan(toNumber(row.price_cents)),
    img_id: row.img_id,
    authentication_id: row.authentication_id,
    ...(hasBook.has(row.id) ? { book: true as const } : {}),
  }));
}

export interface SharedProduct {
  title: string;
  introduce: string;
  price: string;
  img_id: string;
}

/** What a shared product link shows: nothing but the catalogue's own fields. */
export async function productForShare(db: Db, productId: string): Promise<SharedProduct | null> {
  const row = await db.kysely
    .selectFrom('products')
    .select(['title', 'introduce', 'price_cents', 'img_id'])
    .where('id', '=', productId)
    .executeTakeFirst();
  if (!row) return null;
  return { title: row.title, introduce: row.introduce, price: yuan(toNumber(row.price_cents)), img_id: row.img_id };
}

/** A catalogue picture (a file of no store); a store's own files are never found here. */
export async function cataloguePicture(db: Db, fileId: string): Promise<{ content_type: string; size: number } | null> {
  const row = await db.kysely
    .selectFrom('files')
    .select(['content_type', 'size'])
    .where('id', '=', fileId)
    .where('store_id', 'is', null)
    .executeTakeFirst();
  return row ? { content_type: row.content_type, size: toNumber(row.size) } : null;
}
