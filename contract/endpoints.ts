// Every endpoint of the store server: method, path, parameters and reply. The server's routes and
// the screens' calls are both typed from this table, so a renamed field fails to compile on both sides.
import type { OfflineContent } from './offline';
import type { ComparisonSet, GradeRecord, HistorySet, KpiType } from './kpi';
import type { FollowUpOption, FollowUpRecord, LeadPage } from './leads';
import type { BudgetType, KeptRecord, ProductCategoryCode, TableProduct, TableProductDetail } from './records';


/** The reply object most endpoints answer with. */
export interface Reply<T> {
  success: boolean;
  data: T;
  /** The text to show when `success` is false; some endpoints carry a value in it on success. */
  msg: string;
}

/** What a screen gets back from a POST through the host: a failed relay has no data. */
export type ReplyOf<T> = Reply<T> | { success: false; data?: undefined; msg: string };

/** The store's tables, synced to the host at login. */
export interface StoreTables {
  /** Changes whenever any table changes. */
  version: string;
  /** Products of each category, in the order to offer them. */
  products: Record<ProductCategoryCode, TableProduct[]>;
  /** Each product's detail, by product id. */
  details: Record<string, TableProductDetail>;
  /** Scheme product labels (the calculator's map keys) to the product id that stands for each. */
  schemeProducts: Record<string, string>;
}

/** The store's identity, as the login and the session give it. */
export interface StoreIdentity {
  posNum: string;
  posName: string;
  posAddr: string;
  posCall: string;
  userId: string;
  account: string;
}

/** A second-level product category under a first-level tab. */
export interface ProductTag {
  id: string;
  text: string;
}

/** A product as the product list gives it. */
export interface CatalogueProduct {
  id: string;
  title: string;
  introduce: string;
  /** Yuan, as the budget sheet shows a price ("468", "89.5"). */
  price: string;
  /** File id of the product picture. */
  img_id: string;
  /** File id of the certification picture. */
  authentication_id: string;
  /** Present, and true, only when the product has detail pictures. */
  book?: true;
}

/** A sales-guide account of the store. */
export interface GuideAccount {
  id: string;
  user_name: string;
}

/** A top tag of the product book. */
export interface BookTopTag {
  id: string;
  code_value: string;
  code_name: string;
}

/** A right tag of the product book, or a video class. */
export interface CodeTag {
  code_value: string;
  code_name: string;
}

/** A page of a picture book: its picture, and the link and video it may carry. */
export interface BookPage {
  img_id: string;
  /** Empty when the page links nowhere. */
  h5_url: string;
  /** The link's type ("2": the host's portrait view); empty when the page has none. */
  h5_type: string;
  /** Absent, or -1, when the page has no video. */
  video_id?: string | number;
}

/** A product video of a class. */
export interface VideoItem {
  video_id: string;
  video_img_id: string;
  video_name: string;
}
/** One row of an article list: a test report or a sales-news item. */
export interface ArticleRow {
  id: string;
  /** File id of the cover picture. */
  cover_id: string;
  title: string;
  /** The publication date, shown as it stands. */
  created_date_time: string;
}

/** One row of a filter chip's condition list. */
export interface ConditionItem {
  code_name: string;
  code_value: string;
}

/** The two article lists: 1 test reports, 2 sales news. */
export type ArticleKind = 1 | 2;

/** A filter value as a screen sends it: text, or a number when its text is a plain number. */
export type FilterValue = string | number;

/** A case as the case list gives it. */
export interface CaseItem {
  id: string;
  /** File id of its cover picture. */
  img_id: string;
  title: string;
}

/** A row of a filter's condition list. */
export interface CodeRow {
  code_value: string;
  code_name: string;
}

/** One picture of a case's detail carousel. */
export interface CaseSlide {
  img_id: string;
  title: string;
  /** Address of the slide's walk-through page; empty when it has none. */
  link_url: string;
}

/** A picture of the store's own collection. */
export interface CollectRecord {
  id: string;
  /** File id of the picture. */
  picture: string;
  remark: string;
}

interface EndpointShape {
  method: 'GET' | 'POST';
  params: object;
  data: unknown;
}

