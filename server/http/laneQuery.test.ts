// The fast lane reads a page's query itself; where its reading and the app's differ, the lane must
// leave the request to the app, or the same address gets two answers.
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fastLaneOf } from './fastLane';
import { DEMO_STORE } from '../seed/store';
import { testApp, type TestApp } from '../testing';

const PATH = '/application/pos_module_dp/comment/get_data';

function status(port: number, path: string, cookie: string): Promise<number> {
  return new Promise((done, fail) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, headers: { cookie }, agent: false }, (res) => {
      res.resume();
      res.on('end', () => done(res.statusCode ?? 0));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('the lead page\'s query read by the fast lane', () => {
  let t: TestApp;
  let port: number;
  let cookie: string;

  beforeAll(async () => {
    t = await testApp();
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
    cookie = await t.login();
  }, 60_000);
  afterAll(() => t.close());

  // An escape that is no UTF-8 is kept as written by the app's parser and read as U+FFFD by the
  // lane's: "138%FF%FF%FF" is 12 characters to the app (over the phone filter's 11) and 6 to the lane,
  // which answered an empty page where the app refuses. The lane leaves such a query to the app.
  it.each([
    ['bytes that are no UTF-8', 'customerPhone=138%FF%FF%FF'],
    ['a sequence cut short', 'customerPhone=1380%E4%B8%E4%B8'],
  ])('answers a phone filter of %s as the app does', async (_name, query) => {
    const url = (q: string) => `${PATH}?posCode=${DEMO_STORE.posNum}&rows=11&${q}`;
    // The app answers the session's first full page and first empty one (their headers differ); the
    // lane makes the next ones.
    for (const page of ['1', '9999', '2']) expect(await status(port, url(`page=${page}`), cookie)).toBe(200);
    const served = fastLaneOf(t.app.server)!.served;
    expect(served).toBeGreaterThan(0);
    const lane = await status(port, url(`page=1&${query}`), cookie);
    const app = await t.app.inject({ url: url(`page=1&${query}`), headers: { cookie } });
    expect(app.statusCode).toBe(400);
    expect(lane).toBe(app.statusCode);
  });
});
