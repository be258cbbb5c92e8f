import type { Page } from '@playwright/test';

/** Waits until the offline worker has kept the build and answers for this page. */
export async function untilWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A page whose load began before the worker took over stays without it (the worker claims the
  // pages it finds when it starts): the next load of the same address is the worker's.
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
  await page.evaluate(() => navigator.serviceWorker.controller !== null
    || new Promise<boolean>((taken) => navigator.serviceWorker.addEventListener('controllerchange', () => taken(true), { once: true })));
}
