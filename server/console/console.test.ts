// The console API against a seeded store server: logins, roles, audit, versions, scope, preview.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONSOLE_COOKIE, consoleRoles, mayRead, mayWrite, resourceNames, type ResourceName } from '../../contract/console';
import { SESSION_COOKIE } from '../auth/sessions';
import { budget, KEY_A, record } from '../db/budgets.fixture';
import type { FolderFileStore } from '../files/folder';
import { dialectMissing, DIALECTS, multipart, PNG_1X1 } from '../testing';
import { ensureFirstAdmin } from './auth';
import { consoleTestApp, STAFF_PASSWORD, type ConsoleTestApp } from './testing';

// The whole suite runs once for each entry of DIALECTS, so the same expectations hold on each
// database. Requests go through Fastify's inject, which needs no listening port: t.api carries a
// staff cookie to the console, t.app.inject sends the store's requests and those without a
// session.
describe.each(DIALECTS)('the console API on %s', (dialect) => {
// The describe body runs while tests are being collected, so returning here keeps the hooks and
// suites below from being registered at all. The one skipped test stays behind because vitest
// reports a suite without tests as an error, and it shows in the output why nothing ran.
if (dialectMissing(dialect)) {
  it.skip('needs TEST_DATABASE_URL', () => undefined);
  return;
}
// Assigned anew before each test, so the helpers below read it when they are called and must not
// keep an older value.
let t: ConsoleTestApp;
// A new app for each test is what lets the tests count rows, spend login failures and move the
// clock without regard to one another. Several depend on it, such as the one that expects no staff
// account to exist yet.
beforeEach(async () => {
  t = await consoleTestApp({}, dialect);
});
afterEach(async () => {
  await t.close();
});

// Parses a reply without checking its shape. The type covers single records and refusals (msg for
// the person, errors by field name); callers that expect a list cast through unknown first, since
// an array does not fit this record type.
const json = (body: string) => JSON.parse(body) as Record<string, unknown> & { msg?: string; errors?: Record<string, string> };

// Returns the raw reply instead of the id, because the upload tests also look at refusals. The
// kind goes in the query and the type is what the sender claims for the part; the neutral name
// a.bin gives no hint of the content, so a test can let bytes and claim disagree.
async function upload(cookie: string, bytes: Buffer = PNG_1X1, kind = 'picture', type = 'image/png') {
  const body = multipart('file', 'a.bin', type, bytes);
  return t.api(cookie, { method: 'POST', url: `/console/api/files?kind=${kind}`, ...body });
}

// Finds a tag of the category among the seeded ones, so a seed without a tag there would fail at
// this lookup. The filter is JSON inside a query string and therefore has to be encoded.
async function firstTag(cookie: string, categoryId = 'nq') {
  const tags = json((await t.api(cookie, { method: 'GET', url: `/console/api/productTags?filter=${encodeURIComponent(JSON.stringify({ categoryId }))}` })).body) as unknown as { id: string }[];
  return tags[0]!.id;
}

// Makes a complete product through the API: a picture is uploaded first, since the product names
// files by id, and that one id serves both picture fields. The cookie must belong to a role that
// may write files and products.
async function newProduct(cookie: string, price = 123.45) {
  const picture = json((await upload(cookie)).body).id as string;
  const reply = await t.api(cookie, {
    method: 'POST',
    url: '/console/api/products',
    payload: { categoryId: 'nq', tagId: await firstTag(cookie), title: '新品净味乳胶漆', introduce: '测试', price, imgId: picture, authenticationId: picture },
  });
  // Checked here so that a refused creation fails with the server's own reply as the message, and
  // not later in the calling test on an undefined id.
  expect(reply.statusCode, reply.body).toBe(201);
  return json(reply.body) as unknown as { id: string; version: number; price: number; tagId: string };
}

describe('staff login', () => {
  it('sets its own HttpOnly, SameSite=Strict cookie on /console, answers who is in, and ends with logout', async () => {
    // Called for its side effect: it puts the account editor1 in place. The login below is then
    // sent by hand, because the test needs the Set-Cookie attributes, which the cookie string from
    // t.as does not show.
    await t.as('editor');
    const reply = await t.app.inject({ method: 'POST', url: '/console/api/login', payload: { account: 'editor1', password: STAFF_PASSWORD } });
    expect(reply.statusCode).toBe(200);
    const cookie = reply.cookies.find((c) => c.name === CONSOLE_COOKIE)!;
    // The path keeps a browser from sending the staff cookie with the store's own pages, which lie
    // outside /console.
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console' });
    const header = `${CONSOLE_COOKIE}=${cookie.value}`;
    expect(json((await t.api(header, { method: 'GET', url: '/console/api/me' })).body)).toMatchObject({ account: 'editor1', role: 'editor' });
    expect((await t.api(header, { method: 'POST', url: '/console/api/logout' })).statusCode).toBe(200);
    // The same cookie value is sent again after logout. A server that just told the browser to
    // drop its cookie would still answer 200 here; the 401 shows that the session row itself was
    // ended.
    const after = await t.api(header, { method: 'GET', url: '/console/api/me' });
    expect(after.statusCode).toBe(401);
    expect(json(after.body).msg).toBe('登录已过期，请重新登录');
  });

  it('refuses a wrong password with 401, throttles after five failures, and a store session opens nothing here', async () => {
    await t.as('admin');
    // Each wrong password is answered 401 and stored as a failure. The fifth attempt still finds
    // four earlier failures and is checked as usual; the attempt after the loop finds five.
    for (let i = 0; i < 5; i++) {
      const wrong = await t.app.inject({ method: 'POST', url: '/console/api/login', payload: { account: 'admin1', password: 'nope-nope' } });
      expect(wrong.statusCode).toBe(401);
      expect(json(wrong.body).msg).toBe('账号或密码错误');
    }
    // The password is right this time and is refused all the same: staffLogin looks at the
    // throttle before it runs any password hash, so a correct guess cannot be told from a wrong
    // one while the account is blocked.
    const throttled = await t.app.inject({ method: 'POST', url: '/console/api/login', payload: { account: 'admin1', password: STAFF_PASSWORD } });
    expect(throttled.statusCode).toBe(429);
    const store = await t.login();
    // A live store session is not a staff session, so the console treats its holder as not logged
    // in (401) and not as a staff member lacking a right (403).
    expect((await t.app.inject({ method: 'GET', url: '/console/api/stores', headers: { cookie: store } })).statusCode).toBe(401);
  });

  it('ends a session after the idle time and after the absolute time, however busy', async () => {
    const cookie = await t.as('admin');
    // One minute past the 30 minutes of idle time. findStaff wants last_seen_at to be later than
    // now minus 30 minutes, and here it lies 31 minutes back.
    t.clock.advance(31 * 60_000);
    expect((await t.api(cookie, { method: 'GET', url: '/console/api/me' })).statusCode).toBe(401);
    const busy = await t.as('admin', 'admin2');
    // The loop makes 35 requests, 20 minutes apart, up to minute 700. Each gap is under the idle
    // limit, and each request moves last_seen_at on, because the stored value is older than the
    // one minute that TOUCH_MS allows. Without that write the request at minute 40 would already
    // be refused.
    for (let minutes = 20; minutes < 12 * 60; minutes += 20) {
      t.clock.advance(20 * 60_000);
      expect((await t.api(busy, { method: 'GET', url: '/console/api/me' })).statusCode).toBe(200);
    }
    // Minute 720 is exactly 12 hours after the login. The last request is 20 minutes old, so the
    // idle rule would still let this one through; it is expires_at that ends the session, and as
    // the comparison is strict, the very moment of expiry already counts as expired.
    t.clock.advance(20 * 60_000);
    expect((await t.api(busy, { method: 'GET', url: '/console/api/me' })).statusCode).toBe(401);
  });

  it('makes the first 管理员 once, with a generated password, which CONSOLE_ADMIN_PASSWORD later replaces', async () => {
    // No t.as before this line: with any staff row present and no CONSOLE_ADMIN_PASSWORD set,
    // ensureFirstAdmin makes no account and returns no password.
    const first = await ensureFirstAdmin(t.db, t.settings, t.clock.now());
    expect(first.generatedPassword).toMatch(/^[A-Za-z0-9_-]{16}$/);
    // The account exists now and no password is configured, so a second start changes nothing. The
    // generated password cannot be had again, as the database keeps its hash.
    expect(await ensureFirstAdmin(t.db, t.settings, t.clock.now())).toEqual({ generatedPassword: null, replacedPassword: false });
    const login = (password: string) => t.app.inject({ method: 'POST', url: '/console/api/login', payload: { account: 'admin', password } });
    expect(json((await login(first.generatedPassword!)).body)).toMatchObject({ account: 'admin', role: 'admin', name: '管理员' });
    const set = { ...t.settings, consoleAdminPassword: 'chosen-pass-42' };
    // The configured password does not match the stored hash, so the hash is replaced. On the next
    // call it does match, which is why the line after expects replacedPassword to be false: a
    // restart with an unchanged setting neither rewrites the row nor reports a change.
    expect(await ensureFirstAdmin(t.db, set, t.clock.now())).toEqual({ generatedPassword: null, replacedPassword: true });
    expect(await ensureFirstAdmin(t.db, set, t.clock.now())).toEqual({ generatedPassword: null, replacedPassword: false });
    expect((await login('chosen-pass-42')).statusCode).toBe(200);
    // Replacing means that the old password stops working, not that both are accepted.
    expect((await login(first.generatedPassword!)).statusCode).toBe(401);
  });

  it('marks the cookie Secure behind a trusted https proxy, and refuses a password in the address', async () => {
    // An app of its own, because the forwarded protocol header is to count only where a proxy is
    // configured, and that is decided by the settings the app is made with.
    const proxied = await consoleTestApp({ trustProxy: 1 }, dialect);
    try {
      await proxied.as('admin');
      const reply = await proxied.app.inject({ method: 'POST', url: '/console/api/login', headers: { 'x-forwarded-proto': 'https' }, payload: { account: 'admin1', password: STAFF_PASSWORD } });
      expect(reply.cookies.find((c) => c.name === CONSOLE_COOKIE)).toMatchObject({ secure: true });
    } finally {
      await proxied.close();
    }
    // No staff account was made in this app, so a login that got as far as the password check
    // would be answered 401. The 400 shows that the address is examined first, even though the
    // body is a well-formed login.
    const inQuery = await t.app.inject({ method: 'POST', url: `/console/api/login?password=${STAFF_PASSWORD}`, payload: { account: 'admin1', password: STAFF_PASSWORD } });
    expect(inQuery.statusCode).toBe(400);
    expect(json(inQuery.body).msg).toBe('密码不能放在网址里，请放在请求内容中发送');
  });

  it('refuses a write from another origin', async () => {
    const cookie = await t.as('admin');
    // The caller is an admin, who may write tags, so the role gives no ground for the refusal. The
    // message is checked too, because a missing right would also be a 403.
    const reply = await t.api(cookie, { method: 'POST', url: '/console/api/productTags', headers: { origin: 'https://evil.example', cookie }, payload: { categoryId: 'nq', name: 'x' } });
    expect(reply.statusCode).toBe(403);
    expect(json(reply.body).msg).toMatch(/来源/);
  });
});

// Every resource with a list, one write each: allowed roles get past the guard (201, 400, 405 or 409), the others 403.
const LISTED: ResourceName[] = resourceNames.filter((r) => !['files', 'dashboard', 'preview'].includes(r));

describe('staff', () => {
  it('a new account logs in with the password shown once; disabling it or changing its role ends its sessions; the last 管理员 stays', async () => {
    const admin = await t.as('admin');
    const created = json((await t.api(admin, { method: 'POST', url: '/console/api/staff', payload: { account: 'wang', name: '王编辑', role: 'editor' } })).body);
    const login = await t.app.inject({ method: 'POST', url: '/console/api/login', payload: { account: 'wang', password: created.initialPassword } });
    expect(login.statusCode).toBe(200);
    const cookie = `${CONSOLE_COOKIE}=${login.cookies.find((c) => c.name === CONSOLE_COOKIE)!.value}`;
    // The new account's session was opened while its role was editor. Changing the role revokes
    // that session instead of letting it run on, so the next request with the old cookie gets 401
    // and the person must log in again.
    await t.api(admin, { method: 'PUT', url: `/console/api/staff/${String(created.id)}`, payload: { role: 'data', version: created.version } });
    expect((await t.api(cookie, { method: 'GET', url: '/console/api/me' })).statusCode).toBe(401);
    const me = json((await t.api(admin, { method: 'GET', url: '/console/api/me' })).body);
    // Read for its version. A stale version is answered with 409 as well, so the update below
    // needs the current one, and its message is checked, to show that the refusal comes from the
    // rule about the last 管理员.
    const self = json((await t.api(admin, { method: 'GET', url: `/console/api/staff/${String(me.id)}` })).body);
    // The seeded first 管理员 does not exist in this app, so admin1 is the only one.
    const last = await t.api(admin, { method: 'PUT', url: `/console/api/staff/${String(me.id)}`, payload: { disabled: true, version: self.version } });
    expect(last.statusCode).toBe(409);
    expect(json(last.body).msg).toBe('至少要保留一个可登录的管理员');
    // The account deleted here is an ordinary one, not the last 管理员, and the caller may write
    // staff; still the answer is 409. Accounts are taken out of use by disabling them, not by
    // deleting them.
    expect((await t.api(admin, { method: 'DELETE', url: `/console/api/staff/${String(created.id)}` })).statusCode).toBe(409);
  });
});

describe('roles', () => {
  // The expectations come from mayRead and mayWrite themselves, so a change to the permission
  // table needs no edit here. What the test holds fast is that the server obeys that table.
  it.each(consoleRoles)('%s reads and writes exactly what the permission table says', async (role) => {
    const cookie = await t.as(role);
    for (const resource of LISTED) {
      const list = await t.api(cookie, { method: 'GET', url: `/console/api/${resource}` });
      // The resource is put beside the status on both sides, so that a failure inside the loop
      // says which resource it was. The same pairing is used in the checks below.
      expect([resource, list.statusCode]).toEqual([resource, mayRead(role, resource) ? 200 : 403]);
      if (!mayRead(role, resource)) expect(json(list.body).msg).toBe('没有权限执行此操作');
      const one = await t.api(cookie, { method: 'GET', url: `/console/api/${resource}/no-such-id` });
      // The id does not exist, which separates two stages: a role that may read gets past the
      // guard and learns that there is no such record (404), another is stopped before the lookup
      // (403).
      expect([resource, one.statusCode]).toEqual([resource, mayRead(role, resource) ? 404 : 403]);
      for (const method of ['POST', 'PUT', 'DELETE'] as const) {
        const url = method === 'POST' ? `/console/api/${resource}` : `/console/api/${resource}/no-such-id`;
        // An empty body and a missing id are enough, because the guard decides before either is
        // looked at. An allowed role then gets whatever refusal fits the resource, so the check
        // asks just whether the status is 403, and that nothing ends in a server error.
        const write = await t.api(cookie, { method, url, payload: method === 'DELETE' ? undefined : {} });
        expect([method, resource, write.statusCode === 403]).toEqual([method, resource, !mayWrite(role, resource)]);
        expect(write.statusCode).toBeLessThan(500);
      }
    }
    // Addresses the loop above does not reach: the three resources left out of LISTED, which have
    // no list of that form, and the password resets, which hang below a record and need the write
    // right of their resource.
    const extra: [string, string, ResourceName, 'read' | 'write'][] = [
      ['GET', '/console/api/dashboard', 'dashboard', 'read'],
      ['POST', '/console/api/files?kind=picture', 'files', 'write'],
      ['POST', '/console/api/preview', 'preview', 'write'],
      ['POST', '/console/api/stores/x/resetPassword', 'stores', 'write'],
      ['POST', '/console/api/guides/x/resetPassword', 'guides', 'write'],
      ['POST', '/console/api/staff/x/resetPassword', 'staff', 'write'],
    ];
    for (const [method, url, resource, kind] of extra) {
      const allowed = kind === 'read' ? mayRead(role, resource) : mayWrite(role, resource);
      const reply = await t.api(cookie, { method: method, url, payload: method === 'GET' ? undefined : {} });
      expect([url, reply.statusCode === 403]).toEqual([url, !allowed]);
    }
  });
});

describe('writes', () => {
  it('records who, what and the fields before and after for each kind of write, in the same transaction', async () => {
    const admin = await t.as('admin');
    const created = json((await t.api(admin, { method: 'POST', url: '/console/api/productTags', payload: { categoryId: 'wq', name: '弹性外墙' } })).body);
    const updated = json((await t.api(admin, { method: 'PUT', url: `/console/api/productTags/${String(created.id)}`, payload: { name: '弹性外墙漆', version: created.version } })).body);
    // Each successful save raises the version by one, and the reply carries the new number, so an
    // editor can save again without loading the record first.
    expect(updated.version).toBe(Number(created.version) + 1);
    expect((await t.api(admin, { method: 'DELETE', url: `/console/api/productTags/${String(created.id)}` })).statusCode).toBe(200);
    const stores = json((await t.api(admin, { method: 'GET', url: '/console/api/stores' })).body) as unknown as { id: string }[];
    expect((await t.api(admin, { method: 'POST', url: `/console/api/stores/${stores[0]!.id}/resetPassword` })).statusCode).toBe(200);
    expect((await upload(admin)).statusCode).toBe(201);
    // A write that fails leaves no entry.
    await t.api(admin, { method: 'PUT', url: `/console/api/productTags/${String(created.id)}`, payload: { name: 'x', version: 1 } });

    // Sorted by ascending id, the entries come in the order of the writes above, which the
    // comparison of the whole list below relies on. The range is wide enough for all of them.
    const audit = json((await t.api(admin, { method: 'GET', url: '/console/api/audit?sort=["id","ASC"]&range=[0,99]' })).body) as unknown as {
      action: string; entity: string; entityId: string; staffName: string; before: Record<string, unknown> | null; after: Record<string, unknown> | null;
    }[];
    // t.as logs in through the API and that is recorded too, so logins are set aside before the
    // writes are compared. The five entries left also prove that the refused update added none.
    const mine = audit.filter((a) => a.action !== 'login');
    expect(mine.map((a) => [a.action, a.entity])).toEqual([
      ['create', 'productTags'],
      ['update', 'productTags'],
      ['delete', 'productTags'],
      ['resetPassword', 'stores'],
      ['upload', 'files'],
    ]);
    expect(mine[1]).toMatchObject({ staffName: 'admin1的名字', before: { name: '弹性外墙' }, after: { name: '弹性外墙漆' } });
    expect(mine[2]!.after).toBeNull();
    // Searches the entire log as text, because before and after hold copies of record fields, and
    // a password reset is among the writes. Neither the column name nor the start of a stored hash
    // may show up anywhere in it.
    expect(JSON.stringify(audit)).not.toMatch(/password_hash|scrypt\$/);
    expect(audit.some((a) => a.action === 'login')).toBe(true);
    // Even an admin cannot remove an entry, and the answer is 403, the same as for a role without
    // the right.
    expect((await t.api(admin, { method: 'DELETE', url: '/console/api/audit/1' })).statusCode).toBe(403);
    // The header gives the first and last position and the total. One write above touched stores,
    // the password reset, so the filtered list is positions 0 to 0 of 1.
    expect((await t.api(admin, { method: 'GET', url: '/console/api/audit?filter={"entity":"stores"}' })).headers['content-range']).toBe('audit 0-0/1');
  });

  it('tells the second of two editors saving one record that it changed meanwhile', async () => {
    const a = await t.as('editor', 'ed-a');
    const b = await t.as('editor', 'ed-b');
    const product = await newProduct(a);
    const first = await t.api(a, { method: 'PUT', url: `/console/api/products/${product.id}`, payload: { price: 99, version: product.version } });
    expect(first.statusCode).toBe(200);
    // Both editors started from product.version. The first save moved the record past it, so the
    // second names a version that is no longer current and is refused whole; the price read
    // afterwards is still 99, not 77.
    const second = await t.api(b, { method: 'PUT', url: `/console/api/products/${product.id}`, payload: { price: 77, version: product.version } });
    expect(second.statusCode).toBe(409);
    expect(json(second.body).msg).toBe('该记录已被他人修改，请刷新后再保存');
    expect(json((await t.api(a, { method: 'GET', url: `/console/api/products/${product.id}` })).body).price).toBe(99);
  });

  it('lets one of two saves sent at once with the same version through, and refuses the other', async () => {
    const editor = await t.as('editor');
    const product = await newProduct(editor);
    // Unlike the test before, the three saves overlap, so comparing the version in one step and
    // writing in a later one would let more than one through. Which price wins is left open; the
    // sorted statuses say that exactly one does.
    const replies = await Promise.all([31, 32, 33].map((price) => t.api(editor, { method: 'PUT', url: `/console/api/products/${product.id}`, payload: { price, version: product.version } })));
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409, 409]);
    // Restricted to updates of products, as newProduct leaves entries for its upload and its
    // creation. One entry for three attempts means that the refused saves left no trace of a
    // change that never took place.
    const audit = await t.db.kysely.selectFrom('audit_log').select('id').where('entity', '=', 'products').where('action', '=', 'update').execute();
    expect(audit).toHaveLength(1);
  });

  it('creates sent at once never collide into a 500: products get ids of their own, a taken account is refused once made', async () => {
    const admin = await t.as('admin');
    // Ids that clash would already fail inside newProduct, which insists on 201; the set of three
    // then shows that no two creations were given the same product.
    const made = await Promise.all([1, 2, 3].map(() => newProduct(admin)));
    expect(new Set(made.map((p) => p.id)).size).toBe(3);
    // The store numbers differ and the account is the same, so the account is the one thing they
    // can clash over. The losers may get 400 or 409, as either is an orderly refusal; a raw
    // database error surfacing as 500 fails the last check.
    const stores = await Promise.all([1, 2, 3].map((n) => t.api(admin, { method: 'POST', url: '/console/api/stores', payload: { posNum: `S-R${n}`, name: '同号店', account: 'same-account' } })));
    expect(stores.map((r) => r.statusCode).filter((c) => c === 201)).toHaveLength(1);
    expect(stores.every((r) => [201, 400, 409].includes(r.statusCode))).toBe(true);
  });

  it.each([
    [{ price: 10_000_000 }, 'price', '价格'],
    [{ price: 1.234 }, 'price', '价格'],
    [{ title: '' }, 'title', '标题'],
    [{ title: '长'.repeat(501) }, 'title', '标题'],
    [{ categoryId: 'xx' }, 'categoryId', '产品大类'],
    [{ imgId: '../../etc/passwd' }, 'imgId', '图片'],
  ])('answers %j with 400 naming the field', async (change, field, label) => {
    const editor = await t.as('editor');
    const product = await newProduct(editor);
    // The update carries the current version and one bad value, so the value is the sole ground
    // for refusal. The reply has to name the field twice: by its label in msg, for the person, and
    // by its key in errors, for the form.
    const reply = await t.api(editor, { method: 'PUT', url: `/console/api/products/${product.id}`, payload: { ...change, version: product.version } });
    expect(reply.statusCode).toBe(400);
    const body = json(reply.body);
    expect(body.msg).toContain(label);
    expect(body.errors).toHaveProperty(field);
  });

  it('refuses to delete what rows refer to, with the reason, and keeps budgets readable when a product goes', async () => {
    const editor = await t.as('editor');
    const tagId = await firstTag(editor);
    // A seeded tag, which already has products. The check on the message wants the number of them,
    // so that the editor knows what has to be moved first.
    const refused = await t.api(editor, { method: 'DELETE', url: `/console/api/productTags/${tagId}` });
    expect(refused.statusCode).toBe(409);
    expect(json(refused.body).msg).toMatch(/还有\d+个产品/);
    const product = await newProduct(editor);
    const store = await t.login();
    const sheet = record();
    // The budget line carries its own copy of the title and the price next to p_id. That copy is
    // what keeps the sheet readable once the product row is gone, and why deleting a product is
    // allowed where deleting a tag in use is not.
    sheet.detail = [{ type: 'nq', p_id: product.id, qt_type: '内墙', title: '新品净味乳胶漆', price: '123.45', count: '2', sub_class_name: '' }];
    const saved = await t.app.inject({ method: 'PUT', url: `/host/budgets/${KEY_A}`, headers: { cookie: store }, payload: budget({ record: sheet }) });
    expect(saved.statusCode, saved.body).toBe(200);
    // The budget must be saved before this deletion, or the test would not show anything about
    // sheets that outlive their product.
    expect((await t.api(editor, { method: 'DELETE', url: `/console/api/products/${product.id}` })).statusCode).toBe(200);
    const budgets = await t.app.inject({ method: 'GET', url: '/host/budgets', headers: { cookie: store } });
    expect(budgets.statusCode).toBe(200);
    expect(budgets.body).toContain('新品净味乳胶漆');
    expect(budgets.body).toContain('123.45');
  });
});

