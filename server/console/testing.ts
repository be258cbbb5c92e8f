// Test support for the console API: staff of each role on a seeded test app, logged in.
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { CONSOLE_COOKIE, type ConsoleRole } from '../../contract/console';
import { hashPassword } from '../auth/password';
import { toTimestamp } from '../db/values';
import type { Dialect } from '../db/connection';
import { testApp, type TestApp } from '../testing';

/**
 * Builds a test app whose requests can be sent as staff of a chosen role. `as` creates the account
 * if needed, logs in through the real route and returns a cookie header, which the test then hands
 * to `api`. The accounts share this one password, so a single hash serves them all.
 */
export const STAFF_PASSWORD = 'staff-pass-1234';

export interface ConsoleTestApp extends TestApp {
  /** Cookie header of a logged-in staff member of the role (made on first use). */
  as(role: ConsoleRole, account?: string): Promise<string>;
  api(cookie: string, options: InjectOptions): Promise<LightMyRequestResponse>;
}

export async function consoleTestApp(overrides: Parameters<typeof testApp>[0] = {}, dialect: Dialect = 'sqlite'): Promise<ConsoleTestApp> {
  const t = await testApp(overrides, dialect);
  const cookies = new Map<string, string>();
  // Hashed once per app, because scrypt is slow on purpose.
  const hash = await hashPassword(STAFF_PASSWORD, t.settings.scryptLogN);
  return {
    ...t,
    async as(role, account = `${role}1`) {
      // The cache is keyed by account alone. Asking for a known account with another role returns
      // the first cookie, and an existing row keeps its role, so a second role needs a second
      // account name.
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
      // `cookie` comes last, so it replaces one given in `options.headers`.
      return t.app.inject({ ...options, headers: { ...(options.headers ?? {}), cookie } });
    },
  };
}
