// Replies kept for answering offline, keyed by the store number and the call sign. Pages share the
// IndexedDB copy; where IndexedDB is missing or refuses to open, the page keeps them in memory.

import type { JsonText } from '../../contract/bridge';

export interface ReplyCache {
  get(key: string): Promise<JsonText | undefined>;
  put(key: string, reply: JsonText): Promise<void>;
  /** Forgets the reply, so that an answer from the cache can no longer be an outdated one. */
  remove(key: string): Promise<void>;
}

/**
 * The NUL keeps pairs apart that would otherwise join to the same text: "12" with "3x" and "123"
 * with "x" give different keys, as long as neither part holds a NUL.
 */
export function replyCacheKey(posNum: string, callSign: string): string {
  return `${posNum}\u0000${callSign}`;
}

export class MemoryReplyCache implements ReplyCache {
  private readonly replies = new Map<string, JsonText>();

  get(key: string): Promise<JsonText | undefined> {
    return Promise.resolve(this.replies.get(key));
  }

  put(key: string, reply: JsonText): Promise<void> {
    this.replies.set(key, reply);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.replies.delete(key);
    return Promise.resolve();
  }
}

const DB_NAME = 'zentova';
/**
 * The upgrade handler in open runs only when this is higher than the version the browser holds, so
 * a new object store needs a higher number here.
 */
const DB_VERSION = 1;
const STORE = 'replies';

interface KeptReply {
  reply: JsonText;
  at: number;
}

/**
 * Call it in the same turn as the request is made, so that the handlers are set before its event
 * fires.
 */
function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

export class IdbReplyCache implements ReplyCache {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory, private readonly now: () => number = Date.now) {}

  private open(): Promise<IDBDatabase> {
    // The promise itself is kept, so calls that arrive while the database is still opening share
    // one open request.
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(DB_NAME, DB_VERSION);
      request.onupgradeneeded = () => {
        // Created without a key path, which is why put passes the key as a separate argument.
        if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
      // Fires while another connection holds an older version open. Rejecting lets the caller go
      // on without waiting for that page to close.
      request.onblocked = () => reject(new Error('IndexedDB open blocked'));
    });
    return this.db;
  }

  async get(key: string): Promise<JsonText | undefined> {
    const db = await this.open();
    const kept = (await requestResult(db.transaction(STORE, 'readonly').objectStore(STORE).get(key))) as KeptReply | undefined;
    // Stored records outlive the page that wrote them, so the shape is checked: one without a
    // string reply counts as a miss.
    return typeof kept?.reply === 'string' ? kept.reply : undefined;
  }

  async put(key: string, reply: JsonText): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put({ reply, at: this.now() } satisfies KeptReply, key);
    // Waits for the transaction, not just the request: a put can succeed and its transaction still
    // abort, for example for lack of space at commit.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
  }

  async remove(key: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).delete(key);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB delete failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB delete aborted'));
    });
  }
}

/** IndexedDB while it works; from its first failure on, memory (reported once). */
export class FallbackReplyCache implements ReplyCache {
  private readonly memory = new MemoryReplyCache();
  private primary: ReplyCache | null;

  constructor(primary: ReplyCache | null, private readonly report: (message: string, detail?: unknown) => void = console.warn) {
    this.primary = primary;
  }

  /**
   * Several calls may be in flight when the database breaks; the null check lets only the first of
   * them report. Nothing sets primary again, so the switch lasts as long as this object.
   */
  private fail(error: unknown): void {
    if (this.primary === null) return;
    this.primary = null;
    this.report('[host cache] IndexedDB failed; replies are kept in memory for this page', error);
  }

  async get(key: string): Promise<JsonText | undefined> {
    if (this.primary !== null) {
      try {
        // The await keeps a rejection inside this try; returning the bare promise would pass it to
        // the caller and skip the memory.
        return await this.primary.get(key);
      } catch (error) {
        this.fail(error);
      }
    }
    return this.memory.get(key);
  }

  async put(key: string, reply: JsonText): Promise<void> {
    if (this.primary !== null) {
      try {
        await this.primary.put(key, reply);
        return;
      } catch (error) {
        // Control goes on to the memory below, so the reply whose write failed is still kept.
        this.fail(error);
      }
    }
    await this.memory.put(key, reply);
  }

  async remove(key: string): Promise<void> {
    // Memory is cleared whatever the primary does. If the primary then fails to delete, it is
    // given up, so this object can't serve the old reply from it.
    await this.memory.remove(key);
    if (this.primary === null) return;
    try {
      await this.primary.remove(key);
    } catch (error) {
      this.fail(error);
    }
  }
}

/**
 * Reading indexedDB can itself throw where the browser denies storage. A throw and a missing
 * property both lead to memory from the start, without a report.
 */
export function openReplyCache(win: Window): ReplyCache {
  let factory: IDBFactory | undefined;
  try {
    factory = win.indexedDB;
  } catch {
    factory = undefined;
  }
  return new FallbackReplyCache(factory ? new IdbReplyCache(factory) : null);
}
