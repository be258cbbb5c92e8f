// Table shapes as the code sees them. Timestamps are ISO 8601 texts in UTC in both databases, so
// they compare as texts and never pass through a driver's date conversion.
import type { Generated, Insertable, Selectable } from 'kysely';

export interface StoresTable {
  id: string;
  /** The store number, sent by the screens as `posCode`. */
  pos_num: string;
  name: string;
  address: string;
  telephone: string;
  account: string;
  password_hash: string;
  created_at: string;
  version?: number;
  disabled?: number;
  /** Null: the server's STORE_TIMEZONE. */
  timezone?: string | null;
}

export interface UsersTable {
  id: string;
  store_id: string;
  name: string;
  /** The user a store login acts as. */
  is_primary: number;
  created_at: string;
}

export interface SessionsTable {
  /** SHA-256 of the cookie token, hex; the token itself is never stored. */
  token_hash: string;
  store_id: string;
  user_id: string;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
  /** Set for a console preview: the staff member it was made for; such a session changes nothing. */
  preview_staff_id?: string | null;
}

export interface LoginFailuresTable {
  id: Generated<number>;
  account: string;
  at: string;
  /** The client address (an IPv6 address as its /64 network); '' for failures older than the column. */
  address: Generated<string>;
  /** The nonce of the device cookie the attempt carried, or null for a tablet without one. */
  device: string | null;
}

/** Secrets the server made itself, shared by all its processes. */
export interface HealthProbesTable {
  name: string;
  checked_at: string;
}

export interface ServerSecretsTable {
  name: string;
  value: string;
  created_at: string;
}

export interface UsageRecordsTable {
  store_id: string;
  id: string;
  sign: string;
  arg: string;
  at: string;
  received_at: string;
}

export interface FilesTable {
  id: string;
  /** Null for shared catalogue files that every store sees. */
  store_id: string | null;
  content_type: string;
  /** Empty once the bytes are in the file store; before that, the bytes unless kept in chunks. */
  bytes: Buffer;
  size: number;
  created_at: string;
  /** Bytes per chunk in file_chunks; null (or absent) when the bytes are inline. */
  chunk_size?: number | null;
  /** The kind of file store holding the bytes under the file's id; null while they are still in the database. */
  stored_in?: string | null;
}

export interface FileChunksTable {
  file_id: string;
  /** From 0: chunk n holds bytes n × chunk_size up to the next chunk. */
  seq: number;
  bytes: Buffer;
}

export interface StagedPicturesTable {
  token: string;
  store_id: string;
  content_type: string;
  /** Empty once the bytes are in the file store under file_key. */
  bytes: Buffer;
  created_at: string;
  /** Set once uploaded, so a repeated upload gives the same file. */
  file_id: string | null;
  /** The file store's key of the bytes, new for each staging; null while they are still in the row. */
  file_key?: string | null;
}

export interface SalesGuideAccountsTable {
  id: string;
  store_id: string;
  user_name: string;
  password_hash: string;
  position: number;
  version?: number;
  disabled?: number;
}

/** A customer lead from Dianping. */
export interface LeadsTable {
  uuid: string;
  store_id: string;
  /** Follow-up stage: how many follow-up records the lead has (0 to 3). */
  type: number;
  /** The customer's nickname. */
  customer: string;
  customer_phone: string;
  /** The sign-up channel. */
  channel: string;
  /** When the customer signed up. */
  order_time: string;
  deal_time: string | null;
  /** Whole yuan; null while no deal was made. */
  deal_money: number | null;
  /** The latest follow-up status, null before the first follow-up. */
  code_name: string | null;
  created_at: string;
  updated_at: string;
  /** The outside source that delivered the lead (its code), null for leads made here. */
  source: string | null;
  /** The source's own id of the lead; unique with `source`. */
  source_lead_id: string | null;
  /** The source's change time of the fields last taken, so an older delivery never overwrites a newer one. */
  source_changed_at: string | null;
}

