/*
 * Exercises the store over in-memory Storage objects that can be made to fill up or to throw.
 * Results come back as values, not exceptions: ok with a value, or an error of quota, corrupt or
 * unavailable, and the failure tests check that the report callback hears of it too. A missing key
 * is a success holding null, which sets it apart from a corrupt one.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStore, isQuotaError, isStringArray, MemoryStorage } from './storage';

/** A Storage that refuses writes once it holds `limit` characters, as browsers do. */
class SmallStorage extends MemoryStorage {
  constructor(private readonly limit: number, private readonly error: () => Error) {
    super();
  }

  override setItem(key: string, value: string): void {
    let used = 0;
    for (let i = 0; i < this.length; i++) {
      const k = this.key(i)!;
      // The key being written is left out, since its old value is replaced and takes no room
      // beside the new one.
      if (k !== key) used += k.length + (this.getItem(k)?.length ?? 0);
    }
    // Thrown before anything is written, so the earlier value stays in place, which the full-store
    // test relies on.
    if (used + key.length + value.length > this.limit) throw this.error();
    super.setItem(key, value);
  }
}

const chromeQuota = (): Error => new DOMException('exceeded', 'QuotaExceededError');
const firefoxQuota = (): Error => Object.assign(new Error('full'), { name: 'NS_ERROR_DOM_QUOTA_REACHED' });
/**
 * Keeps the plain name Error, so only the numeric code can mark it as a quota error.
 */
const legacySafariQuota = (): Error => Object.assign(new Error('full'), { code: 22 });

describe('host storage', () => {
  it('keeps JSON values under the zentova. namespace', () => {
    const backing = new MemoryStorage();
    const store = createStore(backing, vi.fn());
    expect(store.set('list', ['a', 'b'])).toEqual({ ok: true, value: undefined });
    expect(backing.getItem('zentova.list')).toBe('["a","b"]');
    expect(store.get('list', isStringArray)).toEqual({ ok: true, value: ['a', 'b'] });
    expect(store.get('missing', isStringArray)).toEqual({ ok: true, value: null });
  });

  it.each([
    ['Chromium', chromeQuota],
    ['Firefox', firefoxQuota],
    ['old Safari', legacySafariQuota],
  ])('reports a full store (%s) and keeps the earlier value', (_name, error) => {
    // The first write needs 12 characters of key and 8 of JSON, 20 in all, and fits; the second
    // needs 12 and 104, which is over 60.
    const backing = new SmallStorage(60, error);
    const report = vi.fn();
    const store = createStore(backing, report);
    expect(store.set('list', ['kept']).ok).toBe(true);

    const result = store.set('list', ['x'.repeat(100)]);
    expect(result).toMatchObject({ ok: false, error: 'quota' });
    expect(report).toHaveBeenCalledOnce();
    expect(report.mock.calls[0]?.[0]).toMatch(/storage full.*zentova\.list/);
    expect(store.get('list', isStringArray)).toEqual({ ok: true, value: ['kept'] });
  });

  it.each([
    ['text that is not JSON', '{"broken'],
    ['JSON of the wrong shape', '{"a":1}'],
    ['a list holding a number', '["a",1]'],
  ])('reports %s and sets it aside instead of dropping it', (_name, text) => {
    const backing = new MemoryStorage();
    // Written past the store, as set would only produce well-formed JSON.
    backing.setItem('zentova.list', text);
    const report = vi.fn();
    const store = createStore(backing, report);

    expect(store.get('list', isStringArray)).toMatchObject({ ok: false, error: 'corrupt' });
    expect(report).toHaveBeenCalledOnce();
    expect(backing.getItem('zentova.corrupt.list')).toBe(text);
    // The key is free again for a good value; the bad one is still there to inspect.
    expect(store.get('list', isStringArray)).toEqual({ ok: true, value: null });
    expect(store.set('list', ['new']).ok).toBe(true);
    expect(store.raw('corrupt.list')).toBe(text);
  });

  it('reports a store that throws on every access', () => {
    const blocked = new MemoryStorage();
    const fail = (): never => {
      throw new DOMException('denied', 'SecurityError');
    };
    blocked.getItem = fail;
    blocked.setItem = fail;
    const report = vi.fn();
    const store = createStore(blocked, report);
    expect(store.get('x', isStringArray)).toMatchObject({ ok: false, error: 'unavailable' });
    expect(store.set('x', []).ok).toBe(false);
    // One report for the read and one for the write.
    expect(report).toHaveBeenCalledTimes(2);
  });

  it('tells quota errors from others', () => {
    expect([chromeQuota(), firefoxQuota(), legacySafariQuota()].every(isQuotaError)).toBe(true);
    expect(isQuotaError(new DOMException('denied', 'SecurityError'))).toBe(false);
  });
});
