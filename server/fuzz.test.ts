// Malformed bodies on every route, with and without a session: any 5xx fails. The bodies come from
// fast-check with a fixed seed (FUZZ_SEED replays another), so a failure can be replayed exactly.
import * as fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EndpointPath, HostPath } from '../contract/endpoints';
import { JSON_BODY_LIMIT } from './app';
import { budget } from './db/budgets.fixture';
import { resourceNames } from '../contract/console';
import { consoleTestApp, type ConsoleTestApp } from './console/testing';
import { testApp, type TestApp } from './testing';

/**
 * The seed itself drives the JSON bodies, and the form, multipart and query bodies take it plus 1,
 * 2 and 3, so one number fixes all four samples.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20251224);
/**
 * JSON bodies get twice this number and the other three groups get it once. The default 120 makes
 * 240 + 120 + 120 + 120, plus the one empty request: 601 bodies. A replay needs the same value as
 * the failing run for the `#index` in its message to point at the same body.
 */
const RUNS = Number(process.env.FUZZ_RUNS ?? 120);

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
// Every route of both endpoint tables (the type makes a new one fail to compile until it is added).
const ROUTES: Record<EndpointPath | HostPath, { methods: Method[]; url: string }> = {
  '/application/new/check/phone/app/version': { methods: ['GET'], url: '/application/new/check/phone/app/version' },
  '/application/new/check/phone/html/version': { methods: ['GET'], url: '/application/new/check/phone/html/version' },
  '/application/new/get/phone/html/version': { methods: ['GET'], url: '/application/new/get/phone/html/version' },
  '/application/pos_module_dp/comment/message_number': { methods: ['GET'], url: '/application/pos_module_dp/comment/message_number' },
  '/application/new/personal/center/account/get': { methods: ['POST'], url: '/application/new/personal/center/account/get' },
  '/application/new/community/account/check': { methods: ['POST'], url: '/application/new/community/account/check' },
  '/application/new/sign': { methods: ['GET'], url: '/application/new/sign' },
  '/application/new/data/product/second/tag': { methods: ['POST'], url: '/application/new/data/product/second/tag' },
  '/application/new/data/product/detail': { methods: ['POST'], url: '/application/new/data/product/detail' },
  '/kpi/current/month/grade': { methods: ['POST'], url: '/kpi/current/month/grade' },
  '/kpi/current/column/data': { methods: ['POST'], url: '/kpi/current/column/data' },
  '/kpi/history/discount/data': { methods: ['POST'], url: '/kpi/history/discount/data' },
  '/application/new/data/product/book/top/tag': { methods: ['POST'], url: '/application/new/data/product/book/top/tag' },
  '/application/new/data/product/book/right/tag': { methods: ['POST'], url: '/application/new/data/product/book/right/tag' },
  '/application/new/data/product/book/list/data': { methods: ['POST'], url: '/application/new/data/product/book/list/data' },
  '/application/new/data/product/book': { methods: ['POST'], url: '/application/new/data/product/book' },
  '/video/class': { methods: ['POST'], url: '/video/class' },
  '/video/data': { methods: ['POST'], url: '/video/data' },
  '/application/new/data/wall/list/data': { methods: ['POST'], url: '/application/new/data/wall/list/data' },
  '/application/new/data/server/list/data': { methods: ['POST'], url: '/application/new/data/server/list/data' },
  '/application/new/public/news/list/data': { methods: ['POST'], url: '/application/new/public/news/list/data' },
  '/application/new/public/news/condition': { methods: ['POST'], url: '/application/new/public/news/condition' },
  '/application/new/sale/news/condition': { methods: ['POST'], url: '/application/new/sale/news/condition' },
  '/application/new/community/account/get': { methods: ['POST'], url: '/application/new/community/account/get' },
  '/application/new/news/article/:id': { methods: ['GET'], url: '/application/new/news/article/N001' },
  '/application/pos_module_dp/comment/get_data': { methods: ['GET'], url: '/application/pos_module_dp/comment/get_data' },
  '/application/pos_module_dp/comment/visit_record': { methods: ['GET'], url: '/application/pos_module_dp/comment/visit_record' },
  '/application/pos_module_dp/comment/get_return_visit': { methods: ['GET'], url: '/application/pos_module_dp/comment/get_return_visit' },
  '/application/pos_module_dp/comment/track_reservation': { methods: ['GET'], url: '/application/pos_module_dp/comment/track_reservation' },
  '/application/pos_module_dp/comment/count_need_handle_record': { methods: ['GET'], url: '/application/pos_module_dp/comment/count_need_handle_record' },
  '/application/new/data/img/case': { methods: ['POST'], url: '/application/new/data/img/case' },
  '/application/new/data/img/case/condition': { methods: ['POST'], url: '/application/new/data/img/case/condition' },
  '/application/new/data/img/case/detail': { methods: ['POST'], url: '/application/new/data/img/case/detail' },
  '/pos/collect': { methods: ['POST'], url: '/pos/collect' },
  '/application/new/collect/add/record': { methods: ['POST'], url: '/application/new/collect/add/record' },
  '/application/new/collect/edit/record': { methods: ['POST'], url: '/application/new/collect/edit/record' },
  '/application/new/collect/delete': { methods: ['POST'], url: '/application/new/collect/delete' },
  '/host/login': { methods: ['POST'], url: '/host/login' },
  '/host/logout': { methods: ['POST'], url: '/host/logout' },
  '/host/session': { methods: ['GET'], url: '/host/session' },
  '/host/tables': { methods: ['GET'], url: '/host/tables' },
  '/host/offline': { methods: ['GET'], url: '/host/offline' },
  '/host/usage': { methods: ['POST'], url: '/host/usage' },
  '/host/budgets/:key': { methods: ['PUT'], url: '/host/budgets/fuzz-key-1' },
  '/host/budgets': { methods: ['GET'], url: '/host/budgets' },
  '/host/copies': { methods: ['POST'], url: '/host/copies' },
  '/host/copies/:id': { methods: ['DELETE'], url: '/host/copies/fuzz-copy' },
  '/host/upload': { methods: ['POST'], url: '/host/upload' },
  '/host/stage/:token': { methods: ['POST'], url: '/host/stage/fuzz_0123456789abcdef' },
  '/host/staged/:token': { methods: ['GET'], url: '/host/staged/fuzz_0123456789abcdef' },
  '/files/:id': { methods: ['GET'], url: '/files/fuzz-file' },
};

