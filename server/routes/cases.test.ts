/*
 * Tests the case browser, the stores' collection records and the checks on uploaded pictures.
 * Nearly all of it shares one app with two logged-in stores, set up once before the first test, so
 * records and files that one test adds are still there for the next. The test that counts the demo
 * store's records therefore has to come before those that add some, and later ones look a record
 * up by id or take the last. The settings test starts an app of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CASE_FILTER_SIGNS } from '../../contract/cases';
import type { CaseItem, CaseSlide, CollectRecord } from '../../contract/endpoints';
import { MAX_PICTURE_BYTES } from '../http/pictures';
import { halvesJpeg, withOrientation } from '../http/pictureFixtures';
import { pictureFacts } from '../http/pictureContent';
import { COLOURS, demoCases, SPACES, STYLES } from '../seed/cases';
import { multipart, PNG_1X1, testApp, type TestApp } from '../testing';
import { COLLECT_MSG } from './cases';

const LIST = '/application/new/data/img/case';
const CONDITION = '/application/new/data/img/case/condition';
const DETAIL = '/application/new/data/img/case/detail';
const COLLECT = '/pos/collect';
const ADD = '/application/new/collect/add/record';
const EDIT = '/application/new/collect/edit/record';
const DELETE = '/application/new/collect/delete';

let t: TestApp;
let cookie: string;
let other: string;

beforeAll(async () => {
  t = await testApp();
  cookie = await t.login();
  // The second store is a copy of the seeded one under another id, number and account; its user
  // and cookie let the tests act as an outsider.
  const store = await t.db.kysely.selectFrom('stores').selectAll().executeTakeFirstOrThrow();
  await t.db.kysely.insertInto('stores').values({ ...store, id: 'S2', pos_num: 'ZT000002', account: 'second' }).execute();
  await t.db.kysely.insertInto('users').values({ id: 'u-s2', store_id: 'S2', name: '钱', is_primary: 1, created_at: store.created_at }).execute();
  other = await t.login('second');
});
afterAll(() => t.close());

/**
 * Acts as the demo store unless another cookie is given.
 */
const post = (url: string, payload: Record<string, unknown>, who = cookie) => t.app.inject({ method: 'POST', url, headers: { cookie: who }, payload });

/**
 * Uploads bytes as a JPEG and returns the new file's id, failing at once if the upload is refused,
 * so that later assertions are not blamed for it. The file belongs to the store whose cookie is
 * sent.
 */
async function uploaded(bytes: Buffer, who = cookie, filename = 'photo.jpg'): Promise<string> {
  const body = multipart('file', filename, 'image/jpeg', bytes);
  const reply = await t.app.inject({ method: 'POST', url: '/host/upload', headers: { ...body.headers, cookie: who }, payload: body.payload });
  expect(reply.json().success).toBe(true);
  return (reply.json().data as { file_id: string }).file_id;
}

const records = async (who = cookie) => (await post(COLLECT, {}, who)).json<{ data: CollectRecord[] }>().data;