/** The screens' endpoints, keyed by path. Parameters are what the screen sends; identity comes from the session. */
export interface EndpointMap {
  /** Whether a newer app exists, and where to download it. */
  '/application/new/check/phone/app/version': {
    method: 'GET';
    params: { version: string };
    data: { update: boolean; download: string };
  };
  /** Whether a newer screen bundle exists. */
  '/application/new/check/phone/html/version': {
    method: 'GET';
    params: { version: string };
    data: { update: boolean };
  };
  /** The bundle reply: on success `msg` is the text for `updateHtml`. */
  '/application/new/get/phone/html/version': {
    method: 'GET';
    params: Record<string, never>;
    data: null;
  };
  /** The store's count of customer-lead messages that still await handling. */
  '/application/pos_module_dp/comment/message_number': {
    method: 'GET';
    params: { posCode: string };
    data: number;
  };
  /** One page of the store's leads, newest sign-up first; a bare reply. */
  '/application/pos_module_dp/comment/get_data': {
    method: 'GET';
    bare: true;
    params: { posCode: string; rows: number; page: number; customerPhone?: string; startTime?: string; endTime?: string };
    data: LeadPage;
  };
  /** A lead's follow-up records, oldest first; a bare reply. */
  '/application/pos_module_dp/comment/visit_record': {
    method: 'GET';
    bare: true;
    params: { uuid: string };
    data: FollowUpRecord[];
  };
  /** The follow-up options; a bare reply. */
  '/application/pos_module_dp/comment/get_return_visit': {
    method: 'GET';
    bare: true;
    params: Record<string, never>;
    data: FollowUpOption[];
  };
  /** Adds the next follow-up record of a lead; `msg` carries the text to show. */
  '/application/pos_module_dp/comment/track_reservation': {
    method: 'GET';
    params: {
      commentUuid: string;
      remarkType: number;
      posCode: string;
      customerPhone?: string;
      updatedDateTime?: string;
      orderTime?: string;
      remarkContent?: string;
    };
    data: null;
  };
  /** How many of the store's leads were not reached by phone and still need a call. */
  '/application/pos_module_dp/comment/count_need_handle_record': {
    method: 'GET';
    params: { posCode: string };
    data: number;
  };
  /** The store's sales-guide accounts. */
  '/application/new/personal/center/account/get': {
    method: 'POST';
    params: { userId?: string };
    data: GuideAccount[];
  };
  /** Checks a sales guide's password; the account on success. */
  '/application/new/community/account/check': {
    method: 'POST';
    params: { userName: string; password: string };
    data: GuideAccount;
  };
  /** The second-level categories under a first-level tab, named by its text. */
  '/application/new/data/product/second/tag': {
    method: 'POST';
    params: { parentTagName: string };
    data: ProductTag[];
  };
  /** The products of a second-level category, in the order to show them. */
  '/application/new/data/product/detail': {
    method: 'POST';
    params: { category: string };
    data: CatalogueProduct[];
  };
  /** Articles of one kind, newest first; a filter left out (or empty) narrows nothing. */
  '/application/new/public/news/list/data': {
    method: 'POST';
    params: { sub_type?: FilterValue; year?: FilterValue; month?: FilterValue; user_id?: string; type: ArticleKind };
    data: ArticleRow[];
  };
  /** The rows of a test-report filter chip: `condition` is "type", "year" or "month". */
  '/application/new/public/news/condition': {
    method: 'POST';
    params: { condition: string };
    data: ConditionItem[];
  };
  /** The rows of a sales-news filter chip. */
  '/application/new/sale/news/condition': {
    method: 'POST';
    params: { condition: string };
    data: ConditionItem[];
  };
  /** The store's sales-guide accounts, as the sales community lists them. */
  '/application/new/community/account/get': {
    method: 'POST';
    params: { userId?: string };
    data: GuideAccount[];
  };
  /** The cases matching the chosen filters (an absent or empty filter matches all), in the order to show. */
  '/application/new/data/img/case': {
    method: 'POST';
    params: { material?: string; style?: string; space?: string; color?: string };
    data: CaseItem[];
  };
  /** The condition rows of one case filter, named by its sign. */
  '/application/new/data/img/case/condition': {
    method: 'POST';
    params: { sign: string };
    data: CodeRow[];
  };
  /** The slides of one case. */
  '/application/new/data/img/case/detail': {
    method: 'POST';
    params: { title?: string; id: string };
    data: CaseSlide[];
  };
  /** The store's collection, oldest first (the screen shows the newest first). */
  '/pos/collect': {
    method: 'POST';
    params: Record<string, never>;
    data: CollectRecord[];
  };
  /** Adds a record; `picture` must be one of the store's own files. `imgSrc` is the tablet's own and ignored. */
  '/application/new/collect/add/record': {
    method: 'POST';
    params: { remark: string; picture: string; mdUserId?: string; imgSrc?: string };
    data: { id: string };
  };
  /** Changes a record's remark, and its picture when a new one is given. */
  '/application/new/collect/edit/record': {
    method: 'POST';
    params: { id: string; remark: string; picture?: string; mdUserId?: string; imgSrc?: string };
    data: null;
  };
  /** Deletes a record; `msg` carries the text to show. */
  '/application/new/collect/delete': {
    method: 'POST';
    params: { id: string };
    data: null;
  };
  /** Records the store's sign-in for the day; `msg` carries the text to show. */
  '/application/new/sign': {
    method: 'GET';
    params: Record<string, never>;
    data: null;
  };
  /** The grade records of a month (the current one without `dateMonth`) and of the month before. */
  '/kpi/current/month/grade': {
    method: 'POST';
    params: { userID?: string; dateMonth?: string };
    data: { curr: GradeRecord; prev: GradeRecord };
  };
  /** A KPI group's values of a month, of the same month a year earlier and of the month before. */
  '/kpi/current/column/data': {
    method: 'POST';
    params: { uId?: string; startDate: string; type: KpiType };
    data: ComparisonSet[];
  };
  /** A KPI group's series over a range of at most six months. */
  '/kpi/history/discount/data': {
    method: 'POST';
    params: { uId?: string; startDate: string; endDate: string; type: KpiType };
    data: HistorySet[];
  };
  /** The product book's top tags. */
  '/application/new/data/product/book/top/tag': {
    method: 'POST';
    params: Record<string, never>;
    data: BookTopTag[];
  };
  /** The right tags under a top tag (its `id`). */
  '/application/new/data/product/book/right/tag': {
    method: 'POST';
    params: { relationId: string };
    data: CodeTag[];
  };
  /** The product book's pages under a top tag and a right tag, by their `code_value`. */
  '/application/new/data/product/book/list/data': {
    method: 'POST';
    params: { topTag: string; rightTag: string };
    data: BookPage[];
  };
  /** A product's own pages. */
  '/application/new/data/product/book': {
    method: 'POST';
    params: { id: string };
    data: { img_id: string }[];
  };
  /** The classes of the product videos. */
  '/video/class': {
    method: 'POST';
    params: Record<string, never>;
    data: CodeTag[];
  };
  /** The videos of a class (its `code_value`). */
  '/video/data': {
    method: 'POST';
    params: { type: string };
    data: VideoItem[];
  };
  /** A coating-system picture book, by its type name (恐怖, 内墙, 外墙, 木漆). */
  '/application/new/data/wall/list/data': {
    method: 'POST';
    params: { typeName: string };
    data: BookPage[];
  };
  /** A service picture book, by its type name (刷新, 配色, 基检). */
  '/application/new/data/server/list/data': {
    method: 'POST';
    params: { typeName: string };
    data: BookPage[];
  };
}