/**
 * One request without its route. A payload goes in the request body and a query onto the URL; a
 * field left out is not sent at all. `kind` only labels the failure message.
 */
interface Body {
  kind: string;
  contentType?: string;
  payload?: string | Buffer;
  query?: string;
}

const PARAM_NAMES = ['sub_type', 'year', 'month', 'condition', 'n_id', 'xs_id', 'account', 'password', 'userName', 'userId', 'posCode', 'version', 'records', 'staged', 'type', 'num', 'created', 'updated', 'record', 'cursor', 'limit'];
/**
 * Names that a plain object already answers to through its prototype, or that lead to the
 * prototype itself. A lookup by a key from the request could find an inherited value where it
 * expects nothing.
 */
const PROTO_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty'];

/**
 * Besides random JSON, values at the edges of parsing: 1e308 is close to the largest double, forty
 * nines are far past the safe integers, and `Number` accepts '1e3' and '2.' although neither is
 * plain digits. A NUL character is valid in a JSON string, but PostgreSQL refuses it in text.
 */
const anyValue = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom(null, true, -1, 1e308, '', 'NaN', '9'.repeat(40), '1e3', '2.', '\u0000', '<script>', '../../etc/passwd'),
);
/**
 * Half the keys are drawn from the two lists, so that bodies often hit a field some route reads;
 * the other half are random strings of up to 12 characters.
 */
const key = fc.oneof(fc.constantFrom(...PARAM_NAMES, ...PROTO_KEYS), fc.string({ maxLength: 12 }));
const looseObject = fc.dictionary(key, anyValue, { maxKeys: 8 });

/** A valid budget with one part replaced by something else. */
const budgetLike = fc.tuple(fc.constantFrom('type', 'num', 'created', 'updated', 'record', 'head', 'detail', 'price'), anyValue).map(([part, value]) => {
  // What `budget()` returns is not written to: `record` and `whole` are shallow copies, and the
  // detail list is replaced rather than edited.
  const b = budget();
  const record: Record<string, unknown> = { ...b.record };
  // These three parts sit inside `record`. A replaced head takes the value as it is, a replaced
  // detail becomes a list holding the value twice, and a replaced price keeps only the first
  // detail line, with its other fields intact.
  if (part === 'head') record.head = value;
  else if (part === 'detail') record.detail = [value, value];
  else if (part === 'price') record.detail = [{ ...b.record.detail[0], price: value }];
  const whole: Record<string, unknown> = { ...b, record };
  // The remaining parts are top-level fields; for 'record' the value takes the place of the copy
  // made above. Without the test, a head, detail or price would also be added as a stray field
  // beside `record`.
  if (!['head', 'detail', 'price'].includes(part)) whole[part] = value;
  return whole;
});