export interface GuideLoginFailuresTable {
  id: Generated<number>;
  store_id: string;
  user_name: string;
  at: string;
}

export interface SignInsTable {
  store_id: string;
  /** The store's calendar day, `YYYY-MM-DD` in the store's time zone. */
  day: string;
  at: string;
}

export interface ProductCategoriesTable {
  /** `nq`, `wq`, `mq` or `jfc`. */
  code: string;
  /** The first-level tab text, such as 内墙产品. */
  name: string;
  /** The budget sheet's label, such as 内墙. */
  short_name: string;
  position: number;
}

/** A second-level category; its name is the product's class text. */
export interface ProductTagsTable {
  id: string;
  category_code: string;
  name: string;
  position: number;
  version?: number;
}

export interface ProductsTable {
  /** A positive whole number as text: the screens treat ids above 0 as products. */
  id: string;
  category_code: string;
  tag_id: string;
  title: string;
  price_cents: number;
  introduce: string;
  /** File id of the product picture. */
  img_id: string;
  /** File id of the certificate picture. */
  authentication_id: string;
  position: number;
  version?: number;
}

/** A product's detail pages, in order. */
export interface ProductPagesTable {
  product_id: string;
  position: number;
  /** File id of the page picture. */
  img_id: string;
}

/** The calculator's product labels and the product that stands for each. */
export interface SchemeProductsTable {
  label: string;
  product_id: string;
}

/** A stored budget of a store, under the key the tablet gave it. */
export interface BudgetsTable {
  key: string;
  store_id: string;
  /** The budget number, unique per store. */
  num: string;
  /** 1 or 2. */
  type: number;
  /** The tablet's local time of creation, `YYYY-MM-DD HH:mm:ss`. */
  created: string;
  /** ISO 8601 UTC of the tablet's last save; an older version never replaces a newer one. */
  updated: string;
  /** The budget's record, JSON text. */
  record: string;
  total: string;
  received_at: string;
}

/** One row: moves on with every change of the catalogue tables (by trigger). */
export interface CatalogueVersionTable {
  id: number;
  version: number | string;
}

/** A store's KPI figures of one month. */
export interface KpiMonthsTable {
  store_id: string;
  /** `YYYY-MM`. */
  month: string;
  /** JSON object of numbers: the grade fields and the comparison fields. */
  figures: string;
}

