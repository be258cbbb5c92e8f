// The store server's settings, read once from the environment at start.
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import type { S3Settings } from './files/s3';
import { isTimeZone } from './time';
import { isVersion } from './versions';

export interface Settings {
  port: number;
  host: string;
  /** Where the SQLite database and, without S3, the file folder (`files/`) live. */
  dataDir: string;
  /** A `postgres://` address selects PostgreSQL; null keeps the embedded SQLite file. */
  databaseUrl: string | null;
  /** PostgreSQL schema to work in; unset: the connection's default search path. */
  pgSchema?: string;
  /** Server processes on this machine (PostgreSQL only: one SQLite file takes one writing process). */
  workers?: number;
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
  /**
   * Which proxies in front are believed about the client's address and scheme (X-Forwarded-For,
   * X-Forwarded-Proto): false for none, a number of hops, or a list of addresses and ranges.
   */
  trustProxy: TrustProxy;
  /** Requests that took at least this long are logged even when they succeed. */
  logSlowMs: number;
  /** Password hashes computed at a time by the login and the account check (each takes 128 MiB). */
  loginHashJobs: number;
  /** Logins waiting for a hash job; beyond them a login is refused at once. */
  loginQueue: number;
  /** Signs the device cookies of tablets that logged in; null: generated once and kept in the database. */
  deviceCookieSecret: string | null;
  /** How long a customer's copy of a budget stays reachable, in days. */
  customerCopyDays: number;
  /** The address customers' phones reach this server at (for the copy's link); empty: the address the tablet used. */
  publicUrl: string;
  /** The largest picture a tablet may upload, in MB; 10 when unset. */
  maxPictureMb?: number;
  /** Files go to this S3-compatible bucket; absent or null: the folder `<dataDir>/files`. */
  s3?: S3Settings | null;
  /** The first console 管理员's password; null or absent: generated on first start and printed once. */
  consoleAdminPassword?: string | null;
  /** The built console; absent: dist/console. */
  consoleDir?: string;
  /** A console session ends after this many idle minutes (30 when unset)... */
  consoleIdleMinutes?: number;
  /** ...and at the latest this many hours after the login (12 when unset). */
  consoleSessionHours?: number;
  /** The largest video the console may upload, in MB; 500 when unset. */
  maxVideoMb?: number;
  /** Encrypts the intake sources' signing secrets (32 bytes, base64 or hex); null or absent: a key file in DATA_DIR, made on first start. */
  intakeSecretKey?: string | null;
  /** Webhook deliveries a source may make per minute (600 when unset). */
  intakeDeliveriesPerMinute?: number;
  /** The largest file of leads or KPI figures the console may import, in MB; 200 when unset. */
  maxImportMb?: number;
}

export type TrustProxy = false | number | string[];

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

/**
 * An http(s) address setting, or null when unset; `example` goes into the message. `noLogin` refuses
 * a user or password in the address, for an address whose key is given in settings of its own.
 */
function httpAddress(env: Env, name: string, example: string, noLogin = false): URL | null {
  const value = text(env, name)?.trim() ?? '';
  if (value === '') return null;
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    // reported below
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new SettingsError(`${name} must be an http:// or https:// address such as ${example}, got "${value}"`);
  }
  // The message leaves the address out: it would show the password.
  if (noLogin && (url.username !== '' || url.password !== '')) throw new SettingsError(`${name} must be an address without a user or password`);
  return url;
}

/** The address without a trailing slash (the form other addresses are built on). */
const baseAddress = (url: URL): string => url.origin + url.pathname.replace(/\/+$/, '');