export type EndpointPath = keyof EndpointMap;
export type MethodOf<P extends EndpointPath> = EndpointMap[P]['method'];
export type ParamsOf<P extends EndpointPath> = EndpointMap[P]['params'];
export type DataOf<P extends EndpointPath> = EndpointMap[P]['data'];
export type PostPath = { [P in EndpointPath]: MethodOf<P> extends 'POST' ? P : never }[EndpointPath];
export type GetPath = { [P in EndpointPath]: MethodOf<P> extends 'GET' ? P : never }[EndpointPath];

/** One usage record as the host queues and sends it. */
export interface UsageRecord {
  /** Unique per record, so a batch sent twice is stored once. */
  id: string;
  /** The record's sign: `ALZS`, `LSQDDL`, ... */
  sign: string;
  /** The record's argument (an account id, a news type), or an empty text. */
  arg: string;
  /** When it was made, in the tablet's local time, `YYYY-MM-DD HH:mm:ss`. */
  at: string;
}

/** A stored budget as the host sends it; the budget key is the idempotency key, in the path. */
export interface BudgetUpload {
  type: BudgetType;
  /** The budget number, unique per store; the server may answer another one. */
  num: string;
  /** Creation time, the tablet's local time, `YYYY-MM-DD HH:mm:ss`. */
  created: string;
  /** Last save, ISO 8601 UTC; the newer version of a budget wins. */
  updated: string;
  record: KeptRecord;
}

/** A stored budget as the server gives it back. */
export interface StoreBudget extends BudgetUpload {
  key: string;
}

/** One page of the store's budgets; `next` is the cursor of the following page, null on the last. */
export interface BudgetList {
  budgets: StoreBudget[];
  next: string | null;
}

