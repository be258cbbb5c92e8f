/*
 * Loads the login screen after a host login and checks how three kinds of answer arrive: the page,
 * a hashed script and the store tables. A response listener files the encoding and cache headers
 * by path, and the assertions look them up there.
 */
import { test, expect } from './support/fixtures';
import { logInThroughHost } from './support/session';

test('the screens and the store tables reach the browser compressed, hashed assets cached for good', async ({ page }) => {
  // Keyed by path without the query, so a later answer for the same path replaces the earlier one.
  const seen = new Map<string, { encoding?: string; cache?: string }>();
  page.on('response', async (response) => {
    const url = new URL(response.url());
    const headers = await response.allHeaders();
    seen.set(url.pathname, { encoding: headers['content-encoding'], cache: headers['cache-control'] });
  });
  await logInThroughHost(page);
  await page.goto('/login.html');
  await expect(page.locator('body')).toBeVisible();

  const loginPage = seen.get('/login.html');
  expect(loginPage).toEqual({ encoding: 'br', cache: 'no-cache' });
  const scripts = [...seen].filter(([path]) => /^\/assets\/common-[\w-]+\.js$/.test(path));
  expect(scripts).toHaveLength(1);
  // A year in seconds, 365 × 86400.
  expect(scripts[0]![1]).toEqual({ encoding: 'br', cache: 'public, max-age=31536000, immutable' });
  expect(seen.get('/host/tables')).toEqual({ encoding: 'br', cache: 'private, no-cache' });
});
