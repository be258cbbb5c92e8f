// The store's tables (products by category, product details, the scheme-label map), synced from the
// server after login and kept in localStorage so that the budget sheet's synchronous reads answer at
// once, offline too. A sync that fails keeps the tables already kept.

import type { JsonText } from '../../contract/bridge';
import { PRODUCT_CATEGORY_CODES } from '../../contract/categories';
import type { StoreIdentity, StoreTables } from '../../contract/endpoints';
import type { ProductCategoryCode, TableProduct, TableProductDetail } from '../../contract/records';
import type { ServerApi } from '../net/serverApi';
import type { Guard, HostStore, Report } from '../data/storage';

export const TABLES_KEY = 'tables';
export const SYNC_FAILED_MSG = '数据同步失败，请检查网络';
export const SYNC_FAILED_KEPT_MSG = '数据同步失败，已使用本地数据';
export const TABLES_FULL_MSG = '本地存储空间已满，无法保存同步数据';
export const TABLES_FULL_KEPT_MSG = '本地存储空间已满，已使用本地数据';

/** Without a Content-Length, progress follows loaded / (loaded + this): half-way at this many bytes. */
export const ESTIMATE_BYTES = 256 * 1024;
/** Nothing short of the end shows more than this. */
export const MAX_RUNNING_PERCENT = 99;

/** The tables as kept, with the store they belong to. */
export interface KeptTables {
  posNum: string;
  tables: StoreTables;
}

// ---- Reading what the server sent ----

type Loose = Record<string, unknown>;

const isObject = (v: unknown): v is Loose => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Texts may come as numbers (a price); anything else reads as empty. */
const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

function readProduct(v: unknown): TableProduct | null {
  if (!isObject(v)) return null;
  const id = textOf(v.id);
  if (id === '') return null;
  return { id, title: textOf(v.title), text: textOf(v.text), price: textOf(v.price) };
}

function readDetail(v: unknown): TableProductDetail | null {
  if (!isObject(v)) return null;
  return {
    img_id: textOf(v.img_id),
    title: textOf(v.title),
    introduce: textOf(v.introduce),
    authentication_id: textOf(v.authentication_id),
    price: textOf(v.price),
  };
}

/** The tables in a reply's data, each value in its expected type, or null when the shape is not there. */
export function readStoreTables(data: unknown): StoreTables | null {
  if (!isObject(data) || !isObject(data.products)) return null;
  const details = data.details ?? {};
  const schemeProducts = data.schemeProducts ?? {};
  if (!isObject(details) || !isObject(schemeProducts)) return null;
  const products = data.products;
  const list = (code: ProductCategoryCode): TableProduct[] => {
    const items = products[code];
    return Array.isArray(items) ? items.map(readProduct).filter((p): p is TableProduct => p !== null) : [];
  };
  // fromEntries defines own properties, so an id such as "__proto__" stays a plain key.
  return {
    version: textOf(data.version),
    products: { nq: list('nq'), wq: list('wq'), mq: list('mq'), jfc: list('jfc') },
    details: Object.fromEntries(
      Object.entries(details).flatMap(([id, d]) => {
        const detail = readDetail(d);
        return detail === null ? [] : [[id, detail] as const];
      }),
    ),
    schemeProducts: Object.fromEntries(
      Object.entries(schemeProducts).flatMap(([label, id]) => (textOf(id) === '' ? [] : [[label, textOf(id)] as const])),
    ),
  };
}

const isTextRecord = (v: unknown, fields: readonly string[]): boolean => isObject(v) && fields.every((f) => typeof v[f] === 'string');
const PRODUCT_FIELDS = ['id', 'title', 'text', 'price'] as const;
const DETAIL_FIELDS = ['img_id', 'title', 'introduce', 'authentication_id', 'price'] as const;

const isKeptTables: Guard<KeptTables> = (v): v is KeptTables => {
  if (!isObject(v) || typeof v.posNum !== 'string' || !isObject(v.tables)) return false;
  const t = v.tables;
  return (
    typeof t.version === 'string' &&
    isObject(t.products) &&
    PRODUCT_CATEGORY_CODES.every((c) => {
      const items = (t.products as Loose)[c];
      return Array.isArray(items) && items.every((p) => isTextRecord(p, PRODUCT_FIELDS));
    }) &&
    isObject(t.details) &&
    Object.values(t.details).every((d) => isTextRecord(d, DETAIL_FIELDS)) &&
    isObject(t.schemeProducts) &&
    Object.values(t.schemeProducts).every((id) => typeof id === 'string')
  );
};

// ---- Reading what is kept ----

// The tables are large and read on every picker opening: parse again only when the kept text changed.
const parsed = new WeakMap<HostStore, { raw: string; kept: KeptTables }>();

/** The kept tables with their store, or null when none are kept (or they cannot be read). */
export function readKeptTables(store: HostStore): KeptTables | null {
  const raw = store.raw(TABLES_KEY);
  if (raw === null) return null;
  const hit = parsed.get(store);
  if (hit?.raw === raw) return hit.kept;
  const result = store.get(TABLES_KEY, isKeptTables);
  if (!result.ok || result.value === null) return null;
  parsed.set(store, { raw, kept: result.value });
  return result.value;
}

/** The kept tables, or null. */
export function readTables(store: HostStore): StoreTables | null {
  return readKeptTables(store)?.tables ?? null;
}

/** The products of a category as `getOrderProductByType` answers them. */
export function productsOfCategory(tables: StoreTables | null, category: string): TableProduct[] {
  if (tables === null || !Object.hasOwn(tables.products, category)) return [];
  return tables.products[category as ProductCategoryCode].map(({ id, price, text, title }) => ({ id, price, text, title }));
}

