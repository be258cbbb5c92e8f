// Test support for the console API: staff of each role on a seeded test app, logged in.
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { CONSOLE_COOKIE, type ConsoleRole } from '../../contract/console';
import { hashPassword } from '../auth/password';
import { toTimestamp } from '../db/values';
import { buildApp } from '../app';
import type { Dialect } from '../db/connection';
import { seedDemo } from '../seed/index';
import { freshDb, STORE_PASSWORD, TestClock, testApp, testSettings, type TestApp } from '../testing';
import { SESSION_COOKIE } from '../auth/sessions';

/** testApp on either database. */
async function dialectApp(overrides: Parameters<typeof testApp>[0], dialect: Dialect): Promise<TestApp> {
  if (dialect === 'sqlite') return testApp(overrides);
  const settings = testSettings(overrides);
  const clock = new TestClock();
  const fresh = await freshDb('postgres');
  await seedDemo(fresh.db, settings, clock.now(), fresh.files);
  const app = await buildApp(settings, { db: fresh.db, files: fresh.files, clock: clock.now });
  return {
    app,
    db: fresh.db,
    files: fresh.files,
    clock,
    settings,
    async login(account = settings.demoStoreAccount, password = STORE_PASSWORD) {
      const reply = await app.inject({ method: 'POST', url: '/host/login', payload: { account, password } });
      const cookie = reply.cookies.find((c) => c.name === SESSION_COOKIE);
      if (reply.statusCode !== 200 || !cookie) throw new Error(`login failed: ${reply.statusCode} ${reply.body}`);
      return `${SESSION_COOKIE}=${cookie.value}`;
    },
    async close() {
      await app.close();
      await fresh.dispose();
    },
  };
}

export const STAFF_PASSWORD = 'staff-pass-1234';

export interface ConsoleTestApp extends TestApp {
  /** Cookie header of a logged-in staff member of the role (made on first use). */
  as(role: ConsoleRole, account?: string): Promise<string>;
  api(cookie: string, options: InjectOptions): Promise<LightMyRequestResponse>;
}

export async function consoleTestApp(overrides: Parameters<typeof testApp>[0] = {}, dialect: Dialect = 'sqlite'): Promise<ConsoleTestApp> {
  const t = await dialectApp(overrides, dialect);
  const cookies = new Map<string, string>();
  const hash = await hashPassword(STAFF_PASSWORD, t.settings.scryptLogN);
  return {
    ...t,
    async as(role, account = `${role}1`) {
      const known = cookies.get(account);
      if (known) return known;
      const exists = await t.db.kysely.selectFrom('staff').select('id').where('account', '=', account).executeTakeFirst();
      if (!exists) {
        await t.db.kysely
          .insertInto('staff')
          .values({ id: `s-${account}`, account, name: `${account}的名字`, role, password_hash: hash, disabled: 0, last_login_at: null, created_at: toTimestamp(t.clock.now()), version: 1 })
          .execute();
      }
      const reply = await t.app.inject({ method: 'POST', url: '/console/api/login', payload: { account, password: STAFF_PASSWORD } });
      const cookie = reply.cookies.find((c) => c.name === CONSOLE_COOKIE);
      if (reply.statusCode !== 200 || !cookie) throw new Error(`console login failed: ${reply.statusCode} ${reply.body}`);
      const header = `${CONSOLE_COOKIE}=${cookie.value}`;
      cookies.set(account, header);
      return header;
    },
    api(cookie, options) {
      return t.app.inject({ ...options, headers: { ...(options.headers ?? {}), cookie } });
    },
  };
}