describe('publishing', () => {
  it('moves the tables version with a catalogue change, so the next sync has the new price', async () => {
    const editor = await t.as('editor');
    const store = await t.login();
    const before = await t.app.inject({ method: 'GET', url: '/host/tables', headers: { cookie: store } });
    const product = await newProduct(editor, 88.8);
    const synced = await t.app.inject({ method: 'GET', url: '/host/tables', headers: { cookie: store } });
    // A device that still holds the old etag would be told that nothing changed, so a new product
    // that left the etag alone would never reach the stores.
    expect(synced.headers.etag).not.toBe(before.headers.etag);
    // The price was sent as the number 88.8 and reaches the store's tables as text, keyed by
    // product id.
    expect(json(synced.body).data).toMatchObject({ details: { [product.id]: { price: '88.8' } } });
    // Number() keeps the comparison numeric even where a driver hands the value over as text.
    const counter = async () => Number((await t.db.kysely.selectFrom('catalogue_version').select('version').executeTakeFirstOrThrow()).version);
    const at = await counter();
    // Detail pages alone (no trigger on their table) move it too.
    const picture = json((await upload(editor)).body).id as string;
    await t.api(editor, { method: 'PUT', url: `/console/api/products/${product.id}`, payload: { pages: [picture], version: product.version } });
    expect(await counter()).toBeGreaterThan(at);
    // Saving the pages raised the product's version by one, so this save has to name version + 1.
    // Sent with the first version it would be refused with 409 and the price would stay at 88.8.
    await t.api(editor, { method: 'PUT', url: `/console/api/products/${product.id}`, payload: { price: 66, version: product.version + 1 } });
    const again = await t.app.inject({ method: 'GET', url: '/host/tables', headers: { cookie: store } });
    expect(json(again.body).data).toMatchObject({ details: { [product.id]: { price: '66' } } });
  });

  it('stores an article body cleaned as the serving cleans it', async () => {
    const editor = await t.as('editor');
    const cover = json((await upload(editor)).body).id as string;
    const reply = await t.api(editor, {
      method: 'POST',
      url: '/console/api/articles',
      payload: { kind: 'report', subType: '1', title: '带脚本', coverId: cover, published: '2025-02-01', body: '<p onclick="x()">正文</p><script>alert(1)</script><a href="javascript:alert(1)">链接</a><img src="https://evil.example/a.png">' },
    });
    expect(reply.statusCode, reply.body).toBe(201);
    const article = json(reply.body);
    // What goes: the onclick attribute, the script together with its text, the javascript: target
    // and the picture from a foreign host. What stays is the wording, with the link left as an
    // anchor without an address. The console shows the editor this cleaned form, so the preview
    // holds no surprise.
    expect(article.body).toBe('<p>正文</p><a rel="noopener noreferrer">链接</a>');
    // Year and month are not sent; they are derived from the published date, here 2025-02-01.
    expect(article).toMatchObject({ year: 2025, month: 2 });
    const store = await t.login();
    const page = await t.app.inject({ method: 'GET', url: `/application/new/news/article/${String(article.id)}`, headers: { cookie: store } });
    expect(page.body).toContain('正文');
    expect(page.body).not.toContain('alert');
  });

  it('shows content with a scope to its stores only', async () => {
    const admin = await t.as('admin');
    const other = await t.api(admin, { method: 'POST', url: '/console/api/stores', payload: { posNum: 'S-2', name: '二号店', account: 'store2' } });
    expect(other.statusCode, other.body).toBe(201);
    // The reply to the creation is kept, because it is needed twice: its id is the scope for
    // everything below, and its initialPassword is the way to log in as that store.
    const otherStore = json(other.body);
    expect(typeof otherStore.initialPassword).toBe('string');
    const editor = await t.as('editor');
    const cover = json((await upload(editor)).body).id as string;
    const article = json((await t.api(editor, { method: 'POST', url: '/console/api/articles', payload: { kind: 'report', subType: '1', title: '只给二号店', coverId: cover, published: '2025-02-01', body: '<p>x</p>', storeIds: [otherStore.id] } })).body);
    const caseReply = await t.api(editor, { method: 'POST', url: '/console/api/cases', payload: { title: '二号店的案例', imgId: cover, slides: [{ imgId: cover, title: '', linkUrl: '' }], storeIds: [otherStore.id] } });
    expect(caseReply.statusCode, caseReply.body).toBe(201);
    const caseId = String(json(caseReply.body).id);

    const demo = await t.login();
    const second = await t.login('store2', String(otherStore.initialPassword));
    const reports = (cookie: string) => t.app.inject({ method: 'POST', url: '/application/new/public/news/list/data', headers: { cookie }, payload: { type: 1 } });
    const cases = (cookie: string) => t.app.inject({ method: 'POST', url: '/application/new/data/img/case', headers: { cookie }, payload: {} });
    // The checks come in pairs. That the demo store lacks the title would also hold for an empty
    // or failed reply, so the second store, asking the same question, has to find it.
    expect((await reports(demo)).body).not.toContain('只给二号店');
    expect((await reports(second)).body).toContain('只给二号店');
    // Leaving an article out of the list is not enough, since its address can be known from
    // elsewhere. The page itself is refused, with 404, so the reply does not reveal that the
    // article exists.
    expect((await t.app.inject({ method: 'GET', url: `/application/new/news/article/${String(article.id)}`, headers: { cookie: demo } })).statusCode).toBe(404);
    expect((await cases(demo)).body).not.toContain(caseId);
    expect((await cases(second)).body).toContain(caseId);

    // The book's and videos' rows, by the same rule.
    const videoClass = await t.api(editor, { method: 'POST', url: '/console/api/videoClasses', payload: { codeValue: 'only-2', codeName: '二号店专属视频', storeIds: [otherStore.id] } });
    expect(videoClass.statusCode, videoClass.body).toBe(201);
    const page = await t.api(editor, { method: 'POST', url: '/console/api/pictureBookPages', payload: { book: 'wall', typeName: '二号店图册', imgId: cover, storeIds: [otherStore.id] } });
    expect(page.statusCode, page.body).toBe(201);
    const classes = (cookie: string) => t.app.inject({ method: 'POST', url: '/video/class', headers: { cookie }, payload: {} });
    const wall = async (cookie: string) => json((await t.app.inject({ method: 'POST', url: '/application/new/data/wall/list/data', headers: { cookie }, payload: { typeName: '二号店图册' } })).body).data;
    expect((await classes(demo)).body).not.toContain('二号店专属视频');
    expect((await classes(second)).body).toContain('二号店专属视频');
    // To another store the scoped book names nothing, as an unknown one does.
    expect(await wall(demo)).toBeNull();
    expect(await wall(second)).toEqual([{ img_id: cover, h5_url: '', h5_type: '' }]);
    // Back to every store: the scope goes.
    const scopedClass = json(videoClass.body);
    // Null lifts the scope; the list of one store is replaced, not added to. The demo store, which
    // was refused the class a few lines above, then finds it.
    await t.api(editor, { method: 'PUT', url: `/console/api/videoClasses/${String(scopedClass.id)}`, payload: { storeIds: null, version: scopedClass.version } });
    expect((await classes(demo)).body).toContain('二号店专属视频');

    // A product with a scope: in that store's synced tables and product list only.
    const product = await newProduct(editor);
    await t.api(editor, { method: 'PUT', url: `/console/api/products/${product.id}`, payload: { storeIds: [otherStore.id], version: product.version } });
    // A product reaches a store by two ways, the synced tables and the product list of its tag.
    // Both are asked, as a scope kept in one and forgotten in the other would still show the
    // product.
    const tables = async (cookie: string) => json((await t.app.inject({ method: 'GET', url: '/host/tables', headers: { cookie } })).body).data as { details: Record<string, unknown> };
    expect(Object.keys((await tables(demo)).details)).not.toContain(product.id);
    expect(Object.keys((await tables(second)).details)).toContain(product.id);
    const tagList = (cookie: string) => t.app.inject({ method: 'POST', url: '/application/new/data/product/detail', headers: { cookie }, payload: { category: product.tagId } });
    expect((await tagList(demo)).body).not.toContain('新品净味乳胶漆');
    expect((await tagList(second)).body).toContain('新品净味乳胶漆');
  });
});

