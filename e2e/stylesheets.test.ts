import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { test, expect } from './support/fixtures';

// The screens carry their styles in the page: no stylesheet request holds the first paint back, and
// the pictures the styles name are found from the page's address, not the assets folder's.
const wwwDir = process.env.E2E_WWW_DIR ?? resolve(import.meta.dirname, '../dist/www');

test('no screen links a stylesheet, and every file its styles name is in the build', () => {
  const linking: string[] = [];
  const missing: string[] = [];
  const pages = readdirSync(wwwDir).filter((file) => file.endsWith('.html'));
  expect(pages.length).toBeGreaterThan(0);
  let named = 0;
  for (const page of pages) {
    const html = readFileSync(join(wwwDir, page), 'utf8');
    if (/<link rel="stylesheet"/.test(html)) linking.push(page);
    for (const style of html.matchAll(/<style>([\s\S]*?)<\/style>/g)) {
      for (const [, , path] of style[1]!.matchAll(/url\((["']?)(\.\/[^"')]+)\1\)/g)) {
        named++;
        if (!existsSync(join(wwwDir, path!))) missing.push(`${page}: ${path}`);
      }
    }
  }
  expect(linking).toEqual([]);
  // The screens' styles do name pictures (the login's background among them): the check saw some.
  expect(named).toBeGreaterThan(0);
  expect(missing).toEqual([]);
});

test('a screen\'s own styles apply, and the pictures they name load from the page\'s address', async ({ page }) => {
  const isPicture = (url: string): boolean => /\/assets\/background-[\w-]+\.svg$/.test(new URL(url).pathname);
  const pictures: { url: string; status: number }[] = [];
  page.on('response', (response) => {
    if (isPicture(response.url())) pictures.push({ url: response.url(), status: response.status() });
  });
  const picture = page.waitForResponse((response) => isPicture(response.url()));
  await page.goto('/login.html');
  // The common rules (the app's font on the body) hold with no stylesheet request.
  const font = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
  expect(font).toContain('Noto Sans CJK SC');
  await picture;
  expect(pictures).toEqual([expect.objectContaining({ status: 200 })]);
});