/**
 * Builds the text directly, so even 100,000 levels need no recursion here: `nested(2, '[', ']')`
 * gives `[[]]`.
 */
function nested(depth: number, open: string, close: string): string {
  return `${open.repeat(depth)}${close.repeat(depth)}`;
}

/**
 * Each arm breaks JSON in another way, from valid text of the wrong shape to plain garbage. The
 * wrapper around the huge account adds 27 characters, so those two bodies end up 73 under and 37
 * over JSON_BODY_LIMIT. The prototype payloads are written as text because `__proto__` in an
 * object literal sets the prototype, and `JSON.stringify` would then leave it out.
 */
const jsonBodies: fc.Arbitrary<Body> = fc.oneof(
  fc.oneof(looseObject, budgetLike, anyValue).map((v) => ({ kind: 'json', contentType: 'application/json', payload: JSON.stringify(v) ?? 'null' })),
  fc.tuple(fc.oneof(looseObject, budgetLike), fc.nat()).map(([v, cut]) => {
    // The remainder keeps the cut below the length, so at least the last character is lost:
    // `{"year":1}` has 10 characters, and a cut of 23 leaves 3, `{"y`. A remainder of 0 sends an
    // empty body that still claims to be JSON.
    const text = JSON.stringify(v);
    return { kind: 'json truncated', contentType: 'application/json', payload: text.slice(0, cut % Math.max(text.length, 1)) };
  }),
  fc.constantFrom(2, 50, 5000, 100_000).map((depth) => ({ kind: 'json nested', contentType: 'application/json', payload: nested(depth, '[', ']') })),
  fc.constantFrom(2, 50, 5000).map((depth) => ({ kind: 'json nested objects', contentType: 'application/json', payload: `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}` })),
  fc.constantFrom(JSON_BODY_LIMIT - 100, JSON_BODY_LIMIT + 10).map((size) => ({
    kind: 'json huge',
    contentType: 'application/json',
    payload: JSON.stringify({ account: 'x'.repeat(size), records: [] }),
  })),
  fc.constantFrom(
    '{"__proto__":{"isAdmin":true},"account":"demo","password":"x"}',
    '{"constructor":{"prototype":{"polluted":1}},"records":[]}',
    '{"records":{"__proto__":[]}}',
    '{"userId":{"toString":1},"posCode":[1]}',
  ).map((payload) => ({ kind: 'json prototype keys', contentType: 'application/json', payload })),
  fc.string({ maxLength: 60 }).map((payload) => ({ kind: 'json garbage', contentType: 'application/json; charset=utf-8', payload })),
);

/**
 * Keys come plain, as `k[]` and as `__proto__[k]`, the bracket forms that some form parsers turn
 * into lists and objects. The pairs are percent-encoded, so they arrive as written. The raw arm is
 * left unencoded on purpose: its tail ends in an incomplete escape, which `decodeURIComponent`
 * throws on. The huge form is 18 bytes over JSON_BODY_LIMIT, 8 of them for `account=`.
 */
const formBodies: fc.Arbitrary<Body> = fc.oneof(
  fc.array(fc.tuple(fc.oneof(key, key.map((k) => `${k}[]`), key.map((k) => `__proto__[${k}]`)), fc.string({ maxLength: 20 })), { maxLength: 8 }).map((pairs) => ({
    kind: 'form',
    contentType: 'application/x-www-form-urlencoded',
    payload: pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&'),
  })),
  fc.string({ maxLength: 40 }).map((payload) => ({ kind: 'form raw', contentType: 'application/x-www-form-urlencoded', payload: `${payload}%%%E0%A4%A=&&==` })),
  fc.constant({ kind: 'form huge', contentType: 'application/x-www-form-urlencoded', payload: `account=${'a'.repeat(JSON_BODY_LIMIT + 10)}` }),
);

/**
 * Put ahead of the random bytes in each part that has a filename; parts without one carry the
 * random bytes alone.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
/**
 * Body and header can go wrong separately: the body may be cut short, and the header may leave out
 * the boundary or name `zz` while the body uses the generated one. With no parts at all, the body
 * is just the closing delimiter.
 */
