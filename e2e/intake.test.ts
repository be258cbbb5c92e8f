/*
 * Drives one lead source through its whole life in two browser pages against one server: the
 * console in `page` and the store's tablet in `shop`. The secret read from the console's dialog
 * signs the deliveries, which go to the server straight from the test process by `fetch`, and
 * their effect is then read back on the tablet and in the console's list. It is a single test
 * whose steps depend on order: the badge and the delivery figure hold exact counts, and the old
 * secret has to be kept from before the rotation.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { KEY_FILE } from '../server/intake/secrets';
import { signDelivery } from '../server/intake/testing';
import { test, expect } from './support/fixtures';
import { logInThroughHost } from './support/session';
import { tapSeen } from './support/tap';
import { CONSOLE_ADMIN_PASSWORD, CONSOLE_ENV, ConsolePage, DESK } from './pages/console';
import { HomePage } from './pages/home';
import { LeadsPage } from './pages/leads';

test.use({ viewport: DESK, serverEnv: CONSOLE_ENV });

/**
 * The same store is chosen for the source in the console and named as `posCode` in the deliveries;
 * the two must agree for the lead to turn up on this tablet.
 */
const DEMO_POS = 'ZT021001';

test.describe('leads by signed webhook', () => {
  test('a 管理员 makes a source and sees its secret once; a delivery signed with it reaches the store’s lead list and badge', async ({ page, server, tablet: shop, look }, testInfo) => {
    // Few leads await handling, so the badge shows its number rather than "99+".
    await server.write(`update leads set deal_money = 100 where type = 0 and deal_money is null
      and uuid not in (select uuid from leads where type = 0 and deal_money is null order by uuid limit 5)`);
    // The tablet is opened only after the update above, which leaves at most five open leads of
    // type 0, so the first badge reads 5 and one created lead makes it 6.
    await logInThroughHost(shop);
    const home = new HomePage(shop);
    await home.open();
    await expect(home.badge).toHaveText('5');

    // The test reads the clipboard back inside the page further down, which the browser allows
    // only with this permission.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const desk = new ConsolePage(page);
    await desk.logIn('admin', CONSOLE_ADMIN_PASSWORD);
    await tapSeen(desk.menuItem('线索来源'));
    await tapSeen(page.getByRole('link', { name: '新建' }));
    await desk.input('来源名称').fill('大众点评');
    await desk.input('来源代码').fill('dianping');
    await tapSeen(page.getByRole('radio', { name: '指定门店' }));
    await tapSeen(page.getByRole('combobox', { name: '选择门店' }));
    // The space after the code in the pattern keeps a longer code with the same beginning from
    // matching.
    await tapSeen(page.getByRole('option', { name: new RegExp(`^${DEMO_POS} `) }));
    await look.shot(testInfo.outputPath('intake-source-create-1440x900.png'));
    await tapSeen(desk.save);

    const dialog = page.locator('[data-dialog="secret"]');
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('密钥只显示这一次，关闭后无法再查看');
    await expect(dialog.locator('[data-address]')).toHaveText(`${server.url}/intake/leads?source=dianping`);
    const secret = (await dialog.locator('[data-secret]').textContent()) ?? '';
    // 43 base64 characters and one "=" are 44 in all, which decode to 44 / 4 * 3 - 1 = 32 bytes.
    expect(secret).toMatch(/^whsec_[A-Za-z0-9+/]{43}=$/);
    await tapSeen(dialog.getByRole('button', { name: '复制密钥' }));
    // Writing to the clipboard is asynchronous, so the value is polled rather than read once.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(secret);
    await look.shot(testInfo.outputPath('intake-source-secret-1440x900.png'));
    await tapSeen(dialog.getByRole('button', { name: '我已保存' }));
    await expect(dialog).toBeHidden();

    // The edit page never shows it again, nor does any reply of the console.
    await expect(page.getByRole('button', { name: '轮换密钥' })).toBeVisible();
    expect(await page.content()).not.toContain(secret);
    // The record's address comes from the page's own hash: "#/intakeSources/7" would become
    // "/console/api/intakeSources/7". Fetching inside the page sends the console's cookies, and
    // searching the raw text for the prefix finds a secret under whatever field name.
    const record = await page.evaluate(async () => (await fetch(location.hash.replace(/^#\/intakeSources\//, '/console/api/intakeSources/'))).text());
    expect(record).not.toContain('whsec_');
    await look.shot(testInfo.outputPath('intake-source-edit-1440x900.png'));
    // The key that seals it was made in DATA_DIR for the server's user only.
    expect(statSync(join(server.dataDir, KEY_FILE)).mode & 0o777).toBe(0o600);

    // A sender signs a delivery with it.
    const now = new Date();
    const delivered = signDelivery(secret, {
      leads: [{ sourceLeadId: 'dp-e2e-1', posCode: DEMO_POS, customer: '网钩新顾客', customerPhone: '13588886666', channel: '点评团购', orderTime: now.toISOString(), changedAt: now.toISOString() }],
    });
    const reply = await fetch(`${server.url}/intake/leads?source=dianping`, { method: 'POST', headers: delivered.headers, body: delivered.payload });
    expect(reply.status).toBe(200);
    expect(((await reply.json()) as { counts: { created: number } }).counts.created).toBe(1);

    // At its next visit the home screen counts it, and the lead list shows it first.
    await home.open();
    await expect(home.badge).toHaveText('6');
    const leads = new LeadsPage(shop);
    await leads.open();
    // The seeded leads include unreached ones, so the reminder comes first.
    await leads.tap(leads.button('确认'));
    // The slice below skips cell 0 and takes cells 1 to 3: name, phone and channel.
    const first = await leads.cellTexts(0);
    expect(first.slice(1, 4)).toEqual(['网钩新顾客', '13588886666', '点评团购']);
    await shop.screenshot({ path: testInfo.outputPath('intake-lead-on-tablet-1280x800.png') });

    // The console's list shows the delivery.
    await tapSeen(desk.menuItem('线索来源'));
    const row = page.getByRole('row').filter({ hasText: 'dianping' });
    await expect(row).toContainText('Zentova 徐汇旗舰店');
    // This must be read before the two deliveries at the end of the test, while only one has been
    // sent.
    await expect(row.getByRole('cell').last()).toHaveText('1');
    await look.shot(testInfo.outputPath('intake-source-list-1440x900.png'));

    // "轮换密钥" shows a new secret once; the old one keeps working for the day the senders need to switch.
    await tapSeen(row.getByRole('cell', { name: 'dianping' }));
    await tapSeen(page.getByRole('button', { name: '轮换密钥' }));
    // Names match by substring unless `exact` is set, so "轮换" alone would also fit the "轮换密钥"
    // button.
    await tapSeen(page.getByRole('button', { name: '轮换', exact: true }));
    // A locator is looked up afresh at each use, so `dialog` now finds the newly opened one.
    await expect(dialog).toBeVisible();
    const rotated = (await dialog.locator('[data-secret]').textContent()) ?? '';
    expect(rotated).toMatch(/^whsec_/);
    expect(rotated).not.toBe(secret);
    await look.shot(testInfo.outputPath('intake-source-rotated-1440x900.png'));
    await tapSeen(dialog.getByRole('button', { name: '我已保存' }));
    await expect(page.getByText('轮换前的旧密钥有效至')).toBeVisible();
    await expect(page.locator('[data-code]')).toHaveText('dianping');
    await look.shot(testInfo.outputPath('intake-source-after-rotation-1440x900.png'));
    // Each key signs a lead with its own id, so neither delivery repeats the other or the first
    // one.
    for (const [key, id] of [[secret, 'dp-e2e-2'], [rotated, 'dp-e2e-3']] as const) {
      // Here the payload is a single bare lead, where the first delivery wrapped its lead in a
      // `leads` array; the endpoint has to answer 200 to both shapes.
      const signed = signDelivery(key, { sourceLeadId: id, posCode: DEMO_POS, customer: '轮换后顾客', customerPhone: '13588887777', channel: '点评团购', orderTime: now.toISOString(), changedAt: now.toISOString() });
      expect((await fetch(`${server.url}/intake/leads?source=dianping`, { method: 'POST', headers: signed.headers, body: signed.payload })).status).toBe(200);
    }
  });
});
