/*
 * Checks when the hub opens unlocked: the token in the address must equal the kept one, and
 * neither may be empty. The tests run against a small in-memory store, or one that throws, so no
 * browser storage is needed.
 */
import { describe, expect, it } from 'vitest';
import { addressWithToken, keepLoginFlag, loginKey, readLoginFlag, startsOpen } from './login_flag';

/**
 * Stands in for browser storage; the map is exposed so a test can look at the keys directly.
 */
function memoryStore(entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries));
  return {
    map,
    // An absent key gives null, as in browser storage.
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
    removeItem: (key: string) => void map.delete(key),
  };
}

describe('the hub\'s login flag', () => {
  it.each([
    ['a first start (nothing kept, plain address)', null, null, false],
    ['a return with back (the address carries the kept token)', 't1', 't1', true],
    ['a fresh menu choice after a login (plain address, token kept)', null, 't1', false],
    ['an address with an older token', 't0', 't1', false],
    ['a token in the address but none kept', 't1', null, false],
    ['an empty token on both sides', '', '', false],
  ])('%s: open = %s', (_case, address, kept, open) => {
    expect(startsOpen(address, kept)).toBe(open);
  });

  it('a fresh start drops the kept token, so a later back to an old address finds the hub locked', () => {
    const store = memoryStore();
    const token = keepLoginFlag(store, 'community', 't1');
    expect(readLoginFlag(store, 'community', token)).toBe(true);
    // Read twice on purpose: a matching read must not use the flag up.
    expect(readLoginFlag(store, 'community', token)).toBe(true);
    // The menu loads the hub afresh:
    expect(readLoginFlag(store, 'community', null)).toBe(false);
    expect(store.map.has(loginKey('community'))).toBe(false);
    // The old token no longer helps, because the read with a plain address removed its kept
    // partner.
    expect(readLoginFlag(store, 'community', token)).toBe(false);
  });

  it('each view keeps its own flag', () => {
    const store = memoryStore();
    keepLoginFlag(store, 'community', 't1');
    expect(readLoginFlag(store, 'top', 't1')).toBe(false);
    expect(readLoginFlag(store, 'community', 't1')).toBe(true);
  });

  it('survives a store that refuses to be read or written by starting locked', () => {
    // Each method throws, so both writing and reading must cope without passing the error on.
    const broken = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('full'); }, removeItem: () => { throw new Error('denied'); } };
    expect(keepLoginFlag(broken, 'community', 't1')).toBe('t1');
    expect(readLoginFlag(broken, 'community', 't1')).toBe(false);
  });

  it('puts the token in the address and keeps the rest', () => {
    expect(addressWithToken('http://s/sale_community.html', 'abc')).toBe('http://s/sale_community.html?guide=abc');
    // An older guide value is replaced, not added a second time, and the other parameter and the
    // hash stay.
    expect(addressWithToken('http://s/sale_community.html?x=1&guide=old#h', 'abc')).toBe('http://s/sale_community.html?x=1&guide=abc#h');
  });
});
