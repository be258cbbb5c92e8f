// What the head-office console and the store server's console API share: the roles and what each
// may do, the resources and their records, and the limits every console form and the server's
// checks apply. Pure, like the rest of contract/: the server builds its zod schemas from these.
import { LINE_LIMITS } from './limits';
import { PRICE_LIMIT_MSG, PRICE_MAX_FEN } from './money';
import { PRODUCT_CATEGORY_CODES } from './categories';
import type { ProductCategoryCode } from './records';
import { CASE_FILTER_SIGNS, type CaseFilter } from './cases';

export const CONSOLE_API = '/console/api';
/** The console's session cookie (its own; the stores' is another). */
export const CONSOLE_COOKIE = 'zentova_console';

export const consoleRoles = ['admin', 'editor', 'data'] as const;
export type ConsoleRole = (typeof consoleRoles)[number];

export const roleLabels: Record<ConsoleRole, string> = {
  admin: '管理员',
  editor: '内容编辑',
  data: '数据专员',
};

export const resourceNames = [
  'staff',
  'stores',
  'guides',
  'productTags',
  'products',
  'bookTags',
  'bookPages',
  'videoClasses',
  'videos',
  'pictureBooks',
  'pictureBookPages',
  'cases',
  'caseConditions',
  'articles',
  'articleTypes',
  'audit',
  'settings',
  'files',
  'dashboard',
  'preview',
  'intakeSources',
  'imports',
] as const;
export type ResourceName = (typeof resourceNames)[number];

export const resourceLabels: Record<ResourceName, string> = {
  staff: '员工账号',
  stores: '门店',
  guides: '导购账号',
  productTags: '产品分类',
  products: '产品',
  bookTags: '产品手册标签',
  bookPages: '产品手册页',
  videoClasses: '视频分类',
  videos: '视频',
  pictureBooks: '图册',
  pictureBookPages: '图册页',
  cases: '案例',
  caseConditions: '案例筛选项',
  articles: '文章',
  articleTypes: '文章类型',
  audit: '操作记录',
  settings: '版本设置',
  files: '文件',
  dashboard: '概览',
  preview: '预览',
  intakeSources: '线索来源',
  imports: '数据导入',
};

const ALL: ConsoleRole[] = ['admin', 'editor', 'data'];
const ADMIN: ConsoleRole[] = ['admin'];
const CONTENT: ConsoleRole[] = ['admin', 'editor'];
const DATA: ConsoleRole[] = ['admin', 'data'];

/** Who may read and who may write each resource: the console hides what a role may not, the server refuses it. */
export const permissions: Record<ResourceName, { read: ConsoleRole[]; write: ConsoleRole[] }> = {
  staff: { read: ADMIN, write: ADMIN },
  stores: { read: ALL, write: ADMIN },
  guides: { read: ALL, write: ADMIN },
  productTags: { read: CONTENT, write: CONTENT },
  products: { read: CONTENT, write: CONTENT },
  bookTags: { read: CONTENT, write: CONTENT },
  bookPages: { read: CONTENT, write: CONTENT },
  videoClasses: { read: CONTENT, write: CONTENT },
  videos: { read: CONTENT, write: CONTENT },
  pictureBooks: { read: CONTENT, write: CONTENT },
  pictureBookPages: { read: CONTENT, write: CONTENT },
  cases: { read: CONTENT, write: CONTENT },
  caseConditions: { read: CONTENT, write: CONTENT },
  articles: { read: CONTENT, write: CONTENT },
  articleTypes: { read: CONTENT, write: CONTENT },
  audit: { read: ADMIN, write: [] },
  settings: { read: ADMIN, write: ADMIN },
  files: { read: CONTENT, write: CONTENT },
  dashboard: { read: ALL, write: [] },
  preview: { read: CONTENT, write: CONTENT },
  intakeSources: { read: ADMIN, write: ADMIN },
  imports: { read: DATA, write: DATA },
};

export function mayRead(role: ConsoleRole, resource: ResourceName): boolean {
  return permissions[resource].read.includes(role);
}

export function mayWrite(role: ConsoleRole, resource: ResourceName): boolean {
  return permissions[resource].write.includes(role);
}

