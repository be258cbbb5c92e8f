/*
 * Checks that a hash made by hashPassword carries its own cost and salt, and that verifyPassword
 * works from those stored values. Stored text passes through parseHash first, so a damaged or
 * foreign hash gives false instead of an error. The cases with an explicit cost of 10 or 11 do far
 * less scrypt work than the first, which pays for the default of 2^17.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../settings';
import { dummyHash, hashPassword, parseHash, verifyPassword } from './password';

describe('password hashes', () => {
  it('use N=2^17, r=8, p=1 by default', async () => {
    const hash = await hashPassword('zentova 徐汇', loadSettings({}).scryptLogN);
    expect(parseHash(hash)).toMatchObject({ logN: 17, r: 8, p: 1 });
    expect(await verifyPassword('zentova 徐汇', hash)).toBe(true);
  });

  it('salt every hash and tell a wrong password', async () => {
    const [a, b] = await Promise.all([hashPassword('secret', 10), hashPassword('secret', 10)]);
    expect(a).not.toBe(b);
    expect(a).not.toContain('secret');
    expect(await verifyPassword('secret', a)).toBe(true);
    expect(await verifyPassword('Secret', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  it('keep verifying when the default cost changes later', async () => {
    const old = await hashPassword('secret', 11);
    expect(await verifyPassword('secret', old)).toBe(true);
  });

  // The cost of 30 is above MAX_LOG_N (20), so parseHash returns null before scrypt allocates
  // anything. AAAA decodes to 3 bytes, not the required 32.
  it.each([
    ['empty', ''],
    ['another scheme', 'bcrypt$2b$10$abc'],
    ['a cost that would exhaust memory', 'scrypt$30$8$1$c2FsdHNhbHQ=$' + Buffer.alloc(32).toString('base64')],
    ['a short key', 'scrypt$10$8$1$c2FsdHNhbHQ=$AAAA'],
  ])('never match a malformed hash: %s', async (_name, hash) => {
    expect(await verifyPassword('anything', hash)).toBe(false);
  });

  it('make the dummy hash once, at the configured cost', async () => {
    const get = dummyHash(10);
    const first = await get();
    expect(await get()).toBe(first);
    expect(parseHash(first)?.logN).toBe(10);
  });
});
