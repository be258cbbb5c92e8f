// A store server that takes connections but answers nothing (stopped with SIGSTOP): the screens keep
// drawing, each wait ends as a network failure within 10 s, and the clerk tries again once the server
// is back.
import jpeg from 'jpeg-js';
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { tapSeen } from './support/tap';
import { DEMO_ACCOUNT, DEMO_PASSWORD } from './support/server';
import { logInThroughHost } from './support/session';
import { LoginPage } from './pages/login';
import { PersonalCenterPage } from './pages/personalCenter';

// Login delay, the 10 s wait, and room for a busy machine.
const TOAST_WITHIN_MS = 13_000;

/** Counts the frames the page draws, from its first script on. */
async function countFrames(page: Page): Promise<void> {
  // An init script runs only in documents loaded after it is registered, so `countFrames` has to
  // come before the screen is opened. Each new document starts again from 0.
  await page.addInitScript(() => {
    const w = window as unknown as { drawnFrames: number };
    w.drawnFrames = 0;
    const tick = (): void => {
      w.drawnFrames += 1;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

const framesDrawn = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as { drawnFrames: number }).drawnFrames);

/** The page goes on drawing: the counter moves on between two looks (each look needs a free page too). */
async function expectDrawing(page: Page): Promise<void> {
  // With 100 frames at the first look, the count must reach 106 within 2 s; a blocked page can't
  // get there.
  const before = await framesDrawn(page);
  await expect.poll(() => framesDrawn(page), { timeout: 2_000 }).toBeGreaterThan(before + 5);
}

const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** A photo-like JPEG of noise, which compresses poorly: a large body that takes a while to send. */
function noisePhoto(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  let seed = 7;
  for (let i = 0; i < data.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    data[i] = i % 4 === 3 ? 255 : seed >> 23;
  }
  return Buffer.from(jpeg.encode({ width, height, data }, 92).data);
}

test.describe('a store server that answers nothing', () => {
  test.setTimeout(90_000);

  test('"登录" keeps the screen drawing, fails within 10 s with the network toast, and works once the server is back', async ({ page, server }) => {
    await countFrames(page);
    const login = new LoginPage(page);
    await login.open();
    await login.account.fill(DEMO_ACCOUNT);
    await login.password.fill(DEMO_PASSWORD);
    server.pause();
    await tapSeen(login.submit);
    await expect(login.progressText).toHaveText('登录中...');
    await expectDrawing(page);
    await expect(login.toast).toHaveText('网络连接失败，请检查网络', { timeout: TOAST_WITHIN_MS });
    await expect(login.progress).toBeHidden();
    expect(new URL(page.url()).pathname).toBe('/login.html');
    // The server never judged the password: it stays for the next try.
    await expect(login.password).toHaveValue(DEMO_PASSWORD);

    server.resume();
    await tapSeen(login.submit);
    await page.waitForURL('**/index.html');
  });

  test('"退出" keeps the screen drawing, fails within 10 s with its own toast, and works once the server is back', async ({ page, server }) => {
    await logInThroughHost(page);
    await countFrames(page);
    const center = new PersonalCenterPage(page);
    await center.open();
    server.pause();
    await tapSeen(center.logOut);
    await expectDrawing(page);
    // The sign-in button still answers while the logout waits.
    await expect(center.signIn).toBeEnabled();
    await expect(center.toast()).toHaveText('退出异常', { timeout: TOAST_WITHIN_MS });
    await expect(page).toHaveURL(/\/personal_center\.html$/);
    await expect(center.posNum).toHaveText('ZT021001');

    server.resume();
    await tapSeen(center.logOut);
    await expect(page).toHaveURL(/\/login\.html$/);
  });

  test('a picture picked in the collection while the server hangs: the chooser goes at once, the overlay shows its progress and can be left', async ({ page, server, look }, testInfo) => {
    await logInThroughHost(page);
    await page.goto('/case_collects.html');
    const chooserLayer = page.locator('#chooser-layer');
    const overlay = page.locator('#upload-layer');
    await tapSeen(page.locator('#title-bar #tool-add'));
    await expect(page.locator('#record-layer')).toHaveClass(/is-shown/);

    const pick = async (picture: Buffer): Promise<void> => {
      await tapSeen(page.locator('#record-picture'));
      await expect(chooserLayer).toHaveClass(/is-shown/);
      const chooser = page.waitForEvent('filechooser');
      await tapSeen(page.locator('#chooser-gallery'));
      await (await chooser).setFiles({ name: 'wall.jpg', mimeType: 'image/jpeg', buffer: picture });
    };

    server.pause();
    await pick(noisePhoto(1600, 1200));
    await expect(chooserLayer).toBeHidden();
    await expect(overlay).toHaveClass(/is-shown/);
    await expect(overlay.locator('#upload-text')).toHaveText(/^(正在上传图片 \d+%|图片已发出，正在等待服务器处理)$/);
    await expect(overlay.locator('#upload-bar')).toBeVisible();
    for (const size of [{ width: 1920, height: 1080 }, { width: 1280, height: 800 }]) {
      await page.setViewportSize(size);
      await expect(overlay.locator('#upload-cancel')).toBeVisible();
      await look.shot(testInfo.outputPath(`collection-upload-hung-${size.width}x${size.height}.png`));
    }
    // Left: the dialog is back, still without a picture, and no late answer brings one.
    await tapSeen(overlay.getByRole('button', { name: '取消上传' }));
    await expect(overlay).toBeHidden();
    await expect(page.locator('#record-layer')).toHaveClass(/is-shown/);
    await expect(page.locator('#record-preview')).not.toHaveAttribute('src', /\/host\/staged\//);

    server.resume();
    await pick(noisePhoto(64, 48));
    await expect(overlay).toBeHidden({ timeout: TOAST_WITHIN_MS });
    await expect(page.locator('#record-preview')).toHaveAttribute('src', /\/host\/staged\//);
  });

  test('an upload keeps the page drawing, fails within 10 s with the network toast text, and works once the server is back', async ({ page, server }) => {
    await logInThroughHost(page);
    await countFrames(page);
    await page.goto('/host_status.html');
    // As a screen that takes pictures does at its start: the host's files load on first use.
    await page.evaluate(() => (window.android as unknown as { ready(part: string): Promise<void> }).ready('files'));
    const chooser = page.waitForEvent('filechooser');
    const path = await page.evaluate(() => window.android!.tackPic());
    await (await chooser).setFiles({ name: 'wall.png', mimeType: 'image/png', buffer: PICTURE });
    await expect.poll(() => page.evaluate((p) => window.android!.queryFile(p), path)).toBe(true);

    const upload = (): Promise<void> =>
      page.evaluate((p) => {
        const w = window as unknown as { uploaded?: string };
        delete w.uploaded;
        void window.android!.netUploadAsync!(p).then((text) => (w.uploaded = text));
      }, path);
    const uploaded = (): Promise<string | undefined> => page.evaluate(() => (window as unknown as { uploaded?: string }).uploaded);

    server.pause();
    await upload();
    await expectDrawing(page);
    await expect.poll(uploaded, { timeout: TOAST_WITHIN_MS }).toBeDefined();
    expect(JSON.parse((await uploaded())!)).toEqual({ success: false, msg: '网络连接失败，请检查网络' });

    server.resume();
    await upload();
    await expect.poll(uploaded).toBeDefined();
    expect(JSON.parse((await uploaded())!)).toMatchObject({ success: true, data: { file_id: expect.any(String) } });
  });
});