describe('case browser endpoints', () => {
  it('lists every case without filters, and narrows by each chosen filter; the empty text is no filter', async () => {
    const all = (await post(LIST, {})).json<{ success: boolean; data: CaseItem[] }>();
    expect(all.success).toBe(true);
    expect(all.data).toHaveLength(60);
    expect(all.data[0]).toEqual({ id: '5001', img_id: expect.any(String), title: expect.any(String) });

    // The expected ids are worked out from the seed, so order is checked as well as membership.
    // This relies on demoCases giving the same cases on every call.
    const seed = demoCases();
    const style = STYLES[2].value;
    const space = SPACES[1].value;
    const chosen = (await post(LIST, { style, space, material: '', color: '' })).json<{ data: CaseItem[] }>().data;
    expect(chosen.map((c) => c.id)).toEqual(seed.filter((c) => c.style === style && c.space === space).map((c) => c.id));
    // Without this, two empty lists would be equal and the filter would seem to work.
    expect(chosen.length).toBeGreaterThan(0);
    const colour = (await post(LIST, { color: COLOURS[0].value })).json<{ data: CaseItem[] }>().data;
    expect(colour.map((c) => c.id)).toEqual(seed.filter((c) => c.colour.value === COLOURS[0].value).map((c) => c.id));
  });

  it('answers the condition rows of each of the four signs, and none for an unknown sign', async () => {
    for (const sign of Object.values(CASE_FILTER_SIGNS)) {
      const rows = (await post(CONDITION, { sign })).json<{ data: { code_value: string; code_name: string }[] }>().data;
      expect(rows.length).toBeGreaterThanOrEqual(3);
      expect(rows[0]).toEqual({ code_value: expect.any(String), code_name: expect.any(String) });
    }
    // An unknown sign is an empty list, not an error.
    expect((await post(CONDITION, { sign: 'nothing@x' })).json().data).toEqual([]);
  });

  it('answers a case\'s slides in order, with walk-through links on some', async () => {
    const slides = (await post(DETAIL, { title: '云栖雅居', id: '5002' })).json<{ data: CaseSlide[] }>().data;
    expect(slides).toHaveLength(14);
    expect(slides.some((s) => s.link_url !== '') && slides.some((s) => s.link_url === '')).toBe(true);
    // No title is sent here: the id alone finds the case.
    expect((await post(DETAIL, { id: '5001' })).json().data).toHaveLength(1);
    expect((await post(DETAIL, { id: 'nope' })).json()).toEqual({ success: false, data: null, msg: COLLECT_MSG.noCase });
  });

  it('opens a shared case without a session: its title and pictures, texts escaped, and nothing for an unknown id', async () => {
    // The double slash and the slash before the query belong to the address under test, and no
    // cookie is sent.
    const page = await t.app.inject({ url: '/application/new//wx/case/share/?id=5003&userId=21001001' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    // Collects each src in the page; every one must open without a session too, or a visitor would
    // see the text with broken pictures.
    const pictures = [...page.body.matchAll(/src="([^"]+)"/g)].map((m) => m[1]!);
    expect(pictures.length).toBeGreaterThan(1);
    for (const src of pictures) expect((await t.app.inject({ url: src })).statusCode).toBe(200);

    // Changes the shared database for the rest of the run. No other test here looks at this case's
    // title.
    await t.db.kysely.updateTable('cases').set({ title: '<script>alert(1)</script>' }).where('id', '=', '5060').execute();
    const escaped = await t.app.inject({ url: '/application/new//wx/case/share/?id=5060&userId=x' });
    expect(escaped.body).not.toContain('<script>');
    // &#60; and &#62; are the decimal references for the angle brackets, so the title shows as
    // text and does not run.
    expect(escaped.body).toContain('&#60;script&#62;');
    expect((await t.app.inject({ url: '/application/new//wx/case/share/?id=9999' })).statusCode).toBe(404);
  });
});

describe('collection records', () => {
  it('lists the demo store\'s records oldest first; a new store has none', async () => {
    const list = await records();
    // Holds only while no earlier test has added a record for this store.
    expect(list).toHaveLength(3);
    // Ids are text in the reply, so they are compared as numbers; as text, "10" would come before
    // "9".
    expect(list.map((r) => Number(r.id))).toEqual([...list.map((r) => Number(r.id))].sort((a, b) => a - b));
    expect(await records(other)).toEqual([]);
  });

  it('adds, changes without a new picture, and deletes a record; imgSrc is neither stored nor served', async () => {
    const picture = await uploaded(halvesJpeg(16, 8));
    const added = (await post(ADD, { remark: 'ZT-5566 暖阳黄', mdUserId: '21001001', imgSrc: 'javascript:alert(1)', picture })).json();
    expect(added).toEqual({ success: true, data: { id: expect.any(String) }, msg: '' });
    const id = added.data.id as string;
    // The list is oldest first, so the new record is the last. The exact comparison also fails if
    // imgSrc is served.
    expect((await records()).at(-1)).toEqual({ id, picture, remark: 'ZT-5566 暖阳黄' });

    // Leaving the picture out of an edit keeps the current one, which the next check confirms.
    expect((await post(EDIT, { id, remark: '改过的说明', mdUserId: '21001001', imgSrc: 'x' })).json().success).toBe(true);
    expect((await records()).at(-1)).toEqual({ id, picture, remark: '改过的说明' });
    // The row itself is read because the list could hide a column that had been stored. The id is
    // a number in the table and text over HTTP.
    const row = await t.db.kysely.selectFrom('collect_records').selectAll().where('id', '=', Number(id)).executeTakeFirstOrThrow();
    expect(JSON.stringify(row)).not.toContain('javascript');

    const second = await uploaded(halvesJpeg(16, 16));
    // The id is sent as a number this time; both forms must be accepted.
    expect((await post(EDIT, { id: Number(id), remark: '换了图片', picture: second })).json().success).toBe(true);
    expect((await records()).at(-1)).toEqual({ id, picture: second, remark: '换了图片' });

    expect((await post(DELETE, { id })).json()).toEqual({ success: true, data: null, msg: COLLECT_MSG.deleted });
    expect((await records()).some((r) => r.id === id)).toBe(false);
    // Deleting again reports that there is no such record instead of succeeding quietly.
    expect((await post(DELETE, { id })).json()).toEqual({ success: false, data: null, msg: COLLECT_MSG.noRecord });
  });

  it('keeps records within the store: another store cannot read, change, delete or attach', async () => {
    const mine = await uploaded(halvesJpeg(16, 8));
    const theirs = await uploaded(halvesJpeg(16, 8), other);
    const id = (await post(ADD, { remark: '本店记录', picture: mine })).json().data.id as string;
    // A catalogue picture can be seen by the store but is not its own upload.
    const catalogueFile = (await post(LIST, {})).json<{ data: CaseItem[] }>().data[0]!.img_id;

    expect((await records(other)).some((r) => r.id === id)).toBe(false);
    // The other store gets the same answer as for a record that does not exist, so the reply does
    // not reveal that the id is in use.
    expect((await post(EDIT, { id, remark: '别人改的' }, other)).json()).toEqual({ success: false, data: null, msg: COLLECT_MSG.noRecord });
    expect((await post(DELETE, { id }, other)).json()).toEqual({ success: false, data: null, msg: COLLECT_MSG.noRecord });
    // Another store's file, a shared catalogue picture or an unknown id cannot become a record's picture.
    for (const picture of [theirs, catalogueFile, 'no-such-file', '../etc/passwd']) {
      // Adding and editing are separate ways to attach a picture, so each bad id is tried on both.
      expect((await post(ADD, { remark: '借图', picture })).json()).toEqual({ success: false, data: null, msg: COLLECT_MSG.notOwnPicture });
      expect((await post(EDIT, { id, remark: '借图', picture })).json()).toEqual({ success: false, data: null, msg: COLLECT_MSG.notOwnPicture });
    }
    // A user id of someone else is refused outright.
    expect((await post(ADD, { remark: '冒名', picture: mine, mdUserId: 'u-s2' })).statusCode).toBe(403);
    // After all the refused attempts the record must still have its own picture and remark.
    expect((await records()).find((r) => r.id === id)).toEqual({ id, picture: mine, remark: '本店记录' });
  });

  // The limit is 15 characters as a reader counts them. An emoji takes two UTF-16 units, so the
  // text of 14 characters and one emoji has a length of 16 and must still pass. A remark of spaces
  // counts as empty.
  it.each([
    ['15 characters', '一二三四五六七八九十一二三四五', true, ''],
    ['15 with letters and digits', 'ZT-1234 奶咖色客厅背景', true, ''],
    ['15 with an emoji counted once', '一二三四五六七八九十一二三四😀', true, ''],
    ['16 characters', '一二三四五六七八九十一二三四五六', false, COLLECT_MSG.remarkTooLong],
    ['an empty remark', '', false, COLLECT_MSG.noRemark],
    ['spaces only', '   ', false, COLLECT_MSG.noRemark],
  ])('checks the remark on the server: %s', async (_name, remark, passes, msg) => {
    // A good picture of the store's own leaves the remark as the only possible reason for a
    // refusal.
    const picture = await uploaded(halvesJpeg(16, 8));
    const reply = (await post(ADD, { remark, picture })).json();
    if (passes) expect(reply.success).toBe(true);
    else expect(reply).toEqual({ success: false, data: null, msg });
  });
});

describe('uploaded pictures are checked by their content', () => {
  // Sends the same bytes both ways, to the staging route and as a direct upload, and returns the
  // two replies for the caller to check. In between it makes sure that neither left anything
  // behind.
  const refused = async (bytes: Buffer, filename: string) => {
    // Declared as a JPEG whatever the bytes are, so a check that trusted the declared type would
    // let them through.
    const body = multipart('file', filename, 'image/jpeg', bytes);
    const before = (await t.db.kysely.selectFrom('files').select('id').execute()).length;
    const staged = await t.app.inject({ method: 'POST', url: '/host/stage/renamed_0123456789abcd', headers: { ...body.headers, cookie }, payload: body.payload });
    const upload = await t.app.inject({ method: 'POST', url: '/host/upload', headers: { ...body.headers, cookie }, payload: body.payload });
    // Nothing may have been staged under this name, so an upload that refers to it has to fail.
    expect((await t.app.inject({ method: 'POST', url: '/host/upload', headers: { cookie }, payload: { staged: 'renamed_0123456789abcd' } })).json().success).toBe(false);
    // An unchanged count shows that no file row was written by any of the three requests.
    expect((await t.db.kysely.selectFrom('files').select('id').execute()).length).toBe(before);
    return [staged, upload];
  };

  it.each([
    ['an HTML page renamed .jpg', Buffer.from('<!doctype html><html><body><script>alert(document.cookie)</script></body></html>'), 'photo.jpg'],
    ['an SVG drawing renamed .jpg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), 'photo.jpg'],
  ])('refuses %s', async (_name, bytes, filename) => {
    for (const reply of await refused(bytes, filename)) {
      expect(reply.statusCode).toBe(400);
      expect(reply.json().success).toBe(false);
    }
  });

  it('refuses an oversized picture with a clear message, not a 500', async () => {
    // It starts as a real PNG and the zeros alone fill the whole limit, so the total is over by
    // the length of the small picture. The size is then the reason for the refusal, hence 413 and
    // not the 400 for bad content.
    const [staged, upload] = await refused(Buffer.concat([PNG_1X1, Buffer.alloc(MAX_PICTURE_BYTES)]), 'big.png');
    for (const reply of [staged!, upload!]) {
      expect(reply.statusCode).toBe(413);
      expect(reply.json().msg).toBe('图片过大，不能超过10MB');
    }
  });

  it('takes its limit from the settings, and says which', async () => {
    // This needs an app of its own, because the limit is given when the app is made.
    const small = await testApp({ maxPictureMb: 1 });
    try {
      const who = await small.login();
      const send = (bytes: Buffer) => {
        const body = multipart('file', 'big.jpg', 'image/jpeg', bytes);
        return small.app.inject({ method: 'POST', url: '/host/upload', headers: { ...body.headers, cookie: who }, payload: body.payload });
      };
      // One mebibyte of padding plus the picture itself is just over the configured limit.
      const over = await send(Buffer.concat([halvesJpeg(16, 8), Buffer.alloc(1024 * 1024)]));
      expect(over.statusCode).toBe(413);
      expect(over.json()).toEqual({ success: false, data: null, msg: '图片过大，不能超过1MB' });
      // A small picture still passes, so the lowered limit does not refuse everything.
      expect((await send(halvesJpeg(16, 8))).json().success).toBe(true);
    } finally {
      // Closed in finally, so a failed assertion does not leave the second app open.
      await small.close();
    }
  });

  it('stores a rotated camera picture upright', async () => {
    // Orientation 6 means the picture must be turned a quarter to be seen upright, so 32 by 16
    // becomes 16 by 32. The stored tag has to go back to 1, or a viewer would turn the picture a
    // second time.
    const id = await uploaded(withOrientation(halvesJpeg(32, 16), 6));
    const file = await t.app.inject({ url: `/files/${id}`, headers: { cookie } });
    expect(pictureFacts(file.rawPayload)).toMatchObject({ type: 'image/jpeg', width: 16, height: 32, orientation: 1 });
  });
});
