/*
 * Checks the tables a host downloads, first for what they contain and then for how the reply is
 * kept, tagged and compressed. The first group fetches them once in beforeAll, and its tests read
 * that shared copy; only the version test asks again and writes to the database. The second group
 * starts a new app for each test, because a changed price or counter would otherwise carry over
 * into the next one.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StoreTables } from '../../contract/endpoints';
import type { ProductCategoryCode } from '../../contract/records';
import { testApp, type TestApp } from '../testing';
import { PRODUCT_CATEGORY_CODES as CATEGORY_CODES } from '../../contract/categories';

// Every product label of the calculator's ruler and the category whose product must stand for it.
const RULER: [string, ProductCategoryCode][] = [
  ['standard interior topcoat 5 L', 'nq'],
  ['washable interior topcoat 5 L', 'nq'],
  ['interior primer 5 L', 'nq'],
  ['finishing putty 20 kg', 'jfc'],
  ['water-resistant base putty 20 kg', 'jfc'],
  ['joint filler 18 kg', 'jfc'],
  ['joint tape 60 m', 'jfc'],
  ['wall hardener 18 kg', 'jfc'],
  ['balcony topcoat 3 kg', 'wq'],
  ['balcony primer 1 L', 'wq'],
  ['exterior putty 20 kg', 'jfc'],
  ['substrate base coat 20 kg', 'jfc'],
  ['ready-mixed putty 20 kg', 'jfc'],
  ['water-based wood topcoat', 'mq'],
  ['water-based wood primer', 'mq'],
  ['water-based board sealer 1 kg', 'jfc'],
  ['solvent wood topcoat', 'mq'],
  ['solvent wood primer', 'mq'],
  ['board sealer set 3 kg', 'jfc'],
  ['water-based gloss enamel 800 g', 'mq'],
  ['water-based anti-rust primer 800 g', 'mq'],
];

describe('GET /host/tables', () => {
  let t: TestApp;
  let cookie: string;
  let tables: StoreTables;
  beforeAll(async () => {
    t = await testApp();
    cookie = await t.login();
    const reply = await t.app.inject({ url: '/host/tables', headers: { cookie } });
    expect(reply.statusCode).toBe(200);
    const body = reply.json<{ success: boolean; msg: string; data: StoreTables }>();
    expect(body).toMatchObject({ success: true, msg: '' });
    tables = body.data;
  });
  afterAll(() => t.close());

  // Gives the first category that lists the id, or undefined when none does, which then fails the
  // comparison with the expected code.
  const categoryOf = (id: string) => CATEGORY_CODES.find((code) => tables.products[code].some((p) => p.id === id));

  it('lists 8 to 12 products in each of the four categories, each with its class text and price', () => {
    // Both sides are sorted because the order of the keys is not part of what is checked.
    expect(Object.keys(tables.products).sort()).toEqual([...CATEGORY_CODES].sort());
    const ids = new Set<string>();
    for (const code of CATEGORY_CODES) {
      const products = tables.products[code];
      expect(products.length, code).toBeGreaterThanOrEqual(8);
      expect(products.length, code).toBeLessThanOrEqual(12);
      for (const p of products) {
        // The key list is compared whole, so a field added to the list entries fails here as well
        // as a missing one.
        expect(Object.keys(p).sort()).toEqual(['id', 'price', 'text', 'title']);
        // The budget sheet shows its detail icon only for ids above 0.
        expect(Number(p.id), p.id).toBeGreaterThan(0);
        expect(p.title).toMatch(/^Zentova /);
        expect(p.text).not.toBe('');
        // A price is text with at most two decimals: "478" and "0.01" pass, while an empty text or
        // "1.234" does not.
        expect(p.price).toMatch(/^\d+(\.\d{1,2})?$/);
        ids.add(p.id);
      }
    }
    // An id listed twice, in one category or across two, would leave the set smaller than the flat
    // list. The details are keyed by id alone, so two products with one id would also share one
    // detail.
    expect(ids.size).toBe(Object.values(tables.products).flat().length);
  });

  it('gives every product its detail, with the same title and price and pictures that are served', async () => {
    const products = Object.values(tables.products).flat();
    // Comparing the sorted ids catches both a product without a detail and a detail that belongs
    // to no listed product.
    expect(Object.keys(tables.details).sort()).toEqual(products.map((p) => p.id).sort());
    for (const p of products) {
      const detail = tables.details[p.id]!;
      expect(detail).toMatchObject({ title: p.title, price: p.price });
      expect(detail.introduce.length).toBeGreaterThan(10);
    }
    // The set makes sure a picture used by several products is requested only once.
    const fileIds = new Set(Object.values(tables.details).flatMap((d) => [d.img_id, d.authentication_id]));
    for (const id of fileIds) {
      const file = await t.app.inject({ url: `/files/${id}`, headers: { cookie } });
      expect(file.statusCode, id).toBe(200);
      expect(file.headers['content-type'], id).toBe('image/svg+xml');
      // The match runs from the opening tag to the closing one, so a picture that was cut short
      // fails too.
      expect(file.body, id).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*>[\s\S]*Zentova[\s\S]*<\/svg>\s*$/);
      // An SVG can carry scripts, links and event handlers of its own, so the served text is
      // searched for them.
      expect(file.body, id).not.toMatch(/<script|href=|on\w+=/i);
    }
    // A product's picture names it; the certificates are pictures of their own.
    const first = tables.details[tables.products.nq[0]!.id]!;
    expect(first.img_id).not.toBe(first.authentication_id);
  });

  // The cases come from a constant because the test names are built before beforeAll has fetched
  // the tables. The lookup in the tables therefore waits until the test body.
  it.each(RULER)('maps "%s" to a product of %s', (label, category) => {
    const id = tables.schemeProducts[label];
    expect(id).toBeDefined();
    expect(categoryOf(id!)).toBe(category);
    expect(tables.details[id!]).toBeDefined();
  });

  it('maps no label beyond the ruler', () => {
    // The cases above prove that each ruler label is mapped; this proves the other direction, so a
    // label added to the mapping must be added to RULER too.
    expect(Object.keys(tables.schemeProducts).sort()).toEqual(RULER.map(([label]) => label).sort());
  });

  it('keeps its version while nothing changes and changes it with the data', async () => {
    const again = await t.app.inject({ url: '/host/tables', headers: { cookie } });
    expect(again.json().data.version).toBe(tables.version);
    // The price is stored in cents, so 47800 must come back as "478", without decimals.
    await t.db.kysely.updateTable('products').set({ price_cents: 47800 }).where('id', '=', tables.products.nq[0]!.id).execute();
    const changed = await t.app.inject({ url: '/host/tables', headers: { cookie } });
    expect(changed.json().data.version).not.toBe(tables.version);
    expect(changed.json().data.products.nq[0].price).toBe('478');
  });
});

describe('GET /host/tables, prepared once', () => {
  let t: TestApp;
  let cookie: string;
  beforeEach(async () => {
    t = await testApp();
    cookie = await t.login();
  });
  afterEach(() => t.close());

  // Headers given by the caller are spread after the cookie and would replace it under the same
  // name.
  const get = (headers: Record<string, string> = {}) => t.app.inject({ url: '/host/tables', headers: { cookie, ...headers } });
  const firstProduct = async () => (await get()).json<{ data: StoreTables }>().data.products.nq[0]!;

  it('answers If-None-Match with 304 until the catalogue changes, then the new tables under a new tag', async () => {
    const first = await get();
    const etag = first.headers.etag as string;
    // The double quotes belong to the tag itself, as HTTP requires, and the version inside is the
    // one in the body.
    expect(etag).toBe(`"t-${first.json<{ data: StoreTables }>().data.version}"`);
    // The client may keep the reply but has to ask again before using it, which is what brings the
    // If-None-Match request.
    expect(first.headers['cache-control']).toBe('private, no-cache');
    const unchanged = await get({ 'if-none-match': etag });
    expect(unchanged.statusCode).toBe(304);
    expect(unchanged.body).toBe('');

    const id = (await firstProduct()).id;
    await t.db.kysely.updateTable('products').set({ price_cents: 12300 }).where('id', '=', id).execute();
    // The old tag is sent once more: it no longer matches, so the full tables come back instead of
    // a 304.
    const changed = await get({ 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    // The detail is checked here, where other tests look at the list, since the price appears in
    // both.
    expect(changed.json<{ data: StoreTables }>().data.details[id]!.price).toBe('123');
  });

  it('keeps the prepared reply while the database says the catalogue is unchanged', async () => {
    const before = await firstProduct();
    // Read before the price changes, because the change itself moves the counter and the old value
    // is needed to put it back.
    const { version } = await t.db.kysely.selectFrom('catalogue_version').select('version').executeTakeFirstOrThrow();
    await t.db.kysely.updateTable('products').set({ price_cents: 1 }).where('id', '=', before.id).execute();
    // Put the counter back: the server cannot know, so it still answers what it prepared.
    await t.db.kysely.updateTable('catalogue_version').set({ version }).execute();
    expect(await firstProduct()).toEqual(before);
    // Any difference from the kept value causes a new preparation, not just the next number.
    // Number keeps this an addition even if the driver returns the counter as text. The price of 1
    // cent then shows as "0.01".
    await t.db.kysely.updateTable('catalogue_version').set({ version: Number(version) + 5 }).execute();
    expect((await firstProduct()).price).toBe('0.01');
  });

  // Brotli wins when both are offered, and q=0 rules it out although it is named. With neither
  // coding accepted the reply goes out plain and has no Content-Encoding header.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" is answered with %s', async (accept, coding) => {
    const plain = await get({ 'accept-encoding': 'identity' });
    const reply = await get({ 'accept-encoding': accept });
    expect(reply.headers['content-encoding']).toBe(coding);
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    // Works on the raw bytes, since compressed data would not survive being read as text.
    const bytes = coding === 'br' ? brotliDecompressSync(reply.rawPayload) : coding === 'gzip' ? gunzipSync(reply.rawPayload) : reply.rawPayload;
    expect(bytes.equals(plain.rawPayload)).toBe(true);
    // Equal bytes after unpacking would also hold for a coding that saves nothing, so the size
    // must fall below a third.
    if (coding) expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
  });
});
