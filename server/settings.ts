// The store server's settings, read once from the environment at start.
import { resolve } from 'node:path';
import { isTimeZone } from './time';
import { isVersion } from './versions';

export interface Settings {
  port: number;
  host: string;
  /** Where the SQLite database (and later other local data) lives. */
  dataDir: string;
  /** A `postgres://` address selects PostgreSQL; null keeps the embedded SQLite file. */
  databaseUrl: string | null;
  demoStoreAccount: string;
  /** Null: generated on first start and printed once. */
  demoStorePassword: string | null;
  demoGuidePassword: string | null;
  sessionTtlHours: number;
  /** scrypt cost as a power of two. */
  scryptLogN: number;
  /** The built screens. */
  wwwDir: string;
  /** The newest app version; tablets with an older one are offered the download. */
  appVersion: string;
  /** The newest screen bundle version. */
  htmlVersion: string;
  /** Where the app package is downloaded from (http or https), or empty. */
  appDownloadUrl: string;
  /** IANA zone whose calendar decides the sign-in day. */
  storeTimezone: string;
  /** Other origins whose pages may change state here (the server's own always may). */
  appOrigins?: readonly string[];
  /** The largest picture a tablet may upload, in MB; 10 when unset. */
  maxPictureMb?: number;
}

export const DEFAULT_SCRYPT_LOG_N = 17;
/** The weakest cost a production start accepts; only tests go lower. */
const MIN_PRODUCTION_SCRYPT_LOG_N = 17;

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw.trim());
  if (value < min || value > max) throw new SettingsError(`${name} must lie between ${min} and ${max}, got ${value}`);
  return value;
}

function password(env: Env, name: string): string | null {
  const raw = env[name];
  if (raw === undefined || raw === '') return null;
  if (raw.length > 256) throw new SettingsError(`${name} must be at most 256 characters long (the login accepts no longer password)`);
  return raw;
}

function version(env: Env, name: string): string {
  const value = text(env, name)?.trim() ?? '1.0.0';
  if (!isVersion(value)) throw new SettingsError(`${name} must be a dotted version such as 1.0.0, got "${value}"`);
  return value;
}

function downloadUrl(env: Env, name: string): string {
  const value = text(env, name)?.trim() ?? '';
  if (value === '') return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} must be an http:// or https:// address, got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must be an http:// or https:// address, got "${value}"`);
  }
  return value;
}

function origins(env: Env, name: string): string[] {
  const raw = text(env, name) ?? '';
  return raw
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map((item) => {
      let url: URL | null = null;
      try {
        url = new URL(item);
      } catch {
        // reported below
      }
      if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== item.replace(/\/$/, '')) {
        throw new SettingsError(`${name} must list origins such as https://shop.example.com:8443, separated by commas, got "${item}"`);
      }
      return url.origin;
    });
}

/** Reads the settings; an invalid value stops the start with a message naming it. */
export function loadSettings(env: Env = process.env): Settings {
  const port = integer(env, 'PORT', 8080, 1, 65535);
  const host = text(env, 'HOST')?.trim() ?? '127.0.0.1';

  const databaseUrl = text(env, 'DATABASE_URL')?.trim() ?? null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must start with postgres:// or postgresql:// (leave it unset for SQLite)');
  }

  const demoStoreAccount = text(env, 'DEMO_STORE_ACCOUNT')?.trim() ?? 'demo';
  if (!/^[A-Za-z0-9_.@-]{1,64}$/.test(demoStoreAccount)) {
    throw new SettingsError('DEMO_STORE_ACCOUNT must be 1 to 64 letters, digits or _ . @ -');
  }

  const scryptLogN = integer(env, 'SCRYPT_LOG_N', DEFAULT_SCRYPT_LOG_N, 10, 20);
  if (scryptLogN < MIN_PRODUCTION_SCRYPT_LOG_N && env.NODE_ENV !== 'test') {
    throw new SettingsError(`SCRYPT_LOG_N below ${MIN_PRODUCTION_SCRYPT_LOG_N} is only accepted with NODE_ENV=test`);
  }

  const storeTimezone = text(env, 'STORE_TIMEZONE')?.trim() ?? 'Asia/Shanghai';
  if (!isTimeZone(storeTimezone)) throw new SettingsError(`STORE_TIMEZONE must be a time zone name such as Asia/Shanghai, got "${storeTimezone}"`);

  return {
    port,
    host,
    dataDir: resolve(text(env, 'DATA_DIR') ?? './data'),
    databaseUrl,
    demoStoreAccount,
    demoStorePassword: password(env, 'DEMO_STORE_PASSWORD'),
    demoGuidePassword: password(env, 'DEMO_GUIDE_PASSWORD'),
    sessionTtlHours: integer(env, 'SESSION_TTL_HOURS', 16, 1, 24 * 90),
    scryptLogN,
    wwwDir: resolve(text(env, 'WWW_DIR') ?? 'dist/www'),
    appVersion: version(env, 'APP_VERSION'),
    htmlVersion: version(env, 'HTML_VERSION'),
    appDownloadUrl: downloadUrl(env, 'APP_DOWNLOAD_URL'),
    storeTimezone,
    appOrigins: origins(env, 'APP_ORIGINS'),
    maxPictureMb: integer(env, 'MAX_PICTURE_MB', 10, 1, 100),
  };
}
