// The network: staff accounts, stores and their sales guides, and the versions the server announces.
import type { Kysely } from 'kysely';
import { z } from 'zod';
import { consoleRoles, CONSOLE_LIMITS as L, type GuideRecord, type SettingsRecord, type StaffRecord, type StoreRecord } from '../../../contract/console';
import { generatePassword, hashPassword } from '../../auth/password';
import type { Database } from '../schema';
import { toNumber, toTimestamp } from '../values';
import { ApiError } from '../../http/replies';
import type { Settings } from '../../settings';
import { isTimeZone } from '../../time';
import { isVersion } from '../../versions';
import { endStaffSessions, newId } from '../../console/auth';
import { bumped, type Resource, type Trx } from '../../console/rest';
import { account, optionalText, position, text } from '../../console/schemas';
import { ConsoleError } from '../../console/validate';

/**
 * Shared by the list and the single read. The password hash is left out of the selected columns,
 * so it can't reach a console record.
 */
async function staffRows(db: Kysely<Database>, id?: string): Promise<StaffRecord[]> {
  let q = db.selectFrom('staff').select(['id', 'account', 'name', 'role', 'disabled', 'last_login_at', 'created_at', 'version']);
  if (id !== undefined) q = q.where('id', '=', id);
  const rows = await q.orderBy('created_at').orderBy('id').execute();
  return rows.map((r) => ({
    id: r.id,
    account: r.account,
    name: r.name,
    role: r.role as StaffRecord['role'],
    disabled: toNumber(r.disabled) !== 0,
    lastLoginAt: r.last_login_at,
    createdAt: r.created_at,
    version: toNumber(r.version),
  }));
}

const role = z.enum(consoleRoles);
const staffFields = z.object({ account, name: text(L.personName), role, disabled: z.boolean() }).partial({ disabled: true });

/**
 * Throws when another row of the same table holds the account. Staff and stores are checked apart,
 * so the same text may appear once in each. An update passes its own id as `exceptId`; without it,
 * saving a record with its account unchanged would clash with itself.
 */
async function accountFree(db: Kysely<Database>, table: 'staff' | 'stores', value: string, exceptId?: string): Promise<void> {
  let q = db.selectFrom(table).select('id').where('account', '=', value);
  if (exceptId) q = q.where('id', '<>', exceptId);
  if (await q.executeTakeFirst()) throw new ConsoleError(400, `账号：「${value}」已被使用`, { account: '该账号已被使用' });
}

/** A fresh password, its hash made at the server's cost. */
export async function freshPassword(settings: Settings): Promise<{ password: string; hash: string }> {
  // The plain password exists only in this return value. Callers store the hash and hand the
  // password to `shownOnce`, so it can't be read back from the database later.
  const password = generatePassword();
  return { password, hash: await hashPassword(password, settings.scryptLogN) };
}