/** A product's detail, or null. */
export function detailOf(tables: StoreTables | null, productId: string): TableProductDetail | null {
  if (tables === null || !Object.hasOwn(tables.details, productId)) return null;
  return tables.details[productId] ?? null;
}

// ---- Progress ----

/** The whole percent to show for the bytes loaded so far; never above 99 before the end. */
export function runningPercent(loaded: number, total: number | null): number {
  const share = total !== null && total > 0 && loaded <= total ? loaded / total : loaded / (loaded + ESTIMATE_BYTES);
  return Math.min(MAX_RUNNING_PERCENT, Math.floor(share * 100));
}

/** The body's length as it will be read, or null when the header cannot tell it. */
function bodyLength(headers: Headers): number | null {
  // A compressed body is read decompressed: its Content-Length counts other bytes.
  const encoding = headers.get('Content-Encoding');
  if (encoding !== null && encoding.trim().toLowerCase() !== 'identity') return null;
  const length = Number(headers.get('Content-Length') ?? '');
  return Number.isFinite(length) && length > 0 ? length : null;
}

// ---- The sync ----

export interface TablesDeps {
  store: HostStore;
  api: ServerApi;
  session: { stamp(): string; expire(stamp: string): void; identity(): StoreIdentity | null };
  toast: (text: string) => void;
  report?: Report;
}

export interface Tables {
  loadServerTable(arg?: unknown): void;
  getTableLoadPercent(): string;
  getOrderProductByType(category: string): JsonText;
  getProductDetail(productId: string): JsonText;
  readTables(): StoreTables | null;
  /** A store has logged in: tables kept for any other store are dropped. */
  keepOnlyStore(posNum: string): void;
  /** Resolves once the sync started so far has ended. */
  idle(): Promise<void>;
}

type Failure = 'network' | 'unreadable' | 'refused' | 'expired' | 'quota' | 'storage' | 'superseded';

class SyncFailure extends Error {
  constructor(
    readonly kind: Failure,
    detail = '',
  ) {
    super(detail === '' ? kind : `${kind}: ${detail}`);
  }
}

export function createTables(deps: TablesDeps): Tables {
  const { store } = deps;
  const report = deps.report ?? ((message: string, detail?: unknown) => console.warn(`[host tables] ${message}`, detail ?? ''));
  /** The percent showing while a sync runs; null when none runs. */
  let percent: number | null = null;
  let running: Promise<void> | null = null;

  const show = (value: number): void => {
    // Never backwards, whatever the estimate does.
    percent = Math.max(percent ?? 0, value);
  };

  const readBody = async (response: Response): Promise<string> => {
    const total = bodyLength(response.headers);
    if (response.body === null) return response.text();
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    let loaded = 0;
    let text = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      loaded += value.byteLength;
      text += decoder.decode(value, { stream: true });
      show(runningPercent(loaded, total));
    }
    return text + decoder.decode();
  };

  const fetchTables = async (): Promise<StoreTables> => {
    const answer = await deps.api.call('/host/tables', { read: readBody });
    if (answer.kind === 'unreachable') throw new SyncFailure('network', answer.detail);
    // A 401 has marked the login expired on the way.
    if (answer.status === 401) throw new SyncFailure('expired');
    if (answer.kind === 'unreadable') {
      const status = answer.status >= 200 && answer.status < 300 ? '' : `HTTP ${answer.status} `;
      throw new SyncFailure(status === '' ? 'unreadable' : 'refused', status + answer.text.slice(0, 200));
    }
    if (!answer.ok) throw new SyncFailure('refused', `HTTP ${answer.status} ${answer.reply.msg}`);
    const tables = readStoreTables(answer.reply.data);
    if (tables === null) throw new SyncFailure('unreadable', 'reply without tables');
    return tables;
  };

  const sync = async (): Promise<void> => {
    const stamp = deps.session.stamp();
    const posNum = deps.session.identity()?.posNum ?? '';
    try {
      const tables = await fetchTables();
      // Another login came meanwhile: these tables answer to a session that is over.
      if (deps.session.stamp() !== stamp) throw new SyncFailure('superseded');
      const saved = store.set(TABLES_KEY, { posNum, tables } satisfies KeptTables);
      if (!saved.ok) throw new SyncFailure(saved.error === 'quota' ? 'quota' : 'storage', saved.detail);
    } catch (error) {
      const kind = error instanceof SyncFailure ? error.kind : 'network';
      report('sync failed', error);
      if (kind === 'superseded') return;
      const kept = readKeptTables(store) !== null;
      if (kind === 'quota') deps.toast(kept ? TABLES_FULL_KEPT_MSG : TABLES_FULL_MSG);
      else deps.toast(kept ? SYNC_FAILED_KEPT_MSG : SYNC_FAILED_MSG);
    }
  };

  const tables = (): StoreTables | null => readTables(store);

  return {
    loadServerTable(): void {
      // A second call while one runs joins it.
      if (running !== null) return;
      percent = 0;
      const work = sync().finally(() => {
        percent = null;
        running = null;
      });
      running = work;
    },

    getTableLoadPercent(): string {
      return percent === null ? '' : `${percent}%`;
    },

    getOrderProductByType(category: string): JsonText {
      return JSON.stringify(productsOfCategory(tables(), String(category)));
    },

    getProductDetail(productId: string): JsonText {
      const detail = detailOf(tables(), String(productId));
      return JSON.stringify(detail === null ? [] : [detail]);
    },

    readTables: tables,

    keepOnlyStore(posNum: string): void {
      const kept = readKeptTables(store);
      // Unreadable tables are set aside by the store; tables of another store go.
      if (kept !== null && kept.posNum !== posNum) store.remove(TABLES_KEY);
    },

    async idle(): Promise<void> {
      await running;
    },
  };
}