/** One printed line of a customer's copy, every text as the receipt prints it. */
export interface CustomerCopyLine {
  name: string;
  price: string;
  count: string;
  /** The line total in yuan, as the receipt prints it. */
  total: string;
}

/** What a customer's copy shows of a budget: the receipt's figures and lines, nothing of the customer. */
export interface CustomerCopyContent {
  /** The budget number (empty for a sheet never stored). */
  num: string;
  /** The subtotals in the receipt's order: label ("内墙小计") and figure. */
  subtotals: { label: string; total: string }[];
  total: string;
  /** The receipt's body: one section per category with printed lines, in the receipt's order. */
  sections: { name: string; lines: CustomerCopyLine[] }[];
}

/** A customer's copy as the store gets it back. */
export interface CustomerCopy {
  /** Names the copy for the store (to revoke it); not the link's token. */
  id: string;
  /** The read-only page for the customer's phone. */
  url: string;
  /** When the link stops working, ISO 8601 UTC. */
  expires: string;
  /** That day in the store's time zone, as the panel and the customer's page both show it ("2025年4月2日"). */
  expiresDay: string;
}

/** The browser host's own endpoints under /host/. */
export interface HostEndpointMap {
  '/host/login': { method: 'POST'; body: { account: string; password: string }; reply: Reply<StoreIdentity | null> };
  '/host/logout': { method: 'POST'; body: Record<string, never>; reply: Reply<null> };
  '/host/session': { method: 'GET'; body: Record<string, never>; reply: Reply<StoreIdentity | null> };
  /** The store's tables that the host keeps for synchronous reads. */
  '/host/tables': { method: 'GET'; body: Record<string, never>; reply: Reply<StoreTables> };
  '/host/usage': { method: 'POST'; body: { records: UsageRecord[] }; reply: Reply<{ stored: number }> };
  /** The showroom content the host keeps for use without the server: versions, requests, pictures. */
  '/host/offline': { method: 'GET'; body: Record<string, never>; reply: Reply<OfflineContent> };
  /** Stores or replaces the store's budget under its key; answers the number the budget holds on the server. */
  '/host/budgets/:key': { method: 'PUT'; body: BudgetUpload; reply: Reply<{ key: string; num: string }> };
  /** The store's budgets, newest first, a page at a time: ask again with `cursor` = `next` until `next` is null. */
  '/host/budgets': { method: 'GET'; body: Record<string, never>; query: { cursor?: string; limit?: string }; reply: Reply<BudgetList> };
  /** A picture as multipart field `file`, or a staged picture turned into a stored file. */
  '/host/upload': { method: 'POST'; body: FormData | { staged: string }; reply: Reply<{ file_id: string }> };
  /** Stages a picture (multipart field `file`) under a token the host chose before it existed. */
  '/host/stage/:token': { method: 'POST'; body: FormData; reply: Reply<{ path: string }> };
  /** The staged picture, to the store that staged it. */
  '/host/staged/:token': { method: 'GET'; body: Record<string, never>; reply: Blob };
  /** Makes a customer's copy of a budget: a read-only page reached by an unguessable link that expires. */
  '/host/copies': { method: 'POST'; body: { content: CustomerCopyContent }; reply: Reply<CustomerCopy> };
  /** Revokes one of the store's customer's copies; its link then shows that it is no longer valid. */
  '/host/copies/:id': { method: 'DELETE'; body: Record<string, never>; reply: Reply<null> };
  /** An article's page (HTML that runs no script); the screen adds `n_id`, `xs_id` and `type` as its query. */
  '/application/new/news/article/:id': { method: 'GET'; body: Record<string, never>; reply: string };
  /** A stored picture or video, with range requests. */
  '/files/:id': { method: 'GET'; body: Record<string, never>; reply: Blob };
}

export type HostPath = keyof HostEndpointMap;

/** Versions the store server announces, from its settings. */
export interface AnnouncedVersions {
  app: string;
  html: string;
  download: string;
}

// Keeps every entry of the table in the expected shape.
export type CheckEndpoints = { [P in EndpointPath]: EndpointMap[P] extends EndpointShape ? true : never };

/** The public page a shared product link opens; the two slashes are part of the address as it is shared. */
export const PRODUCT_SHARE_PATH = '/application/new//wx/product/share/';

/** An article's page on the store server; `:id` is the article id. */
export const NEWS_ARTICLE_PATH = '/application/new/news/article/:id';

/** The text every endpoint answers when the session is missing or expired. */
export const SESSION_EXPIRED_MSG = '登录超时，请重新登录';
