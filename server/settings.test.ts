/*
 * Checks how `loadSettings` turns an environment object into typed settings: defaults, overrides,
 * the S3 block, proxy trust and refusals. Every call passes its own object, so the `process.env`
 * default never applies and the cases share no state. Valid input is compared by value. Bad input
 * is recognised by the setting name inside the `SettingsError` message, and since loading stops at
 * the first bad value, each refused object should hold just one problem.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from './settings';

describe('loadSettings', () => {
  it('has safe defaults', () => {
    // `toEqual` fails on an extra defined key, so a new setting with a default has to be added
    // here too. `pgSchema` is missing from the list because the loader adds that key only when
    // DATABASE_SCHEMA is set. The folders go through `resolve` on both sides, which keeps the test
    // independent of the working directory.
    expect(loadSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: resolve('data'),
      databaseUrl: null,
      demoStoreAccount: 'demo',
      demoStorePassword: null,
      demoGuidePassword: null,
      sessionTtlHours: 16,
      scryptLogN: 17,
      wwwDir: resolve('dist/www'),
      appVersion: '1.0.0',
      htmlVersion: '1.0.0',
      appDownloadUrl: '',
      storeTimezone: 'Asia/Shanghai',
      appOrigins: [],
      trustProxy: false,
      logSlowMs: 1000,
      loginHashJobs: 2,
      loginQueue: 16,
      deviceCookieSecret: null,
      customerCopyDays: 30,
      publicUrl: '',
      workers: 1,
      maxPictureMb: 10,
      s3: null,
      consoleAdminPassword: null,
      consoleDir: resolve('dist/console'),
      consoleIdleMinutes: 30,
      consoleSessionHours: 12,
      maxVideoMb: 500,
      intakeSecretKey: null,
      intakeDeliveriesPerMinute: 600,
      maxImportMb: 200,
    });
  });

  it('reads the S3 file store, defaulting to path-style addresses for an endpoint of its own', () => {
    const base = { S3_BUCKET: 'zentova-files', S3_ACCESS_KEY_ID: 'AKIDEXAMPLE', S3_SECRET_ACCESS_KEY: 'wJalrXUtnFEMI/K7MDENG' };
    // The endpoint loses its trailing slash while the prefix gains one ('network-a' becomes
    // 'network-a/'), so object keys can be appended directly. The region falls back to us-east-1,
    // and path style is on only because an endpoint is given.
    expect(loadSettings({ ...base, S3_ENDPOINT: 'http://minio.lan:9000/', S3_PREFIX: 'network-a' }).s3).toEqual({
      bucket: 'zentova-files',
      endpoint: 'http://minio.lan:9000',
      region: 'us-east-1',
      accessKeyId: 'AKIDEXAMPLE',
      secretAccessKey: 'wJalrXUtnFEMI/K7MDENG',
      forcePathStyle: true,
      prefix: 'network-a/',
    });
    // Leaving out both keys is accepted; only one without the other is refused. An empty prefix
    // stays empty instead of turning into '/'.
    expect(loadSettings({ S3_BUCKET: 'zentova-files', S3_REGION: 'eu-central-1' }).s3).toMatchObject({ endpoint: null, forcePathStyle: false, accessKeyId: null, prefix: '' });
    // An explicit off wins over the default that the endpoint would switch on.
    expect(loadSettings({ ...base, S3_ENDPOINT: 'https://s3.example', S3_FORCE_PATH_STYLE: 'off' }).s3?.forcePathStyle).toBe(false);
  });

  it('never puts the S3 secret in a refusal', () => {
    const secret = 'wJalrXUtnFEMI/K7MDENG-secret';
    expect(() => loadSettings({ S3_BUCKET: 'zentova-files', S3_SECRET_ACCESS_KEY: secret })).toThrow('S3_ACCESS_KEY_ID');
    // This also passes when nothing is thrown, so it proves something only together with the line
    // above, which shows that the refusal happens.
    expect(() => loadSettings({ S3_BUCKET: 'zentova-files', S3_SECRET_ACCESS_KEY: secret })).not.toThrow(secret);
  });

  it('reads every setting', () => {
    // DATABASE_URL has to stay in this set: both DATABASE_SCHEMA and a WORKERS value above 1 are
    // refused without it.
    const settings = loadSettings({
      PORT: '18080',
      HOST: '0.0.0.0',
      DATA_DIR: '/var/lib/zentova',
      DATABASE_URL: 'postgres://zentova@db/zentova',
      DEMO_STORE_ACCOUNT: 'xuhui',
      DEMO_STORE_PASSWORD: 'a long password',
      DEMO_GUIDE_PASSWORD: 'guide password',
      SESSION_TTL_HOURS: '8',
      WWW_DIR: '/srv/www',
      APP_VERSION: '2.3.10',
      HTML_VERSION: '1.0.7',
      APP_DOWNLOAD_URL: 'https://downloads.zentova.example/app/zentova-2.3.10.apk',
      STORE_TIMEZONE: 'Asia/Urumqi',
      APP_ORIGINS: 'https://shop.zentova.example, http://192.168.1.20:8080/',
      TRUST_PROXY: 'on',
      LOG_SLOW_MS: '250',
      LOGIN_HASH_JOBS: '3',
      LOGIN_QUEUE: '40',
      DEVICE_COOKIE_SECRET: 'k'.repeat(32),
      CUSTOMER_COPY_DAYS: '7',
      PUBLIC_URL: 'https://xuhui.zentova.example/',
      DATABASE_SCHEMA: 'network_a',
      WORKERS: '4',
      MAX_PICTURE_MB: '4',
    });
    // `toMatchObject` compares only the keys listed, so a setting left out here is not checked.
    // Origins are trimmed and lose their trailing slash, as does `publicUrl`, and 'on' for the
    // proxy becomes one hop.
    expect(settings).toMatchObject({
      port: 18080,
      host: '0.0.0.0',
      dataDir: '/var/lib/zentova',
      databaseUrl: 'postgres://zentova@db/zentova',
      demoStoreAccount: 'xuhui',
      demoStorePassword: 'a long password',
      demoGuidePassword: 'guide password',
      sessionTtlHours: 8,
      wwwDir: '/srv/www',
      appVersion: '2.3.10',
      htmlVersion: '1.0.7',
      appDownloadUrl: 'https://downloads.zentova.example/app/zentova-2.3.10.apk',
      storeTimezone: 'Asia/Urumqi',
      appOrigins: ['https://shop.zentova.example', 'http://192.168.1.20:8080'],
      trustProxy: 1,
      logSlowMs: 250,
      loginHashJobs: 3,
      loginQueue: 40,
      deviceCookieSecret: 'k'.repeat(32),
      customerCopyDays: 7,
      publicUrl: 'https://xuhui.zentova.example',
      pgSchema: 'network_a',
      workers: 4,
      maxPictureMb: 4,
    });
  });

  // The second entry is the name the message must contain, which need not be the variable that was
  // set: an S3_ENDPOINT alone is answered with the missing S3_BUCKET. Some values are well-formed
  // and fail on another rule: WORKERS 2 lies within 1 to 64 but needs PostgreSQL, and 'ab'
  // repeated 31 times is valid hex but gives 31 bytes, not 32.
  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ PORT: '-1' }, 'PORT'],
    [{ SESSION_TTL_HOURS: '0' }, 'SESSION_TTL_HOURS'],
    [{ SESSION_TTL_HOURS: '1.5' }, 'SESSION_TTL_HOURS'],
    [{ DATABASE_URL: 'mysql://db/x' }, 'DATABASE_URL'],
    [{ DEMO_STORE_ACCOUNT: 'with space' }, 'DEMO_STORE_ACCOUNT'],
    [{ DEMO_STORE_PASSWORD: 'x'.repeat(257) }, 'DEMO_STORE_PASSWORD'],
    [{ SCRYPT_LOG_N: '30' }, 'SCRYPT_LOG_N'],
    [{ SCRYPT_LOG_N: '12' }, 'SCRYPT_LOG_N'],
    [{ APP_VERSION: 'v1.0' }, 'APP_VERSION'],
    [{ HTML_VERSION: '1..2' }, 'HTML_VERSION'],
    [{ CUSTOMER_COPY_DAYS: '0' }, 'CUSTOMER_COPY_DAYS'],
    [{ PUBLIC_URL: 'ftp://store' }, 'PUBLIC_URL'],
    [{ PUBLIC_URL: 'store.example.com' }, 'PUBLIC_URL'],
    [{ APP_DOWNLOAD_URL: 'javascript:alert(1)' }, 'APP_DOWNLOAD_URL'],
    [{ APP_DOWNLOAD_URL: 'zentova.apk' }, 'APP_DOWNLOAD_URL'],
    [{ STORE_TIMEZONE: 'Mars/Olympus' }, 'STORE_TIMEZONE'],
    [{ APP_ORIGINS: 'https://shop.example/app' }, 'APP_ORIGINS'],
    [{ APP_ORIGINS: 'shop.example' }, 'APP_ORIGINS'],
    [{ TRUST_PROXY: 'maybe' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '99' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '999.1.1.1' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY'],
    [{ LOG_SLOW_MS: 'fast' }, 'LOG_SLOW_MS'],
    [{ LOGIN_HASH_JOBS: '0' }, 'LOGIN_HASH_JOBS'],
    [{ DEVICE_COOKIE_SECRET: 'too short' }, 'DEVICE_COOKIE_SECRET'],
    [{ WORKERS: '0' }, 'WORKERS'],
    [{ WORKERS: '2' }, 'WORKERS'],
    [{ DATABASE_URL: 'postgres://db/x', DATABASE_SCHEMA: 'Public; drop' }, 'DATABASE_SCHEMA'],
    [{ DATABASE_SCHEMA: 'network_a' }, 'DATABASE_SCHEMA'],
    [{ MAX_PICTURE_MB: '0' }, 'MAX_PICTURE_MB'],
    [{ MAX_PICTURE_MB: 'ten' }, 'MAX_PICTURE_MB'],
    [{ S3_ENDPOINT: 'http://minio:9000' }, 'S3_BUCKET'],
    [{ S3_BUCKET: 'A_Bucket' }, 'S3_BUCKET'],
    [{ S3_BUCKET: 'zentova-files', S3_ENDPOINT: 'minio:9000' }, 'S3_ENDPOINT'],
    [{ S3_BUCKET: 'zentova-files', S3_ENDPOINT: 'http://user:pw@minio:9000' }, 'S3_ENDPOINT'],
    [{ S3_BUCKET: 'zentova-files', S3_ACCESS_KEY_ID: 'AKID' }, 'S3_SECRET_ACCESS_KEY'],
    [{ S3_BUCKET: 'zentova-files', S3_PREFIX: '../other' }, 'S3_PREFIX'],
    [{ S3_BUCKET: 'zentova-files', S3_PREFIX: '/abs' }, 'S3_PREFIX'],
    [{ S3_BUCKET: 'zentova-files', S3_FORCE_PATH_STYLE: 'sometimes' }, 'S3_FORCE_PATH_STYLE'],
    [{ S3_BUCKET: 'zentova-files', S3_REGION: 'Mars 1' }, 'S3_REGION'],
    [{ INTAKE_SECRET_KEY: 'c2hvcnQ=' }, 'INTAKE_SECRET_KEY'],
    [{ INTAKE_SECRET_KEY: 'ab'.repeat(31) }, 'INTAKE_SECRET_KEY'],
    [{ INTAKE_DELIVERIES_PER_MINUTE: '0' }, 'INTAKE_DELIVERIES_PER_MINUTE'],
  ])('refuses %o naming %s', (env, name) => {
    // Two calls, because one checks the error's class and the other looks for the name as a
    // substring of its message.
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(name);
  });

  // 'true' must give the number 1, one trusted hop, and not the boolean. A list is split at commas
  // and trimmed, and a range's prefix length may reach 32 for IPv4 and 128 for IPv6.
  it.each([
    ['off', false],
    ['0', false],
    ['true', 1],
    ['2', 2],
    ['10.0.0.5, 10.1.0.0/16,::1', ['10.0.0.5', '10.1.0.0/16', '::1']],
    ['loopback, fd00::/8', ['loopback', 'fd00::/8']],
  ])('reads TRUST_PROXY=%j', (value, expected) => {
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it('lowers the scrypt cost only for tests', () => {
    // NODE_ENV is read from the object passed in, not from the test process. That is why the same
    // 12 is refused in the table above, where it is absent, although 12 lies within the accepted
    // range of 10 to 20.
    expect(loadSettings({ SCRYPT_LOG_N: '12', NODE_ENV: 'test' }).scryptLogN).toBe(12);
  });
});