/** Longest texts, in characters. Product titles and class texts end up on budget lines, so they keep the budget's limits. */
export const CONSOLE_LIMITS = {
  account: 32,
  passwordMin: 8,
  passwordMax: 64,
  personName: 50,
  posNum: 32,
  storeName: 100,
  address: 200,
  telephone: 40,
  timezone: 64,
  productTitle: LINE_LIMITS.title,
  tagName: LINE_LIMITS.sub_class_name,
  introduce: 2000,
  schemeLabel: 64,
  schemeLabels: 50,
  pages: 100,
  slides: 50,
  code: 64,
  codeName: 100,
  url: 500,
  title: 200,
  articleBody: 200_000,
  version: 32,
  storeIds: 1000,
} as const;

/** Prices are entered in yuan with at most two decimals, up to the budget sheet's limit. */
export const PRICE_MAX_YUAN = PRICE_MAX_FEN / 100;
export { PRICE_LIMIT_MSG };

export const CATEGORY_IDS: readonly ProductCategoryCode[] = PRODUCT_CATEGORY_CODES;
export const categoryLabels: Record<ProductCategoryCode, string> = {
  nq: '内墙产品',
  wq: '外墙产品',
  mq: '木器产品',
  jfc: '基辅材产品',
};

export type ArticleKindName = 'report' | 'news';
export const articleKindLabels: Record<ArticleKindName, string> = { report: '检测报告', news: '销售新闻' };

export type PictureBookName = 'wall' | 'server';
export const pictureBookLabels: Record<PictureBookName, string> = { wall: '涂装体系', server: '专享服务' };

export type CaseConditionSign = CaseFilter;
export const CASE_CONDITION_SIGNS = CASE_FILTER_SIGNS;
export const caseConditionLabels: Record<CaseFilter, string> = { material: '类型', style: '风格', space: '空间', color: '颜色' };

export type BookTagLevel = 'top' | 'right';

export const previewScreens = ['products', 'case_detail', 'public_news', 'product_book'] as const;
export type PreviewScreen = (typeof previewScreens)[number];

/** Texts the console and the server must agree on. */
export const CONSOLE_MSG = {
  loginWrong: '账号或密码错误',
  sessionExpired: '登录已过期，请重新登录',
  forbidden: '没有权限执行此操作',
  changed: '该记录已被他人修改，请刷新后再保存',
  notFound: '记录不存在',
  readOnly: '操作记录不能修改',
  catalogueNote: '平板在下次登录时同步产品目录的修改',
} as const;

// Records as the API sends them. Every record has `id` and `version` (its edit counter; a PUT
// sends the one it read and is refused with 409 when it moved meanwhile).
// `storeIds`: null for "全部门店", else the stores that see the row.

export interface StaffRecord {
  id: string;
  account: string;
  name: string;
  role: ConsoleRole;
  disabled: boolean;
  lastLoginAt: string | null;
  createdAt: string;
  version: number;
  /** Only in the reply that created the account. */
  initialPassword?: string;
}

export interface StoreRecord {
  id: string;
  posNum: string;
  name: string;
  address: string;
  telephone: string;
  account: string;
  timezone: string;
  disabled: boolean;
  createdAt: string;
  version: number;
  initialPassword?: string;
}

export interface GuideRecord {
  id: string;
  storeId: string;
  userName: string;
  disabled: boolean;
  position: number;
  version: number;
  initialPassword?: string;
}

export interface ProductTagRecord {
  id: string;
  categoryId: ProductCategoryCode;
  name: string;
  position: number;
  version: number;
}

export interface ProductRecord {
  id: string;
  categoryId: ProductCategoryCode;
  tagId: string;
  title: string;
  introduce: string;
  /** Yuan. */
  price: number;
  /** File ids. */
  imgId: string;
  authenticationId: string;
  /** The detail pages' file ids in order; any page makes the product's `book` true. */
  pages: string[];
  /** The calculator's labels that stand for this product. */
  schemeLabels: string[];
  position: number;
  /** Read only: true when the product has detail pages. */
  book: boolean;
  storeIds: string[] | null;
  version: number;
}

