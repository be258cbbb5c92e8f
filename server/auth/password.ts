// Password hashes: scrypt, with its parameters and salt kept in the hash text so the cost can be
// raised later without breaking stored hashes.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const R = 8;
const P = 1;
// N=2^17 with r=8 needs 128 MiB; Node's default limit is 32 MiB.
const MAX_MEMORY = 256 * 1024 * 1024;
// Bounds for parameters read back from a stored hash, so a damaged row cannot exhaust the machine.
const MAX_LOG_N = 20;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((done, fail) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...options, maxmem: MAX_MEMORY }, (error, key) => {
      if (error) fail(error);
      else done(key);
    });
  });
}

/** `scrypt$<logN>$<r>$<p>$<salt base64>$<key base64>` */
export async function hashPassword(password: string, logN: number): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, { N: 2 ** logN, r: R, p: P });
  return ['scrypt', logN, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

interface ParsedHash {
  logN: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

export function parseHash(hash: string): ParsedHash | null {
  const parts = hash.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [, logN, r, p, salt, key] = parts as [string, string, string, string, string, string];
  const parsed = { logN: Number(logN), r: Number(r), p: Number(p), salt: Buffer.from(salt, 'base64'), key: Buffer.from(key, 'base64') };
  if (!Number.isInteger(parsed.logN) || parsed.logN < 1 || parsed.logN > MAX_LOG_N) return null;
  if (!Number.isInteger(parsed.r) || parsed.r < 1 || parsed.r > 32) return null;
  if (!Number.isInteger(parsed.p) || parsed.p < 1 || parsed.p > 16) return null;
  if (parsed.salt.length < 8 || parsed.key.length !== KEY_LENGTH) return null;
  return parsed;
}

/** True when the password matches; a malformed hash never matches. Compares in constant time. */
export async function verifyPassword(password: string, hash: string): Promise<boolean> {
  const parsed = parseHash(hash);
  if (!parsed) return false;
  const key = await derive(password, parsed.salt, { N: 2 ** parsed.logN, r: parsed.r, p: parsed.p });
  return timingSafeEqual(key, parsed.key);
}

/**
 * A hash of a random password at the given cost, made once. Unknown accounts are checked against
 * it, so that their answer and its time match a wrong password's.
 */
export function dummyHash(logN: number): () => Promise<string> {
  let made: Promise<string> | null = null;
  return () => (made ??= hashPassword(randomBytes(24).toString('base64'), logN));
}

/** A password for a first start, easy to type from the console. */
export function generatePassword(): string {
  return randomBytes(12).toString('base64url');
}
