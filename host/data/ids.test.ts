/*
 * Checks that fifty ids built by hand, from a source offering only getRandomValues, all have the
 * version-4 form and differ from one another.
 */
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { uuid } from './ids';

describe('uuid', () => {
  it('is a version-4 UUID even where randomUUID is missing (plain http)', () => {
    const insecure = { getRandomValues: (b: Uint8Array) => webcrypto.getRandomValues(b) } as unknown as Crypto;
    const ids = Array.from({ length: 50 }, () => uuid(insecure));
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