export const staffResource: Resource<StaffRecord> = {
  name: 'staff',
  search: ['account', 'name'],
  all: (db) => staffRows(db),
  one: async (db, id) => (await staffRows(db, id))[0] ?? null,
  create: {
    schema: staffFields,
    async run(trx, input: z.output<typeof staffFields>, w) {
      // Checked before the password is made, so a taken account is refused without spending the
      // cost of a hash.
      await accountFree(trx, 'staff', input.account);
      const { password, hash } = await freshPassword(w.ctx.settings);
      const id = newId();
      await trx
        .insertInto('staff')
        .values({ id, account: input.account, name: input.name, role: input.role, password_hash: hash, disabled: input.disabled ? 1 : 0, last_login_at: null, created_at: toTimestamp(w.now), version: 1 })
        .execute();
      w.shownOnce.initialPassword = password;
      return id;
    },
  },
  update: {
    schema: staffFields.partial().extend({ version: z.number() }),
    async run(trx, id, input: Partial<z.output<typeof staffFields>>, before, w) {
      if (input.account !== undefined) await accountFree(trx, 'staff', input.account, id);
      // The network must keep one 管理员 who can log in.
      const losesAdmin = before.role === 'admin' && !before.disabled && ((input.role !== undefined && input.role !== 'admin') || input.disabled === true);
      // True only when the saved record is an enabled admin and this input changes its role or
      // disables it. Demoting an admin who is already disabled skips the check, since that account
      // didn't count as one who can log in.
      if (losesAdmin) {
        // Looks for an enabled admin other than this one. With admins A (enabled) and B
        // (disabled), disabling A finds nobody and is refused with 409.
        const others = await trx.selectFrom('staff').select('id').where('role', '=', 'admin').where('disabled', '=', 0).where('id', '<>', id).executeTakeFirst();
        if (!others) throw new ApiError(409, '至少要保留一个可登录的管理员');
      }
      // The version read earlier is part of the condition, so a save based on an outdated record
      // matches no row. `bumped` receives the result and must stay wrapped around the update for
      // that case to be noticed.
      bumped(
        await trx
          .updateTable('staff')
          .set({
            account: input.account ?? before.account,
            name: input.name ?? before.name,
            role: input.role ?? before.role,
            disabled: (input.disabled ?? before.disabled) ? 1 : 0,
            version: before.version + 1,
          })
          .where('id', '=', id)
          .where('version', '=', before.version)
          .executeTakeFirst(),
      );
      // Sessions end when the account is disabled or its role really changes, so an open session
      // doesn't go on under the former rights. Sending the same role again, or changing only the
      // name, leaves the person logged in.
      if (input.disabled === true || (input.role !== undefined && input.role !== before.role)) await endStaffSessions(trx, id, w.now);
    },
  },
  // Returns a rejected promise instead of throwing, so the refusal reaches the caller the same way
  // as an error from the async methods.
  remove() {
    return Promise.reject(new ApiError(409, '员工账号不能删除（操作记录要保留其姓名），请改为停用'));
  },
};

/**
 * A store without its own time zone is shown with the one from the settings. The record doesn't
 * tell the two cases apart, which the update in `storesResource` has to allow for.
 */
async function storeRows(db: Kysely<Database>, settings: Settings, id?: string): Promise<StoreRecord[]> {
  let q = db.selectFrom('stores').select(['id', 'pos_num', 'name', 'address', 'telephone', 'account', 'timezone', 'disabled', 'created_at', 'version']);
  if (id !== undefined) q = q.where('id', '=', id);
  const rows = await q.orderBy('pos_num').execute();
  return rows.map((r) => ({
    id: r.id,
    posNum: r.pos_num,
    name: r.name,
    address: r.address,
    telephone: r.telephone,
    account: r.account,
    timezone: r.timezone ?? settings.storeTimezone,
    disabled: toNumber(r.disabled ?? 0) !== 0,
    createdAt: r.created_at,
    version: toNumber(r.version ?? 1),
  }));
}

/**
 * Inside `refine`, `z` is the text being tested and hides the library import of the same name.
 */
const timezone = z.string().max(L.timezone).refine((z) => isTimeZone(z), { message: '不是有效的时区（如 Asia/Shanghai）' });
const storeFields = z
  .object({
    posNum: text(L.posNum),
    name: text(L.storeName),
    address: optionalText(L.address),
    telephone: optionalText(L.telephone),
    account,
    timezone,
    disabled: z.boolean(),
  })
  .partial({ disabled: true, timezone: true, address: true, telephone: true });
type StoreInput = z.output<typeof storeFields>;

/**
 * The twin of `accountFree` for store numbers: `exceptId` leaves the store's own row out, so
 * saving an unchanged number passes.
 */
async function posNumFree(db: Kysely<Database>, posNum: string, exceptId?: string): Promise<void> {
  let q = db.selectFrom('stores').select('id').where('pos_num', '=', posNum);
  if (exceptId) q = q.where('id', '<>', exceptId);
  if (await q.executeTakeFirst()) throw new ConsoleError(400, `门店编号：「${posNum}」已被使用`, { posNum: '该编号已被使用' });
}

