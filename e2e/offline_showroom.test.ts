// The whole showroom without the store server, after one login's sync: the host downloads it in the
// background while the clerk is on the home screen, and every showroom screen then opens from the
// menu with its content and its pictures drawn, whether the server is gone or hangs.
import type { FrameLocator, Locator, Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { tapSeen } from './support/tap';
import { logInThroughHost } from './support/session';
import { untilWorker } from './support/worker';
import { FramePage } from './pages/frame';
import { CONSOLE_ADMIN_PASSWORD, CONSOLE_ENV, consoleApi, pngPicture } from './pages/console';
import type { StoreServer } from './support/server';

test.use({ serviceWorkers: 'allow', serverEnv: CONSOLE_ENV });
test.setTimeout(240_000);

// How long a screen may take to show what it kept: a hung server is waited for a few seconds per
// page and per request before the kept copy answers, and a screen asks one request after another.
const WAIT_MS = 30_000;
const want = expect.configure({ timeout: WAIT_MS });
// The article viewer is sandboxed without scripts; the browser says so when the tooling's own script is refused.
const SANDBOXED_VIEWER = { allowErrors: [/^console\.error: Blocked script execution in '[^']*' because the document's frame is sandboxed and the 'allow-scripts' permission is not set\./] };

interface OfflineState {
  state: string;
  done: number;
  total: number;
  bytes: number;
  at: number;
}

const offlineState = (page: Page): Promise<OfflineState | null> =>
  page.evaluate(() => {
    const host = window.android as unknown as { offlineContentStatus(): string };
    return (JSON.parse(host.offlineContentStatus()) as { status: OfflineState | null }).status;
  });

/** Waits until the host says the offline content has come to this state (complete by default), newer than `after`. */
async function untilDownloaded(page: Page, after = 0, state = 'complete'): Promise<OfflineState> {
  await expect.poll(async () => {
    const now = await offlineState(page);
    return now !== null && now.state === state && now.at > after;
  }, { timeout: 120_000 }).toBe(true);
  return (await offlineState(page))!;
}

async function loggedInAndDownloaded(page: Page): Promise<OfflineState> {
  await logInThroughHost(page);
  await page.goto('/index.html');
  await untilWorker(page);
  return untilDownloaded(page);
}