const multipartBodies: fc.Arbitrary<Body> = fc
  .tuple(
    fc.stringMatching(/^[A-Za-z0-9-]{1,40}$/),
    fc.array(fc.tuple(fc.constantFrom('file', 'staged', 'x', '__proto__'), fc.boolean(), fc.uint8Array({ maxLength: 64 })), { maxLength: 8 }),
    fc.option(fc.nat(), { nil: undefined }),
    fc.constantFrom('good', 'no boundary', 'other boundary'),
  )
  .map(([boundary, parts, cut, header]) => {
    // A part is its delimiter, its headers, a blank line, the bytes and a line break that belongs
    // to the next delimiter. It is joined from Buffers because random bytes passed through a
    // string would not survive unchanged.
    const chunks = parts.map(([name, isFile, bytes]) =>
      Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"${isFile ? '; filename="a.png"\r\nContent-Type: image/png' : ''}\r\n\r\n`),
        isFile ? Buffer.concat([PNG, Buffer.from(bytes)]) : Buffer.from(bytes),
        Buffer.from('\r\n'),
      ]),
    );
    const whole = Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)]);
    // With no parts and boundary `a`, the whole is `--a--` and a line break, 7 bytes; a cut of 10
    // leaves 3, `--a`.
    const payload = cut === undefined ? whole : whole.subarray(0, cut % Math.max(whole.length, 1));
    // `kind` does not record which header was chosen, so a failure labelled 'multipart' may have
    // come from a missing or a different boundary.
    const contentType = header === 'good' ? `multipart/form-data; boundary=${boundary}` : header === 'no boundary' ? 'multipart/form-data' : 'multipart/form-data; boundary=zz';
    return { kind: cut === undefined ? 'multipart' : 'multipart truncated', contentType, payload };
  });

/**
 * No payload and no content type, only a query. Names may repeat, which query parsers commonly
 * turn into a list. Values are encoded, so '%' reaches the route as a decoded percent sign. An
 * empty list gives an empty query, and the URL then ends in a bare `?`.
 */