/** Ends every session of the store at once: its tablets return to login at their next watch. */
export async function endStoreSessions(trx: Trx, storeId: string, now: number): Promise<void> {
  // Only sessions not yet revoked are stamped, so a session ended earlier keeps its first time of
  // revocation.
  await trx.updateTable('sessions').set({ revoked_at: toTimestamp(now) }).where('store_id', '=', storeId).where('revoked_at', 'is', null).execute();
}

/**
 * The settings are bound once here and serve as the fallback time zone for reads and as the
 * hashing cost for new passwords.
 */
export function storesResource(settings: Settings): Resource<StoreRecord> {
  return {
    name: 'stores',
    search: ['posNum', 'name', 'account', 'address', 'telephone'],
    all: (db) => storeRows(db, settings),
    one: async (db, id) => (await storeRows(db, settings, id))[0] ?? null,
    create: {
      schema: storeFields,
      async run(trx, input: StoreInput, w) {
        await posNumFree(trx, input.posNum);
        await accountFree(trx, 'stores', input.account);
        const { password, hash } = await freshPassword(settings);
        // Both inserts below need this id: the store `abc` gets the primary user `abc-u1`. They
        // belong in one transaction, or a store could be left without the user it logs in as.
        const id = newId();
        await trx
          .insertInto('stores')
          .values({
            id,
            pos_num: input.posNum,
            name: input.name,
            address: input.address ?? '',
            telephone: input.telephone ?? '',
            account: input.account,
            password_hash: hash,
            created_at: toTimestamp(w.now),
            version: 1,
            disabled: input.disabled ? 1 : 0,
            timezone: input.timezone ?? null,
          })
          .execute();
        // A store logs in as its primary user.
        await trx.insertInto('users').values({ id: `${id}-u1`, store_id: id, name: input.name, is_primary: 1, created_at: toTimestamp(w.now) }).execute();
        w.shownOnce.initialPassword = password;
        return id;
      },
    },
    update: {
      schema: storeFields.partial().extend({ version: z.number() }),
      async run(trx, id, input: Partial<StoreInput>, before, w) {
        if (input.posNum !== undefined) await posNumFree(trx, input.posNum, id);
        if (input.account !== undefined) await accountFree(trx, 'stores', input.account, id);
        // The state after this save, not just the input: it decides both the stored flag and
        // whether sessions end below.
        const disabled = input.disabled ?? before.disabled;
        // The time zone is the odd field. When the input leaves it out and the record shows the
        // settings' zone, undefined is passed, which Kysely leaves out of the update. A store with
        // a null column thus goes on following the settings instead of having today's default
        // written into its row.
        bumped(
          await trx
            .updateTable('stores')
            .set({
              pos_num: input.posNum ?? before.posNum,
              name: input.name ?? before.name,
              address: input.address ?? before.address,
              telephone: input.telephone ?? before.telephone,
              account: input.account ?? before.account,
              timezone: input.timezone === undefined ? (before.timezone === settings.storeTimezone ? undefined : before.timezone) : input.timezone,
              disabled: disabled ? 1 : 0,
              version: before.version + 1,
            })
            .where('id', '=', id)
            .where('version', '=', before.version)
            .executeTakeFirst(),
        );
        // Comes after the versioned update, so sessions are ended for a change that was written. A
        // new account also forces a fresh login, while resending the same account doesn't; any
        // save that leaves the store disabled revokes what is still open.
        if (disabled || (input.account !== undefined && input.account !== before.account)) await endStoreSessions(trx, id, w.now);
      },
    },
    remove() {
      return Promise.reject(new ApiError(409, '门店不能删除（其预算单、线索和数据要保留），请改为停用'));
    },
  };
}

/**
 * Sorted by store and then by position, with the id deciding between equal positions so the order
 * stays the same from one read to the next.
 */
