// The store login's defences, through the app.
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { STORE_PASSWORD, testApp, type TestApp } from '../testing';
import { clientKey } from './http';
import { FAILURE_WINDOW_MS, MAX_ADDRESS_FAILURES, MAX_FAILURES } from './login';

/**
 * The throttle and the full gate both answer 429, so only these bodies tell a test which of the
 * two refused the login.
 */
const WRONG = { success: false, data: null, msg: '账号或密码错误' };
const THROTTLED = { success: false, data: null, msg: '登录失败次数过多，请15分钟后再试' };
const BUSY = { success: false, data: null, msg: '登录请求过多，请稍后再试' };

/**
 * Each test assigns its own app, and the hook closes whichever one is held here last.
 */
let t: TestApp;
afterEach(() => t.close());

interface From {
  address?: string;
  device?: string;
  headers?: Record<string, string>;
}

/**
 * Injects the request without a network socket; `remoteAddress` stands for the peer address that
 * the server sees. A `device` value replaces a cookie header given in `headers`.
 */
function login(account: string, password: string, from: From = {}) {
  const headers: Record<string, string> = { ...from.headers };
  if (from.device) headers.cookie = `zdev=${from.device}`;
  return t.app.inject({ method: 'POST', url: '/host/login', payload: { account, password }, headers, remoteAddress: from.address ?? '127.0.0.1' });
}

function cookieOf(reply: Awaited<ReturnType<typeof login>>, name: string) {
  return reply.cookies.find((c) => c.name === name);
}

/**
 * Sends the attempts one after another, so each failure is stored before the next is judged. A
 * stranger's attempts past MAX_FAILURES may get any answer, while those with a device cookie must
 * stay plain wrong answers throughout.
 */
async function failTimes(n: number, from: From, account = 'demo') {
  for (let i = 0; i < n; i++) expect((await login(account, `wrong-${i}`, from)).json()).toEqual(i < MAX_FAILURES || from.device ? WRONG : expect.anything());
}

describe('login throttle per account and client address', () => {
  it('throttles strangers at the failing address only; the right password elsewhere still logs in', async () => {
    t = await testApp();
    await failTimes(MAX_FAILURES, { address: '203.0.113.5' });
    const there = await login('demo', STORE_PASSWORD, { address: '203.0.113.5' });
    expect(there.statusCode).toBe(429);
    expect(there.json()).toEqual(THROTTLED);
    expect((await login('demo', STORE_PASSWORD, { address: '198.51.100.20' })).statusCode).toBe(200);
    // An unknown account is throttled alike, so the throttle tells nothing about which accounts exist.
    await failTimes(MAX_FAILURES, { address: '203.0.113.5' }, 'ghost');
    expect((await login('ghost', 'x', { address: '203.0.113.5' })).json()).toEqual(THROTTLED);
  });

  it('counts a whole IPv6 /64 as one address', async () => {
    t = await testApp();
    // The addresses differ only in the last group, so all failures land under `2001:db8:1:2::/64`.
    for (let i = 0; i < MAX_FAILURES; i++) await login('demo', 'wrong', { address: `2001:db8:1:2::${i + 1}` });
    // Another host part but the same first four groups, hence throttled; the next address has 3 as
    // its fourth group and so a key of its own.
    expect((await login('demo', STORE_PASSWORD, { address: '2001:db8:1:2:ffff::9' })).statusCode).toBe(429);
    expect((await login('demo', STORE_PASSWORD, { address: '2001:db8:1:3::1' })).statusCode).toBe(200);
  });

  it('stops one address trying account after account', async () => {
    t = await testApp();
    // Each account fails only once, so no count per account can trip; it is the total for the
    // address that does.
    for (let i = 0; i < MAX_ADDRESS_FAILURES; i++) expect((await login(`guess-${i}`, 'x', { address: '192.0.2.8' })).statusCode).toBe(401);
    expect((await login('demo', STORE_PASSWORD, { address: '192.0.2.8' })).json()).toEqual(THROTTLED);
    // Moving on by exactly the window is enough for the old failures to stop counting.
    t.clock.advance(FAILURE_WINDOW_MS);
    expect((await login('demo', STORE_PASSWORD, { address: '192.0.2.8' })).statusCode).toBe(200);
  });

  it('lets six tablets of a store log in at once: attempts in flight are no failures', async () => {
    t = await testApp();
    // Six is below the gate's share of 8 per address, so none of them is refused as busy.
    const replies = await Promise.all(Array.from({ length: 6 }, () => login('demo', STORE_PASSWORD)));
    expect(replies.map((r) => r.statusCode)).toEqual(Array(6).fill(200));
    expect(await t.db.kysely.selectFrom('login_failures').selectAll().execute()).toEqual([]);
  });
});