describe('stores', () => {
  it('a new store logs in with the password shown once; disabling it ends its sessions at once', async () => {
    const admin = await t.as('admin');
    const created = json((await t.api(admin, { method: 'POST', url: '/console/api/stores', payload: { posNum: 'S-9', name: '九号店', account: 'store9', timezone: 'Asia/Urumqi' } })).body);
    const cookie = await t.login('store9', String(created.initialPassword));
    // The password is in the reply to the creation and nowhere after that. Whoever makes the store
    // has to pass it on then, or reset it.
    expect(json((await t.api(admin, { method: 'GET', url: `/console/api/stores/${String(created.id)}` })).body)).not.toHaveProperty('initialPassword');
    expect((await t.app.inject({ method: 'GET', url: '/host/session', headers: { cookie } })).statusCode).toBe(200);
    await t.api(admin, { method: 'PUT', url: `/console/api/stores/${String(created.id)}`, payload: { disabled: true, version: created.version } });
    // The cookie was accepted a moment ago and the clock has not been moved, so this 401 comes
    // from the disabling alone. The login after it is refused too: t.login throws with the status
    // in its message.
    expect((await t.app.inject({ method: 'GET', url: '/host/session', headers: { cookie } })).statusCode).toBe(401);
    await expect(t.login('store9', String(created.initialPassword))).rejects.toThrow(/401/);
  });

  it('a store with its own time zone signs in on its own calendar day', async () => {
    const admin = await t.as('admin');
    const created = json((await t.api(admin, { method: 'POST', url: '/console/api/stores', payload: { posNum: 'S-LA', name: '洛杉矶店', account: 'store-la', timezone: 'America/Los_Angeles' } })).body);
    expect(created.timezone).toBe('America/Los_Angeles');
    // An unknown zone name is refused at the save, with the field named. The version is the
    // current one, so the refusal is about the name; the sign-in below shows that the old zone
    // still applies.
    const bad = await t.api(admin, { method: 'PUT', url: `/console/api/stores/${String(created.id)}`, payload: { timezone: 'Mars/Base', version: created.version } });
    expect(json(bad.body).errors).toHaveProperty('timezone');
    // 2025-03-03 01:30 UTC: the 3rd in Shanghai, still the 2nd in Los Angeles.
    const cookie = await t.login('store-la', String(created.initialPassword));
    const sign = await t.app.inject({ method: 'GET', url: '/application/new/sign', headers: { cookie } });
    // Los Angeles is eight hours behind UTC in early March, so 01:30 on the 3rd is 17:30 on the
    // 2nd there, and the greeting names 2 March.
    expect(json(sign.body).msg).toBe('3月2日 洛杉矶店');
  });

  it('a sales guide made in the console checks in with the password shown once, and a disabled one is gone from the list', async () => {
    const admin = await t.as('admin');
    const stores = json((await t.api(admin, { method: 'GET', url: '/console/api/stores?filter={"q":"demo"}' })).body) as unknown as { id: string }[];
    const guide = json((await t.api(admin, { method: 'POST', url: '/console/api/guides', payload: { storeId: stores[0]!.id, userName: '新导购' } })).body);
    expect(typeof guide.initialPassword).toBe('string');
    const store = await t.login();
    // The check is made from a store's session and answers through the success flag in the body,
    // so a wrong password is told by that flag and not by the status.
    const check = (password: string) => t.app.inject({ method: 'POST', url: '/application/new/community/account/check', headers: { cookie: store }, payload: { userName: '新导购', password } });
    expect(json((await check(String(guide.initialPassword))).body).success).toBe(true);
    const reset = json((await t.api(admin, { method: 'POST', url: `/console/api/guides/${String(guide.id)}/resetPassword` })).body);
    // After a reset the first password must fail and the new one work. The new one comes back as
    // password, while the creation calls it initialPassword.
    expect(json((await check(String(guide.initialPassword))).body).success).toBe(false);
    expect(json((await check(String(reset.password))).body).success).toBe(true);
    // Loaded again instead of reusing the version from the creation, since the reset in between
    // was also a write to this record.
    const current = json((await t.api(admin, { method: 'GET', url: `/console/api/guides/${String(guide.id)}` })).body);
    await t.api(admin, { method: 'PUT', url: `/console/api/guides/${String(guide.id)}`, payload: { disabled: true, version: current.version } });
    const accounts = await t.app.inject({ method: 'POST', url: '/application/new/community/account/get', headers: { cookie: store }, payload: {} });
    expect(accounts.body).not.toContain('新导购');
    // The password is the valid one from the reset. Vanishing from the list would not be enough,
    // as the name can still be typed in, so the check has to refuse the guide too.
    expect(json((await check(String(reset.password))).body).success).toBe(false);
  });

  it('the console sets the announced versions, which the update checks then answer', async () => {
    const admin = await t.as('admin');
    const current = json((await t.api(admin, { method: 'GET', url: '/console/api/settings/versions' })).body);
    expect(current).toMatchObject({ appVersion: '1.0.0', htmlVersion: '1.0.0' });
    const bad = await t.api(admin, { method: 'PUT', url: '/console/api/settings/versions', payload: { appVersion: 'one', version: current.version } });
    expect(bad.statusCode).toBe(400);
    expect(json(bad.body).msg).toContain('App 版本');
    // Uses the version read at the start, which still holds because the refused save before it
    // changed nothing.
    await t.api(admin, { method: 'PUT', url: '/console/api/settings/versions', payload: { appVersion: '2.0.0', appDownloadUrl: 'https://dl.example/app.apk', htmlVersion: '1.2.0', version: current.version } });
    // The caller reports 1.0.0 and 2.0.0 is announced, so an update is offered along with its
    // address. Neither this check nor the one after it sends a session.
    const check = await t.app.inject({ method: 'GET', url: '/application/new/check/phone/app/version?version=1.0.0' });
    expect(json(check.body)).toMatchObject({ data: { update: true, download: 'https://dl.example/app.apk' } });
    const html = await t.app.inject({ method: 'GET', url: '/application/new/get/phone/html/version' });
    expect(json(html.body).msg).toBe('1.2.0');
  });
});