async function guideRows(db: Kysely<Database>, id?: string): Promise<GuideRecord[]> {
  let q = db.selectFrom('sales_guide_accounts').select(['id', 'store_id', 'user_name', 'disabled', 'position', 'version']);
  if (id !== undefined) q = q.where('id', '=', id);
  const rows = await q.orderBy('store_id').orderBy('position').orderBy('id').execute();
  return rows.map((r) => ({
    id: r.id,
    storeId: r.store_id,
    userName: r.user_name,
    disabled: toNumber(r.disabled ?? 0) !== 0,
    position: toNumber(r.position),
    version: toNumber(r.version ?? 1),
  }));
}

const guideFields = z
  .object({ storeId: z.string().min(1).max(64), userName: text(L.personName), disabled: z.boolean(), position })
  .partial({ disabled: true, position: true });
type GuideInput = z.output<typeof guideFields>;

/**
 * Names need to be unique only within one store; two stores may each have a guide of the same
 * name.
 */
async function guideNameFree(db: Kysely<Database>, storeId: string, userName: string, exceptId?: string): Promise<void> {
  let q = db.selectFrom('sales_guide_accounts').select('id').where('store_id', '=', storeId).where('user_name', '=', userName);
  if (exceptId) q = q.where('id', '<>', exceptId);
  if (await q.executeTakeFirst()) throw new ConsoleError(400, `导购账号：「${userName}」在该门店已存在`, { userName: '该门店已有同名导购账号' });
}

export function guidesResource(settings: Settings): Resource<GuideRecord> {
  return {
    name: 'guides',
    search: ['userName'],
    all: (db) => guideRows(db),
    one: async (db, id) => (await guideRows(db, id))[0] ?? null,
    create: {
      schema: guideFields,
      async run(trx, input: GuideInput, w) {
        // Tested first, so an unknown store gets a message tied to its field rather than a failure
        // further down.
        const store = await trx.selectFrom('stores').select('id').where('id', '=', input.storeId).executeTakeFirst();
        if (!store) throw new ConsoleError(400, '门店不存在', { storeId: '门店不存在' });
        await guideNameFree(trx, input.storeId, input.userName);
        const { password, hash } = await freshPassword(settings);
        // A guide created without a position goes to the end of its store's list. With positions
        // 1, 2 and 5 the new one gets 6; in a store with no guides the maximum is null, read as 0,
        // and the new one gets 1. A given position is used as it is, even 0.
        const last = await trx.selectFrom('sales_guide_accounts').select((eb) => eb.fn.max('position').as('p')).where('store_id', '=', input.storeId).executeTakeFirst();
        const id = newId();
        await trx
          .insertInto('sales_guide_accounts')
          .values({ id, store_id: input.storeId, user_name: input.userName, password_hash: hash, position: input.position ?? toNumber(last?.p ?? 0) + 1, version: 1, disabled: input.disabled ? 1 : 0 })
          .execute();
        w.shownOnce.initialPassword = password;
        return id;
      },
    },
    update: {
      schema: guideFields.omit({ storeId: true }).partial().extend({ version: z.number() }),
      // The schema leaves out `storeId`, so a guide can't move to another store. The name check
      // therefore uses the store of the saved record, together with the guide's own id as the
      // exception.
      async run(trx, id, input: Partial<GuideInput>, before) {
        if (input.userName !== undefined) await guideNameFree(trx, before.storeId, input.userName, id);
        bumped(
          await trx
            .updateTable('sales_guide_accounts')
            .set({
              user_name: input.userName ?? before.userName,
              disabled: (input.disabled ?? before.disabled) ? 1 : 0,
              position: input.position ?? before.position,
              version: before.version + 1,
            })
            .where('id', '=', id)
            .where('version', '=', before.version)
            .executeTakeFirst(),
        );
      },
    },
    // Unlike staff and stores, guides are really deleted. An id that matches no row deletes
    // nothing and raises no error here.
    async remove(trx, id) {
      await trx.deleteFrom('sales_guide_accounts').where('id', '=', id).execute();
    },
  };
}

/**
 * The id of the single row in `console_settings` that holds the announced versions as JSON.
 * Changing it would leave values already saved unread.
 */
export const VERSIONS_ID = 'versions';

