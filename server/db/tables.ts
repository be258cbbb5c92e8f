// The store's tables that the host syncs at login: products by category, details, and the
// calculator's label map.
import { createHash } from 'node:crypto';
import { isProductCategoryCode } from '../../contract/categories';
import type { StoreTables } from '../../contract/endpoints';
import { yuan } from '../../contract/money';
import type { ProductCategoryCode, TableProduct, TableProductDetail } from '../../contract/records';
import type { Db } from './connection';
import { compiledOnce } from './prepared';
import { inScope } from './scopes';
import { toNumber } from './values';

/** The catalogue as the store sees it: the products without a console scope, and those whose scope names it. */
export async function loadStoreTables(db: Db, storeId: string): Promise<StoreTables> {
  const rows = await db.kysely
    .selectFrom('products')
    .innerJoin('product_tags', 'product_tags.id', 'products.tag_id')
    .innerJoin('product_categories', 'product_categories.code', 'products.category_code')
    .select([
      'products.id',
      'products.category_code',
      'products.title',
      'products.price_cents',
      'products.introduce',
      'products.img_id',
      'products.authentication_id',
      'product_tags.name as tag_name',
    ])
    .where(inScope('products', 'products.id', storeId))
    .orderBy('product_categories.position')
    .orderBy('products.position')
    .orderBy('products.id')
    .execute();

  const products: Record<ProductCategoryCode, TableProduct[]> = { nq: [], wq: [], mq: [], jfc: [] };
  const details: Record<string, TableProductDetail> = {};
  for (const row of rows) {
    if (!isProductCategoryCode(row.category_code)) continue;
    const price = yuan(toNumber(row.price_cents));
    products[row.category_code].push({ id: row.id, title: row.title, text: row.tag_name, price });
    details[row.id] = { img_id: row.img_id, title: row.title, introduce: row.introduce, authentication_id: row.authentication_id, price };
  }

  const schemeProducts: Record<string, string> = {};
  const labels = await db.kysely.selectFrom('scheme_products').select(['label', 'product_id']).orderBy('label').execute();
  for (const { label, product_id } of labels) if (product_id in details) schemeProducts[label] = product_id;

  // The version is the content's own hash, so it changes exactly when a table does.
  const version = createHash('sha256').update(JSON.stringify({ products, details, schemeProducts })).digest('hex').slice(0, 16);
  return { version, products, details, schemeProducts };
}

/** The catalogue's change counter (moved on by the database itself on every change). */
const versionRow = compiledOnce(1, (kysely, id: number) => kysely.selectFrom('catalogue_version').select('version').where('id', '=', id));

export async function catalogueVersion(db: Db): Promise<string> {
  const [row] = await versionRow(db, 1);
  return String(row?.version ?? 0);
}