describe('clientKey', () => {
  // In `2001:db8::1` two groups stand before the `::` and one after it, so five zeros fill the gap
  // and the first four groups become `2001:db8:0:0`. Leading zeros are dropped, so `0db8` and
  // `db8` give one key, and a zone such as `%eth0` is cut off first.
  it.each([
    ['203.0.113.5', '203.0.113.5'],
    ['::ffff:203.0.113.5', '203.0.113.5'],
    ['2001:db8:1:2::7', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('counts %s as %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });
});

describe('device cookie', () => {
  it('keeps a tablet that logged in before logging in while strangers at its address are throttled', async () => {
    t = await testApp();
    const first = await login('demo', STORE_PASSWORD, { address: '203.0.113.5' });
    const device = cookieOf(first, 'zdev')!;
    // The path keeps the browser from sending this cookie with anything but the login.
    expect(device).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/host/login' });
    expect(device.maxAge).toBeGreaterThan(300 * 24 * 3600);

    // Two more than the limit, so the address is well past it before the same address is tried
    // with and without the cookie.
    await failTimes(MAX_FAILURES + 2, { address: '203.0.113.5' });
    expect((await login('demo', STORE_PASSWORD, { address: '203.0.113.5' })).statusCode).toBe(429);
    const known = await login('demo', STORE_PASSWORD, { address: '203.0.113.5', device: device.value });
    expect(known.statusCode).toBe(200);
    // Each login hands out a fresh cookie.
    expect(cookieOf(known, 'zdev')!.value).not.toBe(device.value);
  });

  it('locks a device cookie that fails too often, and then judges the tablet as a stranger', async () => {
    t = await testApp();
    const device = cookieOf(await login('demo', STORE_PASSWORD, { address: '203.0.113.5' }), 'zdev')!.value;
    // All of these get the plain wrong answer; the cookie's own count is now used up.
    for (let i = 0; i < MAX_FAILURES; i++) expect((await login('demo', 'wrong', { address: '203.0.113.5', device })).json()).toEqual(WRONG);
    // Its failures were its own: strangers at the address have none yet, so a stranger's right password passes.
    expect((await login('demo', STORE_PASSWORD, { address: '203.0.113.5' })).statusCode).toBe(200);
    // The locked cookie is a stranger's now: it counts against the address and is throttled with it.
    await failTimes(MAX_FAILURES, { address: '203.0.113.5', device });
    // The right password and a genuine signature no longer help, because the address count now
    // decides.
    expect((await login('demo', STORE_PASSWORD, { address: '203.0.113.5', device })).json()).toEqual(THROTTLED);
  });

  // Each case fails a different check in `deviceNonce`. The signature is 43 characters, the last
  // carrying only four bits, so two are swapped to be sure the decoded bytes change. The account
  // case keeps the old signature but names `other`, and the garbage has one part instead of five.
  it.each([
    ['a forged signature', (c: string) => c.slice(0, -2) + (c.endsWith('AA') ? 'BB' : 'AA')],
    ['another account', (c: string) => c.replace(/^d1\.[^.]+/, `d1.${Buffer.from('other').toString('base64url')}`)],
    ['garbage', () => 'not-a-cookie'],
  ])('does not trust %s', async (_name, spoil) => {
    t = await testApp();
    const device = cookieOf(await login('demo', STORE_PASSWORD), 'zdev')!.value;
    // Fills the count of the default address, so from here on only a trusted cookie gets a login
    // through.
    await failTimes(MAX_FAILURES, {});
    expect((await login('demo', STORE_PASSWORD, { device: spoil(device) })).statusCode).toBe(429);
    // The untouched cookie still passes, which shows that the refusal above came from the
    // spoiling.
    expect((await login('demo', STORE_PASSWORD, { device })).statusCode).toBe(200);
  });

  it('signs with the configured secret, so cookies of another secret are not trusted', async () => {
    t = await testApp({ deviceCookieSecret: 'a'.repeat(40) });
    const device = cookieOf(await login('demo', STORE_PASSWORD), 'zdev')!.value;
    // Closed by hand, since the next line replaces `t` and the hook would then close only the
    // second app.
    await t.close();
    t = await testApp({ deviceCookieSecret: 'b'.repeat(40) });
    await failTimes(MAX_FAILURES, {});
    // Under another key the signature does not match, so the tablet is judged as a stranger and
    // shares the throttle of its address.
    expect((await login('demo', STORE_PASSWORD, { device })).statusCode).toBe(429);
  });
});

describe('two server processes on one database', () => {
  it('share the failure counts and the device cookie key', async () => {
    t = await testApp();
    // Database and files are passed in, so this app neither migrates nor closes them. The shared
    // clock makes both apps see the same failure window; the hash gates live in memory and stay
    // separate.
    const second = await buildApp(t.settings, { db: t.db, files: t.files, clock: t.clock.now });
    try {
      const device = cookieOf(await login('demo', STORE_PASSWORD), 'zdev')!.value;
      await failTimes(MAX_FAILURES, { address: '203.0.113.5' });
      const at = (app: typeof second, cookie?: string) =>
        app.inject({
          method: 'POST',
          url: '/host/login',
          payload: { account: 'demo', password: STORE_PASSWORD },
          remoteAddress: '203.0.113.5',
          headers: cookie ? { cookie: `zdev=${cookie}` } : {},
        });
      // This app has seen no failure itself, so the 429 can only come from the rows the first one
      // wrote.
      expect((await at(second)).statusCode).toBe(429);
      expect((await at(second, device)).statusCode).toBe(200);
    } finally {
      // Runs even when an expectation fails, and before the hook closes the first app, whose
      // database this one uses.
      await second.close();
    }
  });
});

describe('login flood', () => {
  it('answers 429 at once beyond the hash jobs and their queue, and counts nothing for it', async () => {
    t = await testApp({ loginHashJobs: 1, loginQueue: 2 });
    // Every request has its own address and account, so neither the share per address nor the
    // failure throttle gets in the way, and a 429 here means a full gate.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => login(`random-${i}`, 'x', { address: `10.9.0.${i + 1}` })));
    const busy = replies.filter((r) => r.statusCode === 429);
    // One job runs and two wait, so at most 3 of the 12 get in if all arrive before the first is
    // done. More may pass when a slot frees early, yet the test expects at least 9 refusals.
    expect(busy.length).toBeGreaterThanOrEqual(12 - 3);
    for (const reply of busy) expect(reply.json()).toEqual(BUSY);
    for (const reply of replies.filter((r) => r.statusCode !== 429)) expect(reply.json()).toEqual(WRONG);
    const failures = await t.db.kysely.selectFrom('login_failures').selectAll().execute();
    // Requests refused at the gate never reach the password check, so only the others leave a
    // failure row.
    expect(failures).toHaveLength(12 - busy.length);
    // Once the flood is over, logins pass again.
    expect((await login('demo', STORE_PASSWORD)).statusCode).toBe(200);
  });

  it('limits the logins one address has running or waiting, and keeps a lane for known tablets', async () => {
    // The queue of 50 could hold the whole flood, so the refusals must come from the limit of 8
    // per address: at least 12 of 20.
    t = await testApp({ loginHashJobs: 1, loginQueue: 50 });
    const device = cookieOf(await login('demo', STORE_PASSWORD), 'zdev')!.value;
    const flood = Array.from({ length: 20 }, (_, i) => login(`random-${i}`, 'x'));
    const known = login('demo', STORE_PASSWORD, { device });
    const replies = await Promise.all(flood);
    expect(replies.filter((r) => r.statusCode === 429).length).toBeGreaterThanOrEqual(20 - 8);
    expect((await known).statusCode).toBe(200);
  });
});

describe('passwords in the address', () => {
  it('refuses a login whose address carries a password, before checking it', async () => {
    t = await testApp();
    // The body alone would log in, so the 400 and the absent cookies show that the hook answered
    // before the route did.
    const reply = await t.app.inject({ method: 'POST', url: `/host/login?account=demo&password=${STORE_PASSWORD}`, payload: { account: 'demo', password: STORE_PASSWORD } });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ success: false, data: null, msg: '密码不能放在网址里，请放在请求内容中发送' });
    expect(reply.headers['set-cookie']).toBeUndefined();
  });
});

describe('cookies behind an https proxy', () => {
  const viaProxy = { 'x-forwarded-proto': 'https', 'x-forwarded-for': '198.51.100.7' };

  it('are Secure when a trusted proxy says the request came over https', async () => {
    // With 1, only the direct peer is trusted, so its headers set the protocol to https and the
    // client address to 198.51.100.7.
    t = await testApp({ trustProxy: 1 });
    const reply = await login('demo', STORE_PASSWORD, { headers: viaProxy });
    expect(reply.statusCode).toBe(200);
    for (const name of ['zsid', 'zdev']) expect(cookieOf(reply, name)?.secure).toBe(true);
    const plain = await login('demo', STORE_PASSWORD);
    // Without the header the same app sees plain http. The parsed cookie then has no `secure`
    // field at all, hence undefined and not false.
    for (const name of ['zsid', 'zdev']) expect(cookieOf(plain, name)?.secure).toBeUndefined();
    const cookie = `zsid=${cookieOf(reply, 'zsid')!.value}`;
    // Sent with the proxy headers again, because the flag is worked out from each request and not
    // remembered from the login.
    const out = await t.app.inject({ method: 'POST', url: '/host/logout', headers: { cookie, ...viaProxy } });
    expect(String(out.headers['set-cookie'])).toMatch(/zsid=;.*Secure/);
  });

  it('believe only the listed proxies when TRUST_PROXY lists addresses', async () => {
    t = await testApp({ trustProxy: ['10.0.0.1'] });
    const viaListed = await login('demo', STORE_PASSWORD, { address: '10.0.0.1', headers: viaProxy });
    expect(cookieOf(viaListed, 'zsid')?.secure).toBe(true);
    // Same headers, but this peer is not on the list, so they are ignored and the request counts
    // as http.
    const direct = await login('demo', STORE_PASSWORD, { address: '10.0.0.2', headers: viaProxy });
    expect(cookieOf(direct, 'zsid')?.secure).toBeUndefined();
  });

  it('count failures under the address the trusted proxy names', async () => {
    t = await testApp({ trustProxy: 1 });
    await failTimes(MAX_FAILURES, { headers: viaProxy });
    expect((await login('demo', STORE_PASSWORD, { headers: viaProxy })).statusCode).toBe(429);
    expect((await login('demo', STORE_PASSWORD, { headers: { ...viaProxy, 'x-forwarded-for': '198.51.100.8' } })).statusCode).toBe(200);
  });

  it('believe no forwarded header without TRUST_PROXY', async () => {
    t = await testApp();
    const reply = await login('demo', STORE_PASSWORD, { headers: viaProxy });
    expect(cookieOf(reply, 'zsid')?.secure).toBeUndefined();
    // The forwarded address is ignored here, so all of these count under 127.0.0.1.
    await failTimes(MAX_FAILURES, { headers: viaProxy });
    // A client cannot step out of its throttle by naming another address.
    expect((await login('demo', STORE_PASSWORD, { headers: { ...viaProxy, 'x-forwarded-for': '198.51.100.8' } })).statusCode).toBe(429);
  });
});
