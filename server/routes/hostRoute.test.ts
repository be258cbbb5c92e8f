/*
 * Tests the route registrar on a bare Fastify instance, where a hook supplies a fixed session in
 * place of the real guard. One sample route is registered before each test, and its handler notes
 * what it received in `seen`, which shows both what was handed over and whether the handler ran at
 * all.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import type { Session } from '../auth/sessions';
import { installErrorHandlers } from '../http/errors';
import { ok } from '../http/replies';
import { registerHostRoute, registerPublicHostRoute } from './hostRoute';

const SESSION: Session = {
  tokenHash: 'h',
  storeId: 'S1',
  userId: 'u1',
  identity: { posNum: 'ZT000001', posName: '一号店', posAddr: '', posCall: '', userId: 'u1', account: 'demo' },
};

describe('the host route registrar', () => {
  let app: FastifyInstance;
  const seen: unknown[] = [];
  beforeEach(async () => {
    // The array outlives a single test, so it is emptied in place.
    seen.length = 0;
    app = Fastify();
    installErrorHandlers(app);
    // Fastify expects a request property to be declared before a hook assigns it.
    app.decorateRequest('session', null);
    app.addHook('onRequest', (request, _reply, done) => {
      request.session = SESSION;
      done();
    });
    registerHostRoute(
      app,
      '/host/budgets/:key',
      {
        method: 'PUT',
        params: z.object({ key: z.string().regex(/^[a-z]+$/) }),
        invalidParams: '标识不正确',
        body: z.object({ type: z.literal(1), num: z.string(), created: z.string(), updated: z.string(), record: z.any() }),
      },
      async ({ params, body, session }) => {
        seen.push({ key: params.key, num: body.num, store: session.storeId });
        return Promise.resolve(ok({ key: params.key, num: body.num }));
      },
    );
    await app.ready();
  });
  afterEach(() => app.close());

  const put = (url: string, payload: object) => app.inject({ method: 'PUT', url, payload });
  const valid = { type: 1, num: 'N-1', created: 'c', updated: 'u', record: {} };

  it('hands the handler checked parameters, body and the session', async () => {
    expect((await put('/host/budgets/abc', valid)).json()).toEqual({ success: true, data: { key: 'abc', num: 'N-1' }, msg: '' });
    expect(seen).toEqual([{ key: 'abc', num: 'N-1', store: 'S1' }]);
  });

  // The first row stops at the path parameters, before the body is looked at. In the last two,
  // posCode and userId are not in the body schema, and zod drops unknown keys when it parses. They
  // are caught because the identity check sees the raw body before parsing.
  it.each([
    ['a bad path parameter', '/host/budgets/ABC', valid, 400, '标识不正确'],
    ['a body failing its check', '/host/budgets/abc', { ...valid, type: 2 }, 400, '参数 type 不正确'],
    ['another store named in the body', '/host/budgets/abc', { ...valid, posCode: 'ZT000002' }, 403, '无权访问其他门店的数据'],
    ['another user named in the body', '/host/budgets/abc', { ...valid, userId: 'u2' }, 403, '无权访问其他门店的数据'],
  ])('refuses %s before the handler runs', async (_name, url, payload, status, msg) => {
    const reply = await put(url, payload);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ success: false, data: null, msg });
    expect(seen).toEqual([]);
  });

  it('opens only the public list without a session', () => {
    // The path satisfies the type checker, so the public list has to be checked at run time. The
    // throw comes at registration, which stops the mistake at start-up instead of leaving an open
    // endpoint.
    expect(() => registerPublicHostRoute(Fastify(), '/host/logout', { method: 'POST' }, () => Promise.resolve(ok(null)))).toThrow(/public route list/);
  });
});