export interface BookTagRecord {
  id: string;
  level: BookTagLevel;
  /** The top tag of a right tag; null for a top tag. */
  topTagId: string | null;
  codeValue: string;
  codeName: string;
  position: number;
  storeIds: string[] | null;
  version: number;
}

export interface BookPageRecord {
  id: string;
  rightTagId: string;
  imgId: string;
  h5Url: string;
  h5Type: string;
  videoId: string | null;
  position: number;
  storeIds: string[] | null;
  version: number;
}

export interface VideoClassRecord {
  id: string;
  codeValue: string;
  codeName: string;
  position: number;
  storeIds: string[] | null;
  version: number;
}

export interface VideoRecord {
  id: string;
  classId: string;
  name: string;
  videoId: string;
  posterId: string;
  position: number;
  storeIds: string[] | null;
  version: number;
}

/** One picture book: the pages of one book and type (read only; its pages are pictureBookPages). */
export interface PictureBookRecord {
  id: string;
  book: PictureBookName;
  typeName: string;
  pages: number;
  version: number;
}

export interface PictureBookPageRecord {
  id: string;
  book: PictureBookName;
  typeName: string;
  imgId: string;
  h5Url: string;
  h5Type: string;
  videoId: string | null;
  position: number;
  storeIds: string[] | null;
  version: number;
}

export interface CaseSlide {
  imgId: string;
  title: string;
  linkUrl: string;
}

export interface CaseRecord {
  id: string;
  title: string;
  imgId: string;
  material: string;
  style: string;
  space: string;
  color: string;
  slides: CaseSlide[];
  position: number;
  storeIds: string[] | null;
  version: number;
}

export interface CaseConditionRecord {
  /** `<sign>~<codeValue>`. */
  id: string;
  sign: CaseFilter;
  codeValue: string;
  codeName: string;
  position: number;
  version: number;
}

export interface ArticleRecord {
  id: string;
  kind: ArticleKindName;
  /** The code of one of the kind's article types. */
  subType: string;
  year: number;
  month: number;
  title: string;
  coverId: string;
  /** `YYYY-MM-DD`. */
  published: string;
  /** HTML, stored as the server cleaned it. */
  body: string;
  storeIds: string[] | null;
  version: number;
}

export interface ArticleTypeRecord {
  /** `<kind>~<code>`. */
  id: string;
  kind: ArticleKindName;
  code: string;
  name: string;
  position: number;
  version: number;
}

export type AuditAction = 'create' | 'update' | 'delete' | 'login' | 'logout' | 'resetPassword' | 'preview' | 'upload' | 'rotateSecret' | 'check' | 'import';

export interface AuditRecord {
  id: string;
  at: string;
  staffId: string;
  staffName: string;
  action: AuditAction;
  entity: ResourceName;
  entityId: string;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
}

export interface SettingsRecord {
  id: 'versions';
  appVersion: string;
  appDownloadUrl: string;
  htmlVersion: string;
  version: number;
}

/** An outside system that delivers leads by signed webhook. */
export interface IntakeSourceRecord {
  id: string;
  name: string;
  /** Stable key: how deliveries name the source (`?source=`) and the `source` of its leads. */
  code: string;
  /** Null: every store. */
  storeIds: string[] | null;
  enabled: boolean;
  lastDeliveryAt: string | null;
  /** Deliveries since midnight in the server's store time zone. */
  deliveriesToday: number;
  /** Until when the secret before the last rotation still verifies; null when none does. */
  previousSecretUntil: string | null;
  createdAt: string;
  updatedAt: string;
  version: number;
  /** Only in the reply that made the source; see also the rotation's reply. */
  secret?: string;
}

/** A source code: lower-case letters, digits, `_` and `-`, starting with a letter or digit. */
export const INTAKE_CODE = /^[a-z0-9][a-z0-9_-]{1,63}$/;
export const INTAKE_CODE_MSG = '只能包含小写字母、数字、_ 和 -，2 到 64 个字符';

export interface UploadedFile {
  id: string;
  /** How the screens (and the console's previews) address it. */
  url: string;
  type: string;
  size: number;
}

export interface ConsoleIdentity {
  id: string;
  account: string;
  name: string;
  role: ConsoleRole;
}

export interface ErrorBody {
  success: false;
  msg: string;
  errors?: Record<string, string>;
}
