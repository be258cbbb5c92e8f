import { test, expect } from './support/fixtures';
import { DEMO_ACCOUNT, DEMO_PASSWORD } from './support/server';
import { LoginPage } from './pages/login';

test.describe('login defences', () => {
  test('a tablet that logged in before still logs in while strangers at its address are throttled', async ({ page, browser, server, playwright }) => {
    const tablet = new LoginPage(page);
    await tablet.open();
    await tablet.logIn(DEMO_ACCOUNT, DEMO_PASSWORD);
    await page.waitForURL('**/index.html');
    const device = (await page.context().cookies()).find((c) => c.name === 'zdev');
    expect(device).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/host/login' });
    // The session ends (as after a logout or its expiry); the tablet stays known.
    await page.context().clearCookies({ name: 'zsid' });

    // Strangers on the same address try passwords until the account is throttled for them.
    const stranger = await playwright.request.newContext({ baseURL: server.url });
    for (let i = 0; i < 5; i++) {
      const reply = await stranger.post('/host/login', { data: { account: DEMO_ACCOUNT, password: `guess-${i}` } });
      expect(reply.status()).toBe(401);
    }
    expect((await stranger.post('/host/login', { data: { account: DEMO_ACCOUNT, password: DEMO_PASSWORD } })).status()).toBe(429);
    await stranger.dispose();

    // A new tablet is throttled with the strangers and sees why.
    const other = await browser.newContext({ baseURL: server.url });
    const newTablet = new LoginPage(await other.newPage());
    await newTablet.open();
    await newTablet.logIn(DEMO_ACCOUNT, DEMO_PASSWORD);
    await expect(newTablet.toast).toHaveText('登录失败次数过多，请15分钟后再试');
    expect(new URL(newTablet.page.url()).pathname).toBe('/login.html');
    await other.close();

    // The store's own tablet logs in as ever.
    await tablet.open();
    await tablet.logIn(DEMO_ACCOUNT, DEMO_PASSWORD);
    await page.waitForURL('**/index.html');
  });
});
