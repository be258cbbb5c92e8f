import { test as base, type Page } from '@playwright/test';
import { StoreServer } from './server';
import { watchScreen, type ScreenLook } from './look';

/**
 * Each test gets its own store server and database, so tests never see each other's data; `look`
 * checks the screen as a person would before a picture (see look.ts).
 */
export const test = base.extend<{ server: StoreServer; look: ScreenLook; serverEnv: Record<string, string>; tablet: Page; tabletTouch: boolean }>({
  /** Settings of the test's store server beyond the defaults (`test.use({ serverEnv: … })`). */
  serverEnv: [{}, { option: true }],
  /** Whether the `tablet` page takes a finger's taps (`test.use({ tabletTouch: true })`). */
  tabletTouch: [false, { option: true }],
  server: async ({ serverEnv }, use) => {
    const server = new StoreServer();
    await server.start(serverEnv);
    await use(server);
    await server.dispose();
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  look: async ({ page }, use) => {
    await use(watchScreen(page));
  },
  /**
   * A store's tablet beside the test's own page (the console's desk, say): a 1280×800 page in a
   * context of its own, on the same server.
   */
  tablet: async ({ browser, server, tabletTouch }, use) => {
    const context = await browser.newContext({ baseURL: server.url, viewport: { width: 1280, height: 800 }, locale: 'zh-CN', serviceWorkers: 'block', hasTouch: tabletTouch });
    await use(await context.newPage());
    await context.close();
  },
});

export { expect } from '@playwright/test';