export interface CustomerCopiesTable {
  id: string;
  /** SHA-256 of the link's token: the token itself is never stored. */
  token_hash: string;
  store_id: string;
  content: string;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

/** Maker's rows have no store; a store's own rows carry its id. */
interface StoreOwnedRow {
  id: string;
  store_id: string | null;
  position: number;
  version?: number;
}

export interface BookTopTagsTable extends StoreOwnedRow {
  code_value: string;
  code_name: string;
}

export interface BookRightTagsTable extends StoreOwnedRow {
  top_tag_id: string;
  code_value: string;
  code_name: string;
}

interface PictureBookPage extends StoreOwnedRow {
  img_id: string;
  h5_url: string;
  h5_type: string;
  /** A file id; null or '-1' for none. */
  video_id: string | null;
}

export interface BookPagesTable extends PictureBookPage {
  right_tag_id: string;
}

export interface VideoClassesTable extends StoreOwnedRow {
  code_value: string;
  code_name: string;
}

export interface VideosTable extends StoreOwnedRow {
  class_id: string;
  video_id: string;
  video_img_id: string;
  video_name: string;
}

export interface PictureBookPagesTable extends PictureBookPage {
  /** 'wall' for the coating systems, 'server' for the services. */
  book: string;
  type_name: string;
}

/** A status a follow-up record can give. */
export interface FollowUpOptionsTable {
  code_value: number;
  code_name: string;
  position: number;
}

/** One of a lead's up to three follow-up records. */
export interface LeadFollowUpsTable {
  lead_uuid: string;
  /** 1 to 3, in the order the records were made. */
  slot: number;
  remark_type: number;
  /** The option's text when the record was made. */
  code_name: string;
  remark_content: string | null;
  created_at: string;
}

/** Each store's number of leads, kept by triggers. */
export interface LeadCountsTable {
  store_id: string;
  total: number;
}

/** Leads per store and phone prefix of one to three characters, kept by triggers. */
export interface LeadPhoneCountsTable {
  store_id: string;
  prefix: string;
  total: number;
}

/** Each store's leads per hour of sign-up, kept by triggers. */
export interface LeadDayCountsTable {
  store_id: string;
  /** `YYYY-MM-DD` in UTC: the first 10 characters of `order_time`. */
  day: string;
  total: number;
}

export interface LeadHourCountsTable {
  store_id: string;
  /** `YYYY-MM-DDTHH` in UTC: the first 13 characters of `order_time`. */
  hour: string;
  total: number;
}

/** A home-style case, shared by every store; its four signs are the values its filters match. */
export interface CasesTable {
  id: string;
  title: string;
  img_id: string;
  material: string;
  style: string;
  space: string;
  color: string;
  position: number;
  version?: number;
}

/** One picture of a case's detail carousel; `link_url` empty when it has no walk-through. */
export interface CaseSlidesTable {
  case_id: string;
  position: number;
  img_id: string;
  title: string;
  link_url: string;
}

/** A row of a case filter's condition list, under the filter's sign. */
export interface CaseConditionsTable {
  sign: string;
  position: number;
  code_value: string;
  code_name: string;
  version?: number;
}

/** A picture of the store's own collection. */
export interface CollectRecordsTable {
  id: Generated<number | string>;
  store_id: string;
  user_id: string;
  /** File id of one of the store's own files. */
  picture: string;
  remark: string;
  created_at: string;
  updated_at: string;
}

export interface StaffTable {
  id: string;
  account: string;
  name: string;
  /** `admin`, `editor` or `data`. */
  role: string;
  password_hash: string;
  disabled: Generated<number>;
  last_login_at: string | null;
  created_at: string;
  version: Generated<number>;
}

export interface ConsoleSessionsTable {
  /** SHA-256 of the cookie token, hex. */
  token_hash: string;
  staff_id: string;
  created_at: string;
  last_seen_at: string;
  /** The absolute end; the idle end is last_seen_at plus the idle lifetime. */
  expires_at: string;
  revoked_at: string | null;
}

export interface AuditLogTable {
  id: Generated<number | string>;
  at: string;
  staff_id: string;
  staff_name: string;
  action: string;
  entity: string;
  entity_id: string;
  /** JSON of the record before and after, null where there is none. */
  before: string | null;
  after: string | null;
}

export interface ConsoleSettingsTable {
  id: string;
  /** JSON. */
  value: string;
  version: Generated<number>;
}

/** A row of `entity` with scope rows is seen by those stores only. */
export interface ContentScopesTable {
  entity: string;
  entity_id: string;
  store_id: string;
}

export interface StoreVersionsTable {
  store_id: string;
  app_version: string | null;
  html_version: string | null;
  at: string;
}

/** One row per showroom area; `version` moves with each publication in it. */
export interface ContentVersionsTable {
  area: string;
  version: number;
}

/** An outside system that delivers leads by signed webhook. */
export interface IntakeSourcesTable {
  id: string;
  /** Stable key: the `source` of the leads it delivers, and how a delivery names it. */
  code: string;
  name: string;
  /** The signing secret, encrypted with the intake key. */
  secret: string;
  previous_secret: string | null;
  previous_until: string | null;
  /** 1: every store; 0: the stores of intake_source_stores. */
  all_stores: number;
  enabled: number;
  last_delivery_at: string | null;
  created_at: string;
  updated_at: string;
  version: number;
}

export interface IntakeSourceStoresTable {
  source_id: string;
  store_id: string;
}

/** A delivery taken, with its first answer (kept for a while, see the maintenance). */
export interface IntakeDeliveriesTable {
  source_id: string;
  delivery_id: string;
  received_at: string;
  status: number;
  reply: string;
}

/** An import of a file of leads or KPI figures: its file, mapping, progress and outcome. */
export interface DataImportsTable {
  id: string;
  /** `leads` or `kpi`. */
  kind: string;
  /** The lead source code the file's leads are kept under; null for KPI figures. */
  source: string | null;
  file_name: string;
  /** `csv` or `xlsx`. */
  file_type: string;
  size: number | string;
  sha256: string;
  staff_id: string;
  staff_name: string;
  /** JSON: the sheets' headers, first rows and guessed mapping. */
  preview: string;
  /** JSON: the field of each column, per sheet, as last checked. */
  mapping: string | null;
  /** uploaded, checking, checked, importing, done, failed, cancelled. */
  state: string;
  /** The step that last ran or runs: `check` or `import`. */
  phase: string | null;
  /** Bytes of the file read by the running step, for the check's progress. */
  bytes_done: Generated<number | string>;
  rows_total: Generated<number>;
  rows_done: Generated<number>;
  rows_good: Generated<number>;
  rows_bad: Generated<number>;
  /** Rows per second of the step that runs or ran last. */
  rate: Generated<number>;
  /** JSON: the first bad rows, with their numbers and reasons. */
  report: string | null;
  /** JSON: the import's counts (new, changed, unchanged). */
  result: string | null;
  /** Why the job failed. */
  error: string | null;
  created_at: string;
  started_at: string | null;
  finished_at: string | null;
  /** Moved while a step runs; a running job whose heartbeat stopped was cut off. */
  heartbeat_at: string;
}

export interface Database {
  data_imports: DataImportsTable;
  intake_sources: IntakeSourcesTable;
  intake_source_stores: IntakeSourceStoresTable;
  intake_deliveries: IntakeDeliveriesTable;
  staff: StaffTable;
  console_sessions: ConsoleSessionsTable;
  audit_log: AuditLogTable;
  console_settings: ConsoleSettingsTable;
  content_scopes: ContentScopesTable;
  store_versions: StoreVersionsTable;
  content_versions: ContentVersionsTable;
  stores: StoresTable;
  users: UsersTable;
  sessions: SessionsTable;
  login_failures: LoginFailuresTable;
  usage_records: UsageRecordsTable;
  files: FilesTable;
  file_chunks: FileChunksTable;
  staged_pictures: StagedPicturesTable;
  sales_guide_accounts: SalesGuideAccountsTable;
  leads: LeadsTable;
  guide_login_failures: GuideLoginFailuresTable;
  sign_ins: SignInsTable;
  product_categories: ProductCategoriesTable;
  product_tags: ProductTagsTable;
  products: ProductsTable;
  scheme_products: SchemeProductsTable;
  product_pages: ProductPagesTable;
  budgets: BudgetsTable;
  catalogue_version: CatalogueVersionTable;
  server_secrets: ServerSecretsTable;
  kpi_months: KpiMonthsTable;
  customer_copies: CustomerCopiesTable;
  book_top_tags: BookTopTagsTable;
  book_right_tags: BookRightTagsTable;
  book_pages: BookPagesTable;
  video_classes: VideoClassesTable;
  videos: VideosTable;
  picture_book_pages: PictureBookPagesTable;
  follow_up_options: FollowUpOptionsTable;
  lead_follow_ups: LeadFollowUpsTable;
  lead_counts: LeadCountsTable;
  lead_hour_counts: LeadHourCountsTable;
  lead_day_counts: LeadDayCountsTable;
  lead_phone_counts: LeadPhoneCountsTable;
  cases: CasesTable;
  case_slides: CaseSlidesTable;
  case_conditions: CaseConditionsTable;
  collect_records: CollectRecordsTable;
  health_probes: HealthProbesTable;
}

export type Store = Selectable<StoresTable>;
export type NewStore = Insertable<StoresTable>;
export type User = Selectable<UsersTable>;