export interface AnnouncedVersions {
  appVersion: string;
  appDownloadUrl: string;
  htmlVersion: string;
}

/** The versions the server announces: the console's values, else the settings'. */
export async function announcedVersions(db: Kysely<Database>, settings: Settings): Promise<AnnouncedVersions & { version: number }> {
  const row = await db.selectFrom('console_settings').select(['value', 'version']).where('id', '=', VERSIONS_ID).executeTakeFirst();
  const base = { appVersion: settings.appVersion, appDownloadUrl: settings.appDownloadUrl, htmlVersion: settings.htmlVersion };
  // Version 0 stands for "no row saved yet"; the settings resource relies on it to choose between
  // insert and update.
  if (!row) return { ...base, version: 0 };
  try {
    // Later spreads win: a saved key replaces the setting, a missing one keeps it, and the row's
    // own version comes last so that nothing in the JSON can override it. With 1.0.0 in the
    // settings and only `htmlVersion` saved as 1.2.0, `appVersion` stays 1.0.0.
    return { ...base, ...(JSON.parse(row.value) as Partial<AnnouncedVersions>), version: toNumber(row.version) };
  } catch {
    // Text that doesn't parse falls back to the settings, but the row's real version is still
    // returned. With 0 here, the next save would try to insert and hit the existing row.
    return { ...base, version: toNumber(row.version) };
  }
}

const versionText = z.string().trim().max(L.version).refine(isVersion, { message: '必须是如 1.0.0 的版本号' });
/**
 * An empty download address is a valid value, distinct from leaving the field out, which keeps the
 * present one.
 */
const settingsFields = z.object({
  appVersion: versionText,
  htmlVersion: versionText,
  appDownloadUrl: z
    .string()
    .trim()
    .max(L.url)
    .refine((s) => s === '' || /^https?:\/\/[^\s]+$/i.test(s), { message: '必须是 http(s) 地址，或留空' }),
}).partial();

export function settingsResource(settings: Settings): Resource<SettingsRecord> {
  // Any id but the one known row is answered with null. That row is always found, even before a
  // first save, because the settings supply its values.
  const one = async (db: Kysely<Database>, id: string): Promise<SettingsRecord | null> => {
    if (id !== VERSIONS_ID) return null;
    const v = await announcedVersions(db, settings);
    return { id: VERSIONS_ID, appVersion: v.appVersion, appDownloadUrl: v.appDownloadUrl, htmlVersion: v.htmlVersion, version: v.version };
  };
  return {
    name: 'settings',
    // The assertion holds because `one` returns null only for a different id.
    all: async (db) => [(await one(db, VERSIONS_ID))!],
    one,
    update: {
      schema: settingsFields.extend({ version: z.number() }),
      async run(trx, _id, input: z.output<typeof settingsFields>, before) {
        // All three values are written even when one was edited, with the others taken from the
        // effective record. After the first save, later changes to the settings no longer show
        // through. `??` lets an empty address through, so it can be cleared.
        const value = JSON.stringify({
          appVersion: input.appVersion ?? before.appVersion,
          appDownloadUrl: input.appDownloadUrl ?? before.appDownloadUrl,
          htmlVersion: input.htmlVersion ?? before.htmlVersion,
        });
        // The first save has no row to update. If two first saves meet, the conflict clause makes
        // the later insert do nothing instead of failing, and the zero row count below turns that
        // into the 409.
        if (before.version === 0) {
          const inserted = await trx
            .insertInto('console_settings')
            .values({ id: VERSIONS_ID, value, version: 1 })
            .onConflict((oc) => oc.column('id').doNothing())
            .executeTakeFirst();
          if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) throw new ApiError(409, '该记录已被他人修改，请刷新后再保存');
          return;
        }
        // From the second save on, the version condition guards the row: an editor holding version
        // 3 matches nothing once another save has made it 4.
        bumped(await trx.updateTable('console_settings').set({ value, version: before.version + 1 }).where('id', '=', VERSIONS_ID).where('version', '=', before.version).executeTakeFirst());
      },
    },
  };
}
