import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test, expect } from './support/fixtures';
import { GUIDE_PASSWORD } from './support/server';
import { logInThroughHost } from './support/session';
import { PersonalCenterPage } from './pages/personalCenter';
import { tapSeen } from './support/tap';

// A page on another port of the same host: to the browser that is the same site, so the store's
// cookie goes along with every request it makes.
function attackerPage(target: string): string {
  const t = JSON.stringify(target);
  return `<!doctype html><meta charset="utf-8"><title>other</title>
<iframe name="sink" style="display:none"></iframe>
<form id="logout" method="post" action="${target}/host/logout" target="sink"></form>
<form id="check" method="post" action="${target}/application/new/community/account/check" target="sink">
  <input name="userName" value="刘洋"><input name="password" value="guess">
</form>
<script>
  const target = ${t};
  const picture = () => {
    const png = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0));
    const form = new FormData();
    form.append('file', new Blob([png], { type: 'image/png' }), 'a.png');
    return form;
  };
  window.attack = async () => {
    const img = new Image();
    img.referrerPolicy = 'no-referrer';
    img.src = target + '/application/new/sign';
    document.body.append(img);
    await fetch(target + '/host/upload', { method: 'POST', mode: 'no-cors', credentials: 'include', body: picture() });
    await fetch(target + '/host/stage/csrf_0123456789abcdef', { method: 'POST', mode: 'no-cors', credentials: 'include', body: picture() });
    document.getElementById('check').submit();
    await new Promise((done) => setTimeout(done, 300));
    document.getElementById('logout').submit();
  };
</script>`;
}

test.describe('a page of another origin', () => {
  let other: Server;
  let otherUrl = '';

  test.beforeEach(async ({ server }) => {
    other = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(attackerPage(server.url)));
    await new Promise<void>((done) => other.listen(0, '127.0.0.1', done));
    otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}/`;
  });
  test.afterEach(() => new Promise<void>((done) => other.close(() => done())));

  test('changes nothing on any road, while the app\'s own pages still do', async ({ page, server }) => {
    await logInThroughHost(page);
    const sent = new Set<string>();
    const statuses = new Map<string, number>();
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin === server.url) sent.add(url.pathname);
    });
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (url.origin === server.url) statuses.set(url.pathname, response.status());
    });

    await page.goto(otherUrl);
    await page.evaluate(() => (window as unknown as { attack(): Promise<void> }).attack());
    const roads = ['/host/logout', '/application/new/community/account/check', '/host/upload', '/host/stage/csrf_0123456789abcdef'];
    // Each road reached the server, cookie and all, and was refused there. The picture's answer is
    // withheld from the page by the browser, so only what the server kept tells about the sign-in.
    await expect.poll(() => roads.map((road) => statuses.get(road))).toEqual(roads.map(() => 403));
    expect(sent.has('/application/new/sign')).toBe(true);
    expect(await server.query('SELECT token FROM staged_pictures')).toEqual([]);
    // No store file beyond the demo collection's own pictures.
    expect(await server.query('SELECT id FROM files WHERE store_id IS NOT NULL AND id NOT IN (SELECT picture FROM collect_records)')).toEqual([]);
    expect(await server.query('SELECT day FROM sign_ins')).toEqual([]);
    expect(await server.query('SELECT 1 FROM guide_login_failures')).toEqual([]);
    expect(await server.query('SELECT 1 FROM sessions WHERE revoked_at IS NOT NULL')).toEqual([]);

    // The app's own pages: the session is alive, the sign-in and a guide's login go through.
    const center = new PersonalCenterPage(page);
    await center.open();
    await expect(center.posNum).toHaveText('ZT021001');
    await tapSeen(center.signIn);
    await expect(center.toast()).toHaveText(/\S 签到成功$/);
    expect(await server.query('SELECT store_id FROM sign_ins')).toEqual([{ store_id: 'ZT021001' }]);
    await center.openPanel();
    await center.logInAs('刘洋', GUIDE_PASSWORD);
    await expect(page).toHaveURL(/\/bill_history_list\.html$/);
  });

  test('opening the app\'s screens writes nothing: not from another site, nor through a viewer framing an endpoint', async ({ page, server }) => {
    await logInThroughHost(page);
    const statuses = new Map<string, number>();
    const sent = new Set<string>();
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin === server.url) sent.add(url.pathname);
    });
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (url.origin === server.url) statuses.set(url.pathname, response.status());
    });
    const [lead] = (await server.query('SELECT uuid FROM leads ORDER BY uuid LIMIT 1')) as { uuid: string }[];
    const followUpsBefore = await server.query('SELECT lead_uuid, slot FROM lead_follow_ups ORDER BY lead_uuid, slot');
    const sign = '/application/new/sign';
    const followUp = '/application/pos_module_dp/comment/track_reservation';
    const followUpUrl = `${followUp}?commentUuid=${lead!.uuid}&remarkType=1&posCode=ZT021001&remarkContent=csrf`;
    const viewers = [`/image_link_view.html?url=${sign}`, `/product_book_link_view.html?url=${encodeURIComponent(followUpUrl)}`];

    // From the other page: each screen is sent to the login screen before it runs.
    for (const road of [...viewers, '/frame.html?page=news']) {
      await page.goto(otherUrl);
      await page.evaluate((to) => location.assign(to), server.url + road);
      await expect(page).toHaveURL(`${server.url}/login.html`);
    }

    // From our own origin (an address the clerk was given): the viewers frame the endpoints, or
    // refuse them; the server takes nothing that loads as a page.
    for (const road of viewers) {
      await page.goto(server.url + road);
      await page.waitForFunction(() => performance.getEntriesByName('screen-ready').length > 0);
    }
    for (const endpoint of [sign, followUp]) {
      if (sent.has(endpoint)) await expect.poll(() => statuses.get(endpoint)).toBe(403);
    }
    expect(await server.query('SELECT day FROM sign_ins')).toEqual([]);
    expect(await server.query('SELECT lead_uuid, slot FROM lead_follow_ups ORDER BY lead_uuid, slot')).toEqual(followUpsBefore);

    // The frame opened by the app itself records its one use; none was kept from the other site.
    await page.goto(`${server.url}/frame.html?page=news`);
    await expect.poll(() => server.query("SELECT sign FROM usage_records WHERE sign = 'XWZX'")).toEqual([{ sign: 'XWZX' }]);
  });
});
