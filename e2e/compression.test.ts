/*
 * Records the responses the browser gets during a login and a visit to the login page, then checks
 * compression and cache headers for the page, its scripts and the table data. A listener fills two
 * maps keyed by path, headers and asset sizes, which the assertions read afterwards.
 */
import { test, expect } from './support/fixtures';
import { logInThroughHost } from './support/session';

test('the screens and the store tables reach the browser compressed, hashed assets cached for good', async ({ page }) => {
  const seen = new Map<string, { encoding?: string; cache?: string }>();
  const sizes = new Map<string, number>();
  page.on('response', async (response) => {
    const url = new URL(response.url());
    const headers = await response.allHeaders();
    seen.set(url.pathname, { encoding: headers['content-encoding'], cache: headers['cache-control'] });
    // The body is read after the headers are stored, so a path can be in seen before it is in
    // sizes; the poll below waits for that. An unreadable body counts as 0 bytes.
    if (url.pathname.startsWith('/assets/')) sizes.set(url.pathname, (await response.body().catch(() => Buffer.alloc(0))).length);
  });
  await logInThroughHost(page);
  await page.goto('/login.html');
  await expect(page.locator('body')).toBeVisible();

  const loginPage = seen.get('/login.html');
  expect(loginPage).toEqual({ encoding: 'br', cache: 'no-cache' });
  // Every hashed script the page ran, however the build splits them; one under 1 KiB has no compressed copy.
  const scripts = [...seen].filter(([path]) => /^\/assets\/[\w-]+\.js$/.test(path));
  expect(scripts.length).toBeGreaterThan(1);
  await expect.poll(() => scripts.every(([path]) => sizes.has(path))).toBe(true);
  for (const [path, got] of scripts) {
    const encoding = sizes.get(path)! >= 1024 ? 'br' : undefined;
    expect({ path, ...got }).toEqual({ path, encoding, cache: 'public, max-age=31536000, immutable' });
  }
  expect(scripts.filter(([path]) => sizes.get(path)! >= 1024).length).toBeGreaterThan(0);
  expect(seen.get('/host/tables')).toEqual({ encoding: 'br', cache: 'private, no-cache' });
});