describe('uploads', () => {
  it('takes pictures and videos by their bytes only, and a refused upload leaves no row and no file', async () => {
    const editor = await t.as('editor');
    // Counting rows around the uploads shows what was kept, whatever the replies say.
    const count = async () => Number((await t.db.kysely.selectFrom('files').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    const files = await count();
    const fakePicture = await upload(editor, Buffer.from('<script>alert(1)</script>'), 'picture', 'image/png');
    expect(fakePicture.statusCode).toBe(400);
    // 4 + 8 + 200 = 212 bytes, with the text ftypisom at positions 4 to 11. That mark is what the
    // server goes by: this buffer is accepted below under a type that says nothing, while the one
    // starting with RIFF is refused although it claims to be video/mp4.
    const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(200, 1)]);
    const fakeVideo = await upload(editor, Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(200)]), 'video', 'video/mp4');
    expect(fakeVideo.statusCode).toBe(400);
    expect(json(fakeVideo.body).msg).toBe('只能上传 MP4 或 WebM 视频');
    expect(await count()).toBe(files);
    const video = await upload(editor, mp4, 'video', 'application/octet-stream');
    expect(video.statusCode, video.body).toBe(201);
    // The type in the reply was found in the bytes, as the upload was sent as
    // application/octet-stream.
    expect(json(video.body)).toMatchObject({ type: 'video/mp4', size: mp4.length });
    // Videos are not held to the pictures' limit.
    const long = Buffer.concat([mp4, Buffer.alloc(12 * 1024 * 1024, 7)]);
    const longVideo = await upload(editor, long, 'video', 'video/mp4');
    expect([longVideo.statusCode, json(longVideo.body).size]).toEqual([201, long.length]);
    // Players fetch videos in pieces, so a range must be answered with 206 and just those bytes.
    // Both ends count: 4-11 is eight bytes, the text ftypisom, out of 212.
    const part = await t.api(editor, { method: 'GET', url: `/console/api/files/${String(json(video.body).id)}`, headers: { range: 'bytes=4-11' } });
    expect([part.statusCode, part.headers['content-range'], part.body]).toEqual([206, `bytes 4-11/${mp4.length}`, 'ftypisom']);
    expect((await t.api(await t.as('data'), { method: 'GET', url: `/console/api/files/${String(json(video.body).id)}` })).statusCode).toBe(403);
    // The two accepted videos. The two refused uploads would make it four.
    expect(await count()).toBe(files + 2);
    const small = await consoleTestApp({ maxVideoMb: 1 }, dialect);
    try {
      const videos = async () => Number((await small.db.kysely.selectFrom('files').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
      const root = (small.files as FolderFileStore).root;
      // The folder may not exist before the first file is stored, which counts as none.
      // Directories are left out, as an empty one that remains is not a stored file.
      const stored = () => (existsSync(root) ? readdirSync(root, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).length : 0);
      const before = await videos();
      const storedBefore = stored();
      // 212 bytes more than 1 MB (1,048,788 against 1,048,576), so the limit is passed at the very
      // end, when nearly all of the video has already arrived. That is the case in which a partly
      // written file could be left behind, hence the count of files as well as rows.
      const big = await small.api(await small.as('editor'), { method: 'POST', url: '/console/api/files?kind=video', ...multipart('file', 'v.mp4', 'video/mp4', Buffer.concat([mp4, Buffer.alloc(1024 * 1024)])) });
      expect(big.statusCode).toBe(413);
      expect(json(big.body).msg).toBe('视频过大，不能超过1MB');
      expect(await videos()).toBe(before);
      expect(stored()).toBe(storedBefore);
    } finally {
      await small.close();
    }
  });
});

