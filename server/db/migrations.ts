// One migration history for both databases. Append new migrations; never edit a released one.
import { sql, type Kysely } from 'kysely';
import type { Migration, MigrationProvider } from 'kysely/migration';
import { FOLLOW_UP_OPTIONS } from '../../contract/leads';
import type { Dialect } from './connection';

/**
 * Builds and evolves the database schema on PostgreSQL and SQLite through one ordered list of
 * steps. A step is a function of the connection and the dialect; it issues its statements one
 * after another, and branches on the dialect where the two databases differ, as for binary
 * columns, self-numbering keys, the phone index and triggers. `history` names the steps, and
 * `migrationProvider` hands them to Kysely's migrator with the dialect already filled in. Later
 * steps lean on earlier ones: they reference, alter or count tables made before, so the order is
 * part of the schema. Some steps also install triggers that keep counters which the queries in
 * server/db/leads.ts read.
 */
type Build = (db: Kysely<unknown>, dialect: Dialect) => Promise<void>;

/**
 * Tables come in the order of their references: `stores` before whatever points at it, `users`
 * before `sessions`, `files` before `staged_pictures`. Times are text columns on both databases,
 * so they sort and compare as text, which is time order only while writers keep to one fixed
 * format.
 */
const initial: Build = async (db, dialect) => {
  const blob = dialect === 'postgres' ? sql`bytea` : sql`blob`;
  // SQLite accepts AUTOINCREMENT only on a column declared exactly INTEGER PRIMARY KEY, while
  // `bigserial` brings its own sequence. That is why the key definitions below branch on the
  // dialect a second time.
  const serial = dialect === 'postgres' ? sql`bigserial` : sql`integer`;

  // `pos_num` and `account` are each unique on their own, so either one finds at most one store,
  // and inserting a store that repeats one of them fails.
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
  // Neither database indexes a referencing column by itself. This index serves the lookup of a
  // store's users and the cascade when a store is deleted.
  await db.schema.createIndex('users_store').on('users').column('store_id').execute();

  // A session is found by the hash that is its key. It disappears with its store or with its user,
  // whichever goes first, and `revoked_at` stays null until a revocation time is written.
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

  // `account` references nothing, so a failure can be recorded for a name that belongs to no
  // store, and the rows do not vanish when a store is deleted.
  await db.schema
    .createTable('login_failures')
    .addColumn('id', serial, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  // Equality on the account followed by a range on the time: the failures of one account since
  // some instant are one contiguous stretch of this index.
  await db.schema.createIndex('login_failures_account_at').on('login_failures').columns(['account', 'at']).execute();

  // The id needs to be unique only within its store. Two stores may use the same id, while a
  // record sent twice by one store meets the key instead of being stored twice.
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

  // `store_id` may be null here, and a file without a store is not touched by the deletion of any
  // store.
  await db.schema
    .createTable('files')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('store_id', 'text', (c) => c.references('stores.id').onDelete('cascade'))
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('bytes', blob, (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Deleting the linked file only clears `file_id` and leaves the staged row in place, whereas
  // deleting the store removes the row itself.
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

  // A user name is unique per store, so two stores can each have an account of the same name. The
  // constraint's index begins with `store_id` and so also serves reading all accounts of one
  // store.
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

  // `type` starts at 0 and takes the slot number of the latest follow-up when `addIn` writes one,
  // so 0 means no record yet; `code_name` moves with it. `deal_money` stays null without a deal,
  // which `countAwaitingLeads` relies on. `order_time` has to be UTC ISO text, because the range
  // filters compare it as text and the hourly counts cut their key out of it.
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
  // `leadFollowUps` drops this index by name and replaces it with one that also holds `uuid`, so
  // the name has to stay the same in both places.
  await db.schema.createIndex('leads_store_order_time').on('leads').columns(['store_id', 'order_time']).execute();
  // Serves `countAwaitingLeads`, which asks for one store and `type` 0 and then checks
  // `deal_money` on the rows found.
  await db.schema.createIndex('leads_store_type').on('leads').columns(['store_id', 'type']).execute();

  // Only the store is a reference. `user_name` is free text, so failures can be kept for names
  // that no account of the store has.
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

  // The key allows one sign-in per store and day; a second insert for the same day fails. `day` is
  // stored next to `at` and not derived from it by the database, so the writer decides which
  // calendar day an instant belongs to.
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
  // Tags belong to one category and go with it. A name may recur in another category but not twice
  // in the same one.
  await db.schema
    .createTable('product_tags')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('category_code', 'text', (c) => c.notNull().references('product_categories.code').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addUniqueConstraint('product_tags_category_name', ['category_code', 'name'])
    .execute();
  // The references to category, tag and files carry no cascade, unlike those of the tags. With
  // foreign keys enforced, a category, tag or picture that a product still uses cannot be deleted,
  // and the product has to go or be moved first.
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
  // With this index and the next, the products of one category or of one tag are read in
  // `position` order without a sort.
  await db.schema.createIndex('products_category_position').on('products').columns(['category_code', 'position']).execute();
  await db.schema.createIndex('products_tag_position').on('products').columns(['tag_id', 'position']).execute();
  // The label is the key, so it leads to exactly one product, while several labels may share a
  // product. A product that still has a label cannot be deleted.
  await db.schema
    .createTable('scheme_products')
    .addColumn('label', 'text', (c) => c.primaryKey())
    .addColumn('product_id', 'text', (c) => c.notNull().references('products.id'))
    .execute();
};

// Stored budgets, sent by the tablets under their budget keys.
const budgets: Build = async (db) => {
  // `num` is unique only within a store, so two stores may both have a budget numbered 1001.
  // `total` is text, so it is kept as written, and the database cannot add it up without a cast.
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

/**
 * The counter is good only for asking "same or different". PostgreSQL fires its trigger once per
 * statement and SQLite once per row, so one statement that inserts 500 products adds 1 on the
 * former and 500 on the latter.
 */
const catalogueVersion: Build = async (db, dialect) => {
  await db.schema
    .createTable('catalogue_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute();
  // The triggers only update row 1 and never insert it. Without this row their updates would match
  // nothing and the version would never move.
  await sql`INSERT INTO catalogue_version (id, version) VALUES (1, 1)`.execute(db);
  if (dialect === 'postgres') {
    // An AFTER trigger's result is ignored, hence the plain NULL. The update locks the single
    // version row until its transaction ends, so transactions that change the catalogue at the
    // same time wait for one another here.
    await sql`CREATE FUNCTION catalogue_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; RETURN NULL; END $$`.execute(db);
    for (const table of CATALOGUE_TABLES) {
      // Names in DDL cannot be bound as parameters, so the trigger name is pasted in as raw text;
      // it is built from the constant table list, for example `products_changed`. The trigger has
      // to be at statement level because PostgreSQL allows no row trigger for TRUNCATE.
      await sql`CREATE TRIGGER ${sql.raw(`${table}_changed`)} AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${sql.table(table)}
        FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed()`.execute(db);
    }
    return;
  }
  // A SQLite trigger handles a single event, so each of the 4 tables gets 3 triggers, 12 in all,
  // with names such as `products_insert_changed`. A table added to the list later gets no trigger
  // on databases that have already run this step; that takes a new migration.
  for (const table of CATALOGUE_TABLES) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      await sql`CREATE TRIGGER ${sql.raw(`${table}_${event.toLowerCase()}_changed`)} AFTER ${sql.raw(event)} ON ${sql.table(table)}
        BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END`.execute(db);
    }
  }
};

// A product's own detail pages (the product book of one product); a product with pages has `book`.
const productPages: Build = async (db) => {
  // The key holds one picture per position and also yields a product's pages in order. Positions
  // are checked as rows are written, so swapping two pages with plain updates collides halfway;
  // delete and reinsert them or go through a free position.
  await db.schema
    .createTable('product_pages')
    .addColumn('product_id', 'text', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('img_id', 'text', (c) => c.notNull().references('files.id'))
    .addPrimaryKeyConstraint('product_pages_pk', ['product_id', 'position'])
    .execute();
};

// Login defences: failures counted per account and client address or per device cookie, and the
// server's own secrets (the device cookie key) shared by every server process.
const loginDefences: Build = async (db) => {
  // Rows may already exist, and a NOT NULL column can be added to them only with a default that
  // fills it in.
  await db.schema.alterTable('login_failures').addColumn('address', 'text', (c) => c.notNull().defaultTo('')).execute();
  // Added by a statement of its own because SQLite's ALTER TABLE takes one column at a time. It
  // may be null, and null equals nothing in SQL, so a failure without a device is not matched by a
  // search for any device.
  await db.schema.alterTable('login_failures').addColumn('device', 'text').execute();
  await db.schema.createIndex('login_failures_address_at').on('login_failures').columns(['address', 'at']).execute();
  await db.schema.createIndex('login_failures_device_at').on('login_failures').columns(['device', 'at']).execute();

  // The name is the key, so if two processes create the same secret at once, one insert succeeds
  // and the other collides; the stored row is then the value both have to use.
  await db.schema
    .createTable('server_secrets')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
};

// The stores' KPI figures, one row per store and month.
const kpiMonths: Build = async (db) => {
  // The key starts with the store, so a span of months for one store is read straight from its
  // index. Since `figures` is one JSON text, a new figure needs no new column, but the database
  // checks neither its names nor its values.
  await db.schema
    .createTable('kpi_months')
    .addColumn('store_id', 'text', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    // `YYYY-MM`, so months compare as texts.
    .addColumn('month', 'text', (c) => c.notNull())
    // The month's figures as a JSON object of numbers, under the field names the screens read.
    .addColumn('figures', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('kpi_months_pk', ['store_id', 'month'])
    .execute();
};

// Customers' copies of budgets, reached by a link whose token only the link holds.
const customerCopies: Build = async (db) => {
  // `content` holds the copy itself and there is no reference to `budgets`, so a later change or
  // deletion of a budget leaves the copy as it was. The separate `id` lets a copy be named, for
  // instance to revoke it, without its token.
  await db.schema
    .createTable('customer_copies')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('store_id', 'text', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  await db.schema.createIndex('customer_copies_store').on('customer_copies').columns(['store_id', 'created_at']).execute();
};

// The product book, product videos and the coating-system and service picture books, and
// files kept in chunks.
// A row with no store is the maker's and every store sees it; a store's own rows are its alone.
const bookVideosPictureBooks: Build = async (db, dialect) => {
  // Long files (videos) are kept in chunks, so a range is read as the chunks it covers.
  await db.schema.alterTable('files').addColumn('chunk_size', 'integer').execute();
  // The key gives each chunk one place in its file and lets neighbouring chunks be read in order.
  // Deleting the file's row deletes its chunks.
  await db.schema
    .createTable('file_chunks')
    .addColumn('file_id', 'text', (c) => c.notNull().references('files.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('bytes', dialect === 'postgres' ? sql`bytea` : sql`blob`, (c) => c.notNull())
    .addPrimaryKeyConstraint('file_chunks_pk', ['file_id', 'seq'])
    .execute();

  // Returns a table definition that has not run yet: the caller adds its own columns and must call
  // `execute`, otherwise no table is created. `store_id` is left nullable for the shared rows.
  const owned = (name: string) =>
    db.schema
      .createTable(name)
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('store_id', 'text', (c) => c.references('stores.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull());
  // Takes a definition begun by `owned` and appends the picture columns, so a page table ends up
  // with the common columns, then its own, then these. `img_id` has no cascade, so a picture still
  // shown on a page cannot be deleted.
  const page = <T extends ReturnType<typeof owned>>(table: T) =>
    table
      .addColumn('img_id', 'text', (c) => c.notNull().references('files.id'))
      .addColumn('h5_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('h5_type', 'text', (c) => c.notNull().defaultTo(''))
      // Older records say -1 for "no video", so this is no reference to files.
      .addColumn('video_id', 'text');

  // The book has three levels, top tag, right tag and page, created in that order because each
  // references the one before. Deleting a top tag cascades through its right tags to their pages.
  await owned('book_top_tags')
    .addColumn('code_value', 'text', (c) => c.notNull())
    .addColumn('code_name', 'text', (c) => c.notNull())
    .execute();
  await owned('book_right_tags')
    .addColumn('top_tag_id', 'text', (c) => c.notNull().references('book_top_tags.id').onDelete('cascade'))
    .addColumn('code_value', 'text', (c) => c.notNull())
    .addColumn('code_name', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('book_right_tags_top').on('book_right_tags').columns(['top_tag_id', 'position']).execute();
  // The right tag's column is added before `page` wraps the definition; both helpers only describe
  // the table, and the final `execute` creates it.
  await page(owned('book_pages').addColumn('right_tag_id', 'text', (c) => c.notNull().references('book_right_tags.id').onDelete('cascade'))).execute();
  await db.schema.createIndex('book_pages_right').on('book_pages').columns(['right_tag_id', 'position']).execute();


  await owned('video_classes')
    .addColumn('code_value', 'text', (c) => c.notNull())
    .addColumn('code_name', 'text', (c) => c.notNull())
    .execute();
  // Here `video_id` is required and does reference `files`, unlike the column of the same name in
  // the page tables. Neither the video file nor its cover picture can be deleted while the entry
  // exists.
  await owned('videos')
    .addColumn('class_id', 'text', (c) => c.notNull().references('video_classes.id').onDelete('cascade'))
    .addColumn('video_id', 'text', (c) => c.notNull().references('files.id'))
    .addColumn('video_img_id', 'text', (c) => c.notNull().references('files.id'))
    .addColumn('video_name', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('videos_class').on('videos').columns(['class_id', 'position']).execute();

  // `book` is 'wall' (coating systems) or 'server' (services); `type_name` as the screens send it.
  await page(owned('picture_book_pages').addColumn('book', 'text', (c) => c.notNull()).addColumn('type_name', 'text', (c) => c.notNull())).execute();
  // Both fixed values come first and `position` last, so the pages of one type in one book are
  // read in order without a sort.
  await db.schema.createIndex('picture_book_pages_type').on('picture_book_pages').columns(['book', 'type_name', 'position']).execute();
};

// Test reports (kind 1) and sales news (kind 2): the articles, and the sub-types each kind's
// "类型" chip offers. Bodies are stored sanitised; the page that shows one adds nothing but layout.
const articles: Build = async (db) => {
  // Codes are unique per kind, so kinds 1 and 2 may use the same code for different sub-types.
  await db.schema
    .createTable('article_types')
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('article_types_pk', ['kind', 'code'])
    .execute();
  // `sub_type` is plain text with no reference to `article_types`, so removing a type leaves its
  // articles in place. `year`, `month` and `published` are stored separately and the database does
  // not compare them; the writer has to keep them in agreement.
  await db.schema
    .createTable('articles')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('sub_type', 'text', (c) => c.notNull())
    .addColumn('year', 'integer', (c) => c.notNull())
    .addColumn('month', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('cover_id', 'text', (c) => c.notNull().references('files.id'))
    .addColumn('published', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('articles_kind_published').on('articles').columns(['kind', 'published']).execute();
};

// Follow-up records of the leads, the follow-up options, and a lead count kept per store so that
// the unfiltered list's page count costs one row at any number of leads.
const leadFollowUps: Build = async (db, dialect) => {
  await db.schema
    .createTable('follow_up_options')
    .addColumn('code_value', 'integer', (c) => c.primaryKey())
    .addColumn('code_name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  // Copies the contract's options as they are when the step runs, with `position` taken from the
  // array index (0, 1, 2 and so on). A later change to the constant does not reach databases that
  // already ran this, and `countUnreachedLeads` matches the constant's name against names copied
  // from this table, so the two must be changed together by a new migration. The cast is needed
  // because the connection is typed without any tables.
  await db
    .insertInto('follow_up_options' as never)
    .values(FOLLOW_UP_OPTIONS.map((o, i) => ({ code_value: o.codeValue, code_name: o.codeName, position: i })))
    .execute();

  // `code_name` is copied into the record, so old records keep their wording when an option is
  // renamed. The limit of 3 is written into the check, so raising `MAX_FOLLOW_UPS` also needs a
  // migration that widens it.
  await db.schema
    .createTable('lead_follow_ups')
    .addColumn('lead_uuid', 'text', (c) => c.notNull().references('leads.uuid').onDelete('cascade'))
    // 1 to 3: the slot is the key, so a double tap or a second tablet cannot write a fourth record.
    .addColumn('slot', 'integer', (c) => c.notNull().check(sql`slot between 1 and 3`))
    .addColumn('remark_type', 'integer', (c) => c.notNull())
    .addColumn('code_name', 'text', (c) => c.notNull())
    .addColumn('remark_content', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('lead_follow_ups_pk', ['lead_uuid', 'slot'])
    .execute();

  // Newest first with a stable order among equal times; phone prefixes; the reminder's count.
  await db.schema.dropIndex('leads_store_order_time').execute();
  // Matches the order of `leadPage`, which sorts by `order_time` and then `uuid`, both descending:
  // the index is read backwards and the reading stops once the page is full.
  await db.schema.createIndex('leads_store_order').on('leads').columns(['store_id', 'order_time', 'uuid']).execute();
  // PostgreSQL uses this index only when the query names the same collation, so `collate "C"` here
  // and in `filtered` must stay identical.
  if (dialect === 'postgres') {
    // Byte order, so a prefix range finds every phone that starts with the typed digits.
    await sql`create index leads_store_phone on leads (store_id, customer_phone collate "C", order_time)`.execute(db);
  } else {
    // SQLite compares text byte by byte by default, so the plain column already has the order the
    // prefix range needs.
    await db.schema.createIndex('leads_store_phone').on('leads').columns(['store_id', 'customer_phone', 'order_time']).execute();
  }
  // Fits `countUnreachedLeads`: one store, one status name, then the range of `type` below the
  // limit.
  await db.schema.createIndex('leads_store_status').on('leads').columns(['store_id', 'code_name', 'type']).execute();

  // A store has no row until its first lead, and `countLeads` reads a missing row as 0. `store_id`
  // is not a reference, so a row can outlive its store: the cascade deletes the leads and their
  // triggers bring the total down to 0.
  await db.schema
    .createTable('lead_counts')
    .addColumn('store_id', 'text', (c) => c.primaryKey())
    .addColumn('total', 'integer', (c) => c.notNull())
    .execute();
  // Counts the leads already present. From here on the triggers only add and subtract, so an error
  // in this starting figure would never correct itself.
  await sql`insert into lead_counts (store_id, total) select store_id, count(*) from leads group by store_id`.execute(db);
  // Kept by the database itself, so every way a lead comes or goes keeps the count exact.
  if (dialect === 'postgres') {
    // The upsert creates a store's row at 1 with its first lead. Moving a lead from a store with 5
    // to one without a row leaves 4 and 1. `total` needs its table name in the conflict branch,
    // because PostgreSQL finds the bare name ambiguous there. Each change locks the store's count
    // row until its transaction ends, so concurrent inserts for one store queue on it.
    await sql`create function lead_counts_keep() returns trigger language plpgsql as $$
      begin
        if tg_op = 'INSERT' then
          insert into lead_counts (store_id, total) values (new.store_id, 1)
            on conflict (store_id) do update set total = lead_counts.total + 1;
        elsif tg_op = 'DELETE' then
          update lead_counts set total = total - 1 where store_id = old.store_id;
        elsif new.store_id <> old.store_id then
          update lead_counts set total = total - 1 where store_id = old.store_id;
          insert into lead_counts (store_id, total) values (new.store_id, 1)
            on conflict (store_id) do update set total = lead_counts.total + 1;
        end if;
        return null;
      end $$`.execute(db);
    // Limited to updates of `store_id`, so the stage and status change that each follow-up makes
    // to its lead does not run the function. It works per row because it needs the old and new
    // store of every lead.
    await sql`create trigger leads_counted after insert or delete or update of store_id on leads
      for each row execute function lead_counts_keep()`.execute(db);
  } else {
    await sql`create trigger leads_counted_insert after insert on leads begin
      insert into lead_counts (store_id, total) values (new.store_id, 1)
        on conflict (store_id) do update set total = total + 1;
    end`.execute(db);
    await sql`create trigger leads_counted_delete after delete on leads begin
      update lead_counts set total = total - 1 where store_id = old.store_id;
    end`.execute(db);
    // The `when` clause stands in for the last branch of the PostgreSQL function: an update that
    // writes the same store again changes no count.
    await sql`create trigger leads_counted_move after update of store_id on leads when new.store_id <> old.store_id begin
      update lead_counts set total = total - 1 where store_id = old.store_id;
      insert into lead_counts (store_id, total) values (new.store_id, 1)
        on conflict (store_id) do update set total = total + 1;
    end`.execute(db);
  }

  // Leads per store and hour of sign-up (UTC, `YYYY-MM-DDTHH`), so a date range is counted by adding
  // up hours; the partial hours at its ends are counted row by row.
  await db.schema
    .createTable('lead_hour_counts')
    .addColumn('store_id', 'text', (c) => c.notNull())
    .addColumn('hour', 'text', (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('lead_hour_counts_pk', ['store_id', 'hour'])
    .execute();
  // The hour is the first 13 characters of the sign-up text, the same cut `hourKey` makes in
  // `countRange`; the two must stay alike or ranges miss their rows. For a range from 09:20 to
  // 12:10 the hours 10 and 11 are summed here, while 09:20 to 10:00 and 12:00 to 12:10 are counted
  // from the leads.
  await sql`insert into lead_hour_counts (store_id, hour, total)
    select store_id, substr(order_time, 1, 13), count(*) from leads group by store_id, substr(order_time, 1, 13)`.execute(db);
  if (dialect === 'postgres') {
    // An update runs both halves, taking the lead out of its old hour and adding it to the new
    // one. If neither store nor hour changed, a total of 4 goes to 3 and back to 4. An hour that
    // loses its last lead keeps a row with 0, which does not affect a sum.
    await sql`create function lead_hour_counts_keep() returns trigger language plpgsql as $$
      begin
        if tg_op in ('DELETE', 'UPDATE') then
          update lead_hour_counts set total = total - 1 where store_id = old.store_id and hour = substr(old.order_time, 1, 13);
        end if;
        if tg_op in ('INSERT', 'UPDATE') then
          insert into lead_hour_counts (store_id, hour, total) values (new.store_id, substr(new.order_time, 1, 13), 1)
            on conflict (store_id, hour) do update set total = lead_hour_counts.total + 1;
        end if;
        return null;
      end $$`.execute(db);
    // `order_time` is watched as well as the store, because a corrected sign-up time can move a
    // lead into another hour.
    await sql`create trigger leads_hour_counted after insert or delete or update of store_id, order_time on leads
      for each row execute function lead_hour_counts_keep()`.execute(db);
  } else {
    // These two fragments are shared by the three SQLite triggers below. They contain no bound
    // values, which SQLite does not allow inside a trigger, and each ends in its own semicolon
    // because a trigger body is a list of complete statements.
    const add = sql`insert into lead_hour_counts (store_id, hour, total) values (new.store_id, substr(new.order_time, 1, 13), 1)
        on conflict (store_id, hour) do update set total = total + 1;`;
    const remove = sql`update lead_hour_counts set total = total - 1 where store_id = old.store_id and hour = substr(old.order_time, 1, 13);`;
    await sql`create trigger leads_hour_counted_insert after insert on leads begin ${add} end`.execute(db);
    await sql`create trigger leads_hour_counted_delete after delete on leads begin ${remove} end`.execute(db);
    // Needs no `when`: a row whose hour and store stay the same is subtracted and added again,
    // which leaves its total unchanged.
    await sql`create trigger leads_hour_counted_move after update of store_id, order_time on leads begin ${remove} ${add} end`.execute(db);
  }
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
  // A case's slides are keyed by their position and go with the case, but the picture files they
  // show cannot be deleted while a slide uses them.
  await db.schema
    .createTable('case_slides')
    .addColumn('case_id', 'text', (c) => c.notNull().references('cases.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('img_id', 'text', (c) => c.notNull().references('files.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('link_url', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('case_slides_pk', ['case_id', 'position'])
    .execute();
  // A value occurs once per `sign`. `position` is outside the key, so conditions can be reordered
  // without collisions.
  await db.schema
    .createTable('case_conditions')
    .addColumn('sign', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('code_value', 'text', (c) => c.notNull())
    .addColumn('code_name', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('case_conditions_pk', ['sign', 'code_value'])
    .execute();
  // `user_id` is no reference, unlike in `sessions`, so a record stays with its store after the
  // user is deleted. A collected picture's file cannot be deleted while a record points at it.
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
  // Ids grow as records are added, so this index gives one store's records in the order they were
  // inserted.
  await db.schema.createIndex('collect_records_store').on('collect_records').columns(['store_id', 'id']).execute();
};

/** File bytes move to the file store (see server/files/moveOut.ts); these say which rows are moved. */
const filesInStore: Build = async (db) => {
  // Null while the bytes are still in the row or its chunks.
  await db.schema.alterTable('files').addColumn('stored_in', 'text').execute();
  // Null for pictures staged before this step. `bytes` remains NOT NULL here and in `files`, so a
  // row whose content lives in the file store still has to carry some value there.
  await db.schema.alterTable('staged_pictures').addColumn('file_key', 'text').execute();
};

/** One row the health check rewrites, so it finds a database that can no longer take a write. */
const healthProbe: Build = async (db) => {
  await db.schema
    .createTable('health_probes')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('checked_at', 'text', (c) => c.notNull())
    .execute();
};

// The head-office console: staff accounts and their sessions, the audit log, the versions the
// console sets, the stores a piece of content is for, and an edit counter on every row the
// console edits so that a second editor's save is refused rather than lost.
const EDITED_TABLES = [
  'stores', 'sales_guide_accounts', 'product_tags', 'products', 'book_top_tags', 'book_right_tags', 'book_pages',
  'video_classes', 'videos', 'picture_book_pages', 'cases', 'case_conditions', 'articles', 'article_types',
] as const;

const headOffice: Build = async (db, dialect) => {
  const serial = dialect === 'postgres' ? sql`bigserial` : sql`integer`;
  await db.schema
    .createTable('staff')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('account', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_login_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema
    .createTable('console_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'text', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  await db.schema.createIndex('console_sessions_staff').on('console_sessions').column('staff_id').execute();
  await db.schema
    .createTable('audit_log')
    .addColumn('id', serial, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('staff_id', 'text', (c) => c.notNull())
    .addColumn('staff_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('entity', 'text', (c) => c.notNull())
    .addColumn('entity_id', 'text', (c) => c.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .execute();
  await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();
  await db.schema.createIndex('audit_log_staff_at').on('audit_log').columns(['staff_id', 'at']).execute();
  await db.schema.createIndex('audit_log_entity_at').on('audit_log').columns(['entity', 'at']).execute();
  await db.schema
    .createTable('console_settings')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  // A row with scope rows is seen by those stores only; without any, by every store.
  await db.schema
    .createTable('content_scopes')
    .addColumn('entity', 'text', (c) => c.notNull())
    .addColumn('entity_id', 'text', (c) => c.notNull())
    .addColumn('store_id', 'text', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('content_scopes_pk', ['entity', 'entity_id', 'store_id'])
    .execute();
  // The versions a store's tablets last announced in their update checks.
  await db.schema
    .createTable('store_versions')
    .addColumn('store_id', 'text', (c) => c.primaryKey().references('stores.id').onDelete('cascade'))
    .addColumn('app_version', 'text')
    .addColumn('html_version', 'text')
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  for (const table of EDITED_TABLES) {
    await db.schema.alterTable(table).addColumn('version', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  }
  await db.schema.alterTable('stores').addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  // Null: the server's STORE_TIMEZONE.
  await db.schema.alterTable('stores').addColumn('timezone', 'text').execute();
  await db.schema.alterTable('sales_guide_accounts').addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  // A preview session is a store session for one staff member that changes nothing.
  await db.schema.alterTable('sessions').addColumn('preview_staff_id', 'text').execute();
};

/** Phone prefixes up to this many characters are counted ahead; a longer one matches few leads. */
export const COUNTED_PREFIX_LENGTH = 3;

// Leads per store and phone prefix of one to three characters, so a short prefix that a large share
// of the leads start with ("139") is counted by one row instead of its thousands of index entries.
const leadPhoneCounts: Build = async (db, dialect) => {
  await db.schema
    .createTable('lead_phone_counts')
    .addColumn('store_id', 'text', (c) => c.notNull())
    .addColumn('prefix', 'text', (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('lead_phone_counts_pk', ['store_id', 'prefix'])
    .execute();
  const lengths = Array.from({ length: COUNTED_PREFIX_LENGTH }, (_, i) => i + 1);
  for (const n of lengths) {
    await sql`insert into lead_phone_counts (store_id, prefix, total)
      select store_id, substr(customer_phone, 1, ${sql.lit(n)}), count(*) from leads
      where length(customer_phone) >= ${sql.lit(n)} group by store_id, substr(customer_phone, 1, ${sql.lit(n)})`.execute(db);
  }
  if (dialect === 'postgres') {
    await sql`create function lead_phone_counts_keep() returns trigger language plpgsql as $$
      declare n integer;
      begin
        for n in 1..${sql.lit(COUNTED_PREFIX_LENGTH)} loop
          if tg_op in ('DELETE', 'UPDATE') and length(old.customer_phone) >= n then
            update lead_phone_counts set total = total - 1 where store_id = old.store_id and prefix = substr(old.customer_phone, 1, n);
          end if;
          if tg_op in ('INSERT', 'UPDATE') and length(new.customer_phone) >= n then
            insert into lead_phone_counts (store_id, prefix, total) values (new.store_id, substr(new.customer_phone, 1, n), 1)
              on conflict (store_id, prefix) do update set total = lead_phone_counts.total + 1;
          end if;
        end loop;
        return null;
      end $$`.execute(db);
    await sql`create trigger leads_phone_counted after insert or delete or update of store_id, customer_phone on leads
      for each row execute function lead_phone_counts_keep()`.execute(db);
  } else {
    const add = sql.join(
      lengths.map((n) => sql`insert into lead_phone_counts (store_id, prefix, total)
        select new.store_id, substr(new.customer_phone, 1, ${sql.lit(n)}), 1 where length(new.customer_phone) >= ${sql.lit(n)}
        on conflict (store_id, prefix) do update set total = total + 1;`),
      sql` `,
    );
    const remove = sql.join(
      lengths.map((n) => sql`update lead_phone_counts set total = total - 1
        where store_id = old.store_id and prefix = substr(old.customer_phone, 1, ${sql.lit(n)}) and length(old.customer_phone) >= ${sql.lit(n)};`),
      sql` `,
    );
    await sql`create trigger leads_phone_counted_insert after insert on leads begin ${add} end`.execute(db);
    await sql`create trigger leads_phone_counted_delete after delete on leads begin ${remove} end`.execute(db);
    await sql`create trigger leads_phone_counted_move after update of store_id, customer_phone on leads begin ${remove} ${add} end`.execute(db);
  }
};

// Where a lead came from when it was delivered from outside (a webhook source's code, or the source
// named by an imported file) and that source's own id for it, so a second delivery of the same lead
// updates the row instead of adding one. Seeded and older leads keep both null.
const leadSources: Build = async (db) => {
  await db.schema.alterTable('leads').addColumn('source', 'text').execute();
  await db.schema.alterTable('leads').addColumn('source_lead_id', 'text').execute();
  await db.schema.alterTable('leads').addColumn('source_changed_at', 'text').execute();
  await db.schema.createIndex('leads_source_lead').on('leads').columns(['source', 'source_lead_id']).unique().execute();
};

// Outside systems that deliver leads by signed webhook: each with its own code, its signing secret
// kept encrypted (it must be read to verify, so it cannot be hashed), the stores it may deliver to,
// and the deliveries it made, kept with their first answer so a repeated delivery is answered the
// same way without writing again.
const intakeSources: Build = async (db) => {
  await db.schema
    .createTable('intake_sources')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('secret', 'text', (c) => c.notNull())
    // The secret before the last rotation, still taken until `previous_until`.
    .addColumn('previous_secret', 'text')
    .addColumn('previous_until', 'text')
    .addColumn('all_stores', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('last_delivery_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema
    .createTable('intake_source_stores')
    .addColumn('source_id', 'text', (c) => c.notNull().references('intake_sources.id').onDelete('cascade'))
    .addColumn('store_id', 'text', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('intake_source_stores_pk', ['source_id', 'store_id'])
    .execute();
  await db.schema
    .createTable('intake_deliveries')
    .addColumn('source_id', 'text', (c) => c.notNull().references('intake_sources.id').onDelete('cascade'))
    .addColumn('delivery_id', 'text', (c) => c.notNull())
    .addColumn('received_at', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('reply', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('intake_deliveries_pk', ['source_id', 'delivery_id'])
    .execute();
  await db.schema.createIndex('intake_deliveries_source_at').on('intake_deliveries').columns(['source_id', 'received_at']).execute();
  await db.schema.createIndex('intake_deliveries_at').on('intake_deliveries').column('received_at').execute();
};

// Files of leads or KPI figures brought in from the console: each a job that checks every row and
// then imports the good ones, run by the server so it outlives the page that started it.
const dataImports: Build = async (db) => {
  await db.schema
    .createTable('data_imports')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('source', 'text')
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('file_type', 'text', (c) => c.notNull())
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('sha256', 'text', (c) => c.notNull())
    .addColumn('staff_id', 'text', (c) => c.notNull())
    .addColumn('staff_name', 'text', (c) => c.notNull())
    .addColumn('preview', 'text', (c) => c.notNull())
    .addColumn('mapping', 'text')
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('phase', 'text')
    .addColumn('bytes_done', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('rows_total', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rows_done', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rows_good', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rows_bad', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rate', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('report', 'text')
    .addColumn('result', 'text')
    .addColumn('error', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('started_at', 'text')
    .addColumn('finished_at', 'text')
    .addColumn('heartbeat_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('data_imports_created').on('data_imports').column('created_at').execute();
  await db.schema.createIndex('data_imports_state').on('data_imports').column('state').execute();
};

// A version per showroom area (products, book, videos, picture books, cases, articles), moved by every
// console write that publishes in the area and by the seed: the tablets refetch an area's offline copy
// only when its version has moved.
const contentVersions: Build = async (db) => {
  await db.schema
    .createTable('content_versions')
    .addColumn('area', 'text', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db
    .insertInto('content_versions' as never)
    .values(['products', 'book', 'videos', 'pictureBooks', 'cases', 'articles'].map((area) => ({ area, version: 1 })))
    .execute();
};

// PostgreSQL keeps the lead counts per statement instead of per row: a trigger with transition tables
// adds up each statement's changed rows by store, hour and phone prefix and applies the sums in one
// write per count table, so a bulk import pays a grouped write instead of five writes a row. Such a
// trigger may name one event only (and no column list), so each event has its own; an update that
// moves nothing cancels out in the sums and writes nothing. SQLite has no statement triggers and keeps
// its row ones.
const leadCountsPerStatement: Build = async (db, dialect) => {
  if (dialect !== 'postgres') return;
  await sql`drop trigger leads_counted on leads`.execute(db);
  await sql`drop trigger leads_hour_counted on leads`.execute(db);
  await sql`drop trigger leads_phone_counted on leads`.execute(db);
  await sql`drop function lead_counts_keep()`.execute(db);
  await sql`drop function lead_hour_counts_keep()`.execute(db);
  await sql`drop function lead_phone_counts_keep()`.execute(db);
  const n = sql.lit(COUNTED_PREFIX_LENGTH);
  // One signed row per changed lead: +1 for each row after the statement, -1 for each row before it.
  const changes = {
    insert: sql`select store_id, order_time, customer_phone, 1 as d from new_leads`,
    delete: sql`select store_id, order_time, customer_phone, -1 as d from old_leads`,
    update: sql`select store_id, order_time, customer_phone, 1 as d from new_leads
      union all select store_id, order_time, customer_phone, -1 from old_leads`,
  };
  for (const [event, rows] of Object.entries(changes)) {
    // Sorted by key, so two imports at once take the count rows' locks in the same order.
    await sql`create function ${sql.raw(`lead_counts_${event}`)}() returns trigger language plpgsql as $$
      begin
        insert into lead_counts (store_id, total)
          select store_id, sum(d) from (${rows}) c group by store_id having sum(d) <> 0 order by store_id
          on conflict (store_id) do update set total = lead_counts.total + excluded.total;
        insert into lead_hour_counts (store_id, hour, total)
          select store_id, substr(order_time, 1, 13), sum(d) from (${rows}) c group by 1, 2 having sum(d) <> 0 order by 1, 2
          on conflict (store_id, hour) do update set total = lead_hour_counts.total + excluded.total;
        insert into lead_phone_counts (store_id, prefix, total)
          select store_id, substr(customer_phone, 1, l), sum(d) from (${rows}) c, generate_series(1, ${n}) l
          where length(customer_phone) >= l group by 1, 2 having sum(d) <> 0 order by 1, 2
          on conflict (store_id, prefix) do update set total = lead_phone_counts.total + excluded.total;
        return null;
      end $$`.execute(db);
  }
  await sql`create trigger leads_counted_insert after insert on leads referencing new table as new_leads
    for each statement execute function lead_counts_insert()`.execute(db);
  await sql`create trigger leads_counted_update after update on leads referencing old table as old_leads new table as new_leads
    for each statement execute function lead_counts_update()`.execute(db);
  await sql`create trigger leads_counted_delete after delete on leads referencing old table as old_leads
    for each statement execute function lead_counts_delete()`.execute(db);
};

// Leads per store and day of sign-up (UTC, `YYYY-MM-DD`): a deep page finds the day it starts in by
// adding up a few hundred days instead of every hour of the store, and then the hour in that day.
// Kept per statement on PostgreSQL, as the other lead counts are, so a batch import pays once.
const leadDayCounts: Build = async (db, dialect) => {
  await db.schema
    .createTable('lead_day_counts')
    .addColumn('store_id', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('lead_day_counts_pk', ['store_id', 'day'])
    .execute();
  await sql`insert into lead_day_counts (store_id, day, total)
    select store_id, substr(order_time, 1, 10), count(*) from leads group by store_id, substr(order_time, 1, 10)`.execute(db);
  if (dialect === 'postgres') {
    const changes = {
      insert: sql`select store_id, order_time, 1 as d from new_leads`,
      delete: sql`select store_id, order_time, -1 as d from old_leads`,
      update: sql`select store_id, order_time, 1 as d from new_leads union all select store_id, order_time, -1 from old_leads`,
    };
    for (const [event, rows] of Object.entries(changes)) {
      await sql`create function ${sql.raw(`lead_day_counts_${event}`)}() returns trigger language plpgsql as $$
        begin
          insert into lead_day_counts (store_id, day, total)
            select store_id, substr(order_time, 1, 10), sum(d) from (${rows}) c group by 1, 2 having sum(d) <> 0 order by 1, 2
            on conflict (store_id, day) do update set total = lead_day_counts.total + excluded.total;
          return null;
        end $$`.execute(db);
    }
    await sql`create trigger leads_day_counted_insert after insert on leads referencing new table as new_leads
      for each statement execute function lead_day_counts_insert()`.execute(db);
    await sql`create trigger leads_day_counted_update after update on leads referencing old table as old_leads new table as new_leads
      for each statement execute function lead_day_counts_update()`.execute(db);
    await sql`create trigger leads_day_counted_delete after delete on leads referencing old table as old_leads
      for each statement execute function lead_day_counts_delete()`.execute(db);
  } else {
    const add = sql`insert into lead_day_counts (store_id, day, total) values (new.store_id, substr(new.order_time, 1, 10), 1)
        on conflict (store_id, day) do update set total = total + 1;`;
    const remove = sql`update lead_day_counts set total = total - 1 where store_id = old.store_id and day = substr(old.order_time, 1, 10);`;
    await sql`create trigger leads_day_counted_insert after insert on leads begin ${add} end`.execute(db);
    await sql`create trigger leads_day_counted_delete after delete on leads begin ${remove} end`.execute(db);
    await sql`create trigger leads_day_counted_move after update of store_id, order_time on leads begin ${remove} ${add} end`.execute(db);
  }
};

// A number per store that every change of its leads moves, in the same transaction (PostgreSQL): a
// page kept with the number it was read at holds while a later statement reads the same number,
// whichever process wrote. SQLite's change stamp tells the same within its one writer.
const leadVersions: Build = async (db, dialect) => {
  if (dialect !== 'postgres') return;
  await db.schema
    .createTable('lead_versions')
    .addColumn('store_id', 'text', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute();
  await sql`insert into lead_versions (store_id, version) select distinct store_id, 1 from leads`.execute(db);
  const changes = {
    insert: sql`select store_id from new_leads`,
    delete: sql`select store_id from old_leads`,
    update: sql`select store_id from new_leads union select store_id from old_leads`,
  };
  for (const [event, rows] of Object.entries(changes)) {
    // Sorted by key, so two writers take the rows' locks in the same order.
    await sql`create function ${sql.raw(`lead_versions_${event}`)}() returns trigger language plpgsql as $$
      begin
        insert into lead_versions (store_id, version)
          select distinct store_id, 1 from (${rows}) c order by store_id
          on conflict (store_id) do update set version = lead_versions.version + 1;
        return null;
      end $$`.execute(db);
  }
  await sql`create function lead_versions_truncate() returns trigger language plpgsql as $$
    begin
      update lead_versions set version = version + 1;
      return null;
    end $$`.execute(db);
  await sql`create trigger leads_versioned_insert after insert on leads referencing new table as new_leads
    for each statement execute function lead_versions_insert()`.execute(db);
  await sql`create trigger leads_versioned_update after update on leads referencing old table as old_leads new table as new_leads
    for each statement execute function lead_versions_update()`.execute(db);
  await sql`create trigger leads_versioned_delete after delete on leads referencing old table as old_leads
    for each statement execute function lead_versions_delete()`.execute(db);
  await sql`create trigger leads_versioned_truncate after truncate on leads for each statement execute function lead_versions_truncate()`.execute(db);
};

const history: Record<string, Build> = {
  '0001_initial': initial,
  '0002_store_routines': storeRoutines,
  '0003_budgets': budgets,
  '0004_product_pages': productPages,
  '0005_catalogue_version': catalogueVersion,
  '0006_login_defences': loginDefences,
  '0007_kpi_months': kpiMonths,
  '0008_customer_copies': customerCopies,
  '0009_book_videos_picture_books': bookVideosPictureBooks,
  '0010_articles': articles,
  '0011_lead_follow_ups': leadFollowUps,
  '0012_cases_and_collection': casesAndCollection,
  '0013_files_in_store': filesInStore,
  '0014_head_office': headOffice,
  '0015_health_probe': healthProbe,
  '0016_lead_phone_counts': leadPhoneCounts,
  '0017_lead_sources': leadSources,
  '0018_intake_sources': intakeSources,
  '0019_data_imports': dataImports,
  '0020_content_versions': contentVersions,
  '0021_lead_counts_per_statement': leadCountsPerStatement,
  '0022_lead_day_counts': leadDayCounts,
  '0023_lead_versions': leadVersions,
};

/** The in-code migration history, bound to the database it runs on. */
export function migrationProvider(dialect: Dialect): MigrationProvider {
  return {
    getMigrations: () => {
      const migrations: Record<string, Migration> = {};
      for (const [name, build] of Object.entries(history)) {
        // The dialect is bound here because the migrator passes only the connection to `up`. There
        // is no `down`, so undoing a released step takes a new one.
        migrations[name] = { up: (db) => build(db, dialect) };
      }
      // Nothing is loaded asynchronously; the promise is there because the provider interface
      // requires one.
      return Promise.resolve(migrations);
    },
  };
}