const queries: fc.Arbitrary<Body> = fc
  .array(fc.tuple(fc.oneof(key, fc.constant('version')), fc.oneof(fc.string({ maxLength: 20 }), fc.constantFrom('1.0.0', '%', '[]', '9'.repeat(400)))), { maxLength: 5 })
  .map((pairs) => ({ kind: 'query', query: pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&') }));

/**
 * Sampled once when the module loads and shared by both suites. The order gives the `#index` in
 * failure messages its meaning: by default 0 to 239 are JSON, 240 to 359 forms, 360 to 479
 * multipart, 480 to 599 queries and 600 the request with no body. `fc.sample` only generates, so a
 * failing body is reported as it was made, not shrunk.
 */
const bodies: Body[] = [
  ...(await fc.sample(jsonBodies, { seed: SEED, numRuns: RUNS * 2 })),
  ...(await fc.sample(formBodies, { seed: SEED + 1, numRuns: RUNS })),
  ...(await fc.sample(multipartBodies, { seed: SEED + 2, numRuns: RUNS })),
  ...(await fc.sample(queries, { seed: SEED + 3, numRuns: RUNS })),
  { kind: 'no body' },
];

describe(`malformed bodies on every route (fuzz seed ${SEED}, FUZZ_SEED=${SEED} replays it)`, () => {
  let t: TestApp;
  // Empty means no login is held. It lives outside the test so that the loop can fill it when
  // needed and clear it after a logout.
  let cookie = '';
  // One app serves the whole suite, so whatever an earlier body stored is still there for later
  // ones, and a failure may depend on the requests before it.
  beforeAll(async () => {
    console.log(`fuzz seed ${SEED}: ${bodies.length} bodies`);
    t = await testApp();
  });
  afterAll(() => t.close());

  // Looks up the route pattern, such as `/files/:id`, not the filled-in URL. Without this test a
  // mistyped entry would go unnoticed, as its 404 replies count as passes below.
  it('exists for each listed route', () => {
    for (const [path, { methods }] of Object.entries(ROUTES)) {
      for (const method of methods) expect(t.app.hasRoute({ method, url: path }), `${method} ${path}`).toBe(true);
    }
  });

  it.each([
    ['with a session', true],
    ['without a session', false],
  ])('never answers 5xx, %s', async (_name, withSession) => {
    // Failures are collected rather than thrown at the first, so one run lists every body that
    // broke a route.
    const failures: string[] = [];
    for (const [path, { methods, url }] of Object.entries(ROUTES)) {
      for (const method of methods) {
        for (const [index, body] of bodies.entries()) {
          // Logs in before the first request and again after each logout that succeeded. It has to
          // come before the options are built, as they copy the cookie into the headers.
          if (withSession && !cookie) cookie = await t.login();
          // The payload is tested against undefined, not for truth, so an empty string from a cut
          // to 0 still counts as a payload. GET routes are given the bodies too.
          const options: InjectOptions = {
            method,
            url: body.query !== undefined ? `${url}?${body.query}` : url,
            headers: { ...(body.contentType ? { 'content-type': body.contentType } : {}), ...(withSession ? { cookie } : {}) },
            ...(body.payload !== undefined ? { payload: body.payload } : {}),
          };
          // Requests go one at a time: the cookie for the next depends on this reply.
          const reply = await t.app.inject(options);
          if (reply.statusCode >= 500) {
            // A multipart payload is a Buffer, which `String` decodes as UTF-8. The cut to 120
            // characters keeps bodies around the size limit from flooding the report.
            const preview = String(body.payload ?? body.query ?? '').slice(0, 120);
            failures.push(`${method} ${path} #${index} ${body.kind} → ${reply.statusCode} ${reply.body.slice(0, 120)} | ${preview}`);
          }
          // A logout ends the session; the next request logs in again.
          if (path === '/host/logout' && reply.statusCode === 200) cookie = '';
        }
      }
    }
    expect(failures).toEqual([]);
    // And no prototype key reached a shared prototype.
    const probe = {} as Record<string, unknown>;
    // `probe` has no properties of its own, so a value here could only come from
    // `Object.prototype`, which the app shares with the test because `inject` runs it in the same
    // process. `isAdmin` and `polluted` are the names that the prototype payloads try to plant.
    expect([probe.isAdmin, probe.polluted, probe.x]).toEqual([undefined, undefined, undefined]);
  }, 120_000);
});

// The console's API: every route of every resource, as a 管理员 (who passes every role check) and
// without a session. Every fourth body, so the run stays short.
const CONSOLE_RESOURCES = resourceNames.filter((r) => !['files', 'dashboard', 'preview'].includes(r));
/**
 * The entries at the top are kept by hand, among them those for the three resources filtered out
 * above. The rest follow from `resourceNames`, so a new resource gets its five routes here without
 * an edit.
 */
const CONSOLE_ROUTES: { method: Method; url: string }[] = [
  { method: 'POST', url: '/console/api/login' },
  { method: 'GET', url: '/console/api/me' },
  { method: 'GET', url: '/console/api/dashboard' },
  { method: 'POST', url: '/console/api/files' },
  { method: 'GET', url: '/console/api/files/fuzz-file' },
  { method: 'POST', url: '/console/api/preview' },
  { method: 'POST', url: '/console/api/stores/fuzz/resetPassword' },
  { method: 'GET', url: '/console/preview/fuzz' },
  ...CONSOLE_RESOURCES.flatMap((r): { method: Method; url: string }[] => [
    { method: 'GET', url: `/console/api/${r}` },
    { method: 'GET', url: `/console/api/${r}/1` },
    { method: 'POST', url: `/console/api/${r}` },
    { method: 'PUT', url: `/console/api/${r}/1` },
    { method: 'DELETE', url: `/console/api/${r}/fuzz-id` },
  ]),
];

describe(`malformed bodies on every console route (fuzz seed ${SEED})`, () => {
  let t: ConsoleTestApp;
  beforeAll(async () => {
    t = await consoleTestApp();
  });
  afterAll(() => t.close());

  it.each([
    ['as a 管理员', true],
    ['without a session', false],
  ])('never answers 5xx, %s', async (_name, withSession) => {
    const failures: string[] = [];
    // One cookie lasts the whole run, since no route in the list is a logout.
    const cookie = withSession ? await t.as('admin') : '';
    for (const { method, url } of CONSOLE_ROUTES) {
      for (const [index, body] of bodies.entries()) {
        // Skipping inside the loop, rather than filtering the list, keeps `index` pointing into
        // `bodies`. By default this sends 151 of the 601, and the request with no body is among
        // them because its index, 600, divides by 4; with FUZZ_RUNS=121 it would be 605 and be
        // left out.
        if (index % 4 !== 0) continue;
        const reply = await t.app.inject({
          method,
          url: body.query !== undefined ? `${url}?${body.query}` : url,
          headers: { ...(body.contentType ? { 'content-type': body.contentType } : {}), ...(withSession ? { cookie } : {}) },
          ...(body.payload !== undefined ? { payload: body.payload } : {}),
        });
        // Any answer below 500 passes, refusals included: the run without a session checks that
        // bodies cause no server error, not that access is denied.
        if (reply.statusCode >= 500) failures.push(`${method} ${url} #${index} ${body.kind} → ${reply.statusCode} ${reply.body.slice(0, 120)} | ${String(body.payload ?? body.query ?? '').slice(0, 120)}`);
      }
    }
    expect(failures).toEqual([]);
  }, 240_000);
});