/** Every picture the locator finds is decoded, not broken, and there is at least one. */
async function expectDrawn(pictures: Locator): Promise<void> {
  // A screen just sent to another address may still be torn down: that try counts as not yet drawn.
  await want.poll(() => pictures.evaluateAll((imgs) =>
    imgs.length > 0 && imgs.every((img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0)).catch(() => false), { timeout: WAIT_MS }).toBe(true);
}

/** Opens a menu entry of the frame and, in its view, the card with this label. */
async function openFromMenu(page: Page, entry: string, view: string, card?: Locator | string): Promise<FrameLocator> {
  const frame = new FramePage(page);
  await frame.open();
  await tapSeen(frame.entry(entry), { timeout: WAIT_MS });
  const inView = page.frameLocator(`iframe.frame-view[name="${view}"]`);
  if (card !== undefined) await tapSeen(typeof card === 'string' ? inView.locator('.menu-card', { hasText: card }) : card, { timeout: WAIT_MS });
  return inView;
}

/** Walks every showroom screen from the menu, as a clerk would with the server out of reach. */
async function walkTheShowroom(page: Page): Promise<void> {
  // Products: the first tab's cells and its product cards with their pictures.
  let view = await openFromMenu(page, '产品推荐', 'product', '产品商城');
  await want(view.locator('.product-card').first()).toBeVisible();
  await expectDrawn(view.locator('.product-card').first().locator('img.product-img'));

  // The product book: its first page, then the next one turned.
  view = await openFromMenu(page, '产品推荐', 'product', '产品介绍');
  const active = view.locator('.swiper-slide-active .viewer-page');
  await expectDrawn(active);
  const firstPage = await active.getAttribute('src');
  await tapSeen(view.locator('.viewer-arrow.is-right'), { timeout: WAIT_MS });
  await want.poll(() => active.getAttribute('src')).not.toBe(firstPage);
  await expectDrawn(active);

  // The videos: each class's row with its previews.
  view = await openFromMenu(page, '产品推荐', 'product', '产品视频');
  await expectDrawn(view.locator('.video-item-preview'));

  // Cases: the list, then a case's detail.
  view = await openFromMenu(page, '家居风格', 'legend');
  await tapSeen(view.locator('#tile-cases'), { timeout: WAIT_MS });
  await expectDrawn(view.locator('.case-tile img').first());
  await tapSeen(view.locator('.case-tile').first(), { timeout: WAIT_MS });
  await expectDrawn(view.locator('.detail-slide img.detail-img').first());

  // The coating systems and the damaged walls.
  view = await openFromMenu(page, '墙面方案', 'scheme', '涂装体系推荐');
  await tapSeen(view.locator('[data-open="product_class_inner_wall.html"]'), { timeout: WAIT_MS });
  await expectDrawn(view.locator('.swiper-slide-active .viewer-page'));
  view = await openFromMenu(page, '墙面方案', 'scheme', '墙面恐怖照');
  await expectDrawn(view.locator('.swiper-slide-active .viewer-page'));

  // The services.
  view = await openFromMenu(page, '专享服务', 'vip', '刷新服务');
  await expectDrawn(view.locator('.swiper-slide-active .viewer-page'));

  // The test reports: the list with its covers, and the first article in the viewer.
  view = await openFromMenu(page, '检测报告', 'news');
  await want(view.locator('.news-row').first()).toBeVisible();
  await expectDrawn(view.locator('.news-row img').first());
  await want(view.frameLocator('#viewer').locator('body')).toContainText(/\S{4,}/);
}

test.describe('the showroom after one sync', () => {
  test('opens whole with the server gone', async ({ page, server, look }, testInfo) => {
    const done = await loggedInAndDownloaded(page);
    expect(done.total).toBeGreaterThan(50);
    expect(done.done).toBe(done.total);

    await page.goto('/host_status.html');
    await expect(page.locator('#offline-line')).toHaveText(new RegExp(`^离线内容：已下载 ${done.total} / ${done.total}，占用 [\\d.]+ MB$`));
    await expect(page.locator('#offline-note')).toContainText('已全部下载');
    await look.shot(testInfo.outputPath('host_status-offline-1280x800.png'));

    await server.stop();
    await walkTheShowroom(page);

    // A video no class was chosen for says so on the player instead of staying black.
    const view = await openFromMenu(page, '产品推荐', 'product', '产品视频');
    await tapSeen(view.locator('.video-item').first(), { timeout: WAIT_MS });
    await expect(page.locator('.video-layer .video-notice')).toHaveText('视频未下载，联网后可播放');
    await look.shot(testInfo.outputPath('video-not-kept-1280x800.png'), SANDBOXED_VIEWER);
  });

  test('opens whole with a server that takes connections and answers nothing', async ({ page, server }) => {
    await loggedInAndDownloaded(page);
    server.pause();
    try {
      await walkTheShowroom(page);
    } finally {
      server.resume();
    }
  });
});

/** The first product card of the product list as "产品商城" opens it (the first tab's first cell). */
async function firstProduct(page: Page): Promise<{ id: string; img: string }> {
  const tags = (await (await page.request.post('/application/new/data/product/second/tag', { data: { parentTagName: '内墙产品' } })).json()) as { data: { id: string }[] };
  const reply = (await (await page.request.post('/application/new/data/product/detail', { data: { category: tags.data[0]!.id } })).json()) as { data: { id: string; img_id: string }[] };
  return { id: reply.data[0]!.id, img: reply.data[0]!.img_id };
}

async function publish(server: StoreServer, productId: string): Promise<{ picture: string; goneCase: string }> {
  const admin = await consoleApi(server, 'admin', CONSOLE_ADMIN_PASSWORD);
  try {
    const upload = await admin.post('/console/api/files?kind=picture', { multipart: { file: { name: 'new.png', mimeType: 'image/png', buffer: pngPicture(120, 90, [200, 40, 40]) } } });
    expect(upload.ok(), await upload.text()).toBe(true);
    const picture = ((await upload.json()) as { id: string }).id;
    const product = (await (await admin.get(`/console/api/products/${productId}`)).json()) as { version: number };
    const changed = await admin.put(`/console/api/products/${productId}`, { data: { imgId: picture, version: product.version } });
    expect(changed.ok(), await changed.text()).toBe(true);
    const cases = (await (await admin.get('/console/api/cases?range=[0,0]')).json()) as { id: string; title: string }[];
    const gone = await admin.delete(`/console/api/cases/${cases[0]!.id}`);
    expect(gone.ok(), await gone.text()).toBe(true);
    return { picture, goneCase: cases[0]!.title };
  } finally {
    await admin.dispose();
  }
}

test('a changed product picture and a deleted case reach the offline copy at the next sync; a KPI reply never answers offline', async ({ page, server }) => {
  const first = await loggedInAndDownloaded(page);
  const product = await firstProduct(page);

  // A KPI reply the server gave while in reach (the screens ask for it with the cache flag off).
  // The host signals each reply on the page's window as it lands.
  const kpi = (sign: string) => page.evaluate((callSign) => new Promise<{ success: boolean; msg: string }>((resolve) => {
    const host = window.android!;
    addEventListener('hostpostreply', (event) => {
      if ((event as CustomEvent<unknown>).detail === callSign) resolve(JSON.parse(host.getPostResult(callSign)) as { success: boolean; msg: string });
    });
    host.post(`${host.getServerURI()}/kpi/current/month/grade`, '{}', false, callSign);
  }), sign);
  expect((await kpi('kpi-online')).success).toBe(true);

  const { picture, goneCase } = await publish(server, product.id);
  // The next sync: the clerk logs in again and goes home.
  await logInThroughHost(page);
  await page.goto('/index.html');
  await untilDownloaded(page, first.at);

  await server.stop();
  expect(await kpi('kpi-offline')).toMatchObject({ success: false });

  let view = await openFromMenu(page, '产品推荐', 'product', '产品商城');
  const img = view.locator('.product-card').first().locator('img.product-img');
  await expect(img).toHaveAttribute('src', new RegExp(`/files/${picture}$`));
  await expectDrawn(img);

  view = await openFromMenu(page, '家居风格', 'legend');
  await tapSeen(view.locator('#tile-cases'));
  await expect(view.locator('.case-tile').first()).toBeVisible();
  await expect(view.locator('.case-tile .case-title', { hasText: goneCase })).toHaveCount(0);
});

test('the status screen keeps the videos of a chosen class, clears the offline content and downloads it again', async ({ page, server, look }, testInfo) => {
  const first = await loggedInAndDownloaded(page);
  await page.goto('/host_status.html');
  const line = page.locator('#offline-line');
  const note = page.locator('#offline-note');
  const whole = /^离线内容：已下载 (\d+) \/ \1，占用 [\d.]+ MB$/;

  const box = page.locator('.offline-video', { hasText: '施工工艺' }).locator('input');
  await tapSeen(box);
  await expect(box).toBeChecked();
  const withVideos = await untilDownloaded(page, first.at);
  expect(withVideos.total).toBeGreaterThan(first.total);
  expect(withVideos.bytes).toBeGreaterThan(first.bytes);
  await expect(line).toHaveText(whole);

  await tapSeen(page.getByRole('button', { name: '清除', exact: true }));
  await expect(line).toHaveText('离线内容：已下载 0 / 0，占用 0 MB');
  await expect(note).toHaveText('已清除，点“重新下载”可再次下载');

  await tapSeen(page.getByRole('button', { name: '重新下载', exact: true }));
  await expect(note).toContainText(/正在检查更新|正在后台下载/);
  await look.shot(testInfo.outputPath('host_status-offline-downloading-1280x800.png'));
  const again = await untilDownloaded(page, withVideos.at);
  expect(again.total).toBe(withVideos.total);
  await expect(line).toHaveText(whole);
  await expect(box).toBeChecked();

  // A kept video plays without the server; one of a class not chosen says it is not kept.
  await server.stop();
  const view = await openFromMenu(page, '产品推荐', 'product', '产品视频');
  const player = page.locator('.video-layer video');
  // The screen's show-once help goes with a tap.
  await tapSeen(view.locator('.help-layer.is-shown'), { timeout: WAIT_MS });
  await expect(view.locator('.help-layer.is-shown')).toHaveCount(0);
  await tapSeen(view.locator('.video-row', { hasText: '施工工艺' }).locator('.video-item').first(), { timeout: WAIT_MS });
  await expect.poll(() => player.evaluate((video: HTMLVideoElement) => video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA)).toBe(true);
  await expect(page.locator('.video-layer .video-notice')).toBeHidden();
  await tapSeen(page.locator('.video-layer .video-close'));
  await tapSeen(view.locator('.video-row', { hasText: '内墙产品' }).locator('.video-item').first(), { timeout: WAIT_MS });
  await expect(page.locator('.video-layer .video-notice')).toHaveText('视频未下载，联网后可播放');
});

test.describe('a tablet short of room', () => {
  // The build kept by the worker would take the little room there is: only the download is at stake here.
  test.use({ serviceWorkers: 'block' });

  test('stops the download when the room is taken and says so on the status screen in red', async ({ page, look }, testInfo) => {
    await logInThroughHost(page);
    // The browser gives this origin little more than it already uses: far less than the showroom takes.
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin, quotaSize: (usage ?? 0) + 400 * 1024 });
    await page.goto('/index.html');
    const full = await untilDownloaded(page, 0, 'full');
    expect(full.done).toBeLessThan(full.total);

    await page.goto('/host_status.html');
    const note = page.locator('#offline-note');
    const line = page.locator('#offline-line');
    await expect(line).toHaveText(new RegExp(`^离线内容：已下载 ${full.done} / ${full.total}，占用 [\\d.]+ MB$`));
    // The limit named is the room the browser gave, which is what the download holds.
    const used = /占用 ([\d.]+) MB/.exec((await line.textContent()) ?? '')![1];
    await expect(note).toHaveText(`存储空间已满，离线内容未能全部下载（上限 ${used} MB）`);
    await expect(note).toHaveClass(/is-bad/);
    await look.shot(testInfo.outputPath('host_status-offline-full-1280x800.png'));
  });
});
