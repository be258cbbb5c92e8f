// One migration history for both databases. Append new migrations; never edit a released one.
import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Dialect } from './connection';

type Build = (db: Kysely<unknown>, dialect: Dialect) => Promise<void>;

const initial: Build = async (db, dialect) => {
  const blob = dialect === 'postgres' ? sql`bytea` : sql`blob`;
  const serial = dialect === 'postgres' ? sql`bigserial` : sql`integer`;

  await db.schema
    .createTable('stores')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('pos_num', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('telephone', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('store_id', 'text', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('is_primary', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('users_store').on('users').column('store_id').execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('store_id', 'text', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  await db.schema.createIndex('sessions_expires').on('sessions').column('expires_at').execute();

  await db.schema
    .createTable('login_failures')
    .addColumn('id', serial, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('login_failures_account_at').on('login_failures').columns(['account', 'at']).execute();

  await db.schema
    .createTable('usage_records')
    .addColumn('store_id', 'text', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('sign', 'text', (c) => c.notNull())
    .addColumn('arg', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('received_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('usage_records_pk', ['store_id', 'id'])
    .execute();
  await db.schema.createIndex('usage_records_store_sign_at').on('usage_records').columns(['store_id', 'sign', 'at']).execute();

  await db.schema
    .createTable('files')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('store_id', 'text', (c) => c.references('stores.id').onDelete('cascade'))
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('bytes', blob, (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('staged_pictures')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('store_id', 'text', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('bytes', blob, (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('file_id', 'text', (c) => c.references('files.id').onDelete('set null'))
    .execute();
  await db.schema.createIndex('staged_pictures_created').on('staged_pictures').column('created_at').execute();

  await db.schema
    .createTable('sales_guide_accounts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('store_id', 'text', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addUniqueConstraint('sales_guide_accounts_store_name', ['store_id', 'user_name'])
    .execute();
};

// Leads, the sales-guide throttle, sign-ins and the product catalogue.
const storeRoutines: Build = async (db, dialect) => {
  const serial = dialect === 'postgres' ? sql`bigserial` : sql`integer`;

  await db.schema
    .createTable('leads')
    .addColumn('uuid', 'text', (c) => c.primaryKey())
    .addColumn('store_id', 'text', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('customer', 'text', (c) => c.notNull())
    .addColumn('customer_phone', 'text', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('order_time', 'text', (c) => c.notNull())
    .addColumn('deal_time', 'text')
    .addColumn('deal_money', 'integer')
    .addColumn('code_name', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('leads_store_order_time').on('leads').columns(['store_id', 'order_time']).execute();
  await db.schema.createIndex('leads_store_type').on('leads').columns(['store_id', 'type']).execute();

  await db.schema
    .createTable('guide_login_failures')
    .addColumn('id', serial, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('store_id', 'text', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('guide_login_failures_store_name_at')
    .on('guide_login_failures')
    .columns(['store_id', 'user_name', 'at'])
    .execute();

  await db.schema
    .createTable('sign_ins')
    .addColumn('store_id', 'text', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('sign_ins_pk', ['store_id', 'day'])
    .execute();

  await db.schema
    .createTable('product_categories')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('short_name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('product_tags')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('category_code', 'text', (c) => c.notNull().references('product_categories.code').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addUniqueConstraint('product_tags_category_name', ['category_code', 'name'])
    .execute();
  await db.schema
    .createTable('products')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('category_code', 'text', (c) => c.notNull().references('product_categories.code'))
    .addColumn('tag_id', 'text', (c) => c.notNull().references('product_tags.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('introduce', 'text', (c) => c.notNull())
    .addColumn('img_id', 'text', (c) => c.notNull().references('files.id'))
    .addColumn('authentication_id', 'text', (c) => c.notNull().references('files.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('products_category_position').on('products').columns(['category_code', 'position']).execute();
  await db.schema.createIndex('products_tag_position').on('products').columns(['tag_id', 'position']).execute();
  await db.schema
    .createTable('scheme_products')
    .addColumn('label', 'text', (c) => c.primaryKey())
    .addColumn('product_id', 'text', (c) => c.notNull().references('products.id'))
    .execute();
};

// Stored budgets, sent by the tablets under their budget keys.
const budgets: Build = async (db) => {
  await db.schema
    .createTable('budgets')
    // A key is one budget wherever it comes from: another store's key is refused, never shared.
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('store_id', 'text', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('num', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('created', 'text', (c) => c.notNull())
    .addColumn('updated', 'text', (c) => c.notNull())
    .addColumn('record', 'text', (c) => c.notNull())
    .addColumn('total', 'text', (c) => c.notNull())
    .addColumn('received_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('budgets_store_key', ['store_id', 'key'])
    .addUniqueConstraint('budgets_store_num', ['store_id', 'num'])
    .execute();
  await db.schema.createIndex('budgets_store_created').on('budgets').columns(['store_id', 'created']).execute();
};

// A number that moves on with every change of the catalogue, whoever makes it, so each server
// process can tell from one small read whether its prepared store tables are still right.
const CATALOGUE_TABLES = ['product_categories', 'product_tags', 'products', 'scheme_products'] as const;

const catalogueVersion: Build = async (db, dialect) => {
  await db.schema
    .createTable('catalogue_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute();
  await sql`INSERT INTO catalogue_version (id, version) VALUES (1, 1)`.execute(db);
  if (dialect === 'postgres') {
    await sql`CREATE FUNCTION catalogue_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; RETURN NULL; END $$`.execute(db);
    for (const table of CATALOGUE_TABLES) {
      await sql`CREATE TRIGGER ${sql.raw(`${table}_changed`)} AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${sql.table(table)}
        FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed()`.execute(db);
    }
    return;
  }
  for (const table of CATALOGUE_TABLES) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      await sql`CREATE TRIGGER ${sql.raw(`${table}_${event.toLowerCase()}_changed`)} AFTER ${sql.raw(event)} ON ${sql.table(table)}
        BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END`.execute(db);
    }
  }
};

// A product's own detail pages (the product book of one product); a product with pages has `book`.
const productPages: Build = async (db) => {
  await db.schema
    .createTable('product_pages')
    .addColumn('product_id', 'text', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('img_id', 'text', (c) => c.notNull().references('files.id'))
    .addPrimaryKeyConstraint('product_pages_pk', ['product_id', 'position'])
    .execute();
};

// Home-style cases with their slides and filter conditions (shared by every store), and each
// store's own collection of pictures.
const casesAndCollection: Build = async (db, dialect) => {
  const serial = dialect === 'postgres' ? sql`bigserial` : sql`integer`;
  await db.schema
    .createTable('cases')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('img_id', 'text', (c) => c.notNull().references('files.id'))
    .addColumn('material', 'text', (c) => c.notNull())
    .addColumn('style', 'text', (c) => c.notNull())
    .addColumn('space', 'text', (c) => c.notNull())
    .addColumn('color', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('cases_position').on('cases').column('position').execute();
  await db.schema
    .createTable('case_slides')
    .addColumn('case_id', 'text', (c) => c.notNull().references('cases.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('img_id', 'text', (c) => c.notNull().references('files.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('link_url', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('case_slides_pk', ['case_id', 'position'])
    .execute();
  await db.schema
    .createTable('case_conditions')
    .addColumn('sign', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('code_value', 'text', (c) => c.notNull())
    .addColumn('code_name', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('case_conditions_pk', ['sign', 'code_value'])
    .execute();
  await db.schema
    .createTable('collect_records')
    .addColumn('id', serial, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('store_id', 'text', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('picture', 'text', (c) => c.notNull().references('files.id'))
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('collect_records_store').on('collect_records').columns(['store_id', 'id']).execute();
};

const history: Record<string, Build> = {
  '0001_initial': initial,
  '0002_store_routines': storeRoutines,
  '0003_budgets': budgets,
  '0004_product_pages': productPages,
  '0005_catalogue_version': catalogueVersion,
  '0006_cases_and_collection': casesAndCollection,
};

/** The in-code migration history, bound to the database it runs on. */
export function migrationProvider(dialect: Dialect): MigrationProvider {
  return {
    getMigrations: () => {
      const migrations: Record<string, Migration> = {};
      for (const [name, build] of Object.entries(history)) {
        migrations[name] = { up: (db) => build(db, dialect) };
      }
      return Promise.resolve(migrations);
    },
  };
}
