// The host's one door to localStorage. Every key is namespaced, every value is JSON, and a failure
// (a full store, an unreadable value, a blocked store) comes back as a result and is reported once on
// the console, so nothing is lost silently.

export const KEY_PREFIX = 'zentova.';

export type StorageFailure = 'quota' | 'corrupt' | 'unavailable';

export type StorageResult<T> = { ok: true; value: T } | { ok: false; error: StorageFailure; detail: string };

/** Checks that a parsed value has the expected shape. */
export type Guard<T> = (value: unknown) => value is T;

export type Report = (message: string, detail?: unknown) => void;

export interface HostStore {
  /** The value under the key, or null when none is kept. A corrupt value is set aside, not dropped. */
  get<T>(key: string, guard: Guard<T>): StorageResult<T | null>;
  set(key: string, value: unknown): StorageResult<void>;
  remove(key: string): void;
  /** The raw text under the key (for reading values set aside). */
  raw(key: string): string | null;
}

const consoleReport: Report = (message, detail) => console.error(`[host storage] ${message}`, detail ?? '');

export function isQuotaError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014;
}

/** The key under which an unreadable value is kept for inspection. */
export function corruptKey(key: string): string {
  return `${KEY_PREFIX}corrupt.${key}`;
}

export function createStore(backing: Storage, report: Report = consoleReport): HostStore {
  const full = (key: string): string => KEY_PREFIX + key;

  const setAside = (key: string, text: string): void => {
    try {
      backing.setItem(corruptKey(key), text);
      backing.removeItem(full(key));
    } catch {
      // Keep the original where it is if it cannot be moved.
    }
  };

  return {
    get<T>(key: string, guard: Guard<T>): StorageResult<T | null> {
      let text: string | null;
      try {
        text = backing.getItem(full(key));
      } catch (error) {
        report(`cannot read ${full(key)}`, error);
        return { ok: false, error: 'unavailable', detail: String(error) };
      }
      if (text === null) return { ok: true, value: null };
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        value = undefined;
      }
      if (value === undefined || !guard(value)) {
        report(`unreadable value under ${full(key)}, kept as ${corruptKey(key)}`, text.slice(0, 200));
        setAside(key, text);
        return { ok: false, error: 'corrupt', detail: text.slice(0, 200) };
      }
      return { ok: true, value };
    },

    set(key: string, value: unknown): StorageResult<void> {
      const text = JSON.stringify(value);
      try {
        backing.setItem(full(key), text);
        return { ok: true, value: undefined };
      } catch (error) {
        const failure: StorageFailure = isQuotaError(error) ? 'quota' : 'unavailable';
        report(failure === 'quota' ? `storage full, ${full(key)} not saved (${text.length} chars)` : `cannot write ${full(key)}`, error);
        return { ok: false, error: failure, detail: String(error) };
      }
    },

    remove(key: string): void {
      try {
        backing.removeItem(full(key));
      } catch (error) {
        report(`cannot remove ${full(key)}`, error);
      }
    },

    raw(key: string): string | null {
      try {
        return backing.getItem(full(key));
      } catch {
        return null;
      }
    },
  };
}

/** A Storage kept in memory, for pages where the browser's store is blocked, and for tests. */
export class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();

  get length(): number {
    return this.items.size;
  }

  clear(): void {
    this.items.clear();
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
}

/** The window's localStorage, or a memory one (reported) when the browser blocks it. */
export function browserStorage(win: Window, which: 'localStorage' | 'sessionStorage', report: Report = consoleReport): Storage {
  try {
    const storage = win[which];
    storage.getItem(`${KEY_PREFIX}probe`);
    return storage;
  } catch (error) {
    report(`${which} is not available; this page keeps its data in memory only`, error);
    return new MemoryStorage();
  }
}

// Guards shared by the host's modules.
export const isString: Guard<string> = (v): v is string => typeof v === 'string';
export const isBoolean: Guard<boolean> = (v): v is boolean => typeof v === 'boolean';
export const isNumber: Guard<number> = (v): v is number => typeof v === 'number' && Number.isFinite(v);
export const isStringArray: Guard<string[]> = (v): v is string[] => Array.isArray(v) && v.every(isString);
