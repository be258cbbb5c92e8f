import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { test, expect } from './support/fixtures';
import { logInThroughHost } from './support/session';
import { BillListPage } from './pages/billList';

// The screens carry their styles in the page: no stylesheet request holds the first paint back, and
// the pictures the styles name are found from the page's address, not the assets folder's. Each written
// sheet keeps a disabled link of its name, so a later import finds it there and does not fetch it again.
const wwwDir = process.env.E2E_WWW_DIR ?? resolve(import.meta.dirname, '../dist/www');

test('no screen links a stylesheet it fetches, and every file its styles name is in the build', () => {
  const linking: string[] = [];
  const unnamed: string[] = [];
  const missing: string[] = [];
  const pages = readdirSync(wwwDir).filter((file) => file.endsWith('.html'));
  expect(pages.length).toBeGreaterThan(0);
  let named = 0;
  for (const page of pages) {
    const html = readFileSync(join(wwwDir, page), 'utf8');
    const links = [...html.matchAll(/<link rel="stylesheet"[^>]*>/g)].map(([tag]) => tag);
    if (links.some((tag) => !/\sdisabled>$/.test(tag))) linking.push(page);
    // One written sheet per disabled link, each named by its file in the build.
    const sheetFiles = links.map((tag) => /href="(\.\/assets\/[^"]+\.css)"/.exec(tag)?.[1]);
    if (sheetFiles.length !== [...html.matchAll(/<style>/g)].length || sheetFiles.some((file) => file === undefined || !existsSync(join(wwwDir, file)))) unnamed.push(page);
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
  expect(unnamed).toEqual([]);
  expect(missing).toEqual([]);
});

test('a screen\'s later imports fetch no stylesheet the page already holds, and the page is restyled by none', async ({ page }) => {
  const sheets: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('.css')) sheets.push(new URL(request.url()).pathname);
  });
  await logInThroughHost(page);
  const bill = new BillListPage(page);
  await bill.open();
  // The panels' code comes after the first draw, with the common script's module among its imports.
  const [first] = await bill.products('nq');
  await bill.pickProduct(bill.line('nq'), first!.title);
  await expect(bill.cell(bill.line('nq'), 'name')).toHaveText(first!.title);
  const held = await page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')]
    .map((link) => ({ file: new URL(link.href).pathname, disabled: link.disabled })));
  expect(held.length).toBeGreaterThan(0);
  expect(held.filter((link) => !link.disabled)).toEqual([]);
  expect(sheets).toEqual([]);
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
