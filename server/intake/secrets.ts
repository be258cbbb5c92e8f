// The intake sources' signing secrets. HMAC needs the secret itself to verify, so it is kept
// encrypted (AES-256-GCM, the row's id bound in as associated data so a secret cannot be moved to
// another source's row) under a key that never enters the database.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../settings';

export const KEY_FILE = 'intake-secret.key';
const FORMAT = 'v1';
const TAG_BYTES = 16;

/** A new signing secret in the Standard Webhooks form: `whsec_` and 32 random bytes in base64. */
export function newSigningSecret(): string {
  return `whsec_${randomBytes(32).toString('base64')}`;
}

function decodeKey(text: string): Buffer {
  const trimmed = text.trim();
  const key = /^[0-9a-fA-F]{64}$/.test(trimmed) ? Buffer.from(trimmed, 'hex') : Buffer.from(trimmed, 'base64');
  if (key.length !== 32) throw new Error('the intake key must be 32 bytes');
  return key;
}

/**
 * The key of the settings, or the one in DATA_DIR, made there (readable by the server's user only)
 * by the first process that needs it; the other processes on the machine then read the same file.
 */
export function loadIntakeKey(settings: Pick<Settings, 'intakeSecretKey' | 'dataDir'>): Buffer {
  if (settings.intakeSecretKey) return decodeKey(settings.intakeSecretKey);
  const file = join(settings.dataDir, KEY_FILE);
  try {
    return decodeKey(readFileSync(file, 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(settings.dataDir, { recursive: true });
  try {
    writeFileSync(file, `${randomBytes(32).toString('base64')}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    // Another process made it first.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return decodeKey(readFileSync(file, 'utf8'));
}

const keys = new WeakMap<object, Buffer>();

/** The key for these settings, read once. */
export function intakeKey(settings: Settings): Buffer {
  let key = keys.get(settings);
  if (!key) {
    key = loadIntakeKey(settings);
    keys.set(settings, key);
  }
  return key;
}

export function sealSecret(key: Buffer, sourceId: string, secret: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv, { authTagLength: TAG_BYTES });
  cipher.setAAD(Buffer.from(sourceId));
  const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return [FORMAT, iv.toString('base64'), cipher.getAuthTag().toString('base64'), body.toString('base64')].join('.');
}

/** The secret, or null when the text was sealed under another key or for another row. */
export function openSecret(key: Buffer, sourceId: string, sealed: string): string | null {
  const [format, iv, tag, body] = sealed.split('.');
  if (format !== FORMAT || iv === undefined || tag === undefined || body === undefined) return null;
  try {
    // Without a fixed length a cut-short tag would be checked only as far as it goes.
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64'), { authTagLength: TAG_BYTES });
    decipher.setAAD(Buffer.from(sourceId));
    decipher.setAuthTag(Buffer.from(tag, 'base64'));
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