describe('preview', () => {
  // Goes the whole way a staff member goes: ask for a preview of a store, open the address given,
  // take the store session cookie from that reply. The tests below use the result like any store's
  // cookie.
  async function previewCookie(): Promise<string> {
    const editor = await t.as('editor');
    const stores = json((await t.api(editor, { method: 'GET', url: '/console/api/stores' })).body) as unknown as { id: string }[];
    const made = await t.api(editor, { method: 'POST', url: '/console/api/preview', payload: { storeId: stores[0]!.id, screen: 'products' } });
    expect(made.statusCode, made.body).toBe(200);
    const url = String(json(made.body).url);
    // The token alone opens nothing: only the staff member's own console session turns it into a store session.
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(401);
    const opened = await t.api(editor, { method: 'GET', url });
    expect(opened.statusCode).toBe(200);
    // The page sends the browser on by script and replaces its own history entry, so going back
    // does not open the one-time address again.
    expect(opened.body).toContain('location.replace("/products.html")');
    const cookie = opened.cookies.find((c) => c.name === SESSION_COOKIE)!;
    return `${SESSION_COOKIE}=${cookie.value}`;
  }

  it('reads what the store sees, is recorded in the audit log, and ends after its short life', async () => {
    const cookie = await previewCookie();
    expect((await t.app.inject({ method: 'GET', url: '/host/tables', headers: { cookie } })).statusCode).toBe(200);
    // A POST, yet allowed, since it just reads. What a preview may do is not decided by the HTTP
    // method: the sign-in refused further down is a GET.
    expect((await t.app.inject({ method: 'POST', url: '/application/new/data/img/case', headers: { cookie }, payload: {} })).statusCode).toBe(200);
    const admin = await t.as('admin');
    // One entry for the whole visit. Asking for the preview is recorded; opening it and reading
    // with it add no further entry of this kind.
    expect(json((await t.api(admin, { method: 'GET', url: '/console/api/audit?filter={"action":"preview"}' })).body)).toHaveLength(1);
    t.clock.advance(31 * 60_000);
    expect((await t.app.inject({ method: 'GET', url: '/host/tables', headers: { cookie } })).statusCode).toBe(401);
  });

  it('opens each screen: a case with its title, an article by its page', async () => {
    const editor = await t.as('editor');
    const stores = json((await t.api(editor, { method: 'GET', url: '/console/api/stores' })).body) as unknown as { id: string }[];
    const [aCase] = json((await t.api(editor, { method: 'GET', url: '/console/api/cases?range=[0,0]' })).body) as unknown as { id: string; title: string }[];
    const [article] = json((await t.api(editor, { method: 'GET', url: '/console/api/articles?range=[0,0]' })).body) as unknown as { id: string }[];
    // Returns the address the preview leads to, which travels encoded behind ?to=. It is decoded
    // once here, so a title that was encoded as part of that address is still encoded in the
    // result, as the first expectation below spells out.
    const target = async (screen: string, id?: string) => {
      const made = json((await t.api(editor, { method: 'POST', url: '/console/api/preview', payload: { storeId: stores[0]!.id, screen, id } })).body);
      return decodeURIComponent(String(made.url).split('?to=')[1]!);
    };
    expect(await target('case_detail', aCase!.id)).toBe(`/case_detail.html?id=${aCase!.id}&title=${encodeURIComponent(aCase!.title)}`);
    expect(await target('public_news', article!.id)).toBe(`/application/new/news/article/${article!.id}`);
    expect(await target('product_book')).toBe('/product_book.html');
    // The screen has to be one from a known list; any other name is refused with the field named,
    // so the address cannot be steered to an arbitrary page.
    const bad = await t.api(editor, { method: 'POST', url: '/console/api/preview', payload: { storeId: stores[0]!.id, screen: 'login' } });
    expect(bad.statusCode).toBe(400);
    expect(json(bad.body).errors).toHaveProperty('screen');
  });

  it.each([
    ['budget save', 'PUT', '/host/budgets/preview-key', { record: {}, updated: '2025-03-03T01:30:00.000Z' }],
    ['sign-in', 'GET', '/application/new/sign', undefined],
    ['usage records', 'POST', '/host/usage', { records: [] }],
    ['follow-up', 'GET', '/application/pos_module_dp/comment/track_reservation?uuid=x&remarkType=1', undefined],
    ['follow-up list write', 'POST', '/application/pos_module_dp/comment/track_reservation', {}],
    ['upload', 'POST', '/host/upload', { staged: 'abcdefghijklmnop' }],
    ['staging', 'POST', '/host/stage/abcdefghijklmnop', {}],
    ['collection record', 'POST', '/application/new/collect/add/record', { picture: 'x', remark: '' }],
    ['customer copy', 'POST', '/host/copies', {}],
    ['guide check', 'POST', '/application/new/community/account/check', { userName: 'a', password: 'b' }],
  ])('refuses the %s', async (_name, method, url, payload) => {
    // Several payloads above are incomplete on purpose. The refusal must come before the content
    // is looked at, so a 400 here would mean that the preview was not recognised in time.
    const cookie = await previewCookie();
    const reply = await t.app.inject({ method: method as 'GET', url, headers: { cookie }, ...(payload ? { payload } : {}) });
    expect(reply.statusCode).toBe(403);
    expect(reply.body).toContain('预览模式只能查看');
  });
});

