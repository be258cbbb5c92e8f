import { test as base } from '@playwright/test';
import { StoreServer } from './server';
import { watchScreen, type ScreenLook } from './look';

/**
 * Each test gets its own store server and database, so tests never see each other's data; `look`
 * checks the screen as a person would before a picture (see look.ts).
 */
export const test = base.extend<{ server: StoreServer; look: ScreenLook; serverEnv: Record<string, string> }>({
  /** Settings of the test's store server beyond the defaults (`test.use({ serverEnv: … })`). */
  serverEnv: [{}, { option: true }],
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
});

export { expect } from '@playwright/test';
