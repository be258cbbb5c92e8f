import { test as base } from '@playwright/test';
import { StoreServer } from './server';

/** Each test gets its own store server and database, so tests never see each other's data. */
export const test = base.extend<{ server: StoreServer }>({
  server: async ({}, use) => {
    const server = new StoreServer();
    await server.start();
    await use(server);
    await server.dispose();
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

export { expect } from '@playwright/test';