describe('dashboard', () => {
  it('counts logins, budgets per day and unhandled leads, and shows the latest audit entries to a 管理员', async () => {
    const store = await t.login();
    // Sent with the store's session, which is how the dashboard learns that this store runs 1.0.3.
    await t.app.inject({ method: 'GET', url: '/application/new/check/phone/html/version?version=1.0.3', headers: { cookie: store } });
    await t.app.inject({ method: 'PUT', url: `/host/budgets/${KEY_A}`, headers: { cookie: store }, payload: budget() });
    const admin = await t.as('admin');
    const board = json((await t.api(admin, { method: 'GET', url: '/console/api/dashboard' })).body) as unknown as {
      loginsToday: { storeName: string }[]; loginsWeek: number; versions: { htmlVersion: string }[]; budgetsPerDay: { day: string; count: number }[];
      unhandledLeads: { count: number }[]; latestAudit: unknown[];
    };
    expect(board.loginsToday.map((l) => l.storeName)).toHaveLength(1);
    // The admin logged in as well, but these figures count store logins, so the number stays at
    // one.
    expect(board.loginsWeek).toBe(1);
    expect(board.versions[0]).toMatchObject({ htmlVersion: '1.0.3' });
    // One entry for each of 30 days, the last being today, and not one per budget: the single
    // sheet saved above shows as a count of 1 on 2025-03-03.
    expect(board.budgetsPerDay).toHaveLength(30);
    expect(board.budgetsPerDay.at(-1)).toEqual({ day: '2025-03-03', count: 1 });
    expect(board.unhandledLeads[0]!.count).toBeGreaterThan(0);
    expect(board.latestAudit.length).toBeGreaterThan(0);
    const data = json((await t.api(await t.as('data'), { method: 'GET', url: '/console/api/dashboard' })).body);
    // A role without access to the audit log gets the board with an empty list, not a refusal and
    // not a missing field, so the screen needs no special case.
    expect(data.latestAudit).toEqual([]);
  });
});