function downloadUrl(env: Env, name: string): string {
  return httpAddress(env, name, 'https://downloads.example.com/app.apk') ? (text(env, name)?.trim() ?? '') : '';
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

const NAMED_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

/** An address or range as the proxy list takes it: `10.0.0.5`, `10.1.0.0/16`, `fd00::/8` or a named range. */
function isProxyAddress(entry: string): boolean {
  if (NAMED_RANGES.includes(entry)) return true;
  const [address = '', prefix, extra] = entry.split('/');
  const version = isIP(address);
  if (version === 0 || extra !== undefined) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (version === 4 ? 32 : 128);
}

function trustProxy(env: Env, name: string): TrustProxy {
  const raw = text(env, name)?.trim().toLowerCase();
  if (raw === undefined || ['0', 'false', 'no', 'off'].includes(raw)) return false;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return 1;
  if (/^\d+$/.test(raw)) {
    if (Number(raw) > 10) throw new SettingsError(`${name} counts at most 10 proxies, got ${raw}`);
    return Number(raw);
  }
  const list = raw.split(',').map((part) => part.trim()).filter((part) => part !== '');
  if (list.length === 0 || !list.every(isProxyAddress)) {
    throw new SettingsError(`${name} must be off, on, a number of proxies, or a comma-separated list of proxy addresses, got "${raw}"`);
  }
  return list;
}

/** A 256-bit key as 64 hex digits or base64, or null when unset. */
function key256(env: Env, name: string): string | null {
  const raw = text(env, name)?.trim();
  if (raw === undefined) return null;
  const bytes = /^[0-9a-fA-F]{64}$/.test(raw) ? Buffer.from(raw, 'hex') : /^[A-Za-z0-9+/_-]{43}=?$/.test(raw) ? Buffer.from(raw, 'base64') : null;
  if (bytes?.length !== 32) throw new SettingsError(`${name} must be 32 bytes written as 64 hex digits or as base64`);
  return raw;
}

function secret(env: Env, name: string): string | null {
  const raw = text(env, name)?.trim();
  if (raw === undefined) return null;
  if (raw.length < 32) throw new SettingsError(`${name} must be at least 32 characters long`);
  return raw;
}

const S3_NAMES = ['S3_BUCKET', 'S3_ENDPOINT', 'S3_REGION', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY', 'S3_FORCE_PATH_STYLE', 'S3_PREFIX'];

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.trim().toLowerCase();
  if (raw === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new SettingsError(`${name} must be on or off, got "${raw}"`);
}

/** The S3 kind of file store, when a bucket is named; a stray S3_ setting without one is an error, not ignored. */
function s3(env: Env): S3Settings | null {
  const bucket = text(env, 'S3_BUCKET')?.trim();
  if (bucket === undefined) {
    const stray = S3_NAMES.find((name) => text(env, name) !== undefined);
    if (stray) throw new SettingsError(`${stray} needs S3_BUCKET (leave every S3_ setting unset to keep files in DATA_DIR/files)`);
    return null;
  }
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw new SettingsError(`S3_BUCKET must be a bucket name (3 to 63 lower-case letters, digits, . or -), got "${bucket}"`);
  }
  const address = httpAddress(env, 'S3_ENDPOINT', 'https://minio.example.com:9000', true);
  const endpoint = address ? baseAddress(address) : null;
  const region = text(env, 'S3_REGION')?.trim() ?? 'us-east-1';
  if (!/^[a-z0-9-]{1,64}$/.test(region)) throw new SettingsError(`S3_REGION must be a region name such as us-east-1, got "${region}"`);
  const accessKeyId = text(env, 'S3_ACCESS_KEY_ID')?.trim() ?? null;
  const secretAccessKey = text(env, 'S3_SECRET_ACCESS_KEY')?.trim() ?? null;
  // The secret itself is never put in a message.
  if ((accessKeyId === null) !== (secretAccessKey === null)) {
    throw new SettingsError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: set both, or neither to use the SDK\'s own sources');
  }
  const rawPrefix = text(env, 'S3_PREFIX')?.trim() ?? '';
  if (rawPrefix !== '' && (!/^[A-Za-z0-9._/-]{1,200}$/.test(rawPrefix) || rawPrefix.startsWith('/') || rawPrefix.split('/').some((part) => part === '.' || part === '..'))) {
    throw new SettingsError(`S3_PREFIX must be a key prefix of letters, digits, . _ - and /, not starting with /, got "${rawPrefix}"`);
  }
  const prefix = rawPrefix === '' || rawPrefix.endsWith('/') ? rawPrefix : `${rawPrefix}/`;
  return { bucket, endpoint, region, accessKeyId, secretAccessKey, forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE', endpoint !== null), prefix };
}

function publicUrl(env: Env, name: string): string {
  const address = httpAddress(env, name, 'https://store.example.com');
  return address ? baseAddress(address) : '';
}

/** Reads the settings; an invalid value stops the start with a message naming it. */
export function loadSettings(env: Env = process.env): Settings {
  const port = integer(env, 'PORT', 8080, 1, 65535);
  const host = text(env, 'HOST')?.trim() ?? '127.0.0.1';

  const databaseUrl = text(env, 'DATABASE_URL')?.trim() ?? null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must start with postgres:// or postgresql:// (leave it unset for SQLite)');
  }

  const pgSchema = text(env, 'DATABASE_SCHEMA')?.trim();
  if (pgSchema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(pgSchema)) {
    throw new SettingsError('DATABASE_SCHEMA must be a lower-case PostgreSQL name (letters, digits, _), at most 63 characters');
  }
  if (pgSchema !== undefined && databaseUrl === null) throw new SettingsError('DATABASE_SCHEMA needs DATABASE_URL (PostgreSQL)');
  const workers = integer(env, 'WORKERS', 1, 1, 64);
  // Several writers on one SQLite file fail each other's transactions (a stale snapshot cannot write).
  if (workers > 1 && databaseUrl === null) throw new SettingsError('WORKERS above 1 needs PostgreSQL (DATABASE_URL): one SQLite file is served by one process');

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
    ...(pgSchema !== undefined ? { pgSchema } : {}),
    workers,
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
    trustProxy: trustProxy(env, 'TRUST_PROXY'),
    logSlowMs: integer(env, 'LOG_SLOW_MS', 1000, 0, 3_600_000),
    loginHashJobs: integer(env, 'LOGIN_HASH_JOBS', 2, 1, 64),
    loginQueue: integer(env, 'LOGIN_QUEUE', 16, 0, 10_000),
    deviceCookieSecret: secret(env, 'DEVICE_COOKIE_SECRET'),
    customerCopyDays: integer(env, 'CUSTOMER_COPY_DAYS', 30, 1, 3650),
    publicUrl: publicUrl(env, 'PUBLIC_URL'),
    maxPictureMb: integer(env, 'MAX_PICTURE_MB', 10, 1, 100),
    s3: s3(env),
    consoleAdminPassword: password(env, 'CONSOLE_ADMIN_PASSWORD'),
    consoleDir: resolve(text(env, 'CONSOLE_DIR') ?? 'dist/console'),
    consoleIdleMinutes: integer(env, 'CONSOLE_IDLE_MINUTES', 30, 1, 24 * 60),
    consoleSessionHours: integer(env, 'CONSOLE_SESSION_HOURS', 12, 1, 24 * 30),
    maxVideoMb: integer(env, 'MAX_VIDEO_MB', 500, 1, 10_000),
    intakeSecretKey: key256(env, 'INTAKE_SECRET_KEY'),
    intakeDeliveriesPerMinute: integer(env, 'INTAKE_DELIVERIES_PER_MINUTE', 600, 1, 1_000_000),
    maxImportMb: integer(env, 'MAX_IMPORT_MB', 200, 1, 10_000),
  };
}