describe('the built console', () => {
  it('answers /console/ routes with its page and unknown API addresses with a JSON 404', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zentova-console-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>后台</title>');
    writeFileSync(join(dir, 'assets', 'app-1.js'), 'console.log(1)');
    const built = await consoleTestApp({ consoleDir: dir }, dialect);
    try {
      const cookie = await built.as('admin');
      // The second and third addresses exist just inside the console's own page, not as files.
      // Each must return that page, or reloading the browser there would fail.
      for (const url of ['/console/', '/console/products/12/show', '/console/audit']) {
        const page = await built.app.inject({ method: 'GET', url });
        expect([url, page.statusCode, page.body]).toEqual([url, 200, '<!doctype html><title>后台</title>']);
      }
      const asset = await built.app.inject({ method: 'GET', url: '/console/assets/app-1.js' });
      // Browsers may keep an asset for good, which requires that changed content comes under a new
      // name, as app-2.js does below.
      expect(asset.headers['cache-control']).toContain('immutable');
      // Unknown addresses under /console/api are excepted from the rule above. Answered with the
      // page and a 200, a mistyped call would look like a success to the code that made it.
      const missing = await built.api(cookie, { method: 'GET', url: '/console/api/nothing-here' });
      expect(missing.statusCode).toBe(404);
      expect(json(missing.body).success).toBe(false);
      expect((await built.app.inject({ method: 'GET', url: '/console' })).body).toBe('<!doctype html><title>后台</title>');
      // A new build shows without a restart.
      writeFileSync(join(dir, 'assets', 'app-2.js'), 'console.log(2)');
      expect((await built.app.inject({ method: 'GET', url: '/console/assets/app-2.js' })).body).toBe('console.log(2)');
      expect((await built.app.inject({ method: 'GET', url: '/console/../../etc/passwd' })).body).not.toContain('root:');
    } finally {
      // Closed first, then the folder it serves from is removed; the finally block makes both
      // happen when an expectation above fails.
      await built.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
});
